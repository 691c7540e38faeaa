/*
 * Checks the CSV export dialog in a real page: the files it hands over, the notes it shows on
 * failure and the ways it can be closed. Every test goes through openDialog, which reloads the
 * harness, chooses the platform and the behaviour of Web Share, and opens the dialog on a fresh
 * navigator. Files are compared byte for byte after decoding as UTF-8. The page keeps two globals,
 * one for the navigator and one that tells when the dialog's promise has completed.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { harnessPort } from '../playwright.config';
import type { AudioHarness } from './harness/harness';

const harnessUrl = `http://127.0.0.1:${harnessPort}/`;

/**
 * Leaving share out acts like 'none': the Web Share functions are then missing, whatever the
 * browser offers.
 */
type Setup = { ipad?: boolean; share?: 'none' | 'fails' | 'dismissed' };

/** Opens the export dialog on a navigator of its own; `window.exportClosed` turns true when downloadCSV completes. */
async function openDialog(page: Page, rows: Record<string, unknown>[], fileName: string, setup: Setup = {}) {
  // Loading the page again drops the platform, the navigator overrides and any dialog of an
  // earlier call, so one test may call this twice.
  await page.goto(harnessUrl);
  await expect(page).toHaveTitle('harness ready');
  await page.evaluate(
    ({ rows, fileName, setup }) => {
      const h = (window as unknown as { harness: AudioHarness }).harness;
      const base = h.webPlatform();
      const ipad = { getInfo: async () => ({ os: 'ios' as const, model: 'iPad13,18', manufacturer: 'Apple', name: 'ห้อง 3 iPAD' }) };
      h.configurePlatform(setup.ipad ? { ...base, os: 'ios', device: ipad } : base);
      // The two rejections differ only in the error's name: AbortError is what browsers give when
      // the user closes the share sheet, NotAllowedError when sharing is refused.
      if (setup.share === 'fails' || setup.share === 'dismissed') {
        const name = setup.share === 'fails' ? 'NotAllowedError' : 'AbortError';
        Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
        Object.defineProperty(navigator, 'share', { configurable: true, value: async () => Promise.reject(new DOMException('no', name)) });
      } else {
        // Own properties hide the browser's methods. They read as undefined, but the names still
        // exist, so code that tests with "in" would see them as present.
        Object.defineProperty(navigator, 'canShare', { configurable: true, value: undefined });
        Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
      }
      const w = window as unknown as { exportClosed: boolean; exportNav: unknown };
      w.exportClosed = false;
      const navigatorState = h.mountNavigator();
      w.exportNav = navigatorState;
      // Not awaited, because the promise completes when the dialog closes and the evaluate call
      // would otherwise hang with it open.
      void new h.DownloadCSVDialog().downloadCSV(navigatorState.rootContext, rows, fileName).then(() => (w.exportClosed = true));
    },
    { rows, fileName, setup },
  );
  const dialog = page.locator('[data-dialog="downloadCSV"]');
  await expect(dialog.getByText('ส่งออกไฟล์')).toBeVisible();
  return dialog;
}

const rows = [
  { HN: '1001', name: 'สมชาย, ใจดี', earR: 'ปกติ', earL: null },
  { earR: 'ไม่ปกติ', HN: '1002', name: 'say "hi"', earL: 'ปกติ' },
];
/**
 * The header comes from the first row's keys. Each row's values stand in that row's own key order,
 * so the second one begins with its earR value. Fields with a comma or a quote are quoted with
 * inner quotes doubled, null becomes the word null, and lines are joined by CRLF with none at the
 * end.
 */
const expected = 'HN,name,earR,earL\r\n1001,"สมชาย, ใจดี",ปกติ,null\r\nไม่ปกติ,1002,"say ""hi""",ปกติ';

test('the CSV tile downloads the file in its exact form; the dialog stays until its close icon', async ({ page }) => {
  const dialog = await openDialog(page, rows, 'result_test');
  await expect(dialog.locator('[data-tile="CSV"]')).toHaveText('   CSV');
  await expect(dialog.locator('[data-tile="แชร์"]')).toHaveText('   แชร์');
  // The wait is set up before the click, since a download that starts at once could otherwise be
  // missed.
  const [download] = await Promise.all([page.waitForEvent('download'), dialog.locator('[data-tile="CSV"]').click()]);
  expect(download.suggestedFilename()).toBe('result_test.csv');
  // Decoding a Buffer keeps a byte order mark, so this equality also shows that the file has none.
  expect(readFileSync(await download.path()).toString('utf8')).toBe(expected);
  await expect(dialog).toBeVisible();
  // Neither a tap outside nor the back action closes it.
  await page.mouse.click(5, 5);
  expect(await page.evaluate(() => (window as unknown as { exportNav: { maybePop(): Promise<boolean> } }).exportNav.maybePop())).toBe(false);
  await expect(dialog).toBeVisible();
  await dialog.locator('[data-close]').click();
  await expect(dialog).toHaveCount(0);
  // Polled because the promise may complete a moment after the dialog has left the page.
  await expect.poll(() => page.evaluate(() => (window as unknown as { exportClosed: boolean }).exportClosed)).toBe(true);
});

test('on an iPad only the CSV tile shows', async ({ page }) => {
  const dialog = await openDialog(page, rows, 'result_test', { ipad: true });
  await expect(dialog.locator('[data-tile]')).toHaveCount(1);
  await expect(dialog.locator('[data-tile="CSV"]')).toBeVisible();
});

test('an empty list shows the open failure note over the dialog; closing the note leaves the dialog', async ({ page }) => {
  const dialog = await openDialog(page, [], 'result_test');
  await dialog.locator('[data-tile="CSV"]').click();
  const note = page.locator('[data-dialog="note"]');
  await expect(note).toContainText('ไม่สามารถเปิดไฟล์ CSV ได้');
  await expect(note).toContainText('กรุณาลองใหม่อีกครั้ง');
  await expect(note.locator('[data-asset="assets/icons/omg.png"]')).toBeVisible();
  await note.locator('[data-asset-button="assets/icons/ok.png"]').click();
  await expect(note).toHaveCount(0);
  await expect(dialog).toBeVisible();

  // The same empty list through the share tile gives the share note instead of the open note, and
  // reuses the locator after the first note is gone.
  await dialog.locator('[data-tile="แชร์"]').click();
  await expect(note).toContainText('ไม่สามารถแชร์ได้');
});

test('a refused share shows its note over the dialog; a dismissed sheet shows none', async ({ page }) => {
  let dialog = await openDialog(page, rows, 'history', { share: 'fails' });
  await dialog.locator('[data-tile="แชร์"]').click();
  const note = page.locator('[data-dialog="note"]');
  await expect(note).toContainText('ไม่สามารถแชร์ได้');
  await expect(note.locator('[data-asset="assets/icons/omg.png"]')).toBeVisible();
  await note.locator('[data-asset-button="assets/icons/ok.png"]').click();
  await expect(note).toHaveCount(0);
  await expect(dialog).toBeVisible();

  // The page is loaded anew here. The note locator stays usable because Playwright looks it up
  // again on each use.
  dialog = await openDialog(page, rows, 'history', { share: 'dismissed' });
  await dialog.locator('[data-tile="แชร์"]').click();
  // There is no event for a note that does not come, so the test gives it 300 ms to appear before
  // checking that it is absent.
  await page.waitForTimeout(300);
  await expect(note).toHaveCount(0);
});

test('without the Web Share API the share tile hands the file over as a download', async ({ page }) => {
  const dialog = await openDialog(page, rows, 'history', { share: 'none' });
  // With canShare and share undefined, the tile must end in a download with the same name and
  // content as the CSV tile's.
  const [download] = await Promise.all([page.waitForEvent('download'), dialog.locator('[data-tile="แชร์"]').click()]);
  expect(download.suggestedFilename()).toBe('history.csv');
  expect(readFileSync(await download.path()).toString('utf8')).toBe(expected);
});
