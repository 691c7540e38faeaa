// Benchmark of the synchronisation pass against the floor of the same run (not part of npm test).
//
//   npx tsx bench/sync.bench.ts
//
// Settings: ROUNDS (default 30, after one warm-up round), K (results, default 20; 12 items each),
// BENCH_SQLITE_SYNC=NORMAL|OFF (the device database's synchronous setting, to weigh the fsyncs).
//
// The stand-in server runs in a process of its own (tsx server/main.ts, test mode, temporary data
// file, free port) and is reset before every timed run (the reset ends the login, so the device logs in
// again), so each run uploads onto the seeded data. A capture run first records, from the server's
// request log, the bodies the pass sends. Each round then times, in turning order:
//   raw        those POSTs replayed with plain fetch, one after another (create of each result, then
//              createDetail of each of its items), only the new server ids put in;
//   raw+store  the same, each reply decoded and, in one better-sqlite3 transaction per reply, its
//              local row marked sent (server id, "saved") and the model stamped: the least storing
//              that leaves the same rows, however the app writes them;
//   app        one pass, SaveData.isOnline, over the same K pending results.
// Cases: the subject already uploaded (K + 12K requests), and the subject new, created in the same pass
// (1 + K + 12K). The device holds no pull stamps, so the pass makes no pull requests and only the
// uploads are compared. Every run is checked: all rows "saved", the server holding the new records.
import { DBHelper } from '../src/models/DB';
import { SaveData } from '../src/models/saveData';
import { seedPendingPass, withServerIds } from './pendingPass';
import { isJsonMap, type Json, type JsonMap } from '../src/models/serverReply';
import {
  device,
  floorDatabase,
  median,
  printSplit,
  printTable,
  rawPost,
  ROUNDS,
  rounds,
  startServerProcess,
  timed,
  timedSplit,
  type Device,
  type ServerProcess,
  type Split,
  type TableRow,
} from './lib';

const K = Math.max(1, Number(process.env.K ?? 20) || 20);
const ITEMS = 12;

const FLOOR_SCHEMA = `
  CREATE TABLE userTest(id INTEGER PRIMARY KEY AUTOINCREMENT, odooID INTEGER, userID TEXT, HN TEXT, usermobileID TEXT, firstName TEXT, lastName TEXT,
    DBD TEXT, gender TEXT, save TEXT, writeDate TEXT);
  CREATE TABLE resultAll(id INTEGER PRIMARY KEY AUTOINCREMENT, odooID INTEGER, HN TEXT, userID TEXT, name TEXT, earR TEXT, earL TEXT, R40 INTEGER,
    R30 INTEGER, R20 INTEGER, L40 INTEGER, L30 INTEGER, L20 INTEGER, count INTEGER, startDate TEXT, dueDate TEXT, deviceModel TEXT, headphoneModel TEXT, save TEXT);
  CREATE TABLE resultOnly(id INTEGER PRIMARY KEY AUTOINCREMENT, HN TEXT, userID TEXT, name TEXT, ear TEXT, dBHL TEXT, score INTEGER, timeUse INTEGER,
    startDate TEXT, dueDate Text, count INTEGER, deviceModel TEXT, headphoneModel TEXT, save TEXT);
  CREATE TABLE timeUpdate(id INTEGER PRIMARY KEY AUTOINCREMENT, model TEXT, timeUpdate TEXT);
  INSERT INTO timeUpdate (model, timeUpdate) VALUES ('morvek.patient', ''), ('morvek.result', '');
`;

interface LoggedRequest {
  method: string;
  path: string;
  body: JsonMap;
}

/** Empties the device tables the pass reads, and fills in one subject with K pending results. */
function pendingResults(dev: Device, subjectUploaded: boolean): Promise<void> {
  return seedPendingPass(dev.account, subjectUploaded, K, ITEMS);
}

/** Back to the seeded server; the reset ends every login, so the device logs in again. */
async function freshServer(srv: ServerProcess, dev: Device): Promise<void> {
  await srv.control('POST', '/reset');
  await dev.login();
}

async function serverCounts(srv: ServerProcess): Promise<Record<string, number>> {
  return (await srv.control('GET', '/state')) as Record<string, number>;
}

async function checkUploaded(srv: ServerProcess, before: Record<string, number>, subjectUploaded: boolean, who: string): Promise<void> {
  const after = await serverCounts(srv);
  const grew = (m: string) => (after[m] ?? 0) - (before[m] ?? 0);
  const want = { 'morvek.patient': subjectUploaded ? 0 : 1, 'morvek.result': K, 'morvek.result.detail': K * ITEMS };
  for (const [m, n] of Object.entries(want)) {
    if (grew(m) !== n) throw new Error(`${who}: the server got ${grew(m)} new ${m} records, not ${n}`);
  }
}

async function passCase(srv: ServerProcess, dev: Device, subjectUploaded: boolean): Promise<TableRow & { splits: Split[] }> {
  const name = subjectUploaded ? `${K} results x ${ITEMS} items, subject uploaded` : `${K} results x ${ITEMS} items + new subject`;

  // Capture run: what the pass sends, in order, and the pending rows it starts from.
  await freshServer(srv, dev);
  await pendingResults(dev, subjectUploaded);
  const db = new DBHelper();
  const pending = {
    userTest: (await db.getData('userTest')) ?? [],
    resultAll: (await db.getData('resultAll')) ?? [],
    resultOnly: (await db.getData('resultOnly')) ?? [],
  };
  await new SaveData().isOnline(dev.context);
  const log = (await srv.control('GET', '/requests')) as (LoggedRequest & { status: unknown })[];
  const sent = log.filter((r) => r.path.startsWith('/api/'));
  if (sent.some((r) => r.method !== 'POST' || r.status !== 200)) throw new Error(`${name}: the pass made other requests: ${JSON.stringify(sent.map((r) => [r.method, r.path, r.status]))}`);
  const script = sent.map((r) => ({ path: r.path, body: r.body }));

  /** The captured requests with fresh server ids; `stored` runs after each reply (the floor with storage). */
  const replay = async (stored?: (path: string, index: number, reply: JsonMap) => void): Promise<number> => {
    await freshServer(srv, dev);
    const before = await serverCounts(srv);
    const token = await dev.token();
    const ms = await timed(async () => {
      let patientId: Json = null;
      let resultId: Json = null;
      const seen = new Map<string, number>();
      for (const { path, body } of script) {
        const text = await rawPost(srv.root + path.slice(1), token, JSON.stringify(withServerIds(path, body, patientId, resultId)));
        if (path === '/api/morvek.result.detail' && !stored) continue;
        const reply = JSON.parse(text) as JsonMap;
        if (path === '/api/morvek.patient') patientId = reply.result.id;
        if (path === '/api/morvek.result') resultId = reply.result.id;
        const index = seen.get(path) ?? 0;
        seen.set(path, index + 1);
        stored?.(path, index, reply);
      }
    });
    await checkUploaded(srv, before, subjectUploaded, stored ? 'raw+store' : 'raw');
    return ms;
  };

  const raw = () => replay();

  // The floor with storage: after each reply, one transaction marks its row sent and stamps the model;
  // rows from the capture run, put back before every run.
  const floor = floorDatabase(FLOOR_SCHEMA);
  const tables = { '/api/morvek.patient': 'userTest', '/api/morvek.result': 'resultAll', '/api/morvek.result.detail': 'resultOnly' } as const;
  const columns = (t: keyof typeof pending) => Object.keys(pending[t][0] ?? { id: 0 });
  const insert = Object.fromEntries(
    (Object.keys(pending) as (keyof typeof pending)[]).map((t) => [t, floor.db.prepare(`INSERT INTO ${t} (${columns(t).join(', ')}) VALUES (${columns(t).map(() => '?').join(', ')})`)]),
  );
  const markSent = {
    userTest: floor.db.prepare(`UPDATE userTest SET odooID = ?, save = 'saved' WHERE id = ?`),
    resultAll: floor.db.prepare(`UPDATE resultAll SET odooID = ?, save = 'saved' WHERE id = ?`),
    resultOnly: floor.db.prepare(`UPDATE resultOnly SET save = 'saved' WHERE id = ?`),
  };
  const stamp = floor.db.prepare('UPDATE timeUpdate SET timeUpdate = ? WHERE model = ?');
  const storeReply = floor.db.transaction((t: keyof typeof pending, rowId: unknown, id: unknown, model: string) => {
    if (t === 'resultOnly') markSent.resultOnly.run(rowId);
    else markSent[t].run(id, rowId);
    stamp.run(new Date().toISOString(), model);
  });
  const store = async () => {
    for (const t of Object.keys(pending) as (keyof typeof pending)[]) {
      floor.db.exec(`DELETE FROM ${t}`);
      for (const row of pending[t]) insert[t]!.run(...columns(t).map((c) => row[c] ?? null));
    }
    return replay((path, index, reply) => {
      const t = tables[path as keyof typeof tables];
      const row = pending[t][index]!;
      const id = path === '/api/morvek.result.detail' ? null : reply.result.id;
      storeReply.immediate(t, row.id, id, path === '/api/morvek.patient' ? 'morvek.patient' : 'morvek.result');
    });
  };

  const splits: Split[] = [];
  const app = async () => {
    await freshServer(srv, dev);
    await pendingResults(dev, subjectUploaded);
    const before = await serverCounts(srv);
    let back: Json = null;
    const split = await timedSplit(dev, async () => {
      back = await new SaveData().isOnline(dev.context);
    });
    splits.push(split);
    await checkUploaded(srv, before, subjectUploaded, 'app');
    const left = [...((await new DBHelper().getData('resultAll')) ?? []), ...((await new DBHelper().getData('resultOnly')) ?? [])].filter(
      (r) => isJsonMap(r) && r.save !== 'saved',
    );
    if (back !== 'save' || left.length > 0 || dev.menu.offlineData !== 0) throw new Error(`${name}: the pass left ${left.length} rows pending`);
    return split.total;
  };

  try {
    const measured = await rounds(ROUNDS, { raw, store, app });
    return { case: name, requests: script.length, ...measured, aim: 1.25, splits: splits.slice(1) };
  } finally {
    floor.close();
  }
}

async function main(): Promise<void> {
  const srv = await startServerProcess();
  let dev: Device | undefined;
  try {
    dev = await device(srv);
    const cases = [await passCase(srv, dev, true), await passCase(srv, dev, false)];
    printTable(`Synchronisation pass: SaveData.isOnline vs raw sequential create/createDetail POSTs (${ROUNDS} rounds)`, cases);
    for (const c of cases) printSplit(c.case, c.splits, median(c.raw));
  } finally {
    await dev?.dispose();
    await srv.stop();
  }
}

await main();
