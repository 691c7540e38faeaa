// First screen: time from navigation to the first screen drawn, in headless Chromium, against floors
// measured in the same browser in the same run:
//   page  an empty Vite page: navigation to its one line of text drawn;
//   open  a bare sqlite-wasm OPFS open in a worker: from creating the worker to the first query's
//         answer (module fetched and compiled, storage installed, database opened), in a page of its own;
//   raw   (pending case) the start-up pass's requests with plain fetch, one after another.
// Cases:
//   fresh    a new tablet: the user-type choice drawn (Itim loaded, both tile pictures decoded);
//            app ÷ (page + open), aim ≤ 1.5×; app ÷ page, aim ≤ 2×; and the gzip size of the JavaScript
//            fetched before the choice is drawn (the database worker's script included), aim ≤ 250 KB;
//   pending  a logged-in home user with K results of 12 answers waiting: the splash waits for the
//            start-up pass, then the menu drawn with its pictures; app ÷ (page + open + raw), aim ≤ 1.5×.
// (not part of npm test)
//
//   npx tsx bench/first-screen.bench.ts
//
// Settings: ROUNDS (default 30, after one warm-up round), K (default 20), CASES (fresh,pending). Every
// load runs in a browser of its own on a new profile on disk (empty cache, no stored login, empty site
// storage), as a tablet's WebView keeps it; the loads of a round run in turn, the order turning by one
// each round. The pending case's profile is filled first by the bench page (bench/web, built into the
// app's folder) on the same origin: login and the waiting results. All pages are production builds
// served by the stand-in server (each in a process of its own), so the server and the transport are the
// same for all. Ratios are taken round by round, then the median (with the range).
import { chromium, type BrowserContext } from 'playwright';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { median, pairedRatio, repoRoot, ROUNDS, startServerProcess } from './lib';
import { capturePass, checkGrowth, counts, resultModels, type Account, type PassScript } from './web/drive';

const HEADING = 'เป็นผู้ใช้งานประเภท';
const TILES = ['assets/images/Organization.png', 'assets/images/HomeUse.png'];
const K = Math.max(1, Number(process.env.K ?? 20) || 20);
const ITEMS = 12;
const CASES = (process.env.CASES ?? 'fresh,pending').split(',');
const SEED_PAGE = 'bench-seed/index.html';

const work = mkdtempSync(join(tmpdir(), 'bench-first-screen-'));
const appDir = join(work, 'app');
const floorSrc = join(work, 'floor-src');
const floorDir = join(work, 'floor');
const openSrc = join(work, 'open-src');
const openDir = join(work, 'open');

await build({ root: repoRoot, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
// The bench page beside the app, to fill a profile before the app opens it.
await build({ configFile: join(repoRoot, 'bench/web/vite.config.ts'), logLevel: 'warn', build: { outDir: join(appDir, 'bench-seed'), emptyOutDir: true } });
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

const app = await startServerProcess({ STATIC_DIR: appDir });
const floor = await startServerProcess({ STATIC_DIR: floorDir });
const opener = await startServerProcess({ STATIC_DIR: openDir });
const account = app.demo.accounts.find((a) => a.user_type === 'home_use') as unknown as Account;

/** A browser of its own on a new profile on disk; closed and the profile removed afterwards. */
async function withProfile<T>(run: (context: BrowserContext) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-first-screen-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    viewport: { width: 1280, height: 800 },
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    return await run(context);
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

interface Load {
  ms: number;
  /** Gzip bytes of the JavaScript fetched before the screen was drawn. */
  jsGzip: number;
  jsFiles: number;
  jsRaw: number;
  /** Of jsGzip, the database worker's script. */
  workerGzip: number;
}

/** Opens the app at "/" and waits for the user-type choice, or with `menu` for the menu, drawn with its font and pictures. */
async function openApp(context: BrowserContext, menu: boolean): Promise<Load> {
  const page = await context.newPage();
  const scripts: { url: string; body: Promise<Buffer>; at: number }[] = [];
  page.on('response', (r) => {
    const url = r.url();
    if (/\.(m?js)(\?|$)/.test(new URL(url).pathname)) scripts.push({ url, body: r.body().catch(() => Buffer.alloc(0)), at: Date.now() });
  });
  await page.goto(app.root, { waitUntil: 'commit' });
  const ms = (await (
    await page.waitForFunction(
      ([heading, tiles, wantMenu]) => {
        // No named inner functions: the bundler here would wrap them in a helper the page lacks.
        if (document.fonts.status !== 'loaded' || !document.fonts.check('16px Itim', 'ก')) return false;
        let imgs: (HTMLImageElement | null)[];
        if (wantMenu) {
          const screen = document.querySelector('[data-page="menu"]');
          if (!screen) return false;
          imgs = [...screen.querySelectorAll('img')];
        } else {
          if (![...document.querySelectorAll('[data-navigator] div')].some((d) => d.textContent === heading)) return false;
          imgs = (tiles as string[]).map((t) => document.querySelector<HTMLImageElement>(`[data-asset-button="${t}"] img`));
        }
        return imgs.length > 0 && imgs.every((img) => img && img.complete && img.naturalWidth > 0) ? performance.now() : false;
      },
      [HEADING, TILES, menu] as const,
      { polling: 'raf', timeout: 60_000 },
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
  return { ms, jsGzip, jsRaw, jsFiles: before.length, workerGzip };
}

const loadFresh = () => withProfile((context) => openApp(context, false));

let script: PassScript | null = null;

/**
 * A profile with a logged-in home user and K results waiting. In the same profile, the raw floor first:
 * the pass's requests with plain fetch from the bench page. Then the app opens and its start-up pass
 * sends them all before the menu shows (checked on the server).
 */
const loadPending = () =>
  withProfile(async (context) => {
    const seeder = await context.newPage();
    await seeder.goto(`${app.root}${SEED_PAGE}`);
    await seeder.waitForFunction(() => document.title === 'bench ready');
    script ??= (await capturePass(app, seeder, account, true, K, ITEMS)).script;
    await app.control('POST', '/reset');
    await seeder.evaluate((a) => window.bench.login(a), account);
    let before = await counts(app);
    const raw = await seeder.evaluate((s) => window.bench.passReplay(s, null), script);
    checkGrowth('raw', before, await counts(app), resultModels(true, K, ITEMS));
    await app.control('POST', '/reset');
    await seeder.evaluate((a) => window.bench.login(a), account);
    await seeder.evaluate(([a, k, i]) => window.bench.seed(a, true, k, i), [account, K, ITEMS] as const);
    // The bench page's database worker lets go of the files before the app opens them.
    await seeder.close();
    before = await counts(app);
    const load = await openApp(context, true);
    checkGrowth('app start-up', before, await counts(app), resultModels(true, K, ITEMS));
    return { app: load.ms, raw };
  });

async function loadFloor(): Promise<number> {
  return withProfile(async (context) => {
    const page = await context.newPage();
    await page.goto(floor.root, { waitUntil: 'commit' });
    return (await (
      await page.waitForFunction(() => (document.getElementById('root')?.textContent === 'ready' && document.fonts.status === 'loaded' ? performance.now() : false), undefined, {
        polling: 'raf',
        timeout: 30_000,
      })
    ).jsonValue()) as number;
  });
}

/** Worker created → first query answered, in ms, on a fresh profile. */
async function loadOpen(): Promise<number> {
  const ms = await withProfile(async (context) => {
    const page = await context.newPage();
    await page.goto(opener.root, { waitUntil: 'commit' });
    return (await (await page.waitForFunction(() => (window as unknown as { __opened?: number }).__opened ?? false, undefined, { polling: 'raf', timeout: 30_000 })).jsonValue()) as number;
  });
  if (ms < 0) throw new Error('the bare open failed');
  return ms;
}

try {
  const freshMs: number[] = [];
  const pendingMs: number[] = [];
  const rawMs: number[] = [];
  const floorMs: number[] = [];
  const openMs: number[] = [];
  let last: Load | null = null;
  const runs: (() => Promise<void>)[] = [async () => void floorMs.push(await loadFloor()), async () => void openMs.push(await loadOpen())];
  if (CASES.includes('fresh')) runs.push(async () => void freshMs.push((last = await loadFresh()).ms));
  if (CASES.includes('pending')) {
    runs.push(async () => {
      const p = await loadPending();
      pendingMs.push(p.app);
      rawMs.push(p.raw);
    });
  }
  // Round 0 warms up and is dropped.
  for (let i = 0; i <= ROUNDS; i++) {
    for (let j = 0; j < runs.length; j++) await runs[(i + j) % runs.length]!();
    if (i === 0) for (const xs of [freshMs, pendingMs, rawMs, floorMs, openMs]) xs.length = 0;
  }
  const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');
  const ratio = (app: number[], name: string, over: number[], aim: number) => {
    const rs = app.map((a, i) => a / over[i]!);
    const r = pairedRatio(app, over);
    console.log(`  ${name.padEnd(30)} ${r.toFixed(2)}×  range ${Math.min(...rs).toFixed(2)}-${Math.max(...rs).toFixed(2)}  (aim ≤ ${aim}×)${r <= aim ? '' : '  ABOVE AIM'}`);
  };
  const line = (name: string, xs: number[], what: string) => console.log(`  ${name.padEnd(8)} median ${median(xs).toFixed(1).padStart(7)}   ${what}   [${fmt(xs)}]`);
  console.log(`first screen, ${ROUNDS} rounds (ms)`);
  line('page', floorMs, 'navigation to an empty Vite page drawn');
  line('open', openMs, 'worker created to the first query answered');
  const both = floorMs.map((f, i) => f + openMs[i]!);
  if (freshMs.length) {
    line('fresh', freshMs, 'app: navigation to the user-type choice drawn');
    ratio(freshMs, 'fresh / (page+open)', both, 1.5);
    ratio(freshMs, 'fresh / page', floorMs, 2);
  }
  if (pendingMs.length) {
    line('raw', rawMs, `the start-up pass's ${script!.length} requests with plain fetch`);
    line('pending', pendingMs, `app: navigation to the menu drawn, ${K} results sent first`);
    ratio(pendingMs, 'pending / (page+open+raw)', both.map((b, i) => b + rawMs[i]!), 1.5);
  }
  const l = last as Load | null;
  if (l) {
    console.log(
      `JavaScript before the choice is drawn: ${l.jsFiles} files, ${(l.jsRaw / 1024).toFixed(1)} KB raw, ${(l.jsGzip / 1024).toFixed(1)} KB gzip` +
        ` (the database worker ${(l.workerGzip / 1024).toFixed(1)} KB of it; aim ≤ 250 KB)`,
    );
  }
} finally {
  await app.stop();
  await floor.stop();
  await opener.stop();
  rmSync(work, { recursive: true, force: true });
}
