import { settings } from '../config';
import { platform, type HttpResponse } from '../platform';
import { OrganizationController } from '../controllers/organizationController';
import { ApiModel } from './apiModel';
import { DBHelper } from './DB';
import { Device } from './device';
import { LocalStorage } from './localStoreage';
import { basicAuthorization, decodeJson, formBody, send, type Json, type JsonMap } from './serverReply';

const FORM = 'application/x-www-form-urlencoded';

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/** Account calls under "mobile/", and keeping the device in step with the login. */
export class Authentication {
  static get urlLogin(): string {
    return settings.mainRoot + 'mobile/';
  }

  static get model(): ApiModel {
    return new ApiModel();
  }

  private async deviceFields(): Promise<Record<string, string>> {
    const device = new Device();
    return {
      tablet_manufacturer: await device.getManufacturer(),
      tablet_model: await device.getModel(),
      user_type: (await new OrganizationController().getOrganization()) ?? '',
    };
  }

  async login(email: string, password: string): Promise<Json> {
    const response = await send({
      method: 'POST',
      url: Authentication.urlLogin + Authentication.model.loginPath,
      headers: { 'Content-Type': FORM, authorization: basicAuthorization(email, password) },
      body: formBody(await this.deviceFields()),
    });
    if (!response) return null;
    const reply = this.statusData(response);
    if (reply && typeof reply === 'object' && 'user_id' in reply) await this.saveUserMobile(reply.result ?? {}, reply.user_id);
    return reply;
  }

  async register(form: Record<string, unknown>): Promise<Json> {
    const fields = {
      email: form.email,
      password: form.password,
      first_name: form.firstName,
      last_name: form.lastName,
      phone: form.phone,
      ...(await this.deviceFields()),
    };
    const response = await send({
      method: 'POST',
      url: Authentication.urlLogin + Authentication.model.registerPath,
      headers: { 'Content-Type': FORM },
      body: formBody(fields),
    });
    if (!response) return null;
    const reply = this.statusData(response);
    if (reply && typeof reply === 'object' && 'user_id' in reply) await this.saveUserMobile(fields, reply.user_id);
    return reply;
  }

  /** Clears the device; unless revoked, then tells the server with the token held before. */
  async logout(path = '', isRevoked = false): Promise<Json> {
    const storage = new LocalStorage();
    const token = await storage.getData('access_token');
    await storage.clearData();
    await new DBHelper().deleteDataFromTable('userMobile');
    await this.logoutMobile();
    if (isRevoked) return null;
    const response = await this.post(path, { 'Content-Type': FORM, access_token: token ?? '' });
    return response ? this.statusData(response) : null;
  }

  /**
   * Removes, table by table, every subject that has an uploaded row there; forgets the pull times.
   * A subject with a row still waiting for upload keeps all its rows: removing them would lose that
   * row, or leave it tied to a subject the tablet no longer has.
   */
  async logoutMobile(): Promise<void> {
    const db = new DBHelper();
    const tables = ['userTest', 'resultAll', 'resultOnly'];
    const waiting = new Set<unknown>();
    let known = true;
    for (const table of tables) {
      const rows = await db.getData(table);
      if (rows === null) known = false;
      for (const r of rows ?? []) if (r.save !== 'saved') waiting.add(r.userID);
    }
    // Not knowing what waits, nothing is removed: a row still to be uploaded must not go.
    for (const table of known ? tables : []) {
      const uploaded = await db.findData(table, 'save', 'saved');
      for (const userID of new Set(uploaded.map((r) => r.userID))) if (!waiting.has(userID)) await db.delete(table, 'userID', userID);
    }
    await db.deleteDataFromTable('timeUpdate');
  }

  async saveUserMobile(map: JsonMap, id: unknown): Promise<void> {
    const db = new DBHelper();
    await db.deleteDataFromTable('userMobile');
    await db.save(
      { usermobileID: String(id), firstName: map.first_name ?? null, lastName: map.last_name ?? null, email: map.email ?? null, phone: map.phone ?? null },
      'userMobile',
    );
  }

  async changePassword(body: Record<string, unknown>, suffix?: string | null, token?: string | null): Promise<Json> {
    const accessToken = token ?? (await new LocalStorage().getData('access_token')) ?? '';
    const response = await this.post(Authentication.model.changePasswordPath + (suffix ?? ''), { 'Content-Type': FORM, access_token: accessToken }, formBody(body));
    return response ? this.statusData(response) : null;
  }

  async deleteUser(): Promise<Json> {
    const token = (await new LocalStorage().getData('access_token')) ?? '';
    const response = await this.post(Authentication.model.deleteUserPath, { access_token: token });
    return response ? this.statusData(response) : null;
  }

  /** A failure to send or to get a reply is printed (never the request, which holds the token) and gives nothing. */
  private async post(path: string, headers: Record<string, string>, body?: string): Promise<HttpResponse | null> {
    try {
      return await platform.http.request({ method: 'POST', url: Authentication.urlLogin + path, headers, body });
    } catch (e) {
      console.log(errorText(e));
      return null;
    }
  }

  /** Reply check of account calls: refusals are data; a login reply's token and account id are stored. */
  statusData(response: HttpResponse): Json {
    if (response.status === 200) {
      const decoded = decodeJson(response);
      if (decoded && typeof decoded === 'object' && decoded.access_token !== undefined && decoded.access_token !== null) {
        const storage = new LocalStorage();
        void storage.setData('access_token', String(decoded.access_token)).catch(() => undefined);
        void storage.setData('user_id', String(decoded.user_id)).catch(() => undefined);
      }
      return decoded;
    }
    if (response.status === 400 || response.status === 401 || response.status === 409) return decodeJson(response);
    console.log("Can't get posts.");
    return null;
  }
}
