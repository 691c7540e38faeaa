// The person roads of a logged-in home-use tester: choosing, adding and confirming a person, and the subject card.
import type { Page } from '@playwright/test';
import type { TestServer } from '../server/testing';
import { login } from '../test/server/client';
import { fillPerson, openForm, selection } from './personForm';
import { dbExecute, dbRows, expect, openApp, test } from './support';

/**
 * Type-only declaration: it gives the compiler the hook's shape and creates nothing at run time.
 * The tests here read only `stack()`, taking its last entry as the current route.
 */
declare global {
  interface Window {
    __velumo: { push(name: string, args?: Record<string, unknown>): void; stack(): string[] };
  }
}

/**
 * Limits, names and patients in the expected texts come from this same account object, so the
 * expectations follow the demo data.
 */
const account = (srv: TestServer) => srv.demo.accounts[0];

/** A tablet on which the demo home-use account is logged in (preferences, token and account row as a login leaves them). */
async function loggedIn(page: Page, srv: TestServer, prefs: Record<string, string> = {}): Promise<void> {
  const { token, userId } = await login(srv.mainRoot, account(srv).email, account(srv).password);
  // Every value is a string because localStorage holds only strings. `prefs` is spread last and so
  // wins over the account's values: `{ maxPatient: '3' }` becomes `velumo.pref.maxPatient` and
  // replaces `max_patient`.
  const stored = {
    'velumo.pref.organization': 'home_use',
    'velumo.pref.user_id': String(userId),
    'velumo.pref.maxPatient': String(account(srv).max_patient),
    'velumo.pref.maxTest': String(account(srv).max_test),
    'velumo.pref.unitTest': account(srv).unit_test,
    'velumo.secure.access_token': token,
    ...Object.fromEntries(Object.entries(prefs).map(([k, v]) => [`velumo.pref.${k}`, v])),
  };
  // Must be registered before `openApp`, since an init script runs ahead of the page's own scripts
  // on each load. The values travel as an argument because the function is serialised for the
  // browser and cannot close over `stored`.
  await page.addInitScript((values) => {
    // Only on the first load: what the app stores afterwards stays.
    if (localStorage.getItem('velumo.pref.user_id')) return;
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
  }, stored);
  await openApp(page, srv);
  // Comes after `openApp` because the statement goes through the page. The id is the same string
  // as the `user_id` preference, so the row and the stored login agree.
  await dbExecute(page, 'INSERT INTO userMobile (usermobileID, firstName, lastName, phone, email) VALUES (?, ?, ?, ?, ?)', [
    String(userId),
    account(srv).first_name,
    account(srv).last_name,
    account(srv).phone,
    account(srv).email,
  ]);
}

/**
 * Scoped to the form because dialogs carry a button with the same icon. Unscoped, the locator
 * could match two elements and the click would be refused.
 */
const ok = (page: Page) => page.locator('[data-form="FormNewUser"] [data-asset-button="assets/icons/ok.png"]');
/**
 * The locator is resolved again at each use, so a constant holding it means whichever dialog is
 * last at that moment, not the one that was open when it was assigned.
 */
const dialog = (page: Page) => page.locator('[role="dialog"]').last();
const dialogOk = (page: Page) => dialog(page).locator('[data-asset-button="assets/icons/ok.png"]');

test('a new person: consent, form, confirmation, stored as "new", uploaded once by the pass, then the test start', async ({ page, srv }) => {
  await loggedIn(page, srv);
  await dbExecute(page, 'INSERT INTO policy (odooID, textType, text) VALUES (1, ?, ?), (2, ?, ?)', [
    'header_datapolicy', 'นโยบายการเก็บข้อมูลส่วนบุคคล', 'datapolicy', 'ข้อมูลของผู้รับการคัดกรองใช้เพื่อการคัดกรองการได้ยินเท่านั้น',
  ]);
  await selection(page);
  // The opening downloads the account's subjects: they count against the quota.
  await expect(page.getByText(`(อยู่ในระบบแล้ว ${account(srv).patients.length} คน / สูงสุด ${account(srv).max_patient} คน)`)).toBeVisible();

  await page.locator('[data-panel="expandNew"]').click();
  await expect(page.getByText('นโยบายการเก็บข้อมูลส่วนบุคคล')).toBeVisible();
  await page.getByText('ไม่ยอมรับข้อตกลง', { exact: true }).click();
  await expect(dialog(page).getByText('สามารถใช้งานในส่วนของการลองใช้งาน')).toBeVisible();
  await dialogOk(page).click();
  // `exact` matters: this label is contained in the refusing one clicked above, so a substring
  // match would find both. Having refused once does not stop the person from accepting now.
  await page.getByText('ยอมรับข้อตกลง', { exact: true }).click();
  await expect(page.getByText('*กรุณาตั้งหมายเลขที่จำได้ง่าย')).toBeVisible();

  // The helper hands back the birth date it entered, which is later compared with both the device
  // row and the server record. Six years is above the limit of four, so no age warning is
  // expected.
  const DBD = await fillPerson(page, { HN: '88001', first: 'สมศรี', last: 'มีสุข', gender: 'เพศหญิง', yearsAgo: 6 });
  await ok(page).click();
  const confirm = dialog(page);
  await expect(confirm.getByText('รายละเอียดข้อมูล')).toBeVisible();
  for (const line of ['หมายเลขประจำตัว 88001', 'ชื่อ สมศรี', 'นามสกุล มีสุข', 'เพศหญิง']) await expect(confirm.getByText(line, { exact: true })).toBeVisible();
  await expect(confirm.getByText(/^อายุ 6 ปี/)).toBeVisible();
  await expect(confirm.getByText(/^วันเดือนปีเกิด \d+ \S+ \d{4}$/)).toBeVisible();
  // An absence check passes at once on a dialog that has not rendered yet. It is meaningful here
  // because the lines above have already been seen.
  await expect(confirm.getByText('ผู้รับการคัดกรองอายุน้อยกว่า 4 ปี จึงไม่การันตีผลการทดสอบ')).toHaveCount(0);

  // The create is held back, so the row is seen as made on the device before the pass uploads it.
  await srv.control.fault({ path: '/api/morvek.patient', method: 'POST', kind: 'delay', delayMs: 1500 });
  await confirm.locator('[data-asset-button="assets/icons/saveAndTest.png"]').click();
  // Polled because the click does not wait for the write. Comparing the whole list also proves
  // there is exactly one row, and the state has to be caught within the 1500 ms the upload is
  // delayed.
  await expect.poll(async () => (await dbRows(page, 'SELECT save FROM userTest WHERE HN = ?', ['88001'])).map((r) => r.save)).toEqual(['new']);
  await expect.poll(async () => (await dbRows(page, 'SELECT save FROM userTest WHERE HN = ?', ['88001'])).map((r) => r.save), { timeout: 15_000 }).toEqual(['saved']);

  // Read only after the state is `saved`, because `odooID` is compared with the id of the server's
  // record below.
  const [row] = await dbRows(page, 'SELECT * FROM userTest WHERE HN = ?', ['88001']);
  expect(row).toMatchObject({ firstName: 'สมศรี', lastName: 'มีสุข', DBD, gender: 'เพศหญิง', usermobileID: String(account(srv).id) });
  const server = (await srv.control.state<{ id: number; patient_id: string; first_name: string; gender: string; birth_date: string }>('morvek.patient')).filter((p) => p.patient_id === '88001');
  expect(server).toHaveLength(1);
  // The device keeps the Thai gender label while the server holds `female`, so this also covers
  // the translation made on upload. The birth date is expected unchanged.
  expect(server[0]).toMatchObject({ id: row.odooID, first_name: 'สมศรี', gender: 'female', birth_date: DBD });
  await expect.poll(() => page.evaluate(() => window.__velumo.stack().at(-1))).toBe('/testStart');
});

test('the search finds a person by part of the number or name and opens the card; a full quota refuses the test', async ({ page, srv }) => {
  await loggedIn(page, srv);
  await selection(page);
  const search = page.getByPlaceholder('ระบุรหัสประจำตัว หรือชื่อ หรือนามสกุล');
  await search.fill('ไม่มีใครชื่อนี้');
  await expect(page.getByText('ไม่พบข้อมูลที่ค้นหา')).toBeVisible();
  await page.getByRole('button', { name: 'clear' }).click();
  await expect(search).toHaveValue('');
  await expect(page.getByText('ไม่พบข้อมูลที่ค้นหา')).toHaveCount(0);

  const [pupil] = account(srv).patients; // has results on the server
  // Dropping the first character makes the query a part from inside the number, not a prefix: an
  // id of 12345 would be searched as 2345. The suggestion is then picked by its full id, as the
  // part may match others too.
  await search.fill(pupil.patient_id.slice(1));
  const suggestion = page.locator(`[data-suggestion="${pupil.patient_id}"]`);
  await expect(suggestion).toContainText(`${pupil.first_name} ${pupil.last_name}`);
  await suggestion.click();

  await expect(page.getByText(`รหัสประจำตัว ${pupil.patient_id}`, { exact: true })).toBeVisible();
  await expect(page.getByText('ผู้ได้รับการคัดกรอง', { exact: true })).toBeVisible();
  await expect(page.getByText(`ชื่อ ${pupil.first_name}`, { exact: true })).toBeVisible();
  // The last entry of the list is taken as the result the card shows. Anything other than `pass`
  // is expected as not normal, and the leading ear label keeps the two wordings from matching each
  // other.
  const last = pupil.results.at(-1)!;
  await expect(page.getByText(`หูซ้าย ${last.left_result === 'pass' ? 'ปกติ' : 'ไม่ปกติ'}`)).toBeVisible();
  await expect(page.locator('[data-quota-line]')).toContainText(`สูงสุด ${account(srv).max_test} ครั้ง / วัน`);
  await page.screenshot({ path: test.info().outputPath('card-1280.png') });

  // As many tests today as the account allows: the start button refuses.
  const [subject] = await dbRows(page, 'SELECT userID, HN FROM userTest WHERE HN = ?', [pupil.patient_id]);
  const now = new Date();
  // Built from local date parts, because `toISOString` would give the UTC day: at 06:00 in a UTC+7
  // zone that is still yesterday, and the rows would not count for today. `getMonth` starts at
  // zero, hence the added 1.
  const stamp = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')} 10:00:00`;
  for (let i = 0; i < account(srv).max_test; i++) {
    await dbExecute(page, 'INSERT INTO resultAll (userID, HN, earR, earL, count, startDate, dueDate, save) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
      subject.userID, subject.HN, 'ปกติ', 'ปกติ', 10 + i, stamp, stamp, 'new',
    ]);
  }
  // The rows were inserted behind the open card, so it is left and opened again before the new
  // count is checked.
  await page.locator('[data-page="userOld"] [data-asset-button="assets/icons/back.png"]').click();
  await search.fill(pupil.first_name);
  await page.locator(`[data-suggestion="${pupil.patient_id}"]`).click();
  // The brackets are escaped twice, once for the template string and once for the pattern. With a
  // limit of 3, the line must end in 3 tests done out of at most 3 a day; only the date part is
  // left open.
  await expect(page.locator('[data-quota-line]')).toHaveText(
    new RegExp(`^ทดสอบครั้งล่าสุดวันที่ .* \\(ทดสอบไปแล้ว ${account(srv).max_test} ครั้ง / สูงสุด ${account(srv).max_test} ครั้ง / วัน\\)$`),
  );
  await page.locator('[data-asset-button="assets/icons/Starttoquiz.png"]').click();
  await expect(dialog(page).getByText('ไม่สามารถเริ่มการทดสอบได้')).toBeVisible();
  await dialogOk(page).click();
  // Read once, after the dialog is closed: the route is still the card, so the refusal did not
  // navigate.
  expect(await page.evaluate(() => window.__velumo.stack().at(-1))).toBe('/userOld');
});

test('offline form checks: field messages, a number taken by the same account, another account\'s number, a double tap, then the person quota', async ({ page, context, srv }) => {
  // A limit of 3 with two seeded rows leaves room for exactly one more person, which the last part
  // of this test uses up.
  await loggedIn(page, srv, { maxPatient: '3' });
  const owner = String(account(srv).id);
  for (const [HN, by] of [['555', owner], ['777', '99']]) {
    await dbExecute(page, 'INSERT INTO userTest (userID, HN, usermobileID, firstName, lastName, DBD, gender, save) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
      `seed-${HN}`, HN, by, 'เดิม', 'อยู่แล้ว', '2560-01-01', 'เพศชาย', 'saved',
    ]);
  }
  // Placed after the login, which needs the server, and before `selection`, whose opening would
  // otherwise download the account's subjects and change the count of 2.
  await context.setOffline(true);
  await selection(page);
  // Both seeded rows count, including the one belonging to account 99, so the quota goes by the
  // people on the device and not by their owner.
  await expect(page.getByText('(อยู่ในระบบแล้ว 2 คน / สูงสุด 3 คน)')).toBeVisible();
  await openForm(page);

  await ok(page).click();
  // One message for each empty input: number, first name, surname, birth date and gender.
  await expect(page.locator('[data-field-error]')).toHaveCount(5);
  await page.getByPlaceholder('ระบุรหัสประจำตัว', { exact: true }).fill('12-3');
  await ok(page).click();
  await expect(page.getByText('กรุณาตรวจสอบให้ถูกต้อง สามารถกรอกเป็นตัวเลขเท่านั้น')).toBeVisible();

  await fillPerson(page, { HN: '555', first: 'ใหม่', last: 'คนหนึ่ง', gender: 'เพศชาย', yearsAgo: 3 });
  await ok(page).click();
  await expect(dialog(page).getByText('รหัสประจำตัวนี้ถูกใช้ไปแล้ว')).toBeVisible();
  await dialogOk(page).click();
  // The rejected number leaves the rest of the form filled, so the next step changes the number
  // alone.
  await expect(page.getByPlaceholder('ชื่อ', { exact: true })).toHaveValue('ใหม่');

  // 777 exists only under account 99, so it gets as far as the confirmation, whereas 555 was
  // refused: a number has to be unique per account, not per device.
  await page.getByPlaceholder('ระบุรหัสประจำตัว', { exact: true }).fill('777');
  await ok(page).click();
  const confirm = dialog(page);
  await expect(confirm.getByText('หมายเลขประจำตัว 777', { exact: true })).toBeVisible();
  await expect(confirm.getByText('ผู้รับการคัดกรองอายุน้อยกว่า 4 ปี จึงไม่การันตีผลการทดสอบ')).toBeVisible();
  // Sends two clicks in quick succession. The row check below would show a second `new` entry if
  // both of them saved.
  await confirm.locator('[data-asset-button="assets/icons/saveAndNew.png"]').dblclick();
  // The rows are read once, without polling, so the dialog has to be gone first.
  await expect(page.locator('[data-dialog="saveUserTest"]')).toHaveCount(0);
  const rows = await dbRows(page, 'SELECT usermobileID, save FROM userTest WHERE HN = ? ORDER BY id', ['777']);
  expect(rows).toEqual([{ usermobileID: '99', save: 'saved' }, { usermobileID: owner, save: 'new' }]);
  for (const hint of ['ระบุรหัสประจำตัว', 'ชื่อ', 'นามสกุล', 'วันเดือนปีเกิด']) await expect(page.getByPlaceholder(hint, { exact: true })).toHaveValue('');
  await expect(page.getByRole('radio', { checked: true })).toHaveCount(0);
  await expect(page.locator('[data-field-error]')).toHaveCount(0);

  // Three subjects now: the quota answers before any field is checked.
  await ok(page).click();
  await expect(dialog(page).getByText('ไม่สามารถเพิ่มข้อมูลผู้รับการคัดกรอง')).toBeVisible();
  // The form was emptied by the save, so a field check would have put up five messages as it did
  // at the start; zero shows that it never ran.
  await expect(page.locator('[data-field-error]')).toHaveCount(0);
  await dialogOk(page).click();
  await page.locator('[data-panel="expandNew"]').click();
  await page.locator('[data-panel="expandOld"]').click();
  await expect(page.getByText('(อยู่ในระบบแล้ว 3 คน / สูงสุด 3 คน)')).toBeVisible();
});

// The size is part of the title because Playwright rejects two tests with the same title in one
// file.
for (const size of [
  { width: 1280, height: 800 },
  { width: 1024, height: 768 },
]) {
  test(`the person screens fit a ${size.width}×${size.height} tablet`, async ({ page, srv }) => {
    await page.setViewportSize(size);
    await loggedIn(page, srv);
    await dbExecute(page, 'INSERT INTO policy (odooID, textType, text) VALUES (1, ?, ?), (2, ?, ?), (3, ?, ?)', [
      'header_datapolicy', 'นโยบายการเก็บข้อมูลส่วนบุคคล',
      'datapolicy', 'ข้อมูลของผู้รับการคัดกรองใช้เพื่อการคัดกรองการได้ยินเท่านั้น และจะไม่ถูกเปิดเผยต่อบุคคลภายนอกโดยไม่ได้รับความยินยอม',
      'datapolicy', 'ผู้ใช้สามารถขอลบข้อมูลของผู้รับการคัดกรองได้ทุกเมื่อ',
    ]);
    const fits = async (name: string) => {
      // Text widths depend on the font, so measuring before the fonts are loaded could pass or
      // fail on fallback glyphs.
      await page.evaluate(() => document.fonts.ready);
      // Counts elements reaching more than 1 px past either side, which leaves room for fractional
      // layout. At a width of 1280 a right edge of 1281 passes and 1281.5 counts. Elements without
      // width are skipped, and height is not checked.
      const overflow = await page.evaluate(() =>
        [...document.querySelectorAll('[data-route] *')].filter((e) => {
          const r = e.getBoundingClientRect();
          return r.width > 0 && (r.right > window.innerWidth + 1 || r.left < -1);
        }).length,
      );
      expect(overflow, `${name}: elements beyond the screen's sides`).toBe(0);
      await page.screenshot({ path: test.info().outputPath(`${name}-${size.width}.png`) });
    };
    await selection(page);
    await page.getByPlaceholder('ระบุรหัสประจำตัว หรือชื่อ หรือนามสกุล').fill('ไม่มีใครชื่อนี้');
    await expect(page.locator('[data-not-found]')).toBeVisible();
    await fits('not-found');
    await page.getByPlaceholder('ระบุรหัสประจำตัว หรือชื่อ หรือนามสกุล').fill('ใ');
    await expect(page.locator('[data-suggestion]').first()).toBeVisible();
    await fits('search');
    await page.mouse.click(size.width / 2, size.height - 20); // empty space closes the suggestions
    await expect(page.locator('[data-suggestion]')).toHaveCount(0);
    await page.locator('[data-panel="expandNew"]').click();
    await fits('consent');
    await page.getByText('ยอมรับข้อตกลง', { exact: true }).click();
    // Confirming the empty form brings up the field messages, so the layout is measured with them
    // showing.
    await ok(page).click();
    await fits('form-errors');
    // Two years is under the limit of four, so the confirmation is measured with its extra warning
    // line.
    await fillPerson(page, { HN: '4321', first: 'ทดลอง', last: 'ขนาดจอ', gender: 'เพศชาย', yearsAgo: 2 });
    await ok(page).click();
    await expect(page.locator('[data-dialog="saveUserTest"]')).toBeVisible();
    await fits('confirmation');
    await dialog(page).getByRole('button', { name: 'close' }).click();
    await page.locator('[data-panel="expandOld"]').click();
    await page.getByPlaceholder('ระบุรหัสประจำตัว หรือชื่อ หรือนามสกุล').fill(account(srv).patients[0].patient_id);
    await page.locator('[data-suggestion]').first().click();
    await expect(page.locator('[data-page="userOld"]')).toBeVisible();
    await fits('card');
  });
}

test('a birth year tapped and the sheet closed straight after, before its wheel stops, is the year written', async ({ page, srv }) => {
  await loggedIn(page, srv);
  await selection(page);
  await openForm(page);
  await page.locator('[data-date-picker-field] [role="button"]').click();
  // The wheel shows Buddhist Era years, 543 ahead of the Gregorian ones: in 2025 this gives 2025 -
  // 7 + 543 = 2561.
  const year = String(new Date().getFullYear() - 7 + 543);
  await page.locator(`[data-wheel="year"] [data-wheel-item="${year}"]`).click();
  // Any wait put before this click would let the wheel settle, and the case would no longer be
  // exercised.
  await page.mouse.click(640, 40); // outside the sheet, without waiting
  await expect(page.locator('[data-date-picker]')).toHaveCount(0);
  // Only the year is pinned; month and day may be whatever the sheet had selected.
  await expect(page.getByPlaceholder('วันเดือนปีเกิด')).toHaveValue(new RegExp(`^${year}-\\d\\d-\\d\\d$`));
});
