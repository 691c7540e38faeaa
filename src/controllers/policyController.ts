/*
 * Fetches the policy through HttpService and passes the reply or rejection on unchanged.
 */
import { ApiModel } from '../models/apiModel';
import { HttpService } from '../models/httpService';
import type { Json } from '../models/serverReply';

export class PolicyController {
  readonly model = new ApiModel();

  getPolicy(): Promise<Json> {
    return new HttpService().httpGetPolicy();
  }
}
