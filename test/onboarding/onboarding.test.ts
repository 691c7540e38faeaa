/*
 * Runs the first-use screens against a local test server: the shared field checks, the user-type
 * tiles, the organisation tiles and the registration form. A test opens a page on a real
 * navigator, calls the page state's own action, then compares the stored preference, the database
 * rows, the pushes and the requests the server saw. The server is shared by the whole run, so its
 * state and the two service roots are set again before each test, after the per-test platform is
 * in place.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing';
import { settings } from '../../src/config';
import { HeadphoneInstallController } from '../../src/controllers/headphoneInstallController';
import { MenuProviderController } from '../../src/controllers/menuProviderController';
import { DBHelper } from '../../src/models/DB';
import { LocalStorage } from '../../src/models/localStoreage';
import { configurePlatform } from '../../src/platform';
import { nodePlatform } from '../../src/platform/node';
import { RouterGenerate } from '../../src/route';
import { _OrganizationPageState } from '../../src/screens/organization';
import { _RegisterPageState } from '../../src/screens/register';
import { _SelectRolePageState } from '../../src/screens/selectRole';
import { NavigatorState, Providers, StateView, type State } from '../../src/toolkit';
import { rememberTypedPassword, savePasswordField, validatePasswordConfirm, validateRequired } from '../../src/widgets/accountForm';
import { nodePlatformPerTest } from '../platform';

const EMPTY = 'กรุณากรอกข้อมูล!';
const MISMATCH = 'รหัสไม่ตรงกัน';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
// The optional call covers a failed start, when `srv` was never assigned and there is nothing to
// close.
afterAll(() => srv?.close());

/** A navigator on the real route table with the page pushed alone; names of later pushes are recorded. */
function open<S extends State>(name: string, args?: Record<string, unknown>) {
  // The route callback and the caller share this one array, so it must be emptied in place and
  // never replaced.
  const pushed: { name: string; args: unknown }[] = [];
  const nav = new NavigatorState(new Providers([new MenuProviderController(), new HeadphoneInstallController()]), (s) => {
    pushed.push({ name: s.name ?? '', args: s.arguments });
    return RouterGenerate.generateRoute(s);
  }, () => ({ width: 1280, height: 800 }));
  void nav.pushNamed(name, { arguments: args });
  // Drops the push of the page under test, so a later `pushed` holds just what the page itself
  // opened. This relies on `pushNamed` having generated the route before it returns, as does
  // reading `nav.top` next.
  pushed.length = 0;
  return { nav, state: nav.top!.state as S, pushed };
}

const pref = (key: string) => new LocalStorage().getData(key);
/**
 * Gives each row as id, type, text in stored order, so one comparison covers both content and
 * sequence.
 */
const policyRows = async () => (await new DBHelper().getData('policy'))?.map((r) => [r.odooID, r.textType, r.text]);

// Has to stand before the `beforeEach` below, because hooks run in the order they are registered.
nodePlatformPerTest({ quiet: true });
beforeEach(async () => {
  settings.mainRoot = srv.mainRoot;
  settings.childRecordRoot = srv.childRecordRoot;
  await srv.control.reset();
});

describe('shared field checks', () => {
  // A single space passes: just null and zero-length text count as missing, and nothing is
  // trimmed.
  it.each([
    ['', EMPTY],
    [null, EMPTY],
    [' ', null],
    ['ก', null],
  ])('validateRequired(%j) gives %j', (value, message) => {
    expect(validateRequired(value)).toBe(message);
  });

  it('the confirmation check lets its first run pass, then asks for text equal to the typed password', () => {
    // The check keeps its state on the screen object. The first run uses up `firstValidation` and
    // passes even for empty text; the same empty text is refused on the second run. With
    // `typedPassword` still null, 'abc' cannot match.
    const screen = { firstValidation: true, typedPassword: null as string | null };
    const runs: [string, string | null][] = [
      ['', null], // the first draw
      ['', EMPTY],
      ['abc', MISMATCH], // no password typed yet
    ];
    for (const [value, message] of runs) expect(validatePasswordConfirm(screen, value)).toBe(message);
    rememberTypedPassword(screen, 'ลับ123');
    // The comparison is exact, so one character less or a trailing space is a mismatch. Empty text
    // gets the empty message rather than the mismatch one, so that test comes first.
    for (const [value, message] of [
      ['ลับ12', MISMATCH],
      ['ลับ123 ', MISMATCH],
      ['ลับ123', null],
      ['', EMPTY],
    ] as const)
      expect(validatePasswordConfirm(screen, value)).toBe(message);
    expect(screen.firstValidation).toBe(false);
  });

  it('savePasswordField keeps the other credentials', () => {
    const screen = { credentials: { email: 'a@b.co' } as Record<string, string> };
    // The quote in the text shows that the password is stored character for character, with no
    // escaping.
    savePasswordField(screen, "x' OR 1=1");
    expect(screen.credentials).toEqual({ email: 'a@b.co', password: "x' OR 1=1" });
  });

  it('the registration shows nothing under the confirmation at its first draw, and the empty message from the next', () => {
    const { state } = open<_RegisterPageState>('/register');
    // Both draws must use the same state, since drawing runs the confirmation check and the first
    // draw spends its free pass. A fresh state for the second draw would show no message again.
    const draw = () => renderToStaticMarkup(createElement(StateView, { state }));
    expect(draw()).not.toContain(EMPTY);
    expect(draw()).toContain(EMPTY);
    expect(state.formData.phone).toBe('0000000000');
  });
});

describe('user-type tile action', () => {
  it('offline: the message, nothing stored, nothing asked', async () => {
    // Takes the place of the platform the per-test hook configured, so it must come before the
    // action checks the connection. The next test gets its own platform again.
    configurePlatform(nodePlatform({ online: false }));
    await srv.control.clearRequests();
    const { state, pushed } = open<_SelectRolePageState>('/selectRole');
    await state.setOrgan('home_use');
    expect([state.errorText, state.loading]).toEqual(['กรุณาเชื่อมต่ออินเทอร์เน็ต', false]);
    expect(await pref('organization')).toBeNull();
    expect(pushed).toEqual([]);
    expect(await srv.control.requests()).toHaveLength(0);
  });

  it.each([
    ['home_use', '/login'],
    ['organization', '/organization'],
  ])('%s: stores the type, replaces the texts in order with one pull time, opens %s', async (type, route) => {
    // An old row is put in first, so that appending the new texts instead of replacing the old
    // ones would show up as an extra row with id 99.
    await new DBHelper().save({ odooID: 99, textType: 'userpolicy', text: 'เก่า' }, 'policy');
    // Without the 200 ms delay the download could finish before the polling below sees `loading`
    // as true.
    await srv.control.fault({ path: '/api/privacy_policy', kind: 'delay', delayMs: 200 });
    const { state, pushed } = open<_SelectRolePageState>('/selectRole');
    // Left without an await on purpose, so the state can be looked at while the action is still
    // under way.
    const action = state.setOrgan(type);
    // The spinner shows while the texts come down.
    await vi.waitFor(() => expect(state.loading).toBe(true));
    await action;
    expect([state.errorText, state.loading]).toEqual([null, false]);
    expect(await pref('organization')).toBe(type);
    expect(await policyRows()).toEqual(srv.demo.privacy.map((p) => [p.id, p.text_type, p.text]));
    // One row for the whole pull, however many texts came down.
    expect((await new DBHelper().getData('timeUpdate'))?.map((r) => r.model)).toEqual(['privacy_policy']);
    expect(pushed).toEqual([{ name: route, args: undefined }]);
  });

  // An empty list is treated as a failure like the rest, otherwise a valid but empty answer would
  // wipe the stored texts.
  it.each([
    ['an empty list', { kind: 'status', status: 200, body: { jsonrpc: '2.0', result: [] } }],
    ['no list', { kind: 'status', status: 200, body: { jsonrpc: '2.0' } }],
    ['a server error', { kind: 'status', status: 500 }],
    ['a body that is not JSON', { kind: 'non_json' }],
  ] as const)('%s: the failure message; the type stays, the old texts stay', async (_label, fault) => {
    await new DBHelper().save({ odooID: 99, textType: 'userpolicy', text: 'เก่า' }, 'policy');
    await srv.control.fault({ path: '/api/privacy_policy', ...fault });
    const { state, pushed } = open<_SelectRolePageState>('/selectRole');
    await state.setOrgan('home_use');
    expect([state.errorText, state.loading]).toEqual(['ไม่สามารถโหลดข้อมูลได้ กรุณาเชื่อมต่ออินเทอร์เน็ตหรือลองใหม่อีกครั้ง', false]);
    // The type is written before the download, so it outlasts a failed one; offline, the action
    // stops before that write.
    expect(await pref('organization')).toBe('home_use');
    expect(await policyRows()).toEqual([[99, 'userpolicy', 'เก่า']]);
    // No pull time is recorded, so the kept texts are not marked as freshly fetched.
    expect(await new DBHelper().getData('timeUpdate')).toEqual([]);
    expect(pushed).toEqual([]);
  });

  it('a tap while an action runs, even during its connection check, does nothing', async () => {
    await srv.control.clearRequests();
    const { state, pushed } = open<_SelectRolePageState>('/selectRole');
    // All three calls start before the first can finish its connection check, so the busy mark has
    // to be set before the first await. Set later, the second call would get through and store
    // 'organization' or push a second route.
    await Promise.all([state.setOrgan('home_use'), state.setOrgan('organization'), state.setOrgan('home_use')]);
    expect(pushed.map((p) => p.name)).toEqual(['/login']);
    expect(await pref('organization')).toBe('home_use');
    expect(await srv.control.requests({ path: '/api/privacy_policy' })).toHaveLength(1);
  });
});

describe('organisation tiles', () => {
  // Hospital and school share one login route and are told apart by its `type` argument; the third
  // tile goes to the plain login with no arguments.
  it.each([
    ['assets/images/Hospital.png', 'hospital', '/LoginTovana', { type: 'hospital' }],
    ['assets/images/School.png', 'school', '/LoginTovana', { type: 'school' }],
    ['assets/images/Other.png', 'organization', '/login', undefined],
  ])('%s stores %s and opens %s', async (asset, type, route, args) => {
    const { state, pushed } = open<_OrganizationPageState>('/organization');
    state.choose(asset);
    expect(await pref('organization')).toBe(type);
    expect(pushed).toEqual([{ name: route, args }]);
  });

  it('draws the three tiles left to right', () => {
    const { state } = open<_OrganizationPageState>('/organization');
    const html = renderToStaticMarkup(createElement(StateView, { state }));
    // The order of the markup stands for left to right. The back button carries the same
    // attribute, which is why a fourth entry follows the tiles.
    expect([...html.matchAll(/data-asset-button="([^"]+)"/g)].map((m) => m[1])).toEqual([
      'assets/images/Hospital.png',
      'assets/images/School.png',
      'assets/images/Other.png',
      'assets/icons/back.png',
    ]);
  });
});
