import { ApiModel } from '../models/apiModel';
import { DBHelper } from '../models/DB';
import { LocalStorage } from '../models/localStoreage';
import { SaveData } from '../models/saveData';
import { isJsonMap, type Json } from '../models/serverReply';
import { ChangeNotifier } from '../toolkit';
import { ImageSoundController } from './imageAndSoundController';

const first = (ref: unknown) => (Array.isArray(ref) ? ref[0] : ref);
const second = (ref: unknown) => (Array.isArray(ref) ? ref[1] : null);

/** The install of calibration rows and picture-and-sound items, with the progress its dialog shows. */
export class HeadphoneInstallController extends ChangeNotifier {
  titleLoad = 'ติดตั้ง Master Volume';
  totalLoad: number | null = null;
  currentLoad = 0;

  setTitleLoad(text: string): void {
    this.titleLoad = text;
    this.notifyListeners();
  }

  resetImageAndSound(): void {
    this.totalLoad = null;
    this.currentLoad = 0;
    this.notifyListeners();
  }

  /** Stores a calibration reply and downloads its items; nothing when the reply has no rows or an item fails. */
  async getDBCalibration(reply: Json): Promise<Json> {
    if (!isJsonMap(reply) || reply.result === undefined || reply.result === null) return null;
    const db = new DBHelper();
    await db.deleteDataFromTable('calibration');
    await db.deleteDataFromTable('imageSound');
    const userId = (await new LocalStorage().getData('user_id')) ?? '';
    // Each item once, in the order of first appearance.
    const ids = new Set<unknown>();
    const rows = (reply.result as Json[]).map((r) => {
      ids.add(first(r.sounddb_id));
      return {
        odooID: r.id,
        usermobileID: userId,
        name: r.name,
        ear: r.ear,
        dBHL: r.dbhl,
        volume: r.volume,
        imageSoundID: first(r.sounddb_id),
        deviceID: first(r.tablet_id),
        headphoneID: first(r.headphone_id),
        deviceModel: second(r.tablet_id),
        headphoneModel: second(r.headphone_id),
      };
    });
    // One transaction: a tablet pays a native call and a commit per statement otherwise.
    if ((await db.saveAll(rows, 'calibration')) === null) throw new Error('the calibration rows could not be stored');
    try {
      this.totalLoad = ids.size;
      this.notifyListeners();
      for (const [i, id] of [...ids].entries()) {
        this.currentLoad = i + 1;
        this.notifyListeners();
        await this.getImageAndSound(String(id));
      }
      const save = new SaveData();
      const model = new ApiModel();
      await save.saveTimeUpdate(model.calibrationModel);
      await save.saveTimeUpdate(model.soundAndPictureModel);
    } catch (e) {
      console.log(e instanceof Error ? e.message : String(e));
      return null;
    }
    return reply;
  }

  async getImageAndSound(id: string): Promise<void> {
    const reply = await new ImageSoundController().getImageAndSound(id);
    if (!isJsonMap(reply) || !Array.isArray(reply.result) || reply.result.length === 0) throw new Error(`item ${id} did not come back`);
    const item = reply.result[0];
    await new DBHelper().save(
      { imageSoundID: Number(id), name: item.name, image: item.picture, sound: item.sound, groupNo: item.group, imageNo: item.picture_no },
      'imageSound',
    );
  }
}
