/*
 * Changes a mobile user through HttpService and deletes one through Authentication, which is given
 * no id.
 */
import { ApiModel } from '../models/apiModel';
import { Authentication } from '../models/authentication';
import { HttpService } from '../models/httpService';
import type { Json } from '../models/serverReply';

export class UserMobile {
  readonly model = new ApiModel();

  /**
   * Takes data before id, whereas putApi wants the id first, so the two swap places here.
   */
  editUser(data: unknown, id: unknown): Promise<Json> {
    return new HttpService().putApi(this.model.mobileUserModel, id, data);
  }

  deleteUser(): Promise<Json> {
    return new Authentication().deleteUser();
  }
}
