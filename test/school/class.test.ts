/*
 * Drives the class screen of a school account against a test server: choosing a level and a class,
 * turning pupils into table rows, searching them, and counting tests against the quota. Replies
 * are set up first, then the page is opened and awaited until it has loaded, because it fetches
 * its classes on opening. Choosing a class triggers a second request for its pupils, whose rows
 * feed the table. The tests read the page's state and its drawn text, often with malformed replies
 * that must not stop the screen from loading.
 */
import { describe, expect, it } from 'vitest';
import type { _TovanaClassPageState } from '../../src/screens/tovanaClass';
import { ctx, loginAs, open, serve, serviceTest, stamp, until, withTablet } from './fixture';

withTablet();

/** The class screen over the given class list, once it has loaded. */
async function classPage(type: string, classes: unknown) {
  await loginAs('school');
  // The reply must be in place before the page opens, since opening sends the request. The classes
  // are typed unknown so that tests can serve odd values.
  await serve('/ext-api/school', { classes });
  const page = open<_TovanaClassPageState>('/schoolClass', { type });
  await until(() => !page.state.loading);
  return page;
}

/** The class screen with one class of the given pupils chosen. */
async function withPupils(type: string, pupils: unknown) {
  const page = await classPage(type, [{ id: 12, name: 'ป.1/1', level: 'P1' }]);
  // The path ends with the id of the class, so these pupils are served for class 12 only.
  await serve('/ext-api/school/12', pupils);
  // The level comes first: choosing one resets the chosen class, so the reverse order would lose
  // the class.
  page.state.selectYear('P1');
  await page.state.selectClass('12');
  return page;
}

describe('level names', () => {
  // Codes are case-sensitive, and NR has to match as a whole: 'NR2' has no name. A P without
  // digits still gets a name, only with nothing after it.
  it.each([
    ['NR', 'เตรียมอนุบาล'],
    ['A2', 'อนุบาล 2'],
    ['P6', 'ประถมศึกษาปีที่ 6'],
    ['M3', 'มัธยมศึกษาปีที่ 3'],
    // "A" is tested before "P"; every non-digit is dropped from the number.
    ['AP1', 'อนุบาล 1'],
    ['P', 'ประถมศึกษาปีที่ '],
    ['PM12x', 'ประถมศึกษาปีที่ 12'],
    ['NR2', null],
    ['nr', null],
    ['X9', null],
    ['', null],
    [undefined, null],
    [12, null],
  ])('%j → %j', async (code, name) => {
    // The served list is empty because getYearList is called directly with the code and needs no
    // classes.
    const page = await classPage('test', []);
    const entry = page.state.getYearList(code);
    expect(entry).toEqual(name === null ? null : { id: code, name });
  });
});

describe('levels and classes', () => {
  // Includes a repeated level, levels that have no name ('X9' and '1') and a class without a
  // level, in an order that differs from any sorting by level.
  const classes = [
    { id: 1, name: 'ป.1/1', level: 'P1' },
    { id: 2, name: 'อ.2/1', level: 'A2' },
    { id: 3, name: 'ป.1/2', level: 'P1' },
    { id: 4, name: 'เตรียม', level: 'NR' },
    { id: 5, name: 'พิเศษ', level: 'X9' },
    { id: 6, name: 'ม.3/1', level: 'M3' },
    { id: 7, name: 'ป.คละ', level: 'P' },
    { id: 8, name: 'ห้อง 1', level: '1' },
    { id: 9, name: 'ไม่มีระดับ' },
  ];

  it('one level entry per named code, in the order of first appearance', async () => {
    const { state } = await classPage('test', classes);
    // P1 occurs twice but gives one entry. X9, '1' and the missing level have no name and so give
    // none.
    expect(state.levels.map((l) => l.name)).toEqual(['ประถมศึกษาปีที่ 1', 'อนุบาล 2', 'เตรียมอนุบาล', 'มัธยมศึกษาปีที่ 3', 'ประถมศึกษาปีที่ ']);
    expect(state.getDropDownMenuItems('ระดับชั้น*').map((e) => e.value)).toEqual(['P1', 'A2', 'NR', 'M3', 'P']);
  });

  // The test asks whether the class's level is part of the chosen code, not the reverse. 'P1'
  // contains 'P1', 'P' and '1' and so offers four classes, while 'P' contains only 'P' and does
  // not offer the P1 classes.
  it.each([
    ['P1', ['ป.1/1', 'ป.1/2', 'ป.คละ', 'ห้อง 1']],
    ['P', ['ป.คละ']],
    ['M3', ['ม.3/1']],
  ])('the level %s offers every class whose level occurs within it, never one without a level', async (code, names) => {
    const { state } = await classPage('test', classes);
    state.selectYear(code);
    expect(state.levelClasses.map((c) => c.name)).toEqual(names);
    expect(state.getDropDownMenuItems(state.classHint).map((e) => e.label)).toEqual(names);
  });

  it('the class picker asks for a level until one is tapped; a level choice resets the table', async () => {
    const page = await classPage('test', classes);
    const { state } = page;
    // Tapping the class picker before a level is named replaces its hint with a request to choose
    // a level.
    state.tapEmptyClassPicker();
    expect(state.classHint).toBe('กรุณาเลือกระดับชั้น*');
    expect(state.getDropDownMenuItems(state.classHint)).toEqual([]);
    expect(page.text()).toContain('กรุณาเลือกระดับชั้น*');
    expect(page.text()).toContain('กรุณาเลือกระดับชั้นและห้องเรียน');

    // Tapping the entry names the level; the choice sets the code and resets the class.
    const p1 = state.getDropDownMenuItems('ระดับชั้น*')[0]!;
    // The tap and the choice do separate jobs: onTap records the readable name, selectYear the
    // code. Both are needed for the state compared below.
    p1.onTap?.();
    state.selectYear(p1.value);
    expect([state.yearName, state.chosenLevel, state.chosenClass, state.classHint, state.classChosen]).toEqual(['ประถมศึกษาปีที่ 1', 'P1', null, 'ห้องเรียน*', false]);
    // With a level tapped, an empty class picker keeps its ordinary hint.
    state.levelClasses = [];
    state.tapEmptyClassPicker();
    expect(state.classHint).toBe('ห้องเรียน*');
  });

  it.each([
    ['no reply', { kind: 'drop' as const }],
    ['a refusal', { kind: 'status' as const, status: 401, body: { message: 'Unauthorized' } }],
    ['no list', { kind: 'status' as const, status: 200, body: { school: 'x' } }],
    ['an empty list', { kind: 'status' as const, status: 200, body: { classes: [] } }],
  ])('%s for the classes: loaded, no levels, the choose-a-class message', async (_, fault) => {
    await loginAs('school');
    // Set before the page opens so that its first request already meets the fault.
    await ctx.srv.control.fault({ path: '/ext-api/school', method: 'GET', count: 0, ...fault });
    const page = open<_TovanaClassPageState>('/schoolClass', { type: 'test' });
    // Loading has to end after a failed request too; otherwise this wait would never be satisfied.
    await until(() => !page.state.loading);
    expect(page.state.levels).toEqual([]);
    expect(page.text()).toContain('กรุณาเลือกระดับชั้นและห้องเรียน');
  });

  it('opening fetches the pupils\' quota, and the demo school\'s own classes', async () => {
    // The stored quota starts with other values than the server's, so finding 3 and 'day' later
    // proves that they were fetched.
    await loginAs('school', { maxTestKid: '9', unitTestKid: 'year' });
    const page = open<_TovanaClassPageState>('/schoolClass', { type: 'test' });
    await until(() => !page.state.loading);
    expect(page.state.levels.map((l) => l.id)).toEqual(['NR', 'A1', 'A2', 'P1', 'P4', 'M2']);
    // The quota may arrive after the classes, so it is awaited separately. The maximum is read
    // right afterwards, which relies on it being stored no later than the unit.
    await until(async () => (await ctx.platform.preferences.get('unitTestKid')) === 'day');
    expect(await ctx.platform.preferences.get('maxTestKid')).toBe('3');
  });
});

describe('pupil rows', () => {
  // Ids and codes are numbers here while the row must hold them as text. The last entry of details
  // counts as the latest test, and its verdicts are the opposite of the first one's for the left
  // ear.
  const tested = {
    child_id: 1001,
    student_code: 60101,
    name_or_nickname: 'ก้องภพ ศรีสุข',
    gender: 1,
    date_of_birth: '2018-01-01',
    details: [serviceTest({ left_result: 'fail' }), serviceTest({ right_result: 'fail', left_result: 'pass' })],
  };
  const untested = { child_id: 1002, student_code: '60102', name_or_nickname: 'ณิชา บุญมา', gender: 2, date_of_birth: '2018-02-02', details: [] };

  it('a tested pupil\'s row: its keys in order, the latest test\'s verdicts, the same details list', async () => {
    const { state } = await withPupils('test', [tested]);
    const [row] = state.allRows;
    expect(Object.keys(row!)).toEqual(['userID', 'HN', 'name', 'count', 'earL', 'earR', 'gender', 'birthday', 'details']);
    // The last test has left pass and right fail, hence earL normal and earR not. Two entries in
    // details give a count of 2.
    expect(row).toMatchObject({ userID: '1001', HN: '60101', name: 'ก้องภพ ศรีสุข', count: 2, earL: 'ปกติ', earR: 'ไม่ปกติ', gender: 'เพศ ชาย', birthday: '2018-01-01' });
    expect(row!.details).toHaveLength(2);
  });

  // Only 'fail' or a missing result counts as not normal; any other word, 'PASS' included, counts
  // as normal.
  it.each([
    ['"pass" left, no right', { left_result: 'pass', right_result: undefined }, 'ปกติ', 'ไม่ปกติ'],
    ['no left', { left_result: undefined }, 'ไม่ปกติ', 'ปกติ'],
    ['another word counts as normal', { left_result: 'PASS', right_result: 'fail' }, 'ปกติ', 'ไม่ปกติ'],
    ['a latest test that is not a map', null, 'ไม่ปกติ', 'ไม่ปกติ'],
  ])('verdicts of the latest test: %s', async (_, over, earL, earR) => {
    const latest = over === null ? 'x' : serviceTest(over);
    // The earlier test fails on both ears, so a normal verdict can come only from the latest one.
    // An entry that is not a map still adds to the count.
    const { state } = await withPupils('test', [{ ...tested, details: [serviceTest({ left_result: 'fail', right_result: 'fail' }), latest] }]);
    expect([state.allRows[0]!.earL, state.allRows[0]!.earR, state.allRows[0]!.count]).toEqual([earL, earR, 2]);
  });

  it.each([
    ['test', ['60101', '60102', '60103', '60104']],
    ['result', ['60101']],
  ])('in %s mode', async (type, codes) => {
    // Besides proper pupils the list has one without details or gender, one without a name, a
    // string and null. The last two must be skipped without losing the others.
    const pupils = [
      tested,
      untested,
      { ...untested, child_id: 1003, student_code: '60103', details: undefined, gender: undefined },
      { child_id: 1004, student_code: '60104' },
      'not a pupil',
      null,
    ];
    const page = await withPupils(type, pupils);
    // Result mode leaves out pupils without tests; test mode shows them, since they are the ones
    // still to be tested.
    expect(page.state.shownRows.map((r) => r.HN)).toEqual(codes);
    if (type === 'test') {
      // Without details the count is 0 and both verdicts say there is no data. A missing gender is
      // shown with the same word as gender 2.
      expect(page.state.shownRows.slice(1).map((r) => [r.count, r.earL, r.earR, r.gender])).toEqual([
        [0, 'ไม่มีข้อมูล', 'ไม่มีข้อมูล', 'เพศ หญิง'],
        [0, 'ไม่มีข้อมูล', 'ไม่มีข้อมูล', 'เพศ หญิง'],
        [0, 'ไม่มีข้อมูล', 'ไม่มีข้อมูล', 'เพศ หญิง'],
      ]);
      // A pupil without name and number draws empty cells, not "undefined".
      expect(page.text()).not.toContain('undefined');
    }
  });

  it.each([
    ['test', 'ไม่พบข้อมูลนักเรียน'],
    ['result', 'ไม่พบประวัติการทดสอบ'],
  ])('%s mode, a class whose pupils give no rows: "%s"; the loading dialog is closed', async (type, message) => {
    // The two modes reach an empty table differently: in test mode the reply is not a list, in
    // result mode the only pupil has no tests.
    const page = await withPupils(type, type === 'test' ? { message: 'not a list' } : [untested]);
    expect(page.state.classChosen).toBe(true);
    expect(page.text()).toContain(message);
    // One route left means that only the page itself remains and the loading dialog was popped.
    expect(page.nav.routes).toHaveLength(1);
  });

  it('a refused pupil request counts as a class without pupils', async () => {
    const page = await classPage('test', [{ id: 12, name: 'ป.1/1', level: 'P1' }]);
    await serve('/ext-api/school/12', { message: 'Unauthorized' }, 401);
    page.state.selectYear('P1');
    page.state.chooseClass('12');
    // chooseClass is not awaited, so the test waits both for the class to be marked as chosen and
    // for the dialog to close.
    await until(() => page.state.classChosen && page.nav.routes.length === 1);
    expect(page.state.allRows).toEqual([]);
    expect(page.text()).toContain('ไม่พบข้อมูลนักเรียน');
  });
});

describe('search', () => {
  const pupil = (code: string, name?: string) => ({ child_id: Number(code), student_code: code, name_or_nickname: name, gender: 1, date_of_birth: '2018-01-01', details: [serviceTest()] });
  // Deliberately not sorted by code, so keeping the served order can be told apart from sorting.
  // One pupil has no name, which the search must tolerate.
  const pupils = [pupil('61201', 'สมชาย ใจดี'), pupil('60001', 'มานี 12 ดี'), pupil('60002', 'ปิติ รักเรียน'), pupil('60003'), pupil('60120', 'Somchai')];

  // The match is a plain, case-sensitive substring in the code or the name. '12' hits 61201 and
  // 60120 by code and 60001 by name; with a blank in front only the name 'มานี 12 ดี' is left, so
  // the query is not trimmed.
  it.each([
    ['12', ['61201', '60001', '60120']],
    ['ใจ', ['61201']],
    ['somchai', []],
    ['Somchai', ['60120']],
    [' 12', ['60001']],
  ])('"%s" keeps the rows whose number or name contains it, in order', async (q, codes) => {
    const page = await withPupils('result', pupils);
    page.state.searchController.text = q;
    page.state.submitSearch();
    expect(page.state.shownRows.map((r) => r.HN)).toEqual(codes);
    // The first row found is numbered 1 again; positions follow the filtered table, not the whole
    // class.
    if (codes.length > 0) expect(page.text()).toMatch(new RegExp(`ลำดับ.*1 ${codes[0]}`));
  });

  it('an empty search changes nothing; the clear icon brings back the class in its first order', async () => {
    const page = await withPupils('result', pupils);
    page.state.searchController.text = '60';
    page.state.searchUser();
    expect(page.state.shownRows).toHaveLength(4);
    page.state.searchController.text = '';
    page.state.searchUser();
    // Four of the five codes contain '60'. Searching for nothing keeps those four instead of
    // restoring the class; only clearSearch does that.
    expect(page.state.shownRows).toHaveLength(4);
    page.state.clearSearch();
    expect(page.state.shownRows.map((r) => r.HN)).toEqual(pupils.map((p) => p.student_code));
    expect([page.state.showClear, page.state.searchController.text]).toEqual([false, '']);
  });

  it('no match: no header row, the empty-class message', async () => {
    const page = await withPupils('result', pupils);
    page.state.searchController.text = 'ไม่มี';
    page.state.searchUser();
    expect(page.text()).not.toContain('ลำดับ');
    expect(page.text()).toContain('ไม่พบประวัติการทดสอบ');
  });
});

describe('the quota count of a pupil tap', () => {
  // The test dates are derived from the day of the run, so the expected counts hold without faking
  // the clock.
  const now = new Date();
  const day = (daysAgo: number) => stamp(new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, 10, 0, 0));
  // The same month a year ago: it would slip into the month count if only month numbers were
  // compared without the year.
  const lastYear = stamp(new Date(now.getFullYear() - 1, now.getMonth(), 1, 10, 0, 0));
  // In January there is no earlier month in the same year, so last year's date is used again and
  // the expected count for the year drops from 3 to 2.
  const lastMonthSameYear = now.getMonth() > 0 ? stamp(new Date(now.getFullYear(), now.getMonth() - 1, 1, 10, 0, 0)) : lastYear;
  const tests = [day(0), day(0), lastMonthSameYear, lastYear].map((end_time) => serviceTest({ end_time }));

  // Two tests are from today, one from last month and one from last year: day and month give 2,
  // year gives 3. An unknown unit such as week counts nothing.
  it.each([
    ['day', 2],
    ['month', 2],
    ['year', now.getMonth() > 0 ? 3 : 2],
    ['week', 0],
  ])('"unitTestKid" %s counts %i of the tests by "end_time"; "count" stays all of them', async (unit, count) => {
    const page = await withPupils('result', [{ child_id: 1, student_code: '1', name_or_nickname: 'ก ข', gender: 1, details: tests }]);
    // Set after the page has opened and just before the count, because the count depends on the
    // stored unit and opening the page fetches a quota of its own.
    await ctx.platform.preferences.set('unitTestKid', unit);
    const row = page.state.shownRows[0]!;
    expect(row.count).toBe(4);
    await page.state.setTestAmountKid(row, row.details);
    await until(() => page.quota.testAmountKid !== null);
    expect([page.quota.testAmountKid, page.quota.maxTestKid]).toEqual([count, 3]);
  });

  it('a pupil without a name counts 0; a tap in result mode opens the history with the level and class', async () => {
    const page = await withPupils('result', [{ child_id: 7, student_code: '7', gender: 1, details: [serviceTest({ end_time: day(0) })] }]);
    const row = page.state.shownRows[0]!;
    // Not awaited, as the tap opens another page; the test waits for the pushed route and the
    // quota instead.
    void page.state.tapPupil(row);
    await until(() => page.pushed.length > 0 && page.quota.testAmountKid !== null);
    expect(page.quota.testAmountKid).toBe(0);
    // The level was set through selectYear without tapping its entry, so no readable name was
    // recorded and yearName carries the "no data" text.
    expect(page.pushed).toEqual([{ name: '/resultTovanaStudent', args: { user: row, yearName: 'ไม่มีข้อมูล', className: null, type: 'school' } }]);
  });
});
