// A server that takes every data call and never answers (a network that holds connections open, a
// server behind a firewall that drops packets): the browser's fetch would wait for good, so each call
// has a time limit, and a run of calls ends at its first time-out. Whatever the tester is waiting on
// (the splash, the reconnect dialog, the upload, a save, a login, a screen's opening) waits one limit.
import type { Page } from '@playwright/test';
import { fillPerson, openForm, selection } from './personForm';
import { homeUseSession, offlineTest, pendingSubject } from './sessions';
import { dbExecute, dbRows, expect, openApp, pushRoute, routeStack, test } from './support';

// Longer than any road runs: the server holds every request it takes.
const HANG = { path: '/api/*', kind: 'delay', delayMs: 600_000, count: 0 } as const;
const LIMIT_MS = 30_000;
const SYNCING = 'กำลังโหลดและบันทึกข้อมูล...';

const dialog = (page: Page) => page.locator('[role="dialog"]').last();
const dialogButton = (page: Page, asset: string) => dialog(page).locator(`[data-asset-button="assets/icons/${asset}"]`);
const badge = (page: Page) => page.locator('[data-badge]');

test.afterEach(({ srv }) => srv.control.reset());

/** The main-server data calls the page starts from now on. */
function dataCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api/')) calls.push(`${r.method()} ${path}`);
  });
  return calls;
}

/**
 * The first call is held and `waiting` still shows most of a limit later; at the limit `done` comes, and
 * no second call was started (it would hold the road a limit more).
 */
async function outlastsOneLimit(page: Page, calls: string[], waiting: () => Promise<void>, done: () => Promise<void>): Promise<void> {
  await expect.poll(() => calls.length).toBe(1);
  await page.clock.fastForward(LIMIT_MS - 5_000);
  await waiting();
  await page.clock.fastForward(5_000);
  await done();
  await page.waitForTimeout(300);
  expect(calls).toHaveLength(1);
}

/** Three persons made on the tablet, each tested once, none uploaded: six rows waiting. */
async function waitingPersons(page: Page, userId: number): Promise<string[]> {
  const numbers: string[] = [];
  for (let i = 0; i < 3; i++) {
    const HN = await pendingSubject(page, userId);
    await offlineTest(page, HN, i * 5);
    numbers.push(HN);
  }
  return numbers;
}

async function stillWaiting(page: Page, numbers: string[]): Promise<void> {
  const marks = numbers.map(() => '?').join(', ');
  const rows = [
    ...(await dbRows(page, `SELECT save FROM userTest WHERE HN IN (${marks})`, numbers)),
    ...(await dbRows(page, `SELECT save FROM resultAll WHERE HN IN (${marks})`, numbers)),
  ];
  expect(rows.map((r) => r.save)).toEqual(Array(6).fill('new'));
}

test.describe('a tablet with persons waiting, against a server that never answers', () => {
  test('a start: the splash opens the menu after one limit, the rows still waiting', async ({ page, srv }) => {
    const userId = await homeUseSession(page, srv, { reopen: false });
    const numbers = await waitingPersons(page, userId);
    await srv.control.fault(HANG);
    await page.clock.install();
    const calls = dataCalls(page);
    await page.reload();
    await outlastsOneLimit(
      page,
      calls,
      () => expect(page.locator('[data-splash]')).toBeVisible(),
      () => expect(page.locator('[data-page="menu"]')).toBeVisible(),
    );
    await expect(badge(page)).toHaveText('6');
    await stillWaiting(page, numbers);
  });

  test('coming back online: the reconnect dialog goes after one limit, the badge unchanged', async ({ page, context, srv }) => {
    await page.clock.install();
    const userId = await homeUseSession(page, srv);
    const numbers = await waitingPersons(page, userId);
    await context.setOffline(true);
    await expect(badge(page)).toHaveText('6');
    await srv.control.fault(HANG);
    const calls = dataCalls(page);
    await context.setOffline(false);
    await outlastsOneLimit(
      page,
      calls,
      () => expect(dialog(page)).toContainText(SYNCING),
      () => expect(page.locator('[role="dialog"]')).toHaveCount(0),
    );
    await expect(badge(page)).toHaveText('6');
    expect(await routeStack(page)).toEqual(['/']);
    await stillWaiting(page, numbers);
  });

  test('the upload button: the failure shows after one limit, the badge unchanged', async ({ page, srv }) => {
    await page.clock.install();
    const userId = await homeUseSession(page, srv);
    const numbers = await waitingPersons(page, userId);
    // The start-up pass would upload them: it meets the silent server first.
    await srv.control.fault(HANG);
    const startCalls = dataCalls(page);
    await page.reload();
    await expect.poll(() => startCalls.length).toBe(1);
    await page.clock.fastForward(LIMIT_MS);
    await expect(badge(page)).toHaveText('6');
    const calls = dataCalls(page);
    await page.locator('[data-asset-button="assets/icons/upload.png"]').click();
    await expect(dialog(page)).toContainText('มีข้อมูลค้างอยู่ 6 รายการ');
    await dialogButton(page, 'ok.png').click();
    await outlastsOneLimit(
      page,
      calls,
      () => expect(dialog(page)).toContainText(SYNCING),
      () => expect(dialog(page)).toContainText('มีบางสิ่งผิดพลาด กรุณาลองใหม่อีกครั้ง'),
    );
    await dialogButton(page, 'ok.png').click();
    await expect(badge(page)).toHaveText('6');
    await stillWaiting(page, numbers);
  });

  test('saving one more person: the confirmation closes after one limit and the test start opens, every row kept', async ({ page, srv }) => {
    await page.clock.install();
    await homeUseSession(page, srv);
    await selection(page);
    // Persons the opening downloaded, edited on the tablet since: their updates would go up even after a failed pull.
    const numbers = (await dbRows(page, 'SELECT HN FROM userTest ORDER BY id LIMIT 3')).map((r) => String(r.HN));
    expect(numbers).toHaveLength(3);
    await dbExecute(page, `UPDATE userTest SET save = 'update', lastName = lastName || ' ก' WHERE HN IN (?, ?, ?)`, numbers);
    await openForm(page);
    await fillPerson(page, { HN: '77001', first: 'สมหญิง', last: 'รอส่ง', gender: 'เพศหญิง', yearsAgo: 7 });
    await page.locator('[data-form="FormNewUser"] [data-asset-button="assets/icons/ok.png"]').click();
    await expect(dialog(page).getByText('รายละเอียดข้อมูล')).toBeVisible();
    await srv.control.fault(HANG);
    const calls = dataCalls(page);
    await dialogButton(page, 'saveAndTest.png').click();
    await outlastsOneLimit(
      page,
      calls,
      () => expect(dialog(page).getByText('รายละเอียดข้อมูล')).toBeVisible(),
      () => expect.poll(async () => (await routeStack(page)).at(-1)).toBe('/testStart'),
    );
    expect(await dbRows(page, 'SELECT save FROM userTest WHERE HN = ?', ['77001'])).toEqual([{ save: 'new' }]);
    expect((await dbRows(page, 'SELECT save FROM userTest WHERE HN IN (?, ?, ?)', numbers)).map((r) => r.save)).toEqual(['update', 'update', 'update']);
  });

  test('the person selection: its opening ends after one limit with the stored persons offered', async ({ page, srv }) => {
    await page.clock.install();
    const userId = await homeUseSession(page, srv);
    await waitingPersons(page, userId);
    await srv.control.fault(HANG);
    const calls = dataCalls(page);
    await pushRoute(page, '/userTestSelect');
    await outlastsOneLimit(
      page,
      calls,
      () => expect(page.locator('[data-panel="expandOld"]')).toHaveCount(0),
      () => expect(page.locator('[data-panel="expandOld"]')).toBeVisible(),
    );
    await page.getByPlaceholder('ระบุรหัสประจำตัว หรือชื่อ หรือนามสกุล').fill('ทดสอบ');
    await expect(page.locator('[data-suggestion]')).toHaveCount(3);
  });
});

test('a login whose download meets the limit ends after one limit with the error line, the dialog gone', async ({ page, srv }) => {
  await page.clock.install();
  await openApp(page, srv);
  await page.evaluate(() => localStorage.setItem('velumo.pref.organization', 'home_use'));
  await page.reload();
  await expect(page.locator('[data-splash]')).toHaveCount(0, { timeout: 30_000 });
  await pushRoute(page, '/login');
  const screen = page.locator('[data-route-kind="page"]').last();
  const account = srv.demo.accounts.find((a) => a.user_type === 'home_use')!;
  await screen.getByPlaceholder('อีเมล', { exact: true }).fill(account.email);
  await screen.getByPlaceholder('รหัสผ่าน', { exact: true }).fill(account.password);
  await srv.control.fault(HANG);
  const calls = dataCalls(page);
  await screen.locator('[data-asset-button="assets/icons/ok.png"]').click();
  await outlastsOneLimit(
    page,
    calls,
    () => expect.poll(async () => (await routeStack(page)).at(-1)).toBe('modal'),
    () => expect(screen.locator('[data-error-text]')).toHaveText('กรุณาตรวจสอบอีเมล รหัสผ่าน หรือการเชื่อมต่ออินเทอร์เน็ต'),
  );
  expect(await routeStack(page)).not.toContain('modal');
  expect((await routeStack(page)).at(-1)).toBe('/login');
});
