import { expect, test } from '@playwright/test';

test('the app opens in Thai with its own font', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('เวลูโม ตรวจการได้ยิน')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  expect(await page.evaluate(() => document.fonts.check('16px Itim', 'ก'))).toBe(true);
});
