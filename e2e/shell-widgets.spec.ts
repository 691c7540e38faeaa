/*
 * Drives the shell's widgets in a browser through a harness page that a Vite dev server builds
 * from the sources. The server starts once before the tests, and its address goes into a shared
 * variable that openShell reads. Each test opens the shell on its own page, pushes routes, forms
 * or dialogs through window.shell, then acts on them with real clicks and typing. Outcomes are
 * checked in two ways: by what the page shows, and by what the harness recorded, such as the route
 * count or a dialog's result under its label.
 */
import { expect, test, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { createServer, type ViteDevServer } from 'vite';
import type { ShellHarness } from '../test/shell/harness/harness';

// The shell's widgets on the real root, served from the sources by a dev server of this file's own.
let server: ViteDevServer;
/**
 * Filled in by beforeAll once the server listens, since the port is not known earlier; openShell
 * must not run before that.
 */
let harnessUrl: string;

test.beforeAll(async () => {
  // With configFile false no project Vite config is loaded, so whatever the harness needs, such as
  // the React plugin, has to be listed here. Port 0 lets the system pick a free port, which avoids
  // clashes with another running server. The sqlite-wasm package stays out of pre-bundling because
  // it finds its .wasm file relative to its own module, and bundling would move that module.
  server = await createServer({
    root: process.cwd(),
    configFile: false,
    plugins: [react()],
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0 },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  });
  await server.listen();
  // resolvedUrls is null until listen() has finished, so this line has to follow it. The local URL
  // already ends in a slash, so the path is joined without one.
  harnessUrl = `${server.resolvedUrls!.local[0]}test/shell/harness/index.html`;
});
// The optional call covers a beforeAll that failed before the server was assigned; closing would
// otherwise throw and hide the first error.
test.afterAll(() => server?.close());

declare global {
  interface Window {
    shell: ShellHarness;
  }
}

/** The harness with the root up; the shell opened at once unless `hold`. */
async function openShell(page: Page, hold = false) {
  await page.goto(harnessUrl);
  // The title is the harness's ready signal. Waiting for it keeps the next line from touching
  // window.shell too early, and the long timeout leaves room for the dev server's first transform
  // of the sources.
  await expect(page).toHaveTitle('shell harness ready', { timeout: 30_000 });
  // Passing undefined leaves the start check unanswered, so the splash stays until the test calls
  // window.shell.answer; 'online' answers it at once.
  await page.evaluate((h) => window.shell.open(h ? undefined : 'online'), hold);
  if (!hold) await expect(page.locator('[data-shell="app"]')).toBeVisible();
}

/**
 * Reads once, without waiting. A label with no entry gives undefined, which differs from the
 * string 'nothing' expected of a dialog that closes without a value, so a missing result cannot
 * pass for an empty one.
 */
const result = (page: Page, label: string) => page.evaluate((l) => window.shell.results[l], label);
/**
 * last() picks the dialog opened most recently when several are in the page.
 */
const button = (page: Page, name: 'ok' | 'cancel') => page.locator('[role="dialog"]').last().getByRole('button', { name, exact: true });
const barrier = (page: Page) => page.locator('[data-barrier]').last();
// With nothing stored the start gate at "/" shows the user-type choice.

test.describe('start-up and routes', () => {
  test('the splash holds until the check answers, then the shell opens at "/" alone; unknown names show their page', async ({ page }) => {
    await openShell(page, true);
    await expect(page.locator('[data-splash] [data-asset="assets/images/imagesSplash.png"]')).toBeVisible();
    await expect(page.locator('[data-navigator]')).toHaveCount(0);
    // toEqual on the array checks the order as well: the landscape lock comes before full screen,
    // and both happen while the splash is still up.
    expect(await page.evaluate(() => window.shell.screenCalls)).toEqual(['lockLandscape', 'fullScreen']);

    await page.evaluate(() => window.shell.answer('errInternet'));
    await expect(page.getByText('เป็นผู้ใช้งานประเภท', { exact: true })).toBeVisible();
    await expect(page.locator('[data-splash]')).toHaveCount(0);
    expect(await page.evaluate(() => window.shell.routeCount())).toBe(1);

    // Neither push is closed inside the loop, so the stack grows from one route to three. Names
    // are matched with their case: '/Menu' is unknown here, while a later test pushes '/menu'.
    for (const name of ['/Menu', '/nowhere']) {
      await page.evaluate((n) => window.shell.pushNamed(n), name);
      await expect(page.getByText(`No route defined for ${name}`, { exact: true })).toBeVisible();
    }
    // The system back action closes one page at a time and never the last.
    for (let i = 0; i < 3; i++) await page.evaluate(() => window.shell.back());
    // Three backs met two extra pages, so the third found only the first route and had to leave it
    // in place.
    await expect(page.getByText('เป็นผู้ใช้งานประเภท', { exact: true })).toBeVisible();
    expect(await page.evaluate(() => window.shell.routeCount())).toBe(1);
  });

  test('a tap on empty space takes the focus away; a tap on a field keeps it', async ({ page }) => {
    await openShell(page);
    await page.evaluate(() => window.shell.pushForm());
    const email = page.getByPlaceholder('อีเมล');
    await email.click();
    await expect(email).toBeFocused();
    // This second tap lands on a field that already has the focus, which would expose a handler
    // that blurs on every tap.
    await email.click();
    await expect(email).toBeFocused();
    await page.mouse.click(900, 700);
    await expect(email).not.toBeFocused();

    await page.evaluate(() => window.shell.pushCorners());
    const typing = page.getByLabel('typing');
    await typing.click();
    await expect(typing).toBeFocused();
    await page.mouse.click(700, 600);
    await expect(typing).not.toBeFocused();
  });
});

test.describe('AlertCustom', () => {
  // key, value, a text it shows, then what each way of closing hands back
  const cases: [string, number | undefined, string, [('ok' | 'cancel'), unknown][]][] = [
    ['confirmDeleteUser', undefined, 'ต้องการปิดบัญชีการใช้งานใช่หรือไม่', [['ok', true], ['cancel', false]]],
    ['confirmDeleteUserTest', undefined, 'หากทำการลบข้อมูลแล้ว จะไม่สามารถเห็นข้อมูลนี้ได้อีก', [['ok', true], ['cancel', false]]],
    ['confirmUploadData', 3, 'มีข้อมูลค้างอยู่ 3 รายการ', [['ok', true], ['cancel', false]]],
    ['confirmUploadData', 0, 'ขณะนี้ไม่มีข้อมูลที่ค้างอยู่', [['ok', false]]],
    ['confirmNotAccept', undefined, 'ไม่มีการเก็บข้อมูลส่วนบุคคล', [['ok', 'nothing']]],
    ['IDRepeat', undefined, 'รหัสประจำตัวนี้ถูกใช้ไปแล้ว', [['ok', 'nothing']]],
    ['FullPatient', undefined, 'กรุณาติดต่อ support@velumo.example', [['ok', 'nothing']]],
    ['FullTest', undefined, 'การทดสอบถึงจำนวนครั้งสูงสุดแล้ว', [['ok', 'nothing']]],
    ['UserNotFound', undefined, 'กรุณาเพิ่มข้อมูลผู้รับการคัดกรอกใหม่ก่อนค้นหาข้อมูล', [['ok', 'nothing']]],
    ['UserTovanaNotFound', undefined, 'ไม่พบข้อมูลหมายเลขประจำตัว', [['ok', 'nothing']]],
    ['saveErr', undefined, 'บันทึกไม่สำเร็จ กรุณาเข้าสู่ระบบใหม่อีกครั้ง', [['ok', 'nothing']]],
    ['connectHeadphone', undefined, 'กรุณาเชื่อมต่อหูฟัง', [['ok', 'nothing']]],
  ];

  test('each keyed dialog shows its text, stays on a tap outside or back, and hands back exactly its value', async ({ page }) => {
    await openShell(page);
    let n = 0;
    for (const [key, value, text, ways] of cases) {
      for (const [way, expected] of ways) {
        // The counter keeps labels unique, because one key is opened several times:
        // confirmUploadData appears with 3 and with 0, and two-button dialogs run once per button.
        // A repeated label could let an earlier result satisfy the check.
        const label = `${key}-${n++}`;
        await page.evaluate(([l, k, v]) => window.shell.warning(l as string, k as string, v as number | undefined), [label, key, value] as const);
        await expect(page.getByText(text)).toBeVisible();
        // The number of listed ways doubles as the number of buttons: two ways mean ok and cancel,
        // one means ok alone. With 0 waiting uploads, confirmUploadData therefore must not offer
        // cancel.
        await expect(button(page, 'cancel')).toHaveCount(ways.length === 2 ? 1 : 0);
        // The click is placed near the barrier's corner because the default is its centre, where
        // the dialog would be in the way.
        await barrier(page).click({ position: { x: 10, y: 10 } });
        await page.evaluate(() => window.shell.back());
        await expect(page.getByText(text)).toBeVisible();
        await button(page, way).click();
        await expect(page.getByText(text)).toHaveCount(0);
        // Polled because the text can leave the page before the result is recorded. toBe compares
        // strictly, so false, undefined and 'nothing' stay distinct.
        await expect.poll(() => result(page, label), { message: `${key} ${way}` }).toBe(expected);
      }
    }
    // Also shows that the back calls made while dialogs were open left no stray route behind.
    expect(await page.evaluate(() => window.shell.routeCount())).toBe(1);
  });

  test('the help note closes on a tap outside with nothing; editUnsuccess shows the contact line only when asked', async ({ page }) => {
    await openShell(page);
    await page.evaluate(() => window.shell.help('help', 'ไม่สามารถแชร์ได้', 'omg.png'));
    await expect(page.locator('[role="dialog"] [data-asset="assets/icons/omg.png"]')).toBeVisible();
    await barrier(page).click({ position: { x: 10, y: 10 } });
    await expect(page.getByText('ไม่สามารถแชร์ได้')).toHaveCount(0);
    expect(await result(page, 'help')).toBe('nothing');

    await page.evaluate(() => window.shell.editUnsuccess('with', 'บันทึกไม่สำเร็จ'));
    await expect(page.getByText('กรุณาติดต่อผู้ดูแลระบบ')).toBeVisible();
    await button(page, 'ok').click();
    await page.evaluate(() => window.shell.editUnsuccess('without', 'บันทึกไม่สำเร็จ', false));
    // Waiting for this text first matters: the absence check below would pass at once if the
    // second dialog had not appeared yet.
    await expect(page.getByText('บันทึกไม่สำเร็จ')).toBeVisible();
    await expect(page.getByText('กรุณาติดต่อผู้ดูแลระบบ')).toHaveCount(0);
    await button(page, 'ok').click();
    expect([await result(page, 'with'), await result(page, 'without')]).toEqual(['nothing', 'nothing']);
  });
});

test.describe('corner buttons', () => {
  test('back closes the page before its onTap runs, home leaves only the first route, CSV opens the export dialog', async ({ page }) => {
    await openShell(page);
    await page.evaluate(() => window.shell.pushCorners());
    await expect(page.getByText('ผลการทดสอบ')).toBeVisible();
    await page.getByRole('button', { name: 'back', exact: true }).click();
    // The value is the route count seen by onTap. The first route plus the corners page make 2, so
    // 1 shows that the page was removed before the callback ran.
    await expect.poll(() => result(page, 'backTapRoutes')).toBe(1);
    await expect(page.locator('[data-page="corners"]')).toHaveCount(0);

    await page.evaluate(() => {
      window.shell.pushNamed('/menu');
      window.shell.pushNamed('/resultAll');
      window.shell.pushCorners();
    });
    // One first route plus three pushes.
    expect(await page.evaluate(() => window.shell.routeCount())).toBe(4);
    await page.getByRole('button', { name: 'homeIcon', exact: true }).click();
    expect(await page.evaluate(() => window.shell.routeCount())).toBe(1);
    await expect(page.getByText('เป็นผู้ใช้งานประเภท', { exact: true })).toBeVisible();

    await page.evaluate(() => window.shell.pushCorners());
    await page.getByRole('button', { name: 'download', exact: true }).click();
    await expect(page.getByText('ส่งออกไฟล์')).toBeVisible();
    // The export dialog counts as a route too: first route, corners page, dialog.
    expect(await page.evaluate(() => window.shell.routeCount())).toBe(3);
  });

  test('the corners sit 20 from the screen edges, a twelfth of the screen in size', async ({ page }) => {
    await openShell(page);
    await page.evaluate(() => window.shell.pushCorners());
    // The numbers assume a 1280 by 800 viewport, giving buttons of about 106.67 by 66.67. That
    // puts homeIcon's top at 800 - 20 - 66.67 = 713.33 and download's left edge at 1280 - 20 -
    // 106.67 = 1153.33. A different viewport size needs these constants changed.
    const w = 1280 / 12;
    const h = 800 / 12;
    const expected: [string, number, number][] = [
      ['back', 20, 20],
      ['homeIcon', 20, 800 - 20 - h],
      ['download', 1280 - 20 - w, 20],
    ];
    for (const [name, x, y] of expected) {
      const box = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
      // Zero digits of precision accepts a difference below half a pixel, which absorbs rounding
      // in layout.
      for (const [got, want] of [[box.x, x], [box.y, y], [box.width, w], [box.height, h]]) expect(got, name).toBeCloseTo(want, 0);
    }
  });
});

test.describe('form fields', () => {
  test('the checks show under the fields, and saving hands every field its text', async ({ page }) => {
    await openShell(page);
    await page.evaluate(() => window.shell.pushForm());
    expect(await page.evaluate(() => window.shell.validate())).toBe(false);
    await expect(page.getByText('กรุณากรอกข้อมูล!')).toHaveCount(3);
    // Both values are filled in but malformed, an address without a domain and a number with a
    // hyphen, so the format messages are tested apart from the empty-field one.
    await page.getByPlaceholder('อีเมล').fill('somchai@');
    await page.getByPlaceholder('เบอร์โทรศัพท์').fill('081-234');
    expect(await page.evaluate(() => window.shell.validate())).toBe(false);
    await expect(page.getByText('กรุณาตรวจสอบให้ถูกต้อง สามารถกรอกเป็นอีเมลเท่านั้น')).toBeVisible();
    await expect(page.getByText('กรุณาตรวจสอบให้ถูกต้อง สามารถกรอกเป็นตัวเลขเท่านั้น')).toBeVisible();
    await page.getByPlaceholder('อีเมล').fill('somchai@example.com');
    await page.getByPlaceholder('เบอร์โทรศัพท์').fill('0812345678');
    // Opening the wheels and closing them untouched is enough to fill the date, which is why
    // validation passes below. force skips Playwright's actionability checks on the field.
    await page.getByPlaceholder('วันเดือนปีเกิด').click({ force: true });
    await barrier(page).click({ position: { x: 10, y: 10 } });
    expect(await page.evaluate(() => window.shell.validate())).toBe(true);
    await expect(page.locator('[data-field-error]')).toHaveCount(0);
    await page.evaluate(() => window.shell.save());
    expect([await result(page, 'email'), await result(page, 'tel'), await result(page, 'birth')]).toEqual([
      'somchai@example.com',
      '0812345678',
      await page.evaluate(() => window.shell.birthText()),
    ]);
  });

  test('the birth-date field starts the wheels at its date and writes each change in the Buddhist era', async ({ page }) => {
    await openShell(page);
    await page.evaluate(() => window.shell.pushForm('2560-03-15'));
    const field = page.getByPlaceholder('วันเดือนปีเกิด');
    await expect(field).toHaveValue('2560-03-15');
    await field.click({ force: true });
    const sheet = page.locator('[data-date-picker]');
    await expect(sheet).toBeVisible();
    const box = (await sheet.boundingBox())!;
    expect(box.height).toBeLessThanOrEqual(400);
    // The sheet rests on the bottom edge of the 800-high viewport and, by the line above, takes at
    // most half of it.
    expect(box.y + box.height).toBeCloseTo(800, 0);
    const selected = (wheel: string) => sheet.locator(`[data-wheel="${wheel}"] [aria-selected="true"]`);
    await expect(selected('day')).toHaveText('15');
    await expect(selected('month')).toHaveText('มีนาคม');
    await expect(selected('year')).toHaveText('2560');
    const thisYear = new Date().getFullYear();
    // The wheel runs from a hundred years ago to this year, shown with 543 added: in 2026 that is
    // 2469 to 2569. The year comes from the test process's clock, so it must agree with the
    // browser's.
    await expect(sheet.locator('[data-wheel="year"] [data-wheel-item]').first()).toHaveText(String(thisYear - 100 + 543));
    await expect(sheet.locator('[data-wheel="year"] [data-wheel-item]').last()).toHaveText(String(thisYear + 543));

    // The year is changed before month and day on purpose. The starting 2560 is 2017, whose
    // February has 28 days, so day 29 could not be chosen until the year is 2563.
    await sheet.locator('[data-wheel="year"] [data-wheel-item="2563"]').click();
    await expect(field).toHaveValue('2563-03-15');
    await sheet.locator('[data-wheel="month"] [data-wheel-item="กุมภาพันธ์"]').click();
    await expect(field).toHaveValue('2563-02-15');
    await sheet.locator('[data-wheel="day"] [data-wheel-item="29"]').click();
    // 2563 BE is 2020, a leap year: 29 February stays 29 February.
    await expect(field).toHaveValue('2563-02-29');
    await barrier(page).click({ position: { x: 10, y: 10 } });
    await expect(sheet).toHaveCount(0);
    // Closing the sheet must keep the last chosen date rather than restore the one it opened with.
    await expect(field).toHaveValue('2563-02-29');
  });

  test('a tap on an empty birth-date field and an immediate close leave today in the Buddhist era', async ({ page }) => {
    await openShell(page);
    await page.evaluate(() => window.shell.pushForm(''));
    await page.getByPlaceholder('วันเดือนปีเกิด').click({ force: true });
    await barrier(page).click({ position: { x: 10, y: 10 } });
    // Computed inside the page so that it uses the browser's clock and time zone, like the field.
    // Months count from zero, hence the + 1: 5 January 2026 becomes 2569-01-05.
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear() + 543}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    await expect(page.getByPlaceholder('วันเดือนปีเกิด')).toHaveValue(today);
  });
});
