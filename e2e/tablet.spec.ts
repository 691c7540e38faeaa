// Tablet habits at 1024×768: every control takes a finger-sized tap without drawing any bigger, very
// long names stay inside their screens, the background pictures keep their shape, Enter logs in, and
// the back key closes a pop-up menu before it leaves the page.
import type { Locator, Page } from '@playwright/test';
import type { TestServer } from '../server/testing';
import { childRecordSession, homeUseSession } from './sessions';
import { dbExecute, dbRows, expect, openApp, pushRoute, routeStack, test } from './support';
import { installInNode, seedInstall, type Installed } from './testscreenSeed';

// The worker's server, for the helpers below.
let srv: TestServer;
// Every opener in the tables below is handed only a page, so the server reaches it through this
// module variable. The hook runs before each test body, and the tests of one worker run one after
// another, so the variable holds the current server by the time an opener reads it.
test.beforeEach(({ srv: server }) => {
  srv = server;
});
test.use({ viewport: { width: 1024, height: 768 } });

/**
 * The last entry of the route stack is the page on top. This reads the stack once, which suits
 * checks that a key or tap has not changed the page.
 */
const top = async (page: Page) => (await routeStack(page)).at(-1);
/**
 * Polls instead of reading once, so a route that reaches the stack shortly after a push or a tap
 * still passes.
 */
const onTop = (page: Page, route: string) => expect.poll(() => top(page)).toBe(route);
const button = (page: Page, asset: string) => page.locator(`[data-asset-button="${asset}"]`);

/**
 * 5 characters repeated 42 times give 210 without a single space, so a line can break only inside
 * the word or be cut.
 */
const LONG_FIRST = 'สมชาย'.repeat(42);
/**
 * 7 × 15 + 1 + 6 × 20 = 226 characters, with one space as the only gap between words.
 */
const LONG_LAST = 'ใจดีมาก'.repeat(15) + ' ' + 'ศรีสุข'.repeat(20);
/**
 * The searches type "990", the start of this number, and the results list marks the subject's line
 * with it.
 */
const LONG_HN = '99001';

/** The home-use account with a tested subject on the tablet, both named at great length when `long`. */
async function homeWithSubject(page: Page, long = false): Promise<Record<string, unknown>> {
  // The returned id goes into the subject's `usermobileID` below as text, which ties the subject
  // to this account.
  const userId = await homeUseSession(page, srv, { reopen: false });
  const [first, last] = long ? [LONG_FIRST, LONG_LAST] : ['มะลิ', 'ทดสอบ'];
  // There is no WHERE clause: every account row in the tablet's table gets the long name, so no id
  // is needed here.
  if (long) await dbExecute(page, 'UPDATE userMobile SET firstName = ?, lastName = ?', [first, last]);
  // The id "tablet-1" is fixed: the result row below carries it, and the tests read the subject
  // back by it.
  await dbExecute(
    page,
    'INSERT INTO userTest (odooID, userID, HN, usermobileID, firstName, lastName, DBD, gender, save, writeDate) VALUES (NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ['tablet-1', LONG_HN, String(userId), first, last, '2558-03-01', 'เพศหญิง', 'new', '2026-01-05 09:00:00.000'],
  );
  // The result keeps a copy of the name in one column, first and last joined by a space. With
  // `long` that is 210 + 1 + 226 = 437 characters in a single text of the results list.
  await dbExecute(
    page,
    "INSERT INTO resultAll (HN, userID, name, earR, earL, R40, R30, R20, L40, L30, L20, count, startDate, dueDate, save) VALUES (?, 'tablet-1', ?, 'ปกติ', 'ไม่ปกติ', 2, 2, 2, 2, 2, 2, 1, '2026-01-05 09:00:00', '2026-01-05 09:03:00', 'new')",
    [LONG_HN, `${first} ${last}`],
  );
  // Both rows were written directly into the database while the app was running, so the page is
  // loaded again and the app starts with them present. Waiting for the splash to leave keeps the
  // callers from pushing routes during that start.
  await page.reload();
  await page.locator('[data-splash]').waitFor({ state: 'detached', timeout: 30_000 });
  // Hands back the row as stored, with all its columns, because the pages opened with it take the
  // whole row as their argument.
  return (await dbRows(page, 'SELECT * FROM userTest WHERE userID = ?', ['tablet-1']))[0];
}

/**
 * `subject` must be a full `userTest` row, such as `homeWithSubject` returns. Besides the route,
 * this waits for the first visible history entry, so the entries are drawn before anything is
 * measured or tapped.
 */
async function openPerson(page: Page, subject: Record<string, unknown>): Promise<void> {
  await pushRoute(page, '/resultPerson', subject);
  await onTop(page, '/resultPerson');
  await page.locator('[data-history-test]:visible').first().waitFor({ timeout: 20_000 });
}

/**
 * Needs the result row of `homeWithSubject`: without it the awaited line never appears and the
 * wait ends in a timeout.
 */
async function openResults(page: Page): Promise<void> {
  await pushRoute(page, '/resultAll');
  await page.locator(`[data-result-line="${LONG_HN}"]:visible`).waitFor({ timeout: 20_000 });
}

/**
 * Returns with the suggestion list still open over the page. A caller that wants to measure or tap
 * what lies beneath must close the list first, while the back-key test depends on finding it open.
 */
async function searchSubjects(page: Page, text: string): Promise<void> {
  await pushRoute(page, '/userTestSelect');
  await page.locator('[data-panel="expandOld"]').waitFor({ timeout: 20_000 });
  await page.getByPlaceholder('ระบุรหัสประจำตัว หรือชื่อ หรือนามสกุล').fill(text);
  await page.locator('[data-suggestion]').first().waitFor();
}

/** The controls the user can tap now: not under a dialog, not hidden. */
const CONTROLS = 'button, [role="button"], [role="radio"], [role="checkbox"], [role="menuitem"], [data-asset-button]';

/**
 * Controls whose taps do not land on them all over the 44×44 square around their centre (probed at its
 * corners, edges and centre, half a pixel in), each as "label wxh".
 */
function smallTapAreas(page: Page): Promise<string[]> {
  // The function runs inside the browser, where this module's constants do not exist, so the
  // selector is passed in as an argument.
  return page.evaluate((selector) => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      const r = el.getBoundingClientRect();
      // Three kinds are left out: controls without a drawn width, those inside an inert part of
      // the page, such as what a dialog covers, and those hidden by style. A tap could not be
      // meant for them.
      if (r.width === 0 || el.closest('[inert]') || getComputedStyle(el).visibility === 'hidden') continue;
      const cx = r.x + r.width / 2;
      const cy = r.y + r.height / 2;
      // Half of 44 is 22, less half a pixel is 21.5, and the three offsets in both directions make
      // nine points. A 24-pixel icon centred at x = 100 ends at 112 but is probed at 78.5, 100 and
      // 121.5, so it passes only with a tap area wider than its drawing.
      const offsets = [-21.5, 0, 21.5];
      const missed = offsets.some((dx) =>
        offsets.some((dy) => {
          const hit = document.elementFromPoint(cx + dx, cy + dy);
          // A hit on the control or on something inside it counts, and so does one on its
          // pseudo-elements, which the browser reports as the control itself. A neighbour or an
          // overlay at the point is a miss. So is a null, which the browser gives for points
          // outside the window: a control centred less than 21.5 pixels from the screen's edge is
          // reported too.
          return !hit || !el.contains(hit);
        }),
      );
      // The size in the message is that of the drawn box, not of the tap area, so a listed "24x24"
      // tells which small control lacks its larger area.
      if (missed) out.push(`${el.getAttribute('aria-label') ?? el.getAttribute('data-asset-button') ?? (el.textContent ?? '').trim().slice(0, 30)} ${Math.round(r.width)}x${Math.round(r.height)}`);
    }
    return out;
  }, CONTROLS);
}

/** The mean difference per colour channel (0 to 255) of two screenshots of one size. */
function meanDifference(page: Page, a: Buffer, b: Buffer): Promise<number> {
  // Buffers cannot be handed to the page as they are, so both pictures travel as base64 text and
  // the browser itself decodes the PNGs.
  return page.evaluate(
    async ([x, y]) => {
      const pixels = async (png: string) => {
        const picture = new Image();
        picture.src = `data:image/png;base64,${png}`;
        await picture.decode();
        const c = Object.assign(document.createElement('canvas'), { width: picture.width, height: picture.height }).getContext('2d')!;
        c.drawImage(picture, 0, 0);
        // Four bytes per pixel, in the order red, green, blue, alpha.
        return c.getImageData(0, 0, picture.width, picture.height).data;
      };
      const [p, q] = [await pixels(x), await pixels(y)];
      let sum = 0;
      // Every fourth byte is alpha and is skipped. The loop follows the length of the first
      // picture, so both must have the same size, as two screenshots with one clip do.
      for (let i = 0; i < p.length; i++) if (i % 4 !== 3) sum += Math.abs(p[i] - q[i]);
      // Divides by the number of colour values compared. For 10×10 pixels that is 400 / 4 × 3 =
      // 300, so a single value that is 30 off gives a mean of 0.1.
      return sum / ((p.length / 4) * 3);
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
}

/**
 * The pixels around a control, as drawn now and as drawn without its enlarged tap area: the same, but
 * for the text's placement within a pixel, which a layer of its own may change.
 */
async function drawnAsBefore(control: Locator): Promise<void> {
  // The box is null for a control that is not visible; the openers therefore return controls that
  // are already on the screen.
  const box = (await control.boundingBox())!;
  // Takes 12 pixels around the control, so that anything the tap area paints outside the box is
  // caught as well. Near the left or top edge the start is held at 0 while the size stays: a box
  // from 5 to 29 is cut out from 0 to 48.
  const clip = { x: Math.max(0, box.x - 12), y: Math.max(0, box.y - 12), width: box.width + 24, height: box.height + 24 };
  const page = control.page();
  // Both pictures use this one clip, taken from the first box, so a control that shifts shows up
  // as a difference. Animations are switched off to keep movement out of the comparison.
  const now = await page.screenshot({ clip, animations: 'disabled' });
  await control.evaluate((el) => el.removeAttribute('data-tap-area'));
  const without = await page.screenshot({ clip, animations: 'disabled' });
  // Measured while the attribute is off, to learn whether the tap area changes the layout.
  const bare = (await control.boundingBox())!;
  // Put back before the checks, so that the next control in the caller's list is drawn on the page
  // as it was.
  await control.evaluate((el) => el.setAttribute('data-tap-area', ''));
  // The box must match exactly; only the pixels get a tolerance, a mean of less than 0.5 out of
  // 255.
  expect(bare, 'the control keeps its box').toEqual(box);
  const diff = await meanDifference(page, now, without);
  expect(diff, 'the control draws as it did').toBeLessThan(0.5);
}

/**
 * Filled by the sound-check entry the first time it runs, so the other tests here do without the
 * install.
 */
let installed: Installed | undefined;

test.describe('taps', () => {
  // Each entry has a title and an opener. The opener brings the app to its screen and returns the
  // small controls whose drawing is to be compared; the tap areas are checked for all the controls
  // on that screen, not just for the returned ones.
  const pages: [string, (page: Page) => Promise<Locator[]>][] = [
    [
      'the login and its links',
      async (page) => {
        await openApp(page, srv);
        await pushRoute(page, '/login');
        await onTop(page, '/login');
        return [page.getByRole('button', { name: 'ลืมรหัสผ่าน' })];
      },
    ],
    [
      'the e-mail code page and "ส่งอีกครั้ง"',
      async (page) => {
        await openApp(page, srv);
        await pushRoute(page, '/OTPPassword', { email: 'somchai@example.com' });
        await onTop(page, '/OTPPassword');
        return [page.locator('[data-resend]')];
      },
    ],
    [
      'the profile: pencils, delete and close icons',
      async (page) => {
        await homeUseSession(page, srv);
        await button(page, 'assets/icons/man.png').click();
        // The dots stand for the profile still loading, and the icons are measured after they have
        // gone. The wait is over at once if they have already left the page.
        await page.locator('[data-dialog="editProfile"] [data-loading-dots]').waitFor({ state: 'detached' });
        // Several pencils may share the one picture, and the first is compared on behalf of the
        // others.
        return [button(page, 'assets/icons/deleteUser.png'), button(page, 'assets/icons/edit.png').first(), page.locator('[data-edit-profile] [data-close]')];
      },
    ],
    [
      'the person search with its clear icon',
      async (page) => {
        await homeWithSubject(page);
        await searchSubjects(page, '990');
        // The suggestions close, so that nothing lies over the controls.
        await page.getByPlaceholder('ระบุรหัสประจำตัว หรือชื่อ หรือนามสกุล').press('Tab');
        return [page.getByRole('button', { name: 'clear' })];
      },
    ],
    [
      'the consent choices',
      async (page) => {
        await homeUseSession(page, srv);
        // The consent texts are copied from the server's demo data into the tablet's own table
        // before the page opens, so that the panel has something to show.
        for (const p of srv.demo.privacy) await dbExecute(page, 'INSERT INTO policy (odooID, textType, text) VALUES (?, ?, ?)', [p.id, p.text_type, p.text]);
        await pushRoute(page, '/userTestSelect');
        await page.locator('[data-panel="expandNew"]').click();
        return [page.locator('[data-consent] button').first()];
      },
    ],
    [
      'the results list and its "…"',
      async (page) => {
        await homeWithSubject(page);
        await openResults(page);
        return [page.locator(`[data-result-line="${LONG_HN}"] [data-line-menu]`)];
      },
    ],
    [
      'the history: "แก้ไขข้อมูล" and "ลบข้อมูล"',
      async (page) => {
        await openPerson(page, await homeWithSubject(page));
        return [page.locator('[data-action="edit"]'), page.locator('[data-action="delete"]')];
      },
    ],
    [
      'the edit dialog: close icon and gender choices',
      async (page) => {
        await openPerson(page, await homeWithSubject(page));
        await page.locator('[data-action="edit"]').click();
        await page.locator('[data-dialog="editUserTest"]').waitFor();
        return [page.getByRole('radio', { name: 'เพศชาย' })];
      },
    ],
    [
      'the sound-check tool and its ear choice',
      async (page) => {
        // Installs once and keeps the result for later use in the same worker.
        installed ??= await installInNode(srv);
        await homeUseSession(page, srv);
        await seedInstall(page, installed);
        // The stored volume is written before the route is pushed, so it is already there when the
        // page opens.
        await page.evaluate((v) => localStorage.setItem('velumo.pref.masterVolume', v), installed.prefs.masterVolume);
        await pushRoute(page, '/testHeadphone');
        await onTop(page, '/testHeadphone');
        await page.locator('[data-master-volume]:visible').waitFor({ timeout: 20_000 });
        return [page.locator('[data-ear="left"]')];
      },
    ],
    [
      'the hospital search with its clear icon',
      async (page) => {
        await childRecordSession(page, srv, 'hospital');
        await pushRoute(page, '/hospitalTovana');
        await onTop(page, '/hospitalTovana');
        await page.getByPlaceholder('หมายเลขประจำตัว (HN)').fill('12345');
        await page.locator('[data-search-box]').click({ position: { x: 10, y: 10 } });
        return [page.locator('[data-clear]')];
      },
    ],
  ];
  // The loop only declares the tests while the file loads. The openers run later, inside each
  // test, when `srv` has been set.
  for (const [name, open] of pages) {
    test(`${name}: every control takes taps over 44×44, and the small ones draw as before`, async ({ page }) => {
      const small = await open(page);
      // Text takes its final width only once the fonts are loaded, and boxes measured earlier
      // could still move.
      await page.evaluate(() => document.fonts.ready);
      // Comes before the drawing comparison because that one takes the tap areas away for a
      // moment. An empty list is expected so that a failure prints the offending labels and sizes.
      expect(await smallTapAreas(page)).toEqual([]);
      // One control at a time: each call changes the page and takes screenshots of it.
      for (const control of small) await drawnAsBefore(control);
    });
  }
});

/** Texts that run past the screen's edge, and controls off the screen with no scrolling to reach them. */
function outOfScreen(page: Page): Promise<string[]> {
  // Collects readable findings from two passes, one over the texts and one over the controls, and
  // returns an empty list when everything fits.
  return page.evaluate((selector) => {
    const out: string[] = [];
    const width = innerWidth;
    // Walks the text nodes rather than the elements, because an unbroken name can run out of an
    // element whose own box still fits.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const parent = n.parentElement!;
      if (parent.closest('[inert]') || !(n.textContent ?? '').trim()) continue;
      const style = getComputedStyle(parent);
      // A text cut with an ellipsis still reports its full, uncut width, so it would be listed
      // although the user sees it end properly. Only the style of the direct parent is looked at.
      if (style.textOverflow === 'ellipsis' && style.overflowX === 'hidden') continue;
      const range = document.createRange();
      // A range around the text measures the letters as laid out, not the box that holds them.
      range.selectNodeContents(n);
      const r = range.getBoundingClientRect();
      // Half a pixel is allowed for rounding: at a width of 1024 a text ending at 1024.4 passes
      // and one ending at 1024.6 is listed. Height is not checked for texts, since a page may
      // simply continue downwards.
      if (r.width > 0 && (r.left < -0.5 || r.right > width + 0.5)) out.push(`text "${(n.textContent ?? '').slice(0, 20)}" ${Math.round(r.left)}..${Math.round(r.right)}`);
    }
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest('[inert]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0) continue;
      let scroller: HTMLElement | null = el.parentElement;
      // Climbs to the nearest ancestor that can scroll now: it needs both a scrolling style and
      // content taller than itself. A list that is allowed to scroll but fits does not count. The
      // search ends with null at the top of the document.
      while (scroller && !(/(auto|scroll)/.test(getComputedStyle(scroller).overflowY) && scroller.scrollHeight > scroller.clientHeight)) scroller = scroller.parentElement;
      const label = el.getAttribute('aria-label') ?? el.getAttribute('data-asset-button') ?? (el.textContent ?? '').slice(0, 20);
      // Leaving the screen sideways counts for every control. Above or below counts only without a
      // scroller: at a height of 768 a button ending at 900 is fine in a long list but is listed
      // on a page that cannot scroll.
      if (r.left < -0.5 || r.right > width + 0.5 || (!scroller && (r.top < -0.5 || r.bottom > innerHeight + 0.5))) out.push(`control ${label}`);
    }
    return out;
  }, CONTROLS);
}

test.describe('names of more than 200 characters', () => {
  // These openers return nothing. Except for the profile's, they expect the long-named subject to
  // exist, which the loop below sees to.
  const screens: [string, (page: Page) => Promise<void>][] = [
    [
      'the profile',
      async (page) => {
        await homeWithSubject(page, true);
        await button(page, 'assets/icons/man.png').click();
        await page.locator('[data-dialog="editProfile"] [data-loading-dots]').waitFor({ state: 'detached' });
      },
    ],
    ['the person search', async (page) => searchSubjects(page, '990').then(() => undefined)],
    [
      'the subject card',
      async (page) => {
        // The opener receives only the page, so it reads the subject's row back instead of getting
        // it from the set-up.
        const subject = (await dbRows(page, 'SELECT * FROM userTest WHERE userID = ?', ['tablet-1']))[0];
        await pushRoute(page, '/userOld', { user: subject, type: 'test' });
        await onTop(page, '/userOld');
      },
    ],
    ['the results list', openResults],
    [
      'the history and its edit dialog',
      async (page) => {
        await openPerson(page, (await dbRows(page, 'SELECT * FROM userTest WHERE userID = ?', ['tablet-1']))[0]);
        // The history is checked before the dialog opens, because what a dialog covers is skipped
        // as inert. The loop's own check then covers the dialog.
        expect(await outOfScreen(page)).toEqual([]);
        await page.locator('[data-action="edit"]').click();
        await page.locator('[data-dialog="editUserTest"]').waitFor();
      },
    ],
  ];
  for (const [name, open] of screens) {
    test(`${name}: the name wraps or ends in an ellipsis, and every button stays on the screen`, async ({ page }) => {
      // The profile's opener does this set-up itself and would otherwise repeat it.
      if (name !== 'the profile') await homeWithSubject(page, true);
      await open(page);
      await page.evaluate(() => document.fonts.ready);
      // Guards the next check, which would also pass on a page that shows no long name at all. The
      // first 50 characters are ten repeats of the five-letter word.
      await expect(page.getByText(LONG_FIRST.slice(0, 50)).first()).toBeVisible();
      expect(await outOfScreen(page)).toEqual([]);
    });
  }

  test('a pupil and a child of the service: the class list, the pupil dialog, the child card and history', async ({ page }) => {
    const name = `${LONG_FIRST} ${LONG_LAST}`;
    await childRecordSession(page, srv, 'school');
    // The class must be of level P1, because that is the level picked by its label below.
    const cls = srv.demo.schools[0].classes.find((c) => c.level === 'P1')!;
    // Sets the answer for this class's path to a list with a single pupil who carries the long
    // name. It is in place before the class is picked and so before the list is asked for.
    await srv.control.fault({ path: `/ext-api/school/${cls.id}`, kind: 'status', status: 200, count: 0, body: [{ child_id: 1, student_code: '60101', name_or_nickname: name, gender: 1, date_of_birth: '2018-01-01', details: [] }] });
    await pushRoute(page, '/schoolClass', { type: 'test' });
    await onTop(page, '/schoolClass');
    await page.locator('[data-picker="level"] [data-picker-button]').click();
    // An option's name otherwise matches on a part of it, so `exact` keeps longer labels with the
    // same beginning out.
    await page.getByRole('option', { name: 'ประถมศึกษาปีที่ 1', exact: true }).click();
    await page.locator('[data-picker="class"] [data-picker-button]').click();
    await page.getByRole('option', { name: cls.name, exact: true }).click();
    await page.locator('[data-pupil-row]').first().waitFor();
    // The list is measured now, since the open dialog would take it out of the check.
    expect(await outOfScreen(page)).toEqual([]);
    await page.locator('[data-pupil-row]').first().click();
    await page.locator('[data-dialog="schoolUserTest"]').waitFor();
    expect(await outOfScreen(page)).toEqual([]);

    // The second half changes to a hospital session in the same page and does not return to the
    // school.
    await childRecordSession(page, srv, 'hospital');
    // This answer writes the birth date as day, month and year with a time, unlike the pupil's
    // above. The empty results leave a history without entries, whose heading is still expected at
    // the end.
    const child = { id: 9, fullname_or_nickname: name, gender: 1, date_of_birth: '05/12/2019 00:00:00', results: [] };
    // The star at the end of the path covers whatever number is searched, so the "1" typed below
    // has no meaning of its own.
    await srv.control.fault({ path: '/ext-api/hospital/child/search/*', kind: 'status', status: 200, count: 0, body: child });
    await pushRoute(page, '/hospitalTovana');
    await onTop(page, '/hospitalTovana');
    await page.getByPlaceholder('หมายเลขประจำตัว (HN)').fill('1');
    await button(page, 'assets/icons/search.png').click();
    await onTop(page, '/tovanaHospitalDetail');
    expect(await outOfScreen(page)).toEqual([]);
    await pushRoute(page, '/resultTovanaHospitalPage');
    await onTop(page, '/resultTovanaHospitalPage');
    // The search page further down the stack has a field with the same placeholder, so the field
    // is looked for in the last route only.
    await page.locator('[data-route]').last().getByPlaceholder('หมายเลขประจำตัว (HN)').fill('1');
    await page.getByText('ค้นหา', { exact: true }).click();
    await page.getByText('ประวัติการทดสอบ').waitFor();
    expect(await outOfScreen(page)).toEqual([]);
  });
});

test('at 1024×768 a background picture is scaled evenly and cut at its edges, not stretched', async ({ page }) => {
  await openApp(page, srv);
  await pushRoute(page, '/login');
  await onTop(page, '/login');
  // The last route is the one on top; a page below it could carry a background too.
  const background = page.locator('[data-route]:last-child [data-background="assets/images/Login.png"]');
  // Only the background shows.
  await page.evaluate(() => {
    // Hiding by visibility keeps the layout, and with it the size of the background, which
    // removing the elements would not. It also lets one element be shown again although its
    // ancestors stay hidden, as the lines after the loop do.
    for (const el of document.querySelectorAll<HTMLElement>('body *')) el.style.visibility = 'hidden';
    const bg = [...document.querySelectorAll<HTMLElement>('[data-background]')].at(-1)!;
    bg.style.visibility = 'visible';
  });
  const shot = (await background.screenshot()).toString('base64');
  const [even, stretched] = await background.evaluate(async (el, png) => {
    // `Object.assign` sets the properties in the order written, so both handlers are in place
    // before `src` starts the loading. `onload` is a plain function because it needs `this` to be
    // the picture.
    const load = (src: string) => new Promise<HTMLImageElement>((ok, fail) => Object.assign(new Image(), { onload: function (this: HTMLImageElement) { ok(this); }, onerror: fail, src }));
    // The computed style reads url("…"): cutting five characters in front and two at the end
    // leaves the bare address.
    const picture = await load(getComputedStyle(el).backgroundImage.slice(5, -2));
    const drawn = await load(`data:image/png;base64,${png}`);
    // All three drawings take the screenshot's size, so their bytes can be compared one by one.
    const { width, height } = drawn;
    const pixels = (draw: (c: CanvasRenderingContext2D) => void) => {
      const canvas = Object.assign(document.createElement('canvas'), { width, height });
      const c = canvas.getContext('2d')!;
      draw(c);
      return c.getImageData(0, 0, width, height).data;
    };
    const seen = pixels((c) => c.drawImage(drawn, 0, 0));
    // The larger ratio makes the picture cover the whole area. A picture of 1280×800 on an area of
    // 1024×768, say, has the ratios 0.8 and 0.96; with 0.96 it becomes 1228.8×768, and centring
    // starts it at x = -102.4, which cuts both sides equally.
    const scale = Math.max(width / picture.width, height / picture.height);
    const evenly = pixels((c) => c.drawImage(picture, (width - picture.width * scale) / 2, (height - picture.height * scale) / 2, picture.width * scale, picture.height * scale));
    // The counter-example: both directions are scaled separately to fill the area, which changes
    // the picture's shape.
    const stretch = pixels((c) => c.drawImage(picture, 0, 0, width, height));
    // Mean distance from the screenshot per colour value, with the alpha bytes left out.
    const diff = (a: Uint8ClampedArray) => {
      let sum = 0;
      for (let i = 0; i < a.length; i++) if (i % 4 !== 3) sum += Math.abs(a[i] - seen[i]);
      return sum / ((a.length / 4) * 3);
    };
    return [diff(evenly), diff(stretch)];
  }, shot);
  // A mean below 1 leaves room for small differences in how the browser and the canvas scale a
  // picture.
  expect(even, 'off the evenly scaled picture (mean per channel)').toBeLessThan(1);
  // Shows that the comparison can tell the two apart. If the even picture is 0.8 off, the
  // stretched one has to be more than 2.4 off; a picture with the proportions of the area would
  // fail here.
  expect(stretched, 'off the stretched picture').toBeGreaterThan(even * 3);
});

test.describe('keys', () => {
  test('Enter in the password field of either login acts as OK', async ({ page }) => {
    // Reads the server's request log, not the page, so a login attempt counts even if the page
    // shows nothing of it. The pattern fits the paths of both logins.
    const logins = async () => (await srv.control.requests()).filter((r) => r.method === 'POST' && /login/.test(r.path)).map((r) => r.path);
    const account = srv.demo.accounts.find((a) => a.user_type === 'home_use')!;
    await openApp(page, srv);
    await button(page, 'assets/images/HomeUse.png').click();
    await onTop(page, '/login');
    await page.getByPlaceholder('อีเมล').fill(account.email);
    await page.getByPlaceholder('อีเมล').press('Enter');
    await page.getByPlaceholder('รหัสผ่าน').fill(account.password);
    // Read only after the password has been filled in, which gives a request wrongly sent by the
    // earlier Enter some time to arrive.
    expect(await logins(), 'Enter in the e-mail field logs nobody in').toEqual([]);
    await page.getByPlaceholder('รหัสผ่าน').press('Enter');
    await onTop(page, '/headphoneSelect');
    // The length shows that one Enter sends one login and not two.
    expect(await logins()).toHaveLength(1);

    const school = srv.demo.schools[0];
    // Empties the log so that the first login is not counted in the second half.
    await srv.control.clearRequests();
    await openApp(page, srv);
    await pushRoute(page, '/LoginTovana', { type: 'school' });
    await onTop(page, '/LoginTovana');
    await page.getByPlaceholder('ชื่อผู้ใช้งาน').fill(school.username);
    await page.getByPlaceholder('รหัสผ่าน').fill(school.password);
    await page.getByPlaceholder('รหัสผ่าน').press('Enter');
    // Polled because no page change is awaited here; the request may still be on its way when the
    // key press returns.
    await expect.poll(logins).toEqual(['/ext-api/school/auth/login']);
  });

  test('the back key closes an open pop-up first: the line menu, then the suggestions, each before the page', async ({ page }) => {
    await homeWithSubject(page);
    await openResults(page);
    await page.locator(`[data-result-line="${LONG_HN}"] [data-line-menu]`).click();
    await expect(page.getByRole('menu')).toBeVisible();
    // Escape plays the part of the tablet's back key.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menu')).toHaveCount(0);
    // Read once, right after the menu has gone: the same key press must not have left the page as
    // well.
    expect(await top(page)).toBe('/resultAll');
    // The menu still works after it, and a tap beside it closes it too.
    await page.locator(`[data-result-line="${LONG_HN}"] [data-line-menu]`).click();
    // A point away from the menu. The tap may close the menu but must not open anything on the
    // page beneath.
    await page.mouse.click(500, 60);
    await expect(page.getByRole('menu')).toHaveCount(0);
    expect(await top(page)).toBe('/resultAll');
    // With no pop-up open the same key now leaves the page, which shows that the earlier press was
    // used up by the menu.
    await page.keyboard.press('Escape');
    await onTop(page, '/');

    await searchSubjects(page, '990');
    await page.keyboard.press('Escape');
    await expect(page.locator('[data-suggestion]')).toHaveCount(0);
    // The suggestions used up the key press, so the search page is still on top.
    expect(await top(page)).toBe('/userTestSelect');
  });
});
