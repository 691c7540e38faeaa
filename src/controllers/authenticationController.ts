/*
 * Reads the stored user id and access token, and hands login, registration and logout to
 * Authentication. Results and failures pass through unchanged, and each call makes a new helper,
 * so no login state is held here.
 */
import { ApiModel } from '../models/apiModel';
import { Authentication } from '../models/authentication';
import { LocalStorage } from '../models/localStoreage';
import type { Json } from '../models/serverReply';

export class AuthenticationController {
  readonly key = 'access_token';
  readonly userID = 'user_id';
  readonly model = new ApiModel();

  getUserID(): Promise<string | null> {
    return new LocalStorage().getData(this.userID);
  }

  getAccessToken(): Promise<string | null> {
    return new LocalStorage().getData(this.key);
  }

  login(email: string, password: string): Promise<Json> {
    return new Authentication().login(email, password);
  }

  register(form: Record<string, unknown>): Promise<Json> {
    return new Authentication().register(form);
  }

  /**
   * This method removes no stored values itself; clearData() is a separate call.
   */
  logout(): Promise<Json> {
    return new Authentication().logout(this.model.logoutPath);
  }

  clearData(): Promise<void> {
    return new LocalStorage().clearData();
  }
}
