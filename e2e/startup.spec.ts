// Start-up of the built app on a fresh profile: the database worker and its WebAssembly file load
// alongside the app's code, not after it; pictures are files fetched when a page first draws them.
import type { Page, Request } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { TestServer } from '../server/testing';
import { homeUseSession, pendingSubject } from './sessions';
import { dbRows, expect, openApp, pushRoute, test } from './support';

const CHOICE = 'เป็นผู้ใช้งานประเภท';
const MAIN_CHUNK = /\/assets\/main-[\w-]+\.js$/;
const WASM = /\.wasm$/;
const WORKER = /\/assets\/sqlWorker-[\w-]+\.js$/;
const MENU_PICTURE = /\/assets\/star-[\w-]+\.png$/;

/** Every request of the page, in the order made. */
function recordRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (r: Request) => urls.push(new URL(r.url()).pathname));
  return urls;
}

/** Opens the app (unless already navigating); the first screen comes up and the database answers with its tables made. */
async function firstScreenWithDatabase(page: Page, srv: TestServer, { navigate = true } = {}): Promise<void> {
  if (navigate) await openApp(page, srv);
  await expect(page.getByText(CHOICE, { exact: true })).toBeVisible({ timeout: 30_000 });
  const tables = await dbRows(page, "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('userTest', 'resultAll', 'timeUpdate') ORDER BY name");
  expect(tables.map((t) => t.name)).toEqual(['resultAll', 'timeUpdate', 'userTest']);
}

test.describe('database start', () => {
  test('the worker and the WebAssembly file are fetched while the app code still downloads, the file once', async ({ page, srv }) => {
    const urls = recordRequests(page);
    // Holding the main chunk back shows what starts without it.
    let mainRequested: () => void = () => undefined;
    const mainSeen = new Promise<void>((r) => (mainRequested = r));
    let before: string[] = [];
    await page.route(MAIN_CHUNK, async (route) => {
      mainRequested();
      await new Promise((r) => setTimeout(r, 600));
      before = [...urls];
      await route.continue();
    });
    await page.goto(`${srv.url}/`);
    await mainSeen;
    await firstScreenWithDatabase(page, srv, { navigate: false });
    expect(before.some((u) => WORKER.test(u)), before.join(' ')).toBe(true);
    expect(before.some((u) => WASM.test(u)), before.join(' ')).toBe(true);
    // Compiled on the page and handed over: the worker does not fetch it again.
    expect(urls.filter((u) => WASM.test(u))).toHaveLength(1);
  });

  test('when the page cannot fetch the WebAssembly file, the worker fetches it itself', async ({ page, srv }) => {
    const urls = recordRequests(page);
    let refused = 0;
    await page.route(WASM, async (route) => {
      if (refused++ === 0) await route.abort('failed');
      else await route.continue();
    });
    await firstScreenWithDatabase(page, srv);
    expect(urls.filter((u) => WASM.test(u))).toHaveLength(2);
  });

  test('a reload opens the same stored rows again', async ({ page, srv }) => {
    await firstScreenWithDatabase(page, srv);
    await page.evaluate(() =>
      (window as unknown as { __velumo: { execute(sql: string, p: unknown[]): Promise<unknown> } }).__velumo.execute("INSERT INTO policy(odooID, textType, text) VALUES (?, 'privacy', ?)", [7, "ข้อความ 'x'"]),
    );
    await page.reload();
    await firstScreenWithDatabase(page, srv);
    expect(await dbRows(page, 'SELECT odooID, text FROM policy')).toEqual([{ odooID: 7, text: "ข้อความ 'x'" }]);
  });
});

test('a start makes no failed request: the page names its own icon, the logo', async ({ page, srv }) => {
  const failed: string[] = [];
  page.on('requestfailed', (r) => failed.push(`${r.url()} ${r.failure()?.errorText ?? ''}`));
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.url()} ${r.status()}`);
  });
  await firstScreenWithDatabase(page, srv);
  // A headless browser asks for no icon; a browser with a window asks for the one the page names, else for /favicon.ico.
  const icon = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel~="icon"]')?.href ?? null);
  expect(icon).toMatch(/\/assets\/logo-[\w-]+\.png$/);
  const reply = await page.request.get(icon!);
  expect(reply.status()).toBe(200);
  expect(reply.headers()['content-type']).toBe('image/png');
  await page.waitForTimeout(500);
  expect(failed).toEqual([]);
});

test.describe('pictures', () => {
  test('none is inlined into the built code', () => {
    const dir = join(resolve(process.env.E2E_DIST ?? 'dist'), 'assets');
    const scripts = readdirSync(dir).filter((f) => f.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    // A PNG's base64 starts with its signature; a screen's own data URL of downloaded bytes does not appear as text.
    expect(scripts.filter((f) => readFileSync(join(dir, f), 'latin1').includes('data:image/png;base64,iVBOR'))).toEqual([]);
  });

  test("are files; the first screen's come first, the others once those have loaded, each fetched once", async ({ page, srv }) => {
    const urls = recordRequests(page);
    await firstScreenWithDatabase(page, srv);
    const sources = await page.locator('img[data-asset]').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getAttribute('src') ?? ''));
    expect(sources.length).toBeGreaterThan(0);
    for (const src of sources) {
      expect(src).not.toMatch(/^data:/);
      expect(src).toMatch(/assets\/[\w-]+\.png$/);
    }
    // The organisation page's background and the menu's pictures are not part of the first screen: they
    // follow its own pictures, so that a page opened later, offline too, has them.
    const loginBackground = (u: string) => /\/assets\/Login-[\w-]+\.png$/.test(u);
    await expect.poll(() => urls.filter(loginBackground).length).toBe(1);
    await expect.poll(() => urls.filter((u) => MENU_PICTURE.test(u)).length).toBe(1);
    const own = sources.map((src) => urls.indexOf(new URL(src, page.url()).pathname));
    expect(Math.min(...own)).toBeGreaterThanOrEqual(0);
    expect(urls.findIndex(loginBackground)).toBeGreaterThan(Math.max(...own));
    await pushRoute(page, '/organization');
    await expect(page.locator('img[data-asset="assets/images/Hospital.png"]')).toBeVisible();
    expect(urls.filter(loginBackground)).toHaveLength(1);
  });

  test("on a tablet with a user type, the menu's are fetched while the splash waits for the start-up pass", async ({ page, srv }) => {
    const userId = await homeUseSession(page, srv, { reopen: false });
    await pendingSubject(page, userId);
    await srv.control.fault({ path: '/api/morvek.patient', kind: 'delay', delayMs: 3000 });
    const urls = recordRequests(page);
    const uploading = page.waitForRequest((r) => r.url().endsWith('/api/morvek.patient'));
    await page.reload();
    await uploading;
    await expect.poll(() => urls.filter((u) => MENU_PICTURE.test(u)).length).toBeGreaterThan(0);
    await expect(page.locator('[data-splash]')).toBeVisible();
    await expect(page.locator('[data-page="menu"]')).toBeVisible({ timeout: 15_000 });
  });
});
