/*
 * Shows the pupil confirmation dialog over an opened page and checks its text, its quota line and
 * what starting a test does. The `dialog` helper logs in, opens the page, sets the count and only
 * then shows the dialog, handing back the page with `closed`, the promise of the dialog's result.
 * Cases vary the pupil row or the count, then read the page's text, its pushed routes or the
 * navigator. `startPupilTest` is called directly instead of through a button.
 */
import { describe, expect, it } from 'vitest';
import type { State } from '../../src/toolkit';
import { kidQuotaLine, SchoolUserTest, startPupilTest, YOUNG_CHILD_WARNING } from '../../src/widgets/schoolUserTest';
import { loginAs, open, until, withTablet } from './fixture';

withTablet();

/** The pupil dialog over a page, its quota count set as the class screen sets it. */
async function dialog(row: Record<string, unknown>, count = 0) {
  await loginAs('school', { maxTestKid: '3', unitTestKid: 'year' });
  const page = open<State>('/hospitalTovana');
  await page.quota.setTestAmountKid(count);
  // Not awaited, since the promise settles when the dialog closes and waiting here would hang. It
  // is returned inside an object because an async function that returned it bare would wait for it
  // too.
  const closed = new SchoolUserTest().schoolUserTest(page.state.context, row, 'ประถมศึกษาปีที่ 1', 'ป.1/1');
  return { ...page, closed };
}

/**
 * Counts back from today so the ages hold on any day. A negative month rolls into the year before:
 * in February 2024, 3 years 11 months gives year 2021, month 1 - 11 = -10, which is March 2020.
 */
const yearsAgo = (years: number, months = 0) => {
  const d = new Date();
  d.setFullYear(d.getFullYear() - years, d.getMonth() - months);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

const row = { userID: '1001', HN: '60101', name: 'ก้องภพ ศรีสุข', count: 0, earL: 'ไม่มีข้อมูล', earR: 'ไม่มีข้อมูล', gender: 'เพศ ชาย', birthday: yearsAgo(7), details: [] };

describe('the pupil confirmation', () => {
  it('shows the pupil with level, room, names, gender, age and birth date, and the quota', async () => {
    const page = await dialog(row);
    const text = page.text();
    expect(text).toContain('ข้อมูลผู้ทดสอบ');
    expect(text).toContain('หมายเลขประจำตัว 60101 ระดับชั้น ประถมศึกษาปีที่ 1 ห้อง ป.1/1 ชื่อ ก้องภพ นามสกุล ศรีสุข เพศ ชาย อายุ 7 ปี วันเดือนปีเกิด');
    expect(text).toContain('สามารถทดสอบได้สูงสุด 3 ครั้ง / ปี');
    expect(text).not.toContain(YOUNG_CHILD_WARNING);
  });

  // The first word fills the first-name label and the second the surname; a third is dropped. An
  // absent or unreadable birth date leaves nothing between its label and the quota line.
  it.each([
    ['one word', { name: 'มะลิ' }, 'ชื่อ มะลิ นามสกุล ไม่มีข้อมูล'],
    ['no name', { name: undefined }, 'ชื่อ ไม่มีข้อมูล นามสกุล ไม่มีข้อมูล'],
    ['three words', { name: 'ธนา รักษ์ไทย ณ' }, 'ชื่อ ธนา นามสกุล รักษ์ไทย เพศ'],
    ['no birth date', { birthday: undefined }, 'วันเดือนปีเกิด สามารถ'],
    ['a birth date that is not a date', { birthday: 'soon' }, 'วันเดือนปีเกิด สามารถ'],
  ])('%s', async (_, over, line) => {
    const page = await dialog({ ...row, ...over });
    expect(page.text()).toContain(line);
    expect(page.text()).not.toContain('undefined');
  });

  // One month short of four years warns, four years to the day does not.
  it.each([
    [3, 11, true],
    [4, 0, false],
  ])('a pupil of %i years %i months: warning %s', async (years, months, shown) => {
    const page = await dialog({ ...row, birthday: yearsAgo(years, months) });
    expect(page.text().includes(YOUNG_CHILD_WARNING)).toBe(shown);
  });

  it.each([
    [0, 3, 'ปี', 'สามารถทดสอบได้สูงสุด 3 ครั้ง / ปี'],
    [1, 3, 'ปี', 'ทดสอบไปแล้ว 1 ครั้ง / สูงสุด 3 ครั้ง / ปี'],
    [null, null, null, 'ทดสอบไปแล้ว  ครั้ง / สูงสุด  ครั้ง / '],
  ])('quota line of %j against %j per %j', (count, max, label, line) => {
    expect(kidQuotaLine(count, max, label)).toBe(line);
  });

  it('the quota line follows the notifier', async () => {
    const page = await dialog(row);
    await page.quota.setTestAmountKid(2);
    expect(page.text()).toContain('ทดสอบไปแล้ว 2 ครั้ง / สูงสุด 3 ครั้ง / ปี');
  });

  it('start under the quota closes with true and opens the test start with the row unchanged', async () => {
    const page = await dialog(row, 2);
    startPupilTest(page.state.context, page.nav.top!.context, row);
    expect(await page.closed).toBe(true);
    expect(page.pushed).toEqual([{ name: '/testStart', args: { user: row, type: 'test' } }]);
  });

  it('start at the quota shows "FullTest" over the dialog, which stays; nothing is opened', async () => {
    const page = await dialog(row, 3);
    const pupilDialog = page.nav.top!;
    startPupilTest(page.state.context, pupilDialog.context, row);
    // Three routes: the page, the pupil dialog and the alert on top.
    await until(() => page.nav.routes.length === 3);
    expect(page.text()).toContain('ไม่สามารถเริ่มการทดสอบได้');
    expect(pupilDialog.isActive).toBe(true);
    expect(page.pushed).toEqual([]);
  });

  // Null compares as 0 in JavaScript, so `5 >= null` and `null >= 0` are both true; these rows
  // fail if the quota check compares without ruling out null first.
  it.each([
    ['no count or maximum handed over', null, null],
    ['a count but no maximum', 5, null],
    ['a maximum but no count', null, 0],
  ])('%s: no "FullTest", the test starts', async (_, count, max) => {
    await loginAs('school');
    const page = open<State>('/hospitalTovana');
    page.quota.testAmountKid = count;
    page.quota.maxTestKid = max;
    const closed = new SchoolUserTest().schoolUserTest(page.state.context, row, '', '');
    startPupilTest(page.state.context, page.nav.top!.context, row);
    expect(await closed).toBe(true);
    expect(page.pushed).toEqual([{ name: '/testStart', args: { user: row, type: 'test' } }]);
  });
});
