// First screen: time from navigation to the user-type choice drawn (Itim loaded, both tile pictures
// decoded), in headless Chromium, against two floors measured in the same browser in the same run:
//   page  an empty Vite page: navigation to its one line of text drawn;
//   open  a bare sqlite-wasm OPFS open in a worker: from creating the worker to the first query's
//         answer (module fetched and compiled, storage installed, database opened), in a page of its own.
// It prints app ÷ (page + open), aim ≤ 1.5×, app ÷ page, aim ≤ 2×, and the gzip size of the
// JavaScript fetched before the choice is drawn (the database worker's script included), aim ≤ 250 KB
// (not part of npm test).
//
//   npx tsx bench/first-screen.bench.ts
//
// Settings: ROUNDS (default 9, after one warm-up round of each page). Every round opens each page in
// a fresh browser context (empty cache, no stored login, fresh site storage), the three in turn, the
// order turning by one each round. All pages are built here (production builds, into temporary
// folders) and served by the stand-in server's own static handler, so the server and the transport are
// the same for all. Ratios are taken round by round, then the median (with the range).
import { chromium, type Browser } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { startTestServer } from '../server/testing';
import { median, pairedRatio, repoRoot, ROUNDS } from './lib';

const HEADING = 'เป็นผู้ใช้งานประเภท';
const TILES = ['assets/images/Organization.png', 'assets/images/HomeUse.png'];

const work = mkdtempSync(join(tmpdir(), 'bench-first-screen-'));
const appDir = join(work, 'app');
const floorSrc = join(work, 'floor-src');
const floorDir = join(work, 'floor');
const openSrc = join(work, 'open-src');
const openDir = join(work, 'open');

await build({ root: repoRoot, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
// The floor: a Vite page whose script draws one line of text.
mkdirSync(floorSrc, { recursive: true });
writeFileSync(join(floorSrc, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"><title>floor</title></head><body><div id="root"></div><script type="module" src="./main.js"></script></body></html>');
writeFileSync(join(floorSrc, 'main.js'), "document.getElementById('root').textContent = 'ready'; window.__drawn = performance.now();");
await build({ root: floorSrc, configFile: false, logLevel: 'warn', build: { outDir: floorDir, emptyOutDir: true } });

// The bare open: a page whose script starts a worker that opens a database on the OPFS pool and asks it one thing.
mkdirSync(openSrc, { recursive: true });
writeFileSync(join(openSrc, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"><title>open</title></head><body><script type="module" src="./main.js"></script></body></html>');
writeFileSync(
  join(openSrc, 'main.js'),
  "const t0 = performance.now(); const w = new Worker(new URL('./worker.js', import.meta.url), { type: 'module' }); w.onmessage = (e) => { window.__opened = e.data === 'ok' ? performance.now() - t0 : -1; };",
);
writeFileSync(
  join(openSrc, 'worker.js'),
  [
    `import sqlite3InitModule from ${JSON.stringify(join(repoRoot, 'node_modules/@sqlite.org/sqlite-wasm/dist/index.mjs'))};`,
    'const sqlite3 = await sqlite3InitModule();',
    'const pool = await sqlite3.installOpfsSAHPoolVfs();',
    "const db = new pool.OpfsSAHPoolDb('/bench.db');",
    "db.exec({ sql: 'PRAGMA user_version', rowMode: 'object', returnValue: 'resultRows' });",
    "postMessage('ok');",
  ].join('\n'),
);
await build({ root: openSrc, configFile: false, logLevel: 'warn', worker: { format: 'es' }, build: { outDir: openDir, emptyOutDir: true, target: 'es2022' } });

const app = await startTestServer({ staticDir: appDir });
const floor = await startTestServer({ staticDir: floorDir });
const opener = await startTestServer({ staticDir: openDir });

interface Load {
  ms: number;
  /** Gzip bytes of the JavaScript fetched before the screen was drawn. */
  jsGzip: number;
  jsFiles: number;
  jsRaw: number;
  /** Of jsGzip, the database worker's script. */
  workerGzip: number;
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
  let workerGzip = 0;
  for (const s of before) {
    const body = await s.body;
    const gz = gzipSync(body, { level: 9 }).length;
    jsRaw += body.length;
    jsGzip += gz;
    if (/sqlWorker/.test(s.url)) workerGzip += gz;
  }
  await context.close();
  return { ms, jsGzip, jsRaw, jsFiles: before.length, workerGzip };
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

/** Worker created → first query answered, in ms, on a fresh profile. */
async function loadOpen(browser: Browser): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(`${opener.url}/`, { waitUntil: 'commit' });
  const ms = (await (await page.waitForFunction(() => (window as unknown as { __opened?: number }).__opened ?? false, undefined, { polling: 'raf', timeout: 30_000 })).jsonValue()) as number;
  await context.close();
  if (ms < 0) throw new Error('the bare open failed');
  return ms;
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  await loadApp(browser);
  await loadFloor(browser);
  await loadOpen(browser);
  const appMs: number[] = [];
  const floorMs: number[] = [];
  const openMs: number[] = [];
  let last: Load | null = null;
  const runs = [
    async () => {
      last = await loadApp(browser);
      appMs.push(last.ms);
    },
    async () => void floorMs.push(await loadFloor(browser)),
    async () => void openMs.push(await loadOpen(browser)),
  ];
  for (let i = 0; i < ROUNDS; i++) for (let j = 0; j < runs.length; j++) await runs[(i + j) % runs.length]!();
  const both = floorMs.map((f, i) => f + openMs[i]!);
  const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');
  const ratio = (name: string, over: number[], aim: number) => {
    const rs = appMs.map((a, i) => a / over[i]!);
    const r = pairedRatio(appMs, over);
    console.log(`  app / ${name.padEnd(12)} ${r.toFixed(2)}×  range ${Math.min(...rs).toFixed(2)}-${Math.max(...rs).toFixed(2)}  (aim ≤ ${aim}×)${r <= aim ? '' : '  ABOVE AIM'}`);
  };
  console.log(`first screen, ${ROUNDS} rounds (ms)`);
  console.log(`  app    median ${median(appMs).toFixed(1)}   [${fmt(appMs)}]   navigation to the choice drawn`);
  console.log(`  page   median ${median(floorMs).toFixed(1)}   [${fmt(floorMs)}]   navigation to an empty Vite page drawn`);
  console.log(`  open   median ${median(openMs).toFixed(1)}   [${fmt(openMs)}]   worker created to the first query answered`);
  ratio('(page+open)', both, 1.5);
  ratio('page', floorMs, 2);
  const l = last as Load | null;
  console.log(
    `JavaScript before the choice is drawn: ${l!.jsFiles} files, ${(l!.jsRaw / 1024).toFixed(1)} KB raw, ${(l!.jsGzip / 1024).toFixed(1)} KB gzip` +
      ` (the database worker ${(l!.workerGzip / 1024).toFixed(1)} KB of it; aim ≤ 250 KB)`,
  );
} finally {
  await browser.close();
  await app.close();
  await floor.close();
  await opener.close();
  rmSync(work, { recursive: true, force: true });
}
