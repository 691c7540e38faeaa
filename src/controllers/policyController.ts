import { ApiModel } from '../models/apiModel';
import { DBHelper } from '../models/DB';
import { HttpService } from '../models/httpService';
import type { Json } from '../models/serverReply';
import type { Row } from '../platform';

export class PolicyController {
  readonly model = new ApiModel();

  getPolicy(): Promise<Json> {
    return new HttpService().httpGetPolicy();
  }
}

/** All rows of table `policy`, or null when the table cannot be read. */
export async function readPolicy(): Promise<Row[] | null> {
  try {
    return await new DBHelper().getData('policy');
  } catch (e) {
    console.log(e instanceof Error ? e.message : String(e));
    return null;
  }
}
