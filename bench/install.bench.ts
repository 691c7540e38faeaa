// Benchmark of the headphone data install against the floor of the same run (not part of npm test).
//
//   npx tsx bench/install.bench.ts
//
// Settings: ROUNDS (default 30, after one warm-up round), BENCH_SQLITE_SYNC=NORMAL|OFF (the device
// database's synchronous setting, to weigh the fsyncs).
//
// The stand-in server runs in a process of its own (tsx server/main.ts, test mode, temporary data
// file, free port). Each round times, in turning order:
//   raw        the item envelope POSTed to api/morvek.sound_and_picture/binary once per item with
//              plain fetch, one after another, each reply read in full;
//   raw+store  the same with the least storing, one transaction per reply (better-sqlite3): the old
//              rows out and the calibration rows in, each item inserted, the last with the two stamps;
//   app        HeadphoneInstallController.getDBCalibration on the calibration reply.
// The demo data hold 24 distinct items, so 24 downloads is the most one install can make (a reply
// naming an id twice still downloads it once). Cases: one row per item, and the server's own reply for
// the first headphone model of this tablet (144 rows naming those 24 items), which adds the row inserts.
// Printed: medians, app/raw as the median of per-round ratios, the client's CPU time, and where the
// app's time went (HTTP, local SQL by statement kind, the rest).
import { CalibrationController } from '../src/controllers/calibrationController';
import { HeadphoneInstallController } from '../src/controllers/headphoneInstallController';
import { DBHelper } from '../src/models/DB';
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

const ITEM_FIELDS = ['name', 'picture', 'sound', 'group', 'picture_no'];

const FLOOR_SCHEMA = `
  CREATE TABLE calibration(id INTEGER PRIMARY KEY AUTOINCREMENT, odooID INTEGER, usermobileID TEXT, name TEXT, ear TEXT, dBHL TEXT, volume TEXT,
    imageSoundID INTEGER, deviceID INTEGER, headphoneID INTEGER, deviceModel TEXT, headphoneModel TEXT);
  CREATE TABLE imageSound(id INTEGER PRIMARY KEY AUTOINCREMENT, imageSoundID INTEGER, name TEXT, image TEXT, sound TEXT, groupNo INTEGER, imageNo INTEGER);
  CREATE TABLE timeUpdate(id INTEGER PRIMARY KEY AUTOINCREMENT, model TEXT, timeUpdate TEXT);
  INSERT INTO timeUpdate (model, timeUpdate) VALUES ('morvek.calibration', ''), ('morvek.sound_and_picture', '');
`;

function itemIds(reply: JsonMap): number[] {
  const ids: number[] = [];
  for (const r of reply.result as Json[]) {
    const id = Number(r.sounddb_id[0]);
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

async function installCase(srv: ServerProcess, dev: Device, name: string, reply: JsonMap): Promise<TableRow & { splits: Split[] }> {
  const ids = itemIds(reply);
  const url = `${srv.root}api/morvek.sound_and_picture/binary`;
  const bodies = ids.map((id) => JSON.stringify({ jsonrpc: '2.0', params: { filter: [['id', '=', String(id)]], field: ITEM_FIELDS } }));
  const token = await dev.token();
  const splits: Split[] = [];

  const raw = () =>
    timed(async () => {
      for (const body of bodies) await rawPost(url, token, body);
    });

  // The floor with storage: one transaction per reply. The calibration reply's rows replace the old
  // ones; each item is stored as it comes (items before a failure stay), the last with the two stamps.
  const floor = floorDatabase(FLOOR_SCHEMA);
  const clear = floor.db.prepare('DELETE FROM calibration');
  const clearItems = floor.db.prepare('DELETE FROM imageSound');
  const insertRow = floor.db.prepare(
    'INSERT INTO calibration (odooID, usermobileID, name, ear, dBHL, volume, imageSoundID, deviceID, headphoneID, deviceModel, headphoneModel) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const insertRows = floor.db.transaction((rows: Json[]) => {
    clear.run();
    clearItems.run();
    for (const r of rows) insertRow.run(r.id, String(dev.account.id), r.name, r.ear, r.dbhl, r.volume, r.sounddb_id[0], r.tablet_id[0], r.headphone_id[0], r.tablet_id[1], r.headphone_id[1]);
  });
  const insertItem = floor.db.prepare('INSERT INTO imageSound (imageSoundID, name, image, sound, groupNo, imageNo) VALUES (?, ?, ?, ?, ?, ?)');
  const stamp = floor.db.prepare('UPDATE timeUpdate SET timeUpdate = ? WHERE model = ?');
  const lastItem = floor.db.transaction((values: unknown[]) => {
    insertItem.run(...values);
    stamp.run(new Date().toISOString(), 'morvek.calibration');
    stamp.run(new Date().toISOString(), 'morvek.sound_and_picture');
  });
  const store = () =>
    timed(async () => {
      insertRows.immediate(reply.result as Json[]);
      for (const [i, body] of bodies.entries()) {
        const item = JSON.parse(await rawPost(url, token, body)).result[0];
        const values = [ids[i], item.name, item.picture, item.sound, item.group, item.picture_no];
        if (i === bodies.length - 1) lastItem.immediate(values);
        else insertItem.run(...values);
      }
    });
  const app = async () => {
    const controller = new HeadphoneInstallController();
    let back: Json = null;
    const split = await timedSplit(dev, async () => {
      back = await controller.getDBCalibration(reply);
    });
    splits.push(split);
    const stored = (await new DBHelper().getData('imageSound')) ?? [];
    if (back !== reply || stored.length !== ids.length || controller.currentLoad !== ids.length) {
      throw new Error(`${name}: the install did not finish (${stored.length} of ${ids.length} items stored)`);
    }
    return split.total;
  };

  try {
    const measured = await rounds(ROUNDS, { raw, store, app });
    return { case: name, requests: ids.length, ...measured, aim: 1.15, splits: splits.slice(1) };
  } finally {
    floor.close();
  }
}

async function main(): Promise<void> {
  const srv = await startServerProcess();
  let dev: Device | undefined;
  try {
    dev = await device(srv);
    const list = await new CalibrationController().getCalibrationList();
    const headphone = Number(list.result[0].headphone_id);
    const full = await new CalibrationController().getCalibration(headphone);
    if (!isJsonMap(full) || !Array.isArray(full.result)) throw new Error('no calibration reply from the server');
    // One row per distinct item: every download with the fewest local inserts around it.
    const seen = new Set<number>();
    const onePerItem = { ...full, result: (full.result as Json[]).filter((r) => !seen.has(r.sounddb_id[0]) && seen.add(r.sounddb_id[0])) };

    const cases = [
      await installCase(srv, dev, `${onePerItem.result.length} rows, 1 per item`, onePerItem),
      await installCase(srv, dev, `${full.result.length} rows (server reply)`, full),
    ];
    printTable(`Headphone data install: getDBCalibration vs raw sequential item POSTs (${ROUNDS} rounds)`, cases);
    for (const c of cases) printSplit(c.case, c.splits, median(c.raw));
  } finally {
    await dev?.dispose();
    await srv.stop();
  }
}

await main();
