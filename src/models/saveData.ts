import { v1 as uuidv1 } from 'uuid';
import { PatientController } from '../controllers/patientController';
import { ResultController } from '../controllers/resultController';
import type { BuildContext } from '../toolkit';
import { ApiModel } from './apiModel';
import { DBHelper } from './DB';
import { HttpService } from './httpService';
import { LocalStorage } from './localStoreage';
import { ResultAll } from './result';
import { isJsonMap, type Json, type JsonMap } from './serverReply';
import { UserTest } from './userTest';
import { parseDateTime } from './utilities';
import type { Row } from '../platform';
import { MenuProviderController } from '../controllers/menuProviderController';

const SUBJECT_FIELDS = ['id', 'patient_id', 'first_name', 'last_name', 'gender', 'birth_date', 'write_date'];
const RESULT_FIELDS = ['id', 'patient_id', 'right_result', 'left_result', 'r40', 'r30', 'r20', 'l40', 'l30', 'l20', 'start_time', 'end_time'];
const DETAIL_FIELDS = ['id', 'patient_id', 'name', 'ear', 'dBHL', 'score', 'time_use', 'tablet', 'headphone', 'start_date', 'due_date'];

// Downloads asked for by a screen, the login and a pass take turns: two at once would insert the
// same new server subjects twice, each under its own device identifier.
let downloadTail: Promise<unknown> = Promise.resolve();
function exclusive<T>(work: () => Promise<T>): Promise<T> {
  const run = downloadTail.then(work, work);
  downloadTail = run.catch(() => undefined);
  return run;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A pull stamp: local "yyyy-MM-dd HH:mm:ss.mmm", microseconds appended only when not zero. */
export function formatPullStamp(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/** The start of a pull window: the stamp read as local time, 7 hours back, in the stamp's form. */
export function windowStart(stamp: string): string {
  return formatPullStamp(new Date(parseDateTime(stamp).getTime() - 7 * 3600 * 1000));
}

function displayName(ref: unknown): unknown {
  return Array.isArray(ref) ? ref[1] : ref;
}

function firstOf(ref: unknown): unknown {
  return Array.isArray(ref) ? ref[0] : ref;
}

function hasList(reply: Json): reply is JsonMap & { result: Json[] } {
  return isJsonMap(reply) && Array.isArray(reply.result) && reply.result.length > 0;
}

function createdOk(reply: Json): boolean {
  return isJsonMap(reply) && isJsonMap(reply.result) && reply.result.message !== undefined && reply.result.message !== null;
}

function dateOrNull(text: unknown): Date | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const d = parseDateTime(text);
    return Number.isNaN(d.getTime()) ? null : d;
  } catch {
    return null;
  }
}

/** Download of the account's subjects and results, and the synchronisation pass. */
export class SaveData {
  readonly model = new ApiModel();

  // ---- download ----

  /** Downloads the account's subjects matching the filter; waits for a running download or pass. */
  getPatient(filter: unknown[]): Promise<void> {
    return exclusive(() => this.downloadPatients(filter));
  }

  private async downloadPatients(filter: unknown[]): Promise<void> {
    const storage = new LocalStorage();
    const userId = await storage.getData('user_id');
    const reply = await new HttpService().postWriteDate(this.model.patientModel, filter, SUBJECT_FIELDS);
    if (!isJsonMap(reply) || !isJsonMap(reply.result)) return;
    const result = reply.result;
    await storage.setData('maxPatient', String(result.max_patient));
    await storage.setData('maxTest', String(result.max_test));
    await storage.setData('unitTest', String(result.unit_test));
    const patients: Json[] = Array.isArray(result.patient) ? result.patient : [];
    if (patients.length === 0) return;
    await this.deletePatient(userId);
    const db = new DBHelper();
    for (const record of patients) {
      const local = await db.findIntData('userTest', Number(record.id));
      const row: Record<string, unknown> = {
        odooID: record.id,
        usermobileID: userId,
        firstName: record.first_name,
        lastName: record.last_name,
        gender: record.gender === 'male' ? 'เพศชาย' : 'เพศหญิง',
        DBD: record.birth_date === null || record.birth_date === undefined ? null : String(record.birth_date),
        HN: record.patient_id,
        save: 'saved',
      };
      let userID: string;
      if (local.length > 0) {
        userID = String(local[0].userID);
        const localStamp = dateOrNull(local[0].writeDate);
        const serverStamp = dateOrNull(record.write_date);
        if (!localStamp || (serverStamp && serverStamp.getTime() >= localStamp.getTime())) {
          await db.stringvalueUpdate({ userID, ...row }, 'userTest', 'userID', userID);
        }
      } else {
        const adopted = await this.adoptUnconfirmed(db, userId, record);
        if (adopted) {
          userID = adopted;
        } else {
          userID = uuidv1();
          await db.save({ userID, ...row }, 'userTest');
        }
      }
      await this.getResultAll(record, userID);
    }
    await this.saveTimeUpdate(this.model.patientModel);
  }

  /**
   * A server subject no local row knows by id, while this account has a subject with the same number
   * that never learnt its server id: its create reached the server but the reply was lost. Linking the
   * two keeps one subject on both sides; local data are then sent as an update.
   */
  private async adoptUnconfirmed(db: DBHelper, userId: string | null, record: JsonMap): Promise<string | null> {
    if (userId === null) return null;
    const same = (await db.findUserData(userId, record.patient_id)).filter((r) => r.odooID === null && r.save !== 'saved');
    if (same.length === 0) return null;
    const userID = String(same[0].userID);
    await db.stringvalueUpdate({ odooID: record.id, save: 'update' }, 'userTest', 'userID', userID);
    return userID;
  }

  async deletePatient(usermobileID: string | null): Promise<void> {
    const db = new DBHelper();
    const local = await db.findUserTestSave(usermobileID);
    const reply = await new HttpService().postWriteDate(this.model.patientModel, [['mobile_user_id', '=', Number(usermobileID)]], SUBJECT_FIELDS);
    if (!isJsonMap(reply) || !isJsonMap(reply.result)) return;
    const server: Json[] = Array.isArray(reply.result.patient) ? reply.result.patient : [];
    const numbers = new Set(server.map((r) => String(r.patient_id)));
    for (const subject of local) {
      if (!numbers.has(String(subject.HN))) await db.delete('userTest', 'userID', subject.userID);
    }
  }

  async getResultAll(patient: JsonMap, userID: string): Promise<void> {
    const reply = await new HttpService().postWriteDate(this.model.resultModel, [['patient_id', '=', patient.id]], RESULT_FIELDS);
    if (!hasList(reply)) return;
    const db = new DBHelper();
    for (const [i, record] of reply.result.entries()) {
      const summary: Record<string, unknown> = {
        odooID: record.id,
        userID,
        HN: displayName(record.patient_id),
        earR: record.right_result === 'pass' ? 'ปกติ' : 'ไม่ปกติ',
        earL: record.left_result === 'pass' ? 'ปกติ' : 'ไม่ปกติ',
        R40: record.r40,
        R30: record.r30,
        R20: record.r20,
        L40: record.l40,
        L30: record.l30,
        L20: record.l20,
        startDate: record.start_time,
        dueDate: record.end_time,
        count: i + 1,
        deviceModel: '',
        headphoneModel: '',
        save: 'saved',
      };
      if ((await db.findIntData('resultAll', Number(record.id))).length === 0) await this.getResultDetail(summary, record.id, i + 1, userID);
    }
  }

  async getResultDetail(summary: Record<string, unknown>, id: unknown, count: number, userID: string): Promise<void> {
    const reply = await new HttpService().postWriteDate(this.model.resultDetailModel, [['result_id', '=', id]], DETAIL_FIELDS);
    const db = new DBHelper();
    if (hasList(reply)) {
      for (const item of reply.result) {
        await db.save(
          {
            HN: displayName(item.patient_id) as string,
            userID,
            name: item.name,
            ear: item.ear,
            dBHL: item.dBHL,
            score: item.score,
            timeUse: item.time_use,
            startDate: item.start_date,
            dueDate: item.due_date,
            count,
            deviceModel: item.tablet,
            headphoneModel: item.headphone,
            save: 'saved',
          },
          'resultOnly',
        );
        summary.deviceModel = item.tablet;
        summary.headphoneModel = item.headphone;
      }
    }
    await db.save(summary, 'resultAll');
  }

  async saveTimeUpdate(model: string): Promise<void> {
    const db = new DBHelper();
    const row = { model, timeUpdate: formatPullStamp(new Date()) };
    // Rewriting the rows first saves a read per stamp; a stamp is only added when none was there.
    if ((await db.stringvalueUpdate(row, 'timeUpdate', 'model', model)) === 0) await db.save(row, 'timeUpdate');
  }

  // ---- the synchronisation pass ----

  /** One pass; the saving flag is set before the first wait and cleared however the pass ends. */
  async isOnline(context: BuildContext): Promise<string> {
    const menu = context.read(MenuProviderController);
    menu.setIsSaving = true;
    try {
      await exclusive(async () => {
        await this.pull();
        await this.saveUser();
        await this.saveResult();
        await this.deleteData();
      });
      await menu.checkOfflineData();
    } finally {
      menu.setIsSaving = false;
    }
    return 'save';
  }

  private async pull(): Promise<void> {
    const db = new DBHelper();
    const stamps = await db.getData('timeUpdate');
    if (!stamps || stamps.length === 0) return;
    const userId = await new LocalStorage().getData('user_id');
    const http = new HttpService();
    for (const stamp of stamps) {
      const since = windowStart(String(stamp.timeUpdate));
      switch (stamp.model) {
        case this.model.mobileUserModel: {
          const reply = await http.postWriteDate(this.model.mobileUserModel, [['write_date', '>=', since], ['id', '=', String(userId)]], ['id', 'first_name', 'last_name', 'phone', 'email']);
          if (!hasList(reply)) break;
          for (const r of reply.result) {
            await db.stringvalueUpdate(
              { usermobileID: String(r.id), firstName: r.first_name, lastName: r.last_name, phone: r.phone, email: r.email },
              'userMobile',
              'usermobileID',
              String(r.id),
            );
            await this.saveTimeUpdate(this.model.mobileUserModel);
          }
          break;
        }
        case this.model.patientModel:
          await this.downloadPatients([['write_date', '>=', since], ['mobile_user_id', '=', Number(userId)]]);
          break;
        case this.model.privacyPolicy: {
          const reply = await http.postWriteDate(this.model.privacyModel, [['write_date', '>=', since]], ['id', 'text_type', 'text']);
          if (!hasList(reply)) break;
          for (const r of reply.result) {
            await db.update({ odooID: r.id, textType: r.text_type, text: r.text }, 'policy', 'odooID', r.id);
            await this.saveTimeUpdate(this.model.privacyPolicy);
          }
          break;
        }
        case this.model.calibrationModel: {
          const rows = await db.getData('calibration');
          if (!rows || rows.length === 0) break;
          const reply = await http.postWriteDate(
            this.model.calibrationModel,
            [['write_date', '>=', since], ['headphone_id', '=', rows[0].headphoneID]],
            ['id', 'name', 'ear', 'dbhl', 'volume', 'sounddb_id', 'tablet_id', 'headphone_id'],
          );
          if (!hasList(reply)) break;
          for (const r of reply.result) {
            await db.update(
              {
                odooID: r.id,
                name: r.name,
                ear: r.ear,
                dBHL: r.dbhl,
                volume: r.volume,
                imageSoundID: firstOf(r.sounddb_id) as number,
                deviceID: firstOf(r.tablet_id) as number,
                deviceModel: displayName(r.tablet_id) as string,
                headphoneID: firstOf(r.headphone_id) as number,
                headphoneModel: displayName(r.headphone_id) as string,
              },
              'calibration',
              'odooID',
              r.id,
            );
            await this.saveTimeUpdate(this.model.calibrationModel);
          }
          break;
        }
        case this.model.soundAndPictureModel: {
          const reply = await http.postWriteDate(this.model.soundAndPictureModel, [['write_date', '>=', since]], ['id', 'name', 'sound', 'picture']);
          if (!hasList(reply)) break;
          for (const r of reply.result) {
            await db.update({ imageSoundID: r.id, name: r.name, image: r.picture, sound: r.sound }, 'imageSound', 'imageSoundID', r.id);
            await this.saveTimeUpdate(this.model.soundAndPictureModel);
          }
          break;
        }
        default:
          break;
      }
    }
  }

  async saveUser(): Promise<void> {
    const db = new DBHelper();
    const rows = (await db.getData('userTest')) ?? [];
    const patients = new PatientController();
    for (const row of rows) {
      if (row.save === 'saved') continue;
      const user = UserTest.fromMap(row);
      const form = await user.toMapApi(user);
      let reply: Json = null;
      let odooID = user.odooID;
      if (user.save === 'new') {
        reply = await patients.createPatient(form);
        if (isJsonMap(reply) && isJsonMap(reply.result) && reply.result.id !== undefined) odooID = reply.result.id;
      } else if (user.save === 'update') {
        reply = await patients.upDatePatient(user.odooID, form);
      }
      if (isJsonMap(reply) && reply.result !== undefined && reply.result !== null) {
        await db.stringvalueUpdate({ ...user.toMap(), odooID, save: 'saved' }, 'userTest', 'userID', user.userID);
      }
      await this.saveTimeUpdate(this.model.patientModel);
    }
  }

  /** The subject's server id: by the device identifier, else by the account's subject with the same number. */
  private async subjectServerId(db: DBHelper, result: ResultAll): Promise<number | null> {
    const byId = await db.findData('userTest', 'userID', result.userID);
    if (byId.length > 0 && byId[0].odooID !== null) return Number(byId[0].odooID);
    const userId = await new LocalStorage().getData('user_id');
    if (userId === null || result.HN === null) return null;
    const byNumber = (await db.findUserData(userId, result.HN)).find((r) => r.odooID !== null);
    return byNumber ? Number(byNumber.odooID) : null;
  }

  async saveResult(): Promise<void> {
    const db = new DBHelper();
    const rows = (await db.getData('resultAll')) ?? [];
    const results = new ResultController();
    const done = new Set<string>();
    for (const row of rows) {
      if (row.save === 'saved') continue;
      const result = ResultAll.fromMap(row);
      const form = result.toMapApi(result);
      // A result is only sent once its subject is on the server; until then it stays pending.
      const patientId = await this.subjectServerId(db, result);
      if (patientId === null) continue;
      const sent = { ...form, patient_id: patientId };
      const reply = await results.create(sent);
      if (!createdOk(reply)) continue;
      const serverId = reply.result.id;
      await db.update({ ...result.toMap(), odooID: serverId, save: 'saved' }, 'resultAll', 'id', row.id);
      await this.saveTimeUpdate(this.model.resultModel);
      await this.saveResultDetail(result.userID, result.count, patientId, serverId);
      done.add(`${result.userID}\u0000${result.count}`);
    }
    await this.retryDetails(db, done);
  }

  /** Items left behind by an earlier failed upload, whose result is already on the server. */
  private async retryDetails(db: DBHelper, done: Set<string>): Promise<void> {
    const pending = await db.findData('resultOnly', 'save', 'new');
    const groups = new Map<string, Row>();
    for (const item of pending) {
      const key = `${item.userID}\u0000${item.count}`;
      if (!done.has(key) && !groups.has(key)) groups.set(key, item);
    }
    for (const item of groups.values()) {
      const owner = await this.uploadedOwner(db, item);
      if (!owner) continue;
      const patientId = await this.subjectServerId(db, ResultAll.fromMap(owner));
      if (patientId === null) continue;
      await this.saveResultDetail(String(item.userID), Number(item.count), patientId, owner.odooID);
    }
  }

  /**
   * The uploaded result that items belong to: by their subject's device identifier, else (the subject was
   * removed by an ended login and downloaded again under a new identifier) by the account's subject with
   * the same number and the same test number.
   */
  private async uploadedOwner(db: DBHelper, item: Row): Promise<Row | undefined> {
    const uploaded = (r: Row) => r.count === item.count && r.save === 'saved' && r.odooID !== null;
    const own = (await db.findData('resultAll', 'userID', item.userID)).find(uploaded);
    if (own) return own;
    const userId = await new LocalStorage().getData('user_id');
    if (userId === null || item.HN === null) return undefined;
    for (const subject of await db.findUserData(userId, item.HN)) {
      const found = (await db.findData('resultAll', 'userID', subject.userID)).find(uploaded);
      if (found) return found;
    }
    return undefined;
  }

  async saveResultDetail(userID: string | null, count: number | null, patientId: unknown, resultId: unknown): Promise<void> {
    const db = new DBHelper();
    const items = await db.findResultDataDetail(userID, Number(count));
    const results = new ResultController();
    for (const item of items) {
      if (item.save === 'saved') continue;
      const reply = await results.createDetail([
        {
          result_id: resultId,
          patient_id: patientId,
          name: item.name,
          ear: item.ear,
          dBHL: item.dBHL,
          score: item.score,
          start_date: item.startDate,
          due_date: item.dueDate,
          time_use: item.timeUse,
          tablet: item.deviceModel,
          headphone: item.headphoneModel,
        },
      ]);
      if (!createdOk(reply)) continue;
      await db.update({ ...item, save: 'saved' }, 'resultOnly', 'id', item.id);
      await this.saveTimeUpdate(this.model.resultModel);
    }
  }

  async deleteData(): Promise<void> {
    const db = new DBHelper();
    const rows = (await db.getData('deleteUserTest')) ?? [];
    if (rows.length === 0) return;
    const patients = new PatientController();
    for (const row of rows) {
      if (row.odooID === null || row.odooID === undefined) continue;
      const reply = await patients.deletePatient(row.odooID);
      if (isJsonMap(reply) && reply.result !== undefined && reply.result !== null) await db.delete('deleteUserTest', 'id', row.id);
    }
    await this.saveTimeUpdate(this.model.patientModel);
  }

  // ---- pending count ----

  async checkOfflineData(): Promise<number> {
    try {
      const db = new DBHelper();
      const subjects = await db.getData('userTest');
      const results = await db.getData('resultAll');
      if (!subjects || !results) return 0;
      return (
        this.countUnsavedData(subjects.map((r) => UserTest.fromMap(r)), (u) => u.save) +
        this.countUnsavedData(results.map((r) => ResultAll.fromMap(r)), (r) => r.save)
      );
    } catch {
      return 0;
    }
  }

  countUnsavedData<T>(records: readonly T[], stateOf: (record: T) => string | null | undefined): number {
    return records.filter((r) => stateOf(r) !== 'saved').length;
  }
}
