// A tablet whose database cannot be opened says so, touches nothing stored, and goes on by itself
// once the database opens: the SQLite WebAssembly missing, and the app already open in another tab.
import type { Page } from '@playwright/test';
import { homeUseSession, pendingSubject } from './sessions';
import { dbRows, expect, openApp, test } from './support';


const UNUSABLE = 'ไม่สามารถใช้พื้นที่จัดเก็บข้อมูลของแท็บเล็ตได้';
const OTHER_TAB = 'แอปนี้เปิดอยู่ในแท็บอื่น';
const CHOICE = 'เป็นผู้ใช้งานประเภท';
const WASM = /\.wasm$/;

/**
 * Snapshots just the keys under the app's `velumo.` prefix, preferences and access token alike, so
 * that a before/after comparison shows any key added, dropped or altered.
 */
const stored = (page: Page) => page.evaluate(() => Object.fromEntries(Object.entries(localStorage).filter(([k]) => k.startsWith('velumo.'))));
const message = (page: Page) => page.locator('[data-storage-problem]');

test('without the SQLite WebAssembly a set-up tablet says its storage cannot be used, changes nothing, and opens the menu once the file loads', async ({ page, srv }) => {
  const userId = await homeUseSession(page, srv);
  const hn = await pendingSubject(page, userId);
  const before = await stored(page);
  // Empties the server's request log after the set-up has made its own calls; the later check for
  // no patient requests then covers only what follows the reload.
  await srv.control.clearRequests();

  // Aborts every fetch of the file, not just the first: after a single refusal the worker would
  // fetch it itself and the database would open.
  await page.route(WASM, (route) => route.abort('failed'));
  await page.reload();
  await expect(message(page)).toBeVisible({ timeout: 30_000 });
  await expect(message(page)).toContainText(UNUSABLE);
  await expect(message(page)).not.toContainText(OTHER_TAB);
  await expect(page.getByText(CHOICE, { exact: true })).toHaveCount(0);
  await expect(page.locator('[data-navigator]')).toHaveCount(0);
  expect(await stored(page)).toEqual(before);
  // No start-up pass while the rows cannot be read: nothing asked of the server.
  expect(await srv.control.requests({ path: '/api/morvek.patient' })).toEqual([]);

  // No reload follows, so the menu can only appear if the waiting page tries the file again by
  // itself.
  await page.unroute(WASM);
  await expect(page.locator('[data-asset-button="assets/icons/upload.png"]')).toBeVisible({ timeout: 30_000 });
  await expect(message(page)).toHaveCount(0);
  expect((await dbRows(page, 'SELECT HN FROM userTest')).map((r) => r.HN)).toContain(hn);
  expect(await stored(page)).toMatchObject({ 'velumo.pref.organization': 'home_use', 'velumo.pref.user_id': String(userId) });
});

for (const offline of [false, true]) {
  test(`a second tab says the app is open in another tab, changes nothing, and goes on once the first tab closes${offline ? ', offline too' : ''}`, async ({ page, context, srv }) => {
    await openApp(page, srv);
    await expect(page.getByText(CHOICE, { exact: true })).toBeVisible();
    const before = await stored(page);

    // A page of the same context shares its origin storage with the first tab, which is why the
    // second's `localStorage` can be compared with `before`.
    const second = await context.newPage();
    await second.goto(`${srv.url}/`);
    await expect(message(second)).toBeVisible({ timeout: 30_000 });
    // Goes offline only once the message shows, since the second tab must first load the app from
    // the server.
    if (offline) await context.setOffline(true);
    await expect(message(second)).toContainText(UNUSABLE);
    await expect(message(second)).toContainText(OTHER_TAB);
    await expect(second.locator('[data-navigator]')).toHaveCount(0);
    expect(await stored(second)).toEqual(before);

    // Closing the first tab is the only trigger; the second is not reloaded.
    await page.close();
    await expect(second.getByText(CHOICE, { exact: true })).toBeVisible({ timeout: 30_000 });
    await expect(message(second)).toHaveCount(0);
    expect((await dbRows(second, "SELECT name FROM sqlite_master WHERE name = 'userTest'")).length).toBe(1);
    if (offline) await context.setOffline(false);
  });
}
