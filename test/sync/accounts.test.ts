// What a pass may upload and what it must call still waiting: another account's rows, answers left
// behind, replies that are not JSON, reads that fail, and copies that a resent create left on the server.
import { describe, expect, it } from 'vitest';
import { PatientController } from '../../src/controllers/patientController';
import { ResultController } from '../../src/controllers/resultController';
import { Authentication } from '../../src/models/authentication';
import { DBHelper } from '../../src/models/DB';
import { ResultAll } from '../../src/models/result';
import { SaveData } from '../../src/models/saveData';
import type { Row } from '../../src/platform';
import type { TestServer } from '../../server/testing';
import { newSubject } from './fixture';
import { fullDownload, loggedInTablets, login, startTablet, STEPS, type Step, type Tablet } from './strict';

let srv: TestServer;
/**
 * One test replaces the tablet part way through. That is why `loggedInTablets` also gets a
 * function that reads this variable late, and not a tablet.
 */
let tablet: Tablet;
loggedInTablets(
  (s, t) => {
    srv = s;
    tablet = t;
  },
  () => tablet,
);

/**
 * Positions in the server's list of demo accounts. They are looked up at each call, because `srv`
 * is not set yet while the module loads.
 */
const [first, second] = [0, 1];
const account = (i: number) => srv.demo.accounts[i];
/**
 * Runs one upload pass for whichever tablet is current; it resolves to 'save' when it ends
 * normally.
 */
const pass = () => new SaveData().isOnline(tablet.context);
/**
 * Counts what waits for the account now logged in. A new subject counts one and its test one,
 * whatever the number of answers: a subject with one test of two answers gives 2.
 */
const pending = () => new SaveData().checkOfflineData();
const db = () => new DBHelper();

/**
 * The server's records as its control interface lists them. A link is a pair of id and text, or
 * false when unset, so the filters below test it before reading its id.
 */
interface Held {
  patients: { id: number; patient_id: string; mobile_user_id: [number, string] | false }[];
  results: { id: number; patient_id: [number, string] | false }[];
  items: { id: number; result_id: [number, string] | false }[];
}
/**
 * Reads the server anew at each call, so a test must ask again after a pass to see its effect.
 */
async function held(): Promise<Held> {
  return {
    patients: await srv.control.state('morvek.patient'),
    results: await srv.control.state('morvek.result'),
    items: await srv.control.state('morvek.result.detail'),
  };
}
/**
 * Goes by the person's number and not by the server's id, so two records of the same person both
 * show up.
 */
const subjectsNumbered = async (HN: string) => (await held()).patients.filter((p) => p.patient_id === HN);
const resultsOf = async (patientId: number) => (await held()).results.filter((r) => r.patient_id && r.patient_id[0] === patientId);
const itemsOf = async (resultIds: number[]) => (await held()).items.filter((i) => i.result_id && resultIds.includes(i.result_id[0]));
/**
 * Reads the tablet's own tables by the local `userID`; the id given by the server is kept apart in
 * `odooID`.
 */
const rowsOf = async (table: string, userID: string) => db().findData(table, 'userID', userID);
/**
 * The `save` mark tells where a row stands: 'new' is still to be sent, and 'saved' has gone up.
 */
const states = (rows: Row[]) => rows.map((r) => r.save);

describe('rows stay with their account', () => {
  it("a subject one account left unsent goes up only at that account's next login, under its own id; the other's pass and count leave it be", async () => {
    // One test with three answers that is not sent before the login changes, so its rows stay on
    // the tablet under the second account's login.
    const left = await newSubject(account(first).id, 1, 3);
    await login(srv, account(second));
    expect(await pending()).toBe(0);
    await pass();
    // Checked on both sides: the server has nothing of this person, and the local marks are still
    // 'new', so the rows were neither sent nor written off.
    expect(await subjectsNumbered(left.HN)).toEqual([]);
    expect(states(await rowsOf('userTest', left.userID))).toEqual(['new']);
    expect(states(await rowsOf('resultOnly', left.userID))).toEqual(['new', 'new', 'new']);

    // This account's own offline test counts with its subject, and goes up under this account.
    const mine = await newSubject(account(second).id, 1, 2);
    expect(await pending()).toBe(2);
    await pass();
    // The link to the account on the server shows under whose id the subject was filed, not only
    // that it arrived.
    expect((await subjectsNumbered(mine.HN)).map((p) => p.mobile_user_id && p.mobile_user_id[0])).toEqual([account(second).id]);
    expect(await pending()).toBe(0);
    expect(await subjectsNumbered(left.HN)).toEqual([]);

    await login(srv, account(first));
    // The subject and its one test make two; the three answers add nothing.
    expect(await pending()).toBe(2);
    await pass();
    const [up] = await subjectsNumbered(left.HN);
    expect(up.mobile_user_id && up.mobile_user_id[0]).toBe(account(first).id);
    const results = await resultsOf(up.id);
    expect([results.length, (await itemsOf(results.map((r) => r.id))).length, await pending()]).toEqual([1, 3, 0]);
  });

  it('a test of another account\'s subject, made under this login, waits with its subject', async () => {
    const theirs = await newSubject(account(first).id, 0);
    await pass();
    // The subject goes up under its own account first, so that only the test made later is left to
    // send.
    const [up] = await subjectsNumbered(theirs.HN);
    await login(srv, account(second));
    const at = '2026-12-21 10:00:00';
    // This row names no account. It belongs to one only through its subject's `userID`, so the
    // pass and the count have to go by the owner of the subject and not by the current login.
    await db().save(
      { odooID: null, HN: theirs.HN, userID: theirs.userID, name: 'ทดสอบ', earR: 'ปกติ', earL: 'ปกติ', R40: 1, R30: 1, R20: 1, L40: 1, L30: 1, L20: 1, count: 1, startDate: at, dueDate: at, save: 'new' },
      'resultAll',
    );
    expect(await pending()).toBe(0);
    await pass();
    expect(await resultsOf(up.id)).toEqual([]);
    await login(srv, account(first));
    expect(await pending()).toBe(1);
    await pass();
    expect(await resultsOf(up.id)).toHaveLength(1);
  });
});

describe('answers still waiting keep their test pending', () => {
  it('a result that went up without its answers counts once, and the next pass sends them', async () => {
    const { userID } = await newSubject(account(first).id, 1, 6);
    // Requests for answers fail while those for the subject and the result go through. A count of
    // 0 means no limit, so the fault lasts until `clearFaults`.
    await srv.control.fault({ ...STEPS.item, kind: 'status', status: 500, count: 0 });
    await pass();
    // Both parents are marked as saved although no answer arrived, so their marks alone cannot
    // tell that something still waits.
    expect([states(await rowsOf('userTest', userID)), states(await rowsOf('resultAll', userID))]).toEqual([['saved'], ['saved']]);
    // Six answers wait, but they belong to one test, which counts once.
    expect(await pending()).toBe(1);
    await srv.control.clearFaults();
    await pass();
    expect(await pending()).toBe(0);
    const [result] = await rowsOf('resultAll', userID);
    // The answers hang on the result created by the first pass, whose server id was kept in its
    // row.
    expect(await itemsOf([Number(result.odooID)])).toHaveLength(6);
  });
});

describe('a reply that is not JSON fails its own request only', () => {
  // Two offline persons, each with one test of two answers; the first request of the step is answered with a proxy's page.
  it.each<[Step, (a: string, b: string) => Promise<unknown>]>([
    ['subject create', async (a, b) => [states(await rowsOf('userTest', a)), states(await rowsOf('resultAll', a)), states(await rowsOf('resultAll', b))]],
    ['result', async (a, b) => [states(await rowsOf('userTest', a)), states(await rowsOf('resultAll', a)), states(await rowsOf('resultOnly', b))]],
    ['item', async (a, b) => [states(await rowsOf('resultOnly', a)), states(await rowsOf('resultOnly', b))]],
  ])('%s: the pass goes on with the others and ends normally; a clean pass sends the rest', async (step, look) => {
    // This person is made first and so comes first in the pass: the fault hits one request, and it
    // is this person's.
    const a = await newSubject(account(first).id, 1, 2);
    const b = await newSubject(account(first).id, 1, 2);
    await srv.control.fault({ ...STEPS[step], kind: 'non_json', count: 1 });
    expect(await pass()).toBe('save');
    // Shows how far one bad reply reaches. A failed subject keeps its test back too, as the test
    // has no server subject to refer to. A failed result leaves the subject saved. A failed item
    // leaves just the first of two answers new. The second person goes through in all three cases.
    const expected = {
      'subject create': [['new'], ['new'], ['saved']],
      result: [['saved'], ['new'], ['saved', 'saved']],
      item: [['new', 'saved'], ['saved', 'saved']],
    }[step as 'subject create' | 'result' | 'item'];
    expect(await look(a.userID, b.userID)).toEqual(expected);
    // No exact number, because it depends on the step: a failed subject leaves its test waiting as
    // well, while the other two cases leave one test.
    expect(await pending()).toBeGreaterThan(0);
    await pass();
    expect(await pending()).toBe(0);
    for (const { HN } of [a, b]) {
      const [up] = await subjectsNumbered(HN);
      const results = await resultsOf(up.id);
      // One result and two answers for each person show that the second pass filled the gaps
      // without sending saved rows again.
      expect([results.length, (await itemsOf(results.map((r) => r.id))).length]).toEqual([1, 2]);
    }
  });
});

describe('a read that fails is never "nothing waits"', () => {
  /** An uploaded subject with a test still waiting, whose resultAll reads then fail. */
  async function uploadedWithTestWaiting(): Promise<{ userID: string; HN: string; odooID: number }> {
    // Made without tests and sent first; the test saved afterwards is then the one row still
    // waiting.
    const s = await newSubject(account(first).id, 0);
    await pass();
    const [row] = await rowsOf('userTest', s.userID);
    const at = '2026-12-21 10:00:00';
    await db().save(
      { odooID: null, HN: s.HN, userID: s.userID, name: 'ทดสอบ', earR: 'ปกติ', earL: 'ปกติ', R40: 1, R30: 1, R20: 1, L40: 1, L30: 1, L20: 1, count: 1, startDate: at, dueDate: at, save: 'new' },
      'resultAll',
    );
    return { ...s, odooID: Number(row.odooID) };
  }

  it('the download keeps a subject the server no longer lists when its tests cannot be read', async () => {
    const s = await uploadedWithTestWaiting();
    await new PatientController().deletePatient(s.odooID);
    // Matches just the lookup of tests by person, so the other reads of the download still
    // succeed.
    tablet.platform.sqlEngine.failReads = /FROM "resultAll" WHERE "userID"/;
    await fullDownload(account(first).id);
    tablet.platform.sqlEngine.failReads = null;
    // A failed read has to be taken as "something may wait". Taken as an empty answer, it would
    // let the subject be removed while its test is still unsent.
    expect(await rowsOf('userTest', s.userID)).toHaveLength(1);
  });

  it('the logout keeps every row when it cannot read what waits', async () => {
    const s = await uploadedWithTestWaiting();
    // Anchored at both ends, so only the read of the whole table fails and a lookup with a WHERE
    // clause does not.
    tablet.platform.sqlEngine.failReads = /^SELECT \* FROM "resultAll"$/;
    await new Authentication().logoutMobile();
    tablet.platform.sqlEngine.failReads = null;
    expect([(await rowsOf('userTest', s.userID)).length, (await rowsOf('resultAll', s.userID)).length]).toEqual([1, 1]);
  });
});

describe('copies a resent create left on the server', () => {
  /** One person with one test of three answers, uploaded; then each create arrives at the server a second time. */
  async function uploadedThenResent() {
    const s = await newSubject(account(first).id, 1, 3);
    await pass();
    // Read after the pass, because the repeated requests below need the ids that the server gave.
    const [subject] = await rowsOf('userTest', s.userID);
    const [result] = await rowsOf('resultAll', s.userID);
    const [item] = await rowsOf('resultOnly', s.userID);
    // Goes straight to the server and past the tablet's tables, so a second record of the person
    // exists that the tablet does not know.
    const twin = await new PatientController().createPatient({
      patient_id: s.HN,
      first_name: subject.firstName,
      last_name: subject.lastName,
      birth_date: subject.DBD,
      gender: 'female',
      mobile_user_id: account(first).id,
    });
    const summary = ResultAll.fromMap(result);
    // `patient_id` follows the spread and so wins over a field of that name. The copied test hangs
    // on the first subject and the twin stays without tests.
    await new ResultController().create({ ...summary.toMapApi(summary), patient_id: Number(subject.odooID) });
    // Only one of the three answers is repeated, which gives four on the server.
    await new ResultController().createDetail([
      {
        result_id: Number(result.odooID), patient_id: Number(subject.odooID), name: item.name, ear: item.ear, dBHL: item.dBHL, score: item.score,
        start_date: item.startDate, due_date: item.dueDate, time_use: item.timeUse, tablet: item.deviceModel, headphone: item.headphoneModel,
      },
    ]);
    // Makes sure that this answer had gone up already; otherwise the request above would be its
    // first arrival and not a copy.
    expect(item.save).toBe('saved');
    return { ...s, odooID: Number(subject.odooID), twinId: Number(twin.result.id) };
  }

  it('the download copies neither twin: one person, one test, three answers; the twin subject is deleted on the server', async () => {
    const s = await uploadedThenResent();
    await fullDownload(account(first).id);
    const persons = (await db().getData('userTest'))!.filter((r) => r.HN === s.HN);
    // The record that stays is the one the tablet uploaded, known by its server id, and not the
    // twin.
    expect(persons.map((r) => r.odooID)).toEqual([s.odooID]);
    expect([(await rowsOf('resultAll', s.userID)).length, (await rowsOf('resultOnly', s.userID)).length, await pending()]).toEqual([1, 3, 0]);
    // The twin's removal from the server is looked for only after this pass, and by then
    // `deleteUserTest` must be empty.
    await pass();
    expect((await subjectsNumbered(s.HN)).map((p) => p.id)).toEqual([s.odooID]);
    expect(await db().getData('deleteUserTest')).toEqual([]);
    // Tests and answers have no deletion: their copies stay on the server, under the one subject.
    const results = await resultsOf(s.odooID);
    // Two results are the uploaded one and its copy; four answers are the three uploaded and the
    // one repeated.
    expect([results.length, (await itemsOf(results.map((r) => r.id))).length]).toEqual([2, 4]);

    // Another tablet of the account copies the test once, with its answers once.
    await tablet.platform.dispose();
    // Stored in the shared variable, so that helpers such as `pass` work with the new tablet from
    // here on.
    tablet = startTablet(srv);
    await login(srv, account(first));
    // No download is called by hand: the login brings the rows over. The person is found by `HN`,
    // since the new tablet may have given another `userID`.
    const [again] = (await db().getData('userTest'))!.filter((r) => r.HN === s.HN);
    const tests = await rowsOf('resultAll', String(again.userID));
    // One test row whose `count` is 1, with three answers: neither the copied test nor the
    // repeated answer came along.
    expect([tests.map((r) => r.count), (await rowsOf('resultOnly', String(again.userID))).length]).toEqual([[1], 3]);
  });

  it('a second server subject with tests of its own is a person record after all: copied, not deleted', async () => {
    const s = await uploadedThenResent();
    const at = { right_result: 'pass', left_result: 'pass', r40: '2', r30: '2', r20: '2', l40: '2', l30: '2', l20: '2', start_time: '2026-12-20 09:00:00', end_time: '2026-12-20 09:05:00' };
    // This test hangs on the twin itself, unlike the copy made in the helper, and that makes the
    // twin a record to keep.
    await new ResultController().create({ ...at, patient_id: s.twinId });
    await fullDownload(account(first).id);
    // The order of the rows does not matter here, so both lists are sorted in the same way before
    // comparing.
    expect((await db().getData('userTest'))!.filter((r) => r.HN === s.HN).map((r) => r.odooID).sort()).toEqual([s.odooID, s.twinId].sort());
    // Keeping the twin also means that nothing is noted for deletion, so a later pass has no
    // reason to remove it.
    expect(await db().getData('deleteUserTest')).toEqual([]);
  });
});
