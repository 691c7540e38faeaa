// Benchmark of the synchronisation pass against the floor of the same run.
//
//   npx tsx bench/sync.bench.ts               (ROUNDS=9 by default; one warm-up round more; K=20 results)
//
// The stand-in server runs in a process of its own (tsx server/main.ts, test mode, temporary data
// file, free port) and is reset before every timed run, so each run uploads onto the seeded data.
// Each round times one pass, SaveData.isOnline, over K pending results of 12 items each, and the same
// POSTs (create of each result, then createDetail of each of its items) replayed with plain fetch,
// one after another. The bodies of the replay are those the app sent in a capture run, read back from
// the server's request log; only the server ids are put in afresh. Two cases: the subject already
// uploaded (K + 12K requests) and the subject new, uploaded in the same pass (1 + K + 12K requests).
// The device holds no pull stamps, so the pass makes no pull requests: only the uploads are compared.
import { DBHelper } from '../src/models/DB';
import { SaveData } from '../src/models/saveData';
import { formatStamp } from '../src/models/utilities';
import { isJsonMap, type Json, type JsonMap } from '../src/models/serverReply';
import {
  device,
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

interface LoggedRequest {
  method: string;
  path: string;
  body: JsonMap;
}

/** Empties the device tables the pass reads, and fills in one subject with K pending results. */
async function pendingResults(dev: Device, subjectUploaded: boolean): Promise<void> {
  const db = new DBHelper();
  for (const t of ['userTest', 'resultAll', 'resultOnly', 'timeUpdate', 'deleteUserTest']) await db.deleteDataFromTable(t);
  const server = dev.account.patients[0]!;
  const userID = 'bench-subject';
  const HN = subjectUploaded ? server.patient_id : '990001';
  await db.save(
    {
      odooID: subjectUploaded ? server.id : null,
      userID,
      HN,
      usermobileID: String(dev.account.id),
      firstName: 'ทดสอบ',
      lastName: 'ความเร็ว',
      DBD: '2558-03-01',
      gender: 'เพศหญิง',
      save: subjectUploaded ? 'saved' : 'new',
      writeDate: null,
    },
    'userTest',
  );
  const at = new Date(2026, 11, 21, 9, 0, 0);
  for (let count = 1; count <= K; count++) {
    const start = new Date(at.getTime() + count * 600_000);
    await db.save(
      {
        odooID: null, HN, userID, name: 'ทดสอบ ความเร็ว', earR: 'ปกติ', earL: 'ไม่ปกติ', R40: 2, R30: 2, R20: 1, L40: 2, L30: 1, L20: 0, count,
        startDate: formatStamp(start), dueDate: formatStamp(new Date(start.getTime() + 120_000)), deviceModel: 'SM-X200', headphoneModel: 'Unknown', save: 'new',
      },
      'resultAll',
    );
    for (let i = 0; i < ITEMS; i++) {
      const t = new Date(start.getTime() + i * 8000);
      await db.save(
        {
          HN, userID, name: `item-${i + 1}`, ear: i % 2 ? 'left' : 'right', dBHL: ['40', '30', '20'][i % 3], score: (i + count) % 2, timeUse: 3 + (i % 4),
          startDate: formatStamp(t), dueDate: formatStamp(new Date(t.getTime() + 4000)), count, deviceModel: 'SM-X200', headphoneModel: 'Unknown', save: 'new',
        },
        'resultOnly',
      );
    }
  }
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

  // Capture run: what the pass sends, in order.
  await freshServer(srv, dev);
  await pendingResults(dev, subjectUploaded);
  await new SaveData().isOnline(dev.context);
  const log = (await srv.control('GET', '/requests')) as (LoggedRequest & { status: unknown })[];
  const sent = log.filter((r) => r.path.startsWith('/api/'));
  if (sent.some((r) => r.method !== 'POST' || r.status !== 200)) throw new Error(`${name}: the pass made other requests: ${JSON.stringify(sent.map((r) => [r.method, r.path, r.status]))}`);
  const script = sent.map((r) => ({ path: r.path, body: r.body }));

  const raw = async () => {
    await freshServer(srv, dev);
    const before = await serverCounts(srv);
    const token = await dev.token();
    const ms = await timed(async () => {
      let patientId: Json = null;
      let resultId: Json = null;
      for (const { path, body } of script) {
        const data = body.params.data;
        if (path === '/api/morvek.patient') {
          patientId = JSON.parse(await rawPost(srv.root + path.slice(1), token, JSON.stringify(body))).result.id;
          continue;
        }
        if (path === '/api/morvek.result') {
          const fresh = { ...body, params: { data: { ...data, patient_id: patientId ?? data.patient_id } } };
          resultId = JSON.parse(await rawPost(srv.root + path.slice(1), token, JSON.stringify(fresh))).result.id;
          continue;
        }
        const items = (data as JsonMap[]).map((d) => ({ ...d, result_id: resultId, patient_id: patientId ?? d.patient_id }));
        await rawPost(srv.root + path.slice(1), token, JSON.stringify({ ...body, params: { data: items } }));
      }
    });
    await checkUploaded(srv, before, subjectUploaded, 'raw');
    return ms;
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

  const measured = await rounds(ROUNDS, raw, app);
  return { case: name, requests: script.length, ...measured, aim: 1.25, splits: splits.slice(1) };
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
