/*
 * Turns RGBA pixels into palette-based PNG bytes, and PNG bytes back into RGBA. Both public
 * encoders first pack each pixel into one 0xRRGGBBAA number, with fully transparent pixels
 * becoming 0, and then share one path that counts the colours, picks a palette, packs the indices
 * into rows and wraps them in chunks. Distances and averages are worked out in premultiplied
 * space, while palettes are held and written with straight alpha. Decoding runs the other way: it
 * gathers the chunks, inflates the data, undoes the row filters and expands each pixel to four
 * bytes. No state is carried between calls; the checksum table is filled once on load.
 */
import { deflateSync, inflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * The checksum starts from all ones and is inverted at the end, so empty input gives 0. The final
 * shift makes the result unsigned, which writeUInt32BE needs because it throws on negative
 * numbers.
 */
export function crc32(data: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < data.length; i++) c = CRC_TABLE[(c ^ data[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The 12 extra bytes are the length, the type and the checksum, four each, so an empty IEND takes
 * 12 bytes. The length counts the data alone, while the checksum covers type and data but not the
 * length.
 */
function chunk(type: string, data: Buffer): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** A colour as 0xRRGGBBAA, straight (not premultiplied) alpha. */
type Rgba = number;

/** resvg hands out premultiplied pixels; PNG wants straight alpha. */
function toStraight(premultiplied: Uint8Array): Uint32Array {
  const n = premultiplied.length / 4;
  const out = new Uint32Array(n);
  for (let i = 0; i < n; i++) {
    const a = premultiplied[i * 4 + 3]!;
    // Skipping leaves the entry at 0, which avoids dividing by zero and gives all fully
    // transparent pixels one colour.
    if (a === 0) continue;
    // A premultiplied 64 at alpha 128 becomes 64 * 255 / 128 = 127.5, rounded to 128. The cap
    // keeps a channel larger than its alpha from spilling into the neighbouring byte.
    const un = (v: number) => Math.min(255, Math.round((v * 255) / a));
    out[i] =
      ((un(premultiplied[i * 4]!) << 24) | (un(premultiplied[i * 4 + 1]!) << 16) | (un(premultiplied[i * 4 + 2]!) << 8) | a) >>> 0;
  }
  return out;
}

/**
 * Channel 0 is red, 1 green, 2 blue and 3 alpha.
 */
const ch = (c: Rgba, k: number) => (c >>> (24 - 8 * k)) & 0xff;

/** Colours compared in premultiplied space, so that colours under low alpha count for little. */
function premulInto(c: Rgba, out: Float64Array, at: number): void {
  const a = c & 0xff;
  out[at] = (ch(c, 0) * a) / 255;
  out[at + 1] = (ch(c, 1) * a) / 255;
  out[at + 2] = (ch(c, 2) * a) / 255;
  out[at + 3] = a;
}

/**
 * Keeps the premultiplied form of each colour beside the colours, four numbers apiece at i * 4, so
 * the colour list must not change after construction.
 */
class Palette {
  readonly pm: Float64Array;
  constructor(readonly colors: Rgba[]) {
    this.pm = new Float64Array(colors.length * 4);
    colors.forEach((c, i) => premulInto(c, this.pm, i * 4));
  }

  /**
   * Compares squared distances over all four channels, alpha included. On a tie the lower index
   * wins.
   */
  nearest(v: Float64Array, at: number): number {
    let best = 0;
    let bestD = Infinity;
    const pm = this.pm;
    for (let i = 0; i < this.colors.length; i++) {
      const d0 = v[at]! - pm[i * 4]!;
      const d1 = v[at + 1]! - pm[i * 4 + 1]!;
      const d2 = v[at + 2]! - pm[i * 4 + 2]!;
      const d3 = v[at + 3]! - pm[i * 4 + 3]!;
      const d = d0 * d0 + d1 * d1 + d2 * d2 + d3 * d3;
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    }
    return best;
  }
}

interface Box {
  members: number[];
  score: number;
  axis: number;
}

/** Median cut over the distinct colours, then two rounds of k-means to settle the palette. */
function quantize(colors: Rgba[], counts: number[], size: number): Palette {
  const n = colors.length;
  const pm = new Float64Array(n * 4);
  colors.forEach((c, i) => premulInto(c, pm, i * 4));
  // The axis is the channel with the widest spread. The score weighs that spread by the square
  // root of the pixel count, so large areas get split sooner; a box of one colour scores 0 and
  // cannot be split.
  const makeBox = (members: number[]): Box => {
    let best = 0;
    let axis = 0;
    for (let k = 0; k < 4; k++) {
      let lo = Infinity;
      let hi = -Infinity;
      for (const m of members) {
        const v = pm[m * 4 + k]!;
        if (v < lo) lo = v;
        if (v > hi) hi = v;
      }
      if (hi - lo > best) {
        best = hi - lo;
        axis = k;
      }
    }
    let weight = 0;
    for (const m of members) weight += counts[m]!;
    return { members, score: members.length < 2 ? 0 : best * Math.sqrt(weight), axis };
  };
  const boxes: Box[] = [makeBox(colors.map((_, i) => i))];
  while (boxes.length < size) {
    let pick = -1;
    let pickScore = 0;
    boxes.forEach((b, i) => {
      if (b.score > pickScore) {
        pickScore = b.score;
        pick = i;
      }
    });
    // Nothing scored above 0, so no box can be divided further and the palette stays smaller than
    // asked.
    if (pick < 0) break;
    const box = boxes[pick]!;
    const sorted = [...box.members].sort((a, b) => pm[a * 4 + box.axis]! - pm[b * 4 + box.axis]!);
    let total = 0;
    for (const m of sorted) total += counts[m]!;
    let acc = 0;
    // When the last colour holds half the weight, it is the one split off.
    let cut = sorted.length - 1;
    // Stopping before the last colour leaves both halves with at least one member. Pixel counts of
    // 5, 1 and 2 give a half of 4, reached at the first colour, so the cut is 1.
    for (let i = 0; i < sorted.length - 1; i++) {
      acc += counts[sorted[i]!]!;
      if (acc >= total / 2) {
        cut = i + 1;
        break;
      }
    }
    boxes.splice(pick, 1, makeBox(sorted.slice(0, cut)), makeBox(sorted.slice(cut)));
  }
  // Averages by pixel count in premultiplied space, then converts back. Red 200 at alpha 255 and
  // red 100 at alpha 51, in equal numbers, average to 110 at alpha 153, which is a straight red of
  // 183. The members must not be empty, or the division by their weight fails.
  const meanOf = (members: number[]): Rgba => {
    const s = [0, 0, 0, 0];
    let w = 0;
    for (const m of members) {
      const c = counts[m]!;
      for (let k = 0; k < 4; k++) s[k]! += pm[m * 4 + k]! * c;
      w += c;
    }
    const alpha = s[3]! / w;
    const un = (v: number) => (alpha === 0 ? 0 : Math.min(255, Math.round(((v / w) * 255) / alpha)));
    return ((un(s[0]!) << 24) | (un(s[1]!) << 16) | (un(s[2]!) << 8) | Math.round(alpha)) >>> 0;
  };
  let palette = new Palette(boxes.map((b) => meanOf(b.members)));
  for (let round = 0; round < 2; round++) {
    const groups: number[][] = palette.colors.map(() => []);
    for (let i = 0; i < n; i++) groups[palette.nearest(pm, i * 4)]!.push(i);
    // A palette entry that attracted no colours keeps its old value, since it has no mean.
    palette = new Palette(groups.map((g, i) => (g.length ? meanOf(g) : palette.colors[i]!)));
  }
  return palette;
}

/**
 * Encodes premultiplied RGBA pixels (as resvg renders them) as an indexed PNG: the exact colours when
 * there are at most 256 of them, otherwise a 256-colour palette. Flat artwork survives that well and
 * the files stay small.
 */
export function encodeIndexedPng(premultiplied: Uint8Array, width: number, height: number): Buffer {
  return encodePixels(toStraight(premultiplied), width, height);
}

/** As `encodeIndexedPng`, from straight-alpha RGBA pixels (as a browser's screenshot holds them). */
export function encodeIndexedPngStraight(rgba: Uint8Array, width: number, height: number): Buffer {
  const n = rgba.length / 4;
  const pixels = new Uint32Array(n);
  for (let i = 0; i < n; i++) {
    const a = rgba[i * 4 + 3]!;
    // Every fully transparent pixel is the one colour 0, whatever colour it hides.
    if (a !== 0) pixels[i] = ((rgba[i * 4]! << 24) | (rgba[i * 4 + 1]! << 16) | (rgba[i * 4 + 2]! << 8) | a) >>> 0;
  }
  return encodePixels(pixels, width, height);
}

function encodePixels(pixels: Uint32Array, width: number, height: number): Buffer {
  const hist = new Map<Rgba, number>();
  for (const p of pixels) hist.set(p, (hist.get(p) ?? 0) + 1);
  let palette: Rgba[];
  const index = new Map<Rgba, number>();
  if (hist.size <= 256) {
    // Sorting by alpha puts the transparent entries first, which keeps the tRNS chunk short. The
    // second key makes the order independent of where colours first appear in the picture.
    palette = [...hist.keys()].sort((a, b) => (a & 0xff) - (b & 0xff) || a - b);
    palette.forEach((c, i) => index.set(c, i));
  } else {
    // Fully transparent pixels keep one exact entry of their own.
    const opaque = [...hist.keys()].filter((c) => (c & 0xff) !== 0);
    // One slot is held back when transparent pixels exist, so adding 0 below cannot push the
    // palette past 256.
    const found = quantize(opaque, opaque.map((c) => hist.get(c)!), hist.has(0) ? 255 : 256);
    palette = [...found.colors].sort((a, b) => (a & 0xff) - (b & 0xff) || a - b);
    if (hist.has(0)) palette.unshift(0);
    // Sorting moved the entries, so indices must be looked up in this new order and not in the one
    // quantize returned.
    const sorted = new Palette(palette);
    const v = new Float64Array(4);
    for (const c of hist.keys()) {
      if ((c & 0xff) === 0 && hist.has(0)) {
        index.set(c, 0);
        continue;
      }
      premulInto(c, v, 0);
      index.set(c, sorted.nearest(v, 0));
    }
  }
  // Uses the fewest bits that can hold every index: 5 colours need 4 bits, 17 need 8.
  const depth = palette.length <= 2 ? 1 : palette.length <= 4 ? 2 : palette.length <= 16 ? 4 : 8;
  const perByte = 8 / depth;
  const stride = Math.ceil(width / perByte);
  // Each row has one extra leading byte for its filter type. Rows start on a whole byte, so 10
  // pixels at 2 bits take 3 bytes plus that one.
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (stride + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      const i = index.get(pixels[y * width + x]!)!;
      const byte = row + 1 + Math.floor(x / perByte);
      // The leftmost pixel takes the highest bits: at depth 2, x = 1 shifts by 8 - 2 * 2 = 4. The
      // OR relies on the buffer starting out zeroed.
      raw[byte] = raw[byte]! | (i << (8 - depth * ((x % perByte) + 1)));
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = depth;
  // Colour type 3 means indexed. The three bytes after it stay 0, the last of them marking the
  // image as not interlaced.
  ihdr[9] = 3;
  const plte = Buffer.alloc(palette.length * 3);
  palette.forEach((c, i) => {
    plte[i * 3] = ch(c, 0);
    plte[i * 3 + 1] = ch(c, 1);
    plte[i * 3 + 2] = ch(c, 2);
  });
  const alphas = palette.map((c) => c & 0xff);
  // Entries beyond the end of tRNS count as opaque, so the list stops at the last alpha below 255:
  // alphas 0, 128, 255, 255 store two bytes. A fully opaque palette gets no such chunk.
  let lastTransparent = -1;
  alphas.forEach((a, i) => {
    if (a < 255) lastTransparent = i;
  });
  const chunks = [chunk('IHDR', ihdr), chunk('PLTE', plte)];
  if (lastTransparent >= 0) chunks.push(chunk('tRNS', Buffer.from(alphas.slice(0, lastTransparent + 1))));
  chunks.push(chunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9 })), chunk('IEND', Buffer.alloc(0)));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), ...chunks]);
}

export interface DecodedPng {
  width: number;
  height: number;
  /** Straight-alpha RGBA, four bytes a pixel. */
  rgba: Uint8Array;
}

/**
 * Picks whichever neighbour lies closest to a + b - c, with ties going to a, then b. For 10, 20
 * and 12 the estimate is 18, so b is chosen.
 */
const paeth = (a: number, b: number, c: number) => {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

/** Reads a non-interlaced PNG of 8-bit RGB or RGBA, or of a palette at 1, 2, 4 or 8 bits. */
export function decodePng(buf: Buffer): DecodedPng {
  let at = 8;
  let width = 0;
  let height = 0;
  let depth = 0;
  let type = 0;
  let palette: Buffer | undefined;
  let alphas: Buffer | undefined;
  const idat: Buffer[] = [];
  while (at < buf.length) {
    const length = buf.readUInt32BE(at);
    const tag = buf.toString('latin1', at + 4, at + 8);
    const data = buf.subarray(at + 8, at + 8 + length);
    if (tag === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      depth = data[8]!;
      type = data[9]!;
      if (data[12] !== 0) throw new Error('interlaced PNG');
    } else if (tag === 'PLTE') palette = data;
    else if (tag === 'tRNS') alphas = data;
    else if (tag === 'IDAT') idat.push(data);
    // Steps over the length, tag and checksum as well as the data.
    at += 12 + length;
  }
  // Zero marks a colour type that is refused below, such as greyscale.
  const channels = type === 6 ? 4 : type === 2 ? 3 : type === 3 ? 1 : 0;
  if (!channels || (type !== 3 && depth !== 8) || (type === 3 && !palette)) throw new Error(`PNG of colour type ${type} at ${depth} bits`);
  // Filters work on whole bytes, so below 8 bits the left neighbour is simply the previous byte.
  const bpp = Math.max(1, (channels * depth) / 8);
  const stride = Math.ceil((width * channels * depth) / 8);
  // The IDAT chunks are pieces of a single zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const rows = Buffer.alloc(stride * height);
  // Rows must be rebuilt from top to bottom and left to right, because each prediction reads bytes
  // already restored. Neighbours outside the image count as 0.
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const src = y * (stride + 1) + 1;
    const row = y * stride;
    for (let x = 0; x < stride; x++) {
      const a = x >= bpp ? rows[row + x - bpp]! : 0;
      const b = y > 0 ? rows[row - stride + x]! : 0;
      const c = x >= bpp && y > 0 ? rows[row - stride + x - bpp]! : 0;
      const v = raw[src + x]!;
      const pred = filter === 0 ? 0 : filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : filter === 4 ? paeth(a, b, c) : -1;
      if (pred < 0) throw new Error(`row ${y} has filter ${filter}`);
      // The sum wraps at 256: a stored 250 with a prediction of 10 gives 4.
      rows[row + x] = (v + pred) & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      const p = y * stride;
      if (type === 3) {
        const bit = x * depth;
        // At depth 2, x = 5 starts at bit 10, so it reads byte 1, shifts by 8 - 2 - 2 = 4 and
        // keeps the low two bits.
        const i = (rows[p + (bit >> 3)]! >> (8 - depth - (bit & 7))) & ((1 << depth) - 1);
        rgba.set([palette![i * 3]!, palette![i * 3 + 1]!, palette![i * 3 + 2]!, alphas && i < alphas.length ? alphas[i]! : 255], o);
      } else {
        const s = p + x * channels;
        rgba.set([rows[s]!, rows[s + 1]!, rows[s + 2]!, channels === 4 ? rows[s + 3]! : 255], o);
      }
    }
  }
  return { width, height, rgba };
}
