/*
 * Opens the built app in a browser and checks its start: splash before shell, one page, Thai as
 * the document language and a usable Thai font.
 */
import { expect, test } from '@playwright/test';

test('the built app shows its splash first, then opens the shell at "/" in Thai with its own font', async ({ page }) => {
  // Records what showed in which order, however short the splash is.
  await page.addInitScript(() => {
    // Installed before the page's own scripts run, so even a very short splash is recorded.
    const seen: string[] = [];
    (window as unknown as { seen: string[] }).seen = seen;
    new MutationObserver(() => {
      for (const [label, selector] of [
        ['splash', '[data-splash] [data-asset="assets/images/imagesSplash.png"]'],
        ['shell', '[data-shell="app"] [data-navigator]'],
      ]) {
        // Each label is added once, at its first sighting, so the array gives the order of
        // appearance.
        if (!seen.includes(label) && document.querySelector(selector)) seen.push(label);
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect(page.locator('[data-navigator]')).toBeVisible({ timeout: 30_000 });
  expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual(['splash', 'shell']);
  await expect(page.locator('[data-splash]')).toHaveCount(0);
  await expect(page.locator('[data-route-kind="page"]')).toHaveCount(1);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('th-TH');
  // The Thai face is fetched when Thai text first needs it.
  expect(await page.evaluate(async () => (await document.fonts.load('16px Itim', 'ก')).length)).toBeGreaterThan(0);
  // Checked after the load above, because `check` itself does not fetch a font.
  expect(await page.evaluate(() => document.fonts.check('16px Itim', 'ก'))).toBe(true);
});
