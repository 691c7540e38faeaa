// Offline after the start: the dialogs and the pages opened then still show every picture.
import type { Page } from '@playwright/test';
import { homeUseSession, pendingSubject } from './sessions';
import { expect, pushRoute, test } from './support';


const button = (page: Page, asset: string) => page.locator(`[data-asset-button="${asset}"]`);
const dialog = (page: Page) => page.locator('[role="dialog"]').last();

/** The pictures of the page that did not draw (each by its asset path), once every one has settled. */
async function brokenPictures(page: Page): Promise<string[]> {
  // decode() settles once a picture has loaded or failed, and rejects for a failed one. The catch
  // turns that into a normal end, so Promise.all waits for the rest and does not stop at the first
  // failure.
  return page.evaluate(async () => {
    const images = [...document.images];
    await Promise.all(images.map((i) => i.decode().catch(() => undefined)));
    // A picture that failed to load also counts as complete, so a natural width of 0 is what gives
    // it away.
    return images.filter((i) => !i.complete || i.naturalWidth === 0).map((i) => i.dataset.asset ?? i.src);
  });
}

test('offline once started: the failure dialog\'s icon and the pages opened then show, with no broken picture', async ({ page, context, srv }) => {
  await pendingSubject(page, await homeUseSession(page, srv));
  await expect(button(page, 'assets/icons/upload.png')).toBeVisible();
  // The page's picture hook has to finish before the connection is cut, since later pages can
  // fetch nothing.
  await page.evaluate(() => (window as unknown as { __velumo: { pictures(): Promise<void> } }).__velumo.pictures());
  await context.setOffline(true);

  await button(page, 'assets/icons/upload.png').click();
  await dialog(page).locator('[data-asset-button="assets/icons/ok.png"]').click();
  await expect(dialog(page)).toContainText('กรุณาเชื่อมต่ออินเทอร์เน็ต');
  await expect(dialog(page).locator('img[data-asset="assets/icons/incorrect.png"]')).toBeVisible();
  expect(await brokenPictures(page)).toEqual([]);
  await dialog(page).locator('[data-asset-button="assets/icons/ok.png"]').click();

  for (const [route, shown] of [
    ['/userTestSelect', '[data-page="userTestSelect"]'],
    ['/tutorial', '[data-page="tutorial"]'],
    ['/about', 'img[data-asset="assets/images/logo_VRAX.png"]'],
  ] as const) {
    await pushRoute(page, route);
    await expect(page.locator(shown).first()).toBeVisible();
    // The route is passed as the message, so a failure inside the loop names the page it happened
    // on.
    expect(await brokenPictures(page), route).toEqual([]);
  }
  await context.setOffline(false);
});
