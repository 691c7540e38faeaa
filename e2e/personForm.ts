// The person selection and its new-person form, as a tester drives them.
import type { Page } from '@playwright/test';
import { expect } from './support';

/** Opens the person selection and waits for its opening work to end. */
export async function selection(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __velumo: { push(name: string): void } }).__velumo.push('/userTestSelect'));
  await expect(page.locator('[data-panel="expandOld"]')).toBeVisible({ timeout: 15_000 });
}

export async function openForm(page: Page): Promise<void> {
  await page.locator('[data-panel="expandNew"]').click();
  await page.getByText('ยอมรับข้อตกลง', { exact: true }).click();
  await expect(page.locator('[data-form="FormNewUser"]')).toBeVisible();
}

/** Types a person; the birth date is picked on the wheels, `yearsAgo` years back from today. */
export async function fillPerson(page: Page, p: { HN: string; first: string; last: string; gender: string; yearsAgo: number }): Promise<string> {
  await page.getByPlaceholder('ระบุรหัสประจำตัว', { exact: true }).fill(p.HN);
  await page.getByPlaceholder('ชื่อ', { exact: true }).fill(p.first);
  await page.getByPlaceholder('นามสกุล', { exact: true }).fill(p.last);
  await page.locator('[data-date-picker-field] [role="button"]').click();
  const year = String(new Date().getFullYear() - p.yearsAgo + 543);
  await page.locator(`[data-wheel="year"] [data-wheel-item="${year}"]`).click();
  const field = page.getByPlaceholder('วันเดือนปีเกิด');
  await expect(field).toHaveValue(new RegExp(`^${year}-\\d\\d-\\d\\d$`));
  await page.mouse.click(640, 40); // outside the sheet
  await expect(page.locator('[data-date-picker]')).toHaveCount(0);
  await page.getByRole('radio', { name: p.gender, exact: true }).click();
  return field.inputValue();
}
