// Account care roads: password recovery, password change, the profile dialog, logout and closing the
// account, against the worker's stand-in server.
import type { ConsoleMessage, Page } from '@playwright/test';
import type { DemoAccount } from '../server/demo/types';
import type { TestServer } from '../server/testing';
import { dbExecute, dbRows, expect, openApp, pushRoute, routeStack, test } from './support';

/**
 * Expected in three places in the refused-replies test: a dropped mail request, a 500 on the code
 * check and a dropped password change.
 */
const CANNOT_CHANGE = 'ไม่สามารถเปลี่ยนได้ กรุณาตรวจสอบใหม่อีกครั้ง';
const CONNECT = 'กรุณาเชื่อมต่ออินเทอร์เน็ต';

/**
 * The tests also use this entry for the old values after an edit or a password change, for example
 * to show that the old password is refused.
 */
const account = (srv: TestServer): DemoAccount => srv.demo.accounts[0];
/**
 * Pages lower in the stack can stay in the DOM with the same placeholders and buttons, and
 * Playwright rejects a fill or click that matches several elements. Taking the last page keeps the
 * helpers below on the one in front.
 */
const topPage = (page: Page) => page.locator('[data-route-kind="page"]').last();
const ok = (page: Page) => topPage(page).locator('[data-asset-button="assets/icons/ok.png"]');
const errorLine = (page: Page) => topPage(page).locator('[data-error-text]');
const profileDialog = (page: Page) => page.locator('[data-dialog="editProfile"]');
/**
 * Gives null when the key is absent, which the tests read as logged out.
 */
const token = (page: Page) => page.evaluate(() => localStorage.getItem('velumo.secure.access_token'));
/**
 * Covers both key prefixes, the token's included, so an empty list also proves that the token is
 * gone.
 */
const prefs = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('velumo.pref.') || k.startsWith('velumo.secure.')));

/** Every console line of the page, to show that no secret is printed. */
function consoleLines(page: Page): string[] {
  // The listener hears only what is printed after this call, so tests call it before opening the
  // app. The returned array keeps filling, so it is read at the end of the test.
  const lines: string[] = [];
  page.on('console', (m: ConsoleMessage) => lines.push(m.text()));
  return lines;
}

async function loginScreen(page: Page, srv: TestServer): Promise<void> {
  await openApp(page, srv);
  await page.locator('[data-asset-button="assets/images/HomeUse.png"]').click();
  await expect(page.getByText('เข้าสู่ระบบ', { exact: true })).toBeVisible();
}

/**
 * Returns right after the click without waiting for a result, so it serves accepted and refused
 * logins alike; the caller checks which one happened.
 */
async function typeLogin(page: Page, email: string, password: string): Promise<void> {
  await topPage(page).getByPlaceholder('อีเมล', { exact: true }).fill(email);
  await topPage(page).getByPlaceholder('รหัสผ่าน', { exact: true }).fill(password);
  await ok(page).click();
}

/** Logs in through the login screen, then reopens the app, whose gate shows the menu. */
async function onMenu(page: Page, srv: TestServer, who = account(srv)): Promise<void> {
  await loginScreen(page, srv);
  await typeLogin(page, who.email, who.password);
  // The reload must wait for this route. Reloading while the login is still running could cut it
  // off before the token is stored, and the app would then start logged out.
  await expect.poll(() => routeStack(page).then((s) => s.at(-1))).toBe('/headphoneSelect');
  await page.reload();
  await expect(page.locator('[data-navigator]')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('button', { name: 'man' })).toBeVisible();
}

/**
 * The order of the two waits matters: a count of zero loading dots would pass at once if the
 * dialog were not open yet. After both, the rows can be read and edited.
 */
async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'man' }).click();
  await expect(profileDialog(page)).toBeVisible();
  await expect(profileDialog(page).locator('[data-loading-dots]')).toHaveCount(0);
}

/**
 * This is the text a row shows, while the row locator below spans the whole line, with its edit,
 * save and cancel buttons and the input that appears during an edit.
 */
const value = (page: Page, key: string) => profileDialog(page).locator(`[data-profile-value="${key}"]`);
const row = (page: Page, key: string) => profileDialog(page).locator(`[data-profile-row="${key}"]`);

/**
 * Asks the server directly, past the app's screens and storage, so the answer depends on the
 * account alone. The credentials are turned into UTF-8 bytes before Base64, so Thai characters
 * would survive too.
 */
async function logsIn(page: Page, srv: TestServer, email: string, password: string): Promise<boolean> {
  const reply = await page.request.post(`${srv.url}/mobile/login`, {
    headers: { authorization: 'Basic ' + Buffer.from(`${email}:${password}`, 'utf8').toString('base64'), 'content-type': 'application/x-www-form-urlencoded' },
    data: 'tablet_manufacturer=x&tablet_model=y&user_type=home_use',
  });
  // Playwright's request call does not throw on an error status by default, so a refused login
  // ends here as false.
  return reply.status() === 200;
}

test.describe('password recovery', () => {
  test('login → "ลืมรหัสผ่าน" → e-mail → mailed code → new password twice → "/" alone; the new password logs in, the old one is refused', async ({ page, srv }) => {
    // Started before the app opens, so that lines printed during startup are searched for secrets
    // too.
    const lines = consoleLines(page);
    const who = account(srv);
    await loginScreen(page, srv);
    await page.getByText('ลืมรหัสผ่าน', { exact: true }).click();
    await expect(page.getByText('กรุณาระบุ e-mail เพื่อเปลี่ยนรหัสผ่าน')).toBeVisible();

    // Field checks first: nothing is sent.
    await srv.control.clearRequests();
    // The first press has an empty field, the second an address without an at sign; each has its
    // own message, and the request log must still be empty after both.
    await ok(page).click();
    await expect(topPage(page).getByText('กรุณากรอกข้อมูล!')).toBeVisible();
    await topPage(page).getByPlaceholder('อีเมล', { exact: true }).fill('somchai.example.com');
    await ok(page).click();
    await expect(topPage(page).getByText('กรุณาตรวจสอบให้ถูกต้อง สามารถกรอกเป็นอีเมลเท่านั้น')).toBeVisible();
    expect(await srv.control.requests({ path: '/mobile/forgot_password' })).toEqual([]);

    // While the request runs, the OK button gives way to the sending line.
    await srv.control.fault({ path: '/mobile/forgot_password', kind: 'delay', delayMs: 800 });
    // The 800 ms delay keeps the reply back long enough for the sending line to be seen. The fault
    // covers one request, so the later resend is not slowed.
    await topPage(page).getByPlaceholder('อีเมล', { exact: true }).fill(who.email);
    await ok(page).click();
    await expect(page.getByText('กำลังส่งอีเมล . . .')).toBeVisible();
    await expect(ok(page)).toHaveCount(0);
    await expect(page.getByText('เราได้ส่งรหัสยืนยันไปที่ e-mail ของคุณ กรุณาระบุรหัสที่ได้รับ')).toBeVisible();
    // Read only after the code page has appeared, when the mail has gone out. The code is needed
    // to pick one that is surely wrong: 000000, or 111111 if the mailed code happens to be 000000.
    const first = await srv.control.lastCode(who.email);

    // A wrong code shows the server's message; asking again mails a new code and shows the answer.
    await topPage(page).getByPlaceholder('ระบุรหัสที่นี่', { exact: true }).fill(first === '000000' ? '111111' : '000000');
    await ok(page).click();
    await expect(errorLine(page)).toHaveText('รหัสยืนยันไม่ถูกต้องหรือหมดอายุ');
    await page.getByText('ไม่ได้รับ e-mail ส่งอีกครั้ง').click();
    await expect(errorLine(page)).toHaveText('ส่งรหัสยืนยันไปที่อีเมลของคุณแล้ว');
    await expect(page.locator('[data-dialog="loading"]')).toHaveCount(0);
    // Read again because the resend mailed another code; waiting for the loading dialog to go
    // makes sure the request has finished.
    const code = await srv.control.lastCode(who.email);
    // Two mails are expected, one from the address page and one from the resend. The filter leaves
    // out mail to other addresses.
    expect((await srv.control.state<{ to_addr: string }>('outbox')).filter((m) => m.to_addr === who.email)).toHaveLength(2);

    await topPage(page).getByPlaceholder('ระบุรหัสที่นี่', { exact: true }).fill(code!);
    await ok(page).click();
    await expect(topPage(page).getByPlaceholder('รหัสผ่านใหม่', { exact: true })).toBeVisible();
    // Each step is pushed on top of the one before, so all four routes are still on the stack; the
    // slice ignores what lies below the login page.
    expect((await routeStack(page)).slice(-4)).toEqual(['/login', '/sentEmail', '/OTPPassword', '/resetPassword']);

    // The confirmation says nothing at first, then checks itself as the user types.
    const fresh = 'รหัสไทย ๑๒๓ !@#&=+%';
    await expect(topPage(page).locator('[data-field-error]')).toHaveCount(0);
    // The password mixes Thai letters and digits, a space and the characters & = + %, which have a
    // meaning in form and URL encoding. It would arrive changed if it were sent unescaped, and the
    // login at the end would fail.
    await topPage(page).getByPlaceholder('รหัสผ่านใหม่', { exact: true }).fill(fresh);
    await expect(topPage(page).getByText('กรุณากรอกข้อมูล!')).toBeVisible();
    await topPage(page).getByPlaceholder('ยืนยันรหัสผ่านใหม่', { exact: true }).fill(fresh + 'x');
    await expect(topPage(page).getByText('รหัสไม่ตรงกัน')).toBeVisible();
    // Pressing OK with a confirmation that is one character too long must send nothing, so the
    // check has to stop the request and not just show a message.
    await ok(page).click();
    expect(await srv.control.requests({ path: '/mobile/change_password' })).toEqual([]);
    await topPage(page).getByPlaceholder('ยืนยันรหัสผ่านใหม่', { exact: true }).fill(fresh);
    await expect(topPage(page).locator('[data-field-error]')).toHaveCount(0);
    await ok(page).click();

    // Polled because the route changes only after the reply. The exact match also proves that the
    // four recovery pages have left the stack.
    await expect.poll(() => routeStack(page)).toEqual(['/']);
    // A reset does not log the user in, so no token may be stored at this point.
    expect(await token(page)).toBeNull();
    await page.locator('[data-asset-button="assets/images/HomeUse.png"]').click();
    // The old password is tried first and leaves the login page open, so the new one can be typed
    // into the same fields.
    await typeLogin(page, who.email, who.password);
    await expect(errorLine(page)).toHaveText('อีเมลหรือรหัสผ่านไม่ถูกต้อง');
    await typeLogin(page, who.email, fresh);
    await expect.poll(() => routeStack(page).then((s) => s.at(-1))).toBe('/headphoneSelect');

    const [reset] = await srv.control.requests({ path: '/mobile/change_password' });
    // The key list must match exactly and in order, so a recovery request carries no old password;
    // the query is what marks it as a recovery.
    expect([reset.query, Object.keys(reset.body as object)]).toEqual(['forgot=true', ['user_id', 'new_password']]);
    for (const secret of [fresh, code!, who.password]) expect(lines.join('\n')).not.toContain(secret);
  });

  test('offline and refused replies of each step show the Part texts and leave the user where they were', async ({ page, srv }) => {
    await openApp(page, srv);
    // Each step is opened directly by its route, so its failures can be tested without going
    // through the steps before it.
    await pushRoute(page, '/sentEmail');
    await topPage(page).getByPlaceholder('อีเมล', { exact: true }).fill('nobody@example.com');
    await ok(page).click();
    await expect(errorLine(page)).toHaveText('ไม่พบอีเมลนี้ในระบบ');
    // With a count of 0 the fault stays until it is cleared, whereas a fault without a count is
    // used up by one request.
    await srv.control.fault({ path: '/mobile/forgot_password', kind: 'drop', count: 0 });
    await ok(page).click();
    await expect(errorLine(page)).toHaveText(CANNOT_CHANGE);
    // The button is hidden while a request runs, so its return shows that the user can try again.
    await expect(ok(page)).toBeVisible();
    // The code page calls the same path, so a fault left in place would drop its requests as well.
    await srv.control.clearFaults();

    await pushRoute(page, '/OTPPassword', { email: account(srv).email });
    await srv.control.fault({ path: '/mobile/forgot_password', kind: 'status', status: 500 });
    await page.getByText('ไม่ได้รับ e-mail ส่งอีกครั้ง').click();
    await expect(errorLine(page)).toHaveText('ไม่สามารถส่งได้ กรุณาตรวจสอบอีเมลใหม่อีกครั้ง');
    // A second fault is needed because the resend used up the first. Both actions call the same
    // path and get the same status, yet each must show its own text.
    await srv.control.fault({ path: '/mobile/forgot_password', kind: 'status', status: 500 });
    await topPage(page).getByPlaceholder('ระบุรหัสที่นี่', { exact: true }).fill('123456');
    await ok(page).click();
    await expect(errorLine(page)).toHaveText(CANNOT_CHANGE);

    // The token that permits the change comes in as a route argument, so a stale one can be passed
    // in to make the server refuse.
    await pushRoute(page, '/resetPassword', { userID: String(account(srv).id), accessToken: 'stale' });
    await topPage(page).getByPlaceholder('รหัสผ่านใหม่', { exact: true }).fill('abc');
    await topPage(page).getByPlaceholder('ยืนยันรหัสผ่านใหม่', { exact: true }).fill('abc');
    await ok(page).click();
    await expect(errorLine(page)).toHaveText('กรุณาเข้าสู่ระบบใหม่อีกครั้ง');
    await srv.control.fault({ path: '/mobile/change_password', kind: 'drop', count: 0 });
    // The fields keep their text after the refusal, so pressing OK alone sends the change again.
    await ok(page).click();
    await expect(errorLine(page)).toHaveText(CANNOT_CHANGE);
    // No failure moved the user forward or back: the three pushed pages still lie above the start
    // page in the order they were opened.
    expect(await routeStack(page)).toEqual(['/', '/sentEmail', '/OTPPassword', '/resetPassword']);
  });
});

test.describe('profile and password change', () => {
  test('menu → profile → edit each row in place → "เปลี่ยนรหัสผ่าน" → change → logged out → log in again', async ({ page, srv }) => {
    const lines = consoleLines(page);
    const who = account(srv);
    await onMenu(page, srv);
    await openProfile(page);
    await expect(value(page, 'firstName')).toHaveText(who.first_name);

    const edits = [
      ['firstName', 'สมหญิง', 'first_name'],
      ['lastName', "ใจดี-ใหม่ & 'ทดสอบ'", 'last_name'],
      ['email', 'somchai.new@example.com', 'email'],
    ] as const;
    for (const [key, text, field] of edits) {
      // Emptied for each edit, so that the first PUT found below belongs to this row and not to an
      // earlier one.
      await srv.control.clearRequests();
      await row(page, key).locator('[data-asset-button="assets/icons/edit.png"]').click();
      await row(page, key).locator('input').fill(text);
      await row(page, key).locator('[data-asset-button="assets/icons/okViolet.png"]').click();
      // The new text appears once the save is done, so the request is in the log when it is read
      // next.
      await expect(value(page, key)).toHaveText(text);
      const [put] = await srv.control.requests({ path: '/api/morvek.mobile.user', method: 'PUT' });
      const data = (put.body as { params: { data: Record<string, string> } }).params.data;
      // A save sends all four fields, not just the edited one. The phone number has no edit in
      // this test, so the next check proves that it is passed along unchanged.
      expect(Object.keys(data)).toEqual(['first_name', 'last_name', 'phone', 'email']);
      expect([data[field], data.phone]).toEqual([text, who.phone]);
    }
    // The device's own copy must match the server's after the three saves. The last name holds
    // quotes and an ampersand, which shows that they reach the database intact.
    const [stored] = await dbRows(page, 'SELECT firstName, lastName, email, phone FROM userMobile');
    expect(stored).toEqual({ firstName: 'สมหญิง', lastName: "ใจดี-ใหม่ & 'ทดสอบ'", email: 'somchai.new@example.com', phone: who.phone });
    // A bad address is refused before anything is sent.
    await srv.control.clearRequests();
    await row(page, 'email').locator('[data-asset-button="assets/icons/edit.png"]').click();
    await row(page, 'email').locator('input').fill('no-at-sign');
    await row(page, 'email').locator('[data-asset-button="assets/icons/okViolet.png"]').click();
    await expect(profileDialog(page).getByText('กรุณาตรวจสอบข้อมูลให้ถูกต้อง!')).toBeVisible();
    expect(await srv.control.requests({ path: '/api/morvek.mobile.user' })).toEqual([]);
    // Cancels the edit, which drops the bad address and closes the input.
    await row(page, 'email').locator('[data-asset-button="assets/icons/closeViolet.png"]').click();

    await profileDialog(page).getByText('เปลี่ยนรหัสผ่าน', { exact: true }).click();
    await expect(topPage(page).getByPlaceholder('รหัสผ่านเดิม', { exact: true })).toBeVisible();
    const fresh = 'ใหม่ไทย#1 ?&';
    await topPage(page).getByPlaceholder('รหัสผ่านเดิม', { exact: true }).fill('wrong-one');
    await topPage(page).getByPlaceholder('รหัสผ่านใหม่', { exact: true }).fill(fresh);
    await topPage(page).getByPlaceholder('ยืนยันรหัสผ่านใหม่', { exact: true }).fill(fresh);
    await ok(page).click();
    await expect(errorLine(page)).toHaveText('รหัสผ่านเดิมไม่ถูกต้อง');
    // A wrong old password is an ordinary form error: the login stays, unlike the 401 during a
    // profile save in the next test.
    expect(await token(page)).not.toBeNull();

    // Only the old password is typed again, since the two new password fields keep their text
    // after the refusal.
    await topPage(page).getByPlaceholder('รหัสผ่านเดิม', { exact: true }).fill(who.password);
    await ok(page).click();
    await expect.poll(() => routeStack(page)).toEqual(['/']);
    expect(await prefs(page)).toEqual([]);
    // The stored user row goes with the login here; closing an account, tested further down,
    // leaves it in place.
    expect(await dbRows(page, 'SELECT * FROM userMobile')).toEqual([]);
    const [change] = await srv.control.requests({ path: '/mobile/change_password' });
    // Both attempts call this path and the first logged one is taken, the attempt with the wrong
    // old password. The user id must be sent as text, not as a number.
    expect(change.body).toMatchObject({ user_id: String(who.id) });

    await page.locator('[data-asset-button="assets/images/HomeUse.png"]').click();
    // The address edited earlier is now the login name, so this proves both changes on the server
    // at once.
    await typeLogin(page, 'somchai.new@example.com', fresh);
    await expect.poll(() => routeStack(page).then((s) => s.at(-1))).toBe('/headphoneSelect');
    for (const secret of [fresh, who.password]) expect(lines.join('\n')).not.toContain(secret);
  });

  test('a failed save keeps the row; a 401 under "api/" while saving ends the login', async ({ page, srv }) => {
    await onMenu(page, srv);
    await openProfile(page);
    // Used up by the first save, so the second save below meets the 401 instead.
    await srv.control.fault({ path: '/api/morvek.mobile.user', kind: 'status', status: 500 });
    await row(page, 'lastName').locator('[data-asset-button="assets/icons/edit.png"]').click();
    await row(page, 'lastName').locator('input').fill('ไม่ถึงเซิร์ฟเวอร์');
    await row(page, 'lastName').locator('[data-asset-button="assets/icons/okViolet.png"]').click();
    await expect(profileDialog(page).getByText('ไม่สามารถแก้ไขข้อมูลได้กรุณาตรวจสอบข้อมูล หรืออินเทอร์เน็ต')).toBeVisible();
    // The input stays open with the typed text, and the next press of the save button relies on
    // that.
    await expect(row(page, 'lastName').locator('input')).toBeVisible();
    // The device's row still has the old name, so a save the server did not accept leaves no trace
    // locally.
    expect(await dbRows(page, 'SELECT lastName FROM userMobile')).toEqual([{ lastName: account(srv).last_name }]);

    await srv.control.fault({ path: '/api/morvek.mobile.user', kind: 'status', status: 401, body: { message: 'expired' } });
    await row(page, 'lastName').locator('[data-asset-button="assets/icons/okViolet.png"]').click();
    await expect(page.getByText('กรุณาเข้าสู่ระบบใหม่อีกครั้ง')).toBeVisible();
    await expect.poll(() => routeStack(page)).toEqual(['/']);
    expect(await token(page)).toBeNull();
  });
});

test.describe('logout and closing the account', () => {
  // Writes a waiting subject straight into the app's database, skipping the screens. The row
  // carries the logged-in account's id, and its own id is built from HN, so 777001 gives
  // dev-777001. That id is returned for later checks.
  async function pendingSubject(page: Page, srv: TestServer, HN: string): Promise<string> {
    const userID = `dev-${HN}`;
    await dbExecute(
      page,
      "INSERT INTO userTest (userID, HN, usermobileID, firstName, lastName, DBD, gender, save, writeDate) VALUES (?, ?, ?, 'ค้าง', 'อยู่', '2558-03-01', 'เพศหญิง', 'new', '2026-12-21 09:00:00.000')",
      [userID, HN, String(account(srv).id)],
    );
    return userID;
  }

  test('logout with pending rows uploads them first; a subject the server refused stays on the tablet for the next login', async ({ page, srv }) => {
    await onMenu(page, srv);
    // The order of these two inserts matters: the fault below lets one create through, and the
    // test expects that to be 777001.
    await pendingSubject(page, srv, '777001');
    const refused = await pendingSubject(page, srv, '777002');
    // A proxy's page in place of every create's reply but the first: that subject goes up, the other stays behind.
    await srv.control.fault({ path: '/api/morvek.patient', method: 'POST', kind: 'non_json', count: 0, after: 1 });
    await srv.control.clearRequests();
    await openProfile(page);
    await profileDialog(page).getByText('ออกจากระบบ', { exact: true }).click();
    await expect.poll(() => routeStack(page)).toEqual(['/']);
    // Opening the profile can start a pass of its own, so the log may hold uploads from before the
    // logout button was pressed. The checks below therefore look at order alone.
    const paths = (await srv.control.requests()).map((r) => r.path);
    // Needed for the next check to mean anything: without an upload, lastIndexOf would give -1,
    // which is less than any position found. With patient, patient, logout, the check compares 1
    // with 2.
    expect(paths.indexOf('/api/morvek.patient')).toBeGreaterThanOrEqual(0);
    expect(paths.lastIndexOf('/api/morvek.patient')).toBeLessThan(paths.indexOf('/mobile/logout'));
    const onServer = (await srv.control.state<{ patient_id: string }>('morvek.patient')).map((p) => p.patient_id);
    expect([onServer.includes('777001'), onServer.includes('777002')]).toEqual([true, false]);
    // Uploaded subjects go from the device, the waiting one stays; the login is forgotten.
    expect(await dbRows(page, 'SELECT userID, save FROM userTest')).toEqual([{ userID: refused, save: 'new' }]);
    expect(await prefs(page)).toEqual([]);
    // The pull times are cleared at logout too, so none are carried over to the next login.
    expect(await dbRows(page, 'SELECT * FROM timeUpdate')).toEqual([]);
  });

  test('offline, the profile buttons say so and change nothing', async ({ page, context, srv }) => {
    await onMenu(page, srv);
    await openProfile(page);
    // Cut off only now, because logging in and loading the profile need the server.
    await context.setOffline(true);
    await profileDialog(page).getByText('ออกจากระบบ', { exact: true }).click();
    await expect(profileDialog(page).getByText(CONNECT)).toBeVisible();
    await profileDialog(page).locator('[data-profile-button]').first().click();
    await expect(profileDialog(page).getByText(CONNECT)).toBeVisible();
    // The dialog is still on top, so neither button opened a page or closed the profile.
    expect((await routeStack(page)).at(-1)).toBe('modal');
    expect(await token(page)).not.toBeNull();
    await context.setOffline(false);
  });

  test('profile → close the account → confirmation → closed → "/"; the old login is refused; only results and the login go', async ({ page, srv }) => {
    const who = account(srv);
    await onMenu(page, srv);
    // This subject gets one row in each result table, both still waiting to be sent, to show that
    // closing the account removes results even when they are waiting.
    const kept = await pendingSubject(page, srv, '777002');
    await dbExecute(page, "INSERT INTO resultAll (HN, userID, name, count, save) VALUES ('777002', ?, 'ค้าง อยู่', 1, 'new')", [kept]);
    await dbExecute(page, "INSERT INTO resultOnly (HN, userID, name, count, save) VALUES ('777002', ?, 'item', 1, 'new')", [kept]);
    // Later checks compare with this count, so subjects already on the device do not disturb them.
    const subjectsBefore = (await dbRows(page, 'SELECT userID FROM userTest')).length;

    // The profile's own pass may record pull times; the closing itself must add none.
    await openProfile(page);
    const timesBefore = (await dbRows(page, 'SELECT * FROM timeUpdate')).length;
    await profileDialog(page).locator('[data-asset-button="assets/icons/deleteUser.png"]').click();
    await expect(page.getByText('ปิดการใช้งานบัญชีผู้ใช้ของคุณ')).toBeVisible();
    await expect(page.getByText(`${who.first_name} ${who.last_name}`)).toBeVisible();
    await expect(topPage(page).getByText(who.email)).toBeVisible();
    await expect(page.getByText('3. ประวัติในการทดสอบการคัดกรอง "จะถูกลบออกทั้งหมด" ไม่มีการเก็บประวัติใดๆ')).toBeVisible();

    // A refusal shows the server's message; a cancelled confirmation sends nothing.
    await srv.control.fault({ path: '/mobile/delete_user', kind: 'status', status: 409, body: { code: 409, message: 'ยังปิดไม่ได้' } });
    await page.locator('[data-asset-button="assets/icons/deleteProfile.png"]').click();
    // The confirmation has its own OK button, so the click is limited to that dialog.
    await page.locator('[data-dialog="note"] [data-asset-button="assets/icons/ok.png"]').click();
    await expect(topPage(page).getByText('ยังปิดไม่ได้')).toBeVisible();
    // The refused attempt has already logged a call to this path, which would make the empty list
    // expected below fail.
    await srv.control.clearRequests();
    await page.locator('[data-asset-button="assets/icons/deleteProfile.png"]').click();
    await page.locator('[data-dialog="note"] [data-asset-button="assets/icons/cancel.png"]').click();
    expect(await srv.control.requests({ path: '/mobile/delete_user' })).toEqual([]);

    // The 409 was used up by the first attempt, so this one reaches the server's normal answer.
    await page.locator('[data-asset-button="assets/icons/deleteProfile.png"]').click();
    await expect(page.getByText('ต้องการปิดบัญชีการใช้งานใช่หรือไม่')).toBeVisible();
    await page.locator('[data-dialog="note"] [data-asset-button="assets/icons/ok.png"]').click();
    await expect.poll(() => routeStack(page)).toEqual(['/']);
    await expect(page.locator('[data-asset-button="assets/images/HomeUse.png"]')).toBeVisible();
    expect(await prefs(page)).toEqual([]);
    expect(await dbRows(page, 'SELECT * FROM resultAll WHERE userID = ?', [kept])).toEqual([]);
    expect(await dbRows(page, 'SELECT * FROM resultOnly WHERE userID = ?', [kept])).toEqual([]);
    // The subjects stay although their results are gone, the waiting one included.
    expect(await dbRows(page, 'SELECT userID FROM userTest')).toHaveLength(subjectsBefore);
    expect(await dbRows(page, 'SELECT * FROM userMobile')).toHaveLength(1);
    // The count must be unchanged, so closing neither adds pull times nor clears them as logout
    // does.
    expect(await dbRows(page, 'SELECT * FROM timeUpdate')).toHaveLength(timesBefore);
    // The password was not changed in this test, so a refusal here comes from the closed account
    // and not from wrong credentials.
    expect(await logsIn(page, srv, who.email, who.password)).toBe(false);
  });
});
