// Shared setup of the browser roads: a stand-in server per worker serving the built app, a page that
// fails its test on any uncaught error, and the browser-side stand-ins a road may need.
import { expect, test as base, type Page } from '@playwright/test';
import { resolve } from 'node:path';
import { startTestServer, type TestServer } from '../server/testing';

export { expect };

/**
 * Playwright's test, with
 * - `srv`: the built app (E2E_DIST, default dist/) with its own stand-in servers on a free port, one per
 *   worker and so shared by the files the worker runs. Take it as `async ({ page, srv }) => ...` in a test
 *   or any hook. Every test starts on the seeded data (logins end, faults, request log and limits cleared):
 *   the reset runs after the `beforeAll` hooks and before the `beforeEach` ones, so a login made in a
 *   `beforeAll` does not outlive the first test;
 * - a page that fails the test on a page error or an unhandled rejection.
 */
export const test = base.extend<{ seededServer: void; failOnPageErrors: void }, { srv: TestServer }>({
  srv: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
    async ({}, use) => {
      const srv = await startTestServer({ staticDir: resolve(process.env.E2E_DIST ?? 'dist') });
      await use(srv);
      await srv.close();
    },
    { scope: 'worker' },
  ],
  seededServer: [
    async ({ srv }, use) => {
      await srv.control.reset();
      await use();
    },
    { auto: true },
  ],
  failOnPageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(`${e.name}: ${e.message}`));
      await page.addInitScript(() => {
        window.addEventListener('unhandledrejection', (e) => {
          const r = e.reason as { stack?: string; message?: string } | undefined;
          console.error(`unhandledrejection: ${r?.stack ?? r?.message ?? String(e.reason)}`);
          (window as unknown as { __unhandled?: string[] }).__unhandled ??= [];
          (window as unknown as { __unhandled: string[] }).__unhandled.push(String(r?.message ?? e.reason));
        });
      });
      page.on('console', (m) => {
        if (m.type() === 'error' && m.text().startsWith('unhandledrejection:')) errors.push(m.text());
      });
      await use();
      expect(errors, 'page errors and unhandled rejections').toEqual([]);
    },
    { auto: true },
  ],
});

/**
 * Today at noon: roads whose tests are dated today run their clock from here, since a stamp in the hour after
 * midnight is written as hour 24 and reads back as the next day.
 */
export function midday(): Date {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  return d;
}

/** The browser reports a wired headset among its audio outputs (a tablet with headphones plugged in). */
export async function withHeadphones(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const devices = navigator.mediaDevices;
    if (!devices) return;
    const real = devices.enumerateDevices.bind(devices);
    devices.enumerateDevices = async () => [
      ...(await real()),
      { kind: 'audiooutput', label: 'Headphones', deviceId: 'hp', groupId: 'hp', toJSON: () => ({}) } as MediaDeviceInfo,
    ];
  });
}

/** Opens the app at "/" and waits for the shell (the splash gone). */
export async function openApp(page: Page, srv: TestServer): Promise<void> {
  await page.goto(`${srv.url}/`);
  await expect(page.locator('[data-navigator]')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('[data-splash]')).toHaveCount(0, { timeout: 30_000 });
  await page.evaluate(() => document.fonts.ready);
}

interface TestHook {
  query(sql: string, params: unknown[]): Promise<Record<string, unknown>[]>;
  execute(sql: string, params: unknown[]): Promise<{ changes: number }>;
  push(name: string, args?: Record<string, unknown>): void;
  stack(): string[];
}

/** Pushes a named route through the app's navigator, as a screen would. */
export async function pushRoute(page: Page, name: string, args?: Record<string, unknown>): Promise<void> {
  await page.evaluate(([n, a]) => (window as unknown as { __velumo: TestHook }).__velumo.push(n as string, a as Record<string, unknown> | undefined), [name, args] as const);
}

/** The navigator's stack, bottom first: route names of pages, "modal" for dialogs. */
export async function routeStack(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __velumo: TestHook }).__velumo.stack());
}

/** Runs a statement on the app's database in the page (a road's own seeding). */
export async function dbExecute(page: Page, sql: string, params: unknown[] = []): Promise<number> {
  return page.evaluate(
    async ([q, p]) => {
      const hook = (window as unknown as { __velumo?: TestHook }).__velumo;
      if (!hook) throw new Error('the app exposes no test hook (build with VITE_E2E=1)');
      return (await hook.execute(q as string, p as unknown[])).changes;
    },
    [sql, params] as const,
  );
}

/** Rows of the app's database, read in the page through its own platform layer. */
export async function dbRows(page: Page, sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    async ([q, p]) => {
      const hook = (window as unknown as { __velumo?: TestHook }).__velumo;
      if (!hook) throw new Error('the app exposes no test hook (build with VITE_E2E=1)');
      return hook.query(q as string, p as unknown[]);
    },
    [sql, params] as const,
  );
}
