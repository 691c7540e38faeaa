/*
 * Runs the account calls under `mobile/` (login, registration, logout, closing, password change
 * and recovery) over HTTP against one test server shared by all the tests. Most checks come in two
 * steps: the status and body of the answer, then a data call or a fresh login to prove what really
 * changed on the server. A refusal carries a numeric `code` equal to the HTTP status, while a
 * success has none. Tests change accounts freely, so each depends on the reset that runs before
 * it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoData } from '../../server/db.ts';
import { startTestServer, type TestServer } from '../../server/testing.ts';
import { basic, call, form, login, rpc, searchEnvelope } from './client.ts';

let srv: TestServer;
/**
 * Ends in a slash, so call names are appended directly.
 */
let mobile: string;
const DEVICE = { tablet_manufacturer: 'samsung', tablet_model: 'SM-X200' };

beforeAll(async () => {
  srv = await startTestServer();
  mobile = `${srv.mainRoot}mobile/`;
});
afterAll(() => srv.close());
// Several tests register the same new e-mail, change the first account's password or delete that
// account. Without the reset, a later test would meet a taken address or a failing login.
beforeEach(() => srv.control.reset());

/**
 * The first demo account, which the assertions below expect to have id 1.
 */
const home = () => demoData().accounts[0]!;
/** A data call that only a live main-server login passes. */
const canRead = async (token: string) =>
  (await rpc(`${srv.mainRoot}api/morvek.mobile.user/binary`, searchEnvelope([], ['id']), token)).status === 200;
/**
 * The overrides are spread last, so a test can spoil one field of an otherwise valid form: `{
 * password: '' }` sends an empty password with every other default intact.
 */
const register = (fields: Partial<Record<string, string>> = {}) =>
  form(`${mobile}register`, {
    email: 'new@example.com',
    password: 'รหัสลับ1',
    first_name: 'ใหม่',
    last_name: 'ผู้ใช้',
    phone: '0000000000',
    user_type: 'organization',
    ...DEVICE,
    ...fields,
  } as Record<string, string>);

describe('login', () => {
  it('hands back the token and account id at the top level and the profile under "result"', async () => {
    // The e-mail and password travel in the Basic header, and the form body holds just the device
    // fields and the user type.
    const r = await form(`${mobile}login`, { ...DEVICE, user_type: 'home_use' }, { authorization: basic(home().email, home().password) });
    expect(r.status).toBe(200);
    // `toEqual` compares the whole body, so a profile field moved to the top level or an extra key
    // would fail here.
    expect(r.body).toEqual({
      access_token: expect.any(String),
      user_id: 1,
      result: { first_name: 'สมชาย', last_name: 'ใจดี', email: 'somchai@example.com', phone: '0812345678' },
    });
    // The check above accepts any string as a token; this call proves that the server honours it.
    expect(await canRead(r.body.access_token)).toBe(true);
  });

  it('decodes Basic credentials as UTF-8, so a Thai password works', async () => {
    expect((await register()).status).toBe(200);
    const { token } = await login(srv.mainRoot, 'new@example.com', 'รหัสลับ1');
    expect(await canRead(token)).toBe(true);
  });

  // Each row departs from a valid login in one respect. Credentials that are well formed but do
  // not match give 401, as does a missing header, while a request that cannot be read as a login
  // gives 400: `abc` has no colon to split e-mail from password. Rows hold headers before fields,
  // the reverse of the order `form` takes.
  it.each([
    ['a wrong password', { authorization: basic(home().email, 'wrong') }, { ...DEVICE, user_type: 'home_use' }, 401],
    ['an unknown e-mail', { authorization: basic('nobody@example.com', 'x') }, { ...DEVICE, user_type: 'home_use' }, 401],
    ['no authorization', {}, { ...DEVICE, user_type: 'home_use' }, 401],
    ['credentials without a colon', { authorization: `Basic ${Buffer.from('abc').toString('base64')}` }, { ...DEVICE, user_type: 'home_use' }, 400],
    ['a user type of the child-record service', { authorization: basic(home().email, home().password) }, { ...DEVICE, user_type: 'school' }, 400],
    ['a missing form field', { authorization: basic(home().email, home().password) }, { user_type: 'home_use' }, 400],
  ])('refuses %s with "code" and "message"', async (_what, headers, fields, status) => {
    const r = await form(`${mobile}login`, fields, headers);
    expect(r.status).toBe(status);
    expect(r.body).toEqual({ code: status, message: expect.any(String) });
  });

  it('refuses a JSON body: account calls are form-encoded', async () => {
    // Credentials and fields are those of a login that succeeds as a form, so the JSON encoding
    // alone accounts for the 400.
    const r = await call(`${mobile}login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', authorization: basic(home().email, home().password) },
      body: JSON.stringify({ ...DEVICE, user_type: 'home_use' }),
    });
    expect(r.status).toBe(400);
  });
});

describe('registration', () => {
  it('hands back "user_id" and a working token, and keeps the sent profile', async () => {
    const r = await register();
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ user_id: expect.any(Number), access_token: expect.any(String) });
    expect(await canRead(r.body.access_token)).toBe(true);
    // Reads the stored accounts through the control interface, because the registration answer
    // does not show whether the profile was kept. If no account has the returned id, `find` gives
    // undefined and the match below fails.
    const account = (await srv.control.state<{ id: number; email: string; phone: string }>('morvek.mobile.user')).find(
      (a) => a.id === r.body.user_id,
    );
    expect(account).toMatchObject({ email: 'new@example.com', phone: '0000000000' });
  });

  it.each([
    ['a taken e-mail (any case)', { email: 'SOMCHAI@example.com' }, 409],
    ['an e-mail without its at sign', { email: 'new.example.com' }, 400],
    ['an empty password', { password: '' }, 400],
    ['an unknown user type', { user_type: 'admin' }, 400],
  ])('refuses %s', async (_what, fields, status) => {
    const r = await register(fields);
    expect(r.status).toBe(status);
    expect(r.body.code).toBe(status);
    expect(typeof r.body.message).toBe('string');
  });
});

describe('logout and account closing', () => {
  it('logout ends that login only', async () => {
    // Two logins of one account are needed to tell ending a single token from ending all the
    // account's logins.
    const a = await login(srv.mainRoot, home().email, home().password);
    const b = await login(srv.mainRoot, home().email, home().password);
    const r = await call(`${mobile}logout`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded', access_token: a.token } });
    expect(r.status).toBe(200);
    expect(await canRead(a.token)).toBe(false);
    expect(await canRead(b.token)).toBe(true);
  });

  it('logout without a valid token is a 401 refusal', async () => {
    const r = await call(`${mobile}logout`, { method: 'POST', headers: { access_token: 'nope' } });
    expect(r.status).toBe(401);
    expect(r.body.code).toBe(401);
  });

  it('closing the account removes it, its subjects and its logins', async () => {
    const { token } = await login(srv.mainRoot, home().email, home().password);
    const r = await call(`${mobile}delete_user`, { method: 'POST', headers: { access_token: token } });
    expect(r.status).toBe(200);
    // Refusals put `code` in the body, so its absence is checked as well as the status.
    expect(r.body.code).toBeUndefined();
    expect(await canRead(token)).toBe(false);
    // The whole collection must be empty, which also relies on no other demo account owning
    // subjects.
    expect(await srv.control.state('morvek.patient')).toEqual([]);
    const again = await form(`${mobile}login`, { ...DEVICE, user_type: 'home_use' }, { authorization: basic(home().email, home().password) });
    expect(again.status).toBe(401);
  });

  it('closing takes no body', async () => {
    const { token } = await login(srv.mainRoot, home().email, home().password);
    // Even a harmless body is refused, and the token must still work afterwards, which shows that
    // the refusal left the account in place.
    const r = await call(`${mobile}delete_user`, { method: 'POST', headers: { access_token: token }, body: 'x=1' });
    expect(r.status).toBe(400);
    expect(await canRead(token)).toBe(true);
  });
});

describe('password change', () => {
  // `query` is appended as it stands, so it must bring its own question mark.
  const change = (token: string, fields: Record<string, string>, query = '') =>
    form(`${mobile}change_password${query}`, fields, { access_token: token });

  it('changes the password and ends the other logins', async () => {
    // `a` makes the change and `b` stands by: the caller's token has to survive while the other
    // one dies.
    const a = await login(srv.mainRoot, home().email, home().password);
    const b = await login(srv.mainRoot, home().email, home().password);
    const r = await change(a.token, { user_id: '1', current_password: home().password, new_password: 'ใหม่5678' });
    expect(r.status).toBe(200);
    expect(r.body.code).toBeUndefined();
    expect(await canRead(a.token)).toBe(true);
    expect(await canRead(b.token)).toBe(false);
    // Checks both sides of the change: the old password is refused with 401, and the login after
    // it would throw if the new one did not work.
    await expect(login(srv.mainRoot, home().email, home().password)).rejects.toThrow(/401/);
    await login(srv.mainRoot, home().email, 'ใหม่5678');
  });

  // Naming another account's id is a 403, distinct from the 400 for a wrong or missing current
  // password.
  it.each([
    ['a wrong current password', { user_id: '1', current_password: 'nope', new_password: 'x' }, 400],
    ['another account\'s id', { user_id: '2', current_password: 'demo1234', new_password: 'x' }, 403],
    ['a missing field', { user_id: '1', new_password: 'x' }, 400],
  ])('refuses %s and keeps the password', async (_what, fields, status) => {
    const { token } = await login(srv.mainRoot, home().email, home().password);
    const r = await change(token, fields);
    expect(r.status).toBe(status);
    expect(r.body).toEqual({ code: status, message: expect.any(String) });
    // `login` rejects on refusal, so this bare call is the proof that the old password still
    // holds.
    await login(srv.mainRoot, home().email, home().password);
  });
});

describe('password recovery', () => {
  // One address serves both steps: an e-mail asks for a code, and a code asks for a one-time
  // token. Sending both or neither is a 400.
  const recover = (fields: Record<string, string>) => form(`${mobile}forgot_password`, fields);

  it('mails a code, trades it for a one-time token, and resets the password with it', async () => {
    // Opened before the recovery starts, so the test can show later that the reset ends existing
    // logins.
    const old = await login(srv.mainRoot, home().email, home().password);
    const sent = await recover({ email: home().email });
    expect(sent.status).toBe(200);
    expect(sent.body.code).toBeUndefined();
    // The control interface gives the code last sent to this address, so no mailbox is needed. The
    // pattern check below also fails first if there is none, before `code!` is used.
    const code = await srv.control.lastCode(home().email);
    expect(code).toMatch(/^\d{6}$/);

    const traded = await recover({ code: code! });
    expect(traded.status).toBe(200);
    expect(traded.body).toMatchObject({ access_token: expect.any(String), user_id: 1 });
    const oneTime = traded.body.access_token as string;
    // The one-time token is no login: not for data calls, nor for an ordinary change.
    expect(await canRead(oneTime)).toBe(false);
    // 401 rather than the 400 of a wrong current password: without `forgot=true` the one-time
    // token is not accepted as a login at all.
    expect((await form(`${mobile}change_password`, { user_id: '1', current_password: 'x', new_password: 'y' }, { access_token: oneTime })).status).toBe(401);

    // With `forgot=true` no current password is sent; the one-time token takes its place.
    const reset = await form(`${mobile}change_password?forgot=true`, { user_id: '1', new_password: 'กู้คืน99' }, { access_token: oneTime });
    expect(reset.status).toBe(200);
    expect(reset.body.code).toBeUndefined();
    expect(await canRead(old.token)).toBe(false);
    await login(srv.mainRoot, home().email, 'กู้คืน99');
    // Both the code and the one-time token are spent.
    expect((await recover({ code: code! })).status).toBe(400);
    expect((await form(`${mobile}change_password?forgot=true`, { user_id: '1', new_password: 'z' }, { access_token: oneTime })).status).toBe(401);
  });

  it.each([
    ['an unknown e-mail', { email: 'nobody@example.com' }, 404],
    ['a wrong code', { code: '000000' }, 400],
    ['both e-mail and code', { email: 'somchai@example.com', code: '1' }, 400],
    ['neither', {}, 400],
  ])('refuses %s with "code" and "message"', async (_what, fields, status) => {
    const r = await recover(fields);
    expect(r.status).toBe(status);
    expect(r.body).toEqual({ code: status, message: expect.any(String) });
  });

  it('a reset token of another account cannot change this one', async () => {
    await recover({ email: 'clinic@example.com' });
    // This token is genuine but belongs to the clinic account, hence 403 for user 1 and not the
    // 401 of a spent token.
    const traded = await recover({ code: (await srv.control.lastCode('clinic@example.com'))! });
    const r = await form(`${mobile}change_password?forgot=true`, { user_id: '1', new_password: 'x' }, { access_token: traded.body.access_token });
    expect(r.status).toBe(403);
    await login(srv.mainRoot, home().email, home().password);
  });
});

it('answers 404 for an unknown account call and 405 for GET', async () => {
  expect((await form(`${mobile}nothing`, {})).status).toBe(404);
  expect((await call(`${mobile}login`)).status).toBe(405);
});
