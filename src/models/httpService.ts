/*
 * Builds requests to the main server and turns each reply into a JSON object or null. The data
 * methods hand a URL and, except for GETs, a JSON-RPC 2.0 body to call, which adds the stored
 * token where no headers are given, sends, and passes the reply to statusHttp. A 401 goes on to
 * loginExpired, which ends the session or, for child-record users, yields null. postPassword goes
 * round this path. Callers must therefore handle both null and a thrown LoginExpired.
 */
import { settings } from '../config';
import type { HttpResponse } from '../platform';
import { ModalRoute, rootNavigator, scaffoldMessenger } from '../toolkit';
import { isChildRecordUser, OrganizationController } from '../controllers/organizationController';
import { Authentication } from './authentication';
import { Device } from './device';
import { LocalStorage } from './localStoreage';
import { decodeJson, formBody, isJsonMap, isRunCall, send, type Json, type JsonMap } from './serverReply';

/** Raised after an expired login was ended, so that nothing that waited for the reply goes on. */
export class LoginExpired extends Error {
  constructor() {
    super('the login has expired');
    // Without this the inherited name "Error" would show in logs.
    this.name = 'LoginExpired';
  }
}

const JSON_TYPE = 'application/json';

/** Client of the main server's data calls under "api/". */
export class HttpService {
  static get apiURL(): string {
    // Joined without a separator, so mainRoot must end in a slash.
    return settings.mainRoot + 'api/';
  }

  static get apiMobile(): string {
    return settings.mainRoot + 'mobile/';
  }

  /** The whole item download, reply included, must finish within this time. */
  static binaryTimeoutMs = 15_000;

  setUrl(model: string, query?: string | null): string {
    // The query is appended unencoded and must bring its own "?": setUrl('x', '?a=1') ends in
    // "api/x?a=1".
    return HttpService.apiURL + model + (query ?? '');
  }

  getAccessToken(): Promise<string | null> {
    return new LocalStorage().getData('access_token');
  }

  setData(data?: unknown): JsonMap {
    // Only null and undefined drop params; 0, false and '' are still sent as data.
    return data === undefined || data === null ? { jsonrpc: '2.0' } : { jsonrpc: '2.0', params: { data } };
  }

  private async headers(): Promise<Record<string, string>> {
    return { 'Content-Type': JSON_TYPE, access_token: (await this.getAccessToken()) ?? '' };
  }

  /** Every data call starts here, before any wait, so that it knows whether it is one of a run (runCall). */
  private async call(
    method: 'GET' | 'POST' | 'PUT',
    url: string | Promise<string>,
    body?: JsonMap,
    timeoutMs?: number,
    headers?: Record<string, string> | Promise<Record<string, string>>,
  ): Promise<Json> {
    const ofRun = isRunCall();
    // url and headers may be promises, so a caller can start a lookup without delaying the
    // isRunCall check. An empty headers object counts as given, which keeps the token out of the
    // public calls.
    const response = await send(
      {
        method,
        url: await url,
        headers: (await headers) ?? (await this.headers()),
        body: body === undefined ? undefined : JSON.stringify(body),
        timeoutMs,
      },
      ofRun,
    );
    if (!response) return null;
    return this.statusHttp(response);
  }

  postApi(model: string, data: unknown): Promise<Json> {
    return this.call('POST', HttpService.apiURL + model, this.setData(data));
  }

  putApi(model: string, id: unknown, data: unknown): Promise<Json> {
    return this.call('PUT', HttpService.apiURL + model, { jsonrpc: '2.0', params: { filter: [['id', '=', id]], data } });
  }

  deleteApi(model: string, id: unknown): Promise<Json> {
    // Deletion is a POST to the "/delete" path, with the record chosen by the filter.
    return this.call('POST', HttpService.apiURL + model + '/delete', { jsonrpc: '2.0', params: { filter: [['id', '=', id]] } });
  }

  postWriteDate(model: string, filter: unknown[], fields: string[]): Promise<Json> {
    // A general search despite its name: filter holds [field, operator, value] triples, and the
    // sync code also uses it to look up by id or owner.
    return this.call('POST', HttpService.apiURL + model + '/binary', { jsonrpc: '2.0', params: { filter, field: fields } });
  }

  postBinary(model: string, id: unknown): Promise<Json> {
    const envelope = { jsonrpc: '2.0', params: { filter: [['id', '=', String(id)]], field: ['name', 'picture', 'sound', 'group', 'picture_no'] } };
    return this.call('POST', HttpService.apiURL + model + '/binary', envelope, HttpService.binaryTimeoutMs);
  }

  getApi(model: string, query?: string | null): Promise<Json> {
    return this.call('GET', this.setUrl(model, query), undefined, undefined, this.getAccessToken().then((token) => ({ access_token: token ?? '' })));
  }

  getApiPublic(): Promise<Json> {
    return this.call('GET', HttpService.apiURL + 'get/config_tovana', undefined, undefined, {});
  }

  httpGetPolicy(): Promise<Json> {
    return this.call('GET', HttpService.apiURL + 'privacy_policy', undefined, undefined, {});
  }

  listCalibation(): Promise<Json> {
    const url = new Device().getModel().then((model) => HttpService.apiURL + model + '/list_headphone');
    return this.call('POST', url, { jsonrpc: '2.0' });
  }

  /** Password recovery: refusals come back as data; a body that is not JSON gives nothing. */
  async postPassword(body: Record<string, unknown>): Promise<Json> {
    // Bypasses statusHttp, so a 401 here is an answer to show and does not end a login.
    const response = await send({
      method: 'POST',
      url: HttpService.apiMobile + 'forgot_password',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: formBody(body),
    });
    if (!response) return null;
    if (![200, 400, 401, 404].includes(response.status)) {
      console.log("Can't get posts.");
      return null;
    }
    try {
      return decodeJson(response);
    } catch {
      return null;
    }
  }

  /** Reply check of the data calls; an expired login is ended here and raises LoginExpired. */
  async statusHttp(response: HttpResponse): Promise<Json> {
    // Decoding precedes the status check, so if it throws, even a 401 does not reach loginExpired.
    const decoded = decodeJson(response);
    if (response.status === 401) return this.loginExpired();
    // The error type matters: the sync pass catches SyntaxError to fail one request and rethrows
    // everything else.
    if (!isJsonMap(decoded)) throw new SyntaxError(`the reply of ${response.status} is not a JSON object`);
    // The server can also report expiry inside the body; Number lets both 401 and "401" match,
    // even under HTTP status 200.
    if (isJsonMap(decoded.result) && 'http_code' in decoded.result && Number(decoded.result.http_code) === 401) return this.loginExpired();
    // The whole envelope is returned, so callers read its result themselves.
    if (response.status === 200) return decoded;
    console.log("Can't get posts.");
    return null;
  }

  private async loginExpired(): Promise<null> {
    const type = await new OrganizationController().getOrganization();
    // These users stay logged in, and the caller sees null as for a failed call.
    if (isChildRecordUser(type)) return null;
    await new Authentication().logout('', true);
    scaffoldMessenger.showSnackBar({
      title: 'เกิดข้อผิดพลาด',
      message: 'กรุณาเข้าสู่ระบบใหม่อีกครั้ง',
      durationMs: 3000,
      floating: true,
      dismissible: true,
      background: 'rgba(0, 0, 0, 0.7)',
    });
    rootNavigator().pushNamedAndRemoveUntil('/', ModalRoute.none);
    // Thrown rather than returned as null, so a sync pass stops here instead of moving on to its
    // next record.
    throw new LoginExpired();
  }
}
