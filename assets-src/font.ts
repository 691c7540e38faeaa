/*
 * Turns WOFF 1 fonts into plain sfnt files on disk. prepareItim reads the Thai and Latin subsets,
 * passes each through woffToSfnt and writes the results into a fresh temporary directory. The
 * caller gets the paths and a dispose function, and must keep the files until they have been read,
 * then call dispose to remove the directory.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { inflateSync } from 'node:zlib';

interface SfntTable {
  tag: string;
  checksum: number;
  data: Buffer;
}

/** WOFF 1 is the sfnt tables, each optionally zlib-compressed; resvg only reads plain TTF/OTF. */
export function woffToSfnt(woff: Buffer): Buffer {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF 1 file');
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  const tables: SfntTable[] = [];
  for (let i = 0; i < numTables; i++) {
    const at = 44 + i * 20;
    const offset = woff.readUInt32BE(at + 4);
    const compLength = woff.readUInt32BE(at + 8);
    const origLength = woff.readUInt32BE(at + 12);
    const raw = woff.subarray(offset, offset + compLength);
    // A table is compressed only when its stored length is smaller than the original; equal
    // lengths mean plain bytes.
    const data = compLength < origLength ? inflateSync(raw) : Buffer.from(raw);
    if (data.length !== origLength) throw new Error('WOFF table has the wrong length');
    tables.push({ tag: woff.toString('latin1', at, at + 4), checksum: woff.readUInt32BE(at + 16), data });
  }
  // The sfnt directory is searched by tag, so its records must be in tag order.
  tables.sort((a, b) => (a.tag < b.tag ? -1 : a.tag > b.tag ? 1 : 0));
  let pow = 1;
  let log = 0;
  while (pow * 2 <= numTables) {
    pow *= 2;
    log++;
  }
  const header = Buffer.alloc(12 + 16 * numTables);
  header.writeUInt32BE(flavor, 0);
  header.writeUInt16BE(numTables, 4);
  header.writeUInt16BE(pow * 16, 6);
  header.writeUInt16BE(log, 8);
  // With 10 tables the three search fields are 128, 3 and 32.
  header.writeUInt16BE(numTables * 16 - pow * 16, 10);
  const parts: Buffer[] = [header];
  let offset = header.length;
  tables.forEach((t, i) => {
    const rec = 12 + i * 16;
    header.write(t.tag, rec, 'latin1');
    header.writeUInt32BE(t.checksum, rec + 4);
    header.writeUInt32BE(offset, rec + 8);
    header.writeUInt32BE(t.data.length, rec + 12);
    // Tables start on 4-byte boundaries: 10 bytes get 2 of padding, while the record keeps the
    // length 10.
    const pad = (4 - (t.data.length % 4)) % 4;
    parts.push(t.data, Buffer.alloc(pad));
    offset += t.data.length + pad;
  });
  return Buffer.concat(parts);
}

export interface PreparedFonts {
  files: string[];
  dispose(): void;
}

/** Itim ships as per-script subsets: Thai glyphs in one file, digits, Latin and the blank in another. */
export function prepareItim(): PreparedFonts {
  const require = createRequire(import.meta.url);
  const filesDir = join(dirname(require.resolve('@fontsource/itim/package.json')), 'files');
  const dir = mkdtempSync(join(tmpdir(), 'itim-'));
  const files = ['thai', 'latin'].map((subset) => {
    const out = join(dir, `itim-${subset}.ttf`);
    writeFileSync(out, woffToSfnt(readFileSync(join(filesDir, `itim-${subset}-400-normal.woff`))));
    return out;
  });
  // With force, a second dispose call does nothing instead of throwing.
  return { files, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}
