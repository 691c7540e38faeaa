// Benchmark of the headphone data install against the floor of the same run.
//
//   npx tsx bench/install.bench.ts            (ROUNDS=9 by default; one warm-up round more)
//
// The stand-in server runs in a process of its own (tsx server/main.ts, test mode, temporary data
// file, free port). Each round times getDBCalibration on a calibration reply, and the same number of
// raw sequential POSTs of the item envelope to api/morvek.sound_and_picture/binary over plain fetch,
// each reply read in full. The demo data hold 24 distinct items, so 24 downloads is the most one
// install can make; the second case is the server's own reply for one headphone model (144 rows
// naming those 24 items), which adds the calibration inserts.
import { CalibrationController } from '../src/controllers/calibrationController';
import { HeadphoneInstallController } from '../src/controllers/headphoneInstallController';
import { DBHelper } from '../src/models/DB';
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

const ITEM_FIELDS = ['name', 'picture', 'sound', 'group', 'picture_no'];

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

  const { raw: rawMs, app: appMs } = await rounds(ROUNDS, raw, app);
  return { case: name, requests: ids.length, raw: rawMs, app: appMs, aim: 1.15, splits: splits.slice(1) };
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
