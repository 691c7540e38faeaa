/*
 * Exercises the controllers and models over real requests to a test server that is started once
 * and shared by all tests here, and checks both ends of an exchange: what the caller gets back and
 * what the server recorded. Before each test the server is reset, the shared settings are pointed
 * at it and console output is diverted into `printed`, which some tests read as evidence. A
 * typical test logs in, queues a fault for a path through `srv.control`, makes the call, then
 * inspects local storage, the database or the navigator. Faults must be queued before the call
 * they are meant to hit.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../src/config';
import { AuthenticationController } from '../../src/controllers/authenticationController';
import { OrganizationController } from '../../src/controllers/organizationController';
import { PasswordController } from '../../src/controllers/passwordController';
import { PatientController } from '../../src/controllers/patientController';
import { TovanaController } from '../../src/controllers/tovanaController';
import { ApiModel } from '../../src/models/apiModel';
import { ApiTovana, isKept } from '../../src/models/apiTovana';
import { DBHelper } from '../../src/models/DB';
import { HttpService, LoginExpired } from '../../src/models/httpService';
import { LocalStorage } from '../../src/models/localStoreage';
import type { Http } from '../../src/platform';
import { NavigatorState, State, StatefulWidget, navigatorKey, scaffoldMessenger } from '../../src/toolkit';
import { childRecordOf } from '../../src/utils/childSearch';
import { startTestServer, type TestServer } from '../../server/testing';
import { nodePlatformPerTest } from '../platform';

let srv: TestServer;
let printed: string[];

beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());
const device = nodePlatformPerTest();

beforeEach(async () => {
  await srv.control.reset();
  // The settings object is shared by the whole program and the roots exist only once `beforeAll`
  // has started the server, so they are assigned in this hook and not at module level.
  settings.mainRoot = srv.mainRoot;
  settings.childRecordRoot = srv.childRecordRoot;
  printed = [];
  // `keep` looks up `printed` when it is called, so it follows the fresh array made for each test.
  // Arguments go through `String`, so an Error is kept as its name and message and can be matched
  // as text.
  const keep = (...args: unknown[]) => void printed.push(args.map(String).join(' '));
  vi.spyOn(console, 'log').mockImplementation(keep);
  vi.spyOn(console, 'error').mockImplementation(keep);
  vi.spyOn(console, 'warn').mockImplementation(keep);
});

afterEach(() => {
  // The key is a global, so a navigator left here would still be current in the next test.
  navigatorKey.currentState = null;
});

/**
 * A function and not a constant, because `srv` is still unassigned while the module loads.
 */
const home = () => srv.demo.accounts[0];

/**
 * The organization has to be chosen before the login. The token returned is the one read back from
 * local storage, so callers can compare it with later storage contents or search the printed lines
 * for it.
 */
async function loginHome(): Promise<string> {
  new OrganizationController().setOrganization('home_use');
  const reply = await new AuthenticationController().login(home().email, home().password);
  expect(reply.user_id).toBe(home().id);
  return (await new LocalStorage().getData('access_token'))!;
}

/**
 * Draws nothing; the tests only need a state whose `widget` leads back to the named page.
 */
class Label extends State<Page> {
  build() {
    return null;
  }
}
class Page extends StatefulWidget<Label> {
  constructor(readonly name: string) {
    super();
  }
  createState() {
    return new Label();
  }
}

/**
 * Builds a stack of "/", "/menu" and a modal whose `canPop` answers false. The modal makes the
 * stack a hard case: a forced return to "/" has to get past a route that refuses to be popped. The
 * pushes are deliberately not awaited.
 */
function shell(): NavigatorState {
  const nav = new NavigatorState(undefined, (s) => ({ widget: new Page(s.name ?? '') }));
  navigatorKey.currentState = nav;
  void nav.pushNamed('/');
  void nav.pushNamed('/menu');
  void nav.push({ kind: 'modal', builder: () => null, canPop: () => false });
  return nav;
}

/**
 * Plants one uploaded user (`up`, saved) and one that exists only on the device (`local`, new),
 * with matching result rows. After a logout the `local` rows must survive while the `up` rows and
 * the `timeUpdate` row go, so the user ids left in each table tell whether the right rows were
 * removed. It reads the home account's id, so the server must be running.
 */
async function seedDevice() {
  const db = new DBHelper();
  await db.save({ userID: 'up', HN: '1', usermobileID: String(home().id), save: 'saved', odooID: 9 }, 'userTest');
  await db.save({ userID: 'local', HN: '2', usermobileID: String(home().id), save: 'new' }, 'userTest');
  await db.save({ userID: 'up', count: 1, save: 'saved' }, 'resultAll');
  await db.save({ userID: 'local', count: 1, save: 'new' }, 'resultAll');
  await db.save({ userID: 'local', count: 1, name: 'ไก่', save: 'new' }, 'resultOnly');
  await db.save({ model: 'morvek.patient', timeUpdate: '2026-12-21 10:00:00' }, 'timeUpdate');
}

describe('data calls: the reply rules', () => {
  it('a good reply hands back the decoded body; the request carries the JSON headers and the token', async () => {
    await loginHome();
    await srv.control.clearRequests();
    const reply = await new PatientController().createPatient({ patient_id: '5555', first_name: 'ก', last_name: 'ข', birth_date: '2015-01-01', gender: 'male', mobile_user_id: home().id });
    expect(typeof reply.result.id).toBe('number');
    const [req] = await srv.control.requests({ path: '/api/morvek.patient' });
    // The server's record names the account behind the token, as in `main:<id>`, so this shows
    // that the token was sent and whose it was.
    expect([req.method, req.auth, req.contentType]).toEqual(['POST', `main:${home().id}`, 'application/json']);
    expect(Object.keys(req.body as object)).toEqual(['jsonrpc', 'params']);
  });

  // Expiry arrives in two forms, as an HTTP status or as a 200 whose body carries the code, and
  // both must lead to the same result.
  it.each([
    ['status 401', { kind: 'status', status: 401, body: { message: 'expired' } }],
    ['a 200 whose result holds http_code 401', { kind: 'expired' }],
  ] as const)('%s ends a home-use login: device cleared, stack at "/", the caller stops', async (_name, fault) => {
    await loginHome();
    await seedDevice();
    const nav = shell();
    await srv.control.fault({ path: '/api/morvek.patient', ...fault });
    const db = new DBHelper();
    // Stands for a caller that goes on to write after its request. The call must reject and not
    // return null, otherwise the lines after it would run and store an `after` row on a device
    // that has just been cleared.
    let wroteAfter = false;
    const operation = async () => {
      await new PatientController().createPatient({ patient_id: '1' });
      wroteAfter = true;
      await db.save({ userID: 'after' }, 'userTest');
    };
    await expect(operation()).rejects.toBeInstanceOf(LoginExpired);
    expect(wroteAfter).toBe(false);
    const ls = new LocalStorage();
    for (const k of ['access_token', 'user_id', 'organization']) expect(await ls.getData(k)).toBeNull();
    expect(await db.getData('userMobile')).toEqual([]);
    expect((await db.getData('userTest'))!.map((r) => r.userID)).toEqual(['local']);
    expect((await db.getData('resultAll'))!.map((r) => r.userID)).toEqual(['local']);
    expect((await db.getData('resultOnly'))!.map((r) => r.userID)).toEqual(['local']);
    expect(await db.getData('timeUpdate')).toEqual([]);
    // Both "/menu" and the modal that refuses popping are gone, leaving one route.
    expect(nav.routes.map((r) => (r.state?.widget as Page).name)).toEqual(['/']);
    expect(scaffoldMessenger.current).toMatchObject({ title: 'เกิดข้อผิดพลาด', message: 'กรุณาเข้าสู่ระบบใหม่อีกครั้ง', durationMs: 3000, floating: true, dismissible: true });
    // The server was not told of the logout.
    expect(await srv.control.requests({ path: '/mobile/logout' })).toEqual([]);
  });

  it('a 401 for a hospital user hands back nothing and leaves the login and data in place', async () => {
    new OrganizationController().setOrganization('hospital');
    await new LocalStorage().setData('access_token', 'service-token');
    // The same 401 that clears a home-use device must not touch these rows: the uploaded one stays
    // as well, hence the length of 2 below.
    await seedDevice();
    await srv.control.fault({ path: '/api/morvek.patient', kind: 'status', status: 401 });
    expect(await new PatientController().createPatient({})).toBeNull();
    expect(await new LocalStorage().getData('access_token')).toBe('service-token');
    expect(await new DBHelper().getData('userTest')).toHaveLength(2);
  });

  it('a body that is not JSON raises to the caller, even with 401, and does not end the login', async () => {
    const token = await loginHome();
    // With both a 401 and an unreadable body, the decoding error wins: the caller sees a
    // SyntaxError, not LoginExpired, and the token stays.
    await srv.control.fault({ path: '/api/morvek.patient', kind: 'non_json', status: 401 });
    await expect(new PatientController().createPatient({})).rejects.toBeInstanceOf(SyntaxError);
    await srv.control.fault({ path: '/api/morvek.patient', kind: 'non_json' });
    await expect(new PatientController().createPatient({})).rejects.toBeInstanceOf(SyntaxError);
    expect(await new LocalStorage().getData('access_token')).toBe(token);
  });

  it("another status prints \"Can't get posts.\" and hands back nothing; a dropped connection gives nothing silently", async () => {
    await loginHome();
    // The body holds a perfectly usable result, which shows that the status alone decides that
    // nothing is handed back.
    await srv.control.fault({ path: '/api/morvek.patient', kind: 'status', status: 500, body: { result: { id: 1 } } });
    expect(await new PatientController().createPatient({})).toBeNull();
    expect(printed).toContain("Can't get posts.");
    // Emptied in place so that the last check sees only what the dropped connection prints.
    printed.length = 0;
    await srv.control.fault({ path: '/api/morvek.patient', kind: 'drop' });
    expect(await new PatientController().createPatient({})).toBeNull();
    expect(printed).toEqual([]);
  });

  it('the item download gives up at its time limit', async () => {
    await loginHome();
    const item = srv.demo.items[0];
    const model = new ApiModel().soundAndPictureModel;
    const reply = await new HttpService().postBinary(model, item.id);
    expect(reply.result[0].name).toBe(item.name);
    const [req] = await srv.control.requests({ path: `/api/${model}/binary` });
    // The item id travels as text inside the filter, although the method is handed the value from
    // the item itself.
    expect(req.body).toEqual({ jsonrpc: '2.0', params: { filter: [['id', '=', String(item.id)]], field: ['name', 'picture', 'sound', 'group', 'picture_no'] } });
    // The limit is a static field shared by all instances, so the `finally` block must put 15
    // seconds back or later tests would run with 150 ms.
    HttpService.binaryTimeoutMs = 150;
    try {
      await srv.control.fault({ path: `/api/${model}/binary`, kind: 'delay', delayMs: 600 });
      const started = Date.now();
      expect(await new HttpService().postBinary(model, item.id)).toBeNull();
      // The server answers after 600 ms and the limit is 150 ms. Finishing under 550 ms is only
      // possible if the call gave up without waiting for the answer, and the gap leaves room for a
      // slow machine.
      expect(Date.now() - started).toBeLessThan(550);
    } finally {
      HttpService.binaryTimeoutMs = 15_000;
    }
  });

  it('public calls send no token', async () => {
    await loginHome();
    // The loop below looks at all recorded requests, so the login has to be dropped from the
    // record first. The token is still in storage, which makes its absence from these calls
    // meaningful.
    await srv.control.clearRequests();
    expect((await new HttpService().httpGetPolicy()).result.length).toBeGreaterThan(0);
    expect((await new HttpService().getApiPublic()).result).toHaveProperty('max_test_kid');
    for (const r of await srv.control.requests()) expect(r.auth).toBe('none');
  });
});

describe('account calls', () => {
  it('login stores the token and account id and writes the profile row; a refusal is data', async () => {
    new OrganizationController().setOrganization('home_use');
    const refused = await new AuthenticationController().login(home().email, 'wrong');
    expect(refused).toHaveProperty('message');
    // A refused login must leave no token behind, and it returns a message where a failure might
    // have been thrown.
    expect(await new LocalStorage().getData('access_token')).toBeNull();
    await loginHome();
    expect(await new LocalStorage().getData('user_id')).toBe(String(home().id));
    // Compares the whole table, so the refused attempt must not have added a row either. Only the
    // generated row id is left open.
    expect(await new DBHelper().getData('userMobile')).toEqual([
      { id: expect.any(Number), usermobileID: String(home().id), firstName: home().first_name, lastName: home().last_name, phone: home().phone, email: home().email },
    ]);
    const [req] = await srv.control.requests({ path: '/mobile/login' });
    expect(req.contentType).toBe('application/x-www-form-urlencoded');
    // The email and password are not among the body fields; the body describes just the tablet and
    // the user type.
    expect(Object.keys(req.body as object)).toEqual(['tablet_manufacturer', 'tablet_model', 'user_type']);
  });

  it('registration and Basic login work with Thai letters in the password (UTF-8)', async () => {
    new OrganizationController().setOrganization('organization');
    // Thai letters lie outside Latin-1, so the Basic credentials need an agreed encoding. Logging
    // in with the same password proves that the registration form and the login header reach the
    // server as the same text.
    const form = { email: 'new.user@example.com', password: 'รหัสผ่าน1234', firstName: 'สมหญิง', lastName: 'รักเรียน', phone: '0812345678' };
    const reg = await new AuthenticationController().register(form);
    expect(reg).toHaveProperty('user_id');
    expect((await new DBHelper().getData('userMobile'))![0]).toMatchObject({ firstName: 'สมหญิง', email: 'new.user@example.com' });
    const reply = await new AuthenticationController().login(form.email, form.password);
    expect(reply.user_id).toBe(reg.user_id);
  });

  it('password reset after recovery sends the one-time token with "?forgot=true"', async () => {
    const stored = await loginHome();
    const pw = new PasswordController();
    expect(await pw.forgotPassword({ email: home().email })).not.toHaveProperty('code');
    // The code is fetched from the server's control side because the reply to the caller does not
    // contain it. The same method then redeems it when given `code` in place of `email`.
    const code = await srv.control.lastCode(home().email);
    const redeemed = await pw.forgotPassword({ code });
    expect(redeemed).toHaveProperty('access_token');
    expect(redeemed.access_token).not.toBe(stored);
    // Recovery stores nothing.
    expect(await new LocalStorage().getData('access_token')).toBe(stored);
    // The one-time token is passed explicitly, since storage still holds the token of the ordinary
    // login. The request must therefore not be recorded under `main:<id>`.
    const reset = await pw.resetPassword({ user_id: String(redeemed.user_id), new_password: 'ใหม่5678' }, redeemed.access_token);
    expect(reset).not.toHaveProperty('code');
    const [req] = await srv.control.requests({ path: '/mobile/change_password' });
    expect(req.query).toBe('forgot=true');
    expect(req.auth).not.toBe(`main:${home().id}`);
    expect((await new AuthenticationController().login(home().email, 'ใหม่5678')).user_id).toBe(home().id);
  });

  it('logout clears the device even without a connection, keeping what was never uploaded', async () => {
    await loginHome();
    await seedDevice();
    await srv.control.fault({ path: '/mobile/logout', kind: 'drop' });
    // Null means that no reply arrived, yet the device is cleared all the same, by the same rule
    // as an expired login.
    expect(await new AuthenticationController().logout()).toBeNull();
    expect(await new LocalStorage().getData('access_token')).toBeNull();
    expect((await new DBHelper().getData('userTest'))!.map((r) => r.userID)).toEqual(['local']);
    expect(await new DBHelper().getData('timeUpdate')).toEqual([]);
  });
});

describe('child-record service', () => {
  const school = () => srv.demo.schools[0];

  it('logs in per kind, then sends the bearer token; refusals come back as data', async () => {
    const refused = await new ApiTovana().login(school().username, 'wrong', 'school');
    expect(refused).toHaveProperty('message');
    expect(await new LocalStorage().getData('access_token')).toBeNull();
    const reply = await new ApiTovana().login(school().username, school().password, 'school');
    expect(await new LocalStorage().getData('access_token')).toBe(reply.access_token);
    const classes = await new TovanaController().getAllClass();
    expect(classes.classes[0]).toEqual(expect.objectContaining({ id: expect.anything(), name: expect.any(String), level: expect.any(String) }));
    const pupils = await new TovanaController().getClass(classes.classes[0].id);
    expect(Array.isArray(pupils)).toBe(true);
    const reqs = await srv.control.requests({ path: `/ext-api/school/${classes.classes[0].id}` });
    expect(reqs[0].auth).toMatch(/^school:/);
    // Replaces the good token with one the service will refuse. Here the refusal comes back as a
    // body with a message, unlike the main service, where an expired home-use login throws.
    await new LocalStorage().setData('access_token', 'not-a-token');
    expect(await new TovanaController().getAllClass()).toHaveProperty('message');
  });

  it('hands back 400/401/409 bodies, nothing for other statuses; the quota is stored, kept when offline', async () => {
    await new ApiTovana().login(srv.demo.hospitals[0].username, srv.demo.hospitals[0].password, 'hospital');
    const [login] = await srv.control.requests({ path: '/ext-api/hospital/auth/login' });
    expect(login.method).toBe('POST');
    await srv.control.fault({ path: '/ext-api/hospital/velumo', kind: 'status', status: 409, body: { message: 'dup' } });
    expect(await new TovanaController().saveHospitalResult({})).toEqual({ message: 'dup' });
    await srv.control.fault({ path: '/ext-api/hospital/velumo', kind: 'status', status: 500 });
    expect(await new TovanaController().saveHospitalResult({})).toBeNull();
    expect(printed).toContain("Can't get posts.");
    const config = await new TovanaController().getConfigTovana();
    const ls = new LocalStorage();
    // The quota number is stored as text, so it is compared through `String`. After the dropped
    // call below, the values stored by this first call must still be there.
    expect(await ls.getData('maxTestKid')).toBe(String(config.result.max_test_kid));
    await srv.control.fault({ path: '/api/get/config_tovana', kind: 'drop' });
    expect(await new TovanaController().getConfigTovana()).toBeNull();
    expect(await ls.getData('unitTestKid')).toBe(config.result.unit_test_kid);
  });

  // Covers each kind of top-level JSON value. The falsy ones, 0, false and null, matter most: code
  // testing a body for truth would take them for a missing reply.
  const SHAPES: [string, string][] = [
    ['an object', '{"message":"refused"}'],
    ['a list', '[1]'],
    ['a text', '"refused"'],
    ['a number', '0'],
    ['true', 'true'],
    ['false', 'false'],
    ['null', 'null'],
  ];
  it.each([200, 400, 401, 409, 404, 500])('a reply %i: its status stays beside a body of any shape; only 200 counts as kept, and as a found child', async (status) => {
    let body = '';
    // Swaps the platform's transport for a stub, so the server takes no part. The stub reads
    // `body` at call time, which lets the loop below change the reply without installing it again.
    (device.platform as { http: Http }).http = { request: async () => ({ status, headers: { 'content-type': 'application/json' }, body }) };
    const data = [200, 400, 401, 409].includes(status);
    for (const [shape, text] of SHAPES) {
      body = text;
      const value: unknown = JSON.parse(text);
      const tovana = new TovanaController();
      // The plain call hands back only the body, so a 200 holding `null` looks the same as a
      // failure. The reply variant keeps them apart: `{ status: 200, body: null }` against plain
      // null.
      expect(await tovana.saveSchoolResult({}), shape).toEqual(data ? value : null);
      expect(await tovana.saveHospitalResultReply({}), shape).toEqual(data ? { status, body: value } : null);
      // The status alone decides: a 200 with `false` counts as kept, a 409 with an object does
      // not.
      expect(isKept(await tovana.saveSchoolResultReply({})), shape).toBe(status === 200);
      // A found child needs both a 200 and an object: a 200 with `[1]` gives null, and so does a
      // 401 with `{"message":"refused"}`.
      const child = childRecordOf(await tovana.searchHNReply('12345'));
      expect(child, shape).toEqual(status === 200 && shape === 'an object' ? value : null);
    }
    body = '<html>403</html>';
    expect(await new TovanaController().saveHospitalResultReply({})).toBeNull();
    // Statuses whose body is handed back get decoded, so the HTML ends in a logged SyntaxError.
    // For 404 and 500 the status message is printed instead. Either way the caller gets null and
    // no exception.
    expect(printed.at(-1)).toMatch(data ? /^catch: SyntaxError/ : /^Can't get posts\.$/);
  });
});

describe('the login token', () => {
  it('is never printed, on any path', async () => {
    const token = await loginHome();
    const faults = ['status', 'non_json', 'drop', 'expired'] as const;
    for (const kind of faults) {
      await srv.control.fault({ path: '/api/morvek.patient', kind, ...(kind === 'status' ? { status: 500 } : {}) });
      // The outcome is ignored because some of these faults reject; only the printed output
      // matters. An expired reply also ends the login, so token and organization are put back
      // before the next round.
      await new PatientController().createPatient({}).catch(() => undefined);
      await new LocalStorage().setData('access_token', token);
      new OrganizationController().setOrganization('home_use');
    }
    await srv.control.fault({ path: '/mobile/logout', kind: 'drop' });
    await new AuthenticationController().logout();
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(printed.length).toBeGreaterThan(0);
    for (const line of printed) expect(line).not.toContain(token);
  });
});

