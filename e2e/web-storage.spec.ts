/*
 * Runs the web storage adapters in a real browser page and checks what they still hold after a
 * reload, for table rows, for preferences and for direct SQL connections. Each test opens the
 * harness page, works through `window.harness` inside page.evaluate and returns plain values to
 * compare. A reload destroys the page's objects, so the later steps build new helpers and see only
 * what was really stored.
 */
import { expect, test, type Page } from '@playwright/test';
import type { Harness } from './harness/harness';
import { harnessPort } from '../playwright.config';

const harnessUrl = `http://127.0.0.1:${harnessPort}/`;

/**
 * The title is the harness page's ready signal; using `window.harness` before it appears could
 * meet an undefined value.
 */
async function openHarness(page: Page) {
  await page.goto(harnessUrl);
  await expect(page).toHaveTitle('harness ready');
}

declare global {
  interface Window {
    harness: Harness;
  }
}

test('rows written through the web database survive a reload, values stay plain text', async ({ page }) => {
  await openHarness(page);
  // Pasted into an SQL string, the quote would end the literal and the rest would run as a
  // statement. The name must come back character for character instead.
  const tricky = "x'); DROP TABLE userTest;--";
  // The callback runs in the browser and can't see this test's variables, so the name is passed as
  // an argument.
  const written = await page.evaluate(async (name) => {
    const h = window.harness;
    h.configurePlatform(h.webPlatform());
    const db = new h.DBHelper();
    await db.save({ userID: 'u-1', HN: '1001', firstName: name, save: 'new' }, 'userTest');
    await db.save({ userID: 'u-2', HN: '1002', firstName: "O'Brien", save: 'new' }, 'userTest');
    return (await db.getData('userTest'))?.length;
  }, tricky);
  expect(written).toBe(2);

  await page.reload();
  await expect(page).toHaveTitle('harness ready');
  const after = await page.evaluate(async (name) => {
    const h = window.harness;
    h.configurePlatform(h.webPlatform());
    const db = new h.DBHelper();
    return {
      all: (await db.getData('userTest', 'HN'))?.map((r) => r.firstName),
      found: (await db.findData('userTest', 'firstName', name)).map((r) => r.userID),
      apostrophe: (await db.findData('userTest', 'firstName', "O'Brien")).map((r) => r.userID),
    };
  }, tricky);
  // Sorted by HN, 1001 comes before 1002, which fixes the order of `all`; each search by name must
  // find just its own row.
  expect(after).toEqual({ all: [tricky, "O'Brien"], found: ['u-1'], apostrophe: ['u-2'] });
});

test('a preference written and not awaited is read back at once, and survives a reload', async ({ page }) => {
  await openHarness(page);
  const read = await page.evaluate(async () => {
    const h = window.harness;
    h.configurePlatform(h.webPlatform());
    const ls = new h.LocalStorage();
    // `void` drops the promise on purpose: the reads below must see both values although neither
    // write was awaited.
    void ls.setData('organization', 'school');
    void ls.setData('access_token', 'tok-1');
    return [await ls.getData('organization'), await ls.getData('access_token')];
  });
  expect(read).toEqual(['school', 'tok-1']);
  await page.reload();
  const again = await page.evaluate(async () => {
    const h = window.harness;
    h.configurePlatform(h.webPlatform());
    const ls = new h.LocalStorage();
    const before = [await ls.getData('organization'), await ls.getData('access_token')];
    await ls.clearData();
    return [...before, await ls.getData('organization'), await ls.getData('access_token')];
  });
  // The first two values were read before clearData and the last two after it, so a cleared key
  // reads as null.
  expect(again).toEqual(['school', 'tok-1', null, null]);
});

test('a file opened twice shares one connection; a failed batch stores none of its rows; commits survive the page dying', async ({ page }) => {
  await openHarness(page);
  const first = await page.evaluate(async () => {
    const engine = new window.harness.WorkerSqlEngine();
    const a = await engine.connect('Twice.db');
    const b = await engine.connect('Twice.db');
    await a.execute('CREATE TABLE IF NOT EXISTS t(id INTEGER PRIMARY KEY, v TEXT)', []);
    await a.batch!([{ sql: "INSERT INTO t(v) VALUES ('one')" }, { sql: "INSERT INTO t(v) VALUES ('two')" }]);
    const seenByB = (await b.query('SELECT v FROM t ORDER BY id', [])).map((r) => r.v);
    let failed = '';
    try {
      // The first statement is valid and the second names a missing table. The batch must fail as
      // a whole, so 'three' may not show up in `after`.
      await b.batch!([{ sql: "INSERT INTO t(v) VALUES ('three')" }, { sql: 'INSERT INTO nowhere VALUES (1)' }]);
    } catch (e) {
      failed = e instanceof Error ? e.message : String(e);
    }
    await a.close();
    // The other opening still works after one is closed.
    const after = (await b.query('SELECT v FROM t ORDER BY id', [])).map((r) => r.v);
    const mode = (await b.query('PRAGMA journal_mode', []))[0]?.journal_mode;
    // Committed through the connection that is still open, after the other was closed; this is the
    // row the reload puts at risk.
    await b.batch!([{ sql: "INSERT INTO t(v) VALUES ('four')" }]);
    return { seenByB, failed, after, mode };
  });
  expect(first).toEqual({ seenByB: ['one', 'two'], failed: expect.stringMatching(/nowhere/), after: ['one', 'two'], mode: 'wal' });

  // No close: the worker dies with the page, its log still holding the last commit.
  await page.reload();
  await expect(page).toHaveTitle('harness ready');
  const reopened = await page.evaluate(async () => {
    const db = await new window.harness.WorkerSqlEngine().connect('Twice.db');
    return (await db.query('SELECT v FROM t ORDER BY id', [])).map((r) => r.v);
  });
  // 'four' proves the last commit was recovered, and the missing 'three' proves the failed batch
  // left nothing behind on disk either.
  expect(reopened).toEqual(['one', 'two', 'four']);
});
