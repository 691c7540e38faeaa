// A tablet ready to test, made by the app's own login and headphone install run in Node against the
// road's stand-in server, then copied into the browser: preferences, token, calibration rows and items.
import type { Page } from '@playwright/test';
import { settings } from '../src/config';
import { AuthenticationController } from '../src/controllers/authenticationController';
import { CalibrationController } from '../src/controllers/calibrationController';
import { HeadphoneInstallController } from '../src/controllers/headphoneInstallController';
import { OrganizationController } from '../src/controllers/organizationController';
import { DBHelper } from '../src/models/DB';
import { Device } from '../src/models/device';
import { LocalStorage } from '../src/models/localStoreage';
import { configurePlatform } from '../src/platform';
import { nodePlatform } from '../src/platform/node';
import type { TestServer } from '../server/testing';

/** Runs a statement through the app's test hook (kept apart from support.ts, so benchmarks can seed too). */
async function dbExecute(page: Page, sql: string, params: unknown[]): Promise<void> {
  await page.evaluate(
    async ([q, p]) => {
      const hook = (window as unknown as { __velumo?: { execute(s: string, p: unknown[]): Promise<unknown> } }).__velumo;
      if (!hook) throw new Error('the app exposes no test hook (build with VITE_E2E=1)');
      await hook.execute(q as string, p as unknown[]);
    },
    [sql, params] as const,
  );
}

export interface Installed {
  accountId: number;
  prefs: Record<string, string>;
  token: string;
  calibration: Record<string, unknown>[];
  imageSound: Record<string, unknown>[];
}

/** Logs the first demo account in and installs its first headphone model, as the app does. */
export async function installInNode(srv: TestServer): Promise<Installed> {
  settings.mainRoot = srv.mainRoot;
  settings.childRecordRoot = srv.childRecordRoot;
  const platform = nodePlatform();
  configurePlatform(platform);
  const account = srv.demo.accounts.find((a) => a.user_type === 'home_use')!;
  new OrganizationController().setOrganization('home_use');
  const reply = await new AuthenticationController().login(account.email, account.password);
  if (reply?.user_id !== account.id) throw new Error('demo login failed');
  const calibration = new CalibrationController();
  const list = await calibration.getCalibrationList();
  const headphoneId = list.result[0].headphone_id as number;
  if ((await calibration.setMasterVolume(String(headphoneId), await new Device().getModel())) === null) throw new Error('no master volume');
  const install = new HeadphoneInstallController();
  if ((await install.getDBCalibration(await calibration.getCalibration(headphoneId))) === null) throw new Error('install failed');
  const db = new DBHelper();
  const strip = (rows: Record<string, unknown>[] | null) => (rows ?? []).map(({ id: _id, ...r }) => r);
  const ls = new LocalStorage();
  const out: Installed = {
    accountId: account.id,
    prefs: {
      organization: 'home_use',
      user_id: String(await ls.getData('user_id')),
      masterVolume: String(await ls.getData('masterVolume')),
    },
    token: String(await platform.secure.get('access_token')),
    calibration: strip(await db.getData('calibration')),
    imageSound: strip(await db.getData('imageSound')),
  };
  await platform.dispose();
  return out;
}

/** Stores the login in the browser before the app starts (every load of the page). */
export async function seedLogin(page: Page, data: Installed): Promise<void> {
  await page.addInitScript((d) => {
    for (const [k, v] of Object.entries(d.prefs)) localStorage.setItem(`velumo.pref.${k}`, v);
    localStorage.setItem('velumo.secure.access_token', d.token);
  }, data);
}

async function insertRows(page: Page, table: string, rows: Record<string, unknown>[]): Promise<void> {
  for (const r of rows) {
    const keys = Object.keys(r);
    await dbExecute(page, `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`, keys.map((k) => r[k]));
  }
}

/** The installed calibration rows and items, written into the app's database. */
export async function seedInstall(page: Page, data: Installed): Promise<void> {
  await insertRows(page, 'calibration', data.calibration);
  await insertRows(page, 'imageSound', data.imageSound);
}

export interface SubjectRow {
  userID: string;
  odooID: number | null;
  HN: string;
  usermobileID: string;
  firstName: string;
  lastName: string;
  DBD: string;
  gender: string;
  save: string;
  writeDate: string;
}

let serial = 0;

/** A new subject of the account, as the person forms store it. */
export async function seedSubject(page: Page, data: Installed, over: Partial<SubjectRow> = {}): Promise<SubjectRow> {
  serial++;
  const row: SubjectRow = {
    userID: `e2e-${Date.now().toString(36)}-${serial}`,
    odooID: null,
    HN: String(7100000 + serial * 7 + Math.floor(Math.random() * 5)),
    usermobileID: data.prefs.user_id,
    firstName: 'ทดลอง',
    lastName: `ทดสอบ ${serial}`,
    DBD: '2558-03-01',
    gender: 'เพศหญิง',
    save: 'new',
    writeDate: '2026-01-05 09:00:00.000',
    ...over,
  };
  await insertRows(page, 'userTest', [row as unknown as Record<string, unknown>]);
  return row;
}
