import { platform, type HttpResponse } from '../platform';
import { ApiModel } from './apiModel';
import { LocalStorage } from './localStoreage';
import { decodeJson, send, type Json } from './serverReply';

/**
 * A decoded reply of the service with the HTTP status it came with. Refusals (400, 401, 409) are
 * handed back as data like a success, and their body may be any JSON value: only the status tells.
 */
export interface ServiceReply {
  status: number;
  body: Json;
}

/** Whether the service took what was sent: a 200 reply, whatever its body. */
export function isKept(reply: ServiceReply | null | undefined): boolean {
  return reply?.status === 200;
}

const bodyOf = (reply: ServiceReply | null): Json => (reply ? reply.body : null);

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

  async getHttp(path: string): Promise<Json> {
    return bodyOf(await this.getReply(path));
  }

  async postHttp(path: string, map: unknown): Promise<Json> {
    return bodyOf(await this.postReply(path, map));
  }

  /** `getHttp` with the reply's status kept beside its body. */
  getReply(path: string): Promise<ServiceReply | null> {
    return this.request('GET', path);
  }

  /** `postHttp` with the reply's status kept beside its body. */
  postReply(path: string, map: unknown): Promise<ServiceReply | null> {
    return this.request('POST', path, JSON.stringify(map));
  }

  private async request(method: 'GET' | 'POST', path: string, body?: string): Promise<ServiceReply | null> {
    try {
      const token = (await new LocalStorage().getData('access_token')) ?? '';
      const response = await platform.http.request({
        method,
        url: this.root + path,
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
        body,
      });
      return this.statusReply(response);
    } catch (e) {
      console.log('catch: ' + (e instanceof Error ? `${e.name}: ${e.message}` : String(e)));
      return null;
    }
  }

  statusData(response: HttpResponse): Json {
    return bodyOf(this.statusReply(response));
  }

  /** `statusData` with the status kept: nothing for a status the service does not answer with data. */
  statusReply(response: HttpResponse): ServiceReply | null {
    if ([200, 400, 401, 409].includes(response.status)) return { status: response.status, body: decodeJson(response) };
    console.log("Can't get posts.");
    return null;
  }
}
