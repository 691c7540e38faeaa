/*
 * Drives a small page stack in the browser and checks what each layer does to the one beneath it.
 * The test raises a counter on the first page, pushes a second page, opens a dialog over that,
 * then unwinds in reverse order. Each check relies on the state left by the steps before it.
 */
import { expect, test } from '@playwright/test';
import { harnessPort } from '../playwright.config';

test('pages below the top stay mounted but hidden; nothing under a dialog takes input', async ({ page }) => {
  await page.goto(`http://127.0.0.1:${harnessPort}/toolkit.html`);
  await page.getByRole('button', { name: 'first taps 0' }).click();
  await page.getByRole('button', { name: 'first taps 1' }).waitFor();
  await page.getByRole('button', { name: 'first next' }).click();
  await expect(page.getByRole('heading', { name: 'second' })).toBeVisible();
  // The first page keeps its state while hidden.
  await expect(page.locator('h1', { hasText: 'first' })).toBeHidden();
  // A CSS locator also counts hidden elements, where getByRole skips them, so one match shows the
  // button is still mounted with its count of 1.
  await expect(page.locator('button', { hasText: 'first taps 1' })).toHaveCount(1);

  await page.getByRole('button', { name: 'second dialog' }).click();
  await expect(page.getByText('a dialog', { exact: true })).toBeVisible();
  await expect(page.locator('h1', { hasText: 'second' })).toBeVisible();
  const blocked = await page.evaluate(() => {
    const b = [...document.querySelectorAll('button')].find((x) => x.textContent === 'second taps 0')!;
    return b.closest('[inert]') !== null;
  });
  expect(blocked).toBe(true);
  // `force` skips Playwright's own checks, and a failure is swallowed because the proof comes
  // later: the label must still read 0 once the dialog has closed.
  await page.getByRole('button', { name: 'second taps 0' }).click({ force: true, timeout: 2000 }).catch(() => undefined);
  await page.getByRole('button', { name: 'close dialog' }).click();
  await expect(page).toHaveTitle('dialog gave ok');
  await expect(page.getByRole('button', { name: 'second taps 0' })).toBeVisible();
  await page.getByRole('button', { name: 'second taps 0' }).click();
  await expect(page.getByRole('button', { name: 'second taps 1' })).toBeVisible();

  await page.evaluate(() => (window as unknown as { nav: { pop(): void } }).nav.pop());
  await expect(page.getByRole('button', { name: 'first taps 1' })).toBeVisible();
});
