// Regenerates every PNG under assets/ (and assets/manifest.json) from the drawings in assets-src/.
//   npx tsx scripts/assets.ts                 all pictures
//   npx tsx scripts/assets.ts back ok.png     only those whose path contains one of the words
//   npx tsx scripts/assets.ts --svg /tmp/svg  also write each picture's SVG there
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg, type ResvgRenderOptions } from '@resvg/resvg-js';
import { CATALOG } from '../assets-src/catalog.js';
import { prepareItim } from '../assets-src/font.js';
import type { Ctx } from '../assets-src/kit.js';
import { encodeIndexedPng } from '../assets-src/png.js';

/**
 * Paths start from this script's own place, so the output lands in the project whatever folder the
 * command is run from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * An ES module has no `require` of its own; this one is needed to find where the emoji package is
 * installed.
 */
const require = createRequire(import.meta.url);
const twemojiDir = dirname(require.resolve('@twemoji/svg/package.json'));

const args = process.argv.slice(2);
let svgOut: string | undefined;
const filters: string[] = [];
for (let i = 0; i < args.length; i++) {
  // `++i` also consumes the folder after the switch, so it isn't taken for a filter: `back --svg
  // /tmp/svg` leaves just `back` in the filters.
  if (args[i] === '--svg') svgOut = args[++i];
  else filters.push(args[i]!);
}

const fonts = prepareItim();
try {
  const options: ResvgRenderOptions = {
    font: { loadSystemFonts: false, fontFiles: fonts.files, defaultFontFamily: 'Itim' },
    shapeRendering: 2,
    textRendering: 2,
    logLevel: 'error',
  };
  // Keyed by text alone, because each text is measured once at size 100 and scaled: a width of 250
  // there becomes 60 at size 24.
  const widths = new Map<string, number>();
  const emojis = new Map<string, string>();
  const ctx: Ctx = {
    measure(text, size) {
      let w = widths.get(text);
      if (w === undefined) {
        const probe = new Resvg(
          `<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="200"><text x="0" y="120" font-family="Itim" font-size="100">${text.replace(/&/g, '&amp;').replace(/</g, '&lt;')}</text></svg>`,
          options,
        );
        // Text that draws nothing has no bounding box and counts as zero wide.
        w = probe.getBBox()?.width ?? 0;
        widths.set(text, w);
      }
      return (w * size) / 100;
    },
    twemoji(code) {
      let inner = emojis.get(code);
      if (inner === undefined) {
        const svg = readFileSync(join(twemojiDir, `${code}.svg`), 'utf8');
        // Strips the outer svg element and anything before it, leaving bare shapes that a drawing
        // can place inside its own svg.
        inner = svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
        emojis.set(code, inner);
      }
      return inner;
    },
  };

  // A picture is chosen when its path contains any one of the words; with no words the whole
  // catalogue is drawn.
  const chosen = filters.length ? CATALOG.filter((a) => filters.some((f) => a.path.includes(f))) : CATALOG;
  if (!chosen.length) throw new Error(`no picture matches ${filters.join(', ')}`);
  for (const asset of chosen) {
    const started = Date.now();
    const svg = asset.draw(ctx);
    if (svgOut) {
      const file = join(svgOut, asset.path.replace(/\.png$/, '.svg'));
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, svg);
    }
    const image = new Resvg(svg, options).render();
    // A size that differs from the catalogue stops the run here. Pictures already written stay,
    // but the manifest isn't updated.
    if (image.width !== asset.width || image.height !== asset.height) {
      throw new Error(`${asset.path}: drawn ${image.width}x${image.height}, expected ${asset.width}x${asset.height}`);
    }
    const png = encodeIndexedPng(image.pixels, image.width, image.height);
    const file = join(root, asset.path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, png);
    const kb = (statSync(file).size / 1024).toFixed(1);
    console.log(`${asset.path.padEnd(40)} ${`${asset.width}x${asset.height}`.padStart(10)} ${kb.padStart(7)} KB ${Date.now() - started} ms`);
  }

  // Built from the whole catalogue even when filters were given, so a partial run doesn't drop the
  // other entries. Sorting by path keeps the file's order independent of the catalogue's.
  const manifest: Record<string, { width: number; height: number; purpose: string }> = {};
  for (const a of [...CATALOG].sort((x, y) => (x.path < y.path ? -1 : 1))) {
    manifest[a.path] = { width: a.width, height: a.height, purpose: a.purpose };
  }
  writeFileSync(join(root, 'assets/manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  console.log(`${chosen.length} of ${CATALOG.length} pictures written; manifest lists ${CATALOG.length}.`);
} finally {
  // Runs after a failed drawing too, so the prepared fonts are released either way.
  fonts.dispose();
}
