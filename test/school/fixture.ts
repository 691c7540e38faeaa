// The school and hospital pages in Node: a tablet logged in to the stand-in child-record service,
// pages opened through the route table on a navigator of their own, service replies made to order.
import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { settings } from '../../src/config';
import { HeadphoneInstallController } from '../../src/controllers/headphoneInstallController';
import { MenuProviderController } from '../../src/controllers/menuProviderController';
import { PatientProviderController } from '../../src/controllers/patientProviderController';
import { ApiTovana } from '../../src/models/apiTovana';
import { LocalStorage } from '../../src/models/localStoreage';
import type { NodePlatform } from '../../src/platform/node';
import { RouterGenerate } from '../../src/route';
import { NavigatorState, Providers, type RouteEntry, type State } from '../../src/toolkit';
import { startTestServer, type TestServer } from '../../server/testing';
import { nodePlatformPerTest } from '../platform';
import { drawn, textOf } from '../shell/helpers';

export const ctx: { srv: TestServer; platform: NodePlatform; printed: string[] } = {} as never;

/** Starts a stand-in server for the file and a fresh tablet for each test. */
export function withTablet(): void {
  beforeAll(async () => {
    ctx.srv = await startTestServer();
  });
  afterAll(() => ctx.srv.close());
  const device = nodePlatformPerTest();
  beforeEach(async () => {
    await ctx.srv.control.reset();
    settings.mainRoot = ctx.srv.mainRoot;
    settings.childRecordRoot = ctx.srv.childRecordRoot;
    ctx.platform = device.platform;
    ctx.printed = [];
    const keep = (...args: unknown[]) => void ctx.printed.push(args.map(String).join(' '));
    vi.spyOn(console, 'log').mockImplementation(keep);
  });
}

/** Logs in to the service as the tablet's user, as the service login does, with the pupils' quota stored. */
export async function loginAs(kind: 'school' | 'hospital', { maxTestKid = '3', unitTestKid = 'day' } = {}): Promise<void> {
  const who = kind === 'school' ? ctx.srv.demo.schools[0]! : ctx.srv.demo.hospitals[0]!;
  const reply = await new ApiTovana().login(who.username, who.password, kind);
  if (!reply?.access_token) throw new Error('service login failed');
  const store = new LocalStorage();
  await store.setData('organization', kind);
  await store.setData('maxTestKid', maxTestKid);
  await store.setData('unitTestKid', unitTestKid);
}

/** The service answers every request of this path (or prefix ending in "*") with `body` and status 200. */
export function serve(path: string, body: unknown, status = 200): Promise<number> {
  return ctx.srv.control.fault({ path, kind: 'status', status, body, count: 0 });
}

export interface Opened<S extends State> {
  nav: NavigatorState;
  entry: RouteEntry;
  state: S;
  quota: PatientProviderController;
  /** The visible text of the topmost route. */
  text(): string;
  /** The markup of the topmost route. */
  html(): string;
  /** The route names above the page, as pushed. */
  pushed: { name: string; args: Record<string, unknown> | undefined }[];
}

/** Opens a route of the table on a navigator of its own, at a tablet's size. */
export function open<S extends State>(name: string, args?: Record<string, unknown>, size = { width: 1280, height: 800 }): Opened<S> {
  const quota = new PatientProviderController();
  const providers = new Providers([quota, new MenuProviderController(), new HeadphoneInstallController()]);
  const pushed: Opened<S>['pushed'] = [];
  const nav = new NavigatorState(
    providers,
    (s) => {
      if (nav.routes.length > 0) pushed.push({ name: s.name ?? '', args: s.arguments as Record<string, unknown> | undefined });
      return RouterGenerate.generateRoute(s);
    },
    () => size,
  );
  void nav.pushNamed(name, { arguments: args });
  const entry = nav.routes[0]!;
  return { nav, entry, state: entry.state as S, quota, pushed, text: () => textOf(drawn(nav.top)), html: () => drawn(nav.top) };
}

/** Waits until the check holds (the pages' work runs over real HTTP). */
export function until(check: () => unknown, timeout = 5000): Promise<void> {
  return vi.waitFor(
    () => {
      if (!check()) throw new Error('not yet');
    },
    { timeout, interval: 10 },
  );
}

/** A stamp "y-MM-dd kk:mm:ss" of a local date. */
export function stamp(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours() === 0 ? 24 : d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** A service test, in the form the app uploads. */
export function serviceTest(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    child_id: '1',
    right_result: 'pass',
    left_result: 'pass',
    R40: 2,
    R30: 2,
    R20: 2,
    L40: 2,
    L30: 2,
    L20: 2,
    start_time: '2025-03-05 10:00:05',
    end_time: '2025-03-05 10:02:35',
    patient_organization: '',
    details: [
      { start_date: '2025-03-05 10:00:25', due_date: '2025-03-05 10:00:31', score: 1, name: 'แมว', ear: 'right', dBHL: '40', time_use: 6, tablet: 'Generic', headphone: 'Unknown' },
      { start_date: '2025-03-05 10:00:40', due_date: '2025-03-05 10:00:53', score: 0, name: 'ปลา', ear: 'left', dBHL: '30', time_use: 13, tablet: 'Generic', headphone: 'Over-ear' },
    ],
    ...over,
  };
}
