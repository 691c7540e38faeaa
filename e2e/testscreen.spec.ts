// The hearing test in Chromium: start, headphone prompt, the timed questions, the result pages, what
// is stored and uploaded, what each ear heard, and the trial run from its carousel.
import type { Page } from '@playwright/test';
import type { TestServer } from '../server/testing';
import { audioNow, heardBetween, itemFingerprints, recordAudio, startedSounds } from './audioRecorder';
import { dbRows, expect, openApp, test, withHeadphones } from './support';
import { installInNode, seedInstall, seedLogin, seedSubject, type Installed, type SubjectRow } from './testscreenSeed';

/**
 * Replaced before each test; the helpers and tests below read the login, the preferences and the
 * calibration from it.
 */
let installed: Installed;

// After the server's reset of each test: the install's login is the test's own.
test.beforeEach(async ({ srv }) => {
  installed = await installInNode(srv);
});

/**
 * Only the part of the app's `window` object that these tests call. `stack` lists the routes from
 * the first page up, the current one last.
 */
interface Hook {
  push(name: string, args?: Record<string, unknown>): void;
  stack(): string[];
}

/**
 * Needs an opened app, as the object is missing on `window` until then.
 */
const stack = (page: Page) => page.evaluate(() => (window as unknown as { __velumo: Hook }).__velumo.stack());
const push = (page: Page, name: string, args?: Record<string, unknown>) =>
  page.evaluate(([n, a]) => (window as unknown as { __velumo: Hook }).__velumo.push(n as string, a as Record<string, unknown> | undefined), [name, args] as const);
const top = async (page: Page) => (await stack(page)).at(-1);

/** A logged-in home-use tablet with the headphone data installed, its clock under the test's hand. */
async function readyTablet(page: Page, srv: TestServer, { headphones = true } = {}): Promise<void> {
  // The headphones, the recorder, the login and the clock are all set up before `openApp`, so the
  // app meets them at its start. The install is written once the app is open.
  if (headphones) await withHeadphones(page);
  // Which item plays is read off the audio graph, as a listener would tell it.
  await recordAudio(page);
  await seedLogin(page, installed);
  await page.clock.install();
  await openApp(page, srv);
  await seedInstall(page, installed);
  // One second ahead of the page's present time, since the clock cannot be paused in the past.
  // From here on the app's timers move only when a test runs the clock.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

/** Opens the test start for a person (or none) and taps start. */
async function startFrom(page: Page, user: SubjectRow | null, type: 'test' | 'tutorial'): Promise<void> {
  // `user` is null for a run without a person. Both texts are awaited first, so that the tap lands
  // on a finished page.
  await push(page, '/testStart', { user, type });
  await expect(page.getByText('กำลังจะเริ่มทำการทดสอบ')).toBeVisible();
  await expect(page.getByText('ถ้าพร้อมแล้วให้กดเริ่มได้เลย')).toBeVisible();
  await page.locator('[data-asset-button="assets/icons/testStart.png"]').click();
}

/**
 * Decides per question whether the right picture is tapped. `index` counts from 0 across both ears
 * and does not start again with the second one.
 */
type Answer = (q: { ear: string; index: number }) => boolean;

/**
 * What was played and how the helper answered. `right` is the answer it was told to give, not the
 * app's own verdict.
 */
interface Asked {
  itemId: string;
  ear: string;
  gain: number | null;
  right: boolean;
}

/**
 * Answers every question as told, the clock driven by hand: 4 s to open the answers, a tap, 300 ms
 * to take it. With `listen`, waits for each sound to end and checks what each ear heard.
 */
async function answerAll(page: Page, answer: Answer, { listen = false } = {}): Promise<Asked[]> {
  // Turned round from item-to-print into print-to-item, so that a recorded sound can be looked up.
  // This needs a different sound for every item: of two equal prints only the last would remain.
  const byPrint = Object.fromEntries(Object.entries(await itemFingerprints(page)).map(([id, fp]) => [fp, id]));
  const asked: Asked[] = [];
  await expect.poll(() => top(page)).toBe('/test');
  for (;;) {
    // Waits for whichever comes first: another sound, or the end of the test page. The number of
    // questions therefore need not be known, and a test that hangs fails after 15 s.
    await expect
      .poll(async () => (await startedSounds(page)).length > asked.length || (await top(page)) !== '/test', { timeout: 15_000 })
      .toBe(true);
    const sounds = await startedSounds(page);
    // No new sound means that the wait ended because the test page was left, so all the questions
    // are answered.
    if (sounds.length <= asked.length) break;
    // The count of answered questions is the index of the next sound: after two answers this takes
    // the third.
    const s = sounds[asked.length];
    const itemId = byPrint[s.fingerprint ?? ''];
    expect(itemId, 'the sound played is an installed item').toBeDefined();
    const question = page.locator('[data-page="test"][data-view="question"]');
    // The answers must still be locked while the clock stands, which shows that the four seconds
    // have not begun to run out unnoticed.
    await expect(question).toHaveAttribute('data-answers-locked', '');
    await expect(question.locator(`[data-item="${itemId}"]`), 'the item played is among the six pictures').toHaveCount(1);
    if (listen) {
      // The audio goes on in real time while the page's clock is paused, so the sound can play to
      // its end here without the question moving on. The extra 0.1 s lets the recording pass the
      // end.
      await expect.poll(() => audioNow(page), { timeout: 10_000 }).toBeGreaterThan(s.at + s.duration + 0.1);
      // The window starts 0.05 s early and ends 0.1 s late, so that the sound's edges are inside
      // it.
      const heard = await heardBetween(page, s.at - 0.05, s.at + s.duration + 0.1);
      // A gain of 0.2 on a sound with a peak of 0.5 should be heard with a peak of 0.1.
      const expected = (s.gain ?? 0) * s.sourcePeak;
      const other = s.ear === 'left' ? heard.right : heard.left;
      const asked_ = s.ear === 'left' ? heard.left : heard.right;
      // Without any recorded block the silence expected next would prove nothing.
      expect(heard.blocks).toBeGreaterThan(0);
      expect(other, `the ${s.ear === 'left' ? 'right' : 'left'} ear stays silent`).toBe(0);
      // Three digits mean within 0.0005, while the other ear has to be exactly 0.
      expect(asked_).toBeCloseTo(expected, 3);
    }
    await page.clock.runFor(4000);
    // The lock must be gone before the tap.
    await expect(question).not.toHaveAttribute('data-answers-locked', '');
    const right = answer({ ear: s.ear ?? '', index: asked.length });
    // A wrong answer is the first slot that does not hold the played item, whichever picture that
    // happens to be.
    const target = right ? question.locator(`[data-item="${itemId}"]`) : question.locator(`[data-slot]:not([data-item="${itemId}"])`).first();
    await target.click();
    await page.clock.runFor(300);
    asked.push({ itemId, ear: s.ear ?? '', gain: s.gain, right });
  }
  return asked;
}

/**
 * The table name is written into the statement because a placeholder can stand only for a value.
 * Sorting by id gives the rows in the order they were stored.
 */
const rows = (page: Page, table: string, userID: string) => dbRows(page, `SELECT * FROM ${table} WHERE userID = ? ORDER BY id`, [userID]);

test.describe('a home-use test', () => {
  test('answered right: "/resultNormal" over the first page, rows in order, uploaded once; each ear heard only its sounds at the bridge\'s gain', async ({ page, srv }) => {
    await readyTablet(page, srv);
    const subject = await seedSubject(page, installed);
    // Leaves out the requests of the set-up, so that the counts at the end belong to this test
    // alone.
    await srv.control.clearRequests();
    await startFrom(page, subject, 'test');
    await expect.poll(() => top(page)).toBe('/test');
    // The start page has made way for the test, so a finished or stopped test cannot fall back
    // onto it.
    expect(await stack(page), 'only the first page below the test').toHaveLength(2);

    const asked = await answerAll(page, () => true, { listen: true });
    expect(asked).toHaveLength(12);
    // The right ear is finished before the left begins: three levels with two questions each give
    // six per ear.
    expect(asked.map((a) => a.ear)).toEqual([...Array(6).fill('right'), ...Array(6).fill('left')]);
    const master = Number(installed.prefs.masterVolume);
    for (const a of asked) {
      // One item can have several calibration rows for an ear, so the gain has to match one of
      // them.
      const cal = installed.calibration.filter((c) => String(c.imageSoundID) === a.itemId && c.ear === a.ear);
      // The expected gain is volume × master / 100, held at 1. A volume of 0.5 with a master of 80
      // gives 0.4; a volume of 2 would give 1.6 and is cut to 1.
      expect(cal.map((c) => Math.min(1, (Number(c.volume) * master) / 100))).toContainEqual(expect.closeTo(a.gain!, 5));
    }

    await expect(page.getByText('ยินดีด้วย')).toBeVisible();
    await expect(page.getByText('ผ่านการตรวจคัดกรองการได้ยิน')).toBeVisible();
    // The result page has taken the test's place, with just the first page beneath it.
    expect(await stack(page)).toEqual([expect.anything(), '/resultNormal']);

    const items = await rows(page, 'resultOnly', subject.userID);
    // Exactly one summary is allowed: any further rows land in `more`, which must be empty.
    const [summary, ...more] = await rows(page, 'resultAll', subject.userID);
    expect(more).toEqual([]);
    expect(items).toHaveLength(12);
    // An id that is not a number turns the maximum into NaN, which is not less than Infinity, so
    // the check fails.
    expect(Math.max(...items.map((r) => Number(r.id)))).toBeLessThan(Infinity);
    // For each ear two rows at 40, then 30, then 20, with the level stored as text and a score of
    // 1 for each right answer.
    expect(items.map((r) => [r.ear, r.dBHL, r.score])).toEqual(
      ['right', 'left'].flatMap((ear) => ['40', '40', '30', '30', '20', '20'].map((l) => [ear, l, 1])),
    );
    // The figures per level are sums of the scores: two right answers at a level make 2.
    expect(summary).toMatchObject({ HN: subject.HN, name: `${subject.firstName} ${subject.lastName}`, earR: 'ปกติ', earL: 'ปกติ', R40: 2, R30: 2, R20: 2, L40: 2, L30: 2, L20: 2, count: 1 });
    expect(String(summary.startDate)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // A tap 4.3 s after the sound, counted between whole-second stamps.
    for (const r of items) expect([4, 5]).toContain(r.timeUse);
    // The pass ran behind the loading dialog: everything is uploaded once.
    expect([summary.save, ...new Set(items.map((r) => r.save))]).toEqual(['saved', 'saved']);
    const results = await srv.control.state<Record<string, unknown>>('morvek.result');
    const details = await srv.control.state<Record<string, unknown>>('morvek.result.detail');
    // The tablet stored the server's id in its own summary, and that id finds the uploaded record.
    const mine = results.filter((r) => r.id === summary.odooID);
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({ patient_id: [expect.any(Number), subject.HN], right_result: 'pass', left_result: 'pass', r40: 2, l20: 2, start_time: summary.startDate });
    // The server gives a link to another record as a list with the id in front, so the first
    // element is compared.
    const mineDetails = details.filter((d) => (d.result_id as unknown[])[0] === summary.odooID);
    // The details have to match the tablet's rows in order as well, including the start time of
    // every question.
    expect(mineDetails.map((d) => [d.ear, d.dBHL, d.score, d.start_date])).toEqual(items.map((r) => [r.ear, r.dBHL, 1, r.startDate]));
    expect(await srv.control.requests({ path: '/api/morvek.result', method: 'POST' })).toHaveLength(1);
  });

  test('offline, wrong in the left ear: "/resultUnusual" and every row waits as "new"; the server gets nothing', async ({ page, srv }) => {
    await readyTablet(page, srv);
    const subject = await seedSubject(page, installed, { firstName: '' });
    await srv.control.clearRequests();
    // Only now, when the app is loaded and everything is installed, is the network cut, so the
    // whole test runs offline.
    await page.context().setOffline(true);
    await startFrom(page, subject, 'test');
    const asked = await answerAll(page, ({ ear }) => ear === 'right');
    // Right ear: 6 right answers; left ear fails its first level after three questions.
    expect(asked.map((a) => `${a.ear}:${a.right}`)).toEqual([...Array(6).fill('right:true'), ...Array(3).fill('left:false')]);
    await expect(page.getByText('ควรปรึกษาแพทย์')).toBeVisible();
    expect(await top(page)).toBe('/resultUnusual');
    const items = await rows(page, 'resultOnly', subject.userID);
    const all = await rows(page, 'resultAll', subject.userID);
    // Six rows from the right ear and three from the left.
    expect(items.map((r) => r.save)).toEqual(Array(9).fill('new'));
    // The failed first level ends the left ear, and the levels never asked are stored as 0 just
    // like the failed one.
    expect(all).toMatchObject([{ save: 'new', name: '', earR: 'ปกติ', earL: 'ไม่ปกติ', L40: 0, L30: 0, L20: 0 }]);
    expect(await srv.control.requests({ path: '/api/morvek.result/create' })).toEqual([]);
    await page.context().setOffline(false);
  });

  test('the back action does nothing during a question; the home icon stops it, back to the first page, nothing written', async ({ page, srv }) => {
    await readyTablet(page, srv);
    const subject = await seedSubject(page, installed);
    await startFrom(page, subject, 'test');
    const question = page.locator('[data-page="test"][data-view="question"]');
    await expect(question).toBeVisible();
    // One question is answered first, so that there is an answer which could wrongly be stored.
    await page.clock.runFor(4000);
    await question.locator('[data-slot="0"]').click();
    await page.clock.runFor(300);
    await page.keyboard.press('Escape');
    expect(await top(page)).toBe('/test');
    await page.locator('[data-asset-button="assets/icons/homeIcon.png"]').click();
    await expect.poll(() => stack(page)).toHaveLength(1);
    // Runs the clock well past several questions: a timer left over from the stopped test would
    // fire now and could still write a row.
    await page.clock.runFor(30_000);
    expect(await rows(page, 'resultOnly', subject.userID)).toEqual([]);
    expect(await rows(page, 'resultAll', subject.userID)).toEqual([]);
  });
});

test.describe('test start without headphones', () => {
  test('opens the connect prompt above the test start; its return warns and stays; its back button returns', async ({ page, srv }) => {
    await readyTablet(page, srv, { headphones: false });
    const subject = await seedSubject(page, installed);
    await startFrom(page, subject, 'test');
    await expect(page.getByText('ยังไม่ได้เชื่อมต่อหูฟัง')).toBeVisible();
    await expect(page.getByText('หากต้องการทดสอบต่อกรุณาเชื่อมต่อหูฟัง และเลือก "กลับสู่การทดสอบ" หากใช้หูฟังรุ่นเดิม')).toBeVisible();
    // Both pages remain on the stack, the prompt above the start, so going back leads to the start
    // page.
    expect((await stack(page)).slice(-2)).toEqual(['/testStart', '/connectHeadphone']);
    // The prompt's longer text contains these very words in quotes, so only an exact match finds
    // the button. The warning below is looked up exactly for the same reason.
    await page.getByText('กลับสู่การทดสอบ', { exact: true }).click();
    await expect(page.getByText('กรุณาเชื่อมต่อหูฟัง', { exact: true })).toBeVisible();
    await page.locator('[data-dialog] [data-asset-button="assets/icons/ok.png"]').click();
    await expect(page.getByText('ยังไม่ได้เชื่อมต่อหูฟัง')).toBeVisible();
    expect(await top(page)).toBe('/connectHeadphone');
    // Limited to the prompt's page, since the page beneath may have a back button with the same
    // picture.
    await page.locator('[data-page="connectHeadphone"] [data-asset-button="assets/icons/back.png"]').click();
    expect(await top(page)).toBe('/testStart');
    await expect(page.getByText('กำลังจะเริ่มทำการทดสอบ')).toBeVisible();
  });
});

test.describe('the trial run', () => {
  test('from the carousel: stores and sends nothing, ends on the trial-finished page, whose button opens the person selection', async ({ page, srv }) => {
    await readyTablet(page, srv);
    await srv.control.clearRequests();
    // Compared with the count afterwards instead of with zero, so rows from the set-up would do no
    // harm.
    const before = (await dbRows(page, 'SELECT COUNT(*) AS n FROM resultOnly'))[0].n;
    await push(page, '/tutorial');
    await page.locator('[data-asset-button="assets/icons/Starttotutorial.png"]').click();
    await expect(page.getByText('กำลังจะเริ่มทำการทดสอบ')).toBeVisible();
    await page.locator('[data-asset-button="assets/icons/testStart.png"]').click();
    // Right and wrong answers alternate: the right ear gets right, wrong, right and the left ear
    // wrong, right, wrong.
    const asked = await answerAll(page, ({ index }) => index % 2 === 0);
    // Three questions per ear whatever the answers, where the real test asked six of an ear
    // without mistakes.
    expect(asked.map((a) => a.ear)).toEqual(['right', 'right', 'right', 'left', 'left', 'left']);
    await expect(page.getByText('ขั้นตอนลองใช้งานสำเร็จแล้ว')).toBeVisible();
    await expect(page.getByText('ต้องการเริ่มทดสอบจริงเลยไหม ?')).toBeVisible();
    expect(await stack(page)).toEqual([expect.anything(), '/resultTutorial']);
    expect((await dbRows(page, 'SELECT COUNT(*) AS n FROM resultOnly'))[0].n).toBe(before);
    expect(await dbRows(page, 'SELECT * FROM resultAll WHERE save = ?', ['new'])).toEqual([]);
    // Looks for any POST with "result" in its path, so neither a summary nor its details can slip
    // past.
    expect((await srv.control.requests()).filter((r) => r.method === 'POST' && /result/.test(r.path))).toEqual([]);
    await page.locator('[data-asset-button="assets/icons/tutorialTest.png"]').click();
    expect(await top(page)).toBe('/userTestSelect');
  });

  test('the carousel moves on by itself every 10 s with an 800 ms slide, from slide 5 back to 1', async ({ page, srv }) => {
    await readyTablet(page, srv);
    await push(page, '/tutorial');
    const current = page.locator('[data-dots] [data-current]');
    await expect(current).toHaveAttribute('data-dot', '1');
    await expect(page.getByText('เชื่อมต่อหูฟังเป็นอันดับแรก')).toBeInViewport();
    // Stops 100 ms short of the change; the first round of the loop adds exactly those, 9,900 +
    // 100 = 10,000, and so pins the moment.
    await page.clock.runFor(9_900);
    await expect(current).toHaveAttribute('data-dot', '1');
    const wrapper = page.locator('[data-page="tutorial"] .swiper-wrapper');
    // The fifth step leads back to 1, which covers the wrap as well.
    for (const next of [2, 3, 4, 5, 1]) {
      await page.clock.runFor(next === 2 ? 100 : 10_000);
      await expect(current).toHaveAttribute('data-dot', String(next));
      expect(await wrapper.evaluate((el) => (el as HTMLElement).style.transitionDuration)).toBe('800ms');
      // The slide itself runs on the compositor's clock: let it end before the next beat.
      await page.waitForTimeout(900);
    }
    // The text may be on the page more than once after the wrap, so the first visible match is
    // taken.
    await expect(page.getByText('เชื่อมต่อหูฟังเป็นอันดับแรก').locator('visible=true').first()).toBeInViewport();
    expect(await page.locator('[data-dots] [data-dot]').count()).toBe(5);
  });
});
