// The pages of the screen catalogue (scripts/catalogue.ts): one entry per picture, in sheet order.
// To add a page, add an entry: `open` gets a fresh browser tab (its own storage) on the stand-in
// server's app, with the server reset to its demo data, and leaves the tab showing what to picture.
import type { Page } from '@playwright/test';
import type { TestServer } from '../server/testing';
import { childRecordSession, homeUseSession, pendingSubject } from '../e2e/sessions';
import { dbRows, openApp, pushRoute, routeStack } from '../e2e/support';

export interface CataloguePage {
  name: string;
  open(page: Page, srv: TestServer): Promise<void>;
}

type Session = 'none' | 'home' | 'school' | 'hospital';

async function session(page: Page, srv: TestServer, who: Session): Promise<void> {
  if (who === 'none') await openApp(page, srv);
  else if (who === 'home') await homeUseSession(page, srv);
  else await childRecordSession(page, srv, who);
}

/** Waits until the named route is on top of the stack. */
export async function onTop(page: Page, route: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if ((await routeStack(page)).at(-1) === route) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`"${route}" never came on top: ${JSON.stringify(await routeStack(page))}`);
}

/** A page reached by pushing its route, as a screen would, after the given login. */
type Args = Record<string, unknown>;

function at(name: string, who: Session, route: string, args?: Args | ((page: Page) => Promise<Args>)): CataloguePage {
  return {
    name,
    async open(page, srv) {
      await session(page, srv, who);
      const a = typeof args === 'function' ? await args(page) : args;
      await pushRoute(page, route, a);
      await onTop(page, route);
    },
  };
}

/** A subject of the logged-in account on the tablet, made for the picture. */
async function aSubject(page: Page): Promise<Record<string, unknown>> {
  const userId = await page.evaluate(() => localStorage.getItem('velumo.pref.user_id'));
  await pendingSubject(page, Number(userId));
  return (await dbRows(page, 'SELECT * FROM userTest ORDER BY id DESC LIMIT 1'))[0];
}

const tap = (page: Page, asset: string) => page.locator(`[data-asset-button="${asset}"]`).first().click();

export const cataloguePages: CataloguePage[] = [
  // Start gate and onboarding.
  { name: 'gate-select-role', open: (page, srv) => session(page, srv, 'none') },
  at('organization', 'none', '/organization'),
  at('login', 'none', '/login'),
  at('register', 'none', '/register'),
  at('login-tovana-school', 'none', '/LoginTovana', { type: 'school' }),
  at('accept-terms', 'none', '/acceptTerms'),
  at('sent-email', 'none', '/sentEmail'),
  at('otp-password', 'none', '/OTPPassword', { email: 'somchai@example.com' }),

  // Main menu.
  { name: 'menu-home-use', open: (page, srv) => session(page, srv, 'home') },
  {
    name: 'menu-offline-upload-confirm',
    async open(page, srv) {
      const userId = await homeUseSession(page, srv);
      await pendingSubject(page, userId);
      await pendingSubject(page, userId);
      await pendingSubject(page, userId);
      // A change of connection recounts; the server refuses the pass it starts, so the rows stay.
      await srv.control.fault({ path: '/api/morvek.patient', method: 'POST', kind: 'non_json', count: 0 });
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      await page.locator('[data-badge]').waitFor();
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
      await page.getByRole('combobox').locator('option').nth(1).waitFor({ state: 'attached' });
    },
  },
  {
    name: 'headphone-select-searching',
    async open(page, srv) {
      await session(page, srv, 'home');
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
      await srv.control.fault({ path: '/api/morvek.sound_and_picture/binary', kind: 'delay', delayMs: 30_000, after: 2 });
      await tap(page, 'assets/icons/profileButton.png');
      await page.getByText(/3 \/ \d+/).waitFor({ timeout: 15_000 });
    },
  },
  at('connect-headphone', 'home', '/connectHeadphone'),

  // Hearing screening.
  at('user-test-select', 'home', '/userTestSelect'),
  at('user-old', 'home', '/userOld', async (page) => ({ user: await aSubject(page), type: 'test' })),
  at('tutorial', 'home', '/tutorial'),
  at('test-start', 'home', '/testStart', { type: 'tutorial' }),
  at('result-tutorial', 'home', '/resultTutorial'),
  at('result-normal', 'home', '/resultNormal', async (page) => ({ user: await aSubject(page), type: 'test' })),
  at('result-unusual', 'home', '/resultUnusual', async (page) => ({ user: await aSubject(page), type: 'test' })),

  // Accounts.
  at('about', 'home', '/about'),
  at('privacy', 'home', '/privacy'),
  at('change-password', 'home', '/changePassword'),
  at('delete-user', 'home', '/deleteUser'),

  // School and hospital.
  at('school-class-test', 'school', '/schoolClass', { type: 'test' }),
  at('hospital-search', 'hospital', '/hospitalTovana'),
  at('hospital-history', 'hospital', '/resultTovanaHospitalPage'),
];
