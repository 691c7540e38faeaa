// The install and the synchronisation pass on the web build's database, in Chromium (OPFS, the
// database worker), against the floor of the same run (not part of npm test).
//
//   npx tsx bench/web.bench.ts
//
// Settings: ROUNDS (default 30, after one warm-up round), K (results of the pass, default 20; 12 items
// each), CHROMIUM (default /usr/bin/chromium), BENCH_WEB_DIST (where the bench page is built, default
// /tmp/bench-web).
//
// bench/web is built with Vite and served by the stand-in server (its own process, test mode), so the
// page and the server share one origin. In the page, timed with performance.now():
//   raw        the same POSTs with plain fetch, one after another, each reply read in full;
//   raw+store  the same with the least storing, one transaction per reply (one batch to the worker) on
//              a database file of its own beside the app's: the install's old rows out and calibration
//              rows in, each item, the stamps with the last; the pass's row marked sent and its stamp;
//   app        HeadphoneInstallController.getDBCalibration / SaveData.isOnline.
// The same cases as install.bench.ts and sync.bench.ts, each run checked.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright';
import { build } from 'vite';
import { capturePass, checkGrowth, counts, resultModels, type Account } from './web/drive';
import type { Bench } from './web/page';
import { median, pairedRatio, printTable, repoRoot, ROUNDS, rounds, startServerProcess, type ServerProcess, type TableRow } from './lib';

const K = Math.max(1, Number(process.env.K ?? 20) || 20);
const ITEMS = 12;
const DIST = process.env.BENCH_WEB_DIST ?? '/tmp/bench-web';

type Split = ReturnType<Bench['lastSplit']>;

/** Medians over rounds of where the app's time went: HTTP calls, then database worker calls by kind. */
function printSplit(name: string, splits: Split[], raw: number[]): void {
  const kinds = new Map<string, { calls: number[]; ms: number[] }>();
  for (const s of splits) {
    for (const k of s.sql) {
      const e = kinds.get(k.kind) ?? { calls: [], ms: [] };
      e.calls.push(k.calls);
      e.ms.push(k.ms);
      kinds.set(k.kind, e);
    }
  }
  const sql = [...kinds].sort((a, b) => median(b[1].ms) - median(a[1].ms));
  console.log(
    `  ${name}: app HTTP ${median(splits.map((s) => s.http.ms)).toFixed(1)} ms in ${median(splits.map((s) => s.http.calls))} calls (raw ${median(raw).toFixed(1)} ms);` +
      ` database ${sql.map(([k, e]) => `${k} ${median(e.calls)}x ${median(e.ms).toFixed(1)}`).join('; ')}`,
  );
}

async function installCases(page: Page, account: Account): Promise<TableRow[]> {
  await page.evaluate((a) => window.bench.login(a), account);
  const { onePerItem, full } = await page.evaluate(() => window.bench.calibrationReplies());
  const out: TableRow[] = [];
  for (const [name, reply] of [
    [`${(onePerItem.result as unknown[]).length} rows, 1 per item`, onePerItem],
    [`${(full.result as unknown[]).length} rows (server reply)`, full],
  ] as const) {
    const splits: Split[] = [];
    const measured = await rounds(ROUNDS, {
      raw: () => page.evaluate((r) => window.bench.installRaw(r), reply),
      store: () => page.evaluate(([r, u]) => window.bench.installStore(r, u), [reply, String(account.id)] as const),
      app: async () => {
        const ms = await page.evaluate((r) => window.bench.installApp(r), reply);
        splits.push(await page.evaluate(() => window.bench.lastSplit()));
        return ms;
      },
    });
    printSplit(name, splits.slice(1), measured.raw);
    const ids = new Set((reply.result as { sounddb_id: [number] }[]).map((r) => r.sounddb_id[0]));
    out.push({ case: name, requests: ids.size, ...measured, aim: 1.15 });
  }
  return out;
}

async function passCase(srv: ServerProcess, page: Page, account: Account, subjectUploaded: boolean): Promise<TableRow> {
  const name = subjectUploaded ? `${K} results x ${ITEMS} items, subject uploaded` : `${K} results x ${ITEMS} items + new subject`;
  const fresh = async () => {
    await srv.control('POST', '/reset');
    await page.evaluate((a) => window.bench.login(a), account);
  };
  const checked = async (who: string, run: () => Promise<number>) => {
    const before = await counts(srv);
    const ms = await run();
    checkGrowth(`${name}, ${who}`, before, await counts(srv), resultModels(subjectUploaded, K, ITEMS));
    return ms;
  };

  // Capture run: what the pass sends, in order, and the pending rows it starts from.
  const { script, pending } = await capturePass(srv, page, account, subjectUploaded, K, ITEMS);
  const splits: Split[] = [];

  const measured = await rounds(ROUNDS, {
    raw: async () => {
      await fresh();
      return checked('raw', () => page.evaluate((s) => window.bench.passReplay(s, null), script));
    },
    store: async () => {
      await fresh();
      return checked('raw+store', () => page.evaluate(([s, p]) => window.bench.passReplay(s, p), [script, pending] as const));
    },
    app: async () => {
      await fresh();
      await page.evaluate(([a, s, k, i]) => window.bench.seed(a, s, k, i), [account, subjectUploaded, K, ITEMS] as const);
      const ms = await checked('app', () => page.evaluate(() => window.bench.passApp()));
      splits.push(await page.evaluate(() => window.bench.lastSplit()));
      return ms;
    },
  });
  printSplit(name, splits.slice(1), measured.raw);
  return { case: name, requests: script.length, ...measured, aim: 1.25 };
}

async function main(): Promise<void> {
  await build({ configFile: `${repoRoot}/bench/web/vite.config.ts`, build: { outDir: DIST, emptyOutDir: true } });
  const srv = await startServerProcess({ STATIC_DIR: DIST });
  // A profile on disk, as a tablet's WebView has: in a private context OPFS lives in memory behind one
  // call to the browser process per file operation (about 1 ms each), which made each commit cost ~25 ms.
  const profile = mkdtempSync(join(tmpdir(), 'bench-web-profile-'));
  const browser = await chromium.launchPersistentContext(profile, { executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('crash', () => console.error('the bench page crashed'));
    page.on('console', (m) => {
      if (m.type() === 'error') console.error(`page: ${m.text()}`);
    });
    await page.goto(`${srv.root}index.html`);
    await page.waitForFunction(() => document.title === 'bench ready');
    const account = srv.demo.accounts.find((a) => a.user_type === 'home_use') as unknown as Account;

    // BENCH_ONLY=install|pass runs one of the two.
    const only = process.env.BENCH_ONLY ?? '';
    const install = only === 'pass' ? [] : await installCases(page, account);
    if (install.length) printTable(`Web build in Chromium (OPFS): headphone data install vs raw sequential item POSTs (${ROUNDS} rounds)`, install, { cpu: false });
    const pass = only === 'install' ? [] : [await passCase(srv, page, account, true), await passCase(srv, page, account, false)];
    if (pass.length) printTable(`Web build in Chromium (OPFS): synchronisation pass vs raw sequential POSTs (${ROUNDS} rounds)`, pass, { cpu: false });
    for (const r of [...install, ...pass]) {
      console.log(`  ${r.case}: app/(raw+store) ${pairedRatio(r.app, r.store).toFixed(2)}x, raw+store/raw ${pairedRatio(r.store, r.raw).toFixed(2)}x, app median ${median(r.app).toFixed(1)} ms`);
    }
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
  } finally {
    await browser.close();
    await srv.stop();
    rmSync(profile, { recursive: true, force: true });
  }
}

await main();
