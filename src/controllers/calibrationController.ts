/*
 * Fetches calibration rows and the master volume through HttpService. The two calibration getters
 * return the reply untouched, while setMasterVolume also unpacks it and keeps the value in
 * LocalStorage under 'masterVolume'.
 */
import { ApiModel } from '../models/apiModel';
import { HttpService } from '../models/httpService';
import { LocalStorage } from '../models/localStoreage';
import { isJsonMap, type Json } from '../models/serverReply';
import { parseWholeNumber } from '../models/utilities';

export class CalibrationController {
  readonly model = new ApiModel();

  getCalibrationList(): Promise<Json> {
    return new HttpService().listCalibation();
  }

  getCalibration(id: number): Promise<Json> {
    const query = `?field={id,name,ear,dbhl,volume,sounddb_id,tablet_id,headphone_id}&filter=[[ "headphone_id", "=", ${id} ]]`;
    return new HttpService().getApi(this.model.calibrationModel, query);
  }

  /** Stores and hands back the master volume of this tablet and headphone model; nothing when the server has none. */
  async setMasterVolume(headphoneId: string, tabletModel: string): Promise<string | null> {
    // The tablet is matched by its model name, the headphone by its numeric id, so the id's text
    // is parsed first.
    const filter = [
      ['tablet_id', '=', String(tabletModel)],
      ['headphone_id', '=', parseWholeNumber(headphoneId, 'the headphone id')],
    ];
    const reply = await new HttpService().postWriteDate(this.model.masterVolumeModel, filter, ['id', 'master_volume']);
    // Returning here leaves a volume stored earlier in place.
    if (!isJsonMap(reply) || !Array.isArray(reply.result) || reply.result.length === 0) return null;
    // Only the first row counts; the number is kept as text, 0.5 as "0.5".
    const volume = String(reply.result[0].master_volume);
    await new LocalStorage().setData('masterVolume', volume);
    return volume;
  }
}
