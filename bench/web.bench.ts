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
import { chromium, type Page } from 'playwright';
import { build } from 'vite';
import type { JsonMap } from '../src/models/serverReply';
import type { Bench } from './web/page';
import { median, pairedRatio, printTable, repoRoot, ROUNDS, rounds, startServerProcess, type ServerProcess, type TableRow } from './lib';

const K = Math.max(1, Number(process.env.K ?? 20) || 20);
const ITEMS = 12;
const DIST = process.env.BENCH_WEB_DIST ?? '/tmp/bench-web';

type Account = Parameters<Bench['login']>[0];

declare global {
  interface Window {
    bench: Bench;
  }
}

async function installCases(page: Page, account: Account): Promise<TableRow[]> {
  await page.evaluate((a) => window.bench.login(a), account);
  const { onePerItem, full } = await page.evaluate(() => window.bench.calibrationReplies());
  const out: TableRow[] = [];
  for (const [name, reply] of [
    [`${(onePerItem.result as unknown[]).length} rows, 1 per item`, onePerItem],
    [`${(full.result as unknown[]).length} rows (server reply)`, full],
  ] as const) {
    const measured = await rounds(ROUNDS, {
      raw: () => page.evaluate((r) => window.bench.installRaw(r), reply),
      store: () => page.evaluate(([r, u]) => window.bench.installStore(r, u), [reply, String(account.id)] as const),
      app: () => page.evaluate((r) => window.bench.installApp(r), reply),
    });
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
  const counts = async () => (await srv.control('GET', '/state')) as Record<string, number>;
  const checked = async (who: string, run: () => Promise<number>) => {
    const before = await counts();
    const ms = await run();
    const after = await counts();
    const want = { 'morvek.patient': subjectUploaded ? 0 : 1, 'morvek.result': K, 'morvek.result.detail': K * ITEMS };
    for (const [m, n] of Object.entries(want)) {
      const grew = (after[m] ?? 0) - (before[m] ?? 0);
      if (grew !== n) throw new Error(`${name}, ${who}: the server got ${grew} new ${m} records, not ${n}`);
    }
    return ms;
  };

  // Capture run: what the pass sends, in order, and the pending rows it starts from.
  await fresh();
  await page.evaluate(([a, s, k, i]) => window.bench.seed(a, s, k, i), [account, subjectUploaded, K, ITEMS] as const);
  const pending = await page.evaluate(() => window.bench.pendingRows());
  await page.evaluate(() => window.bench.passApp());
  const log = (await srv.control('GET', '/requests')) as { method: string; path: string; status: unknown; body: JsonMap }[];
  const sent = log.filter((r) => r.path.startsWith('/api/'));
  if (sent.some((r) => r.method !== 'POST' || r.status !== 200)) throw new Error(`${name}: the pass made other requests`);
  const script = sent.map((r) => ({ path: r.path, body: r.body }));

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
      return checked('app', () => page.evaluate(() => window.bench.passApp()));
    },
  });
  return { case: name, requests: script.length, ...measured, aim: 1.25 };
}

async function main(): Promise<void> {
  await build({ configFile: `${repoRoot}/bench/web/vite.config.ts`, build: { outDir: DIST, emptyOutDir: true } });
  const srv = await startServerProcess({ STATIC_DIR: DIST });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' });
  try {
    const page = await (await browser.newContext()).newPage();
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
  }
}

await main();
