import { v1 as uuidv1 } from 'uuid';
import { PatientController } from '../controllers/patientController';
import { ResultController } from '../controllers/resultController';
import type { BuildContext } from '../toolkit';
import { ApiModel } from './apiModel';
import { DBHelper } from './DB';
import { HttpService } from './httpService';
import { LocalStorage } from './localStoreage';
import { displayName, ResultAll, resultDataApi, resultDataFromApi, sameResultData, type ResultData } from './result';
import { isJsonMap, runCall, type Json, type JsonMap } from './serverReply';
import { genderLabel, UserTest } from './userTest';
import { parseDateTime } from './utilities';
import { platform, SerialQueue, type Row, type SqlStatement } from '../platform';
import { MenuProviderController } from '../controllers/menuProviderController';

const SUBJECT_FIELDS = ['id', 'patient_id', 'first_name', 'last_name', 'gender', 'birth_date', 'write_date'];
const RESULT_FIELDS = ['id', 'patient_id', 'right_result', 'left_result', 'r40', 'r30', 'r20', 'l40', 'l30', 'l20', 'start_time', 'end_time'];
const DETAIL_FIELDS = ['id', 'patient_id', 'name', 'ear', 'dBHL', 'score', 'time_use', 'tablet', 'headphone', 'start_date', 'due_date'];

// Downloads asked for by a screen, the login and a pass take turns: two at once would insert the
// same new server subjects twice, each under its own device identifier. The turns belong to the
// database, so a run that starts anew on the same file does not wait for one that died.
const turns = new WeakMap<object, SerialQueue>();
function exclusive<T>(work: () => Promise<T>): Promise<T> {
  const key = platform as object;
  let queue = turns.get(key);
  if (!queue) turns.set(key, (queue = new SerialQueue()));
  return queue.run(work);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A pull stamp: local "yyyy-MM-dd HH:mm:ss.mmm", microseconds appended only when not zero. */
export function formatPullStamp(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/** The current local date and time as `writeDate` text. */
export function writeDateNow(): string {
  return formatPullStamp(new Date());
}

/** The start of a pull window: the stamp read as local time, 7 hours back, in the stamp's form. */
export function windowStart(stamp: string): string {
  return formatPullStamp(new Date(parseDateTime(stamp).getTime() - 7 * 3600 * 1000));
}

/**
 * A stamp whose window still holds every server change made in the second of `d` or later: the server
 * writes whole seconds and compares them with the window start as text, so the start must fall in
 * the second before.
 */
function stampBefore(d: Date): string {
  return formatPullStamp(new Date(Math.floor(d.getTime() / 1000) * 1000 - 1));
}

/** No one's: where only an item's own columns are compared. */
const ITEM_OWNER = { HN: null, userID: null, count: null, save: null };

function firstOf(ref: unknown): unknown {
  return Array.isArray(ref) ? ref[0] : ref;
}

function hasList(reply: Json): reply is JsonMap & { result: Json[] } {
  return isJsonMap(reply) && Array.isArray(reply.result) && reply.result.length > 0;
}

function createdOk(reply: Json): boolean {
  return isJsonMap(reply) && isJsonMap(reply.result) && reply.result.message !== undefined && reply.result.message !== null;
}

/** A server id given in a reply: a whole number above 0 (also written as digits), else nothing. */
function serverId(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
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

/** A test's own time ("y-MM-dd kk:mm:ss"): hour 24 is the hour after midnight of that same day. */
function testTime(text: unknown): Date | null {
  const d = dateOrNull(text);
  if (!d || typeof text !== 'string' || !/[ T]24:/.test(text)) return d;
  return new Date(d.getTime() - 24 * 3600 * 1000);
}

const same = (a: unknown, b: unknown) => String(a ?? '') === String(b ?? '');

/**
 * A request of the pass whose reply is not JSON (a proxy's page, say) fails that request only: the
 * record stays pending and the pass goes on; an ended login still ends the pass.
 */
function unlessGarbled<T>(call: Promise<T>): Promise<T | null> {
  return call.catch((e: unknown) => {
    if (!(e instanceof SyntaxError)) throw e;
    console.log(`${e.name}: ${e.message}`);
    return null;
  });
}

/** Whether a subject row belongs to the logged-in account; with none logged in, no row does. */
const ownedBy = (userId: string | null) => (row: Row) => userId !== null && String(row.usermobileID ?? '') === userId;

/** A statement, or nothing when a value cannot be stored: that record is left out, as a failed single write was. */
function built(make: () => SqlStatement | SqlStatement[]): SqlStatement[] {
  try {
    const s = make();
    return Array.isArray(s) ? s : [s];
  } catch (e) {
    console.log(e);
    return [];
  }
}

/** A local subject row and a server subject record hold the same person. */
function sameSubject(row: Row, record: JsonMap): boolean {
  return (
    same(row.firstName, record.first_name) &&
    same(row.lastName, record.last_name) &&
    same(row.DBD, record.birth_date) &&
    same(row.gender, genderLabel(record.gender))
  );
}

/** A local result row and a server summary are the same test (times, verdicts and counts as sent). */
function sameResult(row: Row, record: JsonMap): boolean {
  const result = ResultAll.fromMap(row);
  const form: Record<string, unknown> = { ...result.toMapApi(result) };
  return RESULT_FIELDS.filter((k) => k !== 'id' && k !== 'patient_id').every((k) => same(form[k], record[k]));
}

/** A local item row and a server item are the same answer. */
function sameItem(row: Row, record: JsonMap): boolean {
  return sameResultData(row as unknown as ResultData, resultDataFromApi(record, ITEM_OWNER));
}

/** Two server items are the same answer. */
function sameServerItem(a: JsonMap, b: JsonMap): boolean {
  return sameResultData(resultDataFromApi(a, ITEM_OWNER), resultDataFromApi(b, ITEM_OWNER));
}

/** Two server summaries are the same test: a start and an end to the second, with the same verdicts and counts. */
function sameServerResult(a: JsonMap, b: JsonMap): boolean {
  return RESULT_FIELDS.filter((k) => k !== 'id' && k !== 'patient_id').every((k) => same(a[k], b[k]));
}

/** What one pass has learnt so far. */
interface PassState {
  /** Whether the pull of this pass got the server's subjects ("none": there was no subject stamp to pull from). */
  subjectsPulled: 'none' | 'ok' | 'failed';
  /** Server ids of the subjects this pass created: the server cannot hold results of theirs yet. */
  created: Set<number>;
}

/** Download of the account's subjects and results, and the synchronisation pass. */
export class SaveData {
  readonly model = new ApiModel();
  #pass: PassState | undefined;

  // ---- download ----

  /** Downloads the account's subjects matching the filter; waits for a running download or pass. */
  getPatient(filter: unknown[]): Promise<void> {
    return exclusive(async () => {
      await this.downloadPatients(filter);
    });
  }

  /** The download; tells whether the server answered the subject search. */
  private async downloadPatients(filter: unknown[]): Promise<boolean> {
    const storage = new LocalStorage();
    const userId = await storage.getData('user_id');
    const reply = await runCall(() => new HttpService().postWriteDate(this.model.patientModel, filter, SUBJECT_FIELDS));
    if (!isJsonMap(reply) || !isJsonMap(reply.result)) return false;
    const result = reply.result;
    await storage.setData('maxPatient', String(result.max_patient));
    await storage.setData('maxTest', String(result.max_test));
    await storage.setData('unitTest', String(result.unit_test));
    const patients: JsonMap[] = (Array.isArray(result.patient) ? result.patient : []).filter(isJsonMap);
    if (patients.length === 0) return true;
    await this.deletePatient(userId);
    const db = new DBHelper();
    // A subject deleted on the tablet stays deleted while its deletion waits to be sent.
    const deleting = new Set<number | null>(((await db.getData('deleteUserTest')) ?? []).map((r) => serverId(r.odooID)).filter((id) => id !== null));
    for (const record of patients) {
      if (deleting.has(serverId(record.id))) continue;
      const local = await db.findIntData('userTest', Number(record.id));
      const row: Record<string, unknown> = {
        odooID: record.id,
        usermobileID: userId,
        firstName: record.first_name,
        lastName: record.last_name,
        gender: genderLabel(record.gender),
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
        const adopted = await this.adoptUnconfirmed(db, userId, record, patients);
        if (adopted) {
          userID = adopted;
        } else if (await this.serverTwin(db, userId, record, patients)) {
          continue;
        } else {
          userID = uuidv1();
          await db.save({ userID, ...row }, 'userTest');
        }
      }
      await this.getResultAll(record, userID);
    }
    await this.saveTimeUpdate(this.model.patientModel);
    return true;
  }

  /**
   * A server subject no local row knows by id, while this account has a pending subject with the same
   * number that never learnt its server id: its create reached the server but the reply was lost or
   * came without the id. Linking the two keeps one subject on both sides; local data are then sent as an
   * update. Of two such local subjects the one whose name, birth date and gender equal the record's is
   * taken, else the one stored first (creates go out in storage order, and the reply lists by id), but
   * not one that another record of this reply matches exactly.
   */
  private async adoptUnconfirmed(db: DBHelper, userId: string | null, record: JsonMap, batch: readonly JsonMap[]): Promise<string | null> {
    if (userId === null) return null;
    const candidates = (await db.findUserData(userId, record.patient_id)).filter((r) => r.odooID === null && r.save !== 'saved');
    if (candidates.length === 0) return null;
    const others = batch.filter((o) => o !== record && same(o.patient_id, record.patient_id));
    const chosen = candidates.find((r) => sameSubject(r, record)) ?? candidates.find((r) => !others.some((o) => sameSubject(r, o)));
    if (!chosen) return null;
    const userID = String(chosen.userID);
    await db.stringvalueUpdate({ odooID: record.id, save: 'update' }, 'userTest', 'userID', userID);
    return userID;
  }

  /**
   * A server subject that is a second copy of one the tablet holds linked: its create reached the
   * server twice (the browser sent it again by itself after a lost reply), and the tablet learnt the
   * other id. Same number, names, birth date, gender and account, and no tests of its own (those go
   * with the linked copy): it is not copied to the tablet, and its server deletion is queued.
   * One with tests of its own is another person record after all, and is copied as before.
   */
  private async serverTwin(db: DBHelper, userId: string | null, record: JsonMap, batch: readonly JsonMap[]): Promise<boolean> {
    if (userId === null) return false;
    const local = await db.findUserData(userId, record.patient_id);
    const listed = new Set(batch.map((r) => serverId(r.id)));
    const twin = local.find((r) => r.odooID !== null && !same(r.odooID, record.id) && sameSubject(r, record));
    if (!twin) return false;
    // The copy the tablet holds must still be on the server, or this one is the subject now.
    if (!listed.has(serverId(twin.odooID)) && !(await this.stillOnServer(userId, twin.odooID))) return false;
    const tests = await this.serverResults(Number(record.id));
    // Not known whether it has tests: left alone, neither copied nor deleted, until a later download.
    if (tests === null) return true;
    if (tests.length > 0) return false;
    await db.save({ userID: null, odooID: record.id }, 'deleteUserTest');
    return true;
  }

  private async stillOnServer(userId: string, odooID: unknown): Promise<boolean> {
    const reply = await runCall(() => new HttpService().postWriteDate(this.model.patientModel, [['id', '=', Number(odooID)], ['mobile_user_id', '=', Number(userId)]], SUBJECT_FIELDS));
    return isJsonMap(reply) && isJsonMap(reply.result) && Array.isArray(reply.result.patient) && reply.result.patient.some((r: Json) => isJsonMap(r) && same(r.id, odooID));
  }

  async deletePatient(usermobileID: string | null): Promise<void> {
    const db = new DBHelper();
    const local = await db.findUserTestSave(usermobileID);
    const reply = await runCall(() => new HttpService().postWriteDate(this.model.patientModel, [['mobile_user_id', '=', Number(usermobileID)]], SUBJECT_FIELDS));
    if (!isJsonMap(reply) || !isJsonMap(reply.result)) return;
    const server: Json[] = Array.isArray(reply.result.patient) ? reply.result.patient : [];
    const numbers = new Set(server.map((r) => String(r.patient_id)));
    for (const subject of local) {
      if (numbers.has(String(subject.HN))) continue;
      // Its results or answers still waiting for upload need the subject (and its server id) to go out.
      if (await this.hasPendingWork(db, subject.userID)) continue;
      await db.delete('userTest', 'userID', subject.userID);
    }
  }

  /** A read that failed counts as work waiting: the subject is kept. */
  private async hasPendingWork(db: DBHelper, userID: unknown): Promise<boolean> {
    for (const table of ['resultAll', 'resultOnly']) {
      const rows = await db.tryFindData(table, 'userID', userID as string);
      if (rows === null || rows.some((r) => r.save !== 'saved')) return true;
    }
    return false;
  }

  async getResultAll(patient: JsonMap, userID: string): Promise<void> {
    const reply = await runCall(() => new HttpService().postWriteDate(this.model.resultModel, [['patient_id', '=', patient.id]], RESULT_FIELDS));
    if (!hasList(reply)) return;
    const db = new DBHelper();
    const records = reply.result.filter(isJsonMap);
    const ids = new Set(records.map((r) => serverId(r.id)));
    // The subject's tests on the tablet, read once the first test not held by its id comes.
    let local: Row[] | null = null;
    let pending: Row[] = [];
    const tests: JsonMap[] = [];
    for (const record of records) {
      // A test sent twice (the browser sent its create again by itself) is one test: a second copy in
      // the reply, or a copy beside the one the tablet holds linked, is left out and not counted.
      if (tests.some((t) => sameServerResult(t, record))) continue;
      const held = (await db.findIntData('resultAll', Number(record.id))).length > 0;
      if (!held && local === null) {
        local = await db.findData('resultAll', 'userID', userID);
        pending = local.filter((r) => r.save !== 'saved' && r.odooID === null);
      }
      if (!held && local!.some((r) => r.save === 'saved' && !same(r.odooID, record.id) && ids.has(serverId(r.odooID)) && sameResult(r, record))) continue;
      tests.push(record);
      const count = tests.length;
      if (held) continue;
      // A test of this subject that the tablet still holds as pending, whose create reached the server.
      const mine: Row | undefined = pending.find((r) => sameResult(r, record));
      if (mine) {
        pending = pending.filter((r) => r !== mine);
        await db.update({ odooID: record.id, save: 'saved' }, 'resultAll', 'id', mine.id);
        continue;
      }
      const summary: Record<string, unknown> = ResultAll.fromApi(record, userID, count);
      await this.getResultDetail(summary, record.id, count, userID);
    }
  }

  async getResultDetail(summary: Record<string, unknown>, id: unknown, count: number, userID: string): Promise<void> {
    const reply = await runCall(() => new HttpService().postWriteDate(this.model.resultDetailModel, [['result_id', '=', id]], DETAIL_FIELDS));
    const db = new DBHelper();
    // The reply's answers and the summary after them, in one transaction.
    const writes: SqlStatement[] = [];
    if (hasList(reply)) {
      // Answers stored by a download that stopped before its summary: not stored twice.
      let stored = (await db.findResultDataDetail(userID, count)).filter((r) => r.save === 'saved');
      const seen: JsonMap[] = [];
      for (const item of reply.result) {
        if (!isJsonMap(item)) continue;
        summary.deviceModel = item.tablet;
        summary.headphoneModel = item.headphone;
        // The same answer twice (its create was sent again by the browser): one answer on the tablet.
        if (seen.some((other) => sameServerItem(other, item))) continue;
        seen.push(item);
        const already = stored.find((r) => sameItem(r, item));
        if (already) {
          stored = stored.filter((r) => r !== already);
          continue;
        }
        const row = resultDataFromApi(item, { HN: displayName(item.patient_id), userID, count, save: 'saved' });
        writes.push(...built(() => DBHelper.insertStatement(row, 'resultOnly')));
      }
    }
    writes.push(...built(() => DBHelper.insertStatement(summary, 'resultAll')));
    await db.batch(writes);
  }

  async saveTimeUpdate(model: string): Promise<void> {
    const db = new DBHelper();
    const stamp = await this.stampStatements(db, model);
    if (stamp.length > 0) await db.batch(stamp);
  }

  /**
   * The writes that move a model's stamp to now (none when it keeps its place), to go in the same
   * transaction as the rows of the reply that moved it. `settling`: a subject whose row that
   * transaction marks as saved, so no longer waiting for its create.
   */
  async stampStatements(db: DBHelper, model: string, settling?: unknown): Promise<SqlStatement[]> {
    let at = formatPullStamp(new Date());
    if (model === this.model.patientModel) {
      // While a subject still waits for its create to be confirmed, the window keeps its start, so that
      // the next pull sees the subject if the server stored it after all.
      const mine = ownedBy(await new LocalStorage().getData('user_id'));
      const waiting = (await db.findData('userTest', 'save', 'new')).filter((r) => mine(r) && (settling === undefined || r.userID !== settling));
      if (waiting.length > 0) {
        if ((await db.findData('timeUpdate', 'model', model)).length > 0) return [];
        for (const r of waiting) {
          const made = dateOrNull(r.writeDate);
          if (made && stampBefore(made) < at) at = stampBefore(made);
        }
      }
    }
    // Rewriting the rows first saves a read per stamp; a stamp is only added when none was there.
    return DBHelper.upsertStatements({ model, timeUpdate: at }, 'timeUpdate', 'model');
  }

  /** Before a subject create: the subject window must start no later than this create. */
  private async holdSubjectWindow(db: DBHelper): Promise<void> {
    const bound = stampBefore(new Date());
    const rows = await db.findData('timeUpdate', 'model', this.model.patientModel);
    const kept = rows.length > 0 ? dateOrNull(rows[0].timeUpdate) : null;
    if (kept && kept.getTime() <= dateOrNull(bound)!.getTime()) return;
    await db.batch(DBHelper.upsertStatements({ model: this.model.patientModel, timeUpdate: bound }, 'timeUpdate', 'model'));
  }

  // ---- the synchronisation pass ----

  /** One pass; the saving flag is set before the first wait and cleared however the pass ends. */
  async isOnline(context: BuildContext): Promise<string> {
    const menu = context.read(MenuProviderController);
    menu.setIsSaving = true;
    try {
      await exclusive(async () => {
        this.#pass = { subjectsPulled: 'none', created: new Set() };
        try {
          await this.pull();
          await this.saveUser();
          await this.saveResult();
          await this.deleteData();
        } finally {
          this.#pass = undefined;
        }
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
      try {
        await this.pullModel(db, http, String(stamp.model), windowStart(String(stamp.timeUpdate)), userId);
      } catch (e) {
        // A garbled reply spoils that model's pull only; its stamp keeps its place.
        if (!(e instanceof SyntaxError)) throw e;
        console.log(`${e.name}: ${e.message}`);
        if (stamp.model === this.model.patientModel && this.#pass) this.#pass.subjectsPulled = 'failed';
      }
    }
  }

  private async pullModel(db: DBHelper, http: HttpService, model: string, since: string, userId: string | null): Promise<void> {
    switch (model) {
      case this.model.mobileUserModel: {
        const reply = await runCall(() => http.postWriteDate(this.model.mobileUserModel, [['write_date', '>=', since], ['id', '=', String(userId)]], ['id', 'first_name', 'last_name', 'phone', 'email']));
        if (!hasList(reply)) break;
        await this.storeReply(
          db,
          this.model.mobileUserModel,
          reply.result.map((r) => () =>
            DBHelper.updateStatement({ usermobileID: String(r.id), firstName: r.first_name, lastName: r.last_name, phone: r.phone, email: r.email }, 'userMobile', 'usermobileID', String(r.id), true),
          ),
        );
        break;
      }
      case this.model.patientModel: {
        const answered = await this.downloadPatients([['write_date', '>=', since], ['mobile_user_id', '=', Number(userId)]]);
        if (this.#pass) this.#pass.subjectsPulled = answered ? 'ok' : 'failed';
        break;
      }
      case this.model.privacyPolicy: {
        const reply = await runCall(() => http.postWriteDate(this.model.privacyModel, [['write_date', '>=', since]], ['id', 'text_type', 'text']));
        if (!hasList(reply)) break;
        await this.storeReply(
          db,
          this.model.privacyPolicy,
          reply.result.map((r) => () => DBHelper.updateStatement({ odooID: r.id, textType: r.text_type, text: r.text }, 'policy', 'odooID', r.id)),
        );
        break;
      }
      case this.model.calibrationModel: {
        const rows = await db.getData('calibration');
        if (!rows || rows.length === 0) break;
        const reply = await runCall(() =>
          http.postWriteDate(
            this.model.calibrationModel,
            [['write_date', '>=', since], ['headphone_id', '=', rows[0].headphoneID]],
            ['id', 'name', 'ear', 'dbhl', 'volume', 'sounddb_id', 'tablet_id', 'headphone_id'],
          ),
        );
        if (!hasList(reply)) break;
        await this.storeReply(
          db,
          this.model.calibrationModel,
          reply.result.map((r) => () =>
            DBHelper.updateStatement(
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
            ),
          ),
        );
        break;
      }
      case this.model.soundAndPictureModel: {
        const reply = await runCall(() => http.postWriteDate(this.model.soundAndPictureModel, [['write_date', '>=', since]], ['id', 'name', 'sound', 'picture']));
        if (!hasList(reply)) break;
        await this.storeReply(
          db,
          this.model.soundAndPictureModel,
          reply.result.map((r) => () => DBHelper.updateStatement({ imageSoundID: r.id, name: r.name, image: r.picture, sound: r.sound }, 'imageSound', 'imageSoundID', r.id)),
        );
        break;
      }
      default:
        break;
    }
  }

  /**
   * A pulled reply's records and its model's stamp, one transaction: the stamp moved after every
   * record before, to the same value the last one leaves. A failed transaction leaves both, so the
   * next pull asks for the same window again.
   */
  private async storeReply(db: DBHelper, model: string, records: (() => SqlStatement)[]): Promise<void> {
    const writes = records.flatMap((make) => built(make));
    await db.batch([...writes, ...(await this.stampStatements(db, model))]);
  }

  async saveUser(): Promise<void> {
    const pass = this.#pass;
    const db = new DBHelper();
    // Another account's subjects wait for that account's own login on this tablet.
    const mine = ownedBy(await new LocalStorage().getData('user_id'));
    const rows = ((await db.getData('userTest')) ?? []).filter(mine);
    const patients = new PatientController();
    let held = false;
    for (const row of rows) {
      if (row.save === 'saved') continue;
      const user = UserTest.fromMap(row);
      const form = await user.toMapApi(user);
      let odooID = user.odooID;
      let done = false;
      if (user.save === 'new') {
        // A pull that got no answer could not link a subject whose earlier create reached the server: it waits.
        if (pass?.subjectsPulled !== 'failed') {
          if (!held) {
            await this.holdSubjectWindow(db);
            held = true;
          }
          const reply = await unlessGarbled(runCall(() => patients.createPatient(form)));
          // Without its server id the subject could never take its results along: it stays new, and the
          // next pull links it if the server stored it after all.
          const id = isJsonMap(reply) && isJsonMap(reply.result) ? serverId(reply.result.id) : null;
          if (id !== null) {
            odooID = id;
            done = true;
            pass?.created.add(id);
          }
        }
      } else if (user.save === 'update') {
        const reply = await unlessGarbled(runCall(() => patients.upDatePatient(user.odooID, form)));
        done = isJsonMap(reply) && reply.result !== undefined && reply.result !== null;
      }
      // The subject's row and the stamp it moves, one transaction.
      const settled = done ? built(() => DBHelper.updateStatement({ ...user.toMap(), odooID, save: 'saved' }, 'userTest', 'userID', user.userID, true)) : [];
      await db.batch([...settled, ...(await this.stampStatements(db, this.model.patientModel, settled.length > 0 ? user.userID : undefined))]);
    }
  }

  /**
   * The subject's server id: by the device identifier, else by the account's subject with the same number.
   * Nothing for a subject of another account: its tests go up with it, under that account's login.
   */
  private async subjectServerId(db: DBHelper, result: ResultAll): Promise<number | null> {
    const userId = await new LocalStorage().getData('user_id');
    const byId = await db.tryFindData('userTest', 'userID', result.userID);
    if (byId === null) return null;
    if (byId.length > 0 && !ownedBy(userId)(byId[0])) return null;
    if (byId.length > 0 && byId[0].odooID !== null) return Number(byId[0].odooID);
    if (userId === null || result.HN === null) return null;
    const byNumber = (await db.findUserData(userId, result.HN)).find((r) => r.odooID !== null);
    return byNumber ? Number(byNumber.odooID) : null;
  }

  /** A subject's summaries on the server (the download's request); nothing when the server did not answer. */
  private async serverResults(patientId: number): Promise<JsonMap[] | null> {
    const reply = await unlessGarbled(runCall(() => new HttpService().postWriteDate(this.model.resultModel, [['patient_id', '=', patientId]], RESULT_FIELDS)));
    return isJsonMap(reply) && Array.isArray(reply.result) ? reply.result.filter(isJsonMap) : null;
  }

  async saveResult(): Promise<void> {
    const pass = this.#pass;
    const db = new DBHelper();
    const rows = (await db.getData('resultAll')) ?? [];
    const pending = rows.filter((r) => r.save !== 'saved');
    const done = new Set<string>();
    if (pending.length > 0) {
      // A test finished before the last result upload began may have reached the server then, its reply
      // lost. The result stamp marks that moment; with none yet, the subject stamp of the login stands in.
      const stamps = (await db.getData('timeUpdate')) ?? [];
      const stampOf = (model: string) => dateOrNull(stamps.find((s) => s.model === model)?.timeUpdate);
      const mark = stampOf(this.model.resultModel) ?? stampOf(this.model.patientModel);
      const results = new ResultController();
      const onServer = new Map<number, JsonMap[] | null>();
      let marked = false;
      for (const row of pending) {
        const result = ResultAll.fromMap(row);
        // A result is only sent once its subject is on the server; until then it stays pending.
        const patientId = await this.subjectServerId(db, result);
        if (patientId === null) continue;
        const finished = testTime(row.dueDate);
        if (mark && !pass?.created.has(patientId) && (!finished || finished.getTime() <= mark.getTime())) {
          if (!onServer.has(patientId)) onServer.set(patientId, await this.serverResults(patientId));
          const server = onServer.get(patientId);
          // Without the server's answer it cannot be told whether this test is there already: it waits.
          if (!server) continue;
          const found = server.find((r) => sameResult(row, r));
          if (found && (await db.findIntData('resultAll', Number(found.id))).length === 0) {
            onServer.set(
              patientId,
              server.filter((r) => r !== found),
            );
            await db.update({ odooID: found.id, save: 'saved' }, 'resultAll', 'id', row.id);
            continue;
          }
        }
        if (!marked) {
          await this.saveTimeUpdate(this.model.resultModel);
          marked = true;
        }
        const reply = await unlessGarbled(runCall(() => results.create({ ...result.toMapApi(result), patient_id: patientId })));
        // Without the new id its answers could not be sent: the result stays pending, to be found next time.
        const id = createdOk(reply) ? serverId(reply.result.id) : null;
        if (id === null) continue;
        const stored = await db.batch([
          ...built(() => DBHelper.updateStatement({ ...result.toMap(), odooID: id, save: 'saved' }, 'resultAll', 'id', row.id)),
          ...(await this.stampStatements(db, this.model.resultModel)),
        ]);
        // Not stored: the result stays pending and the next pass finds it on the server; its answers wait for that.
        if (!stored) continue;
        await this.saveResultDetail(result.userID, result.count, patientId, id);
        done.add(`${result.userID}\u0000${result.count}`);
      }
    }
    await this.retryDetails(db, done);
  }

  /**
   * Answers left behind, whose result is on the server: an upload that failed or whose reply was lost,
   * or a pass that stopped in between. The server's answers of that result are read first, so that
   * those it holds are linked and only the others sent.
   */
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
      const reply = await unlessGarbled(runCall(() => new HttpService().postWriteDate(this.model.resultDetailModel, [['result_id', '=', owner.odooID]], DETAIL_FIELDS)));
      if (!isJsonMap(reply) || !Array.isArray(reply.result)) continue;
      let server = reply.result.filter(isJsonMap);
      const local = await db.findResultDataDetail(item.userID as string, Number(item.count));
      const links: SqlStatement[] = [];
      for (const row of [...local.filter((r) => r.save === 'saved'), ...local.filter((r) => r.save !== 'saved')]) {
        const found = server.find((r) => sameItem(row, r));
        if (!found) continue;
        server = server.filter((r) => r !== found);
        if (row.save !== 'saved') links.push(DBHelper.updateStatement({ save: 'saved' }, 'resultOnly', 'id', row.id));
      }
      // Linked all at once or not at all; not linked, none of them is sent again (they would double).
      if (links.length > 0 && !(await db.batch(links))) continue;
      await this.saveResultDetail(String(item.userID), Number(item.count), patientId, owner.odooID);
    }
  }

  /**
   * The uploaded result that items belong to: by their subject's device identifier, else (the subject was
   * removed by an ended login and downloaded again under a new identifier) by the account's subject with
   * the same number and the same test number. Items whose own result still waits go with it instead.
   */
  private async uploadedOwner(db: DBHelper, item: Row): Promise<Row | undefined> {
    const uploaded = (r: Row) => r.count === item.count && r.save === 'saved' && r.odooID !== null;
    const ownRows = await db.findData('resultAll', 'userID', item.userID);
    if (ownRows.some((r) => r.count === item.count && r.save !== 'saved')) return undefined;
    const own = ownRows.find(uploaded);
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
      const reply = await unlessGarbled(runCall(() => results.createDetail([{ result_id: resultId, patient_id: patientId, ...resultDataApi(item as unknown as ResultData) }])));
      if (!createdOk(reply)) continue;
      await db.batch([
        ...built(() => DBHelper.updateStatement({ ...item, save: 'saved' }, 'resultOnly', 'id', item.id)),
        ...(await this.stampStatements(db, this.model.resultModel)),
      ]);
    }
  }

  async deleteData(): Promise<void> {
    const db = new DBHelper();
    const rows = (await db.getData('deleteUserTest')) ?? [];
    if (rows.length === 0) return;
    const patients = new PatientController();
    for (const row of rows) {
      if (row.odooID === null || row.odooID === undefined) continue;
      const reply = await unlessGarbled(runCall(() => patients.deletePatient(row.odooID)));
      if (isJsonMap(reply) && reply.result !== undefined && reply.result !== null) await db.delete('deleteUserTest', 'id', row.id);
    }
    await this.saveTimeUpdate(this.model.patientModel);
  }

  // ---- pending count ----

  /**
   * The logged-in account's subjects not yet uploaded, plus its tests not yet uploaded whole (the
   * summary or any of its answers). Rows of other accounts wait for those accounts' logins and are not
   * counted here, or their badge would stay up for good.
   */
  async checkOfflineData(): Promise<number> {
    try {
      const db = new DBHelper();
      const subjects = await db.getData('userTest');
      const results = await db.getData('resultAll');
      // Only the answers still waiting: a long history would make every recount read them all.
      const items = await db.findUnsaved('resultOnly');
      if (!subjects || !results || !items) return 0;
      const mine = ownedBy(await new LocalStorage().getData('user_id'));
      const owner = new Map(subjects.map((r) => [String(r.userID), r]));
      const numbers = new Set(subjects.filter(mine).map((r) => String(r.HN)));
      // A test whose subject row is gone goes up with the account's subject of the same number.
      const ofMine = (r: Row) => {
        const subject = owner.get(String(r.userID));
        return subject ? mine(subject) : numbers.has(String(r.HN));
      };
      const testKey = (r: Row) => `${String(r.userID)}\u0000${String(r.count)}`;
      const unsentAnswers = new Set(items.filter((r) => r.save !== 'saved').map(testKey));
      return (
        this.countUnsavedData(subjects.filter(mine).map((r) => UserTest.fromMap(r)), (u) => u.save) +
        this.countUnsavedData(
          results.filter(ofMine).map((r) => [ResultAll.fromMap(r), unsentAnswers.has(testKey(r))] as const),
          ([r, answersWaiting]) => (answersWaiting ? 'new' : r.save),
        )
      );
    } catch {
      return 0;
    }
  }

  countUnsavedData<T>(records: readonly T[], stateOf: (record: T) => string | null | undefined): number {
    return records.filter((r) => stateOf(r) !== 'saved').length;
  }
}
