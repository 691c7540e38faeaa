// Results list: time from pushing "/resultAll" to its last line drawn, in headless Chromium on the
// app's own database (web SQLite in its worker), against the floor of the same run: the raw SQL reading
// the same rows (every test of the account's subjects with its subject) in one query through the same
// connection (not part of npm test).
//
//   npx tsx bench/results-list.bench.ts
//
// Settings: ROUNDS (default 9, after one warm-up round), N (subjects, default 500), T (tests each,
// default 3). The app is built here with its test hook (VITE_E2E=1) and served by the stand-in server;
// the tablet is offline, so the list makes no download and its pass does nothing: only reading and
// drawing are compared. Every round checks that all N lines were drawn.
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { startTestServer } from '../server/testing';
import { median, repoRoot, ROUNDS } from './lib';

const N = Math.max(1, Number(process.env.N ?? 500) || 500);
const T = Math.max(1, Number(process.env.T ?? 3) || 3);
const OWNER = '4242';

interface Hook {
  query(sql: string, params: unknown[]): Promise<Record<string, unknown>[]>;
  execute(sql: string, params: unknown[]): Promise<{ changes: number }>;
  push(name: string, args?: Record<string, unknown>): void;
  stack(): string[];
}

const work = mkdtempSync(join(tmpdir(), 'bench-results-list-'));
process.env.VITE_E2E = '1';
await build({ root: repoRoot, logLevel: 'warn', build: { outDir: work, emptyOutDir: true } });
const srv = await startTestServer({ staticDir: work });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});

try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.addInitScript((owner) => {
    localStorage.setItem('velumo.pref.organization', 'home_use');
    localStorage.setItem('velumo.pref.user_id', owner);
    localStorage.setItem('velumo.secure.access_token', 'offline-bench');
  }, OWNER);
  await page.goto(`${srv.url}/`);
  await page.locator('[data-navigator]').waitFor({ timeout: 30_000 });
  await page.locator('[data-splash]').waitFor({ state: 'detached', timeout: 30_000 });
  await context.setOffline(true);

  // N subjects with T tests each, in one transaction.
  await page.evaluate(
    async ({ N, T, OWNER }) => {
      const hook = (window as unknown as { __velumo: Hook }).__velumo;
      await hook.execute('BEGIN', []);
      for (let i = 0; i < N; i++) {
        const userID = `bench-${i}`;
        await hook.execute("INSERT INTO userTest (odooID, userID, HN, usermobileID, firstName, lastName, DBD, gender, save) VALUES (?, ?, ?, ?, ?, ?, '2560-01-01', 'เพศหญิง', 'saved')", [
          i + 1,
          userID,
          String(100000 + i),
          OWNER,
          `ชื่อ${(i * 7919) % N}`,
          `สกุล${i}`,
        ]);
        for (let c = 1; c <= T; c++) {
          await hook.execute(
            "INSERT INTO resultAll (odooID, HN, userID, name, earR, earL, R40, R30, R20, L40, L30, L20, count, startDate, dueDate, deviceModel, headphoneModel, save) VALUES (?, ?, ?, 'x', 'ปกติ', 'ไม่ปกติ', 2, 2, 1, 2, 1, 0, ?, '2025-01-10 09:30:00', '2025-01-10 09:32:00', 'SM-X200', 'Unknown', 'saved')",
            [i * T + c, String(100000 + i), userID, c],
          );
        }
      }
      await hook.execute('COMMIT', []);
    },
    { N, T, OWNER },
  );

  /** Pushes the list and times, in the page, until all N lines are in the document and painted. */
  const appRound = () =>
    page.evaluate(async (N) => {
      const hook = (window as unknown as { __velumo: Hook }).__velumo;
      const t0 = performance.now();
      hook.push('/resultAll');
      // (No named functions in here: the bundler's helpers do not exist in the page.)
      while (document.querySelectorAll('[data-result-line]').length < N) await new Promise((r) => requestAnimationFrame(r));
      await new Promise((r) => requestAnimationFrame(r));
      return performance.now() - t0;
    }, N);

  const rawRound = () =>
    page.evaluate(
      async ({ OWNER, expected }) => {
        const hook = (window as unknown as { __velumo: Hook }).__velumo;
        const t0 = performance.now();
        const rows = await hook.query(
          'SELECT u.userID, u.HN, u.firstName, u.lastName, r.earL, r.earR, r.HN AS resultHN, r.R40, r.R30, r.R20, r.L40, r.L30, r.L20, r.count, r.startDate, r.dueDate FROM userTest u JOIN resultAll r ON r.userID = u.userID WHERE u.usermobileID = ? ORDER BY r.id',
          [OWNER],
        );
        const ms = performance.now() - t0;
        if (rows.length !== expected) throw new Error(`raw read ${rows.length} rows, not ${expected}`);
        return ms;
      },
      { OWNER, expected: N * T },
    );

  const back = async () => {
    await page.locator('[data-asset-button="assets/icons/back.png"]:visible').click();
    await page.waitForFunction(() => !(window as unknown as { __velumo: Hook }).__velumo.stack().includes('/resultAll'));
  };

  // Warm-up (the page's code fetched, the statements prepared).
  await appRound();
  await back();
  await rawRound();

  const app: number[] = [];
  const raw: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    raw.push(await rawRound());
    app.push(await appRound());
    await back();
  }
  const a = median(app);
  const f = median(raw);
  console.log(`results list, ${N} subjects × ${T} tests, ${ROUNDS} rounds (median ms)`);
  console.log(`  raw SQL, one query   ${f.toFixed(1)}`);
  console.log(`  app, open → drawn    ${a.toFixed(1)}`);
  console.log(`  app ÷ raw            ${(a / f).toFixed(2)}×`);
} finally {
  await browser.close();
  await srv.close();
  rmSync(work, { recursive: true, force: true });
}
