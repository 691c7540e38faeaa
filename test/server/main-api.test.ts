import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing.ts';
import { call, childLogin, login, rpc, searchEnvelope } from './client.ts';

let srv: TestServer;
let api: string;
/**
 * home is the first demo account and the one most tests act as. clinic is the second and plays the
 * outsider who must not reach home's records.
 */
let home: { token: string; userId: number };
let clinic: { token: string; userId: number };

beforeAll(async () => {
  srv = await startTestServer();
  api = `${srv.mainRoot}api/`;
});
afterAll(() => srv.close());
// The reset has to come before the logins, so that both tokens belong to the state the test then
// runs on.
beforeEach(async () => {
  await srv.control.reset();
  const [a, b] = srv.demo.accounts;
  home = await login(srv.mainRoot, a!.email, a!.password);
  clinic = await login(srv.mainRoot, b!.email, b!.password);
});

/**
 * The order counts: a test below compares the keys of an answered row with this list as it stands.
 */
const PATIENT_FIELDS = ['id', 'patient_id', 'first_name', 'last_name', 'gender', 'birth_date', 'write_date'];
/**
 * Each call returns a new object with every field a create needs, so a test can override one field
 * and be sure that field caused the refusal. userId names the owner.
 */
const patientForm = (userId: number, hn = '2001') => ({
  patient_id: hn,
  first_name: 'ทดสอบ',
  last_name: 'ระบบ',
  birth_date: '2563-05-01',
  gender: 'male',
  mobile_user_id: userId,
});
/**
 * The default token is read at call time, so it is the one from the current test's login and not
 * from an earlier one.
 */
const search = (model: string, filter: unknown, field: string[], token = home.token) =>
  rpc(`${api}${model}/binary`, searchEnvelope(filter, field), token);

describe('public calls', () => {
  it('answers the child quota and the policy texts without a login', async () => {
    const config = await call(`${api}get/config_tovana`);
    expect(config.status).toBe(200);
    // toEqual covers the whole body, so the null id must be present and no further key may appear.
    expect(config.body).toEqual({ jsonrpc: '2.0', id: null, result: { max_test_kid: 3, unit_test_kid: 'day' } });

    const policy = await call(`${api}privacy_policy`);
    expect(policy.status).toBe(200);
    // Collecting the types in a set leaves the order of the texts open and still requires exactly
    // these four.
    const types = new Set((policy.body.result as { text_type: string }[]).map((r) => r.text_type));
    expect(types).toEqual(new Set(['header_userpolicy', 'userpolicy', 'header_datapolicy', 'datapolicy']));
    expect(Object.keys(policy.body.result[0])).toEqual(['id', 'text_type', 'text']);
  });
});

describe('login token on data calls', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
  ])('refuses %s with 401 and a JSON message', async (_what, token) => {
    // The same token is tried on a search, on the headphone list and on a GET, because each of
    // these routes has to check it.
    for (const r of [
      await rpc(`${api}morvek.patient/binary`, searchEnvelope([], PATIENT_FIELDS), token),
      await rpc(`${api}SM-X200/list_headphone`, { jsonrpc: '2.0' }, token),
      await call(`${api}morvek.calibration?field={id}&filter=[]`, token ? { headers: { access_token: token } } : {}),
    ]) {
      expect(r.status).toBe(401);
      expect(typeof r.body.message).toBe('string');
    }
  });

  it('lets a child-record login read headphone data but not account records', async () => {
    const school = srv.demo.schools[0]!;
    const token = await childLogin(srv.childRecordRoot, 'school', school.username, school.password);
    expect((await rpc(`${api}SM-X200/list_headphone`, { jsonrpc: '2.0' }, token)).status).toBe(200);
    expect((await search('morvek.master_volume', [['headphone_id', '=', 4]], ['id', 'master_volume'], token)).status).toBe(200);
    // This token is known but not entitled, so the answer is 403, unlike the 401 for an unknown
    // token above.
    expect((await search('morvek.patient', [], PATIENT_FIELDS, token)).status).toBe(403);
  });
});

describe('search-read', () => {
  it('answers subjects with the account quotas, and only the caller\'s own subjects', async () => {
    const mine = await search('morvek.patient', [['mobile_user_id', '=', home.userId]], PATIENT_FIELDS);
    expect(mine.status).toBe(200);
    // For subjects the result is an object with the quotas next to the rows. The other models
    // searched here answer with a plain list.
    expect(mine.body.result).toMatchObject({ max_patient: 10, max_test: 3, unit_test: 'day' });
    expect(mine.body.result.patient).toHaveLength(4);
    expect(Object.keys(mine.body.result.patient[0])).toEqual(PATIENT_FIELDS);

    // The filter asks for home's subjects with clinic's token. The answer is an empty list and not
    // an error, and the quotas are those of clinic, the caller.
    const theirs = await search('morvek.patient', [['mobile_user_id', '=', home.userId]], PATIENT_FIELDS, clinic.token);
    expect(theirs.body.result).toMatchObject({ patient: [], max_patient: 100, max_test: 5, unit_test: 'month' });
  });

  it('answers references as [id, display name] and filters on them by id', async () => {
    const results = await search('morvek.result', [['patient_id', '=', 1]], ['id', 'patient_id', 'r40', 'right_result', 'start_time']);
    expect(results.body.result).toHaveLength(2);
    // The filter gives patient_id as the number 1, but the answer holds the pair [1, '1001'], the
    // id and the text shown for it.
    expect(results.body.result[0]).toEqual({ id: 1, patient_id: [1, '1001'], r40: 2, right_result: 'pass', start_time: '2025-01-10 09:30:00' });

    const details = await search('morvek.result.detail', [['result_id', '=', 1]], ['id', 'patient_id', 'name', 'dBHL', 'score', 'time_use', 'tablet', 'headphone']);
    expect(details.body.result.length).toBeGreaterThanOrEqual(12);
    expect(details.body.result[0]).toMatchObject({ patient_id: [1, '1001'], dBHL: '40', tablet: 'SM-X200' });
  });

  it('compares write_date as text with ">=" and takes an id given as text', async () => {
    // The stamp is set through the control side, so the comparison below works on a known value
    // and not on the time of the run.
    await srv.control.edit('morvek.mobile.user', home.userId, { write_date: '2025-06-01 10:00:00', first_name: 'สมศักดิ์' });
    const fields = ['id', 'first_name', 'last_name', 'phone', 'email'];
    // The id is sent as text on purpose, although the rows come back with it as a number.
    const since = (stamp: string) => search('morvek.mobile.user', [['write_date', '>=', stamp], ['id', '=', String(home.userId)]], fields);
    expect((await since('2025-06-01 03:00:00.000')).body.result).toEqual([
      { id: 1, first_name: 'สมศักดิ์', last_name: 'ใจดี', phone: '0812345678', email: 'somchai@example.com' },
    ]);
    // As text, '2025-06-01 10:00:00' is the beginning of '2025-06-01 10:00:00.000' and therefore
    // sorts before it, so the row is left out. Compared as times the two would be equal and the
    // row would be found. In the search above, the 1 of hour 10 sorts after the 0 of hour 03.
    expect((await since('2025-06-01 10:00:00.000')).body.result).toEqual([]);
  });

  it('reads one picture-and-sound item by id as text, with a real PNG and WAV', async () => {
    const r = await search('morvek.sound_and_picture', [['id', '=', '7']], ['name', 'picture', 'sound', 'group', 'picture_no']);
    expect(r.body.result).toHaveLength(1);
    const item = r.body.result[0];
    expect(item).toMatchObject({ name: 'กล้วย', group: 2, picture_no: 1 });
    // A PNG file begins with one byte that is not text, and the letters PNG follow at positions 1
    // to 3.
    expect(Buffer.from(item.picture, 'base64').subarray(1, 4).toString()).toBe('PNG');
    const wav = Buffer.from(item.sound, 'base64');
    // A WAV file has RIFF in its first four bytes, then four bytes of size, then WAVE from
    // position 8.
    expect(wav.subarray(0, 4).toString() + wav.subarray(8, 12).toString()).toBe('RIFFWAVE');
  });

  // Each row breaks one rule and names the message it must cause, so a refusal for some other
  // reason does not pass.
  it.each([
    ['an unknown filter field', { filter: [['bogus', '=', 1]], field: ['id'] }, /no field "bogus"/],
    ['an unknown asked field', { filter: [], field: ['id', 'password'] }, /no field "password"/],
    ['an operator other than = and >=', { filter: [['id', '<', 3]], field: ['id'] }, /operator/],
    ['a condition of two parts', { filter: [['id', '=']], field: ['id'] }, /field, operator, value/],
    ['text where a number belongs', { filter: [['r40', '=', 'two']], field: ['id'] }, /whole number/],
    ['a number where text belongs', { filter: [['write_date', '>=', 2025]], field: ['id'] }, /takes text/],
    ['an empty field list', { filter: [], field: [] }, /non-empty/],
  ])('refuses %s with 400', async (_what, params, message) => {
    // The envelope is written out here, because the params of these rows are wrong by design and
    // come as one object.
    const r = await rpc(`${api}morvek.result/binary`, { jsonrpc: '2.0', params }, home.token);
    expect(r.status).toBe(400);
    expect(r.body.message).toMatch(message);
  });
});

describe('envelopes', () => {
  // The rows run from text that cannot be parsed to a complete envelope with an incomplete form.
  // The pattern in each one shows which check has to answer.
  it.each([
    ['a body that is not JSON', '{"jsonrpc": "2.0",', /not valid JSON/],
    ['a JSON list', '[]', /JSON object/],
    ['jsonrpc other than "2.0"', { jsonrpc: '1.0', params: { data: {} } }, /"2.0"/],
    ['no params', { jsonrpc: '2.0' }, /"params" is missing/],
    ['an extra top-level key', { jsonrpc: '2.0', params: { data: {} }, id: 1 }, /unexpected key "id"/],
    ['an extra params key', { jsonrpc: '2.0', params: { data: {}, filter: [] } }, /unexpected key "filter"/],
    ['a missing form field', { jsonrpc: '2.0', params: { data: { patient_id: '1' } } }, /"first_name" is missing/],
  ])('refuses %s on create with 400', async (_what, body, message) => {
    const r = await rpc(`${api}morvek.patient`, body, home.token);
    expect(r.status).toBe(400);
    expect(r.body.message).toMatch(message);
  });

  it('refuses a JSON body sent without the JSON content type', async () => {
    // call is used so that the test can set the content type itself. Token, envelope and form are
    // all valid, which leaves the header as the only ground for the 400.
    const r = await call(`${api}morvek.patient`, {
      method: 'POST',
      headers: { access_token: home.token, 'Content-Type': 'text/plain' },
      body: JSON.stringify({ jsonrpc: '2.0', params: { data: patientForm(home.userId) } }),
    });
    expect(r.status).toBe(400);
  });

  it('refuses the headphone list unless the envelope is bare', async () => {
    // Even an empty params object is too much here: this route accepts nothing beside jsonrpc.
    const r = await rpc(`${api}SM-X200/list_headphone`, { jsonrpc: '2.0', params: {} }, home.token);
    expect(r.status).toBe(400);
  });

  it('answers 404 for an unknown model and 405 for an operation the model lacks', async () => {
    expect((await rpc(`${api}morvek.nothing/binary`, searchEnvelope([], ['id']), home.token)).status).toBe(404);
    // Calibration rows can be read but not created, so the model is known and the answer is 405,
    // not 404.
    expect((await rpc(`${api}morvek.calibration`, { jsonrpc: '2.0', params: { data: {} } }, home.token)).status).toBe(405);
  });
});

describe('subjects', () => {
  it('creates, updates and deletes a subject; a repeated delete still succeeds', async () => {
    const created = await rpc(`${api}morvek.patient`, { jsonrpc: '2.0', params: { data: patientForm(home.userId) } }, home.token);
    expect(created.status).toBe(200);
    const id = created.body.result.id as number;
    expect(typeof id).toBe('number');

    // The update sends the complete form with one name changed, not just the changed field.
    const update = { jsonrpc: '2.0', params: { filter: [['id', '=', id]], data: { ...patientForm(home.userId), first_name: 'แก้ไข' } } };
    const updated = await rpc(`${api}morvek.patient`, update, home.token, 'PUT');
    expect(updated.status).toBe(200);
    expect(updated.body.result).toBeDefined();
    // Reading the stored row shows that the update took effect. The answer itself is only checked
    // for having a result.
    const row = (await srv.control.state<{ id: number; first_name: string }>('morvek.patient')).find((p) => p.id === id);
    expect(row?.first_name).toBe('แก้ไข');

    const del = { jsonrpc: '2.0', params: { filter: [['id', '=', id]] } };
    expect((await rpc(`${api}morvek.patient/delete`, del, home.token)).status).toBe(200);
    // A client that lost the first answer can send the delete again: the subject is gone and the
    // status is still 200.
    const again = await rpc(`${api}morvek.patient/delete`, del, home.token);
    expect(again.status).toBe(200);
    expect(again.body.result).toBeDefined();
    expect((await srv.control.state<{ id: number }>('morvek.patient')).some((p) => p.id === id)).toBe(false);
  });

  it('keeps another account\'s subjects out of reach', async () => {
    // Subject 1 belongs to home. The data names clinic as owner, so the filter is the only thing
    // that reaches for another account's row.
    const update = { jsonrpc: '2.0', params: { filter: [['id', '=', 1]], data: patientForm(clinic.userId) } };
    // Another account's subject is answered as if it did not exist, with 404. Naming another
    // account as owner in a new form gives 403 instead.
    expect((await rpc(`${api}morvek.patient`, update, clinic.token, 'PUT')).status).toBe(404);
    expect((await rpc(`${api}morvek.patient/delete`, { jsonrpc: '2.0', params: { filter: [['id', '=', 1]] } }, clinic.token)).status).toBe(404);
    // Owner taken from the form must be the caller.
    expect((await rpc(`${api}morvek.patient`, { jsonrpc: '2.0', params: { data: patientForm(home.userId) } }, clinic.token)).status).toBe(403);
  });

  it.each([
    ['gender', 'man'],
    ['birth_date', '01/05/2563'],
    ['mobile_user_id', 'one'],
  ])('refuses a subject whose %s is %s', async (key, value) => {
    // The changed key must come after the spread, or the valid value would overwrite it.
    const data = { ...patientForm(home.userId), [key]: value };
    expect((await rpc(`${api}morvek.patient`, { jsonrpc: '2.0', params: { data } }, home.token)).status).toBe(400);
  });
});

describe('results and their items', () => {
  // The six scores are sent as text and come back as numbers. patientId is unknown so that a test
  // can also pass an id that is not a number.
  const resultForm = (patientId: unknown) => ({
    patient_id: patientId,
    right_result: 'pass',
    left_result: 'fail',
    r40: '2', r30: '2', r20: '2', l40: '1', l30: '0', l20: '0',
    start_time: '2025-07-01 24:05:00',
    end_time: '2025-07-01 24:09:10',
  });
  // The times use hour 24, as in the result form, to show that the server takes such stamps.
  const item = (resultId: number, patientId: number) => ({
    result_id: resultId,
    patient_id: patientId,
    name: 'แมว',
    ear: 'right',
    dBHL: '40',
    score: 1,
    start_date: '2025-07-01 24:05:20',
    due_date: '2025-07-01 24:05:26',
    time_use: 6,
    tablet: 'SM-X200',
    headphone: 'Unknown',
  });

  it('creates a result and its item rows, read back by the download', async () => {
    // Subject 4 must have no results in the demo data, because the download below expects exactly
    // one.
    const r = await rpc(`${api}morvek.result`, { jsonrpc: '2.0', params: { data: resultForm(4) } }, home.token);
    expect(r.status).toBe(200);
    expect(r.body.result).toMatchObject({ message: expect.any(String), id: expect.any(Number) });
    const resultId = r.body.result.id as number;

    // Items are sent as a list and carry the id from the first answer, so the result has to be
    // created before them.
    const d = await rpc(`${api}morvek.result.detail`, { jsonrpc: '2.0', params: { data: [item(resultId, 4)] } }, home.token);
    expect(d.status).toBe(200);
    expect(d.body.result.message).toEqual(expect.any(String));

    const back = await search('morvek.result', [['patient_id', '=', 4]], ['id', 'patient_id', 'r40', 'l40', 'left_result', 'start_time']);
    // The start time returns with hour 24 unchanged. A server that turned it into a date would
    // give 00:05 on the next day.
    expect(back.body.result).toEqual([{ id: resultId, patient_id: [4, '1004'], r40: 2, l40: 1, left_result: 'fail', start_time: '2025-07-01 24:05:00' }]);
    const items = await search('morvek.result.detail', [['result_id', '=', resultId]], ['patient_id', 'name', 'ear', 'dBHL', 'score', 'time_use', 'start_date', 'due_date']);
    expect(items.body.result).toEqual([
      { patient_id: [4, '1004'], name: 'แมว', ear: 'right', dBHL: '40', score: 1, time_use: 6, start_date: '2025-07-01 24:05:20', due_date: '2025-07-01 24:05:26' },
    ]);
  });

  it.each([
    ['the device-made id of a subject not yet uploaded', '8f0c6a30-5a2b-11ef-8c1e-0242ac120002'],
    ['another account\'s subject', 999],
  ])('refuses a result for %s', async (_what, patientId) => {
    // An unusable subject in a new result is a fault in the form, so both rows expect 400 with a
    // message naming patient_id.
    const r = await rpc(`${api}morvek.result`, { jsonrpc: '2.0', params: { data: resultForm(patientId) } }, home.token);
    expect(r.status).toBe(400);
    expect(r.body.message).toMatch(/patient_id/);
  });

  it('refuses an item list with one bad item and stores none of it', async () => {
    // The first item is valid and only the score of the second is wrong. A server that stored
    // items while checking them would leave the first one behind.
    const bad = { ...item(1, 1), score: 2 };
    const r = await rpc(`${api}morvek.result.detail`, { jsonrpc: '2.0', params: { data: [item(1, 1), bad] } }, home.token);
    expect(r.status).toBe(400);
    // The message counts from 1, so the item at index 1 is called item 2.
    expect(r.body.message).toMatch(/item 2/);
    // The expected count comes from the demo data: result 1 is the first result of the first
    // subject of the first account.
    const before = srv.demo.accounts[0]!.patients[0]!.results[0]!.details.length;
    expect((await search('morvek.result.detail', [['result_id', '=', 1]], ['id'])).body.result).toHaveLength(before);
  });
});

describe('account profile', () => {
  // All four keys are needed for an update. The e-mail is the one home already has, and keeping it
  // must not count as taken.
  const profile = { first_name: 'สมชาย', last_name: 'ใจดีมาก', phone: '0812345678', email: 'somchai@example.com' };

  it('updates the caller\'s own profile with the id as text', async () => {
    const r = await rpc(`${api}morvek.mobile.user`, { jsonrpc: '2.0', params: { filter: [['id', '=', String(home.userId)]], data: profile } }, home.token, 'PUT');
    expect(r.status).toBe(200);
    expect(r.body.result).toBeDefined();
    // Taking the first row works because home has id 1 and is the first account.
    const [row] = await srv.control.state<{ id: number; last_name: string }>('morvek.mobile.user');
    expect(row?.last_name).toBe('ใจดีมาก');
  });

  it.each([
    ['a profile missing keys (nothing is blanked)', { first_name: 'x' }, 400],
    ['an e-mail taken by another account', { ...profile, email: 'clinic@example.com' }, 409],
  ])('refuses %s', async (_what, data, status) => {
    const r = await rpc(`${api}morvek.mobile.user`, { jsonrpc: '2.0', params: { filter: [['id', '=', '1']], data } }, home.token, 'PUT');
    expect(r.status).toBe(status);
  });

  it('refuses a change to another account', async () => {
    // The form is complete and account 1 exists, so the refusal can only come from the token. It
    // is 403 here, where a foreign subject gave 404.
    const r = await rpc(`${api}morvek.mobile.user`, { jsonrpc: '2.0', params: { filter: [['id', '=', '1']], data: profile } }, clinic.token, 'PUT');
    expect(r.status).toBe(403);
  });
});

describe('headphones, master volume and calibration', () => {
  // The model name is part of the path and may hold a space or a comma, as in two names used
  // below, so it has to be encoded.
  const list = async (model: string) => (await rpc(`${api}${encodeURIComponent(model)}/list_headphone`, { jsonrpc: '2.0' }, home.token)).body.result;

  it('lists the named tablet\'s own headphones, and a list with "Unknown" for any other model', async () => {
    expect(await list('SM-X200')).toEqual([
      { headphone_id: 4, headphone_name: 'Unknown' },
      { headphone_id: 5, headphone_name: 'Over-ear OE-10' },
      { headphone_id: 6, headphone_name: 'In-ear IE-2' },
    ]);
    const other = await list('Linux x86_64');
    expect(other.map((h: { headphone_name: string }) => h.headphone_name)).toContain('Unknown');
    // Two unrelated model names must give the same list, which shows that there is one shared
    // fallback and not a guess for each name.
    expect(await list('iPad13,1')).toEqual(other);
  });

  it('finds the master volume by tablet model text and headphone id', async () => {
    // tablet_id is a reference, yet the filter takes the model name as text. headphone_id is
    // matched by its number.
    const mv = (tablet: string, headphone: number) => search('morvek.master_volume', [['tablet_id', '=', tablet], ['headphone_id', '=', headphone]], ['id', 'master_volume']);
    expect((await mv('SM-X200', 5)).body.result).toEqual([{ id: 5, master_volume: 75 }]);
    // A model that is not listed uses the rows of the fallback tablet, so headphone 1 is found
    // here but not for SM-X200 below.
    expect((await mv('Some Browser Model', 1)).body.result).toEqual([{ id: 1, master_volume: 90 }]);
    // A headphone of the other tablet has no row here.
    expect((await mv('SM-X200', 1)).body.result).toEqual([]);
  });

  it('answers the calibration GET with its query text parsed', async () => {
    // The field list in braces is not JSON while the filter is, and the spaces inside the filter
    // must do no harm.
    const query = '?field={id,name,ear,dbhl,volume,sounddb_id,tablet_id,headphone_id}&filter=[[ "headphone_id", "=", 5 ]]';
    const r = await call(`${api}morvek.calibration${query}`, { headers: { access_token: home.token } });
    expect(r.status).toBe(200);
    const rows = r.body.result as Record<string, unknown>[];
    // 24 items, 2 ears and 3 levels make 144 rows for one headphone.
    expect(rows).toHaveLength(24 * 2 * 3);
    expect(Object.keys(rows[0]!)).toEqual(['id', 'name', 'ear', 'dbhl', 'volume', 'sounddb_id', 'tablet_id', 'headphone_id']);
    expect(rows[0]).toMatchObject({ ear: 'right', dbhl: '40', sounddb_id: [1, 'แมว'], tablet_id: [2, 'SM-X200'], headphone_id: [5, 'Over-ear OE-10'] });
    // The volume is a number written as text. Its type is checked as well, since Number would
    // accept a real number too.
    expect(rows.every((c) => Number(c.volume) > 0 && typeof c.volume === 'string')).toBe(true);
    // Every item has a row at both ears and all three levels.
    const keys = new Set(rows.map((c) => `${(c.sounddb_id as number[])[0]}/${c.ear}/${c.dbhl}`));
    // With 144 rows and 144 different keys, no combination is missing and none appears twice.
    expect(keys.size).toBe(144);
  });

  it.each([
    ['an unknown field', '?field={id,secret}&filter=[]'],
    ['a filter that is not JSON', '?field={id}&filter=[[headphone_id = 5]]'],
    ['no filter', '?field={id}'],
    ['a field list without braces', '?field=id,name&filter=[]'],
  ])('refuses a calibration query with %s', async (_what, query) => {
    // The query goes out as written, so the server has to parse the broken text itself and answer
    // with a message instead of failing.
    const r = await call(`${api}morvek.calibration${query}`, { headers: { access_token: home.token } });
    expect(r.status).toBe(400);
    expect(typeof r.body.message).toBe('string');
  });
});
