// A seeded run of malformed requests over every route of the stand-in servers: none may fail the server
// (5xx), none may take a second, and a normal login must still work afterwards.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing.ts';
import { seeded, type Seeded as Rng } from '../random.ts';
import { basic, childLogin, form, formFrom, login, rpc, searchEnvelope } from './client.ts';

/**
 * Feeds the one generator behind the run, so the same seed and request count give the same draws
 * again. The test's title and its assertion message both print it, ready to be passed back as
 * `FUZZ_SEED`.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20240611);
const REQUESTS = Number(process.env.FUZZ_REQUESTS ?? 3000);

let srv: TestServer;
/**
 * Set once before the run and used to its end, so the run must not end these sessions;
 * `headersFor` sees to that for the `revoking` routes.
 */
let tokens: { main: string; school: string; hospital: string };
const FUZZ_USER = { email: 'fuzz@example.com', password: 'fuzz-pass' };

// The `main` token belongs to an account registered here, so the random writes go out under a
// different user than the demo account that logs in at the end.
beforeAll(async () => {
  srv = await startTestServer();
  const reg = await form(`${srv.mainRoot}mobile/register`, {
    ...FUZZ_USER, first_name: 'ฟัซ', last_name: 'ทดสอบ', phone: '0', user_type: 'home_use', tablet_manufacturer: 'm', tablet_model: 't',
  });
  const s = srv.demo.schools[0]!;
  const h = srv.demo.hospitals[0]!;
  tokens = {
    main: reg.body.access_token as string,
    school: await childLogin(srv.childRecordRoot, 'school', s.username, s.password),
    hospital: await childLogin(srv.childRecordRoot, 'hospital', h.username, h.password),
  };
});
afterAll(() => srv.close());

/**
 * Each entry is a function, so only the picked string is built and only its own `r.int` calls use
 * up draws.
 */
const nastyText = (r: Rng): string =>
  r.pick([
    () => '',
    () => ' ',
    () => 'x'.repeat(1001),
    () => 'ก'.repeat(r.int(20_000)),
    () => `a@${'.'.repeat(r.int(50_000))}@`,
    () => '\u0000\uffff\ud800',
    () => '__proto__',
    () => 'constructor',
    () => '9'.repeat(400),
    () => '2568-13-45 99:99:99',
    () => '-1',
    () => 'NaN',
    () => "'; DROP TABLE account; --",
    () => String.fromCharCode(...Array.from({ length: r.int(64) }, () => r.int(0x3000))),
  ])();

/**
 * Nesting ends at depth 3, where the two recursive entries give 0 instead, so a run of unlucky
 * picks can't recurse without end. The 500-level array is parsed from text and doesn't count
 * towards that depth. `Number.MAX_SAFE_INTEGER + 2` rounds to 9007199254740992, which a double
 * can't tell from its neighbour 9007199254740993.
 */
function nastyValue(r: Rng, depth = 0): unknown {
  return r.pick([
    () => nastyText(r),
    () => null,
    () => true,
    () => -1,
    () => 1e308,
    () => 1.5,
    () => Number.MAX_SAFE_INTEGER + 2,
    () => ({}),
    () => [],
    () => (depth < 3 ? { [nastyText(r).slice(0, 50)]: nastyValue(r, depth + 1) } : 0),
    () => (depth < 3 ? [nastyValue(r, depth + 1), nastyValue(r, depth + 1)] : 0),
    () => Array.from({ length: 1001 }, () => ['id', '>=', 0]),
    () => Array.from({ length: 2000 }, () => 'id'),
    () => JSON.parse(`${'['.repeat(500)}${']'.repeat(500)}`) as unknown,
  ])();
}

/** One change somewhere in a JSON value: a leaf replaced, a key dropped or added. */
function mutate(r: Rng, v: unknown, depth = 0): unknown {
  // The top level is exempt, so an object stays an object and `bodyFor` can still encode a form
  // field by field. Below it, each level has a 30% chance of being swapped whole before the walk
  // goes deeper.
  if (depth > 0 && r.chance(0.3)) return nastyValue(r);
  if (Array.isArray(v) && v.length > 0) {
    const copy = [...v];
    const i = r.int(copy.length);
    copy[i] = mutate(r, copy[i], depth + 1);
    return copy;
  }
  if (typeof v === 'object' && v !== null) {
    // Copied at each level on the way down, because `patient`, `item` and `upload` are shared by
    // all requests and changes made in place would pile up.
    const copy: Record<string, unknown> = { ...(v as Record<string, unknown>) };
    const keys = Object.keys(copy);
    // 0 drops a key, 1 adds one, 2 and 3 go into an existing value. For `{ filter: [['id', '=',
    // 1]] }` a 2 picks `filter`, and unless a swap happens on the way the walk ends at one of
    // `id`, `=` or 1 and replaces it. An empty object that draws anything but 1 comes back
    // unchanged.
    const what = r.int(4);
    if (what === 0 && keys.length > 0) delete copy[r.pick(keys)];
    else if (what === 1) copy[r.pick(['extra', '__proto__', 'constructor', 'x'.repeat(2000)])] = nastyValue(r);
    else if (keys.length > 0) {
      const k = r.pick(keys);
      copy[k] = mutate(r, copy[k], depth + 1);
    }
    return copy;
  }
  return nastyValue(r);
}

/** Whole bodies no mutation of a valid one would give. */
const rawBody = (r: Rng): string | Uint8Array<ArrayBuffer> =>
  r.pick([
    () => '',
    () => new Uint8Array(Array.from({ length: r.int(2048) }, () => r.int(256))),
    () => '{"jsonrpc":',
    () => `${'['.repeat(60_000)}${']'.repeat(60_000)}`,
    () => `{"a":"${'x'.repeat(300_000)}"}`,
    () => `{${Array.from({ length: 5000 }, (_, i) => `"k${i}":${i}`).join(',')}}`,
    () => `${'a=1&'.repeat(5000)}`,
    () => 'email=a&email=b',
    () => '%E0%A4%A=%ZZ',
  ])();

/**
 * A route with the body and credentials it expects. `body` picks the content type and encoding,
 * `valid` builds a well-formed body to mutate, and `auth` chooses the header in `headersFor`.
 * Without `valid`, `bodyFor` can send only a raw body.
 */
interface Case {
  method: string;
  path: string;
  body?: 'json' | 'form';
  valid?: () => unknown;
  auth: 'main' | 'school' | 'hospital' | 'basic' | 'revoking' | 'none';
}

/**
 * `constructor` and `__proto__` resolve on an ordinary object even when nobody stored them, so
 * they probe lookups by model name; `nope` is simply unknown.
 */
const MODELS = ['morvek.patient', 'morvek.result', 'morvek.result.detail', 'morvek.mobile.user', 'morvek.privacy', 'morvek.calibration',
  'morvek.sound_and_picture', 'morvek.master_volume', 'constructor', '__proto__', 'nope'];
const patient = { patient_id: '9', first_name: 'ก', last_name: 'ข', birth_date: '2563-01-01', gender: 'male', mobile_user_id: 1 };
const item = { start_date: '2568-01-05 10:00:00', due_date: '2568-01-05 10:00:04', score: 1, name: 'ช้าง', ear: 'right', dBHL: '40', time_use: 4, tablet: 't', headphone: 'h' };
const upload = { child_id: '1007', right_result: 'pass', left_result: 'pass', R40: 2, R30: 2, R20: 2, L40: 2, L30: 2, L20: 2,
  start_time: '2568-01-05 10:00:00', end_time: '2568-01-05 10:05:00', patient_organization: 'x', details: [item] };
const envelope = (params: unknown) => ({ jsonrpc: '2.0', params });

/**
 * Rebuilt for every request, so each pick of path, model or token kind is drawn afresh. The picks
 * of all the routes use up draws, not just those of the route chosen, so adding a route or a pick
 * changes what a given seed sends.
 */
function cases(r: Rng): Case[] {
  const model = r.pick(MODELS);
  return [
    { method: 'POST', path: '/mobile/login', body: 'form', valid: () => ({ tablet_manufacturer: 'm', tablet_model: 't', user_type: 'home_use' }), auth: 'basic' },
    { method: 'POST', path: '/mobile/register', body: 'form', valid: () => ({ email: `f${r.int(1e6)}@example.com`, password: 'p', first_name: 'a', last_name: 'b', phone: '0', user_type: 'organization', tablet_manufacturer: 'm', tablet_model: 't' }), auth: 'none' },
    { method: 'POST', path: '/mobile/logout', auth: 'revoking' },
    { method: 'POST', path: '/mobile/delete_user', auth: 'revoking' },
    { method: 'POST', path: r.pick(['/mobile/change_password', '/mobile/change_password?forgot=true', '/mobile/change_password?x=%E0%A4%A']), body: 'form', valid: () => ({ user_id: '1', current_password: 'x', new_password: 'y' }), auth: 'revoking' },
    { method: 'POST', path: '/mobile/forgot_password', body: 'form', valid: () => (r.chance(0.5) ? { email: 'somchai@example.com' } : { code: String(r.int(1e6)).padStart(6, '0') }), auth: 'none' },
    { method: 'GET', path: r.pick(['/api/get/config_tovana', '/api/privacy_policy']), auth: 'none' },
    { method: 'GET', path: `/api/${model}?${new URLSearchParams({ field: `{${r.pick(['id', 'id,name', 'x'.repeat(3000), '__proto__'])}}`, filter: JSON.stringify(mutate(r, [['id', '>=', 0]])) }).toString()}`, auth: 'main' },
    { method: 'POST', path: `/api/${model}`, body: 'json', valid: () => envelope({ data: model === 'morvek.result.detail' ? [{ ...item, result_id: 1, patient_id: 1 }] : patient }), auth: 'main' },
    { method: 'PUT', path: `/api/${model}`, body: 'json', valid: () => envelope({ filter: [['id', '=', 1]], data: { first_name: 'a', last_name: 'b', phone: '0', email: 'fuzz@example.com' } }), auth: 'main' },
    { method: 'POST', path: `/api/${model}/binary`, body: 'json', valid: () => searchEnvelope([['id', '>=', 0], ['write_date', '>=', '2020-01-01 00:00:00']], ['id', 'name', 'patient_id']), auth: r.pick(['main', 'school'] as const) },
    { method: 'POST', path: `/api/${model}/delete`, body: 'json', valid: () => envelope({ filter: [['id', '=', 1]] }), auth: 'main' },
    { method: 'POST', path: `/api/${r.pick(['SM-X200', 'x'.repeat(1500), '%00', '..'])}/list_headphone`, body: 'json', valid: () => ({ jsonrpc: '2.0' }), auth: 'main' },
    { method: 'POST', path: `/ext-api/${r.pick(['school', 'hospital'])}/auth/login`, body: 'json', valid: () => ({ username: 'school-demo', password: 'wrong' }), auth: 'none' },
    { method: 'GET', path: r.pick(['/ext-api/school', '/ext-api/school/1', '/ext-api/school/99999999999999999', '/ext-api/hospital/child/search/HN001', `/ext-api/hospital/child/search/${'9'.repeat(2000)}`, '/ext-api/hospital/child/search/%E0%A4%A']), auth: r.pick(['school', 'hospital'] as const) },
    { method: 'POST', path: `/ext-api/${r.pick(['school', 'hospital'])}/velumo`, body: 'json', valid: () => upload, auth: r.pick(['school', 'hospital'] as const) },
    { method: 'GET', path: r.pick(['/', '/index.html', '/assets/none.js', '/../../etc/passwd', '/%00', '/a%2F..%2F..%2Fetc']), auth: 'none' },
    { method: 'GET', path: `/__control/state?model=${encodeURIComponent(r.pick([...MODELS, 'outbox', 'tovana.school', 'toString']))}`, auth: 'none' },
    { method: 'GET', path: `/__control/requests?${new URLSearchParams({ path: r.pick(['/api/*', '*', '', '/mobile/login']), method: r.pick(['post', 'GET', '']) }).toString()}`, auth: 'none' },
    // Edits of records that are not there: the run must not change the demo logins it ends with.
    { method: 'POST', path: '/__control/edit', body: 'json', valid: () => ({ model: r.pick(MODELS), id: 1000 + r.int(1000), values: { first_name: 'x' } }), auth: 'none' },
    // Never a fault that could be taken: no valid kind.
    { method: 'POST', path: '/__control/faults', body: 'json', valid: () => ({ path: '/api/*', kind: r.pick(['explode', '', 'Status']), status: r.pick([0, 1000, 500]) }), auth: 'none' },
  ];
}

function headersFor(r: Rng, c: Case): Record<string, string> {
  const h: Record<string, string> = {};
  // `tokens.main.slice(1)` is the working token without its first character, a near miss among the
  // plainly wrong ones.
  const junkToken = () => r.pick(['', 'nope', 'x'.repeat(3000), tokens.main.slice(1), 'Bearer ']);
  const good = r.chance(0.6);
  switch (c.auth) {
    case 'main':
      h.access_token = good ? tokens.main : junkToken();
      break;
    case 'school':
    case 'hospital':
      h.authorization = `Bearer ${good ? tokens[c.auth] : junkToken()}`;
      if (r.chance(0.3)) h.access_token = tokens.main;
      break;
    case 'basic':
      // None of these is meant to log in, so refusals add up for the address the run uses.
      h.authorization = r.pick([
        basic(FUZZ_USER.email, 'wrong'),
        basic('nobody@example.com', 'x'),
        basic('x'.repeat(300), 'y'.repeat(2000)),
        'Basic !!!',
        `Basic ${Buffer.from([0xff, 0xfe, 0x3a]).toString('base64')}`,
        `Basic ${'QUFB'.repeat(2000)}`,
      ]);
      break;
    case 'revoking':
      // Junk tokens only: logging out, deleting the user or changing the password with
      // `tokens.main` could end the session that later `main` requests need.
      h.access_token = junkToken();
      break;
    default:
      break;
  }
  // A route with a body gets its own content type 70% of the time and a random one of five
  // otherwise, so 0.7 + 0.3 / 5 = 76% match exactly. A route without a body gets a random one in a
  // fifth of the requests.
  if (c.body || r.chance(0.2)) {
    h['content-type'] = r.chance(0.7) && c.body
      ? c.body === 'json' ? 'application/json' : 'application/x-www-form-urlencoded'
      : r.pick(['application/json', 'application/x-www-form-urlencoded', 'text/plain', 'multipart/form-data; boundary=x', 'application/json; charset=latin1']);
  }
  return h;
}

function bodyFor(r: Rng, c: Case, method: string): string | Uint8Array<ArrayBuffer> | undefined {
  // Looks at `method` and not `c.method`, since the loop may have swapped it. `fetch` rejects a
  // GET or HEAD that has a body, and the rejection would be counted as a failure.
  if (method === 'GET' || method === 'HEAD') return undefined;
  if (!c.valid || r.chance(0.25)) return rawBody(r);
  // A quarter already went out as raw bodies, and one in ten of the rest stays unchanged: 0.75 ×
  // 0.1 = 7.5% of the bodies for routes that have `valid`.
  const value = r.chance(0.1) ? c.valid() : mutate(r, c.valid());
  if (c.body === 'form' && typeof value === 'object' && value !== null && !Array.isArray(value)) {
    return Object.entries(value)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'string' ? v : JSON.stringify(v) ?? '')}`)
      .join('&');
  }
  return JSON.stringify(value) ?? '';
}

it(`survives ${REQUESTS} malformed requests (seed ${SEED}): no 5xx, none slower than a second, and a normal login still works`, async () => {
  const r = seeded(SEED);
  const failures: string[] = [];
  // Ten failures end the run early, which keeps the report short and stops a dead server from
  // costing every remaining request its timeout.
  for (let n = 0; n < REQUESTS && failures.length < 10; n++) {
    const c = r.pick(cases(r));
    const method = r.chance(0.1) ? r.pick(['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'HEAD', 'OPTIONS']) : c.method;
    const headers = headersFor(r, c);
    const body = bodyFor(r, c, method);
    const what = `#${n} ${method} ${c.path.slice(0, 120)} (${body === undefined ? 0 : body.length} body bytes)`;
    const t0 = performance.now();
    try {
      // Gives up after 5 seconds, so a hung request becomes a recorded failure instead of using up
      // the test's 60 seconds. Reading the body is inside the timing, so a slow answer counts even
      // when its headers came quickly.
      const res = await fetch(`${srv.url}${c.path}`, { method, headers, body, signal: AbortSignal.timeout(5000) });
      await res.arrayBuffer();
      const ms = performance.now() - t0;
      if (res.status >= 500) failures.push(`${what}: ${res.status}`);
      else if (ms > 1000) failures.push(`${what}: ${Math.round(ms)} ms`);
    } catch (e) {
      failures.push(`${what}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  expect(failures, `seed ${SEED}`).toEqual([]);

  // With the default settings more requests than this went out, so the control's list has to stay
  // bounded.
  expect((await srv.control.requests()).length).toBeLessThanOrEqual(2000);
  // The run's wrong passwords came from 127.0.0.1; a person on another address is not held back by them.
  const a = srv.demo.accounts[0]!;
  const other = await formFrom('127.0.0.2', `${srv.mainRoot}mobile/login`, { tablet_manufacturer: 'm', tablet_model: 't', user_type: 'home_use' }, { authorization: basic(a.email, a.password) });
  expect(other.status).toBe(200);
  expect((await rpc(`${srv.mainRoot}api/morvek.patient/binary`, searchEnvelope([], ['id']), other.body.access_token as string)).status).toBe(200);
  // The reset comes before the last login, which names no address of its own, just like the run's
  // requests with their many refused logins.
  await srv.control.reset();
  await login(srv.mainRoot, a.email, a.password);
}, 60_000);
