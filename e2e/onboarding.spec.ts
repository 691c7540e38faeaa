// The onboarding roads: user-type choice, organisation choice, terms, login, registration and
// the child-record login, against the worker's stand-in server.
import type { Page } from '@playwright/test';
import type { TestServer } from '../server/testing';
import { dbExecute, dbRows, expect, openApp, pushRoute, routeStack, test } from './support';

const HEADING = 'เป็นผู้ใช้งานประเภท';
const LOGIN_FAILED = 'กรุณาตรวจสอบอีเมล รหัสผ่าน หรือการเชื่อมต่ออินเทอร์เน็ต';
const SERVICE_FAILED = 'กรุณาตรวจสอบชื่อผู้ใช้งาน รหัสผ่าน หรือการเชื่อมต่ออินเทอร์เน็ต';
const POLICY_FAILED = 'ไม่สามารถโหลดข้อมูลได้ กรุณาเชื่อมต่ออินเทอร์เน็ตหรือลองใหม่อีกครั้ง';

const pref = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`velumo.pref.${k}`), key);
/**
 * The token sits under the "secure" prefix, apart from the "pref" keys that the helper above
 * reads. It is null until a login has stored one.
 */
const token = (page: Page) => page.evaluate(() => localStorage.getItem('velumo.secure.access_token'));
const tile = (page: Page, asset: string) => page.locator(`[data-asset-button="${asset}"]`);
/**
 * Pages below the top one stay in the document, and the login stays under the headphone choice.
 * Taking the last page first keeps this from matching an OK button on a covered page.
 */
const ok = (page: Page) => page.locator('[data-route-kind="page"]').last().locator('[data-asset-button="assets/icons/ok.png"]');
const errorLine = (page: Page) => page.locator('[data-route-kind="page"]').last().locator('[data-error-text]');
const screen = (page: Page) => page.locator('[data-route-kind="page"]').last();
/**
 * The match must be exact because one hint contains another: "รหัสผ่าน" is also the end of
 * "ยืนยันรหัสผ่าน" on the registration form, and a loose match would find both fields.
 */
const field = (page: Page, hint: string) => screen(page).getByPlaceholder(hint, { exact: true });
const top = async (page: Page) => (await routeStack(page)).at(-1);

/** A fresh app showing the user-type choice (in the start gate's place, or pushed while there is no gate). */
async function roleChoice(page: Page, srv: TestServer): Promise<void> {
  await openApp(page, srv);
  const noGate = page.getByText('No route defined for /', { exact: true });
  // isVisible() answers at once without waiting. Waiting first for either of the two screens makes
  // its answer on the next line reliable.
  await expect(page.getByText(HEADING).or(noGate)).toBeVisible();
  if (await noGate.isVisible()) await pushRoute(page, '/selectRole');
  await expect(page.getByText(HEADING)).toBeVisible();
  // The tile pictures are drawn.
  await expect(tile(page, 'assets/images/HomeUse.png').locator('img')).toHaveJSProperty('complete', true);
}

async function homeUseLogin(page: Page, srv: TestServer): Promise<void> {
  await roleChoice(page, srv);
  await tile(page, 'assets/images/HomeUse.png').click();
  await expect(page.getByText('เข้าสู่ระบบ', { exact: true })).toBeVisible();
  // On return the terms have been downloaded and the user type is stored as "home_use". Tests that
  // count requests therefore clear the log after calling this.
  expect(await top(page)).toBe('/login');
}

async function typeLogin(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'อีเมล').fill(email);
  await field(page, 'รหัสผ่าน').fill(password);
}

/** The headphone choice is on top (its page, or the unknown-route stand-in until it exists). */
async function expectHeadphoneChoice(page: Page): Promise<void> {
  const standIn = page.getByText('No route defined for /headphoneSelect', { exact: true });
  await expect.poll(async () => ((await standIn.isVisible()) ? '/headphoneSelect' : await top(page))).toBe('/headphoneSelect');
}

test.describe('home use: choice, terms download and login', () => {
  test('home use → login with a demo account → subjects, results and items come down → headphone choice', async ({ page, srv }) => {
    await homeUseLogin(page, srv);
    expect(await pref(page, 'organization')).toBe('home_use');
    // The terms texts are stored in the server's order, with one pull time for them.
    const policy = await dbRows(page, 'SELECT odooID, textType, text FROM policy ORDER BY id');
    // Ordering by id gives the rows in the order they were inserted. Comparing them with the
    // server's list in its own order shows that the texts were neither sorted nor dropped.
    expect(policy).toEqual(srv.demo.privacy.map((p) => ({ odooID: p.id, textType: p.text_type, text: p.text })));
    expect(await dbRows(page, "SELECT model FROM timeUpdate WHERE model = 'privacy_policy'")).toHaveLength(1);

    const account = srv.demo.accounts.find((a) => a.email === 'somchai@example.com')!;
    await typeLogin(page, account.email, account.password);
    await ok(page).click();
    await expectHeadphoneChoice(page);
    // The login stays under the headphone choice.
    expect((await routeStack(page)).at(-2)).toBe('/login');
    // An open dialog sits on the route stack as "modal". Its absence shows that the loading dialog
    // was closed and not just covered by the next page.
    expect(await routeStack(page)).not.toContain('modal');

    // The expected rows are built from the demo account itself. Account ids are stored as text,
    // hence String() on the expected side, and both sides are put in order of HN because the
    // download order does not matter here.
    const subjects = await dbRows(page, 'SELECT HN, firstName, lastName, usermobileID, save FROM userTest ORDER BY HN');
    expect(subjects).toEqual(
      account.patients
        .map((p) => ({ HN: p.patient_id, firstName: p.first_name, lastName: p.last_name, usermobileID: String(account.id), save: 'saved' }))
        .sort((a, b) => a.HN.localeCompare(b.HN)),
    );
    // The demo data are nested: subjects hold results, and results hold details. Flattening one
    // level gives the expected rows of resultAll, and flattening the details gives those of
    // resultOnly.
    const results = account.patients.flatMap((p) => p.results);
    expect(await dbRows(page, 'SELECT id FROM resultAll')).toHaveLength(results.length);
    expect(await dbRows(page, 'SELECT id FROM resultOnly')).toHaveLength(results.flatMap((r) => r.details).length);
    expect(await token(page)).toBeTruthy();
    expect(await pref(page, 'user_id')).toBe(String(account.id));
    expect(await dbRows(page, 'SELECT usermobileID, email FROM userMobile')).toEqual([{ usermobileID: String(account.id), email: account.email }]);

    // The headphone install then leaves the main menu alone.
    await page.getByLabel('รุ่นหูฟัง').selectOption({ label: 'Unknown' });
    await page.locator('[data-asset-button="assets/icons/profileButton.png"]').click();
    // The login page is still under the headphone choice at this point. Expecting '/menu' alone
    // shows that the install removes it, so the back action cannot lead to the login again.
    await expect.poll(() => routeStack(page), { timeout: 30_000 }).toEqual(['/menu']);
  });

  test('the login asks the server once, downloads, then stamps the subject model before the account model', async ({ page, srv }) => {
    await homeUseLogin(page, srv);
    // The terms download has already been logged by now. Without clearing it, the login would not
    // be the first entry in the checks of the order below.
    await srv.control.clearRequests();
    const account = srv.demo.accounts[0];
    await typeLogin(page, account.email, account.password);
    // A slow download runs behind the loading dialog.
    await srv.control.fault({ path: '/api/morvek.result.detail/binary', kind: 'delay', delayMs: 150, count: 0 });
    // A double tap on OK: one login, one download.
    await ok(page).dblclick();
    await expect(page.locator('[data-dialog="loading"]')).toBeVisible();
    await expectHeadphoneChoice(page);
    await expect(page.locator('[data-dialog="loading"]')).toHaveCount(0);
    const log = (await srv.control.requests()).map((r) => `${r.method} ${r.path}`);
    // A second login from the double tap would appear here as a second entry, even if both of them
    // succeeded.
    expect(log.filter((l) => l === 'POST /mobile/login')).toHaveLength(1);
    // One download: the results of each subject are asked for once.
    expect(log.filter((l) => l === 'POST /api/morvek.result/binary')).toHaveLength(account.patients.length);
    expect(log[0]).toBe('POST /mobile/login');
    // The subjects are the first thing asked for after the login, because the results are then
    // requested subject by subject.
    expect(log[1]).toBe('POST /api/morvek.patient/binary');
    const [patientQuery] = await srv.control.requests({ path: '/api/morvek.patient/binary' });
    // The filter is searched for as JSON text within the whole body, so the check does not depend
    // on where in the request the condition stands.
    expect(JSON.stringify(patientQuery.body)).toContain(JSON.stringify(['mobile_user_id', '=', account.id]));

    // Ordering by id shows the order of writing. The subject stamp has to come first, and the
    // account stamp closes the download.
    const stamps = await dbRows(page, "SELECT model, timeUpdate FROM timeUpdate WHERE model IN ('morvek.patient', 'morvek.mobile.user') ORDER BY id");
    expect(stamps.map((s) => s.model)).toEqual(['morvek.patient', 'morvek.mobile.user']);
    // The times are compared as text, which relies on a format that sorts by time. Equal values
    // pass, since both stamps can fall in the same instant.
    expect(String(stamps[0].timeUpdate) <= String(stamps[1].timeUpdate)).toBe(true);
  });

  test('a new account without subjects still gets its subject stamp', async ({ page, srv }) => {
    await homeUseLogin(page, srv);
    const account = srv.demo.accounts.find((a) => a.patients.length === 0);
    // The skip ends the test when no such account exists. The lines below rely on that when they
    // treat the account as present.
    test.skip(!account, 'the demo data have no account without subjects');
    await typeLogin(page, account!.email, account!.password);
    await ok(page).click();
    await expectHeadphoneChoice(page);
    expect(await dbRows(page, 'SELECT id FROM userTest')).toHaveLength(0);
    // The stamp records that the subjects were asked for, not that some arrived, so it must be
    // there even though userTest is empty.
    expect(await dbRows(page, "SELECT model FROM timeUpdate WHERE model = 'morvek.patient'")).toHaveLength(1);
  });

  test('field checks come before any request', async ({ page, srv }) => {
    await homeUseLogin(page, srv);
    await srv.control.clearRequests();
    await ok(page).click();
    // Both fields are empty, so the message stands once under each of them.
    await expect(page.getByText('กรุณากรอกข้อมูล!')).toHaveCount(2);
    // The address has no @ sign, while a single letter is enough for the password. That leaves one
    // message, about the form of the address.
    await typeLogin(page, 'somchai.example.com', 'x');
    await ok(page).click();
    await expect(page.getByText('กรุณาตรวจสอบให้ถูกต้อง สามารถกรอกเป็นอีเมลเท่านั้น')).toBeVisible();
    await expect(page.getByText('กรุณากรอกข้อมูล!')).toHaveCount(0);
    expect(await srv.control.requests({ path: '/mobile/*' })).toHaveLength(0);
  });
});

test.describe('failures of the choice and the login', () => {
  test('offline: the tile says so and stores nothing; back online the same tile goes on', async ({ page, srv }) => {
    await roleChoice(page, srv);
    await srv.control.clearRequests();
    await page.context().setOffline(true);
    await tile(page, 'assets/images/HomeUse.png').click();
    await expect(page.getByText('กรุณาเชื่อมต่ออินเทอร์เน็ต', { exact: true })).toBeVisible();
    // The connection is checked before the user type is stored. In the failed downloads further
    // down the type is kept, because there the check has passed and the download is what fails.
    expect(await pref(page, 'organization')).toBeNull();
    expect(await srv.control.requests()).toHaveLength(0);

    await page.context().setOffline(false);
    await tile(page, 'assets/images/HomeUse.png').click();
    await expect.poll(() => top(page)).toBe('/login');
  });

  // The same expectations run over three kinds of failure. The first is a valid 200 reply without
  // texts, which must count as a failure too, or the stored texts would be replaced by nothing.
  for (const [label, fault] of [
    ['an empty list of texts', { kind: 'status', status: 200, body: { jsonrpc: '2.0', id: null, result: [] } }],
    ['an error status', { kind: 'status', status: 500 }],
    // Every try: the browser itself tries a dropped request again.
    ['a dropped connection', { kind: 'drop', count: 0 }],
  ] as const) {
    test(`terms download with ${label}: the message, the user type kept, the old texts kept`, async ({ page, srv }) => {
      await roleChoice(page, srv);
      // A row with an id and text of its own marks the old content. If the app emptied the table
      // before it had a good reply, this row would be gone.
      await dbExecute(page, "INSERT INTO policy (odooID, textType, text) VALUES (99, 'userpolicy', 'ข้อความเดิม')");
      await srv.control.fault({ path: '/api/privacy_policy', ...fault });
      await tile(page, 'assets/images/HomeUse.png').click();
      await expect(page.getByText(POLICY_FAILED, { exact: true })).toBeVisible();
      await expect(page.locator('[data-spinner]')).toHaveCount(0);
      // The type is stored before the download starts and is not taken back when it fails. A later
      // tap simply writes over it, as the end of this test shows.
      expect(await pref(page, 'organization')).toBe('home_use');
      expect(await dbRows(page, 'SELECT odooID, text FROM policy')).toEqual([{ odooID: 99, text: 'ข้อความเดิม' }]);
      expect(await dbRows(page, "SELECT model FROM timeUpdate WHERE model = 'privacy_policy'")).toHaveLength(0);
      expect(await top(page)).not.toBe('/login');

      // A second tap, the server well again, goes on.
      await srv.control.clearFaults();
      // The second tap goes to the other tile, so the test also shows that the earlier choice does
      // not stick: "home_use" gives way to "organization" and the organisation page opens.
      await tile(page, 'assets/images/Organization.png').click();
      await expect.poll(() => top(page)).toBe('/organization');
      expect(await pref(page, 'organization')).toBe('organization');
    });
  }

  test('a double tap on a tile downloads the terms once and opens one login', async ({ page, srv }) => {
    await roleChoice(page, srv);
    await srv.control.clearRequests();
    // The delay of 300 ms keeps the first download running while the second click lands. With an
    // instant reply the page could have changed before that click.
    await srv.control.fault({ path: '/api/privacy_policy', kind: 'delay', delayMs: 300 });
    await tile(page, 'assets/images/HomeUse.png').dblclick();
    await expect.poll(() => top(page)).toBe('/login');
    expect(await srv.control.requests({ path: '/api/privacy_policy' })).toHaveLength(1);
    expect((await routeStack(page)).filter((r) => r === '/login')).toHaveLength(1);
  });

  test('a refused login shows the server message as text and stores nothing', async ({ page, srv }) => {
    await homeUseLogin(page, srv);
    await typeLogin(page, 'somchai@example.com', 'wrong-password');
    await ok(page).click();
    await expect(errorLine(page)).toHaveText('อีเมลหรือรหัสผ่านไม่ถูกต้อง');
    // The token, the user id and the account row are three separate stores, so each one is checked
    // to be untouched by the refusal.
    expect(await token(page)).toBeNull();
    expect(await pref(page, 'user_id')).toBeNull();
    expect(await dbRows(page, 'SELECT id FROM userMobile')).toHaveLength(0);
    expect(await top(page)).toBe('/login');

    // Markup in a server message stays text.
    const markup = '<b>ปิดปรับปรุง</b><img src=x onerror="window.__xss=1">';
    await srv.control.fault({ path: '/mobile/login', kind: 'status', status: 401, body: { code: 401, message: markup } });
    await ok(page).click();
    await expect(errorLine(page)).toHaveText(markup);
    // The text check alone sees just characters. This one makes sure that no element was created
    // from the message, so the tags appear as typed.
    await expect(errorLine(page).locator('b, img')).toHaveCount(0);

    // No reply at all.
    await srv.control.fault({ path: '/mobile/login', kind: 'status', status: 500 });
    // This reply carries no message from the server, so the app falls back to its own general text
    // about address, password and connection.
    await ok(page).click();
    await expect(errorLine(page)).toHaveText(LOGIN_FAILED);
    await srv.control.fault({ path: '/mobile/login', kind: 'drop', count: 0 });
    // The right password goes in here, so the failure that follows can come from the dropped
    // connection alone.
    await field(page, 'รหัสผ่าน').fill('demo1234');
    await ok(page).click();
    await expect(errorLine(page)).toHaveText(LOGIN_FAILED);
    // The dropped connection was set with a count of 0 and would otherwise stay in force.
    await srv.control.clearFaults();
    expect(await token(page)).toBeNull();
    expect(await dbRows(page, 'SELECT id FROM userTest')).toHaveLength(0);
  });

  test('a login whose download breaks closes its dialog and still goes on to the headphone choice', async ({ page, srv }) => {
    await homeUseLogin(page, srv);
    // The login itself succeeds and the first download request fails. The user is then logged in
    // without subjects, and the flow must not stop behind a loading dialog.
    await srv.control.fault({ path: '/api/morvek.patient/binary', kind: 'status', status: 500 });
    await typeLogin(page, 'somchai@example.com', 'demo1234');
    await ok(page).click();
    await expectHeadphoneChoice(page);
    expect(await routeStack(page)).not.toContain('modal');
    expect(await dbRows(page, 'SELECT id FROM userTest')).toHaveLength(0);
  });
});

test.describe('organisation and the child-record login', () => {
  test('organisation → school → service login → headphone choice; the token is the service one', async ({ page, srv }) => {
    await roleChoice(page, srv);
    await tile(page, 'assets/images/Organization.png').click();
    await expect(tile(page, 'assets/images/School.png')).toBeVisible();
    expect(await pref(page, 'organization')).toBe('organization');
    await tile(page, 'assets/images/School.png').click();
    await expect(page.getByText('Tovana', { exact: true })).toBeVisible();
    // The preference is written twice on this road: "organization" by the first tile, then
    // "school" by the second. The last value is the one that the start gate finds later.
    expect(await pref(page, 'organization')).toBe('school');

    const school = srv.demo.schools[0];
    await srv.control.clearRequests();
    await field(page, 'ชื่อผู้ใช้งาน').fill(school.username);
    await field(page, 'รหัสผ่าน').fill(school.password);
    await ok(page).dblclick();
    await expectHeadphoneChoice(page);
    const logins = await srv.control.requests({ path: '/ext-api/*' });
    // Comparing the full list checks three things at once: the method, the school's own path, and
    // that the double tap sent a single request.
    expect(logins.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /ext-api/school/auth/login']);
    expect(await token(page)).toBeTruthy();
    // A service login brings a token but no mobile account, so no user id may be stored.
    expect(await pref(page, 'user_id')).toBeNull();
  });

  test('the other-organisation tile stores "organization" and opens the main login; hospital goes to the hospital path', async ({ page, srv }) => {
    await roleChoice(page, srv);
    await tile(page, 'assets/images/Organization.png').click();
    await tile(page, 'assets/images/Other.png').click();
    await expect.poll(() => top(page)).toBe('/login');
    // This tile adds no type of its own. The value is still the one stored by the organisation
    // tile before it.
    expect(await pref(page, 'organization')).toBe('organization');
    // The main login has been opened on top of the organisation page. Cancel must remove just the
    // login, so that another organisation can be chosen from the page beneath.
    await page.locator('[data-route-kind="page"]').last().locator('[data-asset-button="assets/icons/cancel.png"]').click();
    await expect.poll(() => top(page)).toBe('/organization');

    await tile(page, 'assets/images/Hospital.png').click();
    expect(await pref(page, 'organization')).toBe('hospital');
    const hospital = srv.demo.hospitals[0];
    await srv.control.clearRequests();
    await field(page, 'ชื่อผู้ใช้งาน').fill(hospital.username);
    await field(page, 'รหัสผ่าน').fill(hospital.password);
    await ok(page).click();
    await expectHeadphoneChoice(page);
    // The log was cleared after the page opened, so a single path in it shows that the hospital
    // tile chose the hospital endpoint and that the school's was not asked.
    expect((await srv.control.requests({ path: '/ext-api/*' })).map((r) => r.path)).toEqual(['/ext-api/hospital/auth/login']);
  });

  test('failed service logins: empty fields, the service message, no reply; the line stays under the headphone page', async ({ page, srv }) => {
    await roleChoice(page, srv);
    await tile(page, 'assets/images/Organization.png').click();
    await tile(page, 'assets/images/School.png').click();
    await srv.control.clearRequests();
    await ok(page).click();
    await expect(page.getByText('กรุณากรอกข้อมูล!')).toHaveCount(2);
    // The check for empty fields runs before the request, so nothing may have reached the service
    // yet.
    expect(await srv.control.requests({ path: '/ext-api/*' })).toHaveLength(0);

    // Quotes in a user name are ordinary characters. The request logged below must carry them
    // unchanged, neither escaped nor cut off.
    await field(page, 'ชื่อผู้ใช้งาน').fill("school.demo' OR '1'='1");
    await field(page, 'รหัสผ่าน').fill('ผิด');
    await ok(page).click();
    await expect(errorLine(page)).toHaveText('ชื่อผู้ใช้งานหรือรหัสผ่านไม่ถูกต้อง');
    const [sent] = await srv.control.requests({ path: '/ext-api/school/auth/login' });
    expect((sent.body as { username: string }).username).toBe("school.demo' OR '1'='1");
    expect(await token(page)).toBeNull();
    await expect(page.locator('[data-dialog="loading"]')).toHaveCount(0);

    await srv.control.fault({ path: '/ext-api/school/auth/login', kind: 'drop', count: 0 });
    await field(page, 'ชื่อผู้ใช้งาน').fill('school.demo');
    // The fields now hold the right login, so the dropped connection is the one cause of the
    // error. The same values work at the end of the test once the fault is cleared.
    await field(page, 'รหัสผ่าน').fill('school1234');
    await ok(page).click();
    await expect(errorLine(page)).toHaveText(SERVICE_FAILED);
    expect(await token(page)).toBeNull();
    await srv.control.clearFaults();

    await ok(page).click();
    await expectHeadphoneChoice(page);
    // The former line is still there under the headphone page.
    expect(await page.locator('[data-route-kind="page"]').filter({ hasText: SERVICE_FAILED }).count()).toBe(1);
  });
});

test.describe('registration', () => {
  async function toRegistration(page: Page, srv: TestServer): Promise<void> {
    await homeUseLogin(page, srv);
    await page.getByText('ลงทะเบียน', { exact: true }).click();
    await expect(page.getByText('ยอมรับข้อตกลง', { exact: true })).toBeVisible();
    expect(await top(page)).toBe('/acceptTerms');
    // The stored terms: headings apart from the body; texts of other kinds not at all.
    const of = (type: string) => srv.demo.privacy.filter((p) => p.text_type === type).map((p) => p.text);
    // An array given to toHaveText checks the number and the order of the elements as well as
    // their text, so a missing or an extra heading fails too.
    await expect(page.locator('[data-terms-heading]')).toHaveText(of('header_userpolicy'));
    await expect(page.locator('[data-terms-body]')).toHaveText(of('userpolicy'));
    await expect(page.getByText(of('header_datapolicy')[0])).toHaveCount(0);
    // OK does nothing until ticked; ticking twice takes it back.
    await ok(page).click();
    expect(await top(page)).toBe('/acceptTerms');
    // The steps run through both states: ticked, unticked again, OK ignored, ticked once more, OK
    // accepted. The picture of the row is checked after each of the first two clicks, since it is
    // what shows the state to the user.
    const row = page.locator('[data-accept-row]');
    await row.click();
    await expect(row.locator('[data-asset="assets/icons/radioButtonSelect.png"]')).toBeVisible();
    await row.click();
    await expect(row.locator('[data-asset="assets/icons/radioButton.png"]')).toBeVisible();
    await ok(page).click();
    expect(await top(page)).toBe('/acceptTerms');
    await row.click();
    await ok(page).click();
    // The route changes after the click, so it is polled. Callers can count on an empty
    // registration form being on top when this helper returns.
    await expect.poll(() => top(page)).toBe('/register');
  }

  test('terms → form checks in the order the form shows them → a valid form is sent verbatim and accepted', async ({ page, srv }) => {
    await toRegistration(page, srv);
    const confirm = field(page, 'ยืนยันรหัสผ่าน');
    const form = page.locator('[data-route-kind="page"]').last();
    // Nothing under the empty confirmation at first; the first letter anywhere wakes its check.
    await expect(form.locator('[data-field-error]')).toHaveCount(0);
    await field(page, 'ชื่อ').fill("O'Brien\"); DROP TABLE userMobile;--");
    // One message although several fields are empty: just the confirmation is checked while
    // typing. The other fields wait for OK.
    await expect(form.locator('[data-field-error]')).toHaveText(['กรุณากรอกข้อมูล!']);
    await field(page, 'รหัสผ่าน').fill('ลับมาก123');
    // Differs from the password in its last digit, 4 against 3, so the check has to compare the
    // whole text and not merely its length.
    await confirm.fill('ลับมาก124');
    await expect(form.locator('[data-field-error]')).toHaveText(['รหัสไม่ตรงกัน']);
    await confirm.fill('ลับมาก123');
    await expect(form.locator('[data-field-error]')).toHaveCount(0);

    await srv.control.clearRequests();
    await ok(page).click();
    // First name and both passwords are filled by now. The two messages belong to the family name
    // and the address, the fields still left empty.
    await expect(form.locator('[data-field-error]')).toHaveText(['กรุณากรอกข้อมูล!', 'กรุณากรอกข้อมูล!']);
    await field(page, 'นามสกุล').fill('ใจดี <script>');
    await field(page, 'อีเมล').fill('somying');
    await ok(page).click();
    // The family name is filled and "somying" has no @ sign, so a single message remains and its
    // wording has changed from "empty" to "not an address".
    await expect(form.locator('[data-field-error]')).toHaveText(['กรุณาตรวจสอบให้ถูกต้อง สามารถกรอกเป็นอีเมลเท่านั้น']);
    expect(await srv.control.requests({ path: '/mobile/*' })).toHaveLength(0);

    await field(page, 'อีเมล').fill('somying@example.com');
    // A double tap again: a second request would try to register an address that the first one has
    // just taken, and could put an error in front of a successful registration.
    await ok(page).dblclick();
    await expectHeadphoneChoice(page);
    const sent = await srv.control.requests({ path: '/mobile/register' });
    expect(sent).toHaveLength(1);
    const body = sent[0].body as Record<string, string>;
    // No phone number is typed in this test, so the ten zeros are filled in by the app. The user
    // type sent is the "home_use" chosen at the start.
    expect([body.first_name, body.last_name, body.email, body.phone, body.user_type]).toEqual([
      "O'Brien\"); DROP TABLE userMobile;--",
      'ใจดี <script>',
      'somying@example.com',
      '0000000000',
      'home_use',
    ]);
    // The account row must hold the same characters as the request. Quotes and a semicolon in a
    // name are data and may not change the statement that stores it.
    expect(await dbRows(page, 'SELECT firstName, lastName, email, phone FROM userMobile')).toEqual([
      { firstName: "O'Brien\"); DROP TABLE userMobile;--", lastName: 'ใจดี <script>', email: 'somying@example.com', phone: '0000000000' },
    ]);
    expect(await token(page)).toBeTruthy();
    // The registration downloads nothing and stamps nothing.
    expect(await dbRows(page, "SELECT model FROM timeUpdate WHERE model <> 'privacy_policy'")).toHaveLength(0);
    // The log was cleared before the form was sent. An empty list here shows that a new account,
    // unlike a login, fetches no subjects.
    expect(await srv.control.requests({ path: '/api/morvek.*' })).toHaveLength(0);
  });

  test('a refused registration shows the server message; no reply and errors show their own', async ({ page, srv }) => {
    await toRegistration(page, srv);
    await field(page, 'ชื่อ').fill('สมชาย');
    await field(page, 'นามสกุล').fill('ซ้ำ');
    // This address belongs to one of the demo accounts, so the form passes its own checks and the
    // refusal comes from the server.
    await field(page, 'อีเมล').fill('somchai@example.com');
    await field(page, 'รหัสผ่าน').fill('abc');
    await field(page, 'ยืนยันรหัสผ่าน').fill('abc');
    await ok(page).click();
    await expect(errorLine(page)).toHaveText('อีเมลนี้ถูกใช้งานแล้ว');
    await expect(page.locator('[data-dialog="loading"]')).toHaveCount(0);

    // The three failures have three texts: the refusal shows the server's message, an error status
    // gets a general "cannot register", and a reply that is not JSON points to the connection or
    // the staff.
    await srv.control.fault({ path: '/mobile/register', kind: 'status', status: 503 });
    await ok(page).click();
    await expect(errorLine(page)).toHaveText('ไม่สามารถสมัครได้ กรุณาตรวจสอบใหม่อีกครั้ง');
    await srv.control.fault({ path: '/mobile/register', kind: 'non_json' });
    await ok(page).click();
    await expect(errorLine(page)).toHaveText('มีข้อผิดพลาดเกิดขึ้น กรุณาตรวจสอบอินเทอร์เน็ต หรือติดต่อเจ้าหน้าที่');
    await expect(page.locator('[data-dialog="loading"]')).toHaveCount(0);
    expect(await top(page)).toBe('/register');
    // After all three failures the form is still on top and neither a token nor an account row was
    // stored, so the user can correct the entry and try again.
    expect(await token(page)).toBeNull();
    expect(await dbRows(page, 'SELECT id FROM userMobile')).toHaveLength(0);
  });
});

test.describe('reading screens', () => {
  test('the privacy screen shows the stored texts after its update, offline too; the about screen its five logos', async ({ page, srv }) => {
    await roleChoice(page, srv);
    await dbExecute(page, 'DELETE FROM policy');
    // All rows get the same odooID, so the expected order can come from the order of insertion
    // alone. Headings and bodies alternate, and the "other" row must be left out of both lists.
    for (const [type, text] of [
      ['header_userpolicy', 'หัวข้อหนึ่ง'],
      ['userpolicy', 'ย่อหน้าหนึ่ง'],
      ['other', 'ไม่แสดง'],
      ['header_userpolicy', 'หัวข้อสอง'],
      ['userpolicy', 'ย่อหน้าสอง'],
    ])
      await dbExecute(page, 'INSERT INTO policy (odooID, textType, text) VALUES (1, ?, ?)', [type, text]);
    // With the connection cut, the screen's update cannot bring new texts. It has to end in the
    // stored ones and not in an error or an empty page.
    await page.context().setOffline(true);
    await pushRoute(page, '/privacy');
    await expect(page.locator('[data-terms-heading]')).toHaveText(['หัวข้อหนึ่ง', 'หัวข้อสอง']);
    await expect(page.locator('[data-terms-body]')).toHaveText(['ย่อหน้าหนึ่ง', 'ย่อหน้าสอง']);
    await expect(page.getByText('ไม่แสดง')).toHaveCount(0);
    // The terms are shown here for reading, so the row for accepting them must be missing.
    await expect(page.locator('[data-accept-row]')).toHaveCount(0);
    await page.context().setOffline(false);

    // Covered pages may have a back button too, so the last one is taken, which belongs to the
    // page on top.
    await page.locator('[data-asset-button="assets/icons/back.png"]').last().click();
    await pushRoute(page, '/about');
    const logos = ['logo.png', 'Tarnel.png', 'Th_color.png', 'image1.png', 'logo_VRAX.png'].map((n) => `assets/images/${n}`);
    for (const logo of logos) await expect(page.locator(`[data-asset="${logo}"]`)).toBeVisible();
  });
});
