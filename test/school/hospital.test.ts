/*
 * Checks the way from a hospital number to the child card and on to a test, against a test server.
 * The search page turns the service's record into a person map with names, gender text and number,
 * then opens the card with that map. The card reads the latest result from it, counts the tests
 * within the quota period and decides whether its button may start a test; in result mode the
 * button leads to the history instead. School pupils use the same card with their own fields, and
 * the stored user type selects between them. Both the token and that type come from the login, so
 * each test logs in before it opens a page.
 */
import { describe, expect, it, vi } from 'vitest';
import type { _TovanaHospitalPageState } from '../../src/screens/tovanaHospital';
import { childQuotaLine, type _TovanaHospitalDetailState } from '../../src/screens/tovanaHospitalDetail';
import { ctx, loginAs, open, serve, serviceTest, stamp, until, withTablet } from './fixture';

withTablet();

/** The search page, searching `hn` against a service that answers `reply` (status 200 unless given). */
async function search(hn: string, reply?: unknown, status = 200) {
  // The login comes before the page is opened, since the search needs its token. Without a `reply`
  // no answer is forced, and the test server searches its own demo children.
  await loginAs('hospital');
  if (reply !== undefined) await serve('/ext-api/hospital/child/search/*', reply, status);
  const page = open<_TovanaHospitalPageState>('/hospitalTovana');
  page.state.numberController.text = hn;
  // The search is not awaited; the wait ends on either outcome, a route pushed above the page or
  // the not-found text. The caller then checks which of the two it was.
  void page.state.searchUser(hn);
  await until(() => page.pushed.length > 0 || page.text().includes('ไม่พบข้อมูลหมายเลขประจำตัว'));
  return { page };
}

const child = (over: Record<string, unknown> = {}) => ({
  id: 501,
  fullname_or_nickname: 'ด.ช.ภูผา ใจกล้า',
  gender: 1,
  date_of_birth: '05/12/2019 00:00:00',
  results: [serviceTest({ left_result: 'fail' }), serviceTest({ left_result: 'pass', right_result: 'fail', start_time: '2025-08-20 14:30:00' })],
  ...over,
});

describe('the child search', () => {
  it.each([
    ['two words, gender 1', child(), { firstName: 'ด.ช.ภูผา', lastName: 'ใจกล้า', name: 'ด.ช.ภูผา ใจกล้า', gender: 'เพศ ชาย' }],
    ['three words', child({ fullname_or_nickname: 'ใบบัว รักดี ศรีสุข' }), { firstName: 'ใบบัว', lastName: 'รักดี' }],
    ['one word, gender 2', child({ fullname_or_nickname: 'ข้าวหอม', gender: 2 }), { firstName: 'ข้าวหอม', lastName: 'ไม่มีข้อมูล', gender: 'เพศ หญิง' }],
    ['two blanks in a row', child({ fullname_or_nickname: 'ก  ข' }), { firstName: 'ก', lastName: '' }],
    ['no name, no gender', child({ fullname_or_nickname: undefined, gender: undefined }), { firstName: 'ไม่มีข้อมูล', lastName: 'ไม่มีข้อมูล', name: undefined, gender: 'เพศ -' }],
  ])('%s: the record is completed and opens the card in test mode', async (_, record, expected) => {
    const { page } = await search('12345', record);
    const [{ name, args }] = page.pushed;
    expect(name).toBe('/tovanaHospitalDetail');
    expect(args!.type).toBe('test');
    // The name is split at single blanks: the first part is the first name, the second the last
    // name, and a third is dropped. Two blanks in a row give an empty second part, hence the empty
    // last name. The numeric id 501 is added once more as the string `userID`.
    expect(args!.user).toMatchObject({ id: 501, userID: '501', HN: '12345', ...expected });
  });

  const SEARCH = '/ext-api/hospital/child/search/';

  it.each([
    ['12345', true],
    ['123 45', false],
    ['12345?x=1', false],
    ['12345#frag', false],
    ['%31%32%33%34%35', false],
    ['12345/..', false],
    ['../12345', false],
  ])('the number %j is sent as typed, as one path segment (found: %s)', async (typed, found) => {
    await loginAs('hospital');
    const page = open<_TovanaHospitalPageState>('/hospitalTovana');
    // The spy records the requests and still lets them through, so the same run shows both the
    // address sent and whether the child was found.
    const sent = vi.spyOn(ctx.platform.http, 'request');
    void page.state.searchUser(typed);
    await until(() => page.pushed.length > 0 || page.text().includes('ไม่พบข้อมูลหมายเลขประจำตัว'));
    // The address as the request carries it, read the way the service reads it.
    const url = new URL(sent.mock.calls.map(([r]) => r.url).find((u) => u.includes('/child/'))!);
    const segment = url.pathname.slice(SEARCH.length);
    // The prefix must survive URL parsing, which would resolve an unescaped "../12345" to a
    // different path. The segment may hold no slash, query and fragment must be empty, and
    // decoding it once must give back the typed text. "%31%32%33%34%35" would decode to the known
    // number 12345 if sent as it stands, so it must not find that child.
    expect([url.pathname.startsWith(SEARCH), segment.includes('/'), url.search, url.hash, decodeURIComponent(segment)]).toEqual([true, false, '', '', typed]);
    expect(page.pushed.map((p) => (p.args!.user as Record<string, unknown>).HN)).toEqual(found ? [typed] : []);
  });

  // Escaping does not help for these two: encodeURIComponent leaves dots as they are, and URL
  // parsing removes such segments. The page has to answer by itself.
  it.each(['.', '..'])('the number %j, which a path cannot hold, is not found and asks nothing', async (typed) => {
    await loginAs('hospital');
    const page = open<_TovanaHospitalPageState>('/hospitalTovana');
    // Clears what was recorded up to here, so that the empty list below speaks for the search
    // alone.
    await ctx.srv.control.clearRequests();
    void page.state.searchUser(typed);
    await until(() => page.text().includes('ไม่พบข้อมูลหมายเลขประจำตัว'));
    expect(await ctx.srv.control.requests({ path: '/ext-api/*' })).toEqual([]);
  });

  it.each([
    ['an unknown number (404, no reply)', { message: 'ไม่พบข้อมูล' }, 404],
    ['a refusal handed back as data (401)', { message: 'Unauthorized' }, 401],
    ['a refusal handed back as data (400)', { message: 'bad' }, 400],
    ['a refusal handed back as data (409)', { id: 1, message: 'conflict' }, 409],
    ['a reply that is not a map', [child()], 200],
  ])('%s: "UserTovanaNotFound", the page stays with the typed number', async (_, body, status) => {
    // A reply with a body is not enough to count as a child. The 409 even carries an id, and the
    // array holds a complete record, yet both must end as not found.
    const { page } = await search('99999', body, status);
    expect(page.text()).toContain('ไม่พบข้อมูลหมายเลขประจำตัว');
    expect(page.pushed).toEqual([]);
    expect(page.state.numberController.text).toBe('99999');
  });

  it('a demo child over the real search', async () => {
    const { page } = await search('12345');
    expect(page.pushed[0]!.args!.user).toMatchObject({ userID: '501', HN: '12345', firstName: 'ด.ช.ภูผา', gender: 'เพศ ชาย' });
  });

  it('an empty number sends nothing', async () => {
    await loginAs('hospital');
    const page = open<_TovanaHospitalPageState>('/hospitalTovana');
    await ctx.srv.control.clearRequests();
    await page.state.searchUser('');
    expect(await ctx.srv.control.requests({ path: '/ext-api/hospital/child/search/*' })).toEqual([]);
    expect(page.nav.routes).toHaveLength(1);
  });
});

/** The child card over a person map, once read. */
async function card(kind: 'school' | 'hospital', user: Record<string, unknown>, type: 'test' | 'result') {
  await loginAs(kind);
  const page = open<_TovanaHospitalDetailState>('/tovanaHospitalDetail', { user, type });
  // This waits for the person to be read, not for the quota. Tests that look at the number of
  // tests wait separately until `testAmountKid` is no longer null.
  await until(() => !page.state.loading);
  return page;
}

describe('the child card', () => {
  it('a hospital child with two results: both words, "เพศ ชาย", the second result\'s verdicts, the quota in the day', async () => {
    // Midday: a stamp in the hour after midnight is written as hour 24, which reads back as the next day.
    const noon = new Date();
    noon.setHours(12, 0, 0, 0);
    const today = stamp(noon);
    // Both results start on 5 March 2025 and only the second ends today. The count of 1 therefore
    // shows that a test belongs to the day of its `end_time`, while the date on the card comes
    // from the start.
    const user = { ...child({ results: [serviceTest(), serviceTest({ left_result: 'pass', right_result: 'fail', end_time: today })] }), userID: '501', HN: '12345', firstName: 'ด.ช.ภูผา', lastName: 'ใจกล้า', gender: 'เพศ ชาย' };
    const page = await card('hospital', user, 'test');
    await until(() => page.quota.testAmountKid !== null);
    expect(page.quota.testAmountKid).toBe(1);
    const text = page.text();
    expect(page.html()).toContain('> ผู้ได้รับการคัดกรอง<');
    expect(text).toContain('หมายเลขประจำตัว HN12345');
    expect(text).toContain('ชื่อ ด.ช.ภูผา นามสกุล ใจกล้า');
    expect(text).toContain('วันเดือนปีเกิด 12 พฤษภาคม 2562 เพศ ชาย อายุ');
    expect(text).toContain('หูซ้าย ปกติ หูขวา ไม่ปกติ');
    expect(text).toContain('ทดสอบครั้งล่าสุดวันที่ 5 มีนาคม 2568 (ทดสอบไปแล้ว 1 ครั้ง / สูงสุด 3 ครั้ง / วัน)');
  });

  it('at the maximum the start button shows "FullTest"; under it, it opens the test start with the child', async () => {
    const user = { ...child({ results: [] }), HN: '1' };
    const page = await card('hospital', user, 'test');
    await until(() => page.quota.testAmountKid !== null);
    expect(page.text()).toContain('ไม่มีผลการทดสอบล่าสุด');
    expect(page.text()).toContain('สามารถทดสอบได้สูงสุด 3 ครั้ง / วัน');
    page.state.tapButton();
    expect(page.pushed).toEqual([{ name: '/testStart', args: { user, type: 'test' } }]);
    page.nav.pop();
    // Sets the count equal to the maximum of 3 stored by loginAs, which is already enough to
    // refuse. The refusal appears as text on top and pushes no further named route, so `pushed`
    // keeps its single entry.
    page.quota.testAmountKid = 3;
    page.state.tapButton();
    expect(page.pushed).toHaveLength(1);
    expect(page.text()).toContain('ไม่สามารถเริ่มการทดสอบได้');
  });

  it('no maximum stored: the count of an earlier child the notifier keeps is no "FullTest"', async () => {
    const user = { ...child({ results: [] }), HN: '1' };
    const page = await card('hospital', user, 'test');
    // The card's count is refused for want of a maximum, and the notifier keeps what it held.
    await ctx.platform.preferences.remove('maxTestKid');
    await page.state.setTestAmountKid();
    // The refusal of the count is visible only in the console output collected by the fixture.
    // Waiting for it makes sure the count has ended before the older figures are put in place.
    await until(() => ctx.printed.some((l) => l.includes('"maxTestKid" is not a whole number')));
    page.quota.testAmountKid = 3;
    page.quota.maxTestKid = 3;
    // With 3 of 3 in the notifier the button was blocked in the test before. Here it opens the
    // test start, because those figures were not counted for this child.
    page.state.tapButton();
    expect(page.pushed).toEqual([{ name: '/testStart', args: { user, type: 'test' } }]);
  });

  it('a school pupil in result mode: no "HN", the test just added, names added to the row, no quota count', async () => {
    const pupil: Record<string, unknown> = {
      userID: '1001',
      HN: '60101',
      name: 'ก้องภพ',
      count: 0,
      gender: 'เพศ ชาย',
      birthday: '2018-01-01',
      details: [serviceTest({ start_time: '2025-06-10 24:15:00', end_time: '2025-06-11 00:17:30', right_result: 'fail' })],
    };
    const page = await card('school', pupil, 'result');
    const text = page.text();
    expect(text).toContain('รายละเอียดการทดสอบ');
    expect(text).toContain('หมายเลขประจำตัว 60101');
    expect(text).toContain('วันเดือนปีเกิด 1 มกราคม 2561');
    expect(text).toContain('ผลการทดสอบ เวลา 24:15:00 - 24:17:30');
    expect(text).toContain('หูซ้าย ปกติ หูขวา ไม่ปกติ');
    // The card writes the split names into the very map it was given, so they can be read from
    // `pupil` afterwards and travel on to the history.
    expect([pupil.firstName, pupil.lastName]).toEqual(['ก้องภพ', 'ไม่มีข้อมูล']);
    // Result mode takes no count, so the notifier still holds its initial null.
    expect(page.quota.testAmountKid).toBeNull();
    page.state.tapButton();
    expect(page.pushed).toEqual([{ name: '/resultTovanaStudent', args: { user: pupil } }]);
  });

  it.each([
    ['hospital', { HN: '1', fullname_or_nickname: 'ก ข', date_of_birth: 'garbage', results: [{ start_time: 12 }] }],
    ['hospital', { results: 'not a list' }],
    ['school', { birthday: '2018-02-30x', details: [null] }],
    ['school', {}],
  ] as const)('a %s person with unreadable fields still shows its card', async (kind, user) => {
    for (const type of ['test', 'result'] as const) {
      // Each type gets its own copy, because the card adds names to its map and the second round
      // would otherwise start with those of the first.
      const page = await card(kind, { ...user }, type);
      expect(page.state.age).toBeNull();
      expect(page.text()).toContain('วันเดือนปีเกิด');
      expect(page.text()).not.toContain('undefined');
    }
  });

  it.each([
    [2, 3, 'ปี', '5 มกราคม 2566', 'ทดสอบครั้งล่าสุดวันที่ 5 มกราคม 2566 (ทดสอบไปแล้ว 2 ครั้ง / สูงสุด 3 ครั้ง / ปี)'],
    [2, 3, 'ปี', null, 'ทดสอบครั้งล่าสุด (ทดสอบไปแล้ว 2 ครั้ง / สูงสุด 3 ครั้ง / ปี)'],
    [0, 3, 'เดือน', '5 มกราคม 2566', 'ทดสอบครั้งล่าสุดวันที่ 5 มกราคม 2566 (สามารถทดสอบได้สูงสุด 3 ครั้ง / เดือน)'],
    [0, 3, 'วัน', null, 'สามารถทดสอบได้สูงสุด 3 ครั้ง / วัน'],
    [null, null, null, null, 'ทดสอบครั้งล่าสุด (ทดสอบไปแล้ว  ครั้ง / สูงสุด  ครั้ง / )'],
  ])('quota line: count %j of %j per %j, latest %j', (count, max, label, latest, line) => {
    // Zero and null are different cases. With 0 the line tells how many tests are possible, and it
    // drops the "latest" part when there is no date. With null it keeps the wording for tests
    // already taken and leaves the gaps blank.
    expect(childQuotaLine(count, max, label, latest)).toBe(line);
  });
});
