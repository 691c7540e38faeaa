// First screen: time from navigation to the user-type choice drawn (Itim loaded, both tile pictures
// decoded), in headless Chromium, against the floor of an empty Vite page served and loaded the same
// way in the same browser; and the gzip size of the JavaScript fetched before the choice is drawn
// (not part of npm test).
//
//   npx tsx bench/first-screen.bench.ts
//
// Settings: ROUNDS (default 9, after one warm-up round of each page). Every round opens each page in
// a fresh browser context (empty cache, no stored login, fresh site storage), app and floor in turn.
// Both pages are built here (production builds, into temporary folders) and served by the stand-in
// server's own static handler, so the server and the transport are the same for both.
import { chromium, type Browser } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { startTestServer } from '../server/testing';
import { median, repoRoot, ROUNDS } from './lib';

const HEADING = 'เป็นผู้ใช้งานประเภท';
const TILES = ['assets/images/Organization.png', 'assets/images/HomeUse.png'];

const work = mkdtempSync(join(tmpdir(), 'bench-first-screen-'));
const appDir = join(work, 'app');
const floorSrc = join(work, 'floor-src');
const floorDir = join(work, 'floor');

await build({ root: repoRoot, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
// The floor: a Vite page whose script draws one line of text.
mkdirSync(floorSrc, { recursive: true });
writeFileSync(join(floorSrc, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"><title>floor</title></head><body><div id="root"></div><script type="module" src="./main.js"></script></body></html>');
writeFileSync(join(floorSrc, 'main.js'), "document.getElementById('root').textContent = 'ready'; window.__drawn = performance.now();");
await build({ root: floorSrc, configFile: false, logLevel: 'warn', build: { outDir: floorDir, emptyOutDir: true } });

const app = await startTestServer({ staticDir: appDir });
const floor = await startTestServer({ staticDir: floorDir });

interface Load {
  ms: number;
  /** Gzip bytes of the JavaScript fetched before the screen was drawn. */
  jsGzip: number;
  jsFiles: number;
  jsRaw: number;
}

async function loadApp(browser: Browser): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const scripts: { url: string; body: Promise<Buffer>; at: number }[] = [];
  page.on('response', (r) => {
    const url = r.url();
    if (/\.(m?js)(\?|$)/.test(new URL(url).pathname)) scripts.push({ url, body: r.body().catch(() => Buffer.alloc(0)), at: Date.now() });
  });
  await page.goto(`${app.url}/`, { waitUntil: 'commit' });
  const ms = (await (
    await page.waitForFunction(
      ([heading, tiles]) => {
        const drawn = [...document.querySelectorAll('[data-navigator] div')].some((d) => d.textContent === heading);
        if (!drawn || document.fonts.status !== 'loaded' || !document.fonts.check('16px Itim', 'ก')) return false;
        for (const t of tiles as string[]) {
          const img = document.querySelector<HTMLImageElement>(`[data-asset-button="${t}"] img`);
          if (!img || !img.complete || img.naturalWidth === 0) return false;
        }
        return performance.now();
      },
      [HEADING, TILES] as const,
      { polling: 'raf', timeout: 30_000 },
    )
  ).jsonValue()) as number;
  const drawnAt = Date.now();
  const before = scripts.filter((s) => s.at <= drawnAt);
  let jsGzip = 0;
  let jsRaw = 0;
  for (const s of before) {
    const body = await s.body;
    jsRaw += body.length;
    jsGzip += gzipSync(body, { level: 9 }).length;
  }
  await context.close();
  return { ms, jsGzip, jsRaw, jsFiles: before.length };
}

async function loadFloor(browser: Browser): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(`${floor.url}/`, { waitUntil: 'commit' });
  const ms = (await (
    await page.waitForFunction(() => (document.getElementById('root')?.textContent === 'ready' && document.fonts.status === 'loaded' ? performance.now() : false), undefined, {
      polling: 'raf',
      timeout: 30_000,
    })
  ).jsonValue()) as number;
  await context.close();
  return ms;
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  await loadApp(browser);
  await loadFloor(browser);
  const appMs: number[] = [];
  const floorMs: number[] = [];
  let last: Load | null = null;
  for (let i = 0; i < ROUNDS; i++) {
    last = await loadApp(browser);
    appMs.push(last.ms);
    floorMs.push(await loadFloor(browser));
  }
  const a = median(appMs);
  const f = median(floorMs);
  const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');
  console.log(`first screen, ${ROUNDS} rounds (ms from navigation start)`);
  console.log(`  app   median ${a.toFixed(1)}   [${fmt(appMs)}]`);
  console.log(`  floor median ${f.toFixed(1)}   [${fmt(floorMs)}]`);
  console.log(`  app / floor  ${(a / f).toFixed(2)}×  (aim ≤ 2×)`);
  console.log(
    `JavaScript before the choice is drawn: ${last!.jsFiles} files, ${(last!.jsRaw / 1024).toFixed(1)} KB raw, ${(last!.jsGzip / 1024).toFixed(1)} KB gzip (aim ≤ 250 KB)`,
  );
} finally {
  await browser.close();
  await app.close();
  await floor.close();
  rmSync(work, { recursive: true, force: true });
}
