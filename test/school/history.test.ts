/*
 * Checks how the tests held by the child-record service become history cards, item tables and
 * export rows, first through the pure functions and then on the pupil and hospital pages. The
 * pages run against a test server: a login stores the token and the user type, the page is opened
 * on its own navigator, and the checks read its state and visible text. The login has to come
 * first, because the stored user type decides which fields of a person are read. The pupil page
 * gets its person as a route argument, while the hospital page fetches one by number and replaces
 * it with each search.
 */
import { describe, expect, it } from 'vitest';
import type { _ResultTovanaHospitalPageState } from '../../src/screens/resultTovanaHospital';
import type { _ResultTovanaStudentPageState } from '../../src/screens/resultTovanaStudent';
import { serviceExportRows, serviceItemRows, serviceTestCard } from '../../src/utils/childHistory';
import { durationText } from '../../src/models/utilities';
import { ctx, loginAs, open, serve, serviceTest, until, withTablet } from './fixture';

// Registers the hooks that start the server once for the file and reset it, with a fresh platform,
// before each test. It must run at the top level, as the tests below use what these hooks put into
// `ctx`.
withTablet();

describe('test cards and item rows of the service\'s tests', () => {
  it.each([
    [
      'a whole test',
      serviceTest({ left_result: 'pass', right_result: 'fail' }),
      { firstLine: 'ครั้งที่ 2 วันที่ 5 มีนาคม 2568', left: 'หูซ้าย ปกติ', right: 'หูขวา ไม่ปกติ', timeLine: 'เวลา 10:00:05 - 10:02:35', duration: '2 นาที 30 วินาที' },
    ],
    [
      'no start: no date, clocks or duration',
      serviceTest({ start_time: undefined, left_result: undefined }),
      { firstLine: 'ครั้งที่ 2 ', left: 'หูซ้าย ไม่ปกติ', timeLine: 'เวลา  - ', duration: '0 วินาที' },
    ],
    ['an unreadable end', serviceTest({ end_time: 'later' }), { firstLine: 'ครั้งที่ 2 ', duration: '0 วินาที' }],
    ['exactly a minute', serviceTest({ end_time: '2025-03-05 10:01:05' }), { duration: '1 นาที ' }],
    ['past midnight', serviceTest({ start_time: '2025-03-05 24:15:00', end_time: '2025-03-06 00:15:45' }), { firstLine: 'ครั้งที่ 2 วันที่ 6 มีนาคม 2568', timeLine: 'เวลา 24:15:00 - 24:15:45', duration: '45 วินาที' }],
    ['not a map', 'x', { firstLine: 'ครั้งที่ 2 ', left: 'หูซ้าย ไม่ปกติ', right: 'หูขวา ไม่ปกติ' }],
  ])('%s', (_, test, expected) => {
    // The first argument is a position from 0, so 1 gives "ครั้งที่ 2". toMatchObject compares
    // just the keys a case lists. A missing verdict reads as not normal, the same as "fail". A
    // start of 2025-03-05 24:15:00 counts as a quarter past midnight on the 6th, so the card shows
    // 6 March and 45 seconds up to 00:15:45.
    expect(serviceTestCard(1, test)).toMatchObject(expected);
  });

  it.each([
    [0, 59, '59 วินาที'],
    [2, 0, '2 นาที '],
    [0, 0, '0 วินาที'],
  ])('duration of %i min %i s: "%s"', (m, s, text) => {
    // Zero seconds are left out when there are minutes, leaving a trailing blank, but are written
    // when there is nothing else to show.
    expect(durationText(m, s)).toBe(text);
  });

  it('item rows read the service\'s keys; missing values are empty cells; no items is no table', () => {
    expect(serviceItemRows(serviceTest().details)).toEqual([
      ['1', 'แมว', 'ขวา', '40', '1', '10:00:25', '10:00:31', '6 วินาที'],
      ['2', 'ปลา', 'ซ้าย', '30', '0', '10:00:40', '10:00:53', '13 วินาที'],
    ]);
    // An unreadable item keeps its row, so the positions of the items after it do not shift. An
    // ear value other than "right" still gives the word for left, while a missing item gives an
    // empty cell.
    expect(serviceItemRows([{ ear: 'up' }, null])).toEqual([
      ['1', '', 'ซ้าย', '', '', '', '', ''],
      ['2', '', '', '', '', '', '', ''],
    ]);
    // No items gives null and not an empty array, so a caller can tell "show no table" from a
    // table with rows.
    expect(serviceItemRows([])).toBeNull();
    expect(serviceItemRows(undefined)).toBeNull();
  });

  it('export rows: keys in order, one per item of every test, "count" the test\'s position', () => {
    const rows = serviceExportRows([serviceTest(), serviceTest({ details: [] }), serviceTest({ details: [(serviceTest().details as unknown[])[1]] })], { userID: '7', HN: '60101', name: 'ก ข' });
    expect(Object.keys(rows[0]!)).toEqual(['userID', 'HN', 'name', 'ear', 'dBHL', 'score', 'timeUse', 'startDate', 'dueDate', 'count', 'headphoneModel']);
    // The second test has no items and thus no rows, yet it still uses up its position: the counts
    // run 1, 1, 3.
    expect(rows.map((r) => [r.count, r.startDate, r.dueDate, r.headphoneModel])).toEqual([
      [1, '2025-03-05 10:00:25', '2025-03-05 10:00:31', 'Unknown'],
      [1, '2025-03-05 10:00:40', '2025-03-05 10:00:53', 'Over-ear'],
      [3, '2025-03-05 10:00:40', '2025-03-05 10:00:53', 'Over-ear'],
    ]);
    expect(serviceExportRows(null, { userID: 1, HN: 1, name: 1 })).toEqual([]);
  });
});

async function student(kind: 'school' | 'hospital', args: Record<string, unknown>) {
  await loginAs(kind);
  const page = open<_ResultTovanaStudentPageState>('/resultTovanaStudent', args);
  await until(() => page.state.loaded);
  return page;
}

describe('the pupil history', () => {
  // The map carries the fields of both user types with different contents: `birthday` and two
  // `details` for a school, `date_of_birth` and one of `results` for a hospital. Which set was
  // read is therefore visible from the date and the number of tests. The third word of the name
  // appears in neither name field.
  const pupil = { userID: '1001', HN: '60101', name: 'ก้องภพ ศรีสุข ณ', gender: 'เพศ ชาย', birthday: '2018-01-01', date_of_birth: '05/12/2019 00:00:00', details: [serviceTest(), serviceTest({ details: [] })], results: [serviceTest()] };

  it('from the class screen: level and class, two closed cards, the export rows and file name', async () => {
    const page = await student('school', { user: pupil, yearName: 'ประถมศึกษาปีที่ 1', className: 'ป.1/1', type: 'school' });
    const { state } = page;
    expect(state.isExpanded).toEqual([false, false]);
    expect([state.firstName, state.lastName]).toEqual(['ก้องภพ', 'ศรีสุข']);
    // Both rows come from the two items of the first test; the second test has no items to export.
    expect(state.csvRows).toHaveLength(2);
    expect(state.fileName).toBe('result_test_1001_ก้องภพ_ศรีสุข');
    let text = page.text();
    expect(text).toContain('รหัสประจำตัว 60101 ระดับชั้น ประถมศึกษาปีที่ 1 ห้อง ป.1/1 ชื่อ ก้องภพ นามสกุล ศรีสุข วันเดือนปีเกิด 1 มกราคม 2561 เพศ ชาย');
    expect(text).toContain('ครั้งที่ 1 วันที่ 5 มีนาคม 2568');
    expect(text).not.toContain('เวลาเริ่ม');
    // Opening the second card shows the note for missing items without a table header. The header
    // text "เวลาเริ่ม" thus appears only once the first card is opened as well.
    state.toggle(1);
    text = page.text();
    expect(text).toContain('ไม่พบข้อมูล');
    expect(text).not.toContain('เวลาเริ่ม');
    state.toggle(0);
    expect(page.text()).toContain('ข้อ ภาพ หูข้าง ระดับ คะแนน เวลาเริ่ม เวลาสิ้นสุด เวลาที่ใช้ 1 แมว ขวา 40 1 10:00:25 10:00:31 6 วินาที');
    state.toggle(0);
    // Each card has its own flag: closing the first leaves the second open.
    expect(state.isExpanded).toEqual([false, true]);
  });

  it('the birth date and the tests follow the stored user type, not the map', async () => {
    const school = await student('school', { user: pupil });
    expect([school.state.birthText, school.state.tests?.length]).toEqual(['1 มกราคม 2561', 2]);
    // The second login overwrites the stored user type, and the same map then reads differently.
    // "05/12/2019" is taken month first, so it becomes 12 May, in the Buddhist year 2562.
    const hospital = await student('hospital', { user: pupil });
    expect([hospital.state.birthText, hospital.state.tests?.length]).toEqual(['12 พฤษภาคม 2562', 1]);
    // From the child card there is no level line.
    expect(hospital.text()).not.toContain('ระดับชั้น');
  });

  it.each([
    ['no tests', { ...pupil, details: [] }],
    ['no list', { HN: '1', details: 'x' }],
    ['nothing at all', null],
  ])('%s: "ไม่พบประวัติผลการทดสอบ", fallback names, no crash', async (_, user) => {
    const page = await student('school', { user });
    expect(page.text()).toContain('ไม่พบประวัติผลการทดสอบ');
    expect(page.state.csvRows).toEqual([]);
    if (user !== pupil) expect(page.text()).not.toContain('undefined');
  });
});

describe('the hospital history', () => {
  async function hospitalPage() {
    await loginAs('hospital');
    const page = open<_ResultTovanaHospitalPageState>('/resultTovanaHospitalPage');
    const find = async (hn: string) => {
      // No typing event runs here, so the text of the field and the page's `hn` are both set by
      // hand before the search.
      page.state.numberController.text = hn;
      page.state.hn = hn;
      await page.state.searchUser();
      // Whatever the search opened on top of the page must be closed again once it has finished,
      // whether a child was found or not.
      expect(page.nav.routes).toHaveLength(1);
    };
    return { page, find };
  }

  it('a second search shows only the second child\'s cards, all closed, and exports only its rows', async () => {
    const { page, find } = await hospitalPage();
    expect(page.text()).toContain('ตัวอย่างบัตร');
    await find('12345');
    expect(page.text()).toContain('หมายเลขประจำตัว HN12345 ชื่อ ด.ช.ภูผา นามสกุล ใจกล้า');
    // One card is left open on purpose of the check below: the second search must not carry that
    // flag over to the new child.
    page.state.toggle(0);
    const first = page.state.csvRows.length;
    expect(first).toBeGreaterThan(0);
    await find('20002');
    expect(page.state.isExpanded).toEqual([false]);
    expect(page.state.csvRows.every((r) => r.userID === 504 && r.HN === '20002' && r.name === 'ด.ช.ตะวัน แสงงาม')).toBe(true);
    // The file name uses the number searched for, 20002, although the rows carry the service's id
    // 504 as `userID`.
    expect(page.state.fileName).toBe('result_test_20002_ด.ช.ตะวัน_แสงงาม');
  });

  it('not found: the not-found view, and the former child is gone; the close icon returns to the first view', async () => {
    const { page, find } = await hospitalPage();
    await find('12345');
    await find('99999');
    expect(page.state.child).toBeNull();
    expect(page.text()).toContain('ขออภัยไม่พบข้อมูล กรุณาตรวจสอบหมายเลขประจำตัว(HN) แล้วกรอกใหม่อีกครั้ง');
    page.state.clear();
    expect(page.text()).toContain('ตัวอย่างบัตร');
    expect([page.state.notFound, page.state.fieldFocused, page.state.tests]).toEqual([false, false, []]);
  });

  it('a refused search is not a child; a child without gender or results', async () => {
    const { page, find } = await hospitalPage();
    await serve('/ext-api/hospital/child/search/*', { message: 'Unauthorized' }, 401);
    await find('12345');
    expect(page.state.notFound).toBe(true);
    // The refusal answers every request of that path until it is cleared, so it is removed before
    // the next reply is set.
    await ctx.srv.control.clearFaults();
    await serve('/ext-api/hospital/child/search/*', { id: 9, fullname_or_nickname: 'ข้าวหอม' });
    await find('555');
    expect(page.text()).toContain('หมายเลขประจำตัว HN555 ชื่อ ข้าวหอม นามสกุล ไม่มีข้อมูล วันเดือนปีเกิด เพศ -');
    expect(page.text()).toContain('ไม่พบประวัติผลการทดสอบ');
    expect(page.html()).not.toContain('assets/icons/download.png');
  });

  it('a number with the marks of an address is looked up, shown and exported as typed', async () => {
    const { page, find } = await hospitalPage();
    await serve('/ext-api/hospital/child/search/*', { id: 9, fullname_or_nickname: 'ข้าวหอม', results: [serviceTest()] });
    const typed = '%31 2/3?x=1#a';
    await find(typed);
    const [req] = await ctx.srv.control.requests({ path: '/ext-api/hospital/child/search/*' });
    // The server sees the number exactly as typed. Put into the address unescaped, "%31" would
    // turn into "1", "/" would start a new segment, and "?" and "#" would cut off the rest.
    expect(req!.path).toBe(`/ext-api/hospital/child/search/${typed}`);
    expect(page.text()).toContain(`หมายเลขประจำตัว HN${typed} ชื่อ ข้าวหอม`);
    expect(page.state.csvRows.map((r) => r.HN)).toEqual([typed, typed]);
  });

  it('an empty field does nothing', async () => {
    const { page } = await hospitalPage();
    page.state.submit();
    expect(page.nav.routes).toHaveLength(1);
    expect(page.text()).toContain('ตัวอย่างบัตร');
  });
});
