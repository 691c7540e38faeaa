import { ApiModel } from '../models/apiModel';
import { DBHelper } from '../models/DB';
import { LocalStorage } from '../models/localStoreage';
import { SaveData } from '../models/saveData';
import { isJsonMap, type Json } from '../models/serverReply';
import type { SqlStatement } from '../platform';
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
    // The old data out and the reply's rows in, one transaction: a tablet pays a native call and a
    // commit per statement otherwise, and a failure leaves the installed data as they were.
    const replace = [{ sql: 'DELETE FROM "calibration"' }, { sql: 'DELETE FROM "imageSound"' }, ...rows.map((r) => DBHelper.insertStatement(r, 'calibration'))];
    if (!(await db.batch(replace))) throw new Error('the calibration rows could not be stored');
    try {
      this.totalLoad = ids.size;
      this.notifyListeners();
      const save = new SaveData();
      const model = new ApiModel();
      // Written with the last item (the stamps say the install is whole), or alone when there is none.
      const stamps = async () => [...(await save.stampStatements(db, model.calibrationModel)), ...(await save.stampStatements(db, model.soundAndPictureModel))];
      const list = [...ids];
      for (const [i, id] of list.entries()) {
        this.currentLoad = i + 1;
        this.notifyListeners();
        await this.storeImageAndSound(String(id), i === list.length - 1 ? stamps : null);
      }
      if (list.length === 0 && !(await db.batch(await stamps()))) throw new Error('the install could not be stamped');
    } catch (e) {
      console.log(e instanceof Error ? e.message : String(e));
      return null;
    }
    return reply;
  }

  async getImageAndSound(id: string): Promise<void> {
    await this.storeImageAndSound(id, null);
  }

  /** Downloads one item and stores it (with `more` in the same transaction); throws when either fails. */
  private async storeImageAndSound(id: string, more: (() => Promise<SqlStatement[]>) | null): Promise<void> {
    const reply = await new ImageSoundController().getImageAndSound(id);
    if (!isJsonMap(reply) || !Array.isArray(reply.result) || reply.result.length === 0) throw new Error(`item ${id} did not come back`);
    const item = reply.result[0];
    const row = DBHelper.insertStatement(
      { imageSoundID: Number(id), name: item.name, image: item.picture, sound: item.sound, groupNo: item.group, imageNo: item.picture_no },
      'imageSound',
    );
    if (!(await new DBHelper().batch([row, ...(more ? await more() : [])]))) throw new Error(`item ${id} could not be stored`);
  }
}
