import { ApiModel } from '../models/apiModel';
import { HttpService } from '../models/httpService';
import type { Json } from '../models/serverReply';

export class ResultController {
  readonly model = new ApiModel();

  create(data: unknown): Promise<Json> {
    return new HttpService().postApi(this.model.resultModel, data);
  }

  /** The item rows of one test, sent as one list. */
  createDetail(list: unknown[]): Promise<Json> {
    return new HttpService().postApi(this.model.resultDetailModel, list);
  }
}
