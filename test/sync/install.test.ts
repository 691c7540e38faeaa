import { describe, expect, it } from 'vitest';
import { CalibrationController } from '../../src/controllers/calibrationController';
import { HeadphoneInstallController } from '../../src/controllers/headphoneInstallController';
import { DBHelper } from '../../src/models/DB';
import { Device as TabletDevice } from '../../src/models/device';
import { HttpService } from '../../src/models/httpService';
import { LocalStorage } from '../../src/models/localStoreage';
import { standIn } from './fixture';

/**
 * The timeout is a static field, so the 200 ms set by one test would carry over into the next
 * without this.
 */
const t = standIn(() => {
  HttpService.binaryTimeoutMs = 15_000;
});

/** The install as the headphone choice drives it; answers where it stopped. */
async function install(ctrl: HeadphoneInstallController, headphoneId: number): Promise<string> {
  // Only null counts as a failed step; an exception passes straight through to the caller.
  const model = await new TabletDevice().getModel();
  ctrl.resetImageAndSound();
  const calibration = new CalibrationController();
  if ((await calibration.setMasterVolume(String(headphoneId), model)) === null) return 'no master volume';
  ctrl.setTitleLoad('ติดตั้ง Calibration');
  const reply = await calibration.getCalibration(headphoneId);
  if (reply === null) return 'no calibration';
  ctrl.setTitleLoad('ติดตั้งรูปภาพและเสียง');
  return (await ctrl.getDBCalibration(reply)) === null ? 'item failed' : 'done';
}

async function demoHeadphone(): Promise<{ headphone_id: number; headphone_name: string }> {
  const list = await new CalibrationController().getCalibrationList();
  expect(list.result.length).toBeGreaterThan(0);
  return list.result[0];
}

describe('headphone data install', () => {
  it('installs master volume, calibration rows and each distinct item once, with its progress sequence', async () => {
    const ctrl = new HeadphoneInstallController();
    const seen: string[] = [];
    // Records one line per notification, with '-' while the total is not known yet.
    ctrl.addListener(() => seen.push(`${ctrl.titleLoad}|${ctrl.totalLoad ?? '-'}|${ctrl.currentLoad}`));
    const hp = await demoHeadphone();
    // Drops the headphone list request, so the counts below cover the install alone.
    await t.srv.control.clearRequests();
    expect(await install(ctrl, hp.headphone_id)).toBe('done');

    const db = new DBHelper();
    const rows = (await db.getData('calibration'))!;
    const items = (await db.getData('imageSound'))!;
    // A Set keeps the order of first appearance: rows naming items 5, 7, 5 give 5, 7. The stored
    // items must follow that order.
    const distinct = [...new Set(rows.map((r) => r.imageSoundID))];
    expect(items.map((i) => i.imageSoundID)).toEqual(distinct);
    expect(rows.every((r) => r.headphoneID === hp.headphone_id && r.headphoneModel === hp.headphone_name)).toBe(true);
    // Pins the column order as well as the names.
    expect(Object.keys(rows[0])).toEqual(['id', 'odooID', 'usermobileID', 'name', 'ear', 'dBHL', 'volume', 'imageSoundID', 'deviceID', 'headphoneID', 'deviceModel', 'headphoneModel']);
    expect(typeof items[0].image).toBe('string');
    expect(await new LocalStorage().getData('masterVolume')).toMatch(/^\d+(\.\d+)?$/);
    const n = distinct.length;
    // The first entry comes from the reset, the next two from the helper's titles, and the rest
    // from storing the items. With two distinct items the list ends in 2|0, 2|1, 2|2.
    expect(seen).toEqual([
      'ติดตั้ง Master Volume|-|0',
      'ติดตั้ง Calibration|-|0',
      'ติดตั้งรูปภาพและเสียง|-|0',
      `ติดตั้งรูปภาพและเสียง|${n}|0`,
      ...Array.from({ length: n }, (_, i) => `ติดตั้งรูปภาพและเสียง|${n}|${i + 1}`),
    ]);
    const stamps = (await db.getData('timeUpdate'))!.map((r) => r.model);
    expect(stamps).toEqual(['morvek.calibration', 'morvek.sound_and_picture']);
    // Each item is fetched once, however many rows name it.
    expect(await t.srv.control.requests({ path: '/api/morvek.sound_and_picture/binary' })).toHaveLength(n);
    const [calReq] = await t.srv.control.requests({ path: '/api/morvek.calibration' });
    expect(decodeURIComponent(`${calReq.path}?${calReq.query}`)).toBe(
      `/api/morvek.calibration?field={id,name,ear,dbhl,volume,sounddb_id,tablet_id,headphone_id}&filter=[[ "headphone_id", "=", ${hp.headphone_id} ]]`,
    );
  });

  it('stops without a master volume, keeping the one stored before', async () => {
    const hp = await demoHeadphone();
    // Stored first, so a failed request that overwrote or cleared the volume would show.
    await new LocalStorage().setData('masterVolume', '0.5');
    await t.srv.control.fault({ path: '/api/morvek.master_volume/binary', kind: 'status', status: 500 });
    expect(await install(new HeadphoneInstallController(), hp.headphone_id)).toBe('no master volume');
    expect(await new LocalStorage().getData('masterVolume')).toBe('0.5');
    // An id that is not a number rejects instead of giving null, so callers must not treat the two
    // alike.
    await expect(new CalibrationController().setMasterVolume('abc', 'SM-X200')).rejects.toThrow(/not a whole number/);
  });

  it('stops without a calibration reply, leaving the installed rows and items alone', async () => {
    const hp = await demoHeadphone();
    const ctrl = new HeadphoneInstallController();
    // A complete install comes first, so there are rows to lose when the second one gets no
    // calibration reply.
    expect(await install(ctrl, hp.headphone_id)).toBe('done');
    const before = (await new DBHelper().getData('calibration'))!.length;
    await t.srv.control.fault({ path: '/api/morvek.calibration', kind: 'drop' });
    expect(await install(ctrl, hp.headphone_id)).toBe('no calibration');
    expect(await new DBHelper().getData('calibration')).toHaveLength(before);
  });

  it('the third item timing out ends the install: all rows, two items, no stamps', async () => {
    HttpService.binaryTimeoutMs = 200;
    const hp = await demoHeadphone();
    // Two item requests are answered normally; the third takes 800 ms against a client limit of
    // 200.
    await t.srv.control.fault({ path: '/api/morvek.sound_and_picture/binary', kind: 'delay', delayMs: 800, after: 2 });
    const ctrl = new HeadphoneInstallController();
    expect(await install(ctrl, hp.headphone_id)).toBe('item failed');
    const db = new DBHelper();
    expect((await db.getData('calibration'))!.length).toBeGreaterThan(0);
    expect(await db.getData('imageSound')).toHaveLength(2);
    // Stamps are written only after the last item, so a broken install is not recorded as up to
    // date.
    expect(await db.getData('timeUpdate')).toEqual([]);
    // The counter moves on before an item is stored: it shows 3 while the table holds 2.
    expect(ctrl.currentLoad).toBe(3);
  });

  it('an empty calibration reply empties both tables and still stamps; a reply without result touches nothing', async () => {
    const ctrl = new HeadphoneInstallController();
    const db = new DBHelper();
    // A leftover row shows which of the two replies clears the table.
    await db.save({ odooID: 1, name: 'x' }, 'calibration');
    expect(await ctrl.getDBCalibration({ jsonrpc: '2.0' })).toBeNull();
    expect(await db.getData('calibration')).toHaveLength(1);
    const reply = { jsonrpc: '2.0', result: [] };
    // Success hands back the very same reply object, even for an empty list, so an empty install
    // differs from the null of a failed one.
    expect(await ctrl.getDBCalibration(reply)).toBe(reply);
    expect([await db.getData('calibration'), await db.getData('imageSound'), ctrl.totalLoad]).toEqual([[], [], 0]);
    expect((await db.getData('timeUpdate'))!.map((r) => r.model)).toEqual(['morvek.calibration', 'morvek.sound_and_picture']);
  });
});
