/*
 * Encodes generated pictures as indexed PNG, decodes them again and compares pixels. Small colour
 * sets must come back byte for byte; a picture with more colours than a palette can hold must at
 * least keep its large flat areas.
 */
import { describe, expect, it } from 'vitest';
import { decodePng, encodeIndexedPngStraight } from '../../assets-src/png';

const W = 100;
const H = 60;

/** A picture of flat areas (given as [r, g, b, a, share of the rows]) over a transparent ground. */
function flat(areas: [number, number, number, number, number][]): Uint8Array {
  const px = new Uint8Array(W * H * 4);
  let row = 0;
  for (const [r, g, b, a, share] of areas) {
    // Shares become whole rows: 0.5 of 60 is 30, 0.2 is 12, 0.1 is 6. Rows no area covers stay
    // zero, which is transparent.
    const rows = Math.round(H * share);
    for (let y = row; y < row + rows; y++) for (let x = 0; x < W; x++) px.set([r, g, b, a], (y * W + x) * 4);
    row += rows;
  }
  return px;
}

const colourAt = (rgba: Uint8Array, x: number, y: number) => Array.from(rgba.subarray((y * W + x) * 4, (y * W + x) * 4 + 4));

describe('indexed PNG of the pictures', () => {
  it('keeps up to 256 colours exactly, at every bit depth', () => {
    // The counts need 1, 2, 4 and 8 bits per pixel, the four depths of an indexed PNG.
    for (const count of [2, 3, 12, 200]) {
      const px = new Uint8Array(W * H * 4);
      for (let i = 0; i < W * H; i++) {
        const k = i % count;
        px.set(k === 0 ? [0, 0, 0, 0] : [k, 255 - k, (k * 7) % 256, 128 + (k % 128)], i * 4);
      }
      const back = decodePng(encodeIndexedPngStraight(px, W, H));
      expect([back.width, back.height]).toEqual([W, H]);
      expect(Buffer.from(back.rgba).equals(Buffer.from(px)), `${count} colours`).toBe(true);
    }
  });

  it('keeps every flat colour when thousands of faint edge colours crowd the palette', () => {
    // Like a browser's drawing: a few large areas, one of them most of the picture, and many soft edges.
    const px = flat([
      [255, 243, 214, 255, 0.5],
      [63, 183, 99, 255, 0.2],
      [140, 123, 110, 255, 0.1],
      [91, 70, 54, 255, 0.1],
    ]);
    // The areas fill rows 0 to 53; the last six rows get 600 different colours, well over the 256
    // of a palette.
    let i = 0;
    for (let y = Math.round(H * 0.9); y < H; y++) {
      for (let x = 0; x < W; x++, i++) px.set([(i * 37) % 256, (i * 11) % 256, (i * 5) % 256, 1 + (i % 200)], (y * W + x) * 4);
    }
    const back = decodePng(encodeIndexedPngStraight(px, W, H)).rgba;
    // Rows 0, 36, 45 and 51, one inside each flat area.
    for (const y of [0, Math.round(H * 0.6), Math.round(H * 0.75), Math.round(H * 0.85)]) {
      expect(colourAt(back, 50, y), `row ${y}`).toEqual(colourAt(px, 50, y));
    }
  });
});
