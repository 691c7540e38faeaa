/*
 * Talks to the child-record service: login stores the access token, and later requests read it
 * back and send it as a bearer header. Both ways end in statusData, which decodes the accepted
 * statuses and remembers each status beside its reply. Callers get null when a call fails or the
 * status is not accepted, and can ask replyStatus whether the data is a refusal.
 */
import { platform, type HttpResponse } from '../platform';
import { ApiModel } from './apiModel';
import { LocalStorage } from './localStoreage';
import { decodeJson, send, type Json } from './serverReply';

/**
 * Weak keys let an entry go once its reply is no longer used. Only the same object finds its
 * status; a copy does not.
 */
const replyStatuses = new WeakMap<object, number>();

/**
 * The HTTP status a decoded reply of the service came with: refusals (400, 401, 409) are handed
 * back as data like a success, and this tells them apart. None for a reply made elsewhere.
 */
export function replyStatus(reply: unknown): number | undefined {
  return typeof reply === 'object' && reply !== null ? replyStatuses.get(reply) : undefined;
}

/** Client of the child-record service: bearer token, refusals handed back as data. */
export class ApiTovana {
  private get root(): string {
    return new ApiModel().tovanaRoot;
  }

  async login(username: string, password: string, kind: string): Promise<Json> {
    try {
      const response = await send({
        method: 'POST',
        url: this.root + kind + new ApiModel().tovanaLoginPath,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username, password }),
      });
      if (!response) return null;
      const reply = this.statusData(response);
      // A refusal is data too and may carry no token; the stored one is then left as it was.
      if (reply && typeof reply === 'object' && reply.access_token !== undefined && reply.access_token !== null) {
        void new LocalStorage().setData('access_token', String(reply.access_token)).catch(() => undefined);
      }
      return reply;
    } catch {
      return null;
    }
  }

  getHttp(path: string): Promise<Json> {
    return this.request('GET', path);
  }

  postHttp(path: string, map: unknown): Promise<Json> {
    return this.request('POST', path, JSON.stringify(map));
  }

  private async request(method: 'GET' | 'POST', path: string, body?: string): Promise<Json> {
    try {
      // Read anew for each request, so a token stored by a later login is picked up without a new
      // client.
      const token = (await new LocalStorage().getData('access_token')) ?? '';
      const response = await platform.http.request({
        method,
        url: this.root + path,
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
        body,
      });
      return this.statusData(response);
    } catch (e) {
      console.log('catch: ' + (e instanceof Error ? `${e.name}: ${e.message}` : String(e)));
      return null;
    }
  }

  statusData(response: HttpResponse): Json {
    // A 409 comes back as data with its status recorded, while a 500 gives null.
    if ([200, 400, 401, 409].includes(response.status)) {
      const reply: Json = decodeJson(response);
      // A WeakMap takes only objects as keys, so a reply that is plain text, a number or null has
      // no recorded status.
      if (typeof reply === 'object' && reply !== null) replyStatuses.set(reply, response.status);
      return reply;
    }
    console.log("Can't get posts.");
    return null;
  }
}
