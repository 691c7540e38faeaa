// The screen catalogue: every built page at both tablet sizes, with demo data, one PNG each plus a
// contact sheet per size, for a look at what a tester sees.
//   VITE_E2E=1 npx vite build --outDir /tmp/dist-x     (the pages are reached through the test hook)
//   CATALOGUE_DIST=/tmp/dist-x npx tsx scripts/catalogue.ts [output folder, default /tmp/catalogue] [name filter]
// The list of pages is scripts/catalogue-pages.ts.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { startTestServer } from '../server/testing';
import { cataloguePages } from './catalogue-pages';

/**
 * Each size yields a full set of pictures and a sheet of its own; the label made from it, such as
 * 1280x800, ties the two together.
 */
const SIZES = [
  { width: 1280, height: 800 },
  { width: 1024, height: 768 },
] as const;

const dist = resolve(process.env.CATALOGUE_DIST ?? 'dist');
const out = resolve(process.argv[2] ?? '/tmp/catalogue');
/**
 * Read by position, so a name filter can be given only after an output folder: `catalogue.ts
 * /tmp/x menu` pictures the entries whose name contains `menu`.
 */
const filter = process.argv[3];
mkdirSync(out, { recursive: true });

if (!readFileSync(join(dist, 'index.html'), 'utf8')) throw new Error(`no built app in ${dist}`);

/** Fonts loaded, pictures decoded, animations given a moment. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    // decode() rejects for a broken picture; catching it per image lets the page still be
    // pictured.
    await Promise.all([...document.images].map((i) => (i.complete ? undefined : i.decode().catch(() => undefined))));
  });
  await page.waitForTimeout(400);
}

const srv = await startTestServer({ staticDir: dist });
const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
const shots: { name: string; size: string; file: string; problem?: string }[] = [];
try {
  const probe = await browser.newPage();
  await probe.goto(`${srv.url}/`);
  // The hook comes with the app's code, which loads after the page itself.
  const hooked = await probe
    .waitForFunction(() => Boolean((window as unknown as { __velumo?: unknown }).__velumo), null, { timeout: 30_000 })
    .then(() => true, () => false);
  if (!hooked) {
    throw new Error(`the app in ${dist} has no test hook: build it with VITE_E2E=1`);
  }
  await probe.close();
  for (const size of SIZES) {
    const label = `${size.width}x${size.height}`;
    for (const entry of cataloguePages.filter((p) => !filter || p.name.includes(filter))) {
      await srv.control.reset();
      const context = await browser.newContext({ viewport: size });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      const file = join(out, `${entry.name}-${label}.png`);
      let problem: string | undefined;
      try {
        await entry.open(page, srv);
        await settle(page);
      } catch (e) {
        problem = e instanceof Error ? e.message.split('\n')[0] : String(e);
      }
      if (errors.length) problem = [problem, ...errors].filter(Boolean).join('; ');
      await page.screenshot({ path: file }).catch(() => undefined);
      shots.push({ name: entry.name, size: label, file, problem });
      console.log(`${problem ? 'PROBLEM' : 'ok     '} ${label} ${entry.name}${problem ? `: ${problem}` : ''}`);
      await srv.control.clearFaults();
      await context.close();
    }
  }

  // One sheet per size: the pictures in list order, with their names.
  const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  for (const size of SIZES) {
    const label = `${size.width}x${size.height}`;
    const mine = shots.filter((s) => s.size === label);
    const html =
      '<!doctype html><meta charset="utf-8"><style>body{margin:0;padding:12px;font:13px sans-serif;background:#fafafa;width:1576px}' +
      '.grid{display:flex;flex-wrap:wrap;gap:12px}figure{margin:0;width:384px}img{width:384px;border:1px solid #bbb;display:block}' +
      'figcaption{padding:2px 0 6px}.bad{color:#c00}</style>' +
      `<h3>${label}</h3><div class="grid">` +
      mine
        .map(
          (s) =>
            `<figure><img src="${pathToFileURL(s.file).href}"><figcaption><b>${esc(s.name)}</b>` +
            `${s.problem ? ` <span class="bad">${esc(s.problem)}</span>` : ''}</figcaption></figure>`,
        )
        .join('') +
      '</div>';
    const sheet = join(out, `contact-sheet-${label}.html`);
    writeFileSync(sheet, html);
    const tab = await browser.newPage({ viewport: { width: 1600, height: 800 } });
    await tab.goto(pathToFileURL(sheet).href);
    await tab.evaluate(() => Promise.all([...document.images].map((i) => i.decode().catch(() => undefined))));
    await tab.screenshot({ path: join(out, `contact-sheet-${label}.png`), fullPage: true });
    await tab.close();
    console.log(join(out, `contact-sheet-${label}.png`));
  }
  if (shots.some((s) => s.problem)) process.exitCode = 1;
} finally {
  await browser.close();
  await srv.close();
}
