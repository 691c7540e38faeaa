// The start gate, the main menu and the headphone choice, against the worker's stand-in server.
import type { Page } from '@playwright/test';
import { childRecordSession, homeUseSession, pendingSubject, reload } from './sessions';
import { dbExecute, dbRows, expect, routeStack, test } from './support';

const TITLE = 'ระบบคัดกรองการได้ยิน';
const ROLE_HEADING = 'เป็นผู้ใช้งานประเภท';
const CHECK_INTERNET = 'กรุณาตรวจสอบอินเทอร์เน็ต หรือลองใหม่อีกครั้ง';
const INSTALL_FAILED = 'เกิดข้อผิดพลาดขณะติดตั้ง กรุณาติดตั้งใหม่อีกครั้ง';
const SYNCING = 'กำลังโหลดและบันทึกข้อมูล...';

/**
 * Buttons are found by the asset path they carry, not by their text. The search covers the whole
 * page, so two stacked pages that show the same asset would both match and a click would fail as
 * ambiguous.
 */
const button = (page: Page, asset: string) => page.locator(`[data-asset-button="${asset}"]`);
/**
 * Takes the last dialog in document order, which is the front one when several are open. Checks
 * that no dialog is left use the plain role locator with a count of 0 instead.
 */
const dialog = (page: Page) => page.locator('[role="dialog"]').last();
const dialogButton = (page: Page, name: 'ok' | 'cancel') => dialog(page).locator(`[data-asset-button="assets/icons/${name}.png"]`);
const badge = (page: Page) => page.locator('[data-badge]');
const dot = (page: Page) => page.locator('[data-online]');
/**
 * Reads the browser's storage directly, past the app's own code. Values come back as strings, so a
 * volume is compared with '80' and not 80, and a missing key gives null.
 */
const pref = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`velumo.pref.${k}`), key);
/**
 * The query has to name its result n and return at least one row, as a COUNT(*) does. Number()
 * evens out whatever numeric form the database bridge hands back.
 */
const count = async (page: Page, sql: string, params: unknown[] = []) => Number((await dbRows(page, sql, params))[0].n);

/** Counts the page's listeners of the browser's "online" event (the reachability subscriptions). */
async function countOnlineListeners(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so this helper has to be
  // called before the session opens the app. Called later, it would miss the listeners that are
  // already registered.
  await page.addInitScript(() => {
    // A set holds each function once, which matches the browser: adding the same listener again
    // with the same capture flag does not register it twice. After a reload the script runs afresh
    // and the count starts again from an empty set.
    const live = new Set<unknown>();
    // The originals are kept before being replaced, or the wrappers would call themselves without
    // end. They are bound to window because the wrappers call them as plain functions.
    const add = window.addEventListener.bind(window);
    const remove = window.removeEventListener.bind(window);
    window.addEventListener = ((type: string, fn: EventListenerOrEventListenerObject, o?: AddEventListenerOptions | boolean) => {
      if (type === 'online') live.add(fn);
      add(type, fn, o);
    }) as typeof window.addEventListener;
    window.removeEventListener = ((type: string, fn: EventListenerOrEventListenerObject, o?: EventListenerOptions | boolean) => {
      if (type === 'online') live.delete(fn);
      remove(type, fn, o);
    }) as typeof window.removeEventListener;
    (window as unknown as { onlineListeners: () => number }).onlineListeners = () => live.size;
  });
}
const onlineListeners = (page: Page) => page.evaluate(() => (window as unknown as { onlineListeners: () => number }).onlineListeners());

async function headphoneChoice(page: Page): Promise<void> {
  await button(page, 'assets/icons/headphone.png').click();
  await expect(page.getByText('กรุณาเลือกรุ่นหูฟังที่จะใช้ในการทำการทดสอบ')).toBeVisible();
  // Just the top route is compared, because the menu underneath differs by caller: it sits at '/'
  // after the start and at '/menu' after an install.
  expect((await routeStack(page)).slice(-1)).toEqual(['/headphoneSelect']);
}

const okButton = (page: Page) => button(page, 'assets/icons/profileButton.png');
const errorLine = (page: Page) => page.locator('[data-page="headphoneSelect"] [data-error]');

test.describe('headphone choice and install', () => {
  test('install with its progress → "/menu" alone with the pending count and the online dot; a reload opens the menu at "/"', async ({ page, srv }) => {
    await countOnlineListeners(page);
    const userId = await homeUseSession(page, srv);
    await expect(page.getByText(TITLE)).toBeVisible();
    // One listener with one menu on screen is the baseline. The same check after the install then
    // shows a leak: a replaced menu that kept its listener would make the count 2.
    expect(await onlineListeners(page)).toBe(1);
    await headphoneChoice(page);
    expect(await routeStack(page)).toEqual(['/', '/headphoneSelect']);
    const models = page.getByRole('combobox');
    // The first entry is the placeholder, whose value is the empty string that the next check
    // expects. The other three are the models from the server.
    await expect(models.locator('option')).toHaveText(['กรุณาเลือกรุ่นหูฟัง', 'Unknown', 'Over-ear OE-10', 'Kids KD-5']);
    await expect(models).toHaveValue('');
    await models.selectOption({ label: 'Over-ear OE-10' });
    // Both rows go into the database while the headphone page is open. The badge of 2 after the
    // install therefore comes from a fresh count made by the new menu.
    await pendingSubject(page, userId);
    await pendingSubject(page, userId);
    // The first item is held back so that the dialog can be seen counting.
    await srv.control.fault({ path: '/api/morvek.sound_and_picture/binary', kind: 'delay', delayMs: 1200 });
    await okButton(page).click();
    await expect(dialog(page).locator('[data-dialog="loadCalibration"]')).toBeVisible();
    await expect(dialog(page)).toContainText('ติดตั้งรูปภาพและเสียง');
    // The total is left open because it depends on the demo data. The delay on the first item's
    // request, 1200 ms, keeps the dialog up long enough for the counter to be read.
    await expect(dialog(page)).toContainText(/1 \/ \d+/);
    // The comparison covers the whole stack, so both the old menu at '/' and the headphone page
    // must be gone. Polling is needed because the route changes after the last item has arrived.
    await expect.poll(() => routeStack(page), { timeout: 20_000 }).toEqual(['/menu']);
    await expect(page.getByText(TITLE)).toBeVisible();
    await expect(badge(page)).toHaveText('2');
    await expect(dot(page)).toHaveAttribute('data-online', 'true');
    // The old menu went with the stack and took its listener along.
    expect(await onlineListeners(page)).toBe(1);

    // Each model has its own master volume in the demo data: 80 for this one, 90 for "Unknown" and
    // 85 for "Kids KD-5". The stored value therefore tells which model was installed.
    expect(await pref(page, 'masterVolume')).toBe('80');
    // DISTINCT folds the whole table into its different headphone pairs. A single row in the
    // result means that no calibration row of another model is left.
    const calibration = await dbRows(page, 'SELECT DISTINCT headphoneID, headphoneModel FROM calibration');
    expect(calibration).toEqual([{ headphoneID: 2, headphoneModel: 'Over-ear OE-10' }]);
    // Several calibration rows can name the same item, so distinct item ids are counted. The
    // number of stored items must equal it, which shows that the install fetched what the
    // calibration refers to and kept no extra rows.
    const items = await count(page, 'SELECT COUNT(DISTINCT imageSoundID) AS n FROM calibration');
    expect(await count(page, 'SELECT COUNT(*) AS n FROM imageSound')).toBe(items);

    // Escape acts as the back action. With '/menu' alone on the stack there is nothing to go back
    // to, so the stack must stay as it is.
    await page.keyboard.press('Escape');
    expect(await routeStack(page)).toEqual(['/menu']);

    await reload(page);
    await expect(page.getByText(TITLE)).toBeVisible();
    expect(await routeStack(page)).toEqual(['/']);
    // The installed model comes back chosen.
    await headphoneChoice(page);
    // The option's value is the headphone id, 2 for "Over-ear OE-10", the same id that the
    // calibration rows carried above.
    await expect(page.getByRole('combobox')).toHaveValue('2');
  });

  test('offline: empty list, the internet line and "ลองใหม่ "; a tap asks again and wants a model; the list comes back online', async ({ page, context, srv }) => {
    await homeUseSession(page, srv);
    // The connection is cut after the session has opened, so the app itself is loaded and the
    // request for the model list is what fails.
    await context.setOffline(true);
    await headphoneChoice(page);
    await expect(errorLine(page)).toHaveText(CHECK_INTERNET);
    await expect(okButton(page)).toHaveText('ลองใหม่ ');
    // toHaveText trims and folds white space, so the line above would also pass without the
    // trailing space. Reading textContent compares the label exactly.
    expect(await okButton(page).textContent()).toBe('ลองใหม่ ');
    await expect(page.getByRole('combobox').locator('option')).toHaveCount(1);
    await okButton(page).click();
    // "Choose a model" at once, then the internet line again while no list arrives.
    await expect(errorLine(page)).toHaveText(CHECK_INTERNET);
    await context.setOffline(false);
    await okButton(page).click();
    // Four options are the placeholder plus the three models. The same tap that fetched the list
    // also found no model chosen, so the message about choosing one stands beside the filled list.
    await expect(page.getByRole('combobox').locator('option')).toHaveCount(4);
    await expect(errorLine(page)).toHaveText('กรุณาเลือกรุ่นหูฟัง');
    await expect(okButton(page)).toHaveText('ลองใหม่ ');
  });

  test('failed steps leave what they reached: no master volume, no calibration reply, an item that does not come', async ({ page, srv }) => {
    await homeUseSession(page, srv);
    await headphoneChoice(page);
    // A locator is looked up again at each use, so this one still works after the install has
    // closed the page and the headphone choice has been opened a second time.
    const models = page.getByRole('combobox');
    await models.selectOption({ label: 'Unknown' });
    await okButton(page).click();
    await expect.poll(() => routeStack(page), { timeout: 20_000 }).toEqual(['/menu']);
    // This first install is the baseline for the failures below. Ordering by id lets a plain
    // equality check notice rows that were deleted and written again in another order as well as
    // changed values.
    const before = await dbRows(page, 'SELECT odooID, imageSoundID, headphoneID FROM calibration ORDER BY id');
    const itemsBefore = await count(page, 'SELECT COUNT(*) AS n FROM imageSound');
    expect(await pref(page, 'masterVolume')).toBe('90');
    await headphoneChoice(page);
    await models.selectOption({ label: 'Kids KD-5' });

    // 1. The server has no master volume for this pair: nothing changes.
    await srv.control.fault({ path: '/api/morvek.master_volume/binary', kind: 'status', status: 200, body: { jsonrpc: '2.0', result: [] } });
    // The reply is a well-formed 200 with an empty result, so the step fails on its content and
    // not on its status. The volume stays at the 90 of the first install.
    await okButton(page).click();
    await expect(errorLine(page)).toHaveText(INSTALL_FAILED);
    await expect(okButton(page)).toHaveText('ลองใหม่ ');
    await expect(page.locator('[role="dialog"]')).toHaveCount(0);
    expect(await pref(page, 'masterVolume')).toBe('90');
    expect(await dbRows(page, 'SELECT odooID, imageSoundID, headphoneID FROM calibration ORDER BY id')).toEqual(before);

    // 2. The calibration request fails: the new master volume stays, the rows and items do not change.
    await srv.control.fault({ path: '/api/morvek.calibration', method: 'GET', kind: 'status', status: 500 });
    await okButton(page).click();
    await expect(errorLine(page)).toHaveText(CHECK_INTERNET);
    // The change from 90 to 85 shows the order of the steps: the master volume is stored before
    // the calibration is requested, and a failure there does not take it back.
    expect(await pref(page, 'masterVolume')).toBe('85');
    expect(await dbRows(page, 'SELECT odooID, imageSoundID, headphoneID FROM calibration ORDER BY id')).toEqual(before);
    expect(await count(page, 'SELECT COUNT(*) AS n FROM imageSound')).toBe(itemsBefore);

    // 3. The third item does not come: every new row, the two items before it, no pull time, no menu.
    await srv.control.clearRequests();
    // "after: 2" lets two item requests through and fails the third, which is why two items are
    // expected in the table at the end.
    await srv.control.fault({ path: '/api/morvek.sound_and_picture/binary', kind: 'status', status: 500, after: 2 });
    // Emptying the table first gives the count of 0 below its meaning. Otherwise the pull times of
    // the first install would still be there and hide whether the broken install wrote one.
    await dbExecute(page, 'DELETE FROM timeUpdate');
    await okButton(page).click();
    await expect(errorLine(page)).toContainText('ไม่สำเร็จ');
    await expect(page.locator('[role="dialog"]')).toHaveCount(0);
    expect((await routeStack(page)).at(-1)).toBe('/headphoneSelect');
    const rows = await dbRows(page, 'SELECT DISTINCT headphoneID FROM calibration');
    // The rows of the first model are gone although the install broke later: the calibration is
    // replaced as a whole before the items are fetched.
    expect(rows).toEqual([{ headphoneID: 3 }]);
    const served = await srv.control.state<{ headphone_id: [number, string] }>('morvek.calibration');
    // The expected number comes from the server's own records. Their headphone_id is a pair of id
    // and name, so the filter compares its first element with 3, the id of "Kids KD-5".
    expect(await count(page, 'SELECT COUNT(*) AS n FROM calibration')).toBe(served.filter((c) => c.headphone_id[0] === 3).length);
    expect(await count(page, 'SELECT COUNT(*) AS n FROM imageSound')).toBe(2);
    expect(await count(page, 'SELECT COUNT(*) AS n FROM timeUpdate')).toBe(0);
  });
});

test.describe('start gate', () => {
  test('the logged-in rule: home use needs the account row; no type means no login; a school token and type show the menu', async ({ page, srv }) => {
    await homeUseSession(page, srv);
    await expect(page.getByText(TITLE)).toBeVisible();
    // The token and the user type stay in storage and just the account row goes. The user-type
    // choice after the reload shows that the gate also looks in the database for a home user.
    await dbExecute(page, 'DELETE FROM userMobile');
    await reload(page);
    await expect(page.getByText(ROLE_HEADING)).toBeVisible();
    expect(await routeStack(page)).toEqual(['/']);

    // Sets the login up again, so that the missing user type is the one difference tested next.
    await homeUseSession(page, srv);
    await page.evaluate(() => localStorage.removeItem('velumo.pref.organization'));
    await reload(page);
    await expect(page.getByText(ROLE_HEADING)).toBeVisible();

    await childRecordSession(page, srv, 'school');
    await expect(page.getByText(TITLE)).toBeVisible();
    expect(await routeStack(page)).toEqual(['/']);
  });

  test('a school user sees the logout button and no upload; logout forgets the login, keeps the database and shows the user-type choice', async ({ page, srv }) => {
    await childRecordSession(page, srv, 'school');
    await expect(page.getByText(TITLE)).toBeVisible();
    await expect(button(page, 'assets/icons/Logout.png')).toBeVisible();
    await expect(button(page, 'assets/icons/headphone.png')).toBeVisible();
    await expect(button(page, 'assets/icons/upload.png')).toHaveCount(0);
    await expect(button(page, 'assets/icons/man.png')).toHaveCount(0);
    // This row gives the logout something to spare: the count of 1 at the end of the test shows
    // that the database outlived it.
    await pendingSubject(page, 1);
    await button(page, 'assets/images/star.png').click();
    expect(await routeStack(page)).toEqual(['/', '/schoolClass']);
    await page.keyboard.press('Escape');
    await expect.poll(() => routeStack(page)).toEqual(['/']);

    await button(page, 'assets/icons/Logout.png').click();
    await expect(page.getByText(ROLE_HEADING)).toBeVisible();
    expect(await routeStack(page)).toEqual(['/']);
    // Preferences and the token share the "velumo." prefix, so an empty list means that the logout
    // removed both kinds of key.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('velumo.')))).toEqual([]);
    expect(await count(page, 'SELECT COUNT(*) AS n FROM userTest')).toBe(1);
  });
});

test.describe('menu upload and reachability', () => {
  test('upload: the count in the dialog, offline, a failed pass, a pass that works, then the zero-count form', async ({ page, context, srv }) => {
    const userId = await homeUseSession(page, srv);
    await pendingSubject(page, userId);
    await pendingSubject(page, userId);
    // Losing the connection recounts: the rows stored behind the menu's back show up.
    await context.setOffline(true);
    await expect(badge(page)).toHaveText('2');
    await expect(dot(page)).toHaveAttribute('data-online', 'false');

    await button(page, 'assets/icons/upload.png').click();
    await expect(dialog(page)).toContainText('มีข้อมูลค้างอยู่ 2 รายการ');
    await expect(dialog(page)).toContainText('ต้องการอัปโหลดข้อมูลใช่หรือไม่');
    // Cancelling must close the dialog without a pass. The connection is still off here, so a pass
    // would have brought up the internet message instead.
    await dialogButton(page, 'cancel').click();
    await expect(page.locator('[role="dialog"]')).toHaveCount(0);

    await button(page, 'assets/icons/upload.png').click();
    await dialogButton(page, 'ok').click();
    await expect(dialog(page)).toContainText('กรุณาเชื่อมต่ออินเทอร์เน็ต');
    // Being offline has its own wording. The line that sends the user to the administrator must
    // not appear with it.
    await expect(dialog(page)).not.toContainText('กรุณาติดต่อผู้ดูแลระบบ');
    await dialogButton(page, 'ok').click();
    await expect(badge(page)).toHaveText('2');

    // Back online with a server that answers garbage: the listener's pass fails, then the button's.
    await srv.control.fault({ path: '/api/morvek.patient', method: 'POST', kind: 'non_json', count: 0 });
    await context.setOffline(false);
    await expect(dot(page)).toHaveAttribute('data-online', 'true');
    await expect(page.locator('[role="dialog"]')).toHaveCount(0);
    await button(page, 'assets/icons/upload.png').click();
    await dialogButton(page, 'ok').click();
    await expect(dialog(page)).toContainText('มีบางสิ่งผิดพลาด กรุณาลองใหม่อีกครั้ง');
    await dialogButton(page, 'ok').click();
    await expect(badge(page)).toHaveText('2');

    // The garbage reply was set with a count of 0, which keeps it in force for request after
    // request. Without this call the next pass would fail as well.
    await srv.control.clearFaults();
    await button(page, 'assets/icons/upload.png').click();
    await dialogButton(page, 'ok').click();
    await expect(dialog(page)).toContainText('อัปโหลดข้อมูลสำเร็จแล้ว');
    await dialogButton(page, 'ok').click();
    // At zero the badge is taken out of the page and does not show "0", so the check counts
    // elements and does not read text.
    await expect(badge(page)).toHaveCount(0);
    expect(await count(page, "SELECT COUNT(*) AS n FROM userTest WHERE save != 'saved'")).toBe(0);

    // The passes above have already posted subjects. Clearing the log makes the empty list at the
    // end prove that the zero-count dialog sends nothing.
    await srv.control.clearRequests();
    await button(page, 'assets/icons/upload.png').click();
    await expect(dialog(page)).toContainText('ขณะนี้ไม่มีข้อมูลที่ค้างอยู่');
    await expect(dialogButton(page, 'cancel')).toHaveCount(0);
    await dialogButton(page, 'ok').click();
    await expect(page.locator('[role="dialog"]')).toHaveCount(0);
    expect(await srv.control.requests({ path: '/api/morvek.patient' })).toEqual([]);
  });

  test('coming online on the menu runs one pass behind the loading dialog, none while it runs, and the count drops to 0', async ({ page, context, srv }) => {
    await countOnlineListeners(page);
    const userId = await homeUseSession(page, srv);
    // The returned hospital numbers are kept so that each subject can be looked up on the server
    // after the pass.
    const subjects = [await pendingSubject(page, userId), await pendingSubject(page, userId)];
    await context.setOffline(true);
    await expect(badge(page)).toHaveText('2');
    expect(await onlineListeners(page)).toBe(1);

    // The pass is slowed so that a second change comes while it runs.
    await srv.control.fault({ path: '/api/morvek.patient', method: 'POST', kind: 'delay', delayMs: 800, count: 0 });
    await context.setOffline(false);
    await expect(dialog(page)).toContainText(SYNCING);
    // Another change to a connected state while the pass runs.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect(page.locator('[role="dialog"]')).toHaveCount(0, { timeout: 15_000 });
    await expect(badge(page)).toHaveCount(0);
    await expect(dot(page)).toHaveAttribute('data-online', 'true');
    expect(await routeStack(page)).toEqual(['/']);
    const created = await srv.control.requests({ path: '/api/morvek.patient', method: 'POST' });
    // Two subjects make two POSTs. If the second "online" event had started another pass during
    // the slowed one, the same subjects could have been posted again and the log would be longer.
    expect(created).toHaveLength(2);
    const onServer = await srv.control.state<{ patient_id: string }>('morvek.patient');
    // Checks the stored result as well as the traffic: each subject exists exactly once on the
    // server, neither lost nor doubled.
    for (const HN of subjects) expect(onServer.filter((p) => p.patient_id === HN)).toHaveLength(1);
    expect(await onlineListeners(page)).toBe(1);
  });
});
