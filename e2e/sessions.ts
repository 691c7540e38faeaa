// Logged-in tablets for the browser roads and the screen catalogue, made without walking the login:
// a real token from the road's stand-in server, written where the app keeps it, plus the account row.
import type { Page } from '@playwright/test';
import type { TestServer } from '../server/testing';
import { childLogin, login } from '../test/server/client';
import { dbExecute, dbRows, openApp } from './support';

async function store(page: Page, prefs: Record<string, string>, token: string): Promise<void> {
  await page.evaluate(
    ([p, t]) => {
      for (const [k, v] of Object.entries(p as Record<string, string>)) localStorage.setItem(`velumo.pref.${k}`, v);
      localStorage.setItem('velumo.secure.access_token', t as string);
    },
    [prefs, token] as const,
  );
}

/** The app open with a stored home-use (or organisation) login of a demo account; reopened at "/" when `reopen`. */
export async function homeUseSession(page: Page, srv: TestServer, { type = 'home_use', reopen = true } = {}): Promise<number> {
  const account = srv.demo.accounts.find((a) => a.user_type === 'home_use')!;
  await openApp(page, srv);
  const { token, userId } = await login(srv.mainRoot, account.email, account.password);
  await store(page, { organization: type, user_id: String(userId) }, token);
  await dbExecute(page, 'DELETE FROM userMobile');
  await dbExecute(page, 'INSERT INTO userMobile (usermobileID, firstName, lastName, phone, email) VALUES (?, ?, ?, ?, ?)', [
    String(userId),
    account.first_name,
    account.last_name,
    account.phone,
    account.email,
  ]);
  if (reopen) await reload(page);
  return userId;
}

/** The app open with a stored school or hospital login of the child-record service. */
export async function childRecordSession(page: Page, srv: TestServer, kind: 'school' | 'hospital' = 'school', { reopen = true } = {}): Promise<void> {
  const who = kind === 'school' ? srv.demo.schools[0] : srv.demo.hospitals[0];
  await openApp(page, srv);
  const token = await childLogin(srv.childRecordRoot, kind, who.username, who.password);
  await store(page, { organization: kind }, token);
  if (reopen) await reload(page);
}

/** Reloads the app and waits for its shell. */
export async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.locator('[data-navigator]').waitFor({ timeout: 30_000 });
  await page.locator('[data-splash]').waitFor({ state: 'detached', timeout: 30_000 });
  await page.evaluate(() => document.fonts.ready);
}

let serial = 0;

/** A subject made on the tablet and not yet uploaded. */
export async function pendingSubject(page: Page, userId: number): Promise<string> {
  serial++;
  const HN = String(880000 + serial);
  await dbExecute(
    page,
    'INSERT INTO userTest (odooID, userID, HN, usermobileID, firstName, lastName, DBD, gender, save, writeDate) VALUES (NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [`e2e-${serial}-${Date.now()}`, HN, String(userId), 'ทดสอบ', `คนที่ ${serial}`, '2558-03-01', 'เพศหญิง', 'new', '2026-01-05 09:00:00.000'],
  );
  return HN;
}

const pad = (n: number) => String(n).padStart(2, '0');
/** A stamp as the test screen writes it ("y-MM-dd kk:mm:ss"), at noon of today plus `minutes`. */
function stamp(minutes: number, seconds = 0): string {
  const d = new Date();
  d.setHours(12, minutes, seconds, 0);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** A finished test of a subject stored as the test screen stores it: its twelve answers, then its summary. */
export async function offlineTest(page: Page, HN: string, minute: number): Promise<void> {
  const [{ userID, firstName, lastName }] = await dbRows(page, 'SELECT userID, firstName, lastName FROM userTest WHERE HN = ?', [HN]);
  for (let i = 0; i < 12; i++) {
    await dbExecute(
      page,
      'INSERT INTO resultOnly (HN, userID, name, ear, dBHL, score, timeUse, startDate, dueDate, count, deviceModel, headphoneModel, save) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?)',
      [HN, userID, `item-${i}`, i < 6 ? 'right' : 'left', ['40', '30', '20'][Math.floor(i / 2) % 3], 1, 3, stamp(minute, i * 4), stamp(minute, i * 4 + 3), 'SM-X200', 'Unknown', 'new'],
    );
  }
  await dbExecute(
    page,
    'INSERT INTO resultAll (odooID, HN, userID, name, earR, earL, R40, R30, R20, L40, L30, L20, count, startDate, dueDate, deviceModel, headphoneModel, save) VALUES (NULL, ?, ?, ?, ?, ?, 2, 2, 2, 2, 2, 2, 1, ?, ?, ?, ?, ?)',
    [HN, userID, `${firstName} ${lastName}`, 'ปกติ', 'ปกติ', stamp(minute), stamp(minute, 50), 'SM-X200', 'Unknown', 'new'],
  );
}
