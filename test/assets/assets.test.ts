/*
 * Checks the picture manifest against the PNG files on disk and against the asset paths written in
 * the sources. The manifest is read once while the module loads, so an absent or malformed one
 * stops the tests before they start. Each listed picture goes through readPng, whose result is
 * compared with the entry's size. One recursive directory walk serves both directions: it finds
 * PNGs that the manifest lacks, and sources whose references are looked up in it. The last group
 * hands damaged buffers to readPng, because a reader that accepted everything would make the size
 * tests worthless.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';

interface Entry {
  width: number;
  height: number;
  purpose: string;
}

interface PngInfo {
  width: number;
  height: number;
  bitDepth: number;
  colorType: number;
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const manifest = JSON.parse(readFileSync(join(root, 'assets/manifest.json'), 'utf8')) as Record<string, Entry>;

// "assets/images/" + name + ".png": the names are put together at run time, so no grep finds them.
const BACKGROUNDS = ['Home', 'Login', 'olddata', 'SelectRole', 'splash', 'end', 'Result1'];
/**
 * Comes to 409600 bytes for one picture; a file of exactly that size still passes.
 */
const MAX_BYTES = 400 * 1024;

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Samples per pixel for each PNG colour type: grey 1, RGB 3, palette 1, grey with alpha 2, RGBA 4.
 * A palette pixel stores just an index, hence 1. A type not listed gives undefined, which readPng
 * refuses.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** Reads a PNG far enough to trust it: signature, chunk CRCs, IHDR first, IEND last, and image data of the right length. */
function readPng(buf: Buffer): PngInfo {
  if (!buf.subarray(0, 8).equals(SIGNATURE)) throw new Error('no PNG signature');
  let at = 8;
  let info: PngInfo | undefined;
  const idat: Buffer[] = [];
  let ended = false;
  let hasPalette = false;
  // A chunk is 4 bytes of length, 4 of type, the data and 4 of CRC, so the next one begins 12 +
  // length further on. IHDR starts at 8 with 13 bytes of data, which puts the second chunk at 8 +
  // 12 + 13 = 33.
  while (at < buf.length) {
    if (ended) throw new Error('data after IEND');
    const length = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    const data = buf.subarray(at + 8, at + 8 + length);
    // subarray stops at the end of the buffer instead of throwing, so missing data shows up as a
    // shorter length. The second condition catches a chunk whose data is complete but whose CRC is
    // not.
    if (data.length !== length || at + 12 + length > buf.length) throw new Error(`${type} chunk is cut off`);
    // The CRC covers the type and the data but not the length field, hence the start at at + 4.
    if (crc32(buf.subarray(at + 4, at + 8 + length)) !== buf.readUInt32BE(at + 8 + length)) throw new Error(`${type} chunk has a bad CRC`);
    if (!info && type !== 'IHDR') throw new Error('first chunk is not IHDR');
    if (type === 'IHDR') {
      if (length !== 13) throw new Error('IHDR has the wrong length');
      info = { width: data.readUInt32BE(0), height: data.readUInt32BE(4), bitDepth: data[8]!, colorType: data[9]! };
      // Interlacing splits the picture into several passes with row lengths of their own, and the
      // size arithmetic further down holds for plain rows only.
      if (data[12] !== 0) throw new Error('interlaced PNG');
    } else if (type === 'PLTE') hasPalette = true;
    else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') ended = true;
    at += 12 + length;
  }
  if (!info) throw new Error('no IHDR');
  if (!ended) throw new Error('no IEND');
  const channels = CHANNELS[info.colorType];
  if (channels === undefined) throw new Error(`colour type ${info.colorType}`);
  if (info.colorType === 3 && !hasPalette) throw new Error('indexed PNG without a palette');
  // Bytes in one row, rounded up because a row is padded to a whole byte: 10 pixels of a 1-bit
  // palette image need 10 / 8 = 1.25, so 2 bytes.
  const stride = Math.ceil((info.width * channels * info.bitDepth) / 8);
  // The IDAT chunks are pieces of a single zlib stream, cut at arbitrary points, so they are
  // joined in file order before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  // Every row has one filter byte in front of its pixels. An 8-bit RGB picture of 2560 x 1600 must
  // inflate to 1600 * (7680 + 1) = 12289600 bytes.
  if (raw.length !== info.height * (stride + 1)) throw new Error('image data does not fit the IHDR size');
  for (let y = 0; y < info.height; y++) if (raw[y * (stride + 1)]! > 4) throw new Error(`row ${y} has an unknown filter`);
  return info;
}

/**
 * Walks down into subfolders and asks keep about files only. The returned paths start with dir,
 * and an absent dir gives an empty list rather than an error.
 */
function filesUnder(dir: string, keep: (file: string) => boolean): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const file = join(dir, name);
    if (statSync(file).isDirectory()) out.push(...filesUnder(file, keep));
    else if (keep(file)) out.push(file);
  }
  return out;
}

const SOURCE = /\.(ts|tsx|js|jsx|mjs|css|html|json)$/;
/**
 * matchAll needs the g flag. The name part admits no "$" or braces, so a path built from a
 * template is not matched; the BACKGROUNDS list covers such names instead.
 */
const ASSET_REF = /assets\/(?:images|icons)\/[A-Za-z0-9_.-]+\.png/g;

/** Every "assets/images|icons/....png" that the sources under `dir` spell out. */
function referencedAssets(dir: string): string[] {
  const found = new Set<string>();
  for (const file of filesUnder(dir, (f) => SOURCE.test(f))) {
    for (const m of readFileSync(file, 'utf8').matchAll(ASSET_REF)) found.add(m[0]);
  }
  return [...found].sort();
}

const missingFromManifest = (refs: string[]) => refs.filter((r) => !(r in manifest));

describe('asset manifest', () => {
  const entries = Object.entries(manifest);

  it('lists every picture the app draws, the full-screen backgrounds included', () => {
    // A lower limit, so pictures can be added without touching this test, while falling below 79
    // entries fails.
    expect(entries.length).toBeGreaterThanOrEqual(79);
    // The key is wrapped in an array because a plain string would be split at the dot before "png"
    // and looked up as a nested property.
    for (const name of BACKGROUNDS) expect(manifest, name).toHaveProperty([`assets/images/${name}.png`]);
    for (const [path, e] of entries) {
      expect(path).toMatch(/^assets\/(images|icons)\/[A-Za-z0-9_-]+\.png$/);
      expect(e.purpose.trim(), path).not.toBe('');
      expect(e.purpose, path).not.toMatch(/\n/);
    }
  });

  it.each(entries)('%s is a whole PNG of the listed size', (path, e) => {
    const file = join(root, path);
    expect(existsSync(file), `${path} is missing`).toBe(true);
    const buf = readFileSync(file);
    const info = readPng(buf);
    expect([info.width, info.height]).toEqual([e.width, e.height]);
    expect(info.width).toBeGreaterThanOrEqual(16);
    expect(info.height).toBeGreaterThanOrEqual(16);
    expect(info.width).toBeLessThanOrEqual(2560);
    expect(info.height).toBeLessThanOrEqual(1600);
    expect(buf.length, `${path} is ${buf.length} bytes`).toBeLessThanOrEqual(MAX_BYTES);
  });

  it('draws the backgrounds at twice the 1280 x 800 screen, so that stretching keeps their shapes', () => {
    for (const name of BACKGROUNDS) {
      expect(manifest[`assets/images/${name}.png`]).toMatchObject({ width: 2560, height: 1600 });
    }
  });

  it('has no PNG under assets/ that it does not list', () => {
    // Manifest keys use forward slashes, so the platform's separator is replaced before the
    // lookup; on Windows no path would match otherwise.
    const onDisk = filesUnder(join(root, 'assets'), (f) => f.endsWith('.png')).map((f) => relative(root, f).split(sep).join('/'));
    expect(onDisk.filter((p) => !(p in manifest))).toEqual([]);
  });
});

describe('assets the app references', () => {
  it('are all in the manifest', () => {
    expect(missingFromManifest(referencedAssets(join(root, 'src')))).toEqual([]);
  });

  it('are found in string literals, imports and URLs, and a missing one is reported', () => {
    const dir = mkdtempSync(join(tmpdir(), 'asset-refs-'));
    try {
      mkdirSync(join(dir, 'widgets'));
      writeFileSync(
        join(dir, 'widgets', 'alert.tsx'),
        [
          "import ok from '../../assets/icons/ok.png';",
          'const icon = "assets/icons/omg.png";',
          "const bg = new URL('/assets/images/Login.png', import.meta.url);",
          "const gone = 'assets/icons/noSuchPicture.png';",
          'const byName = `assets/images/${name}.png`;',
        ].join('\n'),
      );
      // The .md extension is not in SOURCE, so this path must stay out of the result although it
      // has the right form.
      writeFileSync(join(dir, 'widgets', 'notes.md'), 'assets/icons/alsoMissing.png is not source');
      const refs = referencedAssets(dir);
      // A match begins at "assets/", which drops the "../../" and the leading slash of the written
      // forms. The template line adds nothing.
      expect(refs).toEqual(['assets/icons/noSuchPicture.png', 'assets/icons/ok.png', 'assets/icons/omg.png', 'assets/images/Login.png']);
      expect(missingFromManifest(refs)).toEqual(['assets/icons/noSuchPicture.png']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('an empty or absent source folder references nothing', () => {
    expect(referencedAssets(join(tmpdir(), 'no-such-folder-for-assets'))).toEqual([]);
  });
});

describe('the PNG check itself', () => {
  const good = readFileSync(join(root, 'assets/icons/ok.png'));

  // Cutting 20 bytes removes the 12-byte IEND chunk and the end of the chunk before it.
  // Buffer.from copies the file before fill overwrites byte 200, so the other cases keep the
  // intact data.
  it.each([
    ['a cut-off file', good.subarray(0, good.length - 20)],
    ['a flipped byte inside the image data', Buffer.from(good).fill(0x55, 200, 201)],
    ['a text file', Buffer.from('not a picture')],
  ])('refuses %s', (_name, buf) => {
    expect(() => readPng(buf)).toThrow();
  });
});
