// The pages of the screen catalogue (scripts/catalogue.ts): one entry per picture, in sheet order.
// To add a page, add an entry: `open` gets a fresh browser tab (its own storage) on the stand-in
// server's app, with the server reset to its demo data, and leaves the tab showing what to picture.
import type { Page } from '@playwright/test';
import type { TestServer } from '../server/testing';
import { childRecordSession, homeUseSession, pendingSubject } from '../e2e/sessions';
import { dbExecute, dbRows, openApp, pushRoute, routeStack } from '../e2e/support';
import { installInNode, seedInstall, type Installed } from '../e2e/testscreenSeed';

/**
 * `name` becomes part of the picture's file name and is what the command line filter matches, so
 * it must be unique: two equal names would overwrite each other's PNG.
 */
export interface CataloguePage {
  name: string;
  open(page: Page, srv: TestServer): Promise<void>;
}

type Session = 'none' | 'home' | 'school' | 'hospital';

/**
 * Brings a fresh tab to the wanted login state. 'none' only opens the app, 'home' logs in a
 * home-use account and adds its quotas, and the other two pass their own name on to the
 * child-record login.
 */
async function session(page: Page, srv: TestServer, who: Session): Promise<void> {
  if (who === 'none') await openApp(page, srv);
  else if (who === 'home') {
    await homeUseSession(page, srv);
    // The quotas a login stores, so the person screens show them as a tester sees them.
    const account = srv.demo.accounts.find((a) => a.user_type === 'home_use')!;
    // The quotas travel as an argument because the callback runs in the browser, and the numbers
    // become strings because localStorage holds only text. The app must already be open, since the
    // storage belongs to its origin.
    await page.evaluate(
      (q) => Object.entries(q).forEach(([k, v]) => localStorage.setItem(`velumo.pref.${k}`, v)),
      { maxPatient: String(account.max_patient), maxTest: String(account.max_test), unitTest: account.unit_test },
    );
  } else await childRecordSession(page, srv, who);
}

/** The terms texts as the user-type choice downloads them. */
async function withPolicy(page: Page, srv: TestServer): Promise<void> {
  // Writes into the database of the open tab, so it has to follow a session and come before the
  // page that shows the texts.
  for (const p of srv.demo.privacy) {
    await dbExecute(page, 'INSERT INTO policy (odooID, textType, text) VALUES (?, ?, ?)', [p.id, p.text_type, p.text]);
  }
}

/** Waits until the named route is on top of the stack. */
export async function onTop(page: Page, route: string): Promise<void> {
  // Polls up to 100 times with 100 ms between tries, so it gives up after a little over ten
  // seconds. The error carries the whole stack, which shows where the app stopped instead.
  for (let i = 0; i < 100; i++) {
    if ((await routeStack(page)).at(-1) === route) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`"${route}" never came on top: ${JSON.stringify(await routeStack(page))}`);
}

/** A page reached by pushing its route, as a screen would, after the given login. */
type Args = Record<string, unknown>;

/**
 * Builds an entry that logs in, optionally stores the terms texts, pushes the route and waits for
 * it. `args` may be a function because some arguments, such as a subject's row, exist only after
 * the login. `ready` is a selector for pages that load their content later; without it the entry
 * ends as soon as the route is on top.
 */
function at(name: string, who: Session, route: string, args?: Args | ((page: Page) => Promise<Args>), ready?: string, policy = false): CataloguePage {
  return {
    name,
    async open(page, srv) {
      await session(page, srv, who);
      if (policy) await withPolicy(page, srv);
      const a = typeof args === 'function' ? await args(page) : args;
      await pushRoute(page, route, a);
      await onTop(page, route);
      // Pages that fill themselves from the server or the store: wait for what they show.
      if (ready) await page.locator(`${ready}:visible`).first().waitFor({ timeout: 20_000 });
    },
  };
}

/**
 * Shared by the entries that need the headphone data, so the costly install runs once per process.
 */
let installed: Installed | undefined;

/** The home-use login plus the headphone data installed (made once in Node, copied into the tab). */
async function withInstall(page: Page, srv: TestServer): Promise<void> {
  // Assigned only when the install succeeds; after a failure it stays undefined and the next entry
  // tries again.
  installed ??= await installInNode(srv);
  await session(page, srv, 'home');
  // Follows the login because the data is copied into the storage of the app's origin, which the
  // tab must have opened first.
  await seedInstall(page, installed);
  await page.evaluate((v) => localStorage.setItem('velumo.pref.masterVolume', v), installed.prefs.masterVolume);
}

/** The person selection with the consent accepted and the new-person form open. */
async function personForm(page: Page, srv: TestServer): Promise<void> {
  // The order matters: the terms texts have to be stored before the page opens, and the form
  // appears only after the consent is accepted.
  await session(page, srv, 'home');
  await withPolicy(page, srv);
  await pushRoute(page, '/userTestSelect');
  await page.locator('[data-panel="expandNew"]').click();
  await page.getByText('ยอมรับข้อตกลง', { exact: true }).click();
  await page.locator('[data-form="FormNewUser"]').waitFor();
}

/** A subject of the logged-in account on the tablet, made for the picture. */
async function aSubject(page: Page): Promise<Record<string, unknown>> {
  // The login leaves the account's id here. Without a login the value would be null and Number
  // would turn it into 0, so a session must come first.
  const userId = await page.evaluate(() => localStorage.getItem('velumo.pref.user_id'));
  await pendingSubject(page, Number(userId));
  // The highest id is the subject just added, so the row returned belongs to this call even when
  // the tab holds earlier ones.
  return (await dbRows(page, 'SELECT * FROM userTest ORDER BY id DESC LIMIT 1'))[0];
}

/**
 * Finds a picture button by its asset path. `first()` is needed because Playwright refuses to
 * click when a locator matches several elements.
 */
const tap = (page: Page, asset: string) => page.locator(`[data-asset-button="${asset}"]`).first().click();

/**
 * The order here is the order on the contact sheet. Entries can't rely on each other, since each
 * starts with a new tab and a reset server; whatever login or data a page needs has to be set up
 * in its own `open`.
 */
export const cataloguePages: CataloguePage[] = [
  // Start gate and onboarding.
  { name: 'gate-select-role', open: (page, srv) => session(page, srv, 'none') },
  at('organization', 'none', '/organization'),
  at('login', 'none', '/login'),
  at('register', 'none', '/register'),
  at('login-tovana-school', 'none', '/LoginTovana', { type: 'school' }),
  at('accept-terms', 'none', '/acceptTerms', undefined, undefined, true),
  at('sent-email', 'none', '/sentEmail'),
  at('otp-password', 'none', '/OTPPassword', { email: 'somchai@example.com' }),

  // Main menu.
  { name: 'menu-home-use', open: (page, srv) => session(page, srv, 'home') },
  {
    name: 'menu-offline-upload-confirm',
    async open(page, srv) {
      // Three subjects are stored before the connection event, so the recount has something to
      // show in the badge.
      const userId = await homeUseSession(page, srv);
      await pendingSubject(page, userId);
      await pendingSubject(page, userId);
      await pendingSubject(page, userId);
      // A change of connection recounts; the server refuses the pass it starts, so the rows stay.
      await srv.control.fault({ path: '/api/morvek.patient', method: 'POST', kind: 'non_json', count: 0 });
      // Imitates the browser's own event, so the app reacts as it does when a connection returns.
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      await page.locator('[data-badge]').waitFor();
      // Any dialog opened by the upload pass has to be gone first; otherwise the wait after the
      // tap could be met by that one and not by the confirmation.
      await page.locator('[role="dialog"]').waitFor({ state: 'detached' });
      await tap(page, 'assets/icons/upload.png');
      await page.locator('[role="dialog"]').waitFor();
    },
  },
  { name: 'menu-school', open: (page, srv) => session(page, srv, 'school') },
  { name: 'menu-hospital', open: (page, srv) => session(page, srv, 'hospital') },
  {
    name: 'profile-dialog',
    async open(page, srv) {
      await session(page, srv, 'home');
      await tap(page, 'assets/icons/man.png');
      await page.locator('[role="dialog"]').waitFor();
    },
  },

  // Headphone choice.
  {
    name: 'headphone-select',
    async open(page, srv) {
      await session(page, srv, 'home');
      await tap(page, 'assets/icons/headphone.png');
      // The second option shows that the list goes beyond its first entry. Options of a closed
      // select don't count as visible, hence `attached`.
      await page.getByRole('combobox').locator('option').nth(1).waitFor({ state: 'attached' });
    },
  },
  {
    name: 'headphone-select-searching',
    async open(page, srv) {
      await session(page, srv, 'home');
      // Set after the login, which needs the server itself. The long delay holds the searching
      // text on screen while the picture is taken.
      await srv.control.fault({ path: '/api/*', kind: 'delay', delayMs: 30_000 });
      await tap(page, 'assets/icons/headphone.png');
      await page.getByText('ค้นหารุ่นหูฟังที่เหมาะสม').waitFor();
    },
  },
  {
    name: 'headphone-select-offline',
    async open(page, srv) {
      await session(page, srv, 'home');
      // The list request fails as it does offline (a browser set offline would not load the pictures either).
      await srv.control.fault({ path: '/api/*', kind: 'status', status: 500, count: 0 });
      await tap(page, 'assets/icons/headphone.png');
      await page.locator('[data-error]').waitFor();
    },
  },
  {
    name: 'headphone-install-progress',
    async open(page, srv) {
      await session(page, srv, 'home');
      await tap(page, 'assets/icons/headphone.png');
      await page.getByRole('combobox').selectOption({ index: 2 });
      // The delay begins after two binary downloads, so the install stands still at its third item
      // and the progress can be pictured. It must be set before the button starts the install.
      await srv.control.fault({ path: '/api/morvek.sound_and_picture/binary', kind: 'delay', delayMs: 30_000, after: 2 });
      await tap(page, 'assets/icons/profileButton.png');
      await page.getByText(/3 \/ \d+/).waitFor({ timeout: 15_000 });
    },
  },
  at('connect-headphone', 'home', '/connectHeadphone'),

  // Hearing screening.
  at('user-test-select', 'home', '/userTestSelect', undefined, '[data-panel="expandOld"]'),
  {
    name: 'user-test-select-search',
    async open(page, srv) {
      await session(page, srv, 'home');
      await pushRoute(page, '/userTestSelect');
      // The search field is filled only once the list of earlier persons is shown, so the
      // suggestions have rows to come from.
      await page.locator('[data-panel="expandOld"]').waitFor({ timeout: 20_000 });
      await page.getByPlaceholder('ระบุรหัสประจำตัว หรือชื่อ หรือนามสกุล').fill('100');
      await page.locator('[data-suggestion]').first().waitFor();
    },
  },
  {
    name: 'user-test-select-consent',
    async open(page, srv) {
      await session(page, srv, 'home');
      await withPolicy(page, srv);
      await pushRoute(page, '/userTestSelect');
      await page.locator('[data-panel="expandNew"]').click();
      await page.getByText('ยอมรับข้อตกลง', { exact: true }).waitFor();
    },
  },
  { name: 'form-new-user', open: personForm },
  {
    name: 'form-new-user-date-wheel',
    async open(page, srv) {
      await personForm(page, srv);
      await page.locator('[data-date-picker-field] [role="button"]').click();
      await page.locator('[data-wheel="year"]').waitFor();
    },
  },
  {
    name: 'save-user-test',
    async open(page, srv) {
      await personForm(page, srv);
      // `exact` keeps the short placeholders apart from the search field's longer one, which
      // contains the same words; a loose match could find several fields and fail.
      await page.getByPlaceholder('ระบุรหัสประจำตัว', { exact: true }).fill('77001');
      await page.getByPlaceholder('ชื่อ', { exact: true }).fill('สมหญิง');
      await page.getByPlaceholder('นามสกุล', { exact: true }).fill('ใจงาม');
      await page.locator('[data-date-picker-field] [role="button"]').click();
      // The wheel counts in Buddhist years, 543 ahead, and the child is to turn seven this year:
      // in 2024 the item is 2024 + 543 - 7 = 2560.
      await page.locator(`[data-wheel="year"] [data-wheel-item="${new Date().getFullYear() + 543 - 7}"]`).click();
      // A click near the top edge, outside the picker, closes it. The point lies within both
      // catalogue sizes, and the wait below keeps the picker from covering the next click.
      await page.mouse.click(640, 40);
      await page.locator('[data-date-picker]').waitFor({ state: 'detached' });
      await page.getByRole('radio', { name: 'เพศหญิง', exact: true }).click();
      await page.locator('[data-form="FormNewUser"] [data-asset-button="assets/icons/ok.png"]').click();
      await page.getByText('รายละเอียดข้อมูล').waitFor();
    },
  },
  at('user-old', 'home', '/userOld', async (page) => ({ user: await aSubject(page), type: 'test' })),
  {
    name: 'user-old-result',
    async open(page, srv) {
      await session(page, srv, 'home');
      // The results list downloads the account's subjects with their tests.
      await pushRoute(page, '/resultAll');
      // Pages lower in the stack can stay in the DOM while hidden, so `:visible` limits the wait
      // to the page on top.
      await page.locator('[data-result-line]:visible').first().waitFor({ timeout: 20_000 });
      // Works only after the list has filled the table, as the row comes from that download.
      // Without a match `user` would be undefined and the next page would open without a person.
      const [user] = await dbRows(page, 'SELECT * FROM userTest WHERE HN = ?', [srv.demo.accounts[0].patients[0].patient_id]);
      await pushRoute(page, '/userOld', { user, type: 'result' });
      await onTop(page, '/userOld');
      await page.getByText(/^เวลา /).waitFor();
    },
  },
  at('tutorial', 'home', '/tutorial'),
  at('test-start', 'home', '/testStart', { type: 'tutorial' }),
  at('result-tutorial', 'home', '/resultTutorial'),
  at('result-normal', 'home', '/resultNormal', async (page) => ({ user: await aSubject(page), type: 'test' })),
  at('result-unusual', 'home', '/resultUnusual', async (page) => ({ user: await aSubject(page), type: 'test' })),
  {
    name: 'test-question',
    async open(page, srv) {
      // Seeds the headphone data first, so the test page finds its sounds and pictures in the tab.
      // The subject is made afterwards, because it needs the login this call performs.
      await withInstall(page, srv);
      await pushRoute(page, '/test', { user: await aSubject(page), type: 'test' });
      // Index 5 is the sixth item, so the wait ends only when at least six of the question's items
      // exist and that one is visible.
      await page.locator('[data-page="test"][data-view="question"] [data-item]').nth(5).waitFor({ timeout: 20_000 });
    },
  },
  at('result-all', 'home', '/resultAll', undefined, '[data-result-line]'),
  {
    name: 'result-person',
    async open(page, srv) {
      await session(page, srv, 'home');
      await pushRoute(page, '/resultAll');
      await page.locator('[data-result-line]:visible').first().waitFor({ timeout: 20_000 });
      await page.getByPlaceholder('ระบุรหัสประจำตัว').fill(srv.demo.accounts[0].patients[0].patient_id);
      await page.getByRole('button', { name: 'ค้นหา' }).click();
      // The search opens a page of its own; checking the route first makes sure the history rows
      // awaited next belong to it.
      await onTop(page, '/resultPerson');
      await page.locator('[data-history-test]:visible').first().waitFor({ timeout: 20_000 });
    },
  },
  {
    name: 'test-headphone',
    async open(page, srv) {
      await withInstall(page, srv);
      await pushRoute(page, '/testHeadphone');
      await onTop(page, '/testHeadphone');
      await page.locator('[data-master-volume]:visible').waitFor({ timeout: 20_000 });
    },
  },

  // Accounts.
  at('about', 'home', '/about'),
  at('privacy', 'home', '/privacy', undefined, undefined, true),
  at('change-password', 'home', '/changePassword'),
  at('delete-user', 'home', '/deleteUser'),

  // School and hospital.
  at('school-class-test', 'school', '/schoolClass', { type: 'test' }),
  at('hospital-search', 'hospital', '/hospitalTovana'),
  at('hospital-history', 'hospital', '/resultTovanaHospitalPage'),
];
