/*
 * Sends the creation, change and deletion of patient records to HttpService under one shared model
 * name. Replies and rejections both pass straight to the caller, since nothing is caught here.
 */
import { ApiModel } from '../models/apiModel';
import { HttpService } from '../models/httpService';
import type { Json } from '../models/serverReply';

export class PatientController {
  readonly model = new ApiModel();

  createPatient(data: unknown): Promise<Json> {
    return new HttpService().postApi(this.model.patientModel, data);
  }

  upDatePatient(id: unknown, data: unknown): Promise<Json> {
    return new HttpService().putApi(this.model.patientModel, id, data);
  }

  deletePatient(id: unknown): Promise<Json> {
    return new HttpService().deleteApi(this.model.patientModel, id);
  }
}
