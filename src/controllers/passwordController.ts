import { ApiModel } from '../models/apiModel';
import { Authentication } from '../models/authentication';
import { HttpService } from '../models/httpService';
import type { Json } from '../models/serverReply';

export class PasswordController {
  readonly model = new ApiModel();

  changePassword(body: Record<string, unknown>): Promise<Json> {
    return new Authentication().changePassword(body);
  }

  /** The reset after recovery carries the one-time token of the recovery reply, not the stored one. */
  resetPassword(body: Record<string, unknown>, token: string): Promise<Json> {
    return new Authentication().changePassword(body, '?forgot=true', token);
  }

  forgotPassword(body: Record<string, unknown>): Promise<Json> {
    return new HttpService().postPassword(body);
  }
}
