// The results list and the person history in Node: what their exports write, byte for byte, the
// overlapping reloads, the deletion's queue row, and the texts of a history's cards and items.
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DBHelper } from '../../src/models/DB';
import type { _ResultAllPageState } from '../../src/screens/resultAll';
import { subjectItemRows, subjectTestCard, type _ResultPersonPageState } from '../../src/screens/resultPerson';
import type { RouteEntry } from '../../src/toolkit';
import { CSV_TILE } from '../../src/widgets/downloadCSV';
import { dialogOnTop, offlineTablet, OWNER, subject, topText, viewProps } from '../person/fixture';

const t = offlineTablet();

/**
 * Counts the calls of test() and becomes the minute of the stored start time. It must go back to 0
 * before each test because the expected texts spell the times out: the first stored result has to
 * start at 10:01:05 whatever ran before.
 */
let stamp = 0;
beforeEach(() => {
  stamp = 0;
});
/** A stored test of the subject with its answered items. */
async function test(userID: string, HN: string, count: number, verdicts: [string, string], items: Record<string, unknown>[] = []): Promise<void> {
  // Raised before use, so the first call stores minute 01 and the fourth 10:04:05. Start times
  // therefore follow the order of the calls, even when these alternate between subjects.
  stamp++;
  const start = `2024-03-05 10:${String(stamp).padStart(2, '0')}:05`;
  // `verdicts` holds the right ear first, then the left. The name "ignored" would surface in the
  // expectations if a list row or an export took its name from here instead of from the subject's
  // row. L20 is null and comes out of the export as the word null, while the 0 of R20 stays 0.
  await new DBHelper().save(
    { odooID: null, HN, userID, name: 'ignored', earR: verdicts[0], earL: verdicts[1], R40: 2, R30: 1, R20: 0, L40: 2, L30: 2, L20: null, count, startDate: start, dueDate: start.replace(':05', ':35'), deviceModel: 'SM-X200', headphoneModel: 'Unknown', save: 'saved' },
    'resultAll',
  );
  for (const item of items) {
    // The spread comes last, so an item overrides the defaults it names: {} stores a right-ear
    // item for แมว, and { ear: 'left' } changes just the ear. `count` and `startDate` are the same
    // as in the test row saved above.
    await new DBHelper().save({ HN, userID, name: 'แมว', ear: 'right', dBHL: '40', score: 1, timeUse: 4, startDate: start, dueDate: start, count, deviceModel: 'SM-X200', headphoneModel: 'Unknown', save: 'saved', ...item }, 'resultOnly');
  }
}

function openList(): _ResultAllPageState {
  // The push is not awaited and the state is taken straight after it, while the page may still be
  // reading. Callers have to wait for `loading` to turn false, or for the rows they expect, before
  // they judge what is shown.
  void t.nav.pushNamed('/resultAll');
  return t.nav.top!.state as _ResultAllPageState;
}

/** The first element of a drawn tree that matches, looking through children only. */
function find(node: ReactNode, match: (e: ReactElement<Record<string, unknown>>) => boolean): ReactElement<Record<string, unknown>> | null {
  if (Array.isArray(node)) {
    for (const n of node) {
      const hit = find(n as ReactNode, match);
      if (hit) return hit;
    }
    return null;
  }
  // Strings, numbers, null and undefined end the search here, so a tree with conditional gaps
  // needs no special care.
  if (!isValidElement<Record<string, unknown>>(node)) return null;
  if (match(node)) return node;
  // The descent follows `children` alone and does not call function components, so an element that
  // a component would draw is not found. exportCsv therefore calls the dialog's view itself before
  // searching it.
  return find(node.props.children as ReactNode, match);
}

/** Taps the page's download icon and the CSV tile of the export dialog; hands back the dialog. */
async function exportCsv(entry: RouteEntry): Promise<RouteEntry> {
  // The page is built afresh from its current state, so the handler found belongs to what the page
  // would show now. A page without the icon ends in the error below instead of a confusing failure
  // later on.
  const icon = find(entry.state!.build(entry.context), (e) => e.props.path === 'assets/icons/download.png');
  if (!icon) throw new Error('no CSV button');
  (icon.props.onTap as () => void)();
  const dialog = await dialogOnTop(t.nav);
  const props = viewProps<Record<string, unknown>>(dialog);
  // The dialog's builder returns an element whose type is the view function. Calling that function
  // with the props from viewProps yields the tree that holds the tiles, which find could not reach
  // from the element.
  const view = (dialog.spec.builder!(dialog.context) as ReactElement<Record<string, unknown>>).type as (p: unknown) => ReactNode;
  const tile = find(view(props), (e) => e.props.label === CSV_TILE);
  // The tap starts the export without waiting for it. Callers wait for its outcome themselves: a
  // recorded call of the file opener, or the failure text in the dialog.
  (tile!.props.onTap as () => void)();
  return dialog;
}

const fileText = () => Buffer.from(t.platform.fileOpener.calls.at(-1)!.bytes).toString('utf8');
/**
 * The greedy pattern cuts up to the last slash, which leaves the bare file name whatever folder
 * the export was written to.
 */
const fileName = () => t.platform.fileOpener.calls.at(-1)!.path.replace(/^.*\//, '');

describe('the results list', () => {
  it('lists tested subjects by name with count and latest verdicts; the export has one row per test in stored order, typed cells neutralised', async () => {
    const b = await subject({ firstName: 'ธนา', lastName: 'ดี, มาก', HN: '2002' });
    const a = await subject({ firstName: '=HYPERLINK("http://x.example","คลิก")', lastName: '@SUM(1)', HN: '1001' });
    await subject({ firstName: 'ไม่มี', lastName: 'ผลทดสอบ' });
    // This subject belongs to another account but has the number 1001 too, so a lookup by number
    // that ignored the owner could return the wrong person. Its test must stay out of the list and
    // the export, and openHistory('1001') must still find `a`.
    const stranger = await subject({ firstName: 'อื่น', usermobileID: '99', HN: '1001' });
    await test(String(b.userID), '2002', 1, ['ปกติ', 'ปกติ']);
    await test(String(a.userID), '1001', 1, ['ปกติ', 'ปกติ']);
    await test(String(b.userID), '2002', 2, ['ไม่ปกติ', 'ปกติ']);
    await test(String(b.userID), '2002', 3, ['ปกติ', 'ไม่ปกติ']);
    // Another account's subject on the same tablet, tested and with the same number.
    await test(String(stranger.userID), '1001', 1, ['ปกติ', 'ปกติ']);

    const state = openList();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    // The row of 2002 carries the verdicts of test 3, not those of test 2. The columns compared
    // are left ear, then right ear, the reverse of the order in which test() takes them.
    expect(state.listRows.map((l) => [l.HN, l.name, l.count, l.earL, l.earR])).toEqual([
      ['1001', '=HYPERLINK("http://x.example","คลิก") @SUM(1)', 1, 'ปกติ', 'ปกติ'],
      ['2002', 'ธนา ดี, มาก', 3, 'ไม่ปกติ', 'ปกติ'],
    ]);
    // `subjects` keeps the stored order while `listRows` is sorted by name, so one index means
    // different people in the two arrays. Code that passes an index must take it from the right
    // one, as the deletion tests below do.
    expect(state.subjects.map((s) => s.HN)).toEqual(['2002', '1001']);
    const opening = state.openHistory('1001');
    await vi.waitFor(() => expect(t.pushed.at(-1)?.name).toBe('/resultPerson'));
    expect((t.pushed.at(-1)!.arguments as Record<string, unknown>).userID).toBe(a.userID);
    // The history has to be closed before `opening` is awaited, since that promise runs on until
    // the page returns. The pop also makes the list the top route again, which the export below
    // relies on.
    t.nav.pop();
    await opening;

    await exportCsv(t.nav.top!);
    await vi.waitFor(() => expect(t.platform.fileOpener.calls).toHaveLength(1));
    expect(fileName()).toBe('result_test.csv');
    // Rows are grouped by subject in stored order, so the test started at 10:02:05 comes last. A
    // name with a comma or quotes is wrapped in quotes and its inner quotes are doubled. The
    // apostrophe goes in front of the joined name because that starts with "="; the "@" in the
    // middle gets none.
    expect(fileText()).toBe(
      [
        'HN,name,earR,earL,R40,R30,R20,L40,L30,L20,count,startDate,dueDate',
        '2002,"ธนา ดี, มาก",ปกติ,ปกติ,2,1,0,2,2,null,1,2024-03-05 10:01:05,2024-03-05 10:01:35',
        '2002,"ธนา ดี, มาก",ไม่ปกติ,ปกติ,2,1,0,2,2,null,2,2024-03-05 10:03:05,2024-03-05 10:03:35',
        '2002,"ธนา ดี, มาก",ปกติ,ไม่ปกติ,2,1,0,2,2,null,3,2024-03-05 10:04:05,2024-03-05 10:04:35',
        `1001,"'=HYPERLINK(""http://x.example"",""คลิก"") @SUM(1)",ปกติ,ปกติ,2,1,0,2,2,null,1,2024-03-05 10:02:05,2024-03-05 10:02:35`,
      ].join('\r\n'),
    );
  });

  it('without tests: no header line, no CSV button, "ไม่พบข้อมูลผลการทดสอบ"', async () => {
    await subject();
    const state = openList();
    // The wait matters for the negative checks below: a page that is still loading would also lack
    // the header and the button.
    await vi.waitFor(() => expect(state.loading).toBe(false));
    const text = topText(t.nav);
    expect(text).toContain('ไม่พบข้อมูลผลการทดสอบ');
    expect(text).not.toContain('จำนวนที่ทดสอบ');
    expect(find(state.build(state.context), (e) => e.props.path === 'assets/icons/download.png')).toBeNull();
  });

  it('two reloads that overlap show each subject once', async () => {
    for (const name of ['ก', 'ข', 'ค']) {
      const s = await subject({ firstName: name });
      await test(String(s.userID), String(s.HN), 1, ['ปกติ', 'ปกติ']);
    }
    const state = openList();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    // The delay on the database engine keeps all three reloads in flight at once. If they added to
    // shared arrays instead of replacing them, three subjects would show up as nine rows.
    t.platform.sqlEngine.delayMs = 5;
    await Promise.all([state.getUserTest(), state.getUserTest(), state.getUserTest()]);
    expect(state.listRows.map((l) => l.name)).toEqual(['ก ใจดี', 'ข ใจดี', 'ค ใจดี']);
    expect(state.subjects).toHaveLength(3);
    expect(state.csvRows).toHaveLength(3);
  });

  it.each([
    ['new', false],
    ['saved', true],
    ['update', true],
  ])('deleting a subject whose save is "%s" removes its rows; a queue row only once uploaded', async (save, queued) => {
    const s = await subject({ save, odooID: save === 'new' ? null : 77 });
    const other = await subject({ firstName: 'อยู่' });
    for (const row of [s, other]) await test(String(row.userID), String(row.HN), 1, ['ปกติ', 'ปกติ'], [{}, { ear: 'left' }]);
    const state = openList();
    await vi.waitFor(() => expect(state.listRows).toHaveLength(2));

    // deleteUserData takes a position in `subjects`, so it is looked up by userID there and not in
    // the sorted `listRows`.
    const deletion = state.deleteUserData(state.subjects.findIndex((x) => x.userID === s.userID));
    const confirm = await dialogOnTop(t.nav);
    expect(topText(t.nav)).toContain('ต้องการลบข้อมูลใช่หรือไม่');
    // Removing the route closes the dialog without a result, unlike pop(true) further down. The
    // deletion must then finish by itself and leave the subject's row in place.
    t.nav.removeRoute(confirm);
    // A dialog closed without "true" deletes nothing.
    await deletion;
    expect(await new DBHelper().findData('userTest', 'userID', String(s.userID))).toHaveLength(1);

    const again = state.deleteUserData(state.subjects.findIndex((x) => x.userID === s.userID));
    await dialogOnTop(t.nav);
    t.nav.pop(true);
    await vi.waitFor(() => expect(topText(t.nav)).toContain('ลบข้อมูลสำเร็จ'));
    for (const table of ['userTest', 'resultAll', 'resultOnly']) {
      expect(await new DBHelper().findData(table, 'userID', String(s.userID))).toEqual([]);
      expect((await new DBHelper().findData(table, 'userID', String(other.userID))).length).toBeGreaterThan(0);
    }
    // The queue row is reduced to the two ids compared here. A "new" subject has no odooID, so
    // nothing is queued for it; for "saved" and "update" the row carries 77.
    const queue = (await new DBHelper().getData('deleteUserTest'))!.map(({ userID, odooID }) => ({ userID, odooID }));
    expect(queue).toEqual(queued ? [{ userID: s.userID, odooID: 77 }] : []);
    // The success message is still open at this point and must be closed before `again` can be
    // awaited. The list is then awaited separately until only the other subject remains.
    t.nav.pop();
    await again;
    await vi.waitFor(() => expect(state.listRows.map((l) => l.userID)).toEqual([other.userID]));
  });

  it('a subject whose row cannot be read again is not deleted: the failure shows and nothing goes', async () => {
    const s = await subject({ save: 'new', odooID: null });
    await test(String(s.userID), String(s.HN), 1, ['ปกติ', 'ปกติ'], [{}]);
    const state = openList();
    await vi.waitFor(() => expect(state.listRows).toHaveLength(1));
    // Uploaded since the list read it: only the fresh read knows that the server's deletion must be queued.
    await new DBHelper().update({ save: 'saved', odooID: 77 }, 'userTest', 'userID', s.userID as string);
    // The pattern fails just the reads of "userTest" by "userID". The list has already loaded and
    // still holds the subject as "new", so a deletion that fell back on that copy would remove the
    // rows and queue nothing.
    t.platform.sqlEngine.failReads = /FROM "userTest" WHERE "userID"/;
    const deletion = state.deleteUserData(0);
    await dialogOnTop(t.nav);
    t.nav.pop(true);
    await vi.waitFor(() => expect(topText(t.nav)).toContain('ไม่สามารถลบข้อมูลได้'));
    // Reads must work again before the checks below, because findData on "userTest" by "userID"
    // matches the failing pattern itself.
    t.platform.sqlEngine.failReads = null;
    t.nav.pop();
    await deletion;
    for (const table of ['userTest', 'resultAll', 'resultOnly']) expect(await new DBHelper().findData(table, 'userID', String(s.userID))).toHaveLength(1);
    expect(await new DBHelper().getData('deleteUserTest')).toEqual([]);
  });
});

describe('the person history', () => {
  function openHistory(row: Record<string, unknown>): RouteEntry {
    void t.nav.pushNamed('/resultPerson', { arguments: row });
    return t.nav.top!;
  }

  it('exports every answered item of all tests in the table order of resultOnly, under the subject\'s name', async () => {
    const s = await subject({ HN: '-1+1', firstName: 'มานี', lastName: 'มีนา' });
    const userID = String(s.userID);
    await test(userID, '-1+1', 1, ['ปกติ', 'ปกติ'], [{ name: 'ปลา, ทอง' }, { ear: 'left', timeUse: null }]);
    await test(userID, '-1+1', 2, ['ปกติ', 'ไม่ปกติ'], [{ name: 'ตา' }]);
    const entry = openHistory(s);
    const state = entry.state as _ResultPersonPageState;
    await vi.waitFor(() => expect(state.loaded).toBe(true));
    // `resultDetails` holds one array of items per test, here two items for the first and one for
    // the second. The export flattens them again into three lines.
    expect(state.resultDetails.map((d) => d.length)).toEqual([2, 1]);

    await exportCsv(entry);
    await vi.waitFor(() => expect(t.platform.fileOpener.calls).toHaveLength(1));
    expect(fileName()).toBe(`result_test_${userID}_มานี_มีนา.csv`);
    const lines = fileText().split('\r\n');
    expect(lines[0]).toBe('id,HN,userID,name,ear,dBHL,score,timeUse,startDate,dueDate,count,deviceModel,headphoneModel,save');
    // The leading id is stripped so that the expectation does not depend on the numbers the
    // database gives out. The number -1+1 starts with a minus sign and gets an apostrophe in each
    // line, but no quotes, as it contains neither a comma nor a quote.
    expect(lines.slice(1).map((l) => l.replace(/^\d+,/, ''))).toEqual([
      `'-1+1,${userID},"ปลา, ทอง",right,40,1,4,2024-03-05 10:01:05,2024-03-05 10:01:05,1,SM-X200,Unknown,saved`,
      `'-1+1,${userID},แมว,left,40,1,null,2024-03-05 10:01:05,2024-03-05 10:01:05,1,SM-X200,Unknown,saved`,
      `'-1+1,${userID},ตา,right,40,1,4,2024-03-05 10:02:05,2024-03-05 10:02:05,2,SM-X200,Unknown,saved`,
    ]);
    expect(fileText().endsWith('\r\n')).toBe(false);
  });

  it('a subject without tests shows "ไม่พบประวัติผลการทดสอบ" and its export fails with the dialog\'s note', async () => {
    const s = await subject();
    const entry = openHistory(s);
    const state = entry.state as _ResultPersonPageState;
    await vi.waitFor(() => expect(state.loaded).toBe(true));
    expect(topText(t.nav)).toContain('ไม่พบประวัติผลการทดสอบ');
    // Unlike the list, this page keeps its download icon when there are no tests, since exportCsv
    // would throw without it. The failure shows up in the dialog, and no file reaches the opener.
    await exportCsv(entry);
    await vi.waitFor(() => expect(topText(t.nav)).toContain('ไม่สามารถเปิดไฟล์ CSV ได้'));
    expect(t.platform.fileOpener.calls).toEqual([]);
  });

  it.each([
    ['2 minutes 30 seconds, stored as test 2', { count: 2, startDate: '2024-03-05 10:00:05', dueDate: '2024-03-05 10:02:35' }, 'ครั้งที่ 2 วันที่ 5 มีนาคม 2567', 'เวลา 10:00:05 - 10:02:35', '2 นาที 30 วินาที'],
    ['exactly 120 seconds', { count: 1, startDate: '2024-03-05 10:00:00', dueDate: '2024-03-05 10:02:00' }, 'ครั้งที่ 1 วันที่ 5 มีนาคม 2567', 'เวลา 10:00:00 - 10:02:00', '2 นาที '],
    ['59 seconds', { count: 7, startDate: '2024-03-05 10:00:00', dueDate: '2024-03-05 10:00:59' }, 'ครั้งที่ 7 วันที่ 5 มีนาคม 2567', 'เวลา 10:00:00 - 10:00:59', '59 วินาที'],
    ['0 seconds past midnight', { count: 3, startDate: '2024-03-05 00:15:00', dueDate: '2024-03-05 00:15:00' }, 'ครั้งที่ 3 วันที่ 5 มีนาคม 2567', 'เวลา 24:15:00 - 24:15:00', '0 วินาที'],
  ])('card of %s', (_case, test, firstLine, timeLine, duration) => {
    // The card number is the stored `count`, not a position. The year is the Buddhist one, 2024 +
    // 543 = 2567, and hour 0 is written as 24. From 10:00:05 to 10:02:35 are 150 seconds, so 2
    // minutes 30; at exactly 120 the seconds part is dropped but the blank after the minutes
    // stays.
    const card = subjectTestCard({ ...test, earL: 'ปกติ', earR: 'ไม่ปกติ' });
    expect(card).toEqual({ firstLine, left: 'หูซ้าย ปกติ', right: 'หูขวา ไม่ปกติ', timeLine, duration });
  });

  it('item rows: position, picture, ear word (empty when missing), level, score, clock times, seconds', () => {
    const rows = subjectItemRows([
      { name: 'แมว', ear: 'right', dBHL: '40', score: 1, startDate: '2024-03-05 00:15:00', dueDate: '2024-03-05 00:15:04', timeUse: 4 },
      { name: 'ตา', ear: 'left', dBHL: '20', score: 0, startDate: null, dueDate: null, timeUse: 9 },
      { name: 'มือ', ear: null, dBHL: '30', score: 0, startDate: '2024-03-05 10:00:00', dueDate: '2024-03-05 10:00:09', timeUse: 9 },
    ]);
    // The first cell is the position in the array, counted from 1. The last cell comes from
    // `timeUse` and not from the clocks: the second row has no times at all and still shows 9
    // seconds.
    expect(rows).toEqual([
      ['1', 'แมว', 'ขวา', '40', '1', '24:15:00', '24:15:04', '4 วินาที'],
      ['2', 'ตา', 'ซ้าย', '20', '0', '', '', '9 วินาที'],
      ['3', 'มือ', '', '30', '0', '10:00:00', '10:00:09', '9 วินาที'],
    ]);
  });

  it('opens from the list by number and hands back true after an edit; the list then reloads', async () => {
    const s = await subject({ firstName: 'เดิม', HN: '4242' });
    await test(String(s.userID), '4242', 1, ['ปกติ', 'ปกติ']);
    const list = openList();
    await vi.waitFor(() => expect(list.loading).toBe(false));
    const opening = list.openHistory('4242');
    await vi.waitFor(() => expect(t.pushed.at(-1)?.name).toBe('/resultPerson'));
    const history = t.nav.top!.state as _ResultPersonPageState;
    expect(t.pushed.at(-1)).toEqual({ name: '/resultPerson', arguments: s });
    await vi.waitFor(() => expect(history.loaded).toBe(true));
    await new DBHelper().stringvalueUpdate({ firstName: 'ใหม่' }, 'userTest', 'userID', String(s.userID));
    // The page was opened with the old row as its argument, so the new first name can only come
    // from reading the database again. The call also sets `isChanged`, which the page hands back
    // on closing and which makes the list reload.
    await history.setUseredit();
    expect(history.isChanged).toBe(true);
    expect(history.fileName).toBe(`result_test_${String(s.userID)}_ใหม่_ใจดี`);
    t.nav.pop(history.isChanged);
    await opening;
    await vi.waitFor(() => expect(list.listRows.map((l) => l.name)).toEqual(['ใหม่ ใจดี']));
    expect(OWNER).toBe(list.ownerID);
  });
});
