// What the stand-in servers refuse or slow down: oversized input, guessing of secrets, the test-mode log.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Backoff, Guards } from '../../server/limits.ts';
import { isEmail } from '../../server/mobile.ts';
import { startTestServer, type TestServer } from '../../server/testing.ts';
import { basic, call, childLogin, form, formFrom, login, rpc, searchEnvelope } from './client.ts';

/**
 * The addresses are known only once the server runs, so all three are set in `beforeAll`. `mobile`
 * and `api` end in a slash, and paths are appended directly.
 */
let srv: TestServer;
let mobile: string;
let api: string;
const DEVICE = { tablet_manufacturer: 'samsung', tablet_model: 'SM-X200' };
const LOGIN_FORM = { ...DEVICE, user_type: 'home_use' };

beforeAll(async () => {
  srv = await startTestServer();
  mobile = `${srv.mainRoot}mobile/`;
  api = `${srv.mainRoot}api/`;
});
afterAll(() => srv.close());
// Also clears the failure counts and waits. Since `fetch` comes from one address, a test that uses
// up its attempts would otherwise hold back the logins of the next one.
beforeEach(() => srv.control.reset());

/**
 * These are functions because `srv` is still undefined while the describe blocks are being
 * collected.
 */
const home = () => srv.demo.accounts[0]!;
const clinic = () => srv.demo.accounts[1]!;
const school = () => srv.demo.schools[0]!;
const mainLogin = () => login(srv.mainRoot, home().email, home().password);
/**
 * Each letter counts as one character but takes three bytes in UTF-8, so 1,001 of them are 3,003
 * bytes: over the length limit, yet far below the body limit.
 */
const long = (n: number) => 'ก'.repeat(n);
/** Fails fast instead of waiting out a server that is stuck. */
const quick = { signal: AbortSignal.timeout(5000) };

/**
 * A valid registration by default. The given fields are spread last and so replace the defaults.
 */
const register = (fields: Record<string, string>) =>
  call(`${mobile}register`, {
    ...quick,
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      email: 'new@example.com', password: 'pw', first_name: 'ก', last_name: 'ข', phone: '0', user_type: 'home_use', ...DEVICE, ...fields,
    }).toString(),
  });
const patient = (extra: Record<string, unknown> = {}) => ({
  patient_id: '7001', first_name: 'ก', last_name: 'ข', birth_date: '2563-01-01', gender: 'female', mobile_user_id: 1, ...extra,
});
const testItem = (name: string) => ({
  start_date: '2568-01-05 10:00:00', due_date: '2568-01-05 10:00:04', score: 1, name, ear: 'right', dBHL: '40', time_use: 4,
  tablet: 'SM-X200', headphone: 'หูฟังรุ่นมาตรฐาน',
});
const childUpload = (details: unknown[]) => ({
  child_id: '1007', right_result: 'pass', left_result: 'pass', R40: 2, R30: 2, R20: 2, L40: 2, L30: 2, L20: 2,
  start_time: '2568-01-05 10:00:00', end_time: '2568-01-05 10:05:00', patient_organization: 'โรงเรียนสาธิต', details,
});
const childPost = (path: string, body: unknown, token: string) =>
  call(`${srv.childRecordRoot}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });

describe('text is bounded before any pattern runs', () => {
  // The accepted shape is one "@" with text before it, no blanks, and a dot with at least one
  // character on both sides after it. "a@b..c" passes because "b" stands before the first dot and
  // ".c" after it; "a@.c" fails because nothing stands before its only dot. The last address has
  // the right shape but is 255 characters long, so its length alone rules it out.
  it.each([
    ['a@b.co', true],
    ['ชื่อ@ตัวอย่าง.ไทย', true],
    ['a@b..c', true],
    ['a@.b.c', true],
    ['a@b', false],
    ['a@.c', false],
    ['a@b.', false],
    ['@b.c', false],
    ['a@b@c.d', false],
    ['a b@c.d', false],
    ['a@b.c\n', false],
    [`${'a'.repeat(250)}@b.co`, false],
  ])('isEmail(%j) is %s', (address, expected) => {
    expect(isEmail(address)).toBe(expected);
  });

  it('a 200 KB e-mail address is refused at once, at registration and in the account update', async () => {
    // A long run of dots closed by a second "@" can never match, and a pattern that may split at
    // any dot would try them all over and over. At about 200 KB it stays below the body limit, so
    // the refusal is a 400 and not a 413.
    const evil = `a@${'.'.repeat(200_000)}@`;
    const { token } = await mainLogin();
    // The clock starts after the login, so the limit of one second covers just the two refusals.
    const t0 = Date.now();
    expect((await register({ email: evil })).status).toBe(400);
    const update = await call(`${api}morvek.mobile.user`, {
      ...quick,
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', access_token: token },
      body: JSON.stringify({ jsonrpc: '2.0', params: { filter: [['id', '=', 1]], data: { first_name: 'ก', last_name: 'ข', phone: '0', email: evil } } }),
    });
    expect(update.status).toBe(400);
    expect(Date.now() - t0).toBeLessThan(1000);
  });

  // Each row holds a function, so its request is built when the test runs and the server exists.
  it.each([
    ['a registration field', () => register({ first_name: long(1001) })],
    ['a login password', () => form(`${mobile}login`, LOGIN_FORM, { authorization: basic(home().email, long(1001)) })],
    ['a subject name', async () => rpc(`${api}morvek.patient`, { jsonrpc: '2.0', params: { data: patient({ first_name: long(1001) }) } }, (await mainLogin()).token)],
    ['a search value', async () => rpc(`${api}morvek.patient/binary`, searchEnvelope([['first_name', '=', long(1001)]], ['id']), (await mainLogin()).token)],
    ['an item of a child-record upload', async () => childPost('school/velumo', childUpload([testItem(long(1001))]), await childLogin(srv.childRecordRoot, 'school', school().username, school().password))],
  ])('%s of 1,001 characters is refused with 400 and a message, and nothing is stored', async (_what, send) => {
    const before = await srv.control.counts();
    const r = await send();
    expect(r.status).toBe(400);
    // The wording matters: a 400 for some other reason, such as a missing field, would not prove
    // the length check.
    expect(r.body.message).toMatch(/too long/);
    expect(await srv.control.counts()).toEqual(before);
  });
});

describe('guessing is slowed per client', () => {
  it('a client guessing as fast as it is let makes about 20 guesses in a code\'s 15 minutes and under 50 a day', () => {
    // A clock moved by hand. Both the guard and the loop read it, so a whole day of guessing
    // passes without real waiting.
    const clock = { t: 0 };
    const guesses = (b: Backoff, spanMs: number) => {
      const end = clock.t + spanMs;
      let n = 0;
      // While a wait is due, the clock jumps over it and the wait is read again. Otherwise the
      // guess counts as a failure and costs one millisecond, which makes this the fastest a client
      // can go while obeying the waits.
      while (clock.t < end) {
        const wait = b.wait('attacker');
        if (wait > 0) {
          clock.t += wait;
          continue;
        }
        if (clock.t >= end) break;
        b.fail('attacker');
        n += 1;
        clock.t += 1;
      }
      return n;
    };
    expect(guesses(new Guards(() => clock.t).codeGuess, 15 * 60_000)).toBeLessThanOrEqual(21);
    // The second run starts from zero with new guards, so nothing from the first 15 minutes
    // carries over.
    clock.t = 0;
    const day = guesses(new Guards(() => clock.t).codeGuess, 24 * 3600_000);
    // One chance in a million per guess: under 1 in 20,000 a day.
    expect(day).toBeLessThan(50);
  });

  it('the first failures cost nothing, and a quiet day forgets them', () => {
    let now = 0;
    const b = new Guards(() => now).login;
    // Nine failures bring no wait; the tenth brings 1,000 ms. The count belongs to one key, so
    // "other" is not affected.
    for (let i = 0; i < 9; i++) b.fail('c');
    expect(b.wait('c')).toBe(0);
    b.fail('c');
    expect(b.wait('c')).toBe(1000);
    expect(b.wait('other')).toBe(0);
    now += 24 * 3600_000;
    expect(b.wait('c')).toBe(0);
    // One more failure after the quiet day costs nothing, which shows that the count itself
    // started again. Had the ten failures been kept, this would be the eleventh and bring a wait.
    b.fail('c');
    expect(b.wait('c')).toBe(0);
  });

  // Sends the code request from a chosen address. Because limits are counted per address, each
  // address here plays a separate client.
  const recover = (from: string, fields: Record<string, string>) => formFrom(from, `${mobile}forgot_password`, fields);

  it('a client that keeps guessing codes must wait, right code or not; nobody else\'s code is withdrawn', async () => {
    await form(`${mobile}forgot_password`, { email: home().email });
    const code = (await srv.control.lastCode(home().email))!;
    // Chooses a guess that cannot happen to be the mailed code.
    const wrong = code === '123456' ? '654321' : '123456';
    for (let i = 0; i < 10; i++) expect((await recover('127.0.0.3', { code: wrong })).status).toBe(400);
    // The code is right this time, but the ten failures before it have started a wait of one
    // second. The status stays 400; the message and the `retry-after` header tell the two refusals
    // apart. The request has to follow at once, before the second is over.
    const held = await recover('127.0.0.3', { code });
    expect(held.status).toBe(400);
    expect(held.body).toEqual({ code: 400, message: 'ระบุรหัสยืนยันผิดหลายครั้ง กรุณารอ 1 วินาที แล้วลองใหม่อีกครั้ง' });
    expect(held.headers['retry-after']).toBe('1');
    // The same code still works from another address, so the failed guesses did not use it up for
    // its owner.
    const owner = await recover('127.0.0.2', { code });
    expect(owner.status).toBe(200);
    expect(owner.body).toMatchObject({ access_token: expect.any(String), user_id: 1 });
  });

  it('a mistyped code or two is no matter, and the control reset ends a back-off', async () => {
    const mail = async () => {
      await form(`${mobile}forgot_password`, { email: home().email });
      return (await srv.control.lastCode(home().email))!;
    };
    let code = await mail();
    const wrong = code === '123456' ? '654321' : '123456';
    // Two failures are well within the free ones, so the right code is accepted straight after
    // them.
    for (let i = 0; i < 2; i++) expect((await form(`${mobile}forgot_password`, { code: wrong })).status).toBe(400);
    expect((await form(`${mobile}forgot_password`, { code })).status).toBe(200);

    code = await mail();
    for (let i = 0; i < 10; i++) await form(`${mobile}forgot_password`, { code: wrong });
    // Refused although the code is the mailed one, because the ten wrong guesses above have
    // started a wait.
    expect((await form(`${mobile}forgot_password`, { code })).status).toBe(400);
    await srv.control.reset();
    code = await mail();
    expect((await form(`${mobile}forgot_password`, { code })).status).toBe(200);
  });

  it('mails at most five codes an hour per account, and keeps the last one valid', async () => {
    for (let i = 0; i < 5; i++) expect((await form(`${mobile}forgot_password`, { email: home().email })).status).toBe(200);
    const sixth = await form(`${mobile}forgot_password`, { email: home().email });
    expect(sixth.status).toBe(400);
    // The sixth request within the hour is refused with the time left, and the outbox below still
    // holds five mails.
    expect(sixth.body.message).toMatch(/^ขอรหัสยืนยันบ่อยเกินไป กรุณารอ 60 นาที/);
    expect(await srv.control.state('outbox')).toHaveLength(5);
    // Asking for another account from the same client succeeds, so this limit belongs to the
    // account.
    expect((await form(`${mobile}forgot_password`, { email: clinic().email })).status).toBe(200);
    // The refused sixth request must not replace the code of the fifth mail, or the user would be
    // left without a usable one.
    expect((await form(`${mobile}forgot_password`, { code: (await srv.control.lastCode(home().email))! })).status).toBe(200);
  });

  it('asks for at most twenty codes an hour per client, whatever the addresses', async () => {
    // Unknown addresses get 404 but still count, so the twenty-first request is refused even
    // though it names a real account that has had no mail yet. Another client address may ask for
    // that account at once.
    for (let i = 0; i < 20; i++) expect((await recover('127.0.0.4', { email: `nobody${i}@example.com` })).status).toBe(404);
    expect((await recover('127.0.0.4', { email: home().email })).status).toBe(400);
    expect((await recover('127.0.0.5', { email: home().email })).status).toBe(200);
  });

  it('a user who mistypes twice logs in, and logging in again and again is never limited', async () => {
    for (let i = 0; i < 2; i++) expect((await form(`${mobile}login`, LOGIN_FORM, { authorization: basic(home().email, 'wrong') })).status).toBe(401);
    // Two failures and twelve logins make more than ten attempts, so this would fail if successful
    // logins were counted against the client.
    for (let i = 0; i < 12; i++) await mainLogin();
  });

  it('after ten wrong passwords on either service a client waits, right password or not; others log in', async () => {
    // Five rounds with one failure on each service add up to ten. Neither service reaches ten
    // alone, so the wait that follows proves a common count.
    for (let i = 0; i < 5; i++) {
      expect((await form(`${mobile}login`, LOGIN_FORM, { authorization: basic(home().email, 'wrong') })).status).toBe(401);
      await expect(childLogin(srv.childRecordRoot, 'school', school().username, 'wrong')).rejects.toThrow(/401/);
    }
    // Uses the address that `fetch` has, so it is the same client as above; `formFrom` is needed
    // because its answer includes the headers.
    const held = await formFrom('127.0.0.1', `${mobile}login`, LOGIN_FORM, { authorization: basic(home().email, home().password) });
    expect(held.status).toBe(401);
    expect(held.body).toEqual({ code: 401, message: 'เข้าสู่ระบบผิดหลายครั้ง กรุณารอ 1 วินาที แล้วลองใหม่อีกครั้ง' });
    expect(held.headers['retry-after']).toBe('1');
    // The school login is held back too, with the right password, since the wait covers both
    // services.
    await expect(childLogin(srv.childRecordRoot, 'school', school().username, school().password)).rejects.toThrow(/401/);

    const other = await formFrom('127.0.0.2', `${mobile}login`, LOGIN_FORM, { authorization: basic(home().email, home().password) });
    expect(other.status).toBe(200);
    // Ends the wait at once, where the test would otherwise have to sleep through it.
    await srv.control.reset();
    await mainLogin();
  });
});

describe('oversized requests are refused with a message', () => {
  it.each([
    ['1,001 conditions', Array.from({ length: 1001 }, () => ['id', '>=', 0]), ['id']],
    ['2,000 field names', [], Array.from({ length: 2000 }, () => 'id')],
  ])('a search with %s answers 400', async (_what, filter, field) => {
    const { token } = await mainLogin();
    const r = await rpc(`${api}morvek.patient/binary`, searchEnvelope(filter, field), token);
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ code: 400, message: expect.stringMatching(/at most 100/) });
    // The same search as a GET request, with the fields in braces and the filter as JSON. The
    // limit has to hold for this form as well.
    const q = new URLSearchParams({ field: `{${field.join(',')}}`, filter: JSON.stringify(filter) });
    expect((await call(`${api}morvek.patient?${q.toString()}`, { headers: { access_token: token } })).status).toBe(400);
  });

  // These names exist on every ordinary JavaScript object by inheritance. A plain lookup such as
  // `models['constructor']` would find a function where there is no model, so only names the
  // tables define may count. An unknown model gives 404, an unknown field 400.
  it.each([
    ['a model named "constructor"', 'constructor/binary', searchEnvelope([], ['id']), 404],
    ['a field named "__proto__"', 'morvek.patient/binary', searchEnvelope([], ['__proto__']), 400],
    ['a condition on "toString"', 'morvek.patient/binary', searchEnvelope([['toString', '=', 'x']], ['id']), 400],
  ])('%s is no name of ours', async (_what, path, envelope, status) => {
    const { token } = await mainLogin();
    expect((await rpc(`${api}${path}`, envelope, token)).status).toBe(status);
  });

  it('caps the body at 256 KB with a 413 in each service\'s own form', async () => {
    const { token } = await mainLogin();
    // The name alone has 300,000 bytes, more than the 262,144 of 256 KB. It is serialized here so
    // that both services receive the same text.
    const big = JSON.stringify({ jsonrpc: '2.0', params: { data: patient({ first_name: 'x'.repeat(300_000) }) } });
    const r = await rpc(`${api}morvek.patient`, big, token);
    expect(r.status).toBe(413);
    expect(r.body).toMatchObject({ jsonrpc: '2.0', code: 413, message: expect.stringMatching(/too large/) });
    // No token is sent, and the answer is still 413 and not 401: the size is judged before the
    // login.
    const child = await call(`${srv.childRecordRoot}school/velumo`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: big });
    expect(child).toMatchObject({ status: 413, body: { message: expect.any(String) } });
    // Four patients are seeded, so the refused one was not added.
    expect((await srv.control.counts())['morvek.patient']).toBe(4);
  });

  it('lets the app\'s largest request through: a whole test of 18 answers for the child-record service', async () => {
    const token = await childLogin(srv.childRecordRoot, 'school', school().username, school().password);
    // Eighteen answers, nine for each ear, with Thai names of three bytes a letter. If the body
    // limit is ever lowered, this upload must still fit.
    const upload = childUpload(Array.from({ length: 18 }, (_, i) => ({ ...testItem(`ภาพที่ ${i + 1} ${long(40)}`), ear: i < 9 ? 'right' : 'left' })));
    expect((await childPost('school/velumo', upload, token)).status).toBe(200);
  });
});

describe('the test-mode control stays sound', () => {
  it('logs a large body as the start of its text only', async () => {
    const { token } = await mainLogin();
    // 200,000 characters stay below the body limit, so the request is read in full and the log has
    // to do the shortening.
    await rpc(`${api}morvek.patient`, JSON.stringify({ jsonrpc: '2.0', params: { data: patient({ first_name: 'y'.repeat(200_000) }) } }), token);
    const [entry] = await srv.control.requests({ path: '/api/morvek.patient', method: 'POST' });
    // A shortened body is logged as text, since JSON that has been cut off can no longer be shown
    // as an object.
    expect(typeof entry!.body).toBe('string');
    expect((entry!.body as string).length).toBeLessThan(1100);
    expect(entry!.body).toMatch(/… \(\d+ bytes\)$/);

    // Cut short or not parsed, a body still shows no password.
    await form(`${mobile}register`, { password: 'secret-pw', first_name: 'z'.repeat(9000) });
    // The closing brace is missing, so the body cannot be parsed and the password must be masked
    // in the raw text. The form above is the other case: it parses, but it is too long to be
    // logged whole.
    await call(`${srv.childRecordRoot}school/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"username":"a","password":"secret-pw"' });
    const logged = JSON.stringify(await srv.control.requests());
    expect(logged).toContain('password=***');
    expect(logged).not.toContain('secret-pw');
  });

  it('still reads its log after deeply nested bodies', async () => {
    const { token } = await mainLogin();
    // Code that calls itself once per level can run out of stack on such input, both when checking
    // the request and when writing the log. Each request must get a 400, and the log must still
    // list both.
    for (const depth of [3000, 50_000]) {
      const r = await rpc(`${api}morvek.patient/binary`, `${'['.repeat(depth)}${']'.repeat(depth)}`, token);
      expect(r.status).toBe(400);
    }
    const logged = await srv.control.requests({ path: '/api/morvek.patient/binary' });
    expect(logged).toHaveLength(2);
  });

  it.each([
    ['an object', { first_name: { a: 1 } }],
    ['a list', { first_name: ['a'] }],
    ['null', { first_name: null }],
    ['true', { first_name: true }],
    ['text for a whole number', { r40: 'many' }],
    ['a field named "constructor"', { constructor: 'x' }],
  ])('refuses an edit with %s with 400', async (_what, values) => {
    // `r40` belongs to the result table; the other rows edit a patient.
    const model = 'r40' in values ? 'morvek.result' : 'morvek.patient';
    await expect(srv.control.edit(model, 1, values)).rejects.toThrow(/: 400 /);
  });

  it('refuses an edit the table refuses, and names that are not models', async () => {
    // The address already belongs to the second demo account, so giving it to user 1 would create
    // a duplicate.
    await expect(srv.control.edit('morvek.mobile.user', 1, { email: clinic().email })).rejects.toThrow(/: 400 /);
    await expect(srv.control.edit('__proto__', 1, { name: 'x' })).rejects.toThrow(/: 400 /);
    await expect(srv.control.state('constructor')).rejects.toThrow(/: 400 /);
  });

  it('refuses a fault whose status no reply can carry', async () => {
    // Node accepts status codes from 100 to 999 and throws on others. Such a fault must be refused
    // when it is set, not when a later reply tries to use it.
    for (const status of [0, 99, 1000]) {
      await expect(srv.control.fault({ path: '/api/*', kind: 'status', status })).rejects.toThrow(/: 400 /);
    }
    // An ordinary call still answers 200, so none of the refused faults was kept.
    expect((await call(`${api}get/config_tovana`)).status).toBe(200);
  });
});
