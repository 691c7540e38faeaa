/*
 * Exercises the child-record service over HTTP: login, bearer tokens, class and pupil lists, child
 * search and result upload. One server runs for the whole file, and before each test its state is
 * reset and a school and a hospital token are fetched anew. Requests go through `get` and `post`,
 * while the refusal tests also look at the stored records through `srv.control`, so that a refused
 * upload is known to have left no trace.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing.ts';
import { call, childLogin } from './client.ts';

let srv: TestServer;
let root: string;
let schoolToken: string;
let hospitalToken: string;

beforeAll(async () => {
  srv = await startTestServer();
  root = srv.childRecordRoot;
});
afterAll(() => srv.close());
beforeEach(async () => {
  // The reset comes before the logins, so that both tokens belong to the fresh state.
  await srv.control.reset();
  const s = srv.demo.schools[0]!;
  const h = srv.demo.hospitals[0]!;
  schoolToken = await childLogin(root, 'school', s.username, s.password);
  hospitalToken = await childLogin(root, 'hospital', h.username, h.password);
});

/**
 * Without a token the Authorization header is left out altogether, which is a different case from
 * sending an unknown token.
 */
const get = (path: string, token?: string) =>
  call(`${root}${path}`, { headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) } });
const post = (path: string, body: unknown, token?: string) =>
  call(`${root}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });

/**
 * A complete upload that the service accepts; the refusal tests change one field of it at a time.
 * The types matter: `child_id` and `dBHL` are text, while the counts are numbers. The hour 24 in
 * the times must come back exactly as sent.
 */
const payload = (childId: string) => ({
  child_id: childId,
  right_result: 'pass',
  left_result: 'fail',
  R40: 2, R30: 2, R20: 2, L40: 1, L30: 0, L20: 0,
  start_time: '2025-10-01 24:10:00',
  end_time: '2025-10-01 24:14:30',
  patient_organization: '',
  details: [
    { start_date: '2025-10-01 24:10:20', due_date: '2025-10-01 24:10:26', score: 1, name: 'แมว', ear: 'right', dBHL: '40', time_use: 6, tablet: 'Generic', headphone: 'Unknown' },
  ],
});

describe('login', () => {
  it('hands back a bearer token per school and per hospital', async () => {
    const s = srv.demo.schools[0]!;
    const r = await post('school/auth/login', { username: s.username, password: s.password });
    expect(r.status).toBe(200);
    expect(r.body.access_token).toEqual(expect.any(String));
  });

  // A body with a missing or wrongly typed field gets 400, while well-formed credentials that do
  // not match get 401. School credentials count as wrong at the hospital login.
  it.each([
    ['a wrong password', 'school', { username: 'school.demo', password: 'x' }, 401],
    ['school credentials at the hospital login', 'hospital', { username: 'school.demo', password: 'school1234' }, 401],
    ['a missing password', 'school', { username: 'school.demo' }, 400],
    ['a number as user name', 'school', { username: 7, password: 'x' }, 400],
  ])('refuses %s with a "message"', async (_what, kind, body, status) => {
    const r = await post(`${kind}/auth/login`, body);
    expect(r.status).toBe(status);
    expect(r.body.message).toEqual(expect.any(String));
    expect(r.body.access_token).toBeUndefined();
  });
});

describe('bearer token', () => {
  it.each([
    ['no token', undefined, 401],
    ['an unknown token', 'nope', 401],
  ])('refuses %s with 401', async (_what, token, status) => {
    expect((await get('school', token)).status).toBe(status);
    expect((await get('hospital/child/search/12345', token)).status).toBe(status);
  });

  it('keeps a hospital login out of the school and the other way round', async () => {
    // The answer is 403 and not 401, because the token is a known one that belongs to the other
    // kind of login.
    expect((await get('school', hospitalToken)).status).toBe(403);
    expect((await get('hospital/child/search/12345', schoolToken)).status).toBe(403);
  });
});

describe('school', () => {
  it('lists the classes with their level codes', async () => {
    const r = await get('school', schoolToken);
    expect(r.status).toBe(200);
    expect(Object.keys(r.body)).toEqual(['classes']);
    expect(r.body.classes[0]).toEqual({ id: 11, name: 'เตรียมอนุบาล/1', level: 'NR' });
    // Only the first letter of a level is compared, so "NR" counts as "N". The set removes
    // repeats: the test fixes which letters occur, not how many classes there are.
    const levels = (r.body.classes as { level: string }[]).map((c) => c.level[0]);
    expect(new Set(levels)).toEqual(new Set(['N', 'A', 'P', 'M']));
  });

  it('lists a class\'s pupils, with and without tests', async () => {
    const r = await get('school/12', schoolToken);
    expect(r.status).toBe(200);
    expect(r.body).toHaveLength(5);
    // Relies on the order of the list: the first pupil has tests, the second has none.
    const [tested, untested] = r.body;
    // Comparing the key list as an array fixes the order of the fields as well as their names.
    expect(Object.keys(tested)).toEqual(['child_id', 'student_code', 'name_or_nickname', 'gender', 'date_of_birth', 'details']);
    // The pupil's own `child_id` is a number, but inside a test it is text, hence the conversion.
    expect(tested.details[0]).toMatchObject({ child_id: String(tested.child_id), R40: expect.any(Number), patient_organization: '' });
    expect(tested.details[0].details[0]).toMatchObject({ ear: 'right', dBHL: '40' });
    expect(untested.details).toEqual([]);
    expect(tested.date_of_birth).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it.each([
    ['an unknown class', 'school/999', 404],
    ['a class id that is no number', 'school/abc', 400],
  ])('refuses %s', async (_what, path, status) => {
    const r = await get(path, schoolToken);
    expect(r.status).toBe(status);
    expect(r.body.message).toEqual(expect.any(String));
  });

  it('keeps an uploaded result in exactly the sent form, last in the pupil\'s tests', async () => {
    const r = await post('school/velumo', payload('1007'), schoolToken);
    expect(r.status).toBe(200);
    const pupils = (await get('school/12', schoolToken)).body as { child_id: number; details: unknown[] }[];
    const pupil = pupils.find((p) => p.child_id === 1007)!;
    // The deep comparison would fail if the server reformatted a time, turned text into a number
    // or added a field of its own.
    expect(pupil.details.at(-1)).toEqual(payload('1007'));
  });
});

describe('hospital', () => {
  it('finds a child by number with its results', async () => {
    const r = await get('hospital/child/search/12345', hospitalToken);
    expect(r.status).toBe(200);
    // The hospital search has its own format: gender is a number, and the birth date is day first
    // with a time, unlike the plain year-month-day of the school list.
    expect(r.body).toMatchObject({ id: 501, fullname_or_nickname: 'ด.ช.ภูผา ใจกล้า', gender: 1, date_of_birth: '05/12/2019 00:00:00' });
    expect(r.body.results).toHaveLength(2);
  });

  it('answers 404 for an unknown number (sent as typed, blanks included)', async () => {
    // The encoded blank reaches the server as part of the number. If blanks were stripped, "123
    // 45" would become 12345 and find a child.
    for (const n of ['99999', encodeURIComponent('123 45')]) {
      const r = await get(`hospital/child/search/${n}`, hospitalToken);
      expect(r.status).toBe(404);
      expect(r.body.message).toEqual(expect.any(String));
    }
  });

  it('appends an uploaded result to the child\'s results', async () => {
    // The upload names the child by its id, 503, while the search below uses its number, 20001.
    // Both lead to the same record.
    expect((await post('hospital/velumo', payload('503'), hospitalToken)).status).toBe(200);
    const child = (await get('hospital/child/search/20001', hospitalToken)).body;
    // The list holds exactly one result, so this child had none before the upload.
    expect(child.results).toEqual([payload('503')]);
  });
});

describe('result upload refusals', () => {
  // Each change is laid over a valid upload. `details: undefined` disappears in `JSON.stringify`,
  // so that field is truly absent. Child 501 gets 404 and not 400, because the body is well formed
  // but no pupil of the school has that id.
  it.each([
    ['counts as text', { R40: '2' }, 400],
    ['a verdict other than pass and fail', { left_result: 'ok' }, 400],
    ['a numeric child id', { child_id: 1007 }, 400],
    ['no item list', { details: undefined }, 400],
    ['an item with the level as a number', { details: [{ ...payload('1007').details[0], dBHL: 40 }] }, 400],
    ['a hospital child at the school path', { child_id: '501' }, 404],
  ])('refuses %s', async (_what, change, status) => {
    const r = await post('school/velumo', { ...payload('1007'), ...change }, schoolToken);
    expect(r.status).toBe(status);
    expect(r.body.message).toEqual(expect.any(String));
    // Pupil 1007 starts without tests, so an empty list shows that the refused upload was not
    // stored.
    const pupil = (await srv.control.state<{ id: number; tests: unknown[] }>('tovana.school')).find((c) => c.id === 1007);
    expect(pupil?.tests).toEqual([]);
  });
});
