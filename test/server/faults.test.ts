/*
 * Checks the test server's fault switch, request log and reset, all reached through `srv.control`.
 * A test sets a fault for a path, sends a normal request and then looks at two things: what the
 * client got, and what was stored. Before each test the server is reset and a new login fills
 * `token`, which the request helpers read when they are called. The two tests at the end look at a
 * server outside test mode and at malformed requests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer } from '../../server/index.ts';
import { startTestServer, type TestServer } from '../../server/testing.ts';
import { call, form, login, rpc, searchEnvelope } from './client.ts';

let srv: TestServer;
let token: string;

beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());
beforeEach(async () => {
  // Must come before the login: a reset ends logins, so the other order would leave a dead token.
  await srv.control.reset();
  const a = srv.demo.accounts[0]!;
  token = (await login(srv.mainRoot, a.email, a.password)).token;
});

/**
 * The number passed in marks the patient, and `stored` counts the records that carry it.
 */
const createPatient = (hn: string) =>
  rpc(
    `${srv.mainRoot}api/morvek.patient`,
    { jsonrpc: '2.0', params: { data: { patient_id: hn, first_name: 'ก', last_name: 'ข', birth_date: '2563-01-01', gender: 'female', mobile_user_id: 1 } } },
    token,
  );
/**
 * Reads the table through the control and not through the API, so the check neither meets a fault
 * set on an API path nor uses one up.
 */
const stored = async (hn: string) => (await srv.control.state<{ patient_id: string }>('morvek.patient')).filter((p) => p.patient_id === hn).length;
const item = (id: number) =>
  rpc(`${srv.mainRoot}api/morvek.sound_and_picture/binary`, searchEnvelope([['id', '=', String(id)]], ['name']), token);

describe('fault kinds', () => {
  it('"status" answers that status without acting, once by default', async () => {
    await srv.control.fault({ path: '/api/morvek.patient', kind: 'status', status: 503 });
    const r = await createPatient('9001');
    expect(r.status).toBe(503);
    expect(await stored('9001')).toBe(0);
    // The fault was used up by the first request, so the same call now goes through and stores the
    // patient.
    expect((await createPatient('9001')).status).toBe(200);
    expect(await stored('9001')).toBe(1);
  });

  it('"status" can carry its own JSON body', async () => {
    await srv.control.fault({ path: '/api/morvek.patient', kind: 'status', status: 500, body: { result: { id: 1 } } });
    const r = await createPatient('9002');
    expect(r).toMatchObject({ status: 500, body: { result: { id: 1 } } });
  });

  it('"non_json" answers an HTML body', async () => {
    await srv.control.fault({ path: '/api/morvek.patient', kind: 'non_json' });
    const r = await createPatient('9003');
    expect(r.status).toBe(200);
    // `call` leaves the body undefined when the text is not JSON, although the status is a normal
    // 200.
    expect(r.body).toBeUndefined();
    expect(r.contentType).toMatch(/text\/html/);
    expect(await stored('9003')).toBe(0);
  });

  it('"expired" answers 200 with http_code 401 under "result"', async () => {
    await srv.control.fault({ path: '/api/morvek.patient', kind: 'expired' });
    const r = await createPatient('9004');
    // The HTTP status says success; the expiry can be seen only inside the body.
    expect(r.status).toBe(200);
    expect(r.body.result.http_code).toBe(401);
    expect(await stored('9004')).toBe(0);
  });

  it('"delay" waits, then acts', async () => {
    await srv.control.fault({ path: '/api/morvek.patient', kind: 'delay', delayMs: 300 });
    const t0 = Date.now();
    expect((await createPatient('9005')).status).toBe(200);
    // Ten milliseconds of slack, because timers and the clock may round differently.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
    expect(await stored('9005')).toBe(1);
  });

  // The client sees the same broken connection both times. With "drop" the request is never
  // carried out; with "lost_reply" it is, and only the answer is missing. A client that simply
  // sends again would then store the patient twice.
  it.each([
    ['drop', 0],
    ['lost_reply', 1],
  ] as const)('"%s" closes the connection unanswered; the record is stored %i time(s)', async (kind, count) => {
    await srv.control.fault({ path: '/api/morvek.patient', kind });
    await expect(createPatient('9006')).rejects.toThrow();
    expect(await stored('9006')).toBe(count);
  });
});

describe('fault matching', () => {
  it('skips "after" requests, then hits "count" of them', async () => {
    await srv.control.fault({ path: '/api/morvek.sound_and_picture/binary', kind: 'status', status: 500, after: 2, count: 2 });
    const statuses = [];
    for (let i = 1; i <= 5; i++) statuses.push((await item(i)).status);
    // Requests 1 and 2 are skipped by `after`, 3 and 4 are hit by `count`, and 5 is free again.
    expect(statuses).toEqual([200, 200, 500, 500, 200]);
  });

  it('matches a path prefix and a method; count 0 lasts until cleared', async () => {
    await srv.control.fault({ path: '/api/*', method: 'POST', kind: 'status', status: 502, count: 0 });
    expect((await item(1)).status).toBe(502);
    expect((await item(2)).status).toBe(502);
    // A GET under the same prefix is not touched, because the fault names POST.
    expect((await call(`${srv.mainRoot}api/get/config_tovana`)).status).toBe(200);
    await srv.control.clearFaults();
    expect((await item(1)).status).toBe(200);
  });

  it('covers the child-record service and the account calls alike', async () => {
    await srv.control.fault({ path: '/ext-api/school/auth/login', kind: 'status', status: 500 });
    await srv.control.fault({ path: '/mobile/forgot_password', kind: 'drop' });
    // The body has no credentials, so the 500 shows that the fault takes effect before the login
    // is checked.
    const r = await call(`${srv.childRecordRoot}school/auth/login`, { method: 'POST', body: '{}', headers: { 'Content-Type': 'application/json' } });
    expect(r.status).toBe(500);
    await expect(form(`${srv.mainRoot}mobile/forgot_password`, { email: 'somchai@example.com' })).rejects.toThrow();
    // The dropped request was not carried out, so no code was mailed.
    expect(await srv.control.state('outbox')).toEqual([]);
  });

  it('refuses a fault of an unknown kind', async () => {
    // The cast gets the unknown kind past the type check, so that the server has to refuse it.
    await expect(srv.control.fault({ path: '/api/x', kind: 'explode' as never })).rejects.toThrow(/400/);
  });
});

describe('request log and state', () => {
  it('records who called and what was sent, passwords masked, never the token', async () => {
    // The login in `beforeEach` is in the log too; clearing leaves just the requests made below.
    await srv.control.clearRequests();
    await form(`${srv.mainRoot}mobile/register`, {
      email: 'log@example.com', password: 'secret-pw', first_name: 'a', last_name: 'b', phone: '0000000000',
      user_type: 'home_use', tablet_manufacturer: 'm', tablet_model: 't',
    });
    await srv.control.fault({ path: '/api/morvek.patient', kind: 'lost_reply' });
    // The lost reply rejects this call on purpose. The rejection is swallowed because the log
    // entry is what matters here.
    await createPatient('9007').catch(() => undefined);

    const [register] = await srv.control.requests({ path: '/mobile/register' });
    expect(register).toMatchObject({ method: 'POST', auth: 'none', status: 200, body: { password: '***', phone: '0000000000' } });
    // The method filter ignores case: "post" finds the entry logged as POST.
    const [patient] = await srv.control.requests({ path: '/api/*', method: 'post' });
    // The log names the service and the user id, "main:1", which identifies the caller without
    // showing the token.
    expect(patient).toMatchObject({ auth: 'main:1', status: 'reply lost', fault: 'lost_reply', contentType: 'application/json' });
    expect(JSON.stringify(await srv.control.requests())).not.toContain(token);
  });

  it('reset brings back the seeded records', async () => {
    await createPatient('9008');
    // Four seeded patients and the new one make five.
    expect((await srv.control.counts())['morvek.patient']).toBe(5);
    await srv.control.reset();
    expect((await srv.control.counts())['morvek.patient']).toBe(4);
    // Logins end with a reset.
    expect((await rpc(`${srv.mainRoot}api/morvek.patient/binary`, searchEnvelope([], ['id']), token)).status).toBe(401);
  });
});

it('offers no control endpoint outside test mode', async () => {
  // Port 0 lets the system pick a free port, so this server can run beside the shared one.
  const plain = await startServer({ port: 0 });
  try {
    expect((await call(`${plain.url}/__control/state`)).status).toBe(404);
    expect((await call(`${plain.url}/__control/faults`, { method: 'POST', body: '{"path":"/","kind":"drop"}' })).status).toBe(404);
  } finally {
    // Closes the server even when an expectation fails; otherwise it would go on listening.
    await plain.close();
  }
});

it('keeps serving after malformed requests', async () => {
  const { request } = await import('node:http');
  const raw = (path: string) =>
    new Promise<number>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: new URL(srv.url).port, path, method: 'POST', headers: { 'content-type': 'application/json', access_token: token } }, (res) => {
        // Discards the reply body, as only the status is needed; an unread body would keep the
        // connection busy.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      // Sends JSON that breaks off after the first key.
      req.end('{"jsonrpc":');
    });
  // The last percent escape is incomplete, and decoding such a path throws in JavaScript. The next
  // request has a good path, so its 400 comes from the broken JSON.
  expect(await raw('/api/%E0%A4%A/binary')).toBe(400);
  expect(await raw('/api/morvek.patient/binary')).toBe(400);
  // A normal call afterwards proves that neither request brought the server down.
  expect((await call(`${srv.mainRoot}api/get/config_tovana`)).status).toBe(200);
});
