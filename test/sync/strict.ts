// A tablet that can be made to stall or die mid-pass, a day's pending work on it, and the strict check of
// where that work ends: every record once on the server, the tablet's rows the server's, nothing left over.
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { settings } from '../../src/config';
import { AuthenticationController } from '../../src/controllers/authenticationController';
import { MenuProviderController } from '../../src/controllers/menuProviderController';
import { OrganizationController } from '../../src/controllers/organizationController';
import { DBHelper } from '../../src/models/DB';
import { LocalStorage } from '../../src/models/localStoreage';
import { formatPullStamp, SaveData } from '../../src/models/saveData';
import { formatStamp } from '../../src/models/utilities';
import { configurePlatform, type Http, type HttpRequest, type KeyValueStore, type Row, type SqlDriver } from '../../src/platform';
import { withTimeLimit } from '../../src/platform/http';
import { nodePlatform, type NodePlatform } from '../../src/platform/node';
import { NavigatorState, Providers, type BuildContext } from '../../src/toolkit';
import { startTestServer, type FaultSpec, type TestServer } from '../../server/testing';
import type { DemoItemDetail, DemoPatient, DemoResult } from '../../server/demo/types';
import { NamedPage } from './fixture';

/** How long the tablet's HTTP client waits for any reply (a stand-in for the platform client's own limit). */
export const CLIENT_LIMIT_MS = 600;
/** A delay fault that outlasts it: the client gives up, the server acts afterwards. */
export const LATE_MS = 900;

const never = <T>() => new Promise<T>(() => undefined);

/**
 * Where a run dies: at the n-th request or database statement counted from `arm()`. "before" dies
 * without doing it; "after" lets a request reach the server and be carried out, and dies before the
 * reply is read.
 */
export class Crash {
  private events = 0;
  private at = Infinity;
  private mode: 'before' | 'after' = 'before';
  private counts: (what: string) => boolean = () => true;
  dead = false;
  /** Settles once the run is dead and a request it let through is done on the server. */
  down: Promise<void> = never();
  private fell: () => void = () => undefined;
  private drivers: SqlDriver[] = [];

  /** Counts only the events `counts` picks ("POST <url>" for a request, the SQL text for a statement). */
  arm(at: number, mode: 'before' | 'after', counts: (what: string) => boolean = () => true): void {
    this.events = 0;
    this.at = at;
    this.mode = mode;
    this.counts = counts;
    this.down = new Promise((r) => (this.fell = r));
  }

  request<T>(what: string, work: () => Promise<T>): Promise<T> {
    if (this.dead) return never();
    if (!this.counts(what) || ++this.events < this.at) return work();
    this.die(this.mode === 'after' ? work().then(() => undefined, () => undefined) : Promise.resolve());
    return never();
  }

  statement<T>(what: string, work: () => Promise<T>): Promise<T> {
    if (this.dead) return never();
    if (!this.counts(what) || ++this.events < this.at) return work();
    this.die(Promise.resolve());
    return never();
  }

  watch(driver: SqlDriver): SqlDriver {
    this.drivers.push(driver);
    return {
      execute: (sql, params) => this.statement(sql, () => driver.execute(sql, params)),
      query: (sql, params) => this.statement(sql, () => driver.query(sql, params)),
      close: () => driver.close(),
    };
  }

  private die(last: Promise<void>): void {
    this.dead = true;
    // The process is gone: its open transaction, if any, is rolled back by the file itself.
    const closing = Promise.all(this.drivers.map((d) => d.close().catch(() => undefined)));
    void Promise.all([last, closing]).then(() => this.fell());
  }
}

export interface Tablet {
  platform: NodePlatform;
  menu: MenuProviderController;
  context: BuildContext;
  crash: Crash;
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/**
 * A tablet process on the database folder `dir` (a fresh one when absent). Preferences and the login token
 * are handed over from the process before, as the device keeps them across a restart.
 */
export function startTablet(srv: TestServer, dir?: string, stores?: { preferences: KeyValueStore; secure: KeyValueStore }): Tablet {
  settings.mainRoot = srv.mainRoot;
  settings.childRecordRoot = srv.childRecordRoot;
  const platform = nodePlatform(dir ? { databaseDir: dir } : {}) as Mutable<NodePlatform>;
  const crash = new Crash();
  const plain: Http = platform.http;
  platform.http = {
    request: (req: HttpRequest) => crash.request(`${req.method} ${req.url}`, () => withTimeLimit(plain.request(req), req.timeoutMs ?? CLIENT_LIMIT_MS, req.url)),
  };
  const engine = platform.sqlEngine;
  const connect = engine.connect.bind(engine);
  engine.connect = async (name) => crash.watch(await connect(name));
  if (stores) {
    platform.preferences = stores.preferences;
    platform.secure = stores.secure;
  }
  configurePlatform(platform);
  const menu = new MenuProviderController();
  const navigator = new NavigatorState(new Providers([menu]), (r) => ({ widget: new NamedPage(r.name ?? '') }));
  return { platform, menu, context: navigator.rootContext, crash };
}

/** The same tablet started again after its process died: same database file, same preferences. */
export function restart(srv: TestServer, old: Tablet): Tablet {
  return startTablet(srv, old.platform.databaseDir, { preferences: old.platform.preferences, secure: old.platform.secure });
}

const allOf = (accountId: number) => [['mobile_user_id', '=', accountId]];

/** The login screen's work after a login: the whole download, then the subject and account stamps. */
export async function login(srv: TestServer, account = srv.demo.accounts[0]): Promise<void> {
  new OrganizationController().setOrganization(account.user_type);
  const reply = await new AuthenticationController().login(account.email, account.password);
  if (reply?.user_id !== account.id) throw new Error('demo login failed');
  const save = new SaveData();
  await save.getPatient(allOf(account.id));
  await save.saveTimeUpdate(save.model.patientModel);
  await save.saveTimeUpdate(save.model.mobileUserModel);
}

/** The person selection opening: the whole download of the account. */
export function fullDownload(accountId: number): Promise<void> {
  return new SaveData().getPatient(allOf(accountId));
}

// The server's records as the control endpoint shows them: the demo data's fields, references as [id, name].
type Ref = [number, string] | false;
interface ServerPatient extends Omit<DemoPatient, 'results'> {
  mobile_user_id: Ref;
}
interface ServerResult extends Omit<DemoResult, 'details'> {
  patient_id: Ref;
}
interface ServerItem extends DemoItemDetail {
  result_id: Ref;
}

const subjectKey = (number: unknown, first: unknown, last: unknown, birth: unknown, gender: unknown) => [number, first, last, birth, gender].join('|');
const resultKey = (number: unknown, r: unknown[]) => [number, ...r].join('|');
const serverResultKey = (r: ServerResult) =>
  resultKey(r.patient_id ? r.patient_id[1] : '?', [r.right_result, r.left_result, r.r40, r.r30, r.r20, r.l40, r.l30, r.l20, r.start_time, r.end_time]);
const localResultKey = (r: Row) =>
  resultKey(r.HN, [r.earR === 'ปกติ' ? 'pass' : 'fail', r.earL === 'ปกติ' ? 'pass' : 'fail', r.R40, r.R30, r.R20, r.L40, r.L30, r.L20, r.startDate, r.dueDate]);
const itemKey = (result: string, i: { name: unknown; ear: unknown; dBHL: unknown; score: unknown; time: unknown; start: unknown; due: unknown; tablet: unknown; headphone: unknown }) =>
  [result, i.name, i.ear, i.dBHL, i.score, i.time, i.start, i.due, i.tablet, i.headphone].join('|');
const localItemKey = (result: string, i: Row) =>
  itemKey(result, { name: i.name, ear: i.ear, dBHL: i.dBHL, score: i.score, time: i.timeUse, start: i.startDate, due: i.dueDate, tablet: i.deviceModel, headphone: i.headphoneModel });
const serverItemKey = (result: string, i: ServerItem) =>
  itemKey(result, { name: i.name, ear: i.ear, dBHL: i.dBHL, score: i.score, time: i.time_use, start: i.start_date, due: i.due_date, tablet: i.tablet, headphone: i.headphone });

/** The account's records on the server, each as content (with its server ids apart). */
async function serverHolds(srv: TestServer, accountId: number) {
  const patients = (await srv.control.state<ServerPatient>('morvek.patient')).filter((p) => p.mobile_user_id && p.mobile_user_id[0] === accountId);
  const ids = new Set(patients.map((p) => p.id));
  const results = (await srv.control.state<ServerResult>('morvek.result')).filter((r) => r.patient_id && ids.has(r.patient_id[0]));
  const resultById = new Map(results.map((r) => [r.id, r]));
  const items = (await srv.control.state<ServerItem>('morvek.result.detail')).filter((i) => i.result_id && resultById.has(i.result_id[0]));
  return {
    patients: patients.map((p) => ({ id: p.id, key: subjectKey(p.patient_id, p.first_name, p.last_name, p.birth_date, p.gender) })),
    results: results.map((r) => ({ id: r.id, patient: r.patient_id ? r.patient_id[0] : 0, key: serverResultKey(r) })),
    items: items.map((i) => {
      const owner = resultById.get(i.result_id ? i.result_id[0] : 0)!;
      return { result: owner.id, key: serverItemKey(serverResultKey(owner), i) };
    }),
  };
}

/** What the server must hold once the tablet's work is in: content only, each record as often as it must be there. */
export interface Intent {
  subjects: string[];
  results: string[];
  items: string[];
  /** Server ids of subjects deleted on the tablet. */
  deleted: number[];
}

const sorted = (list: string[]) => [...list].sort();

let serial = 0;

/** A time earlier today (or yesterday, when today's has not come yet): the hour after midnight is written 24. */
function earlierToday(hours: number, minutes: number): Date {
  const d = new Date();
  d.setHours(hours, minutes, 0, 0);
  if (d.getTime() + 15 * 60_000 > Date.now()) d.setDate(d.getDate() - 1);
  return d;
}

async function addResult(db: DBHelper, subject: { userID: string; HN: string; name: string }, count: number, items: number, at: Date) {
  const result = {
    odooID: null, HN: subject.HN, userID: subject.userID, name: subject.name, earR: count % 2 ? 'ปกติ' : 'ไม่ปกติ', earL: 'ไม่ปกติ', R40: 2, R30: count % 3, R20: 1, L40: 1, L30: 0, L20: count % 2,
    count, startDate: formatStamp(at), dueDate: formatStamp(new Date(at.getTime() + 120_000)), deviceModel: 'SM-X200', headphoneModel: 'Demo', save: 'new',
  };
  await db.save(result, 'resultAll');
  for (let i = 0; i < items; i++) {
    const t = new Date(at.getTime() + i * 5000);
    await db.save(
      {
        HN: subject.HN, userID: subject.userID, name: `item-${count}-${i}`, ear: i % 2 ? 'left' : 'right', dBHL: ['40', '30', '20'][i % 3], score: (i + count) % 2, timeUse: 2 + i,
        startDate: formatStamp(t), dueDate: formatStamp(new Date(t.getTime() + 3000)), count, deviceModel: 'SM-X200', headphoneModel: 'Demo', save: 'new',
      },
      'resultOnly',
    );
  }
}

/**
 * A day on a logged-in tablet whose last download is an hour old: one subject edited, one deleted (its
 * deletion queued), one downloaded subject tested again, and a new subject tested twice, all in the hour
 * after midnight (written with hour 24, which a plain reading puts a day later).
 */
export async function dayOfWork(srv: TestServer, account = srv.demo.accounts[0]): Promise<Intent> {
  const db = new DBHelper();
  await fullDownload(account.id);
  await db.update({ timeUpdate: formatPullStamp(new Date(Date.now() - 3600_000)) }, 'timeUpdate', 'model', 'morvek.patient');
  const before = await serverHolds(srv, account.id);
  const [retested, edited, gone] = account.patients;

  const editedRow = (await db.findIntData('userTest', edited.id))[0];
  await db.update({ lastName: 'แก้ไขแล้ว', save: 'update', writeDate: '2099-01-01 00:00:00.000' }, 'userTest', 'userID', editedRow.userID);

  const goneRow = (await db.findIntData('userTest', gone.id))[0];
  for (const table of ['userTest', 'resultAll', 'resultOnly']) await db.delete(table, 'userID', goneRow.userID);
  await db.save({ userID: goneRow.userID, odooID: gone.id }, 'deleteUserTest');

  const retestedRow = (await db.findIntData('userTest', retested.id))[0];
  const retestedCount = (await db.findData('resultAll', 'userID', retestedRow.userID)).length + 1;
  const retestedSubject = { userID: String(retestedRow.userID), HN: String(retestedRow.HN), name: `${retestedRow.firstName} ${retestedRow.lastName}` };
  await addResult(db, retestedSubject, retestedCount, 3, earlierToday(0, 10));

  serial++;
  const fresh = { userID: `dev-${serial}-${Math.random().toString(36).slice(2, 8)}`, HN: String(910000 + serial), name: `ทดสอบ คนที่ ${serial}` };
  await db.save(
    { odooID: null, userID: fresh.userID, HN: fresh.HN, usermobileID: String(account.id), firstName: 'ทดสอบ', lastName: `คนที่ ${serial}`, DBD: '2558-03-01', gender: 'เพศหญิง', save: 'new', writeDate: '2026-12-21 09:00:00.000' },
    'userTest',
  );
  await addResult(db, fresh, 1, 3, earlierToday(0, 5));
  await addResult(db, fresh, 2, 3, earlierToday(0, 40));

  const goneKey = before.patients.find((p) => p.id === gone.id)!.key;
  const editedKey = before.patients.find((p) => p.id === edited.id)!.key;
  const subjects = before.patients.filter((p) => p.id !== gone.id).map((p) => (p.id === edited.id ? p.key.replace(/\|[^|]*\|([^|]*\|[^|]*)$/, '|แก้ไขแล้ว|$1') : p.key));
  expect(subjects).not.toContain(editedKey);
  expect(subjects).not.toContain(goneKey);
  subjects.push(subjectKey(fresh.HN, 'ทดสอบ', `คนที่ ${serial}`, '2558-03-01', 'female'));
  const goneResults = new Set(before.results.filter((r) => r.patient === gone.id).map((r) => r.id));
  const results = before.results.filter((r) => !goneResults.has(r.id)).map((r) => r.key);
  const items = before.items.filter((i) => !goneResults.has(i.result)).map((i) => i.key);
  for (const r of await db.findData('resultAll', 'save', 'new')) {
    results.push(localResultKey(r));
    for (const i of await db.findResultDataDetail(r.userID as string, Number(r.count))) items.push(localItemKey(localResultKey(r), i));
  }
  return { subjects, results, items, deleted: [gone.id] };
}

/** What still waits on the tablet. */
export async function leftOver(): Promise<number> {
  const db = new DBHelper();
  return (
    (await new SaveData().checkOfflineData()) + (await db.findData('resultOnly', 'save', 'new')).length + ((await db.getData('deleteUserTest')) ?? []).length
  );
}

/** Logs in again when a fault ended the login (the tester does so after the bottom message). */
export async function loginIfEnded(srv: TestServer): Promise<void> {
  if ((await new LocalStorage().getData('access_token')) === null) await login(srv);
}

/** Clean passes until nothing waits (a few at most). */
export async function settle(srv: TestServer, tablet: Tablet): Promise<void> {
  await srv.control.clearFaults();
  for (let i = 0; i < 4; i++) {
    await loginIfEnded(srv);
    expect(await new SaveData().isOnline(tablet.context)).toBe('save');
    if ((await leftOver()) === 0) return;
  }
  expect(await leftOver(), 'work still waiting after four clean passes').toBe(0);
}

/**
 * The end state: the server holds each subject, result and answer exactly as often as intended; the
 * tablet's rows are the server's records, linked by id, none pending, none detached; no deletion undone.
 */
export async function expectInStep(srv: TestServer, intent: Intent, accountId = srv.demo.accounts[0].id): Promise<void> {
  const server = await serverHolds(srv, accountId);
  expect(sorted(server.patients.map((p) => p.key)), 'subjects on the server').toEqual(sorted(intent.subjects));
  expect(sorted(server.results.map((r) => r.key)), 'results on the server').toEqual(sorted(intent.results));
  expect(sorted(server.items.map((i) => i.key)), 'answers on the server').toEqual(sorted(intent.items));
  for (const id of intent.deleted) expect(server.patients.map((p) => p.id)).not.toContain(id);

  const db = new DBHelper();
  const subjects = (await db.getData('userTest'))!;
  const results = (await db.getData('resultAll'))!;
  const items = (await db.getData('resultOnly'))!;
  for (const rows of [subjects, results, items]) expect(rows.filter((r) => r.save !== 'saved'), 'rows left pending').toEqual([]);
  expect(await db.getData('deleteUserTest')).toEqual([]);

  const subjectOf = new Map(subjects.map((s) => [s.userID, s]));
  expect(subjectOf.size, 'one row per device identifier').toBe(subjects.length);
  expect(
    sorted(subjects.map((s) => `${s.odooID}|${subjectKey(s.HN, s.firstName, s.lastName, s.DBD, s.gender === 'เพศชาย' ? 'male' : 'female')}`)),
    'subjects on the tablet',
  ).toEqual(sorted(server.patients.map((p) => `${p.id}|${p.key}`)));

  const resultOf = new Map<string, Row>();
  for (const r of results) {
    expect(subjectOf.has(r.userID), `result ${String(r.id)} tied to no subject`).toBe(true);
    const key = `${r.userID}|${r.count}`;
    expect(resultOf.has(key), `two results ${key}`).toBe(false);
    resultOf.set(key, r);
  }
  expect(
    sorted(results.map((r) => `${r.odooID}|${subjectOf.get(r.userID)?.odooID}|${localResultKey(r)}`)),
    'results on the tablet',
  ).toEqual(sorted(server.results.map((r) => `${r.id}|${r.patient}|${r.key}`)));

  const itemKeys = items.map((i) => {
    const owner = resultOf.get(`${i.userID}|${i.count}`);
    expect(owner, `answer ${String(i.id)} tied to no result`).toBeDefined();
    return `${owner!.odooID}|${localItemKey(localResultKey(owner!), i)}`;
  });
  expect(sorted(itemKeys), 'answers on the tablet').toEqual(sorted(server.items.map((i) => `${i.result}|${i.key}`)));
}

/** The stand-in's faults, by step and kind, as the matrix and the random table draw them. */
export const STEPS = {
  pull: { path: '/api/morvek.patient/binary', method: 'POST' },
  'subject create': { path: '/api/morvek.patient', method: 'POST' },
  'subject update': { path: '/api/morvek.patient', method: 'PUT' },
  result: { path: '/api/morvek.result', method: 'POST' },
  item: { path: '/api/morvek.result.detail', method: 'POST' },
  deletion: { path: '/api/morvek.patient/delete', method: 'POST' },
} as const satisfies Record<string, Pick<FaultSpec, 'path' | 'method'>>;

export type Step = keyof typeof STEPS;

export const KINDS = {
  '500': { kind: 'status', status: 500 },
  'non-JSON': { kind: 'non_json' },
  'empty 200 body': { kind: 'empty_body' },
  'dropped connection': { kind: 'drop' },
  'delay past the limit': { kind: 'delay', delayMs: LATE_MS },
  'http_code 401': { kind: 'expired' },
  'reply lost after storing': { kind: 'lost_reply' },
} as const satisfies Record<string, Omit<FaultSpec, 'path' | 'method'>>;

/** A create answered 200 without the new record's id, stored or not. */
export const NO_ID = {
  'stored, answered without the id': { kind: 'no_id' },
  'not stored, answered without the id': { kind: 'status', status: 200, body: { jsonrpc: '2.0', id: null, result: { message: 'created' } } },
} as const satisfies Record<string, Omit<FaultSpec, 'path' | 'method'>>;

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The hooks of a test file on one stand-in server: each test starts on a fresh server state with a new tablet,
 * logged in; `prepare` runs on the tablet before the login. `current` names the tablet to dispose (tests may restart it).
 */
export function loggedInTablets(
  ready: (srv: TestServer, tablet: Tablet) => void,
  current: () => Tablet,
  prepare?: (tablet: Tablet) => void,
): void {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer();
  });
  afterAll(() => srv.close());
  beforeEach(async () => {
    await srv.control.reset();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const tablet = startTablet(srv);
    prepare?.(tablet);
    ready(srv, tablet);
    await login(srv);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await current().platform.dispose();
  });
}
