// The browser side of bench/web.bench.ts: the app's install and pass on the web database (OPFS, in its
// worker), the same requests with plain fetch, and the floor's least storage through the same adapter.
import { settings } from '../../src/config';
import { AuthenticationController } from '../../src/controllers/authenticationController';
import { CalibrationController } from '../../src/controllers/calibrationController';
import { HeadphoneInstallController } from '../../src/controllers/headphoneInstallController';
import { MenuProviderController } from '../../src/controllers/menuProviderController';
import { OrganizationController } from '../../src/controllers/organizationController';
import { DBHelper } from '../../src/models/DB';
import { LocalStorage } from '../../src/models/localStoreage';
import { SaveData } from '../../src/models/saveData';
import type { Json, JsonMap } from '../../src/models/serverReply';
import { seedPendingPass, withServerIds } from '../pendingPass';
import { configurePlatform, platform, type Row, type SqlConnection, type SqlStatement } from '../../src/platform';
import { webPlatform } from '../../src/platform/web';
import { WorkerSqlEngine } from '../../src/platform/web/sqlite';
import { NavigatorState, Providers } from '../../src/toolkit';


/** Where the app's time went in the last timed run: HTTP calls and database worker calls by kind. */
const split = { http: { calls: 0, ms: 0 }, sql: new Map<string, { calls: number; ms: number }>() };
/**
 * Replaces the http counters with a new object and empties the map. The timed methods call it just
 * before starting their clock, so a split does not add up over rounds.
 */
function resetSplit(): void {
  split.http = { calls: 0, ms: 0 };
  split.sql.clear();
}
const web = webPlatform();
/**
 * Kept apart because the wrapper below is installed under the same name: it must call this
 * original request, not itself.
 */
const http = web.http;
configurePlatform({
  ...web,
  http: {
    // Counting sits in finally, so a failed request is counted too and its error still reaches the
    // caller. The floors use fetch directly and so stay out of these figures.
    request: async (req) => {
    const t0 = performance.now();
    try {
        return await http.request(req);
      } finally {
        split.http.calls++;
        split.http.ms += performance.now() - t0;
      }
    },
  },
});
/**
 * The cast exposes the call method on the prototype. Patching it there also reaches an engine that
 * was created before this line, as long as it inherits the method.
 */
const engine = WorkerSqlEngine.prototype as unknown as { call(message: Record<string, unknown>): Promise<unknown> };
const call = engine.call;
// A plain function rather than an arrow, because the original needs the engine instance as its
// this.
engine.call = async function (this: unknown, message) {
  const t0 = performance.now();
  try {
    return await call.call(this, message);
  } finally {
    // The table is the first word after FROM, INTO or UPDATE. A batch is filed under its first
    // statement only: one that opens with DELETE FROM calibration counts wholly as calibration,
    // whatever it inserts afterwards. With no match the kind is the bare op.
    const table = /\b(?:FROM|INTO|UPDATE)\s+"?(\w+)"?/i.exec(String(message.sql ?? (message.statements as { sql: string }[] | undefined)?.[0]?.sql ?? ''))?.[1];
    const kind = `${String(message.op)}${table ? ' ' + table : ''}`;
    const k = split.sql.get(kind) ?? { calls: 0, ms: 0 };
    k.calls++;
    // Elapsed time as the caller sees it, including any wait for the worker; calls that overlap
    // are each counted in full, so a sum can exceed the run's own time.
    k.ms += performance.now() - t0;
    split.sql.set(kind, k);
  }
};
// The app's requests go to the server that served this page, so they stay on one origin like the
// raw posts.
settings.mainRoot = `${location.origin}/`;
settings.childRecordRoot = `${location.origin}/ext-api/`;
const menu = new MenuProviderController();
const context = new NavigatorState(new Providers([menu])).rootContext;

/**
 * The Node side derives its own Account type from the parameter of login, so a change here carries
 * over to both browser benchmarks.
 */
interface Account {
  id: number;
  email: string;
  password: string;
  user_type: string;
  patients: { id: number; patient_id: string }[];
}

/**
 * passReplay inserts with the column names of the app's own rows, so these tables need every
 * column those rows have. The timeUpdate rows are put in up front because stamping is an UPDATE,
 * which would change nothing without them.
 */
const FLOOR_SCHEMA = [
  'CREATE TABLE calibration(id INTEGER PRIMARY KEY AUTOINCREMENT, odooID INTEGER, usermobileID TEXT, name TEXT, ear TEXT, dBHL TEXT, volume TEXT, imageSoundID INTEGER, deviceID INTEGER, headphoneID INTEGER, deviceModel TEXT, headphoneModel TEXT)',
  'CREATE TABLE imageSound(id INTEGER PRIMARY KEY AUTOINCREMENT, imageSoundID INTEGER, name TEXT, image TEXT, sound TEXT, groupNo INTEGER, imageNo INTEGER)',
  'CREATE TABLE userTest(id INTEGER PRIMARY KEY AUTOINCREMENT, odooID INTEGER, userID TEXT, HN TEXT, usermobileID TEXT, firstName TEXT, lastName TEXT, DBD TEXT, gender TEXT, save TEXT, writeDate TEXT)',
  'CREATE TABLE resultAll(id INTEGER PRIMARY KEY AUTOINCREMENT, odooID INTEGER, HN TEXT, userID TEXT, name TEXT, earR TEXT, earL TEXT, R40 INTEGER, R30 INTEGER, R20 INTEGER, L40 INTEGER, L30 INTEGER, L20 INTEGER, count INTEGER, startDate TEXT, dueDate TEXT, deviceModel TEXT, headphoneModel TEXT, save TEXT)',
  'CREATE TABLE resultOnly(id INTEGER PRIMARY KEY AUTOINCREMENT, HN TEXT, userID TEXT, name TEXT, ear TEXT, dBHL TEXT, score INTEGER, timeUse INTEGER, startDate TEXT, dueDate Text, count INTEGER, deviceModel TEXT, headphoneModel TEXT, save TEXT)',
  'CREATE TABLE timeUpdate(id INTEGER PRIMARY KEY AUTOINCREMENT, model TEXT, timeUpdate TEXT)',
  "INSERT INTO timeUpdate (model, timeUpdate) VALUES ('morvek.calibration', ''), ('morvek.sound_and_picture', ''), ('morvek.patient', ''), ('morvek.result', '')",
];

/** A database file of its own beside the app's, through the same worker. */
function floorDb(): Promise<SqlConnection> {
  // The store runs each open this file anew and clear the tables they fill, so rows from an
  // earlier round do not pile up.
  return platform.sql.open('BenchFloor.db', {
    version: 1,
    onCreate: async (db) => {
      for (const sql of FLOOR_SCHEMA) await db.execute(sql);
    },
    onUpgrade: async () => undefined,
  });
}

async function token(): Promise<string> {
  return (await new LocalStorage().getData('access_token')) ?? '';
}

/**
 * The path comes without a leading slash. The body is read in full before the status is looked at,
 * so the download belongs to the measured time and an error can quote the reply's first 200
 * characters.
 */
async function rawPost(path: string, tok: string, body: string): Promise<string> {
  const res = await fetch(`${location.origin}/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', access_token: tok }, body });
  const text = await res.text();
  if (res.status !== 200) throw new Error(`raw POST ${path}: ${res.status} ${text.slice(0, 200)}`);
  return text;
}

const ITEM_PATH = 'api/morvek.sound_and_picture/binary';

/**
 * Distinct item ids in order of first appearance, one request for each: rows for items 7, 7, 9
 * give [7, 9].
 */
function itemIds(reply: JsonMap): number[] {
  const ids: number[] = [];
  for (const r of reply.result as Json[]) {
    const id = Number(r.sounddb_id[0]);
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

/**
 * The field list must hold what installStore reads from the reply: name, picture, sound, group and
 * picture_no.
 */
const itemBody = (id: number) => JSON.stringify({ jsonrpc: '2.0', params: { filter: [['id', '=', String(id)]], field: ['name', 'picture', 'sound', 'group', 'picture_no'] } });

/**
 * The Node side calls these methods through page.evaluate, so arguments and results have to
 * survive serialisation; live objects such as the database connection stay in the page.
 */
const bench = {
  async login(account: Account): Promise<void> {
    new OrganizationController().setOrganization(account.user_type);
    const reply = await new AuthenticationController().login(account.email, account.password);
    if (reply?.user_id !== account.id) throw new Error('demo login failed');
  },

  /** The server's calibration reply for the first headphone model, and one row per distinct item of it. */
  async calibrationReplies(): Promise<{ onePerItem: JsonMap; full: JsonMap }> {
    const list = await new CalibrationController().getCalibrationList();
    const full = (await new CalibrationController().getCalibration(Number(list.result[0].headphone_id))) as JsonMap;
    const seen = new Set<number>();
    // Set.add returns the set, which is truthy, so the first row of each item passes and later
    // ones are dropped. The spread leaves full with all its rows.
    const onePerItem = { ...full, result: (full.result as Json[]).filter((r) => !seen.has(r.sounddb_id[0]) && seen.add(r.sounddb_id[0])) };
    return { onePerItem, full };
  },

  async installRaw(reply: JsonMap): Promise<number> {
    const tok = await token();
    // Token and bodies are made before the clock starts, leaving only the sequential requests in
    // the measured time.
    const bodies = itemIds(reply).map(itemBody);
    const t0 = performance.now();
    for (const body of bodies) await rawPost(ITEM_PATH, tok, body);
    return performance.now() - t0;
  },

  /** The same requests and the least storing: one transaction per reply, the stamps with the last item. */
  async installStore(reply: JsonMap, userId: string): Promise<number> {
    const tok = await token();
    const ids = itemIds(reply);
    const db = await floorDb();
    const t0 = performance.now();
    // Old rows out and new calibration rows in as one batch. The tablet and headphone fields are
    // pairs: element 0 goes to the ID column, element 1 to the model column.
    await db.batch([
      { sql: 'DELETE FROM calibration' },
      { sql: 'DELETE FROM imageSound' },
      ...(reply.result as Json[]).map((r) => ({
        sql: 'INSERT INTO calibration (odooID, usermobileID, name, ear, dBHL, volume, imageSoundID, deviceID, headphoneID, deviceModel, headphoneModel) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        params: [r.id, userId, r.name, r.ear, r.dbhl, r.volume, r.sounddb_id[0], r.tablet_id[0], r.headphone_id[0], r.tablet_id[1], r.headphone_id[1]],
      })),
    ]);
    for (const [i, id] of ids.entries()) {
      const item = JSON.parse(await rawPost(ITEM_PATH, tok, itemBody(id))).result[0];
      const statements: SqlStatement[] = [
        { sql: 'INSERT INTO imageSound (imageSoundID, name, image, sound, groupNo, imageNo) VALUES (?, ?, ?, ?, ?, ?)', params: [id, item.name, item.picture, item.sound, item.group, item.picture_no] },
      ];
      // The stamps share the batch of the last insert, at i = 2 for three items. They cost no
      // extra commit, and a run that fails earlier leaves the old stamps standing.
      if (i === ids.length - 1) {
        const at = new Date().toISOString();
        statements.push({ sql: 'UPDATE timeUpdate SET timeUpdate = ? WHERE model = ?', params: [at, 'morvek.calibration'] });
        statements.push({ sql: 'UPDATE timeUpdate SET timeUpdate = ? WHERE model = ?', params: [at, 'morvek.sound_and_picture'] });
      }
      await db.batch(statements);
    }
    return performance.now() - t0;
  },

  async installApp(reply: JsonMap): Promise<number> {
    const ctrl = new HeadphoneInstallController();
    resetSplit();
    const t0 = performance.now();
    const back = await ctrl.getDBCalibration(reply);
    const ms = performance.now() - t0;
    const stored = (await new DBHelper().getData('imageSound')) ?? [];
    // Checked once the time is taken. The controller has to hand back the very same reply object,
    // and the table must hold one row per distinct item.
    if (back !== reply || stored.length !== itemIds(reply).length) throw new Error(`the install did not finish (${stored.length} items stored)`);
    return ms;
  },

  /** Empties the tables the pass reads and fills in one subject with k pending results of `items` answers each. */
  seed: (account: Account, subjectUploaded: boolean, k: number, items: number): Promise<void> => seedPendingPass(account, subjectUploaded, k, items),

  // Call it between seed and passApp: the pass marks the rows as saved, and the replay needs them
  // as they were before.
  async pendingRows(): Promise<Record<'userTest' | 'resultAll' | 'resultOnly', Row[]>> {
    const db = new DBHelper();
    return { userTest: (await db.getData('userTest')) ?? [], resultAll: (await db.getData('resultAll')) ?? [], resultOnly: (await db.getData('resultOnly')) ?? [] };
  },

  /** HTTP and database worker time of the last installApp or passApp. */
  lastSplit: () => ({ http: split.http, sql: [...split.sql].map(([kind, v]) => ({ kind, ...v })) }),

  async passApp(): Promise<number> {
    resetSplit();
    const t0 = performance.now();
    const back = await new SaveData().isOnline(context);
    const ms = performance.now() - t0;
    const db = new DBHelper();
    // Looks at results and answers only; whether the subject arrived shows in the server's record
    // counts, which the Node side compares.
    const left = [...((await db.getData('resultAll')) ?? []), ...((await db.getData('resultOnly')) ?? [])].filter((r) => r.save !== 'saved');
    if (back !== 'save' || left.length > 0) throw new Error(`the pass left ${left.length} rows pending`);
    return ms;
  },

  /**
   * The captured requests with fresh server ids. With `pending`, the floor's least storing after each
   * reply: one transaction marks its row sent and stamps the model (rows put back before timing).
   */
  async passReplay(script: { path: string; body: JsonMap }[], pending: Record<'userTest' | 'resultAll' | 'resultOnly', Row[]> | null): Promise<number> {
    const tok = await token();
    const db = pending ? await floorDb() : null;
    if (db && pending) {
      const fill: SqlStatement[] = [];
      for (const t of ['userTest', 'resultAll', 'resultOnly'] as const) {
        fill.push({ sql: `DELETE FROM ${t}` });
        for (const row of pending[t]) {
          const cols = Object.keys(row);
          // The columns come from the row itself and include id, so the later UPDATE by id finds
          // the same row. An undefined value is stored as null.
          fill.push({ sql: `INSERT INTO ${t} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, params: cols.map((c) => row[c] ?? null) });
        }
      }
      await db.batch(fill);
    }
    const tables: Record<string, 'userTest' | 'resultAll' | 'resultOnly'> = { '/api/morvek.patient': 'userTest', '/api/morvek.result': 'resultAll', '/api/morvek.result.detail': 'resultOnly' };
    const t0 = performance.now();
    // Ids from this run's replies, passed on for the bodies that follow, so the script must keep
    // its captured order with a parent before its children. Without a patient request patientId
    // stays null.
    let patientId: Json = null;
    let resultId: Json = null;
    const seen = new Map<string, number>();
    for (const { path, body } of script) {
      const text = await rawPost(path.slice(1), tok, JSON.stringify(withServerIds(path, body, patientId, resultId)));
      // Nothing later needs an answer's reply, so the plain floor skips parsing it. Patient and
      // result replies are parsed in both modes for their ids.
      if (path === '/api/morvek.result.detail' && !db) continue;
      const reply = JSON.parse(text) as JsonMap;
      if (path === '/api/morvek.patient') patientId = reply.result.id;
      if (path === '/api/morvek.result') resultId = reply.result.id;
      const t = tables[path];
      if (!db || !pending || !t) continue;
      // The nth request to a path belongs to the nth pending row of its table: the 13th detail
      // post marks pending.resultOnly[12]. This holds while the pass sends rows in the order
      // getData returns them.
      const index = seen.get(path) ?? 0;
      seen.set(path, index + 1);
      const row = pending[t][index];
      const model = t === 'userTest' ? 'morvek.patient' : 'morvek.result';
      // resultOnly has no odooID column, so an answer row only changes its save mark.
      const mark: SqlStatement =
        t === 'resultOnly' ? { sql: "UPDATE resultOnly SET save = 'saved' WHERE id = ?", params: [row.id] } : { sql: `UPDATE ${t} SET odooID = ?, save = 'saved' WHERE id = ?`, params: [reply.result.id, row.id] };
      // Awaited before the next request, so each commit adds to the sequential time as it would in
      // a pass that stores reply by reply.
      await db.batch([mark, { sql: 'UPDATE timeUpdate SET timeUpdate = ? WHERE model = ?', params: [new Date().toISOString(), model] }]);
    }
    return performance.now() - t0;
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
export type Bench = typeof bench;
// Set last, once window.bench is in place: the Node side waits for this title before its first
// call.
document.title = 'bench ready';
