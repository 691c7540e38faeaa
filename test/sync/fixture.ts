// A device with a logged-in home-use account, talking to its own stand-in server.
import { settings } from '../../src/config';
import { AuthenticationController } from '../../src/controllers/authenticationController';
import { MenuProviderController } from '../../src/controllers/menuProviderController';
import { OrganizationController } from '../../src/controllers/organizationController';
import { DBHelper } from '../../src/models/DB';
import { formatStamp } from '../../src/models/utilities';
import { configurePlatform } from '../../src/platform';
import { nodePlatform, type NodePlatform } from '../../src/platform/node';
import { NavigatorState, Providers, State, StatefulWidget, type BuildContext } from '../../src/toolkit';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing';

/**
 * Builds nothing, so a route can be opened and inspected without drawing a real page.
 */
class BlankState extends State<NamedPage> {
  build() {
    return null;
  }
}

/** A page that only knows the route name it was made for. */
export class NamedPage extends StatefulWidget<BlankState> {
  constructor(readonly name: string) {
    super();
  }
  createState() {
    return new BlankState();
  }
}

export interface Device {
  platform: NodePlatform;
  menu: MenuProviderController;
  context: BuildContext;
  navigator: NavigatorState;
  accountId: number;
}

/**
 * Settings and platform are shared by the whole process, so the device made last decides which
 * server and stores the controllers work with. They are set before the login, which is the first
 * step to need them.
 */
export async function device(srv: TestServer, account = srv.demo.accounts[0]): Promise<Device> {
  settings.mainRoot = srv.mainRoot;
  settings.childRecordRoot = srv.childRecordRoot;
  const platform = nodePlatform();
  configurePlatform(platform);
  const menu = new MenuProviderController();
  // Any route resolves to a page that carries its name, or '' for a route without one, so a test
  // can read where the navigator went.
  const navigator = new NavigatorState(new Providers([menu]), (r) => ({ widget: new NamedPage(r.name ?? '') }));
  new OrganizationController().setOrganization(account.user_type);
  const reply = await new AuthenticationController().login(account.email, account.password);
  // Covers both a missing reply and a login as another account, so a test fails in its setup and
  // not later on confusing data.
  if (reply?.user_id !== account.id) throw new Error('demo login failed');
  return { platform, menu, context: navigator.rootContext, navigator, accountId: account.id };
}

/**
 * Not reset between tests: the first subject gets number 900001, the next 900002, so numbers never
 * repeat within a test file.
 */
let serial = 0;

/** A new subject made on the device, with `results` finished tests of `items` answers each. */
export async function newSubject(accountId: number, results = 1, items = 3): Promise<{ userID: string; HN: string }> {
  const db = new DBHelper();
  serial++;
  const userID = `dev-${serial}-${Math.random().toString(36).slice(2, 8)}`;
  const HN = String(900000 + serial);
  await db.save(
    { odooID: null, userID, HN, usermobileID: String(accountId), firstName: 'ทดสอบ', lastName: `คนที่ ${serial}`, DBD: '2558-03-01', gender: 'เพศหญิง', save: 'new', writeDate: '2026-12-21 09:00:00.000' },
    'userTest',
  );
  // Months count from 0, so this is 21 December 2026, 00:05. The results of one subject share this
  // start time and differ only in count.
  const at = new Date(2026, 11, 21, 0, 5, 0);
  for (let count = 1; count <= results; count++) {
    await db.save(
      {
        odooID: null, HN, userID, name: `ทดสอบ คนที่ ${serial}`, earR: 'ปกติ', earL: 'ไม่ปกติ', R40: 1, R30: 1, R20: 1, L40: 1, L30: 0, L20: 0, count,
        startDate: formatStamp(at), dueDate: formatStamp(new Date(at.getTime() + 60_000)), deviceModel: 'SM-X200', headphoneModel: 'Demo', save: 'new',
      },
      'resultAll',
    );
    // Answers have no reference to a result row; userID and count tie them to it. With three items
    // the ears run right, left, right and the scores 0, 1, 0.
    for (let i = 0; i < items; i++) {
      await db.save(
        {
          HN, userID, name: `item-${i}`, ear: i % 2 ? 'left' : 'right', dBHL: '40', score: i % 2, timeUse: 3, startDate: formatStamp(at),
          dueDate: formatStamp(new Date(at.getTime() + 3000)), count, deviceModel: 'SM-X200', headphoneModel: 'Demo', save: 'new',
        },
        'resultOnly',
      );
    }
  }
  return { userID, HN };
}

/** Logs the same device in again after its login ended. */
export async function relogin(srv: TestServer, account = srv.demo.accounts[0]): Promise<void> {
  // Makes no new platform or menu, so the device's local rows stay in place.
  new OrganizationController().setOrganization(account.user_type);
  const reply = await new AuthenticationController().login(account.email, account.password);
  if (reply?.user_id !== account.id) throw new Error('demo login failed');
}

export interface StandIn {
  srv: TestServer;
  dev: Device;
}

/**
 * One stand-in server for the file and a fresh logged-in device for each test; console lines of the
 * code under test are kept quiet.
 */
export function standIn(afterEachTest?: () => void): StandIn {
  // Returned empty and filled by the hooks, so srv and dev must be read inside a test, not
  // destructured at file level.
  const t = {} as StandIn;
  beforeAll(async () => {
    t.srv = await startTestServer();
  });
  afterAll(() => t.srv.close());
  beforeEach(async () => {
    // The reset comes before the login, which would otherwise run against the state the previous
    // test left.
    await t.srv.control.reset();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    t.dev = await device(t.srv);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    // Runs while the platform is still usable, and is not awaited, so the callback has to finish
    // synchronously.
    afterEachTest?.();
    await t.dev.platform.dispose();
  });
  return t;
}
