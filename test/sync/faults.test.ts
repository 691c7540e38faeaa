import { describe, expect, it } from 'vitest';
import { DBHelper } from '../../src/models/DB';
import { formatPullStamp, SaveData } from '../../src/models/saveData';
import type { FaultSpec } from '../../server/testing';
import { newSubject, relogin, standIn } from './fixture';

const t = standIn();

const account = () => t.srv.demo.accounts[0];

/** What the login screen does after a login: the whole download, then the stamp rewound as if it were old. */
async function afterLogin() {
  const db = new DBHelper();
  await new SaveData().getPatient([['mobile_user_id', '=', account().id]]);
  await db.update({ timeUpdate: formatPullStamp(new Date(Date.now() - 3600_000)) }, 'timeUpdate', 'model', 'morvek.patient');
}

/** A device with one subject of each kind of pending work. */
async function pendingWork() {
  await afterLogin();
  const db = new DBHelper();
  const [, edited, gone] = account().patients;
  const editedRow = (await db.findIntData('userTest', edited.id))[0];
  await db.update({ lastName: 'แก้ไขแล้ว', save: 'update', writeDate: '2099-01-01 00:00:00.000' }, 'userTest', 'userID', editedRow.userID);
  const goneRow = (await db.findIntData('userTest', gone.id))[0];
  await db.delete('userTest', 'userID', goneRow.userID);
  await db.save({ userID: goneRow.userID, odooID: gone.id }, 'deleteUserTest');
  const fresh = await newSubject(account().id, 1, 3);
  return { edited, gone, fresh };
}

const steps: [string, Pick<FaultSpec, 'path' | 'method'>][] = [
  ['the pull', { path: '/api/morvek.patient/binary' }],
  ['subject create', { path: '/api/morvek.patient', method: 'POST' }],
  ['subject update', { path: '/api/morvek.patient', method: 'PUT' }],
  ['result', { path: '/api/morvek.result' }],
  ['item', { path: '/api/morvek.result.detail' }],
  ['deletion', { path: '/api/morvek.patient/delete' }],
];

const kinds: [string, Omit<FaultSpec, 'path' | 'method'>][] = [
  ['500', { kind: 'status', status: 500 }],
  ['non-JSON', { kind: 'non_json' }],
  ['dropped connection', { kind: 'drop' }],
  ['delay', { kind: 'delay', delayMs: 300 }],
  ['http_code 401', { kind: 'expired' }],
  ['reply lost after storing', { kind: 'lost_reply' }],
];

const cases = steps.flatMap(([step, where]) => kinds.map(([name, fault]) => [step, name, { ...where, ...fault }] as const));

describe('a fault at any step, then one clean pass', () => {
  it.each(cases)('%s, %s: nothing lost, nothing doubled, nothing left pending', async (step, _kind, fault) => {
    const { edited, gone, fresh } = await pendingWork();
    await t.srv.control.fault(fault as FaultSpec);
    await new SaveData().isOnline(t.dev.context).catch(() => undefined);
    expect(t.dev.menu.isSaving).toBe(false);
    if (fault.kind === 'expired') {
      // The login ended; the tester logs in again, and the login's download runs as the login screen runs it.
      await relogin(t.srv);
      await afterLogin();
    }
    await t.srv.control.clearFaults();
    expect(await new SaveData().isOnline(t.dev.context)).toBe('save');

    const patients = (await t.srv.control.state<{ id: number; patient_id: string; last_name: string; mobile_user_id: [number, string] }>('morvek.patient')).filter(
      (p) => p.mobile_user_id[0] === account().id,
    );
    // A create whose reply was lost cannot be told from one that never arrived: it is sent again.
    const lost = fault.kind === 'lost_reply';
    const numbers = patients.map((p) => p.patient_id);
    expect(numbers.filter((n) => n === fresh.HN)).toHaveLength(lost && step === 'subject create' ? 2 : 1);
    expect(new Set(numbers).size).toBe(new Set([...numbers.filter((n) => n !== fresh.HN)]).size + 1);
    expect(numbers).not.toContain(gone.patient_id);
    expect(patients.find((p) => p.id === edited.id)?.last_name).toBe('แก้ไขแล้ว');

    const db = new DBHelper();
    const local = (await db.getData('userTest'))!.filter((r) => r.HN === fresh.HN);
    expect(local).toHaveLength(1);
    const subject = patients.find((p) => p.id === local[0].odooID)!;
    const results = (await t.srv.control.state<{ id: number; patient_id: [number, string] }>('morvek.result')).filter((r) => r.patient_id[0] === subject.id);
    const items = (await t.srv.control.state<{ result_id: [number, string] }>('morvek.result.detail')).filter((d) => results.some((r) => r.id === d.result_id[0]));
    const lostResult = lost && step === 'result';
    const lostItem = lost && step === 'item';
    expect(results).toHaveLength(lostResult ? 2 : 1);
    expect(items).toHaveLength(lostItem ? 4 : 3);

    expect(await new SaveData().checkOfflineData()).toBe(0);
    expect(await db.findData('resultOnly', 'save', 'new')).toEqual([]);
    expect(await db.getData('deleteUserTest')).toEqual([]);
  });
});

describe('a subject create whose reply was lost', () => {
  it('is linked to the server record by the next full download, so the next pass sends an update, not a second subject', async () => {
    await afterLogin();
    const fresh = await newSubject(account().id, 1, 2);
    await t.srv.control.fault({ path: '/api/morvek.patient', method: 'POST', kind: 'lost_reply' });
    await new SaveData().isOnline(t.dev.context);
    // The person selection downloads every subject of the account when it opens.
    await new SaveData().getPatient([['mobile_user_id', '=', account().id]]);
    const local = (await new DBHelper().getData('userTest'))!.filter((r) => r.HN === fresh.HN);
    expect(local).toMatchObject([{ userID: fresh.userID, save: 'update' }]);
    await new SaveData().isOnline(t.dev.context);
    const server = (await t.srv.control.state<{ id: number; patient_id: string }>('morvek.patient')).filter((p) => p.patient_id === fresh.HN);
    expect(server).toHaveLength(1);
    const results = (await t.srv.control.state<{ patient_id: [number, string] }>('morvek.result')).filter((r) => r.patient_id[0] === server[0].id);
    expect(results).toHaveLength(1);
    expect(await new SaveData().checkOfflineData()).toBe(0);
  });
});
