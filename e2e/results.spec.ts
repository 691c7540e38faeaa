// The results roads of a home-use tester in Chromium: the list of tested subjects, the search, a line's
// edit and deletion, a person's history with its cards, items, edit and deletion; and the sound-check tool.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import type { TestServer } from '../server/testing';
import { login } from '../test/server/client';
import { startedSounds, recordAudio, heardBetween, audioNow } from './audioRecorder';
import { homeUseSession, pendingSubject, reload } from './sessions';
import { dbExecute, dbRows, expect, openApp, pushRoute, routeStack, test } from './support';
import { installInNode, seedInstall, seedLogin, type Installed } from './testscreenSeed';

/**
 * Filled once by beforeAll, before the tests run, and only read after that. The sound-check tests
 * seed it into their page through openTool and also work out the expected gains from its prefs, so
 * the page and the expectations share one source.
 */
let installed: Installed;
test.beforeAll(async ({ srv }) => {
  installed = await installInNode(srv);
});

// Pages below the top one stay mounted but hidden: only what shows counts.
const lines = (page: Page) => page.locator('[data-result-line]:visible');
/**
 * A locator is looked up afresh at each use, so this one stands for whichever note is open at that
 * moment. A confirmation and the success note after it both match, which is why the tests check
 * the text of a new note before they press its ok.
 */
const note = (page: Page) => page.locator('[data-dialog="note"]');
const noteOk = (page: Page) => note(page).locator('[data-asset-button="assets/icons/ok.png"]');
const editDialog = (page: Page) => page.locator('[data-dialog="editUserTest"]');
/**
 * An open dialog has its own entry on the route stack, so this gives 'modal' while a note is up
 * and a path such as '/resultAll' otherwise. It reads once; after a navigation, wrap it in
 * expect.poll.
 */
const top = async (page: Page) => (await routeStack(page)).at(-1);

/** The demo account logged in, its results list open once the download has filled it. */
async function openList(page: Page, srv: TestServer): Promise<number> {
  // The session has to exist before the route is pushed, since the list shows that account's
  // subjects. The user id is handed back for tests that add a subject of their own later.
  const userId = await homeUseSession(page, srv);
  await pushRoute(page, '/resultAll');
  await expect(lines(page).first()).toBeVisible({ timeout: 20_000 });
  return userId;
}

/**
 * Reads the first six cells of each visible line in a single pass without retrying. Wait for the
 * expected lines before calling it, or a list still being built gives a short answer.
 */
async function lineTexts(page: Page): Promise<string[][]> {
  return lines(page).evaluateAll((rows) => rows.map((r) => Array.from(r.children).slice(0, 6).map((c) => (c.textContent ?? '').trim())));
}

/**
 * The line is found by its number, but the menu item is looked for in the whole page, so no other
 * open menu may hold an item of that name: a click on two matches fails.
 */
async function chooseMenu(page: Page, HN: string, item: 'แก้ไข' | 'ลบ'): Promise<void> {
  await page.locator(`[data-result-line="${HN}"]:visible [data-line-menu]`).click();
  await page.getByRole('menuitem', { name: item }).click();
}

/**
 * fill replaces what the field held, so searches can follow one another without clearing it. The
 * function does not wait for an outcome, because that may be a warning or a history page; the
 * caller checks which.
 */
async function search(page: Page, HN: string): Promise<void> {
  await page.getByPlaceholder('ระบุรหัสประจำตัว').fill(HN);
  await page.getByRole('button', { name: 'ค้นหา' }).click();
}

test.describe('the results list', () => {
  test('lists the tested subjects by name with their count and latest verdicts, and exports one row per test', async ({ page, srv }) => {
    await openList(page, srv);
    await expect(lines(page)).toHaveCount(3);
    // The last two cells are the left ear and then the right, the reverse of the export's earR,
    // earL. Subject 1001 shows it: its second test has earR 'ไม่ปกติ' and earL 'ปกติ', and the
    // line reads 'ปกติ', 'ไม่ปกติ'. The count 2 in that line matches its two export rows.
    expect(await lineTexts(page)).toEqual([
      ['1', '1003', 'ชูใจ ใจงาม', '1', 'ปกติ', 'ปกติ'],
      ['2', '1001', 'ปิติ รักเรียน', '2', 'ปกติ', 'ไม่ปกติ'],
      ['3', '1002', 'มานี มีนา', '1', 'ไม่ปกติ', 'ปกติ'],
    ]);
    await expect(page.getByText('หูซ้าย (ล่าสุด)')).toBeVisible();
    // The subject without tests is not listed.
    await expect(page.getByText('วีระ')).toHaveCount(0);

    await page.locator('[data-asset-button="assets/icons/download.png"]').click();
    // The wait for the download is set up before the click. Awaited in the other order, a quick
    // download could fire before anything listens for it, and the test would hang until its
    // timeout.
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('[data-tile="CSV"]').click()]);
    expect(download.suggestedFilename()).toBe('result_test.csv');
    const text = readFileSync(await download.path()).toString('utf8');
    const rows = text.split('\r\n');
    expect(rows[0]).toBe('HN,name,earR,earL,R40,R30,R20,L40,L30,L20,count,startDate,dueDate');
    // Four leading columns plus index 10, which is count in the header above, are kept from each
    // row. The export runs by number and then by test, unlike the list, which runs by name.
    // Comparing the whole array also rules out a closing line break, since that would add a row
    // with an empty first cell.
    expect(rows.slice(1).map((r) => r.split(',').slice(0, 4).concat(r.split(',')[10]))).toEqual([
      ['1001', 'ปิติ รักเรียน', 'ปกติ', 'ปกติ', '1'],
      ['1001', 'ปิติ รักเรียน', 'ไม่ปกติ', 'ปกติ', '2'],
      ['1002', 'มานี มีนา', 'ปกติ', 'ไม่ปกติ', '1'],
      ['1003', 'ชูใจ ใจงาม', 'ปกติ', 'ปกติ', '1'],
    ]);
  });

  test('an account whose subjects have no tests: "ไม่พบข้อมูลผลการทดสอบ", no header line and no CSV button', async ({ page, srv }) => {
    const account = srv.demo.accounts.find((a) => a.user_type === 'organization')!;
    await openApp(page, srv);
    const { token, userId } = await login(srv.mainRoot, account.email, account.password);
    // The callback runs in the browser and cannot see the test's variables, so id and token go in
    // as an argument. localStorage holds strings, hence String(userId). The values must be in
    // place before the reload below, which starts the app again with them.
    await page.evaluate(
      ([id, t]) => {
        localStorage.setItem('velumo.pref.organization', 'organization');
        localStorage.setItem('velumo.pref.user_id', id);
        localStorage.setItem('velumo.secure.access_token', t);
      },
      [String(userId), token] as const,
    );
    await reload(page);
    await pendingSubject(page, userId);
    await pushRoute(page, '/resultAll');
    await expect(page.getByText('ไม่พบข้อมูลผลการทดสอบ')).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('[data-list-head]')).toHaveCount(0);
    await expect(page.locator('[data-asset-button="assets/icons/download.png"]')).toHaveCount(0);
  });

  test('the search opens a history, warns of an unknown number, and opens the empty history of a subject without tests', async ({ page, srv }) => {
    await openList(page, srv);
    // Pressed with the field still empty, so this covers the missing-input message. It has to come
    // before the first search, which fills the field.
    await page.getByRole('button', { name: 'ค้นหา' }).click();
    await expect(page.getByText('กรุณากรอกข้อมูล!')).toBeVisible();

    await search(page, '9999');
    await expect(note(page)).toContainText('ไม่พบข้อมูลผู้ได้รับการคัดกรอง');
    await noteOk(page).click();

    await search(page, '1003');
    await expect(page.getByText('รหัสประจำตัว 1003')).toBeVisible();
    await expect(page.locator('[data-test-card]')).toHaveCount(1);
    // The list stays mounted under the history and may have a back button of its own, so the last
    // one in the document is taken: that of the page on top.
    await page.locator('[data-asset-button="assets/icons/back.png"]').last().click();

    await search(page, '1004');
    await expect(page.getByText('ชื่อ วีระ')).toBeVisible();
    await expect(page.getByText('ไม่พบประวัติผลการทดสอบ')).toBeVisible();
    // The list page below is hidden, so :visible leaves its download button out. The one match
    // belongs to the history, which keeps the button even without tests, whereas an empty list
    // drops it.
    await expect(page.locator('[data-asset-button="assets/icons/download.png"]:visible')).toHaveCount(1);
  });

  test('an edit from a line keeps the line in its place with the new name; a number already taken warns "IDRepeat"', async ({ page, srv }) => {
    await openList(page, srv);
    await chooseMenu(page, '1003', 'แก้ไข');
    await editDialog(page).getByPlaceholder('ชื่อ', { exact: true }).fill('อรุณ');
    await editDialog(page).locator('[data-asset-button="assets/icons/ok.png"]').click();
    await expect(note(page)).toContainText('แก้ไขข้อมูลสำเร็จ');
    await noteOk(page).click();
    // Sorted again, "อรุณ" would come last; until the next build it keeps its place.
    expect((await lineTexts(page)).map((l) => l[2])).toEqual(['อรุณ ใจงาม', 'ปิติ รักเรียน', 'มานี มีนา']);
    // Both columns are checked together: the new name is in the local database, and save reads
    // 'saved' by the time the success note has been shown, so the edit is not left waiting for a
    // later upload.
    expect(await dbRows(page, "SELECT firstName, save FROM userTest WHERE HN = '1003'")).toEqual([{ firstName: 'อรุณ', save: 'saved' }]);

    await chooseMenu(page, '1001', 'แก้ไข');
    await editDialog(page).getByPlaceholder('ระบุรหัสประจำตัว').fill('1002');
    await editDialog(page).locator('[data-asset-button="assets/icons/ok.png"]').click();
    await expect(note(page)).toContainText('รหัสประจำตัวนี้ถูกใช้ไปแล้ว');
    await noteOk(page).click();
    // The row is looked up by first name because the number is what the refused edit tried to
    // change. Finding '1001' shows that the warning came without a write.
    expect(await dbRows(page, "SELECT HN FROM userTest WHERE firstName = 'ปิติ'")).toEqual([{ HN: '1001' }]);
  });

  test('deleting an uploaded subject removes its rows and tells the server on the pass; offline, a subject never uploaded leaves no queue row', async ({ page, context, srv }) => {
    const userId = await openList(page, srv);
    // Both ids must be read before the deletion, as the row that holds them disappears. userID
    // ties the three local tables together, while odooID is the subject's id on the server.
    const [piti] = await dbRows(page, "SELECT userID, odooID FROM userTest WHERE HN = '1001'");
    // Empties the recorded requests so that the single delete call expected below can only come
    // from this deletion.
    await srv.control.clearRequests();
    await chooseMenu(page, '1001', 'ลบ');
    await expect(note(page)).toContainText('ต้องการลบข้อมูลใช่หรือไม่');
    await noteOk(page).click();
    await expect(note(page)).toContainText('ลบข้อมูลสำเร็จ');
    await noteOk(page).click();
    await expect(lines(page)).toHaveCount(2);
    for (const table of ['userTest', 'resultAll', 'resultOnly']) expect(await dbRows(page, `SELECT id FROM ${table} WHERE userID = ?`, [piti.userID])).toEqual([]);
    // While online the deletion reaches the server at once, so nothing may stay in the queue
    // table. Compare the offline half below, where the same action leaves a row here.
    expect(await dbRows(page, 'SELECT * FROM deleteUserTest')).toEqual([]);
    const deletes = await srv.control.requests({ path: '/api/morvek.patient/delete' });
    expect(deletes).toHaveLength(1);
    expect((await srv.control.state<{ id: number }>('morvek.patient')).map((p) => p.id)).not.toContain(piti.odooID);

    // Offline: a subject made on the tablet goes without a trace; an uploaded one waits in the queue.
    await context.setOffline(true);
    const HN = await pendingSubject(page, userId);
    const [fresh] = await dbRows(page, 'SELECT userID FROM userTest WHERE HN = ?', [HN]);
    // The list leaves out subjects without tests, so the fresh subject needs a result row before
    // its line can appear. The row is written straight into the local database with save 'new', as
    // a test not yet uploaded would be.
    await dbExecute(page, "INSERT INTO resultAll (HN, userID, earR, earL, count, startDate, dueDate, save) VALUES (?, ?, 'ปกติ', 'ปกติ', 1, '2026-01-05 09:00:00', '2026-01-05 09:02:00', 'new')", [HN, fresh.userID]);
    // The list has to be left and opened again: the result row was inserted behind its back, and
    // the lines are put together when the page is built.
    await page.locator('[data-asset-button="assets/icons/back.png"]:visible').click();
    await pushRoute(page, '/resultAll');
    await expect(page.locator(`[data-result-line="${HN}"]`)).toBeVisible({ timeout: 20_000 });
    await chooseMenu(page, HN, 'ลบ');
    // The first ok answers the question whether to delete, and the second, after the success text,
    // closes the closing note. Both presses go through the same locator, so the text check between
    // them keeps the second from landing on the question.
    await noteOk(page).click();
    await expect(note(page)).toContainText('ลบข้อมูลสำเร็จ');
    await noteOk(page).click();
    const [mani] = await dbRows(page, "SELECT userID, odooID FROM userTest WHERE HN = '1002'");
    await chooseMenu(page, '1002', 'ลบ');
    await noteOk(page).click();
    await expect(note(page)).toContainText('ลบข้อมูลสำเร็จ');
    await noteOk(page).click();
    // One exact row proves two things: the uploaded subject 1002 waits here with both its ids, and
    // the subject made offline left no entry, since the server never knew it.
    expect(await dbRows(page, 'SELECT userID, odooID FROM deleteUserTest')).toEqual([{ userID: mani.userID, odooID: mani.odooID }]);
    expect(await dbRows(page, 'SELECT id FROM resultAll WHERE userID = ?', [fresh.userID])).toEqual([]);
  });
});

test.describe('the person history', () => {
  test('shows the particulars, a card per test with its item table under it while open', async ({ page, srv }) => {
    await openList(page, srv);
    await page.locator('[data-result-line="1001"]').getByText('ปิติ รักเรียน').click();
    await expect(page.getByText('รหัสประจำตัว 1001')).toBeVisible();
    await expect(page.getByText('ชื่อ ปิติ')).toBeVisible();
    await expect(page.getByText('นามสกุล รักเรียน')).toBeVisible();
    // Years are shown in the Buddhist era, 543 ahead of the common one: 2561 is 2018 here, and
    // 2568 on the card below is 2025.
    await expect(page.getByText('วันเดือนปีเกิด 14 มีนาคม 2561')).toBeVisible();
    await expect(page.getByText('เพศชาย')).toBeVisible();
    const cards = page.locator('[data-test-card]');
    await expect(cards).toHaveCount(2);
    await expect(cards.first()).toContainText('ครั้งที่ 1 วันที่ 10 มกราคม 2568');
    await expect(cards.first()).toContainText('เวลา 09:30:00 - 09:31:57');
    // The duration follows from the two times on the card: 09:30:00 to 09:31:57 is 117 seconds,
    // that is 1 minute 57.
    await expect(cards.first()).toContainText('1 นาที 57 วินาที');
    await expect(cards.nth(1)).toContainText('หูขวา ไม่ปกติ');
    await expect(page.locator('[data-item-table]')).toHaveCount(0);

    await cards.first().click();
    const table = page.locator('[data-item-table]');
    await expect(table).toHaveCount(1);
    await expect(table.locator('[data-item-row]')).toHaveCount(12);
    await expect(table).toContainText('เวลาสิ้นสุด');
    const first = await table.locator('[data-item-row]').first().evaluate((r) => Array.from(r.children).map((c) => c.textContent));
    expect(first).toEqual(['1', 'ตา', 'ขวา', '40', '1', '09:30:20', '09:30:24', '4 วินาที']);
    // Cards open and close independently. The table count goes from 1 to 2 with the second card
    // open, then back to 1 when the first is closed, so opening one card must not close another.
    await cards.nth(1).click();
    await expect(table).toHaveCount(2);
    await cards.first().click();
    await expect(table).toHaveCount(1);
    await expect(cards.first()).toHaveAttribute('data-test-card', 'closed');
  });

  test('its edit hands back true through the back button and the list reloads; its deletion closes it and the line goes', async ({ page, srv }) => {
    await openList(page, srv);
    await page.locator('[data-result-line="1002"]').click();
    await page.getByRole('button', { name: 'แก้ไขข้อมูล' }).click();
    await editDialog(page).getByPlaceholder('นามสกุล').fill('ใหม่');
    await editDialog(page).locator('[data-asset-button="assets/icons/ok.png"]').click();
    await expect(note(page)).toContainText('แก้ไขข้อมูลสำเร็จ');
    await noteOk(page).click();
    await expect(page.getByText('นามสกุล ใหม่')).toBeVisible();
    await page.locator('[data-asset-button="assets/icons/back.png"]').last().click();
    await expect.poll(() => top(page)).toBe('/resultAll');
    await expect(page.locator('[data-result-line="1002"]')).toContainText('มานี ใหม่');

    await page.locator('[data-result-line="1003"]').click();
    await page.getByRole('button', { name: 'ลบข้อมูล' }).click();
    await noteOk(page).click();
    await expect(note(page)).toContainText('ลบข้อมูลสำเร็จ');
    // The note still covers the history at this point, so the history may close only after ok is
    // pressed. The poll below then waits for the list to be on top again.
    expect(await top(page)).toBe('modal');
    await noteOk(page).click();
    await expect.poll(() => top(page)).toBe('/resultAll');
    await expect(lines(page)).toHaveCount(2);
    await expect(page.locator('[data-result-line="1003"]')).toHaveCount(0);
  });
});

test.describe('the sound-check tool', () => {
  async function openTool(page: Page, srv: TestServer, { items = true, masterVolume = true } = {}): Promise<void> {
    await recordAudio(page);
    // Taking masterVolume out by destructuring leaves prefs without the key at all, so the page is
    // seeded as if no volume had ever been stored rather than with an empty one. With items false,
    // the login and prefs are still seeded but the installed items are not.
    const { masterVolume: stored, ...prefs } = installed.prefs;
    await seedLogin(page, masterVolume ? installed : { ...installed, prefs });
    await openApp(page, srv);
    if (items) await seedInstall(page, installed);
    expect(stored).not.toBe('');
    await pushRoute(page, '/testHeadphone');
    await expect(page.getByText('ทดสอบการสร้างเสียง')).toBeVisible();
  }

  const play = (page: Page) => page.locator('[data-asset-button="assets/icons/playSound.png"]');
  const stop = (page: Page) => page.locator('[data-asset-button="assets/icons/stop.png"]');
  const volume = (page: Page) => page.getByPlaceholder('1.000');
  const error = (page: Page) => page.locator('[data-volume-error]');

  /** The loudest sample of each ear over the last 0.3 s of audio, after letting it run a little. */
  async function heardLately(page: Page): Promise<{ left: number; right: number }> {
    // The wait is twice the window measured below, so whatever was heard around the preceding tap
    // falls outside it. If a sound stops at audio time 10.0, the reading is taken near 10.7 and
    // covers roughly 10.35 to 10.7.
    await page.waitForTimeout(700);
    const now = await audioNow(page);
    const { left, right } = await heardBetween(page, now - 0.35, now);
    return { left, right };
  }

  test('accepts volumes from 0 to 1 (an exponent form too) and refuses the rest with its messages', async ({ page, srv }) => {
    await openTool(page, srv);
    await expect(page.getByText(`Master Volume ${installed.prefs.masterVolume}%`)).toBeVisible();
    for (const [typed, message] of [
      ['1.5', 'กรุณาตรวจสอบให้ถูกต้อง (0 - 1)'],
      ['-0.1', 'กรุณาตรวจสอบให้ถูกต้อง (0 - 1)'],
      ['abc', 'กรุณาตรวจสอบให้ถูกต้อง (0 - 1)'],
      ['', 'กรุณากรอกข้อมูล!'],
    ]) {
      await volume(page).fill(typed);
      await play(page).click();
      await expect(error(page)).toHaveText(message);
    }
    // Checked after all four refused inputs, so none of them started a sound on the way to its
    // message.
    expect(await startedSounds(page)).toEqual([]);
    // The expected gain is the typed volume times the master volume as a fraction. With a master
    // volume of 80, typing 1 gives 0.8 and 5e-1 gives 0.4. A volume of 0 is accepted too: a sound
    // starts, at gain 0.
    for (const [typed, gain] of [
      ['0', 0],
      ['1', Number(installed.prefs.masterVolume) / 100],
      ['5e-1', Number(installed.prefs.masterVolume) / 200],
    ] as const) {
      const before = (await startedSounds(page)).length;
      await volume(page).fill(typed);
      await play(page).click();
      await expect(stop(page)).toBeVisible();
      await expect(error(page)).toHaveText('');
      const started = await startedSounds(page);
      expect(started).toHaveLength(before + 1);
      expect(started.at(-1)).toMatchObject({ ear: 'left' });
      expect(started.at(-1)!.gain).toBeCloseTo(gain, 5);
      // Each round must end with the sound stopped, because the play button that the next round
      // clicks is back only then.
      await stop(page).click();
      await expect(play(page)).toBeVisible();
    }
  });

  test('switching the ear stops a playing sound, the next play goes to the right ear; leaving the page stops it', async ({ page, srv }) => {
    await openTool(page, srv);
    await volume(page).fill('1');
    await play(page).click();
    await expect(stop(page)).toBeVisible();
    expect((await heardLately(page)).left).toBeGreaterThan(0);
    await page.locator('[data-ear="right"]').click();
    await expect(play(page)).toBeVisible();
    // Both ears must be exactly silent: the switch stops the sound instead of moving it to the
    // other ear. It takes a new press on play to hear the right one.
    expect(await heardLately(page)).toEqual({ left: 0, right: 0 });

    await play(page).click();
    await expect(stop(page)).toBeVisible();
    expect((await startedSounds(page)).at(-1)).toMatchObject({ ear: 'right' });
    const heard = await heardLately(page);
    expect(heard.right).toBeGreaterThan(0);
    expect(heard.left).toBe(0);
    await page.locator('[data-asset-button="assets/icons/back.png"]').click();
    await expect.poll(() => top(page)).not.toBe('/testHeadphone');
    // The audio clock can still be read after the route has gone, because the browser document
    // stays loaded. Silence therefore has to come from the screen stopping its sound, not from a
    // page unload.
    expect(await heardLately(page)).toEqual({ left: 0, right: 0 });
  });

  test('no items installed: the message instead of the form', async ({ page, srv }) => {
    await openTool(page, srv, { items: false });
    await expect(page.getByText('กรุณาตรวจสอบรุ่นหูฟัง หรือติดตั้งรุ่นหูฟังใหม่')).toBeVisible();
    await expect(play(page)).toHaveCount(0);
  });

  test('no master volume stored: the play button shows the message and nothing plays', async ({ page, srv }) => {
    await openTool(page, srv, { masterVolume: false });
    await expect(page.getByText('Master Volume')).toHaveCount(0);
    await volume(page).fill('1');
    await play(page).click();
    await expect(error(page)).toHaveText('กรุณาตรวจสอบรุ่นหูฟัง หรือติดตั้งรุ่นหูฟังใหม่');
    // The play button staying in place shows that the tool never went over to its playing state,
    // and the empty list of started sounds confirms it.
    await expect(play(page)).toBeVisible();
    expect(await startedSounds(page)).toEqual([]);
  });
});
