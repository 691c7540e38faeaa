/*
 * Plays a hearing test through to its last answer and checks what follows: what is stored or sent,
 * and which page is left on top. The ending depends on the mode. A home-use test goes to the local
 * tables `resultOnly` and `resultAll` in one transaction and is followed by a sync pass; a trial
 * run stores nothing; a school or hospital test is sent to the service and bypasses those tables.
 * `openTest` and `answerAll` drive the screen, while `stackOf` and `rowsOf` read the outcome. The
 * tablet in `t` belongs to one test and is disposed of after it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { settings } from '../../src/config';
import { MenuProviderController } from '../../src/controllers/menuProviderController';
import { ApiTovana } from '../../src/models/apiTovana';
import { ConnectivityModel } from '../../src/models/connectivity';
import { DBHelper } from '../../src/models/DB';
import { LocalStorage } from '../../src/models/localStoreage';
import { ResultNormal } from '../../src/screens/resultNormal';
import { ModalRoute } from '../../src/toolkit';
import type { Http } from '../../src/platform';
import { startTestServer, type TestServer } from '../../server/testing';
import { drawn, textOf } from '../shell/helpers';
import { answerAll, flush, openTest, rowsOf, stackOf, tablet, type Tablet } from './harness';

const NORMAL = 'ปกติ';
const ABNORMAL = 'ไม่ปกติ';
/**
 * Compared with the result of `Object.keys`, so the order counts as well as the names.
 */
const RESULT_ONLY_KEYS = ['HN', 'userID', 'name', 'ear', 'dBHL', 'score', 'timeUse', 'startDate', 'dueDate', 'count', 'deviceModel', 'headphoneModel', 'save'];

let t: Tablet;

afterEach(async () => {
  // Real timers come back first, so that `dispose` does not wait on a fake clock. Restoring the
  // spies matters because many sit on prototypes and would carry over into the next test. The `?.`
  // below covers a test that failed before it had a tablet.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await t?.platform.dispose();
});

/**
 * The levels one ear goes through when its answers are right: two answers each at 40, 30 and 20.
 * Two ears give 6 x 2 = 12 answers.
 */
const LEVELS = ['40', '40', '30', '30', '20', '20'];

describe('the end of a home-use test', () => {
  it('writes one resultOnly row per answer in answer order, then resultAll, all "new" and numbered after the stored tests; then the pass, the pending count, and the result page over the first page', async () => {
    t = await tablet();
    const subject = { userID: 'u-end', HN: '1001', firstName: 'สมชาย', lastName: 'ใจดี', save: 'new' };
    const db = new DBHelper();
    // Two earlier tests are on record, so the new one must be numbered 3.
    for (const count of [1, 2]) await db.save({ userID: subject.userID, HN: subject.HN, count, save: 'saved' }, 'resultAll');
    const order: string[] = [];
    // Taken before the spy replaces it, so the mock can note the call and still do the real write.
    const realBatch = DBHelper.prototype.batch;
    vi.spyOn(DBHelper.prototype, 'batch').mockImplementation(function (this: DBHelper, statements) {
      // Picks the table name out of each INSERT, so a single entry shows the order of the rows and
      // that they went in together.
      order.push(`one transaction: ${statements.map((st) => /^INSERT INTO "?(\w+)/.exec(st.sql)?.[1]).join(' ')}`);
      return realBatch.call(this, statements);
    });
    vi.spyOn(ConnectivityModel.prototype, 'checkInternetandSave').mockImplementation(async () => {
      order.push('pass');
      return 'NoInternet';
    });
    const pending = vi.spyOn(MenuProviderController.prototype, 'checkOfflineData');
    pending.mockImplementation(async function (this: MenuProviderController) {
      order.push('pending');
      this.offlineData = 1;
    });

    const state = await openTest(t, subject);
    const startedAt = state.testStartTime;
    const asked = await answerAll(state, () => true);
    expect(asked).toBe(12);
    // Thirteen inserts in one batch, the summary last. The pass has to come after the write, or it
    // would find nothing of this test to upload, and the pending count after the pass, or it would
    // still include rows the pass had sent.
    expect(order).toEqual([`one transaction: ${[...Array(12).fill('resultOnly'), 'resultAll'].join(' ')}`, 'pass', 'pending']);
    expect(stackOf(t)).toEqual(['FirstPage', 'ResultNormal']);
    const page = t.navigator.top!.spec.widget as ResultNormal;
    expect(page.user).toBe(subject);

    const items = await rowsOf('resultOnly');
    expect(items.map(({ id: _id, ...r }) => Object.keys(r))).toEqual(Array(12).fill(RESULT_ONLY_KEYS));
    expect(items.map((r) => `${r.ear}${r.dBHL}:${r.score}`)).toEqual(['right', 'left'].flatMap((ear) => LEVELS.map((l) => `${ear}${l}:1`)));
    // Twelve rows collapsing to a set of one shows that they agree on these columns, including
    // test number 3.
    expect(new Set(items.map((r) => `${r.userID}|${r.HN}|${r.count}|${r.save}|${r.deviceModel}|${r.headphoneModel}`))).toEqual(new Set(['u-end|1001|3|new|SM-X200|HD 280']));
    const [, , summary] = await rowsOf('resultAll');
    // The start is the moment held by the screen before the first answer, and the end repeats the
    // `dueDate` of the twelfth answer, index 11.
    expect(summary).toMatchObject({
      HN: '1001', userID: 'u-end', name: 'สมชาย ใจดี', earR: NORMAL, earL: NORMAL, R40: 2, R30: 2, R20: 2, L40: 2, L30: 2, L20: 2,
      count: 3, startDate: startedAt, dueDate: items[11].dueDate, save: 'new', deviceModel: 'SM-X200', headphoneModel: 'HD 280',
    });
  });

  it.each([
    ['no first name', '', { firstName: null, lastName: 'ใจดี' }],
    ['an empty first name', '', { firstName: '', lastName: 'ใจดี' }],
    ['a first name only', 'สมชาย ', { firstName: 'สมชาย' }],
  ])('a subject with %s is stored under the name "%s"; a left ear failed at 40 ends on "/resultUnusual"', async (_n, name, names) => {
    // The stored name is first name, space, last name. Without a first name it is empty even when
    // there is a last name; with a first name alone the trailing space stays.
    t = await tablet();
    const state = await openTest(t, { userID: 'u-name', HN: '1002', save: 'new', ...names });
    const asked = await answerAll(state, (_i, ear) => ear === 'right');
    // Six right-ear answers plus three wrong ones at 40 for the left ear, which stops there: L30
    // and L20 are 0 because those levels were not reached. Wrong answers get a `resultOnly` row
    // too, hence nine rows.
    expect(asked).toBe(9);
    expect(await rowsOf('resultAll')).toMatchObject([{ name, earR: NORMAL, earL: ABNORMAL, R20: 2, L40: 0, L30: 0, L20: 0, count: 1 }]);
    expect(await rowsOf('resultOnly')).toHaveLength(9);
    expect(stackOf(t)).toEqual(['FirstPage', 'ResultUnusualPage']);
  });

  it.each([
    ['every answer right', true],
    ['every answer wrong', false],
  ])('a trial run with %s writes nothing, runs no pass and ends on "/resultTutorial"', async (_n, right) => {
    t = await tablet();
    const pass = vi.spyOn(ConnectivityModel.prototype, 'checkInternetandSave');
    const save = vi.spyOn(DBHelper.prototype, 'save');
    const state = await openTest(t, null, 'tutorial');
    const asked = await answerAll(state, () => right);
    // In a trial an ear is finished after two right answers or three wrong ones, which makes 2 x 2
    // = 4 or 2 x 3 = 6 for both ears.
    expect(asked).toBe(right ? 4 : 6);
    expect(save).not.toHaveBeenCalled();
    expect(pass).not.toHaveBeenCalled();
    // The tables are read as well, because a home-use test stores its rows through `batch`, which
    // the spy on `save` does not watch.
    expect([await rowsOf('resultOnly'), await rowsOf('resultAll')]).toEqual([[], []]);
    expect(stackOf(t)).toEqual(['FirstPage', 'ResultTutorial']);
  });
  it.each([
    ['the summary', 'resultAll'],
    ['the fifth answer', 'resultOnly'],
  ])('a store that fails on %s keeps nothing of the test: the failure dialog, no pass, the count unchanged, then "/resultTutorial"', async (_n, table) => {
    t = await tablet();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const subject = { userID: 'u-full', HN: '1003', usermobileID: '41', firstName: 'สมศรี', lastName: 'ใจดี', save: 'new' };
    const db = new DBHelper();
    await db.save(subject, 'userTest');
    await t.menu.checkOfflineData();
    const count = t.menu.offlineData;
    // The store refuses the row as a full disk would, with the rows before it already written.
    const raw = await db.db;
    const when = table === 'resultOnly' ? 'WHEN (SELECT COUNT(*) FROM resultOnly) >= 4' : '';
    // ABORT undoes just the failing insert, so the rows before it disappear only if the
    // transaction around them is rolled back. With the `>= 4` condition four answers are in and
    // the fifth is refused; without it the refusal comes at the summary, after twelve answers.
    await raw.execute(`CREATE TRIGGER refuse BEFORE INSERT ON ${table} ${when} BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
    const pass = vi.spyOn(ConnectivityModel.prototype, 'checkInternetandSave');

    const state = await openTest(t, subject);
    await answerAll(state, () => true);
    await vi.waitFor(() => expect(stackOf(t)).toEqual(['FirstPage', 'TestPage', 'modal']));
    expect(textOf(drawn(t.navigator.top!))).toBe('มีบางสิ่งผิดพลาด กรุณาลองใหม่อีกครั้ง');
    expect([await rowsOf('resultOnly'), await rowsOf('resultAll')]).toEqual([[], []]);
    t.navigator.pop();
    await vi.waitFor(() => expect(stackOf(t)).toEqual(['FirstPage', 'ResultTutorial']));
    expect(pass).not.toHaveBeenCalled();
    expect(t.menu.offlineData).toBe(count);
    // The check above was on the number in memory; this recount from the tables would reveal a
    // leftover row.
    await t.menu.checkOfflineData();
    expect(t.menu.offlineData).toBe(count);
  });

  it('a login that ends during the pass leaves the app at the first page; no result page opens over it', async () => {
    t = await tablet();
    // An expired login clears the stack back to the first page, and the pass swallows the error.
    vi.spyOn(ConnectivityModel.prototype, 'checkInternetandSave').mockImplementation(async () => {
      t.navigator.popUntil(ModalRoute.isFirst);
      return 'errInternet';
    });
    const state = await openTest(t, { userID: 'u-expired', HN: '1002', firstName: 'สมหญิง', save: 'new' });
    await answerAll(state, () => true);
    // A page that must not open cannot be waited for, so the rest of the ending is given time to
    // run before the stack is read.
    await flush();
    expect(stackOf(t)).toEqual(['FirstPage']);
  });
});

describe('school and hospital endings', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer();
  });
  afterAll(() => srv.close());

  // Pupils keep earlier tests in `details`, children in `results`. Both are built anew on each
  // call, since the ending appends to the person's own list and a shared object would carry one
  // test's result into the next.
  const pupil = () => ({ userID: '1001', HN: '60101', name: 'ก้องภพ ศรีสุข', count: 1, earL: NORMAL, earR: NORMAL, gender: 'เพศ ชาย', birthday: '2022-01-01', details: [{ old: true }] });
  const child = () => ({ id: 501, userID: '501', HN: '12345', firstName: 'ด.ช.ภูผา', lastName: 'ใจกล้า', name: 'ด.ช.ภูผา ใจกล้า', gender: 'เพศ ชาย', results: [] as unknown[] });

  async function serviceTablet(kind: 'school' | 'hospital', token: 'login' | 'bad') {
    await srv.control.reset();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    t = await tablet({ userType: kind, online: true });
    settings.childRecordRoot = srv.childRecordRoot;
    // Fetches need real time; the answers are driven by the fake clock alone.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], shouldAdvanceTime: true });
    if (token === 'login') {
      const user = kind === 'school' ? srv.demo.schools[0] : srv.demo.hospitals[0];
      expect((await new ApiTovana().login(user.username, user.password, kind))?.access_token).toBeDefined();
    } else {
      // The service refuses this token, so the upload gets its 401 without a fault being set.
      await new LocalStorage().setData('access_token', 'not-a-token');
    }
  }

  /** The tests the service holds for a child. */
  const held = async (kind: 'school' | 'hospital', id: string) =>
    (await srv.control.state<{ id: number; tests: Record<string, unknown>[] }>(`tovana.${kind}`)).find((c) => String(c.id) === id)?.tests ?? [];

  it.each([
    ['school', 'details', pupil],
    ['hospital', 'results', child],
  ] as const)('%s: a kept result is appended to the person\'s "%s", sent once, and leads to the result page', async (kind, listKey, person) => {
    await serviceTablet(kind, 'login');
    const before = (await held(kind, person().userID)).length;
    const user: Record<string, unknown> & { userID: string } = person();
    // Copied because the ending adds to the same array; a plain reference would grow with it and
    // the comparison below would fail.
    const earlier = [...(user[listKey] as unknown[])];
    const state = await openTest(t, user);
    await answerAll(state, () => true);
    await vi.waitFor(() => expect(stackOf(t)).toEqual(['FirstPage', 'ResultNormal']));
    const list = user[listKey] as Record<string, unknown>[];
    expect(list.slice(0, -1)).toEqual(earlier);
    const payload = list.at(-1)!;
    expect(Object.keys(payload)).toEqual(['child_id', 'right_result', 'left_result', 'R40', 'R30', 'R20', 'L40', 'L30', 'L20', 'start_time', 'end_time', 'patient_organization', 'details']);
    expect(payload).toMatchObject({ child_id: user.userID, right_result: 'pass', left_result: 'pass', R40: 2, L20: 2, patient_organization: '' });
    expect(payload.details).toHaveLength(12);
    expect(Object.keys((payload.details as object[])[0])).toEqual(['start_date', 'due_date', 'score', 'name', 'ear', 'dBHL', 'time_use', 'tablet', 'headphone']);
    const kept = await held(kind, user.userID);
    expect(kept).toHaveLength(before + 1);
    // The service must hold exactly the entry that was added to the person's list.
    expect(kept.at(-1)).toEqual(payload);
    expect(await srv.control.requests({ path: `/ext-api/${kind}/velumo` })).toHaveLength(1);
    expect([await rowsOf('resultOnly'), await rowsOf('resultAll')]).toEqual([[], []]);
    expect((t.navigator.top!.spec.widget as ResultNormal).user).toBe(user);
  });

  it.each([
    ['school', 'a refused login token (401)', 'bad', undefined],
    ['hospital', 'a refused login token (401)', 'bad', undefined],
    ['school', 'a refused payload (400)', 'login', 400],
    ['hospital', 'a conflict (409)', 'login', 409],
    ['school', 'a server error (500)', 'login', 500],
  ] as const)('%s, %s: the "saveErr" warning, then "/resultTutorial"; nothing kept or claimed', async (kind, _n, token, status) => {
    await serviceTablet(kind, token);
    if (status !== undefined) await srv.control.fault({ path: `/ext-api/${kind}/velumo`, kind: 'status', status, body: { message: 'refused' } });
    const user = kind === 'school' ? pupil() : child();
    const before = (await held(kind, user.userID)).length;
    const state = await openTest(t, user);
    await answerAll(state, () => true);
    await vi.waitFor(() => expect(stackOf(t)).toEqual(['FirstPage', 'TestPage', 'modal']));
    expect(stackOf(t), 'no result page behind the warning').toEqual(['FirstPage', 'TestPage', 'modal']);
    // Held on to before the pop, so that the route can still be asked afterwards whether it has
    // closed.
    const warning = t.navigator.top!;
    expect(textOf(drawn(warning))).toBe('บันทึกไม่สำเร็จ กรุณาเข้าสู่ระบบใหม่อีกครั้ง');
    t.navigator.pop();
    await flush();
    expect(warning.isActive).toBe(false);
    await vi.waitFor(() => expect(stackOf(t)).toEqual(['FirstPage', 'ResultTutorial']));
    expect((await held(kind, user.userID)).length).toBe(before);
    expect([await rowsOf('resultOnly'), await rowsOf('resultAll')]).toEqual([[], []]);
  });

  // The service answers the result upload with this status and JSON body, whatever it was sent.
  it.each([
    ['hospital', 400, 'refused', false],
    ['school', 401, false, false],
    ['hospital', 409, null, false],
    ['school', 400, 0, false],
    ['hospital', 401, [], false],
    ['school', 200, 'ok', true],
    ['hospital', 200, null, true],
  ] as const)('%s, a reply %s with the body %j: kept %s', async (kind, status, body, kept) => {
    await serviceTablet(kind, 'bad');
    const http = t.platform.http;
    // Just the result upload is answered here; other requests go on to the previous client. The
    // bad token therefore plays no part in the outcome of the upload.
    (t.platform as { http: Http }).http = {
      request: (req) =>
        req.url.endsWith(`${kind}/velumo`)
          ? Promise.resolve({ status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
          : http.request(req),
    };
    const user = kind === 'school' ? pupil() : child();
    const state = await openTest(t, user);
    await answerAll(state, () => true);
    // The status decides, not the body. A 409 with `null` and a 400 with `0` are refused although
    // their bodies are falsy, and a 200 with `null` is kept, so a check on whether the parsed body
    // is truthy would get these cases wrong.
    if (kept) {
      await vi.waitFor(() => expect(stackOf(t)).toEqual(['FirstPage', 'ResultNormal']));
      return;
    }
    await vi.waitFor(() => expect(stackOf(t)).toEqual(['FirstPage', 'TestPage', 'modal']));
    expect(textOf(drawn(t.navigator.top!))).toBe('บันทึกไม่สำเร็จ กรุณาเข้าสู่ระบบใหม่อีกครั้ง');
    t.navigator.pop();
    await vi.waitFor(() => expect(stackOf(t)).toEqual(['FirstPage', 'ResultTutorial']));
  });
});
