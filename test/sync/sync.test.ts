/*
 * Runs a tablet and a test server against each other and then reads both sides to compare them.
 * Two routes are exercised: `getPatient`, the download that follows a login, and `isOnline`, the
 * pass that pulls server changes and uploads local ones. Server data comes from `t.srv` and the
 * signed-in tablet is `t.dev`; the `DBHelper` and `SaveData` objects made in the tests work on
 * that tablet's store. Tests that check what a pull brings call `loginDownload` first, because the
 * pull window is opened from the stamp it leaves.
 */
import { describe, expect, it, vi } from 'vitest';
import { DBHelper } from '../../src/models/DB';
import { LocalStorage } from '../../src/models/localStoreage';
import { formatPullStamp, SaveData, windowStart } from '../../src/models/saveData';
import { device, newSubject, standIn } from './fixture';

const t = standIn();

/**
 * A function, so that `t.srv` is looked up when a test runs and not while the module loads.
 */
const account = () => t.srv.demo.accounts[0];
const allOfAccount = () => [['mobile_user_id', '=', account().id]];

async function loginDownload() {
  await new SaveData().getPatient(allOfAccount());
  // As if the download ran an hour ago: later server changes then fall inside the pull window.
  await new DBHelper().update({ timeUpdate: formatPullStamp(new Date(Date.now() - 3600_000)) }, 'timeUpdate', 'model', 'morvek.patient');
}

describe('download', () => {
  it("a login's download brings subjects, results with counts in order, items and the quotas", async () => {
    await loginDownload();
    const db = new DBHelper();
    const subjects = (await db.getData('userTest'))!;
    const server = account().patients;
    expect(subjects.map((s) => s.HN).sort()).toEqual(server.map((p) => p.patient_id).sort());
    for (const s of subjects) {
      expect(s).toMatchObject({ save: 'saved', usermobileID: String(account().id), writeDate: null });
      // The third group must start with 1, the mark of a version 1 (time-based) UUID, so a plain
      // server id stored here would fail.
      expect(String(s.userID)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/);
      const p = server.find((x) => x.patient_id === s.HN)!;
      expect(s.gender).toBe(p.gender === 'male' ? 'เพศชาย' : 'เพศหญิง');
      const results = await db.findData('resultAll', 'userID', s.userID);
      // Counts number a subject's results from 1 in the server's order, so three results must give
      // 1, 2, 3. The loop below relies on this to pair row i with server result i.
      expect(results.map((r) => r.count)).toEqual(p.results.map((_, i) => i + 1));
      for (const [i, r] of results.entries()) {
        expect(r.earR).toBe(p.results[i].right_result === 'pass' ? 'ปกติ' : 'ไม่ปกติ');
        const items = await db.findResultDataDetail(s.userID, Number(r.count));
        expect(items).toHaveLength(p.results[i].details.length);
        if (items.length) expect(r.deviceModel).toBe(items[items.length - 1].deviceModel);
      }
    }
    const ls = new LocalStorage();
    expect([await ls.getData('maxPatient'), await ls.getData('maxTest'), await ls.getData('unitTest')]).toEqual([
      String(account().max_patient),
      String(account().max_test),
      account().unit_test,
    ]);
    expect((await db.findData('timeUpdate', 'model', 'morvek.patient'))[0].timeUpdate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
  });

  it('downloads asked for at once, and a pass among them, never insert a server subject twice', async () => {
    const save = new SaveData();
    // Started without waiting for one another, so three downloads and a pass overlap. If two of
    // them looked for a subject before either had stored it, it would go in twice and the exact
    // lengths below would be exceeded.
    await Promise.all([save.getPatient(allOfAccount()), save.getPatient(allOfAccount()), save.isOnline(t.dev.context), save.getPatient(allOfAccount())]);
    const subjects = (await new DBHelper().getData('userTest'))!;
    expect(subjects).toHaveLength(account().patients.length);
    expect(await new DBHelper().getData('resultAll')).toHaveLength(account().patients.reduce((n, p) => n + p.results.length, 0));
  });

  it('an account with no subjects stores its quotas and writes no stamp', async () => {
    // The old tablet is disposed of before its reference is overwritten. `account()` still means
    // the first account afterwards, hence the spelled-out index 1.
    await t.dev.platform.dispose();
    t.dev = await device(t.srv, t.srv.demo.accounts[1]);
    expect(t.srv.demo.accounts[1].patients).toEqual([]);
    await new SaveData().getPatient([['mobile_user_id', '=', t.srv.demo.accounts[1].id]]);
    expect(await new LocalStorage().getData('maxPatient')).toBe(String(t.srv.demo.accounts[1].max_patient));
    expect(await new DBHelper().getData('timeUpdate')).toEqual([]);
  });
});

describe('the pass', () => {
  it.each([
    ['2026-12-21 10:00:00.000', '2026-12-21 03:00:00.000'],
    ['2026-12-21 05:30:15.250', '2026-12-20 22:30:15.250'],
    ['2026-03-01 02:00:00.000', '2026-02-28 19:00:00.000'],
  ])('opens the window of stamp %s at %s', (stamp, start) => {
    // The window opens seven hours before the stamp. 05:30:15.250 on the 21st goes back past
    // midnight to 22:30:15.250 on the 20th, and 02:00 on 1 March lands on 28 February, as 2026 is
    // not a leap year.
    expect(windowStart(stamp)).toBe(start);
  });

  it('pulls changes, uploads new and changed subjects, results with their items, the deletions, and recounts', async () => {
    await loginDownload();
    const db = new DBHelper();
    const save = new SaveData();
    const [kept, edited, gone] = account().patients;
    // A server-side change the pull must bring (newer than the stamp window), and a local change to upload.
    await t.srv.control.edit('morvek.patient', kept.id, { first_name: 'ชื่อใหม่' });
    const editedRow = (await db.findIntData('userTest', edited.id))[0];
    // The far-future `writeDate` makes the local edit newer than the server's record, so the pull
    // leaves it alone and the upload can carry it.
    await db.update({ lastName: 'แก้ไขบนเครื่อง', save: 'update', writeDate: '2099-01-01 00:00:00.000' }, 'userTest', 'userID', editedRow.userID);
    const goneRow = (await db.findIntData('userTest', gone.id))[0];
    await db.delete('userTest', 'userID', goneRow.userID);
    // The subject row is gone by now, so this record is what still holds the server id for the
    // deletion upload.
    await db.save({ userID: goneRow.userID, odooID: gone.id }, 'deleteUserTest');
    const fresh = await newSubject(account().id, 2, 4);
    await t.dev.menu.checkOfflineData();
    // Items are not counted one by one: the new subject alone brings 2 x 4 = 8 of them, yet the
    // count is 4.
    expect(t.dev.menu.offlineData).toBe(4);

    const notified: number[] = [];
    t.dev.menu.addListener(() => notified.push(t.dev.menu.offlineData));
    expect(await save.isOnline(t.dev.context)).toBe('save');

    expect((await db.findIntData('userTest', kept.id))[0].firstName).toBe('ชื่อใหม่');
    const patients = await t.srv.control.state<{ id: number; patient_id: string; last_name: string }>('morvek.patient');
    expect(patients.find((p) => p.id === edited.id)!.last_name).toBe('แก้ไขบนเครื่อง');
    expect(patients.find((p) => p.id === gone.id)).toBeUndefined();
    const created = patients.filter((p) => p.patient_id === fresh.HN);
    expect(created).toHaveLength(1);
    const results = (await t.srv.control.state<{ id: number; patient_id: [number, string] }>('morvek.result')).filter((r) => r.patient_id[0] === created[0].id);
    expect(results).toHaveLength(2);
    const items = (await t.srv.control.state<{ result_id: [number, string] }>('morvek.result.detail')).filter((d) => results.some((r) => r.id === d.result_id[0]));
    expect(items).toHaveLength(8);
    expect(await db.getData('deleteUserTest')).toEqual([]);
    expect((await db.findData('resultOnly', 'save', 'new')).length).toBe(0);
    expect(t.dev.menu.offlineData).toBe(0);
    expect(t.dev.menu.isSaving).toBe(false);
    expect(notified).toContain(0);

    // Order of the uploads: subjects, then each result followed by its items, then deletions.
    const log = (await t.srv.control.requests()).filter((r) => r.method !== 'GET' && r.path.startsWith('/api/') && !r.path.endsWith('/binary'));
    const kinds = log.map((r) => r.path.replace('/api/morvek.', ''));
    // Thirteen calls: two subjects, then twice a result with its four items, then one deletion.
    // Parents go first because a result refers to its subject's server id and an item to its
    // result's.
    expect(kinds).toEqual(['patient', 'patient', 'result', 'result.detail', 'result.detail', 'result.detail', 'result.detail', 'result', 'result.detail', 'result.detail', 'result.detail', 'result.detail', 'patient/delete']);
  });

  it('keeps a local subject changed after the server record, and overwrites one with no local stamp', async () => {
    await loginDownload();
    const db = new DBHelper();
    const [a, b] = account().patients;
    const rowA = (await db.findIntData('userTest', a.id))[0];
    await db.update({ firstName: 'ของเครื่อง', save: 'update', writeDate: '2099-01-01 00:00:00.000' }, 'userTest', 'userID', rowA.userID);
    await t.srv.control.edit('morvek.patient', a.id, { first_name: 'ของเซิร์ฟเวอร์' });
    await t.srv.control.edit('morvek.patient', b.id, { first_name: 'ใหม่จากเซิร์ฟเวอร์' });
    // The upload of the first subject has to fail here. If it succeeded, the row would be marked
    // `saved`, and the check for `update` could not show that the pull had left it alone.
    await t.srv.control.fault({ path: '/api/morvek.patient', method: 'PUT', kind: 'status', status: 500, count: 0 });
    await new SaveData().isOnline(t.dev.context);
    expect((await db.findIntData('userTest', a.id))[0]).toMatchObject({ firstName: 'ของเครื่อง', save: 'update' });
    expect((await db.findIntData('userTest', b.id))[0]).toMatchObject({ firstName: 'ใหม่จากเซิร์ฟเวอร์', save: 'saved' });
  });

  it('the saving flag is clear after every way a pass ends', async () => {
    const save = new SaveData();
    await newSubject(account().id);
    await save.isOnline(t.dev.context);
    expect(t.dev.menu.isSaving).toBe(false);
    await newSubject(account().id);
    vi.spyOn(save, 'saveUser').mockRejectedValueOnce(new Error('disk I/O error'));
    const failing = save.isOnline(t.dev.context);
    // Read with no await in between, so `isOnline` must raise the flag before it first yields.
    expect(t.dev.menu.isSaving).toBe(true);
    await expect(failing).rejects.toThrow('disk I/O error');
    expect(t.dev.menu.isSaving).toBe(false);
    await t.srv.control.fault({ path: '/api/morvek.patient', kind: 'expired' });
    await expect(save.isOnline(t.dev.context)).rejects.toThrow(/expired/);
    expect(t.dev.menu.isSaving).toBe(false);
  });
});
