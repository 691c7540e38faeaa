// How the download meets what the tablet still holds as pending: which local subject a server record is
// linked to, what it skips, and a download that died half-way.
import { describe, expect, it } from 'vitest';
import { DBHelper } from '../../src/models/DB';
import { SaveData } from '../../src/models/saveData';
import { type TestServer } from '../../server/testing';
import { fullDownload, restart, type Tablet , loggedInTablets } from './strict';

let srv: TestServer;
let tablet: Tablet;
const account = () => srv.demo.accounts[0];

// The second function reads the variable at cleanup time, so a tablet put there by a restart is
// the one disposed.
loggedInTablets(
  (s, t) => {
    srv = s;
    tablet = t;
  },
  () => tablet,
);

/**
 * A null odooID with save 'new' is a subject that has never learned its server id. Tests that pass
 * the same number and first name get identical content.
 */
const subject = (userID: string, HN: string, firstName: string) => ({
  odooID: null, userID, HN, usermobileID: String(account().id), firstName, lastName: 'ทดลอง', DBD: '2560-01-01', gender: 'เพศชาย', save: 'new', writeDate: '2026-12-21 09:00:00.000',
});

describe('a server subject the tablet does not know by id, with pending subjects of the same number', () => {
  // Two subjects with one number were sent and both replies lost; the server lists its copies by id.
  it.each([
    ['to the one with its name, birth date and gender, whatever the order', ['ข', 'ก'], ['second', 'first']],
    ['in storage order when none holds what the server has', ['ค', 'ง'], ['first', 'second']],
  ])('is linked %s', async (_name, serverNames, owners) => {
    const db = new DBHelper();
    // The two differ only in first name, so that alone can decide the match. When the server
    // copies are renamed to ข and ก, the copy with the lower id belongs to 'second'. When they
    // become ค and ง, neither fits and storage order decides.
    await db.save(subject('first', '5151', 'ก'), 'userTest');
    await db.save(subject('second', '5151', 'ข'), 'userTest');
    await srv.control.fault({ path: '/api/morvek.patient', method: 'POST', kind: 'lost_reply', count: 2 });
    // Sends the subjects without running a whole pass, whose pull could link them before the
    // server copies are renamed.
    await new SaveData().saveUser();
    const copies = (await srv.control.state<{ id: number; patient_id: string }>('morvek.patient')).filter((p) => p.patient_id === '5151');
    expect(copies).toHaveLength(2);
    for (const [i, copy] of copies.entries()) await srv.control.edit('morvek.patient', copy.id, { first_name: serverNames[i] });
    await fullDownload(account().id);
    const rows = await db.findData('userTest', 'HN', '5151');
    expect(Object.fromEntries(rows.map((r) => [r.userID, r.odooID]))).toEqual({ [owners[0]]: copies[0].id, [owners[1]]: copies[1].id });
    // Linking does not finish the upload: the rows stay pending as updates, now with a server id
    // to send them to.
    expect(rows.map((r) => r.save)).toEqual(['update', 'update']);
  });
});

describe('a subject create whose reply was lost', () => {
  const fresh = () => subject('fresh', '6161', 'ใหม่');
  const copies = async () => (await srv.control.state<{ patient_id: string }>('morvek.patient')).filter((p) => p.patient_id === '6161');

  it('waits through a pass whose pull gets no answer, then is linked by the next', async () => {
    await new DBHelper().save(fresh(), 'userTest');
    await srv.control.fault({ path: '/api/morvek.patient', method: 'POST', kind: 'lost_reply' });
    await new SaveData().isOnline(tablet.context);
    // The second pass cannot learn whether the lost create was stored. It must hold the subject
    // back, since sending it again would leave two copies.
    await srv.control.fault({ path: '/api/morvek.patient/binary', kind: 'status', status: 503 });
    await new SaveData().isOnline(tablet.context);
    expect(await copies()).toHaveLength(1);
    await new SaveData().isOnline(tablet.context);
    expect(await copies()).toHaveLength(1);
    // One clean pass does both jobs: the pull links the row, and the update then sent turns it to
    // 'saved'.
    expect((await new DBHelper().findData('userTest', 'userID', 'fresh'))[0]).toMatchObject({ save: 'saved', odooID: expect.any(Number) });
  });

  it('is found by the next pull on a tablet that had no pull stamps', async () => {
    const db = new DBHelper();
    // Without stamps the pull has no earlier time to start from, yet it must still find the stored
    // copy.
    await db.deleteDataFromTable('timeUpdate');
    await db.save(fresh(), 'userTest');
    await srv.control.fault({ path: '/api/morvek.patient', method: 'POST', kind: 'lost_reply' });
    await new SaveData().isOnline(tablet.context);
    await new SaveData().isOnline(tablet.context);
    expect(await copies()).toHaveLength(1);
    expect((await db.findData('userTest', 'userID', 'fresh'))[0].save).toBe('saved');
  });
});

describe('a downloaded subject renumbered on the server while a test of it waits', () => {
  it('keeps its rows, takes the new number and sends the test under it', async () => {
    const db = new DBHelper();
    const renumbered = account().patients[0];
    const row = (await db.findIntData('userTest', renumbered.id))[0];
    // One past the results already held, because userID and count together identify a result: with
    // two stored, the new one is 3.
    const count = (await db.findData('resultAll', 'userID', row.userID)).length + 1;
    // The waiting test is stored under the old number on purpose; only the subject is renumbered
    // afterwards.
    await db.save(
      {
        odooID: null, HN: row.HN, userID: row.userID, name: 'ก ข', earR: 'ปกติ', earL: 'ปกติ', R40: 2, R30: 2, R20: 2, L40: 2, L30: 2, L20: 2, count,
        startDate: '2026-12-21 10:00:00', dueDate: '2026-12-21 10:02:00', deviceModel: 'SM-X200', headphoneModel: 'Demo', save: 'new',
      },
      'resultAll',
    );
    await srv.control.edit('morvek.patient', renumbered.id, { patient_id: '7777' });
    // Moves the last pull far back, so the edit on the server falls after it and is included.
    await db.update({ timeUpdate: '2000-01-01 00:00:00.000' }, 'timeUpdate', 'model', 'morvek.patient');
    await new SaveData().isOnline(tablet.context);
    // Matching against a one-element array also fails if a second row exists for this userID.
    expect(await db.findData('userTest', 'userID', row.userID)).toMatchObject([{ HN: '7777', odooID: renumbered.id }]);
    expect(await db.findIntData('userTest', renumbered.id)).toHaveLength(1);
    const sent = (await srv.control.state<{ patient_id: [number, string]; start_time: string }>('morvek.result')).filter((r) => r.start_time === '2026-12-21 10:00:00');
    // The reference must keep the same server id and show the new number, which proves the test
    // was not attached to another subject.
    expect(sent.map((r) => r.patient_id)).toEqual([[renumbered.id, '7777']]);
  });
});

describe('a subject deleted on the tablet, its deletion not yet sent', () => {
  it('does not come back with a whole download, and the pass deletes it on the server', async () => {
    const db = new DBHelper();
    const gone = account().patients[0];
    const row = (await db.findIntData('userTest', gone.id))[0];
    for (const table of ['userTest', 'resultAll', 'resultOnly']) await db.delete(table, 'userID', row.userID);
    // The subject's own row is gone, so this entry is the only place left on the tablet that holds
    // the server id. It both keeps the download from restoring the subject and tells the pass what
    // to delete.
    await db.save({ userID: row.userID, odooID: gone.id }, 'deleteUserTest');
    await fullDownload(account().id);
    expect(await db.findIntData('userTest', gone.id)).toEqual([]);
    expect(await db.findData('resultAll', 'userID', row.userID)).toEqual([]);
    await new SaveData().isOnline(tablet.context);
    expect((await srv.control.state<{ id: number }>('morvek.patient')).map((p) => p.id)).not.toContain(gone.id);
    // By now the server has dropped the subject too, so a further download must not find it
    // either.
    await fullDownload(account().id);
    expect(await db.findIntData('userTest', gone.id)).toEqual([]);
  });
});

describe('a download that died half-way', () => {
  it('stores each answer once when it runs again', async () => {
    const db = new DBHelper();
    // Emptying the tables makes the download store everything again, which gives the crash enough
    // answer inserts to hit.
    for (const table of ['userTest', 'resultAll', 'resultOnly']) await db.deleteDataFromTable(table);
    // Die while the answers of a summary are stored, before the summary itself: they go in one
    // transaction with it, so none of them stays.
    tablet.crash.arm(3, 'before', (sql) => sql.startsWith('INSERT INTO "resultOnly"'));
    // Not awaited, because a dead run's promise never settles. The crash's own promise is awaited
    // instead; it resolves once the database connections are closed, so the restart can open the
    // same files.
    void fullDownload(account().id);
    await tablet.crash.down;
    tablet = restart(srv, tablet);
    expect(await db.getData('resultOnly')).toEqual([]);
    expect(await db.getData('resultAll')).toEqual([]);
    await fullDownload(account().id);
    const server = await srv.control.state<{ result_id: [number, string] }>('morvek.result.detail');
    // Compares per result, so answers stored twice or under the wrong result show up with the
    // result's id.
    for (const r of (await db.getData('resultAll'))!) {
      const items = await db.findResultDataDetail(r.userID as string, Number(r.count));
      expect(items, `answers of result ${String(r.odooID)}`).toHaveLength(server.filter((i) => i.result_id[0] === r.odooID).length);
    }
  });
});
