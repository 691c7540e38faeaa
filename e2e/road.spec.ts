// The whole screening road walked through the real screens, from a fresh tablet to a stored and
// uploaded result, with the browser's clock under the test's hand while the questions run.
import type { Page } from '@playwright/test';
import type { TestServer } from '../server/testing';
import { itemFingerprints, recordAudio, startedSounds } from './audioRecorder';
import { dbRows, expect, openApp, routeStack, test, withHeadphones } from './support';

const EMAIL = 'somchai@example.com';
/**
 * Reads the stack once. Taps change the route a little later, so most checks poll this instead of
 * comparing it directly.
 */
const top = async (page: Page) => (await routeStack(page)).at(-1);
/**
 * Pages below the top one stay in the document, and the same buttons can occur on several of them.
 * Taking the last page, and looking for buttons inside it, keeps a tap from reaching a covered
 * screen.
 */
const screen = (page: Page) => page.locator('[data-route-kind="page"]').last();
const button = (page: Page, asset: string) => screen(page).locator(`[data-asset-button="${asset}"]`);
const dialog = (page: Page) => page.locator('[role="dialog"]').last();
const account = (srv: TestServer) => srv.demo.accounts.find((a) => a.email === EMAIL)!;

/** A fresh tablet walked through the user-type choice, the login, the headphone choice and its install. */
async function onboard(page: Page, srv: TestServer, { headphones = true } = {}): Promise<void> {
  // The headphones, the audio recorder and the clock are all set up before openApp, so the app
  // meets them from its first script on. After install the clock still runs by itself; runTest is
  // what stops it.
  if (headphones) await withHeadphones(page);
  await recordAudio(page);
  await page.clock.install();
  await openApp(page, srv);
  await expect(page.getByText('เป็นผู้ใช้งานประเภท')).toBeVisible();
  await button(page, 'assets/images/HomeUse.png').click();
  await expect.poll(() => top(page)).toBe('/login');
  await screen(page).getByPlaceholder('อีเมล', { exact: true }).fill(EMAIL);
  await screen(page).getByPlaceholder('รหัสผ่าน', { exact: true }).fill(account(srv).password);
  await button(page, 'assets/icons/ok.png').click();
  await expect.poll(() => top(page), { timeout: 20_000 }).toBe('/headphoneSelect');
  await page.getByLabel('รุ่นหูฟัง').selectOption({ label: 'Unknown' });
  await button(page, 'assets/icons/profileButton.png').click();
  // The install ends with '/menu' as the sole entry, so there is no way back into the login or
  // headphone screens. The longer timeout leaves room for the install.
  await expect.poll(() => routeStack(page), { timeout: 30_000 }).toEqual(['/menu']);
  await expect(page.locator('[data-page="menu"]')).toBeVisible();
  await expect(page.locator('[data-badge]')).toHaveCount(0);
}

/** From the menu's second picture button through the consent and the form to the confirmation's save-and-test. */
async function addPerson(page: Page, p: { HN: string; first: string; last: string; yearsAgo: number }): Promise<string> {
  await button(page, 'assets/images/star.png').click();
  await expect(page.locator('[data-panel="expandOld"]')).toBeVisible({ timeout: 15_000 });
  await page.locator('[data-panel="expandNew"]').click();
  await page.getByText('ยอมรับข้อตกลง', { exact: true }).click();
  await expect(page.locator('[data-form="FormNewUser"]')).toBeVisible();
  await page.getByPlaceholder('ระบุรหัสประจำตัว', { exact: true }).fill(p.HN);
  await page.getByPlaceholder('ชื่อ', { exact: true }).fill(p.first);
  await page.getByPlaceholder('นามสกุล', { exact: true }).fill(p.last);
  await page.locator('[data-date-picker-field] [role="button"]').click();
  // The year comes from the browser's clock, not from Node's, because the page's clock is under
  // test control and the wheels follow it. The wheels count in the Buddhist era: in 2025, a child
  // of 7 is 2025 - 7 + 543 = 2561.
  const year = String(new Date(await page.evaluate(() => Date.now())).getFullYear() - p.yearsAgo + 543);
  await page.locator(`[data-wheel="year"] [data-wheel-item="${year}"]`).click();
  const birth = page.getByPlaceholder('วันเดือนปีเกิด');
  // Only the year was picked, so month and day may be whatever the wheels stood on. The full value
  // is read back and returned, and the caller compares it with the stored row.
  await expect(birth).toHaveValue(new RegExp(`^${year}-\\d\\d-\\d\\d$`));
  // A tap beside the date sheet closes it. The point lies inside both screen sizes used in this
  // suite, 1280×800 and 1024×768.
  await page.mouse.click(640, 40);
  await expect(page.locator('[data-date-picker]')).toHaveCount(0);
  await page.getByRole('radio', { name: 'เพศชาย', exact: true }).click();
  const DBD = await birth.inputValue();
  await page.locator('[data-form="FormNewUser"] [data-asset-button="assets/icons/ok.png"]').click();
  await expect(dialog(page).getByText('รายละเอียดข้อมูล')).toBeVisible();
  await expect(dialog(page).getByText(`หมายเลขประจำตัว ${p.HN}`, { exact: true })).toBeVisible();
  await dialog(page).locator('[data-asset-button="assets/icons/saveAndTest.png"]').click();
  await expect.poll(() => top(page)).toBe('/testStart');
  // The confirmation must be gone before the caller goes on, as it would otherwise cover the start
  // button.
  await expect(page.locator('[role="dialog"]')).toHaveCount(0);
  return DBD;
}

/** Taps start and answers every question (4 s until the answers open, a tap, 300 ms to take it). */
async function runTest(page: Page, right: (ear: string) => boolean): Promise<{ ear: string; right: boolean }[]> {
  await expect(page.getByText('กำลังจะเริ่มทำการทดสอบ')).toBeVisible();
  // pauseAt moves the clock forward to the given moment and holds it there. The extra second keeps
  // that moment in the future while the call travels to the page; a time already past would be
  // refused. From here on, the page's timers move only through runFor.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  // Sounds are counted from this mark, taken before the tap on start, so anything played earlier
  // on the page is not mistaken for a question.
  const before = (await startedSounds(page)).length;
  await button(page, 'assets/icons/testStart.png').click();
  // Turns the map of item id to fingerprint round, so that a recorded sound leads to its item.
  // This needs a distinct fingerprint per item: with two alike, only the later id would remain.
  const byPrint = Object.fromEntries(Object.entries(await itemFingerprints(page)).map(([id, fp]) => [fp, id]));
  const asked: { ear: string; right: boolean }[] = [];
  await expect.poll(() => top(page)).toBe('/test');
  expect(await routeStack(page), 'only the first page below the test').toHaveLength(2);
  for (;;) {
    // Waits for one of two outcomes: a sound beyond those already answered, or the route leaving
    // '/test'. With three answers given, the fourth sound makes 4 > 3 and ends the wait.
    // expect.poll goes by the test runner's own time, so it works while the page's clock stands
    // still.
    await expect
      .poll(async () => (await startedSounds(page)).length - before > asked.length || (await top(page)) !== '/test', { timeout: 15_000 })
      .toBe(true);
    const sounds = (await startedSounds(page)).slice(before);
    // No further sound means the wait ended because the test screen closed, so the run is over.
    // The number of questions is thus found out rather than assumed; it depends on the answers.
    if (sounds.length <= asked.length) break;
    const s = sounds[asked.length];
    const itemId = byPrint[s.fingerprint ?? ''];
    expect(itemId, 'the sound played is an installed item').toBeDefined();
    const question = page.locator('[data-page="test"][data-view="question"]');
    // The right answer has to be among the pictures exactly once. This also waits until the
    // question on show belongs to the sound just heard.
    await expect(question.locator(`[data-item="${itemId}"]`)).toHaveCount(1);
    await page.clock.runFor(4000);
    await expect(question).not.toHaveAttribute('data-answers-locked', '');
    const ok = right(s.ear ?? '');
    // A right answer taps the picture of the item played; a wrong one taps the first slot holding
    // something else.
    await (ok ? question.locator(`[data-item="${itemId}"]`) : question.locator(`[data-slot]:not([data-item="${itemId}"])`).first()).click();
    await page.clock.runFor(300);
    asked.push({ ear: s.ear ?? '', right: ok });
  }
  // Gives the page its running clock back. The result screen and its dialogs depend on timers
  // again, and with the clock still held the callers' waits for them could run out.
  await page.clock.resume();
  return asked;
}

const subjectRows = (page: Page, HN: string) => dbRows(page, 'SELECT * FROM userTest WHERE HN = ?', [HN]);
/**
 * The order by id lets callers take the last row as the newest. The table name is written into the
 * text because a placeholder can stand for a value but not for a table; callers pass fixed names.
 */
const resultRows = (page: Page, table: string, userID: unknown) => dbRows(page, `SELECT * FROM ${table} WHERE userID = ? ORDER BY id`, [userID]);

/** What the stand-in holds of one subject: the subject, its results and their items. */
async function held(srv: TestServer, HN: string) {
  // Follows the ids from the subject to its results and from those to their items. References
  // arrive as a pair of id and label, so index 0 is what gets compared. An unknown number gives
  // three empty lists.
  const patients = (await srv.control.state<{ id: number; patient_id: string }>('morvek.patient')).filter((p) => p.patient_id === HN);
  const ids = new Set(patients.map((p) => p.id));
  const results = (await srv.control.state<{ id: number; patient_id: [number, string] }>('morvek.result')).filter((r) => ids.has(r.patient_id[0]));
  const rids = new Set(results.map((r) => r.id));
  const details = (await srv.control.state<{ result_id: [number, string] }>('morvek.result.detail')).filter((d) => rids.has(d.result_id[0]));
  return { patients, results, details };
}

test.describe('the screening road of a home-use tester', () => {
  // Each screen size uses its own subject number, so the checks for exactly one subject and one
  // result on the server hold whichever run came first.
  for (const [size, HN] of [[{ width: 1280, height: 800 }, '77001'], [{ width: 1024, height: 768 }, '77011']] as const) {
    test(`fresh tablet → login → headphones → menu → new person → test answered right → "/resultNormal" → subject card; stored and uploaded once (${size.width}×${size.height})`, async ({ page, srv }) => {
      await page.setViewportSize(size);
      await onboard(page, srv);
      const DBD = await addPerson(page, { HN, first: 'สมหญิง', last: 'ใจงาม', yearsAgo: 7 });
      const [subject] = await subjectRows(page, HN);
      // The local row keeps the owner's id as text, hence String() around the account's numeric
      // id.
      expect(subject).toMatchObject({ firstName: 'สมหญิง', lastName: 'ใจงาม', DBD, gender: 'เพศชาย', usermobileID: String(account(srv).id) });

      const asked = await runTest(page, () => true);
      // Twelve questions when all answers are right: six for the right ear, then six for the left.
      // The twelve detail records expected on the server further down are these.
      expect(asked.map((a) => a.ear)).toEqual([...Array(6).fill('right'), ...Array(6).fill('left')]);
      await expect(page.getByText('ผ่านการตรวจคัดกรองการได้ยิน')).toBeVisible();
      expect(await routeStack(page)).toEqual(['/menu', '/resultNormal']);
      // Waiting for the dialogs to go matters twice: they would cover the button tapped next, and
      // the database and server checks below read once without retrying.
      await expect(page.locator('[role="dialog"]')).toHaveCount(0, { timeout: 15_000 });

      await button(page, 'assets/icons/moreDetail.png').click();
      await expect.poll(() => top(page)).toBe('/userOld');
      await expect(screen(page).getByText(`รหัสประจำตัว ${HN}`)).toBeVisible();
      await expect(screen(page).getByText('หูขวา ปกติ')).toBeVisible();
      await expect(screen(page).getByText('หูซ้าย ปกติ')).toBeVisible();
      await expect(screen(page).getByText(/^เวลา \d\d:\d\d:\d\d - \d\d:\d\d:\d\d$/)).toBeVisible();

      const { patients, results, details } = await held(srv, HN);
      expect(patients).toHaveLength(1);
      expect(results).toHaveLength(1);
      expect(details).toHaveLength(12);
      expect(results[0]).toMatchObject({ right_result: 'pass', left_result: 'pass' });
      const [summary, ...more] = await resultRows(page, 'resultAll', subject.userID);
      // Everything past the first row lands in more, so an empty array means the test was stored
      // exactly once.
      expect(more).toEqual([]);
      expect(summary).toMatchObject({ save: 'saved', odooID: results[0].id, earR: 'ปกติ', earL: 'ปกติ' });
      expect((await subjectRows(page, HN)).map((r) => [r.save, r.odooID])).toEqual([['saved', patients[0].id]]);
      // Reducing the save values to a set and expecting one entry covers all item rows at once. It
      // also fails when there are no rows, since the set would then be empty.
      expect([...new Set((await resultRows(page, 'resultOnly', subject.userID)).map((r) => r.save))]).toEqual(['saved']);

      // The card's button leads on to the history, which holds the one new test.
      await button(page, 'assets/icons/moreDetail.png').click();
      await expect.poll(() => top(page)).toBe('/resultPerson');
      await expect(screen(page).locator('[data-history-test]')).toHaveCount(1);
      await button(page, 'assets/icons/back.png').click();
      await expect.poll(() => top(page)).toBe('/userOld');

      await button(page, 'assets/icons/homeIcon.png').click();
      await expect.poll(() => routeStack(page)).toEqual(['/menu']);
      await expect(page.locator('[data-page="menu"]')).toBeVisible();
      await expect(page.locator('[data-badge]')).toHaveCount(0);
    });
  }

  test('one ear wrong while offline → "/resultUnusual"; the rows wait as "new" and go up on the menu when the connection comes back', async ({ page, context, srv }) => {
    await onboard(page, srv);
    await addPerson(page, { HN: '77002', first: 'มานะ', last: 'อดทน', yearsAgo: 8 });
    // The subject is created while still online; the connection is cut just before the test. What
    // has to wait is therefore the test's result, and userID is kept to find its rows.
    const [subject] = await subjectRows(page, '77002');
    await srv.control.clearRequests();
    await context.setOffline(true);
    const asked = await runTest(page, (ear) => ear === 'right');
    // The left ear ends after three wrong answers in place of six questions, so the run has 6 + 3
    // = 9 items. The same nine appear as local rows below and as details on the server after the
    // upload.
    expect(asked.map((a) => `${a.ear}:${a.right}`)).toEqual([...Array(6).fill('right:true'), ...Array(3).fill('left:false')]);
    await expect(page.getByText('ควรปรึกษาแพทย์')).toBeVisible();
    expect(await routeStack(page)).toEqual(['/menu', '/resultUnusual']);
    await expect(page.locator('[role="dialog"]')).toHaveCount(0, { timeout: 15_000 });
    expect((await resultRows(page, 'resultOnly', subject.userID)).map((r) => r.save)).toEqual(Array(9).fill('new'));
    expect(await resultRows(page, 'resultAll', subject.userID)).toMatchObject([{ save: 'new', earR: 'ปกติ', earL: 'ไม่ปกติ' }]);
    expect((await srv.control.requests()).filter((r) => r.method === 'POST' && /result/.test(r.path))).toEqual([]);

    // The system back action returns to the first page, as the home icon does.
    await page.keyboard.press('Escape');
    await expect.poll(() => routeStack(page)).toEqual(['/menu']);
    // The badge reads 1 although nine item rows and one summary wait: it does not count the single
    // items.
    await expect(page.locator('[data-badge]')).toHaveText('1');
    await context.setOffline(false);
    // Nothing is tapped after the connection returns. The menu has to notice it and upload by
    // itself, and the vanishing badge is the sign that the checks below can read the rows.
    await expect(page.locator('[data-badge]')).toHaveCount(0, { timeout: 15_000 });
    await expect(page.locator('[role="dialog"]')).toHaveCount(0, { timeout: 15_000 });
    expect((await resultRows(page, 'resultAll', subject.userID)).map((r) => r.save)).toEqual(['saved']);
    expect([...new Set((await resultRows(page, 'resultOnly', subject.userID)).map((r) => r.save))]).toEqual(['saved']);
    const { patients, results, details } = await held(srv, '77002');
    expect([patients.length, results.length, details.length]).toEqual([1, 1, 9]);
    expect(results[0]).toMatchObject({ right_result: 'pass', left_result: 'fail' });
  });

  test('the trial run from the menu: carousel → trial → "ขั้นตอนลองใช้งานสำเร็จแล้ว" → person selection; nothing stored or sent', async ({ page, srv }) => {
    await onboard(page, srv);
    const count = async () => (await dbRows(page, "SELECT (SELECT COUNT(*) FROM userTest) + (SELECT COUNT(*) FROM resultAll) + (SELECT COUNT(*) FROM resultOnly) AS n"))[0].n;
    // Taken after onboarding, because the login and install may already have filled these tables.
    // The three counts are added up, so a new row in one of them is enough to change the number.
    const before = await count();
    await srv.control.clearRequests();
    await button(page, 'assets/images/test.png').click();
    await expect.poll(() => top(page)).toBe('/tutorial');
    await button(page, 'assets/icons/Starttotutorial.png').click();
    await expect.poll(() => top(page)).toBe('/testStart');
    const asked = await runTest(page, () => true);
    // Both ears are tried, the right one first.
    expect(asked.map((a) => a.ear)).toEqual(['right', 'right', 'left', 'left']);
    // The trial asks four questions, two per ear, and ends on a screen of its own instead of one
    // of the two result screens.
    await expect(page.getByText('ขั้นตอนลองใช้งานสำเร็จแล้ว')).toBeVisible();
    expect(await routeStack(page)).toEqual(['/menu', '/resultTutorial']);
    await button(page, 'assets/icons/tutorialTest.png').click();
    await expect.poll(() => top(page)).toBe('/userTestSelect');
    await expect(page.locator('[data-panel="expandOld"]')).toBeVisible({ timeout: 15_000 });
    expect(await count()).toBe(before);
    // The person selection reads the account's results again; nothing is written.
    const writes = (await srv.control.requests()).filter((r) => r.method !== 'GET' && !r.path.endsWith('/binary') && !r.path.startsWith('/mobile/'));
    // Requests other than GET count as writes here, except paths ending in /binary or starting
    // with /mobile/, which the filter leaves out.
    expect(writes).toEqual([]);
  });

  test('a downloaded subject: search → card → start → test → result → card with the new test; uploaded once beside the old ones', async ({ page, srv }) => {
    await onboard(page, srv);
    // The demo account must have a subject with earlier results, or the test has nothing to
    // compare against. Those results are the baseline: the local rows must match their number
    // before the new test and exceed it by one afterwards.
    const pupil = account(srv).patients.find((p) => p.results.length > 0)!;
    await button(page, 'assets/images/star.png').click();
    await page.getByPlaceholder('ระบุรหัสประจำตัว หรือชื่อ หรือนามสกุล').fill(pupil.first_name);
    await page.locator(`[data-suggestion="${pupil.patient_id}"]`).click();
    await expect.poll(() => top(page)).toBe('/userOld');
    await expect(screen(page).getByText(`ชื่อ ${pupil.first_name}`, { exact: true })).toBeVisible();
    await expect(page.locator('[data-quota-line]')).toContainText(`สูงสุด ${account(srv).max_test} ครั้ง`);
    const [subject] = await subjectRows(page, pupil.patient_id);
    const old = await resultRows(page, 'resultAll', subject.userID);
    expect(old).toHaveLength(pupil.results.length);

    await button(page, 'assets/icons/Starttoquiz.png').click();
    await expect.poll(() => top(page)).toBe('/testStart');
    await runTest(page, () => true);
    await expect(page.getByText('ผ่านการตรวจคัดกรองการได้ยิน')).toBeVisible();
    await expect(page.locator('[role="dialog"]')).toHaveCount(0, { timeout: 15_000 });
    await button(page, 'assets/icons/moreDetail.png').click();
    await expect.poll(() => top(page)).toBe('/userOld');
    const rows = await resultRows(page, 'resultAll', subject.userID);
    expect(rows).toHaveLength(old.length + 1);
    const last = rows.at(-1)!;
    expect(last).toMatchObject({ save: 'saved', earR: 'ปกติ', earL: 'ปกติ' });
    // Cuts the time out of a stored date: '2026-01-05 09:00:00' gives '09:00:00'. The card must
    // show the times of the new row, not those of an older test.
    const hhmmss = (t: unknown) => String(t).slice(11, 19);
    await expect(screen(page).getByText(`เวลา ${hhmmss(last.startDate)} - ${hhmmss(last.dueDate)}`)).toBeVisible();
    const { results, details } = await held(srv, pupil.patient_id);
    expect(results).toHaveLength(pupil.results.length + 1);
    // The id stored locally must belong to exactly one result on the server, and the twelve items
    // must hang on that result rather than on an older one.
    expect(results.filter((r) => r.id === last.odooID)).toHaveLength(1);
    expect(details.filter((d) => d.result_id[0] === last.odooID)).toHaveLength(12);
    await expect(page.locator('[data-badge]')).toHaveCount(0);
  });

  test('no headphones: start → the connect prompt → "เลือกหูฟังใหม่" → headphone choice → install → the menu alone', async ({ page, srv }) => {
    await onboard(page, srv, { headphones: false });
    const pupil = account(srv).patients[0];
    await button(page, 'assets/images/star.png').click();
    await page.getByPlaceholder('ระบุรหัสประจำตัว หรือชื่อ หรือนามสกุล').fill(pupil.patient_id);
    await page.locator(`[data-suggestion="${pupil.patient_id}"]`).click();
    await button(page, 'assets/icons/Starttoquiz.png').click();
    await button(page, 'assets/icons/testStart.png').click();
    await expect(page.getByText('ยังไม่ได้เชื่อมต่อหูฟัง')).toBeVisible();
    // The prompt lies on top of the start screen, so the test has not begun. runTest cannot be
    // used here, since it expects the tap on start to lead to '/test'.
    expect((await routeStack(page)).slice(-2)).toEqual(['/testStart', '/connectHeadphone']);
    await screen(page).getByText('เลือกหูฟังใหม่', { exact: true }).click();
    await expect.poll(() => top(page)).toBe('/headphoneSelect');
    await page.getByLabel('รุ่นหูฟัง').selectOption({ label: 'Unknown' });
    await button(page, 'assets/icons/profileButton.png').click();
    // Choosing headphones anew clears the start screen and the prompt from the stack as well,
    // leaving the same single entry as the first install.
    await expect.poll(() => routeStack(page), { timeout: 30_000 }).toEqual(['/menu']);
    await expect(page.locator('[data-page="menu"]')).toBeVisible();
  });
});
