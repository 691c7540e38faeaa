// Browser roads of the school and hospital screens against the stand-in child-record service: pick a
// pupil or find a child, test them with the result sent to the service, browse and export histories.
import { readFileSync } from 'node:fs';
import type { Download, Page } from '@playwright/test';
import type { TestServer } from '../server/testing';
import { THAI_MONTHS } from '../src/models/utilities';
import { childLogin } from '../test/server/client';
import { itemFingerprints, recordAudio, startedSounds } from './audioRecorder';
import { expect, midday, openApp, pushRoute, routeStack, test, withHeadphones } from './support';
import { installInNode, seedInstall, type Installed } from './testscreenSeed';

/**
 * Filled once per worker before the first test and then only read. Each `tablet` call copies it
 * into a fresh page, so the costly install is not repeated for every test.
 */
let installed: Installed;
test.beforeAll(async ({ srv }) => {
  installed = await installInNode(srv);
});

/**
 * The same word serves as the login kind sent to the service and as the organization value the
 * page reads from local storage, so both uses must keep accepting these two spellings.
 */
type Kind = 'school' | 'hospital';
const school = (srv: TestServer) => srv.demo.schools[0]!;
/**
 * Found by username rather than by position, so reordering the demo schools leaves the tests that
 * need this school's odd levels and incomplete pupils unaffected.
 */
const mixed = (srv: TestServer) => srv.demo.schools.find((s) => s.username === 'school.mixed')!;
const hospital = (srv: TestServer) => srv.demo.hospitals[0]!;

/** The topmost route (page or dialog); pages below stay in the document, hidden. */
const top = (page: Page) => page.locator('[data-route]').last();
/**
 * Gives undefined for an empty stack. Dialogs count as routes too and appear as 'modal', so while
 * a dialog is open this is not the path of the page beneath it.
 */
const topRoute = async (page: Page) => (await routeStack(page)).at(-1);

/**
 * A tablet logged in to the service (its token from a real login over HTTP), with the headphone data
 * installed; with `clock`, the page's timers run only when the road says so.
 */
async function tablet(page: Page, srv: TestServer, kind: Kind, who: { username: string; password: string }, { clock = false } = {}): Promise<string> {
  // The login runs in the test process, not in the page, so its token exists before the page loads
  // and can be planted as if the user had logged in earlier.
  const token = await childLogin(srv.childRecordRoot, kind, who.username, who.password);
  await withHeadphones(page);
  await recordAudio(page);
  // An init script runs before the page's own scripts on every navigation, so the app finds its
  // organization, volume and token at first start. The function is serialized into the browser and
  // cannot see variables of this file, which is why the values travel as an argument.
  await page.addInitScript(
    ([k, t, master]) => {
      localStorage.setItem('velumo.pref.organization', k!);
      localStorage.setItem('velumo.pref.masterVolume', master!);
      localStorage.setItem('velumo.secure.access_token', t!);
    },
    [kind, token, installed.prefs.masterVolume] as const,
  );
  // The fake clock has to be in place before the app loads, or timers the app creates at start-up
  // would belong to the real clock. Until the pause below, time still flows on from midday, so
  // loading and seeding can finish.
  if (clock) await page.clock.install({ time: midday() });
  await openApp(page, srv);
  await seedInstall(page, installed);
  // Pausing can only move the page's clock forward. Time is still running between reading
  // `Date.now()` and the pause, so the target lies a second ahead. From here on page timers fire
  // only through `page.clock.runFor`.
  if (clock) await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await expect(page.locator('[data-page="menu"]')).toBeVisible();
  return token;
}

/** Chooses a level and then a class in the class screen's pickers. */
async function chooseClass(page: Page, level: string, room: string): Promise<void> {
  // The level comes first because the class picker offers nothing without one. Exact names keep a
  // choice such as 'ป.1/1' from also matching a longer name that contains it, which would make the
  // click ambiguous.
  await top(page).locator('[data-picker="level"] [data-picker-button]').click();
  await top(page).getByRole('option', { name: level, exact: true }).click();
  await top(page).locator('[data-picker="class"] [data-picker-button]').click();
  await top(page).getByRole('option', { name: room, exact: true }).click();
}

/** Answers every question of a running test right, driving the 4 s lock and the 300 ms highlight. */
async function answerAllRight(page: Page): Promise<number> {
  // Turns the map of item id to sound fingerprint round, so that a recorded sound leads back to
  // the item it belongs to. This only works while fingerprints are distinct: if two items shared
  // one, the later id would replace the earlier.
  const byPrint = Object.fromEntries(Object.entries(await itemFingerprints(page)).map(([id, fp]) => [fp, id]));
  // Both the number of answers given and the index of the next unanswered sound. It starts at 0,
  // so the recorder must hold no sounds from before the test, and each question must start exactly
  // one.
  let asked = 0;
  await expect.poll(() => topRoute(page)).toBe('/test');
  for (;;) {
    // Waits for whichever comes first: a further sound, meaning a new question, or a route other
    // than '/test', meaning the test is over. Watching only for sounds would time out after the
    // last answer.
    await expect.poll(async () => (await startedSounds(page)).length > asked || (await topRoute(page)) !== '/test', { timeout: 15_000 }).toBe(true);
    const sounds = await startedSounds(page);
    // No sound beyond those answered means the wait ended by leaving the test. After 12 questions
    // there are 12 sounds and `asked` is 12, so 12 is returned.
    if (sounds.length <= asked) return asked;
    const itemId = byPrint[sounds[asked]!.fingerprint ?? ''];
    const question = page.locator('[data-page="test"][data-view="question"]');
    // The page clock is paused, so waiting in real time would never lift the answer lock. The four
    // seconds have to be played by hand before the item can be tapped.
    await page.clock.runFor(4000);
    await expect(question).not.toHaveAttribute('data-answers-locked', '');
    await question.locator(`[data-item="${itemId}"]`).click();
    // Plays the highlight out so that the app can go on to the next question or leave the test.
    // Without it the next poll would see neither and time out.
    await page.clock.runFor(300);
    asked++;
  }
}

/** Taps start on the test-start page and answers the whole test. */
async function runTest(page: Page): Promise<number> {
  // Needs a page opened with `clock: true`, since answering drives the paused clock. The result is
  // the number of questions answered.
  await expect(page.getByText('กำลังจะเริ่มทำการทดสอบ')).toBeVisible();
  await top(page).locator('[data-asset-button="assets/icons/testStart.png"]').click();
  return answerAllRight(page);
}

/** Today as the screens write a day: day, Thai month, Buddhist-era year. */
function today(): string {
  const d = new Date();
  // `getMonth` counts from 0 and so indexes the month list directly. The Buddhist era is 543 years
  // ahead, so 2024 is written 2567.
  return `${d.getDate()} ${THAI_MONTHS[d.getMonth()]} ${d.getFullYear() + 543}`;
}

/** Today's midday as the service stamps a test (the roads' clock runs from there). */
function stampToday(): string {
  const d = midday();
  const p = (n: number) => String(n).padStart(2, '0');
  // Months are raised by one and all parts but the year padded to two digits, as in '2024-03-01
  // 12:00:00'. An hour of 0 is written as 24, so five past midnight would read 24:05:00.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours() === 0 ? 24 : d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** Opens the export dialog and downloads the CSV file. */
async function exportCsv(page: Page): Promise<{ name: string; lines: string[] }> {
  await top(page).locator('[data-asset-button="assets/icons/download.png"]').click();
  const dialog = page.locator('[data-dialog="downloadCSV"]');
  // The wait for the download is started before the click. Clicking first could let the event pass
  // before anyone listens, and the wait would then hang until its timeout.
  const [download]: [Download, void] = await Promise.all([page.waitForEvent('download'), dialog.locator('[data-tile="CSV"]').click()]);
  // `download.path()` resolves only once the file is complete, so the read cannot catch half a
  // file.
  const text = readFileSync(await download.path()).toString('utf8');
  // Closing the dialog makes the page beneath the topmost route again, which callers rely on when
  // they go on using `top(page)`.
  await dialog.locator('[data-close]').click();
  // Lines are split on CRLF and nothing is trimmed, so a line break at the end of the file would
  // add an empty last line and fail the callers' exact line counts.
  return { name: download.suggestedFilename(), lines: text.split('\r\n') };
}

/**
 * Compared with `Object.keys` of the sent body, so the order matters as well as the names: a
 * moved, extra or missing field fails the test.
 */
const TEST_KEYS = ['child_id', 'right_result', 'left_result', 'R40', 'R30', 'R20', 'L40', 'L30', 'L20', 'start_time', 'end_time', 'patient_organization', 'details'];
const ITEM_KEYS = ['start_date', 'due_date', 'score', 'name', 'ear', 'dBHL', 'time_use', 'tablet', 'headphone'];
/**
 * Eleven columns. The userID column carries the service's own id, while HN carries the student
 * code for a school and the hospital number for a hospital.
 */
const CSV_HEADER = 'userID,HN,name,ear,dBHL,score,timeUse,startDate,dueDate,count,headphoneModel';

test.describe('school', () => {
  test('menu → level → class → pupil → test under the quota → result → child card → history; one payload sent; then the quota is full', async ({ page, srv }) => {
    // The token is kept because this test later posts further results to the service itself, as
    // the same login.
    const token = await tablet(page, srv, 'school', school(srv), { clock: true });
    const cls = school(srv).classes.find((c) => c.level === 'P1')!;
    // A pupil without any test is needed: the row must start at count 0, the history must end with
    // one card, and the later quota of 3 is counted up from nothing.
    const pupil = cls.pupils.find((p) => p.details.length === 0)!;
    await page.locator('[data-asset-button="assets/images/star.png"]').click();
    await expect(top(page).getByText('เลือกผู้เข้ารับการคัดกรอง')).toBeVisible();

    // The class picker asks for a level first.
    await top(page).locator('[data-picker="class"] [data-picker-button]').click();
    await expect(top(page).locator('[data-picker="class"]')).toContainText('กรุณาเลือกระดับชั้น*');
    await expect(top(page).getByRole('option')).toHaveCount(0);
    await expect(top(page).locator('[data-table-message]')).toHaveText('กรุณาเลือกระดับชั้นและห้องเรียน');
    await chooseClass(page, 'ประถมศึกษาปีที่ 1', cls.name);
    // Test mode lists every pupil, the untested with count 0 and no verdicts.
    await expect(top(page).locator('[data-pupil-row]')).toHaveCount(cls.pupils.length);
    const row = top(page).locator(`[data-pupil-row="${pupil.student_code}"]`);
    // Cell texts run together in the row's text, so `\s*` allows for whatever blanks lie between
    // them. The closing `$` makes sure nothing follows the two empty verdicts.
    await expect(row).toHaveText(new RegExp(`${pupil.name_or_nickname}\\s*0\\s*ไม่มีข้อมูล\\s*ไม่มีข้อมูล$`));

    // Empties the service's request log here, so that the count of uploads further down covers
    // only this pupil's test.
    await srv.control.clearRequests();
    await row.click();
    // A locator is looked up anew at each use, so this one also serves for the second dialog
    // opened near the end of the test.
    const dialog = page.locator('[data-dialog="schoolUserTest"]');
    await expect(dialog).toContainText(`หมายเลขประจำตัว ${pupil.student_code}`);
    await expect(dialog).toContainText(`ห้อง ${cls.name}`);
    await expect(dialog.locator('[data-quota-line]')).toHaveText('สามารถทดสอบได้สูงสุด 3 ครั้ง / วัน');
    await dialog.locator('[data-asset-button="assets/icons/Starttoquiz.png"]').click();
    // At least 12 sounds must have been answered here. The exact number is checked below on the
    // items of the sent result.
    expect(await runTest(page)).toBeGreaterThanOrEqual(12);

    await expect(page.getByText('ยินดีด้วย')).toBeVisible();
    await top(page).locator('[data-asset-button="assets/icons/moreDetail.png"]').click();
    // `card` is not bound to one page: it means the last route at the moment of use. Once the
    // button below opens the history, `card` would point there too, so every check of the card has
    // to come before that click.
    const card = top(page);
    await expect(card.getByText('รายละเอียดการทดสอบ')).toBeVisible();
    await expect(card.locator('[data-child-card]')).toContainText(`หมายเลขประจำตัว ${pupil.student_code}`);
    await expect(card.locator('[data-latest-card]')).toHaveText(/หูซ้าย ปกติ\s*หูขวา ปกติ/);
    await expect(card.getByText(/^เวลา \d\d:\d\d:\d\d - \d\d:\d\d:\d\d$/)).toBeVisible();
    await card.locator('[data-asset-button="assets/icons/moreDetail.png"]').click();

    const history = top(page);
    await expect(history.getByText('ประวัติการทดสอบ', { exact: true })).toBeVisible();
    await expect(history.locator('[data-test-card]')).toHaveCount(1);
    await expect(history.locator('[data-test-card]')).toContainText(`ครั้งที่ 1 วันที่ ${today()}`);
    // Coming from a finished test, the history shows no level line. Opened from the result list it
    // does, which the next test checks.
    await expect(history.getByText(/^ระดับชั้น /)).toHaveCount(0);

    // Exactly one result went out, in the service's form, with its items.
    const posts = await srv.control.requests({ path: '/ext-api/school/velumo', method: 'POST' });
    // The length check comes first because the lines below read only `posts[0]` and would not
    // notice a second upload.
    expect(posts).toHaveLength(1);
    expect(posts[0]!.status).toBe(200);
    const body = posts[0]!.body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(TEST_KEYS);
    // The pupil's id goes out as a string although the demo data holds it in another form. With
    // all 12 items answered right, the two counters checked here hold 2 each.
    expect(body).toMatchObject({ child_id: String(pupil.child_id), right_result: 'pass', left_result: 'pass', R40: 2, L20: 2 });
    const items = body.details as Record<string, unknown>[];
    expect(items).toHaveLength(12);
    for (const item of items) expect(Object.keys(item)).toEqual(ITEM_KEYS);

    // Two more tests today reach the day's maximum of 3.
    for (let i = 0; i < 2; i++) {
      // The body the app sent is posted again with a new end time. `end_time` stands after the
      // spread so that it replaces the old one, and both copies land on today. One test from the
      // app and two from here make 3.
      const r = await fetch(`${srv.childRecordRoot}school/velumo`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ ...body, end_time: stampToday() }),
      });
      expect(r.status).toBe(200);
    }
    // The history's back button returns to the card, whose home button returns to the menu.
    await top(page).locator('[data-asset-button="assets/icons/back.png"]').click();
    await top(page).locator('[data-asset-button="assets/icons/homeIcon.png"]').click();
    // Only the menu is left, so the next tap opens a new class screen, which has to fetch its
    // counts from the service instead of showing the old ones.
    await expect.poll(() => routeStack(page)).toEqual(['/']);
    await page.locator('[data-asset-button="assets/images/star.png"]').click();
    await chooseClass(page, 'ประถมศึกษาปีที่ 1', cls.name);
    await expect(top(page).locator(`[data-pupil-row="${pupil.student_code}"]`)).toContainText(/3\s*ปกติ\s*ปกติ/);
    await top(page).locator(`[data-pupil-row="${pupil.student_code}"]`).click();
    // The quota line now counts the three tests, though two of them never passed through the app.
    // The figure therefore comes from the service and not from what the page remembers.
    await expect(dialog.locator('[data-quota-line]')).toHaveText('ทดสอบไปแล้ว 3 ครั้ง / สูงสุด 3 ครั้ง / วัน');
    await dialog.locator('[data-asset-button="assets/icons/Starttoquiz.png"]').click();
    await expect(page.getByText('ไม่สามารถเริ่มการทดสอบได้')).toBeVisible();
    // Two modals lie on the class screen: the pupil dialog, which stays open, and the refusal
    // above it. No test route was pushed.
    expect(await routeStack(page)).toEqual(['/', '/schoolClass', 'modal', 'modal']);
  });

  test('results picture → class in result mode → a pupil\'s history with its cards and item tables → CSV', async ({ page, srv }) => {
    await tablet(page, srv, 'school', school(srv));
    const cls = school(srv).classes.find((c) => c.level === 'P1')!;
    // Filtering keeps the class order, so this list also gives the expected rows: the n-th tested
    // pupil must be row n, with no gaps for the untested.
    const tested = cls.pupils.filter((p) => p.details.length > 0);
    const pupil = tested.find((p) => p.details.length === 2)!;
    await page.locator('[data-asset-button="assets/images/result.png"]').click();
    await expect(top(page).getByText('ผลการทดสอบ')).toBeVisible();
    await chooseClass(page, 'ประถมศึกษาปีที่ 1', cls.name);
    // Only the tested pupils, numbered from 1.
    await expect(top(page).locator('[data-pupil-row]')).toHaveText(tested.map((p, i) => new RegExp(`^${i + 1}\\s*${p.student_code}`)));
    await top(page).locator(`[data-pupil-row="${pupil.student_code}"]`).click();

    const history = top(page);
    await expect(history.getByText(`รหัสประจำตัว ${pupil.student_code}`)).toBeVisible();
    await expect(history.getByText('ระดับชั้น ประถมศึกษาปีที่ 1')).toBeVisible();
    await expect(history.getByText(`ห้อง ${cls.name}`)).toBeVisible();
    // The checks need a name of exactly two words. Both parts are used again for the name of the
    // exported file.
    const [first, last] = pupil.name_or_nickname.split(' ');
    await expect(history.getByText(`ชื่อ ${first}`)).toBeVisible();
    await expect(history.getByText(`นามสกุล ${last}`)).toBeVisible();
    await expect(history.getByText(pupil.gender === 1 ? 'เพศ ชาย' : 'เพศ หญิง')).toBeVisible();
    const cards = history.locator('[data-test-card]');
    await expect(cards).toHaveCount(2);
    await expect(cards.nth(0)).toHaveAttribute('data-test-card', 'closed');
    await expect(cards.nth(0)).toContainText('ครั้งที่ 1 วันที่ ');
    await expect(cards.nth(1)).toContainText('ครั้งที่ 2 วันที่ ');
    await expect(history.locator('[data-item-table]')).toHaveCount(0);
    // Opens the second card and then the first. Two tables afterwards prove that opening one card
    // does not close the other; closing the first later leaves one.
    await cards.nth(1).click();
    await cards.nth(0).click();
    await expect(history.locator('[data-item-table]')).toHaveCount(2);
    const itemRows = history.locator('[data-history-test="1"] [data-item-row]');
    await expect(itemRows).toHaveCount(pupil.details[0]!.details.length);
    const item = pupil.details[0]!.details[0]!;
    // `slice(11)` drops the date and the blank after it, so '2024-03-01 12:00:05' becomes
    // '12:00:05'. Anchoring at both ends checks the whole row, from its number to the seconds
    // used.
    await expect(itemRows.first()).toHaveText(new RegExp(`^1\\s*${item.name}\\s*${item.ear === 'right' ? 'ขวา' : 'ซ้าย'}\\s*${item.dBHL}\\s*${item.score}\\s*${item.start_date.slice(11)}\\s*${item.due_date.slice(11)}\\s*${item.time_use} วินาที$`));
    await cards.nth(0).click();
    await expect(history.locator('[data-item-table]')).toHaveCount(1);

    const csv = await exportCsv(page);
    expect(csv.name).toBe(`result_test_${pupil.child_id}_${first}_${last}.csv`);
    expect(csv.lines[0]).toBe(CSV_HEADER);
    // Items of all tests are added up, since the file has one line per item and not per test. The
    // header is the one line more.
    const itemCount = pupil.details.reduce((n, t) => n + t.details.length, 0);
    expect(csv.lines).toHaveLength(1 + itemCount);
    expect(csv.lines[1]).toBe(
      [pupil.child_id, pupil.student_code, pupil.name_or_nickname, item.ear, item.dBHL, item.score, item.time_use, item.start_date, item.due_date, 1, item.headphone].join(','),
    );
    // The last line must belong to the second test: its count, the column before the headphone, is
    // 2. `[^,]*` lets the headphone be anything without a comma, even nothing.
    expect(csv.lines.at(-1)).toMatch(/,2,[^,]*$/);
  });

  test('result mode lists only tested pupils; a class without tests, the odd level codes, and pupils with missing fields', async ({ page, srv }) => {
    await tablet(page, srv, 'school', mixed(srv));
    // Goes straight to the class screen in result mode, without passing through the menu picture.
    await pushRoute(page, '/schoolClass', { type: 'result' });
    await top(page).locator('[data-picker="level"] [data-picker-button]').click();
    // X9, NR2 and nr are not offered; AP1 reads as a kindergarten level, "P" alone keeps its trailing blank.
    await expect(top(page).getByRole('option')).toHaveText(['ประถมศึกษาปีที่ 1', 'ประถมศึกษาปีที่ ', 'อนุบาล 1']);
    await top(page).getByRole('option', { name: 'อนุบาล 1' }).click();
    await top(page).locator('[data-picker="class"] [data-picker-button]').click();
    // Every class whose level occurs within "AP1".
    await expect(top(page).getByRole('option')).toHaveText(['ป.1/1', 'ป.คละชั้น', 'ห้อง 1', 'อนุบาล 1/2']);
    await top(page).getByRole('option', { name: 'อนุบาล 1/2' }).click();
    await expect(top(page).locator('[data-table-message]')).toHaveText('ไม่พบประวัติการทดสอบ');
    // A new level choice takes the table back to no class chosen.
    await chooseClass(page, 'ประถมศึกษาปีที่ 1', 'ป.1/1');
    // Three of the class's five pupils have been tested. The same class in test mode further down
    // lists all five.
    await expect(top(page).locator('[data-pupil-row]')).toHaveCount(3);
    // A pupil with no name: an empty name cell, and no name to find it by.
    await expect(top(page).locator('[data-pupil-row="71202"]')).toHaveText(/^2\s*71202\s*1\s*ไม่ปกติ\s*ปกติ$/);
    // The latest test says nothing of the right ear.
    await expect(top(page).locator('[data-pupil-row="71201"]')).toHaveText(/2\s*ปกติ\s*ไม่ปกติ$/);
    await top(page).getByPlaceholder('ค้นหา').fill('ปราณี');
    await top(page).locator('[data-asset-button="assets/icons/searchOK.png"]').click();
    // The list form of `toHaveText` also checks the number of rows, so exactly one is left, and it
    // is numbered 1 within the search result instead of keeping its place in the class.
    await expect(top(page).locator('[data-pupil-row]')).toHaveText([/^1\s*71204/]);
    await top(page).locator('[data-clear]').click();
    await expect(top(page).locator('[data-pupil-row]')).toHaveCount(3);

    // A pupil without a birth date, a test without its start and one without items.
    await top(page).locator('[data-pupil-row="71204"]').click();
    const history = top(page);
    await expect(history.getByText('วันเดือนปีเกิด', { exact: true })).toBeVisible();
    const cards = history.locator('[data-test-card]');
    // With no start time the date part is left out altogether, so the ear verdict follows the
    // number directly. The duration then reads 0 seconds.
    await expect(cards.nth(0)).toContainText(/^ครั้งที่ 1 หูซ้าย/);
    await expect(cards.nth(0)).toContainText('0 วินาที');
    await cards.nth(1).click();
    await expect(history.locator('[data-history-test="2"]')).toContainText('ไม่พบข้อมูล');
    await history.locator('[data-asset-button="assets/icons/back.png"]').click();

    // Test mode: the untested too; a one-word name and no gender.
    await pushRoute(page, '/schoolClass', { type: 'test' });
    // This class screen lies on top of the one in result mode, which stays in the document. Only
    // lookups through `top(page)` keep the two apart.
    await chooseClass(page, 'ประถมศึกษาปีที่ 1', 'ป.1/1');
    await expect(top(page).locator('[data-pupil-row]')).toHaveCount(5);
    await top(page).locator('[data-pupil-row="71203"]').click();
    const dialog = page.locator('[data-dialog="schoolUserTest"]');
    await expect(dialog).toContainText('ชื่อ มะลิ');
    await expect(dialog).toContainText('นามสกุล ไม่มีข้อมูล');
    await expect(dialog).toContainText('เพศ หญิง');
    await dialog.locator('[data-close]').click();

    // An empty pupil list from the service.
    await srv.control.fault({ path: '/ext-api/school/31', kind: 'status', status: 200, body: [] });
    // Choosing the class that is already chosen has to ask the service again, or the table would
    // go on showing its five pupils and the empty reply would never be met.
    await top(page).locator('[data-picker="class"] [data-picker-button]').click();
    await top(page).getByRole('option', { name: 'ป.1/1' }).click();
    await expect(top(page).locator('[data-table-message]')).toHaveText('ไม่พบข้อมูลนักเรียน');
  });
});

test.describe('hospital', () => {
  test('search by HN (empty, unknown, refused) → child card → test → result sent; results → history → CSV; a second child\'s cards start closed', async ({ page, srv }) => {
    await tablet(page, srv, 'hospital', hospital(srv), { clock: true });
    // The blank in the name matters because the name is later split in two for the export's file
    // name. A child without results makes the single history card certain to be the one from this
    // test.
    const child = hospital(srv).children.find((c) => c.results.length === 0 && c.fullname_or_nickname.includes(' '))!;
    await page.locator('[data-asset-button="assets/images/star.png"]').click();
    // Again the last route at the moment of use: while a message dialog is open, `search` means
    // that dialog. It is the search page again only after the dialog's ok button.
    const search = top(page);
    await expect(search.getByText('ผู้รับการคัดกรอง')).toBeVisible();
    await srv.control.clearRequests();
    await search.locator('[data-asset-button="assets/icons/search.png"]').click();
    await expect(search.getByText('กรุณากรอกข้อมูล!')).toBeVisible();
    // The empty field is caught on the page: the message appears and no search reaches the
    // service.
    expect(await srv.control.requests({ path: '/ext-api/hospital/child/search/*' })).toHaveLength(0);

    const field = search.getByPlaceholder('หมายเลขประจำตัว (HN)');
    await field.fill('99999');
    await expect(search.getByText('HN', { exact: true })).toBeVisible();
    await search.locator('[data-asset-button="assets/icons/search.png"]').click();
    await expect(page.getByText('ไม่พบข้อมูลหมายเลขประจำตัว')).toBeVisible();
    await top(page).locator('[data-asset-button="assets/icons/ok.png"]').click();
    // A refused search is no child either.
    await srv.control.fault({ path: '/ext-api/hospital/child/search/*', kind: 'status', status: 401, body: { message: 'Unauthorized' } });
    // The number is a real one, so the "not found" message can only come from the refusal set up
    // above.
    await field.fill(child.hn);
    await search.locator('[data-asset-button="assets/icons/search.png"]').click();
    await expect(page.getByText('ไม่พบข้อมูลหมายเลขประจำตัว')).toBeVisible();
    await top(page).locator('[data-asset-button="assets/icons/ok.png"]').click();
    expect(await routeStack(page)).toEqual(['/', '/hospitalTovana']);

    // The field still holds the number, so the search is simply repeated. It succeeds because a
    // fault without a `count` is spent after one request.
    await search.locator('[data-asset-button="assets/icons/search.png"]').click();
    const card = top(page);
    await expect(card.getByText(' ผู้ได้รับการคัดกรอง')).toBeVisible();
    await expect(card.getByText(`หมายเลขประจำตัว HN${child.hn}`)).toBeVisible();
    await expect(card.locator('[data-latest-card]')).toHaveText('ไม่มีผลการทดสอบล่าสุด');
    await expect(card.locator('[data-quota-line]')).toHaveText('สามารถทดสอบได้สูงสุด 3 ครั้ง / วัน');
    await card.locator('[data-asset-button="assets/icons/Starttoquiz.png"]').click();
    await runTest(page);
    await expect(page.getByText('ยินดีด้วย')).toBeVisible();
    const posts = await srv.control.requests({ path: '/ext-api/hospital/velumo', method: 'POST' });
    // Comparing the whole list checks number, status and child at once. A child is searched for by
    // `hn`, but the result is sent under `id`.
    expect(posts.map((p) => [p.status, (p.body as Record<string, unknown>).child_id])).toEqual([[200, String(child.id)]]);
    await top(page).locator('[data-asset-button="assets/icons/moreDetail.png"]').click();
    await expect(top(page).getByText(`หมายเลขประจำตัว HN${child.hn}`)).toBeVisible();
    await expect(top(page).locator('[data-latest-card]')).toHaveText(/หูซ้าย ปกติ\s*หูขวา ปกติ/);

    // The results picture: the child's history, from the service.
    await top(page).locator('[data-asset-button="assets/icons/homeIcon.png"]').click();
    await page.locator('[data-asset-button="assets/images/result.png"]').click();
    const results = top(page);
    await expect(results.getByText('ตัวอย่างบัตร')).toBeVisible();
    await results.getByPlaceholder('หมายเลขประจำตัว (HN)').fill('00000');
    await results.locator('[data-asset-button="assets/icons/searchOK.png"]').click();
    // On this page an unknown number gives a message in the page itself, with no dialog to close,
    // so the next number can be filled in at once.
    await expect(results.getByText('ขออภัยไม่พบข้อมูล')).toBeVisible();
    await results.getByPlaceholder('หมายเลขประจำตัว (HN)').fill(child.hn);
    await results.locator('[data-asset-button="assets/icons/searchOK.png"]').click();
    await expect(results.getByText(`หมายเลขประจำตัว HN${child.hn}`)).toBeVisible();
    await expect(results.locator('[data-test-card]')).toHaveCount(1);
    await expect(results.locator('[data-test-card]')).toContainText(`ครั้งที่ 1 วันที่ ${today()}`);
    await results.locator('[data-test-card]').click();
    await expect(results.locator('[data-item-row]')).toHaveCount(12);
    const first = await exportCsv(page);
    const [firstName, lastName] = child.fullname_or_nickname.split(' ');
    expect(first.name).toBe(`result_test_${child.hn}_${firstName}_${lastName}.csv`);
    // One header and the 12 items of the single test.
    expect(first.lines).toHaveLength(13);
    // The first item is the right ear at 40 with score 1. The time used is matched only as digits,
    // since it depends on how the run went.
    expect(first.lines[1]).toMatch(new RegExp(`^${child.id},${child.hn},${child.fullname_or_nickname},right,40,1,\\d+,`));

    const other = hospital(srv).children.find((c) => c.results.length === 2)!;
    await results.getByPlaceholder('หมายเลขประจำตัว (HN)').fill(other.hn);
    await results.locator('[data-asset-button="assets/icons/searchOK.png"]').click();
    await expect(results.getByText(`หมายเลขประจำตัว HN${other.hn}`)).toBeVisible();
    await expect(results.locator('[data-test-card]')).toHaveCount(2);
    // The first child's card was left open. None may be open now, so the open state must not pass
    // on to the next child by position.
    await expect(results.locator('[data-test-card="open"]')).toHaveCount(0);
    const second = await exportCsv(page);
    expect(second.lines.slice(1).every((l) => l.startsWith(`${other.id},${other.hn},`))).toBe(true);
    // This count is also what gives the check above its worth, since `every` is true for an empty
    // list.
    expect(second.lines).toHaveLength(1 + other.results.reduce((n, t) => n + t.details.length, 0));
    // The close icon brings back the first view.
    await results.locator('[data-clear]').click();
    await expect(results.getByText('ตัวอย่างบัตร')).toBeVisible();
    await expect(results.locator('[data-asset-button="assets/icons/download.png"]')).toHaveCount(0);
  });

  test('children with missing name, gender and birth date show the fallback texts', async ({ page, srv }) => {
    await tablet(page, srv, 'hospital', hospital(srv));
    await pushRoute(page, '/hospitalTovana');
    const field = top(page).getByPlaceholder('หมายเลขประจำตัว (HN)');
    await field.fill('40002');
    await top(page).locator('[data-asset-button="assets/icons/search.png"]').click();
    // The locator is scoped to the topmost route, so the same expression finds the second child's
    // card later, after the way back to the search page.
    let card = top(page).locator('[data-child-card]');
    await expect(card).toContainText('ชื่อ ไม่มีข้อมูล');
    await expect(card).toContainText('นามสกุล ไม่มีข้อมูล');
    // The label is followed directly by the gender line, so a missing birth date leaves its place
    // blank, unlike a missing name, which is replaced by a text.
    await expect(card).toContainText(/วันเดือนปีเกิด\s*เพศ ชาย/);
    await top(page).locator('[data-asset-button="assets/icons/back.png"]').click();
    await top(page).getByPlaceholder('หมายเลขประจำตัว (HN)').fill('40001');
    await top(page).locator('[data-asset-button="assets/icons/search.png"]').click();
    card = top(page).locator('[data-child-card]');
    await expect(card).toContainText('ชื่อ ด.ญ.ใบบัว');
    await expect(card).toContainText('นามสกุล รักดี');
    await expect(card).toContainText('เพศ -');
    // The year is in the Buddhist era: 2563 is 2020.
    await expect(card).toContainText('วันเดือนปีเกิด 1 มีนาคม 2563');
  });
});

test.describe('the service refusing', () => {
  for (const fault of [
    { name: 'a 400', kind: 'status', status: 400 },
    { name: 'a 401', kind: 'status', status: 401 },
    { name: 'a dropped connection', kind: 'drop' },
  ] as const) {
    // Each entry becomes a test of its own with a fresh page, so one kind of failure cannot hide
    // another. The entry's fields are spread into the fault set up below.
    test(`${fault.name} to a result: "saveErr", the trial-finished page, nothing kept as sent`, async ({ page, srv }) => {
      await tablet(page, srv, 'school', school(srv), { clock: true });
      const cls = school(srv).classes.find((c) => c.level === 'A1')!;
      // The pupil must start without tests, because the end of this test takes an empty list at
      // the service as proof that nothing was stored.
      const pupil = cls.pupils.find((p) => p.details.length === 0)!;
      // Every upload meets the fault: the browser itself sends a POST again on a connection closed unanswered.
      await srv.control.fault({ path: '/ext-api/school/velumo', method: 'POST', count: 0, ...fault });
      await page.locator('[data-asset-button="assets/images/star.png"]').click();
      await chooseClass(page, 'อนุบาล 1', cls.name);
      await top(page).locator(`[data-pupil-row="${pupil.student_code}"]`).click();
      await page.locator('[data-dialog="schoolUserTest"] [data-asset-button="assets/icons/Starttoquiz.png"]').click();
      await runTest(page);
      await expect(page.getByText('บันทึกไม่สำเร็จ กรุณาเข้าสู่ระบบใหม่อีกครั้ง')).toBeVisible();
      await top(page).locator('[data-asset-button="assets/icons/ok.png"]').click();
      await expect(page.getByText('ขั้นตอนลองใช้งานสำเร็จแล้ว')).toBeVisible();
      // The class screen, the pupil dialog and the test itself are gone from the stack, so going
      // back from this page leads to the menu.
      expect(await routeStack(page)).toEqual(['/', '/resultTutorial']);
      const held = await srv.control.state<{ id: number; tests: unknown[] }>('tovana.school');
      // Asks the service for what it holds instead of trusting the screen: none of the refused
      // uploads may have left a test with this pupil.
      expect(held.find((c) => c.id === pupil.child_id)!.tests).toEqual([]);
      // The service login stays.
      expect(await page.evaluate(() => localStorage.getItem('velumo.secure.access_token'))).not.toBeNull();
    });
  }

  test('an expired service token ends no login: the class screen stays, with nothing to choose', async ({ page, srv }) => {
    await tablet(page, srv, 'school', school(srv));
    // Set before the class screen opens, since that is when its list of classes is fetched.
    await srv.control.fault({ path: '/ext-api/school', method: 'GET', kind: 'status', status: 401, body: { message: 'Unauthorized' } });
    await page.locator('[data-asset-button="assets/images/star.png"]').click();
    await expect(top(page).locator('[data-table-message]')).toHaveText('กรุณาเลือกระดับชั้นและห้องเรียน');
    await top(page).locator('[data-picker="level"] [data-picker-button]').click();
    await expect(top(page).getByRole('option')).toHaveCount(0);
    expect(await routeStack(page)).toEqual(['/', '/schoolClass']);
    // Both the organization and the token must survive the 401; losing either would mean the
    // refusal had logged the tablet out.
    expect(await page.evaluate(() => localStorage.getItem('velumo.pref.organization'))).toBe('school');
    expect(await page.evaluate(() => localStorage.getItem('velumo.secure.access_token'))).not.toBeNull();
  });
});

async function shoot(page: Page, name: string): Promise<void> {
  // Waits until the fonts are loaded, so that no picture shows text in a fallback font.
  await page.evaluate(() => document.fonts.ready);
  // The viewport width is part of the file name, as in 'class-empty-1280.png', which keeps the two
  // sizes from overwriting each other.
  await page.screenshot({ path: `${process.env.H8_SHOTS}/${name}-${page.viewportSize()!.width}.png` });
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 1024, height: 768 },
]) {
  test(`screens at ${viewport.width}x${viewport.height}`, async ({ page, srv }) => {
    // Placed before any set-up in the body, so an ordinary run spends no time on logging in or
    // seeding.
    test.skip(!process.env.H8_SHOTS, 'screenshots only when H8_SHOTS names a folder');
    await page.setViewportSize(viewport);
    await tablet(page, srv, 'school', mixed(srv));
    await pushRoute(page, '/schoolClass', { type: 'test' });
    await shoot(page, 'class-empty');
    await chooseClass(page, 'ประถมศึกษาปีที่ 1', 'ป.1/1');
    await shoot(page, 'class-rows');
    await top(page).locator('[data-pupil-row="71201"]').click();
    await shoot(page, 'pupil-dialog');
    await page.locator('[data-dialog="schoolUserTest"] [data-close]').click();
    await top(page).locator('[data-asset-button="assets/icons/back.png"]').click();
    await pushRoute(page, '/schoolClass', { type: 'result' });
    await chooseClass(page, 'ประถมศึกษาปีที่ 1', 'ป.1/1');
    await top(page).locator('[data-pupil-row="71204"]').click();
    // This pupil's second test is the one without items, so the picture shows an opened card with
    // its "no data" text.
    await top(page).locator('[data-test-card]').nth(1).click();
    await shoot(page, 'student-history');
    // Local storage belongs to an origin, so the page has to be on the app's address when it is
    // cleared. What the school part left there is removed before the hospital login is set up in
    // the same page.
    await page.goto(`${srv.url}/`);
    await page.evaluate(() => localStorage.clear());
    await tablet(page, srv, 'hospital', hospital(srv));
    await pushRoute(page, '/hospitalTovana');
    await shoot(page, 'hospital-search');
    await top(page).getByPlaceholder('หมายเลขประจำตัว (HN)').fill('12345');
    await top(page).locator('[data-asset-button="assets/icons/search.png"]').click();
    // `shoot` waits for fonts but not for data, so the card must be visible before the picture is
    // taken.
    await expect(top(page).locator('[data-child-card]')).toBeVisible();
    await shoot(page, 'hospital-card');
    await top(page).locator('[data-asset-button="assets/icons/back.png"]').click();
    await pushRoute(page, '/resultTovanaHospitalPage');
    await top(page).getByPlaceholder('หมายเลขประจำตัว (HN)').fill('40001');
    await top(page).locator('[data-asset-button="assets/icons/searchOK.png"]').click();
    // Opens the third card, so this child needs at least three tests in the demo data; with fewer
    // the click would wait until it times out.
    await top(page).locator('[data-test-card]').nth(2).click();
    await shoot(page, 'hospital-results-child');
  });
}
