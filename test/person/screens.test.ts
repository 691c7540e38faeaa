/*
 * Exercises the subject card in its test and result modes, the sentence that states the quota, and
 * the page for choosing or adding a person. Screens are pushed by route name and their state is
 * read from the top route; vi.waitFor then covers the loading that continues after the push. The
 * card puts its count into the shared quota controller, where the tests wait for it before reading
 * text or pressing the button.
 */
import { describe, expect, it, vi } from 'vitest';
import { DBHelper } from '../../src/models/DB';
import { formatStamp } from '../../src/models/utilities';
import type { _UserOldState } from '../../src/screens/userOld';
import { quotaLine } from '../../src/screens/userOld';
import { suggestionsFor, type _UserTestSelectState } from '../../src/screens/userTestSelect';
import { dialogOnTop, offlineTablet, subject, topText } from './fixture';

const t = offlineTablet();

/**
 * Writes a date with the Buddhist year, which is 543 ahead: 5 January 2023 becomes 2566-01-05. It
 * uses the local date parts, as toISOString could shift the day by the time zone.
 */
const be = (d: Date) => `${d.getFullYear() + 543}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/**
 * Stores one finished test with a normal right ear and an abnormal left one. HN and name are fixed
 * and do not match the subject, so the card can tie the row to its person only by userID.
 */
async function result(userID: string, due: Date): Promise<void> {
  const stamp = formatStamp(due);
  await new DBHelper().save({ userID, HN: '1', name: 'x', earR: 'ปกติ', earL: 'ไม่ปกติ', count: 1, startDate: stamp, dueDate: stamp, save: 'saved' }, 'resultAll');
}

describe('subject card', () => {
  // The push is not awaited, as it would settle only when the card is closed. The route is already
  // on top when pushNamed returns, so its state can be read at once.
  function card(user: Record<string, unknown>, type: string): _UserOldState {
    void t.nav.pushNamed('/userOld', { arguments: { user, type } });
    return t.nav.top!.state as _UserOldState;
  }

  it('counts the tests of the current period against the maximum and refuses a test once it is reached', async () => {
    const now = new Date();
    const row = await subject({ DBD: be(new Date(now.getFullYear() - 5, now.getMonth(), now.getDate())) });
    const userID = String(row.userID);
    // Last year's test lies outside the yearly period the fixture stores, so only the two of today
    // count: 2 of 3.
    await result(userID, new Date(now.getFullYear() - 1, 5, 1, 10));
    await result(userID, new Date(now.getFullYear(), now.getMonth(), now.getDate(), 9));
    await result(userID, new Date(now.getFullYear(), now.getMonth(), now.getDate(), 11));

    let state = card(row, 'test');
    await vi.waitFor(() => expect(t.quota.testAmount).toBe(2));
    expect(t.quota.maxTest).toBe(3);
    const latest = state.latestDate;
    expect(latest).toBe(`${now.getDate()} ${['มกราคม', 'กุมภาพันธ์', 'มีนาคม', 'เมษายน', 'พฤษภาคม', 'มิถุนายน', 'กรกฎาคม', 'สิงหาคม', 'กันยายน', 'ตุลาคม', 'พฤศจิกายน', 'ธันวาคม'][now.getMonth()]} ${now.getFullYear() + 543}`);
    const text = topText(t.nav);
    expect(text).toContain(`ทดสอบครั้งล่าสุดวันที่ ${latest} (ทดสอบไปแล้ว 2 ครั้ง / สูงสุด 3 ครั้ง / ปี)`);
    expect(text).toContain('อายุ 5 ปี');
    // Five years to the day leaves zero months, and that part of the age is dropped instead of
    // printed as 0.
    expect(text).not.toContain('เดือน ');
    expect(text).toContain('หูซ้าย ไม่ปกติ');

    state.onButton();
    expect(t.pushed.at(-1)).toEqual({ name: '/testStart', arguments: { user: row, type: 'test' } });
    // Removes the test start, so the first card is on top again.
    t.nav.pop();

    // The third test of the year reaches the maximum. A second card is opened because the count is
    // loaded when a card starts.
    await result(userID, now);
    state = card(row, 'test');
    await vi.waitFor(() => expect(t.quota.testAmount).toBe(3));
    // Taken after the card's own push. Dialogs do not pass through the named-route table, so an
    // unchanged length means that no test was started.
    const pushes = t.pushed.length;
    state.onButton();
    await dialogOnTop(t.nav);
    expect(topText(t.nav)).toContain('ไม่สามารถเริ่มการทดสอบได้');
    expect(t.pushed).toHaveLength(pushes);
  });

  it('in result mode shows the times of the last test and opens the history with the subject map as the whole argument', async () => {
    const row = await subject({ DBD: 'not a date' });
    await result(String(row.userID), new Date(2024, 0, 5, 9, 15, 0));
    // The later of the two results, recognised by its count of 2. Times after midnight are shown
    // as hour 24: the start already reads 24:05:00, and the end stored as 00:09:30 is displayed as
    // 24:09:30.
    await new DBHelper().save({ userID: row.userID, earR: 'ไม่ปกติ', earL: 'ปกติ', count: 2, startDate: '2024-01-06 24:05:00', dueDate: '2024-01-07 00:09:30', save: 'saved' }, 'resultAll');
    const state = card(row, 'result');
    await vi.waitFor(() => expect(state.latest?.count).toBe(2));
    const text = topText(t.nav);
    expect(text).toContain('ผลการทดสอบ');
    expect(text).toContain('เวลา 24:05:00 - 24:09:30');
    expect(text).toContain('หูซ้าย ปกติ');
    expect(text).toContain('วันเดือนปีเกิด ');
    // A birth date that cannot be read gives a null age, while the card still prints its birth
    // date label.
    expect(state.age).toBeNull();
    state.onButton();
    // Unlike '/testStart', which gets the user and type wrapped in a map, this route receives the
    // row itself.
    expect(t.pushed.at(-1)).toEqual({ name: '/resultPerson', arguments: row });
  });

  // A count above zero names both the tests taken and the maximum, and zero leaves only the
  // maximum. An empty date drops the opening part about the last test. Null values print as
  // nothing, which leaves the two spaces in the last line.
  it.each([
    [2, 3, 'ปี', '5 มกราคม 2566', 'ทดสอบครั้งล่าสุดวันที่ 5 มกราคม 2566 (ทดสอบไปแล้ว 2 ครั้ง / สูงสุด 3 ครั้ง / ปี)'],
    [0, 3, 'เดือน', '5 มกราคม 2566', 'ทดสอบครั้งล่าสุดวันที่ 5 มกราคม 2566 (สามารถทดสอบได้สูงสุด 3 ครั้ง / เดือน)'],
    [0, 3, 'วัน', '', 'สามารถทดสอบได้สูงสุด 3 ครั้ง / วัน'],
    [null, null, null, '', 'สามารถทดสอบได้สูงสุด  ครั้ง / '],
  ])('the quota line for %s tests of %s per %s, last on "%s"', (count, max, label, latest, line) => {
    expect(quotaLine(count, max, label, latest)).toBe(line);
  });

  it('a subject without results reads "ไม่พบข้อมูลผลการทดสอบ" and a subject born today reads "อายุ " alone', async () => {
    const row = await subject({ DBD: be(new Date()) });
    const state = card(row, 'test');
    await vi.waitFor(() => expect(t.quota.testAmount).toBe(0));
    expect(state.age).toEqual({ years: 0, months: 0, days: 0 });
    const text = topText(t.nav);
    expect(text).toContain('ไม่พบข้อมูลผลการทดสอบ');
    expect(text).toContain('สามารถทดสอบได้สูงสุด 3 ครั้ง / ปี');
    // The lookahead rejects any digit after the label, so an age of zero years, months and days is
    // not written out as a number.
    expect(text).toMatch(/เพศหญิง อายุ (?!\d)/);
  });
});

describe('person selection', () => {
  it('offers the first three matches by id compared as text, matching anywhere and whatever the case', () => {
    // Compared as text the ids run 10, 11, 2, 30, 9, so the first three are not the smallest
    // numbers. 977 is found only in 00977, the number of id 9. The surname matches all six rows
    // but is cut to three, and an empty search offers none.
    const rows = [2, 9, 10, 11, 30, 40].map((id) => ({ id, HN: `00${id}77`, firstName: id === 40 ? 'Other' : 'Somchai', lastName: 'ใจดี' }));
    expect(suggestionsFor(rows, 'somCHAI').map((r) => r.id)).toEqual([10, 11, 2]);
    expect(suggestionsFor(rows, '977').map((r) => r.id)).toEqual([9]);
    expect(suggestionsFor(rows, 'ใจ')).toHaveLength(3);
    expect(suggestionsFor(rows, '')).toEqual([]);
  });

  // Opens the page and waits for its first load, so that searches run against the loaded rows.
  async function page(): Promise<_UserTestSelectState> {
    void t.nav.pushNamed('/userTestSelect');
    const state = t.nav.top!.state as _UserTestSelectState;
    await vi.waitFor(() => expect(state.loading).toBe(false));
    return state;
  }

  it('counts and finds every subject on the tablet, another account\'s included, and shows the not-found card otherwise', async () => {
    await subject({ HN: '1001', firstName: 'ปิติ' });
    await subject({ HN: '2002', firstName: 'มานี', usermobileID: '2' });
    const state = await page();
    // Refreshes the number of subjects in the quota controller. The maximum of 10 in the text
    // comes from the fixture's maxPatient preference.
    await state.getAllUserTest(t.quota);
    expect(topText(t.nav)).toContain('(อยู่ในระบบแล้ว 2 คน / สูงสุด 10 คน)');

    state.onSearchChanged('มานี');
    expect([state.notFound, state.showClear]).toEqual([false, true]);
    state.onSearchChanged('ไม่มีใคร');
    expect(state.notFound).toBe(true);
    expect(topText(t.nav)).toContain('ไม่พบข้อมูลที่ค้นหา');
    // An empty search clears both flags; it does not count as a search without matches.
    state.onSearchChanged('');
    expect([state.notFound, state.showClear]).toEqual([false, false]);
  });

  it('opens one panel at a time; the consent leads to the form only once accepted', async () => {
    await new DBHelper().save({ odooID: 1, textType: 'header_datapolicy', text: 'นโยบายข้อมูล' }, 'policy');
    await new DBHelper().save({ odooID: 2, textType: 'datapolicy', text: 'รายละเอียดนโยบาย' }, 'policy');
    // Loaded with the other two, hence three policyRows, but its type keeps it out of the consent
    // text.
    await new DBHelper().save({ odooID: 3, textType: 'privacy', text: 'ไม่แสดง' }, 'policy');
    const state = await page();
    await vi.waitFor(() => expect(state.policyRows).toHaveLength(3));
    expect([state.searchExpanded, state.addExpanded]).toEqual([true, false]);

    // Leaves the search in its not-found state, so that opening the other panel has something to
    // reset.
    state.onSearchChanged('zz');
    // The cast turns off type checking for this call; a renamed tapAddHeader would fail only when
    // the test runs.
    (state as unknown as { tapAddHeader(): void }).tapAddHeader();
    expect([state.searchExpanded, state.addExpanded, state.notFound, state.showClear]).toEqual([false, true, false, false]);
    let text = topText(t.nav);
    expect(text).toContain('นโยบายข้อมูล รายละเอียดนโยบาย');
    expect(text).not.toContain('ไม่แสดง');

    // Not awaited, because the refusal dialog has to be closed first.
    void state.decline();
    await dialogOnTop(t.nav);
    expect(topText(t.nav)).toContain('ไม่ยอมรับข้อตกลง สามารถใช้งานในส่วนของการลองใช้งาน');
    t.nav.pop();
    expect([state.consentChoice, state.showNewForm]).toEqual(['no', false]);
    state.accept();
    expect([state.consentChoice, state.showNewForm]).toEqual(['ok', true]);
    text = topText(t.nav);
    expect(text).not.toContain('นโยบายข้อมูล');

    // Tapping the header of the open panel closes it without reopening the search, so both may be
    // closed at once.
    (state as unknown as { tapAddHeader(): void }).tapAddHeader();
    expect([state.searchExpanded, state.addExpanded]).toEqual([false, false]);
  });
});
