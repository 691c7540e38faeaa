/*
 * Exercises the start of the app's root widget and the opening of its database, with no browser
 * involved. `start` builds the root state by hand, and the tests then follow it through its
 * markup, read with `shown`, and through the global `navigatorKey`. Promises from `deferred` hold
 * the start-up check or the database opening half way, so that the splash can be looked at before
 * they settle. The navigator key, the snack bar and `backListener` outlive a single test and are
 * therefore reset around each one. The last suite leaves the check to the root itself and lets it
 * talk to a test server.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../src/config';
import { AuthenticationController } from '../../src/controllers/authenticationController';
import { HeadphoneInstallController } from '../../src/controllers/headphoneInstallController';
import { MenuProviderController } from '../../src/controllers/menuProviderController';
import { OrganizationController } from '../../src/controllers/organizationController';
import { PatientProviderController } from '../../src/controllers/patientProviderController';
import { DBHelper } from '../../src/models/DB';
import { OTHER_TAB_CHECK_MS, STORAGE_RETRY_MS, openStorage, type StorageProblem } from '../../src/models/storageGate';
import { LocalStorage } from '../../src/models/localStoreage';
import { MyApp, _MyAppState, type MyAppOptions } from '../../src/main';
import { platform } from '../../src/platform';
import { RouterGenerate } from '../../src/route';
import { _AuthenticationPageState } from '../../src/screens/authentication';
import { BuildContext, Providers, StateView, navigatorKey, scaffoldMessenger } from '../../src/toolkit';
import { startTestServer, type TestServer } from '../../server/testing';
import { nodePlatformPerTest } from '../platform';

/**
 * The handle is kept because one test looks straight into the device's preferences through
 * `device.platform`.
 */
const device = nodePlatformPerTest();
/**
 * Holds what was last registered for the system back action, and null once it is released, so a
 * test can both fire the action and see that the listener was given up.
 */
let backListener: (() => void) | null;

beforeEach(() => {
  backListener = null;
  // These spies get no replacement body, so the calls still reach the platform and are merely
  // counted.
  for (const m of ['lockLandscape', 'fullScreen', 'unlockOrientation'] as const) vi.spyOn(platform.screen, m);
  // Registration is replaced altogether: the listener lands in the variable, and the returned
  // function plays the part of the unregister call by clearing it.
  vi.spyOn(platform.screen, 'onBack').mockImplementation((l) => {
    backListener = l;
    return () => (backListener = null);
  });
});
afterEach(() => {
  // Several tests leave their root running. Without this reset the next test would find that
  // root's navigator where it expects null during the splash.
  navigatorKey.currentState = null;
  scaffoldMessenger.hideCurrentSnackBar();
});

/**
 * Gives a promise that is settled from outside. The executor runs synchronously inside the
 * constructor, so both functions are assigned before the return, which is why the `!` on their
 * declarations holds.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Starts a root state without mounting it. The context carries an empty `Providers`, so the
 * notifiers a test finds later come from the root or from the `createNotifiers` option, and it
 * reports a fixed screen of 1280 by 800.
 */
function start(options: MyAppOptions = {}): _MyAppState {
  const app = new MyApp(options);
  const state = app.createState();
  state._start(app, new BuildContext(null, new Providers(), null, () => ({ width: 1280, height: 800 })));
  return state;
}

/**
 * Draws the state anew on each call, so a change shows in the next call without waiting for a
 * redraw.
 */
const shown = (state: _MyAppState) => renderToStaticMarkup(createElement(StateView, { state }));

describe('MyApp start-up', () => {
  it('locks landscape, shows the splash while the check runs once inside the notifiers, then opens "/" alone', async () => {
    const answer = deferred<string>();
    // The unused parameter is there for its type: it makes `check.mock.calls[0][0]` a
    // `BuildContext` below.
    const check = vi.fn((_ctx: BuildContext) => answer.promise);
    const routes = vi.spyOn(RouterGenerate, 'generateRoute');
    const state = start({ startupCheck: check });

    // Nothing has been awaited since `start`, so the lock, the full screen and the splash must all
    // come from its synchronous part.
    expect(platform.screen.lockLandscape).toHaveBeenCalledTimes(1);
    expect(platform.screen.fullScreen).toHaveBeenCalled();
    expect(shown(state)).toContain('data-splash');
    expect(shown(state)).toContain('assets/images/imagesSplash.png');
    expect(navigatorKey.currentState).toBeNull();
    // The check has to be waited for, because it starts only after the database has opened.
    await vi.waitFor(() => expect(check).toHaveBeenCalledTimes(1));
    const checkContext = check.mock.calls[0][0];
    const menu = checkContext.read(MenuProviderController);
    expect(menu).toMatchObject({ offlineData: 0, isOnline: false, isSaving: false });
    expect(checkContext.read(PatientProviderController).maxPatient).toBeNull();
    expect(checkContext.read(HeadphoneInstallController)).toMatchObject({ titleLoad: 'ติดตั้ง Master Volume', currentLoad: 0, totalLoad: null });

    // The answer merely ends the wait: 'NoInternet' opens the shell just as the answers in the
    // next test do.
    answer.resolve('NoInternet');
    await vi.waitFor(() => expect(state.isShell).toBe(true));
    expect(shown(state)).not.toContain('data-splash');
    const nav = navigatorKey.currentState!;
    expect(nav).toBe(state.navigator);
    expect(nav.routes).toHaveLength(1);
    // A stack of one could still hide a page that was generated and then replaced. The spy was set
    // before the start, so this list of names rules that out.
    expect(routes.mock.calls.map(([s]) => s.name)).toEqual(['/']);
    // The pages reach the very notifiers that the check was given.
    expect(nav.top!.context.read(MenuProviderController)).toBe(menu);
    // Counted again at the end, since opening and drawing the shell must not run the check a
    // second time.
    expect(check).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['online', () => Promise.resolve('online')],
    ['errInternet', () => Promise.resolve('errInternet')],
    ['a rejected check', () => Promise.reject(new Error('boom'))],
  ])('opens the shell at "/" after %s', async (_what, startupCheck) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const state = start({ startupCheck });
    await vi.waitFor(() => expect(state.isShell).toBe(true));
    // A rejected check ends like an answered one, so a failing start-up pass cannot leave the
    // splash standing.
    expect(navigatorKey.currentState!.routes).toHaveLength(1);
    expect(navigatorKey.currentState!.top?.state).toBeInstanceOf(_AuthenticationPageState);
  });

  it('sends the system back action to maybePop, which a dialog that cannot be dismissed refuses', async () => {
    const state = start({ startupCheck: async () => 'online' });
    await vi.waitFor(() => expect(state.isShell).toBe(true));
    const nav = state.navigator!;
    void nav.pushNamed('/menu');
    // The stack is now '/', '/menu' and this modal, whose `canPop` refuses.
    const locked = nav.push({ kind: 'modal', builder: () => null, canPop: () => false });
    backListener!();
    // The listener returns nothing to await, so one microtask turn is allowed for a pop before
    // checking that none came.
    await Promise.resolve();
    expect(nav.routes).toHaveLength(3);
    // A direct `pop` closes the modal that the back action could not, and its value settles the
    // promise from `push`.
    nav.pop('x');
    expect(await locked).toBe('x');
    backListener!();
    await vi.waitFor(() => expect(nav.routes).toHaveLength(1));
    // With only the first page left, a further back action must not empty the stack.
    backListener!();
    await Promise.resolve();
    expect(nav.routes).toHaveLength(1);
  });

  it('disposing gives back every orientation and releases the notifiers, the navigator and the back listener', async () => {
    // Made here and handed in, so that the test still holds them after the root has let them go.
    const notifiers = [new MenuProviderController(), new PatientProviderController(), new HeadphoneInstallController()];
    const state = start({ startupCheck: async () => 'online', createNotifiers: () => notifiers });
    await vi.waitFor(() => expect(state.isShell).toBe(true));
    // Taken before `_stop`, so that the route can be asked afterwards whether it is still active.
    const gate = state.navigator!.top!;
    state._stop();
    expect(platform.screen.unlockOrientation).toHaveBeenCalledTimes(1);
    expect(navigatorKey.currentState).toBeNull();
    expect(gate.isActive).toBe(false);
    expect(backListener).toBeNull();
    for (const n of notifiers) {
      // Adding a listener first gives the next check its meaning: a notifier that merely has no
      // listeners would answer false as well. A disposed one stays at false even after this call.
      n.addListener(() => undefined);
      expect(n.hasListeners).toBe(false);
    }
  });

  it('a root disposed during the splash never opens a shell', async () => {
    const answer = deferred<string>();
    const state = start({ startupCheck: () => answer.promise });
    state._stop();
    answer.resolve('online');
    // The expected outcome is that nothing happens, so there is no event to wait for. The short
    // pause gives a late continuation its chance to open a shell wrongly.
    await new Promise((r) => setTimeout(r, 10));
    expect(state.isShell).toBe(false);
    expect(navigatorKey.currentState).toBeNull();
  });
});

describe('MyApp while the database cannot be opened', () => {
  it('says why instead of the splash, runs no check and stores nothing, then goes on by itself once it opens', async () => {
    const opened = deferred<void>();
    // Does nothing until the root calls `openStorage`; from then on it is the root's own callback,
    // and the test reports problems through it.
    let tell: (problem: StorageProblem) => void = () => undefined;
    const check = vi.fn(async () => 'online');
    const state = start({
      startupCheck: check,
      // Keeps the callback and returns the promise in one expression. For the root, the database
      // is open only once `opened` resolves.
      openStorage: (onProblem) => ((tell = onProblem), opened.promise),
    });
    expect(shown(state)).toContain('data-splash');

    tell('unusable');
    expect(shown(state)).not.toContain('data-splash');
    expect(shown(state)).toContain('data-storage-problem="unusable"');
    expect(shown(state)).toContain('ไม่สามารถใช้พื้นที่จัดเก็บข้อมูลของแท็บเล็ตได้');
    expect(shown(state)).not.toContain('แอปนี้เปิดอยู่ในแท็บอื่น');
    // A second report replaces the first, so the reason on screen follows the latest one told.
    tell('otherTab');
    expect(shown(state)).toContain('data-storage-problem="otherTab"');
    expect(shown(state)).toContain('แอปนี้เปิดอยู่ในแท็บอื่น');
    // Leaves time for a check that must not start while the opening is pending.
    await new Promise((r) => setTimeout(r, 10));
    expect(check).not.toHaveBeenCalled();
    expect(state.isShell).toBe(false);
    expect(await device.platform.preferences.get('organization')).toBeNull();

    opened.resolve();
    await vi.waitFor(() => expect(state.isShell).toBe(true));
    expect(check).toHaveBeenCalledTimes(1);
    expect(shown(state)).not.toContain('data-storage-problem');
  });
});

describe('openStorage', () => {
  // Fake timers are switched on inside single tests. Restoring them here works even when such a
  // test fails half way.
  afterEach(() => vi.useRealTimers());

  it('opens the database, and tells nothing when it opens at once', async () => {
    const problems: StorageProblem[] = [];
    await openStorage((p) => problems.push(p));
    expect(problems).toEqual([]);
    // One row from the schema means that the `userTest` table exists, so the database is usable
    // and not just present.
    expect((await (await new DBHelper().db).query("SELECT name FROM sqlite_master WHERE name = 'userTest'")).length).toBe(1);
  });

  it('tries a failed opening again until it opens, telling "unusable" after each failure', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Bound before the spy takes the place of `open`, so the mock can still call the genuine
    // method with its `this` intact.
    const real = platform.sql.open.bind(platform.sql);
    let refusals = 2;
    // The counter is compared first and lowered afterwards: the first two calls see 2 and 1 and
    // reject, and the third sees 0 and opens the database.
    vi.spyOn(platform.sql, 'open').mockImplementation((name, options) => (refusals-- > 0 ? Promise.reject(new Error('storage refused')) : real(name, options)));
    const problems: StorageProblem[] = [];
    let done = false;
    void openStorage((p) => problems.push(p)).then(() => (done = true));
    // Advancing by zero lets pending promises run, so the first attempt and its failure are
    // expected without any waiting time.
    await vi.advanceTimersByTimeAsync(0);
    expect(problems).toEqual(['unusable']);
    await vi.advanceTimersByTimeAsync(STORAGE_RETRY_MS);
    // The same problem is told once for each failed attempt, not only when it changes.
    expect(problems).toEqual(['unusable', 'unusable']);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(STORAGE_RETRY_MS);
    await vi.waitFor(() => expect(done).toBe(true));
    expect(problems).toEqual(['unusable', 'unusable']);
  });

  it('tells "otherTab" while the opening waits on files that another tab holds, and resolves when it opens', async () => {
    vi.useFakeTimers();
    const held = deferred<void>();
    const real = platform.sql.open.bind(platform.sql);
    // Waits instead of failing, so this opening hangs until `held` is resolved, and the retry path
    // of the test above plays no part.
    vi.spyOn(platform.sql, 'open').mockImplementation(async (name, options) => (await held.promise, real(name, options)));
    let elsewhere = false;
    // Reads the variable at each call, which lets the test change the answer between two checks.
    platform.sql.heldElsewhere = async () => elsewhere;
    const problems: StorageProblem[] = [];
    let done = false;
    void openStorage((p) => problems.push(p)).then(() => (done = true));
    // A reloaded page's old worker lets go at once: nothing is said.
    await vi.advanceTimersByTimeAsync(OTHER_TAB_CHECK_MS);
    expect(problems).toEqual([]);
    elsewhere = true;
    await vi.advanceTimersByTimeAsync(OTHER_TAB_CHECK_MS);
    expect(problems).toEqual(['otherTab']);
    held.resolve();
    await vi.waitFor(() => expect(done).toBe(true));
    // The count is taken instead of assumed, since a period may pass while `done` is waited for.
    // Three more periods with `elsewhere` still true must add nothing, which shows that the
    // checking has stopped.
    const told = problems.length;
    await vi.advanceTimersByTimeAsync(OTHER_TAB_CHECK_MS * 3);
    expect(problems).toHaveLength(told);
  });
});

describe('MyApp with the real start-up check', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer();
  });
  afterAll(() => srv.close());

  it('an expired login met by the start-up pass is forgotten and the shell still opens at "/"', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The settings are global and must point to the test server before the login below makes its
    // first request.
    settings.mainRoot = srv.mainRoot;
    settings.childRecordRoot = srv.childRecordRoot;
    const account = srv.demo.accounts[0];
    new OrganizationController().setOrganization(account.user_type);
    expect((await new AuthenticationController().login(account.email, account.password))?.user_id).toBe(account.id);
    // A subject waiting for upload makes the pass call the server.
    await new DBHelper().save(
      { odooID: null, userID: 'dev-1', HN: '900001', usermobileID: String(account.id), firstName: 'ทดสอบ', lastName: 'หนึ่ง', DBD: '2558-03-01', gender: 'เพศหญิง', save: 'new', writeDate: '2026-01-05 09:00:00.000' },
      'userTest',
    );
    // Set only after the login, which needs normal answers from the same server. A count of 0 puts
    // no limit on the calls that are hit.
    await srv.control.fault({ path: '/api/*', kind: 'expired', count: 0 });

    // No options are given, so the root uses its own check, notifiers and storage opening.
    const state = start();
    expect(state.isShell).toBe(false);
    // The pass makes requests to a server, hence a longer limit than the default wait.
    await vi.waitFor(() => expect(state.isShell).toBe(true), { timeout: 10_000 });
    const nav = navigatorKey.currentState!;
    expect(nav.routes).toHaveLength(1);
    expect(nav.top?.state).toBeInstanceOf(_AuthenticationPageState);
    expect(await new LocalStorage().getData('user_id')).toBeNull();
    expect(await new OrganizationController().getOrganization()).toBeNull();
    // The pass was cut short by the expired login, and its busy flag must be off all the same.
    expect(nav.top!.context.read(MenuProviderController).isSaving).toBe(false);
    expect(scaffoldMessenger.current?.message).toBe('กรุณาเข้าสู่ระบบใหม่อีกครั้ง');
    // Shows that the pass did call the server. Without this the test could succeed although no
    // expired answer was ever met.
    expect((await srv.control.requests({ path: '/api/morvek.patient' })).length).toBeGreaterThan(0);
    state._stop();
  });
});
