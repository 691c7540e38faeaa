// Regenerates every PNG under assets/ (and assets/manifest.json) from the drawings in assets-src/.
//   npx tsx scripts/assets.ts                 all pictures
//   npx tsx scripts/assets.ts back ok.png     only those whose path contains one of the words
//   npx tsx scripts/assets.ts --svg /tmp/svg  also write each picture's SVG there
// Pictures with words are drawn by Chromium (CHROMIUM_PATH, default /usr/bin/chromium): its text engine
// shapes Thai, so a mark such as the ring of "ำ" sits on its own letter. The others are drawn by resvg.
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { Resvg } from '@resvg/resvg-js';
import { CATALOG } from '../assets-src/catalog.js';
import type { Ctx } from '../assets-src/kit.js';
import { decodePng, encodeIndexedPng, encodeIndexedPngStraight } from '../assets-src/png.js';
import type { AssetSpec } from '../assets-src/types.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const twemojiDir = dirname(require.resolve('@twemoji/svg/package.json'));
const itimDir = dirname(require.resolve('@fontsource/itim/package.json'));

const args = process.argv.slice(2);
let svgOut: string | undefined;
const filters: string[] = [];
for (let i = 0; i < args.length; i++) {
  // `++i` also consumes the folder after the switch, so it isn't taken for a filter: `back --svg
  // /tmp/svg` leaves just `back` in the filters.
  if (args[i] === '--svg') svgOut = args[++i];
  else filters.push(args[i]!);
}

/** The app's own Itim faces (one per script subset, with their unicode ranges), inlined so the page loads nothing. */
function itimFaces(): string {
  return readFileSync(join(itimDir, 'index.css'), 'utf8').replace(/url\(\.\/files\/([^)]+)\)/g, (_m, file: string) => {
    const kind = file.endsWith('.woff2') ? 'woff2' : 'woff';
    return `url(data:font/${kind};base64,${readFileSync(join(itimDir, 'files', file)).toString('base64')})`;
  });
}

const FONTS = `<style>${itimFaces()} html,body{margin:0;background:transparent} svg{display:block}</style>`;

/** Loads every Itim face the words need, so no picture is drawn before its font. */
async function loadFonts(page: Page, words: string[]): Promise<void> {
  const missing = await page.evaluate(async (all) => {
    await Promise.all(all.map((w) => document.fonts.load('100px Itim', w)));
    await document.fonts.ready;
    return all.filter((w) => !document.fonts.check('100px Itim', w));
  }, words);
  if (missing.length) throw new Error(`Itim does not load for: ${missing.join(', ')}`);
}

/** Ink widths at 100 px, as Chromium shapes the words (the same width the pictures were laid out with). */
async function measureAll(page: Page, words: string[]): Promise<Map<string, number>> {
  const widths = await page.evaluate((all) => {
    const g = document.createElement('canvas').getContext('2d')!;
    g.font = '100px Itim';
    return all.map((w) => {
      const m = g.measureText(w);
      return m.actualBoundingBoxLeft + m.actualBoundingBoxRight;
    });
  }, words);
  return new Map(words.map((w, i) => [w, widths[i]!]));
}

async function drawInChromium(page: Page, asset: AssetSpec, svg: string): Promise<Buffer> {
  await page.setViewportSize({ width: asset.width, height: asset.height });
  await page.setContent(`<!doctype html><html><head><meta charset="utf-8">${FONTS}</head><body>${svg}</body></html>`);
  await page.evaluate(() => document.fonts.ready);
  const shot = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: asset.width, height: asset.height }, animations: 'disabled' });
  const image = decodePng(shot);
  if (image.width !== asset.width || image.height !== asset.height) {
    throw new Error(`${asset.path}: drawn ${image.width}x${image.height}, expected ${asset.width}x${asset.height}`);
  }
  return encodeIndexedPngStraight(image.rgba, image.width, image.height);
}

function drawInResvg(asset: AssetSpec, svg: string): Buffer {
  const image = new Resvg(svg, { font: { loadSystemFonts: false }, shapeRendering: 2, logLevel: 'error' }).render();
  if (image.width !== asset.width || image.height !== asset.height) {
    throw new Error(`${asset.path}: drawn ${image.width}x${image.height}, expected ${asset.width}x${asset.height}`);
  }
  return encodeIndexedPng(image.pixels, image.width, image.height);
}

const emojis = new Map<string, string>();
function twemoji(code: string): string {
  let inner = emojis.get(code);
  if (inner === undefined) {
    const svg = readFileSync(join(twemojiDir, `${code}.svg`), 'utf8');
    inner = svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
    emojis.set(code, inner);
  }
  return inner;
}

const chosen = filters.length ? CATALOG.filter((a) => filters.some((f) => a.path.includes(f))) : CATALOG;
if (!chosen.length) throw new Error(`no picture matches ${filters.join(', ')}`);

// A first, dry drawing finds the words each picture sets; their widths never change which words those are.
const words = new Set<string>();
const dry: Ctx = { measure: (text) => (words.add(text), 100), twemoji };
const worded = new Set(chosen.filter((a) => a.draw(dry).includes('<text')));

const browser = worded.size
  ? await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      // Grey-scale, unhinted glyph edges in sRGB: the same pixels on every machine with this Chromium.
      args: ['--disable-gpu', '--disable-lcd-text', '--font-render-hinting=none', '--force-color-profile=srgb', '--no-first-run', '--disable-background-networking'],
    })
  : undefined;
try {
  let page: Page | undefined;
  let widths = new Map<string, number>();
  if (browser) {
    page = await browser.newPage({ deviceScaleFactor: 1 });
    await page.setContent(`<!doctype html><html><head><meta charset="utf-8">${FONTS}</head><body></body></html>`);
    await loadFonts(page, [...words]);
    widths = await measureAll(page, [...words]);
  }
  const ctx: Ctx = {
    measure(text, size) {
      const w = widths.get(text);
      if (w === undefined) throw new Error(`"${text}" was not measured`);
      return (w * size) / 100;
    },
    twemoji,
  };

  for (const asset of chosen) {
    const started = Date.now();
    const svg = asset.draw(ctx);
    if (svgOut) {
      const file = join(svgOut, asset.path.replace(/\.png$/, '.svg'));
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, svg);
    }
    const png = worded.has(asset) ? await drawInChromium(page!, asset, svg) : drawInResvg(asset, svg);
    const file = join(root, asset.path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, png);
    const kb = (statSync(file).size / 1024).toFixed(1);
    const by = worded.has(asset) ? 'chromium' : 'resvg';
    console.log(`${asset.path.padEnd(40)} ${`${asset.width}x${asset.height}`.padStart(10)} ${kb.padStart(7)} KB ${String(Date.now() - started).padStart(5)} ms ${by}`);
  }
} finally {
  await browser?.close();
}

const manifest: Record<string, { width: number; height: number; purpose: string }> = {};
for (const a of [...CATALOG].sort((x, y) => (x.path < y.path ? -1 : 1))) {
  manifest[a.path] = { width: a.width, height: a.height, purpose: a.purpose };
}
writeFileSync(join(root, 'assets/manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
console.log(`${chosen.length} of ${CATALOG.length} pictures written (${worded.size} with words, by Chromium); manifest lists ${CATALOG.length}.`);
