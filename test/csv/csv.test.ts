/*
 * Checks the export from rows to CSV text, to a file in the documents directory, and on to the
 * viewer or the share sheet. Files are really written below a root directory taken from the test
 * platform and read back, while the platform's opener and share objects record their calls and can
 * be told to fail. The last group opens the export dialog on a platform whose device lookup
 * rejects.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { _buildCsv, csvText, getCsv, shareCsv, type CsvRow } from '../../src/models/csv';
import { configurePlatform } from '../../src/platform';
import { nodePlatform } from '../../src/platform/node';
import { nodePlatformPerTest } from '../platform';

const device = nodePlatformPerTest();
let root: string;

// The root is read again before each test, so paths follow whatever platform `device` holds at
// that moment.
beforeEach(() => {
  root = device.platform.files.root;
});

const docs = (name: string) => join(root, 'documents', name);

describe('the file format', () => {
  // The header comes from the first row's keys, and later rows are written in their own key order
  // without being matched to it: `{ earR, name: 'b' }` puts `b` in the second column under
  // `name,earR`. CRLF stands between rows and not after the last, which is why an empty last row
  // leaves a trailing line break.
  it.each<[string, CsvRow[], string]>([
    ['two rows of name, earR', [{ name: 'สมชาย ใจดี', earR: 'ปกติ' }, { name: 'Ann', earR: 'ไม่ปกติ' }], 'name,earR\r\nสมชาย ใจดี,ปกติ\r\nAnn,ไม่ปกติ'],
    ['a comma', [{ a: 'x,y', b: 'z' }], 'a,b\r\n"x,y",z'],
    ['a quote, doubled', [{ a: 'say "hi"' }], 'a\r\n"say ""hi"""'],
    ['line breaks kept inside quotes', [{ a: 'one\ntwo', b: 'cr\rlf', c: 'both\r\n' }], 'a,b,c\r\n"one\ntwo","cr\rlf","both\r\n"'],
    ['empty values as the word null, empty text bare', [{ a: null, b: undefined, c: '' }], 'a,b,c\r\nnull,null,'],
    ['numbers in decimal, other text untouched', [{ n: 3, f: 0.25, neg: -1.5, t: ' sp ', s: "it's; #" }], "n,f,neg,t,s\r\n3,0.25,-1.5, sp ,it's; #"],
    ['a second row in its own key order under the first header', [{ name: 'a', earR: 'ปกติ' }, { earR: 'ไม่ปกติ', name: 'b' }], 'name,earR\r\na,ปกติ\r\nไม่ปกติ,b'],
    ['an empty row as an empty line', [{ a: '1' }, {}, { a: '2' }], 'a\r\n1\r\n\r\n2'],
    ['an empty last row ends with the line break before it', [{ a: '1' }, {}], 'a\r\n1\r\n'],
    ['keys that need quotes', [{ 'x,y': 1, 'q"': 2 }], '"x,y","q"""\r\n1,2'],
    ['a Map keeps its key order', [new Map<string, unknown>([['2', 'b'], ['1', 'a']])], '2,1\r\nb,a'],
  ])('%s', async (_case, rows, expected) => {
    const path = await _buildCsv('rows', rows);
    expect(path).toBe(docs('rows.csv'));
    // Compared as bytes, so a byte order mark or another encoding would fail even where the
    // decoded text looked equal.
    expect(readFileSync(path)).toEqual(Buffer.from(expected, 'utf8'));
  });

  it('an empty list fails and writes nothing', async () => {
    // With no first row there is nothing to take a header from. The failure must come before the
    // write, so no empty file is left behind.
    await expect(_buildCsv('none', [])).rejects.toThrow();
    expect(existsSync(docs('none.csv'))).toBe(false);
    expect(() => csvText([])).toThrow();
  });

  it('overwrites an older file of the same name', async () => {
    mkdirSync(join(root, 'documents'), { recursive: true });
    // The older content is longer than the new one, so a write that did not truncate would leave a
    // visible tail.
    writeFileSync(docs('result_test.csv'), 'a much longer older content\r\nwith two lines');
    await _buildCsv('result_test', [{ a: '1' }]);
    expect(readFileSync(docs('result_test.csv'), 'utf8')).toBe('a\r\n1');
  });

  it('a name taken from a person cannot leave the documents directory', async () => {
    // Slashes and backslashes become underscores while dots stay: `../../x_y\z` turns into
    // `.._.._x_y_z`, a plain file name with no path steps in it.
    const path = await _buildCsv('result_test_u1_../../x_y\\z', [{ a: '1' }]);
    expect(path).toBe(docs('result_test_u1_.._.._x_y_z.csv'));
    expect(readdirSync(root).sort()).toEqual(['documents']);
  });
});

describe('opening and sharing', () => {
  const rows = [{ name: 'a,b', earR: 'ปกติ' }];

  it('getCsv opens the written file as text/csv', async () => {
    // The rows come first here and the name second, the reverse of `_buildCsv`.
    await getCsv(rows, 'result_test');
    expect(device.platform.fileOpener.calls).toHaveLength(1);
    const [call] = device.platform.fileOpener.calls;
    expect(call.path).toBe(docs('result_test.csv'));
    expect(call.mimeType).toBe('text/csv');
    expect(Buffer.from(call.bytes).toString('utf8')).toBe('name,earR\r\n"a,b",ปกติ');
  });

  it('shareCsv shares a copy in the temporary directory, titled "แชร์", with an empty text', async () => {
    await shareCsv(rows, 'history');
    expect(device.platform.share.calls).toHaveLength(1);
    // The bytes are split off so that the rest of the request can be compared exactly, with no
    // extra field allowed.
    const { bytes, ...request } = device.platform.share.calls[0];
    expect(request).toEqual({ title: 'แชร์', path: join(root, 'tmp', 'history.csv'), fileName: 'history.csv', mimeType: 'text/csv', text: '' });
    expect(Buffer.from(bytes)).toEqual(readFileSync(docs('history.csv')));
  });

  it('failures of the viewer, the share sheet or the folders reach the caller', async () => {
    device.platform.fileOpener.failure = new Error('no viewer for text/csv');
    await expect(getCsv(rows, 'x')).rejects.toThrow('no viewer');
    device.platform.share.failure = new Error('share sheet refused');
    await expect(shareCsv(rows, 'x')).rejects.toThrow('share sheet refused');
    await expect(shareCsv([], 'x')).rejects.toThrow();

    // Both failures are cleared so that the next rejection can only come from writing the copy.
    // The `tmp` directory has to exist already, since the folder is made without `recursive`;
    // earlier calls in this test got far enough to create it.
    device.platform.share.failure = null;
    device.platform.fileOpener.failure = null;
    // A folder where the temporary copy should go: the write fails, whoever runs the test.
    mkdirSync(join(root, 'tmp', 'y.csv'));
    await expect(shareCsv(rows, 'y')).rejects.toThrow();
    // The refused share was not recorded either, so the list is empty for the whole test.
    expect(device.platform.share.calls).toHaveLength(0);
  });
});

describe('the export dialog', () => {
  it('opens without the share tile, and without a rejection, when the device cannot say what it is', async () => {
    const { DownloadCSVDialog, SHARE_TILE, CSV_TILE } = await import('../../src/widgets/downloadCSV');
    const { NavigatorState } = await import('../../src/toolkit');
    const { drawn, textOf } = await import('../shell/helpers');
    const p = nodePlatform();
    configurePlatform({ ...p, device: { getInfo: () => Promise.reject(new Error('no device info')) } });
    const nav = new NavigatorState();
    const logged: unknown[] = [];
    const log = console.log;
    // Replaced by hand and restored in `finally`, so a failure while opening cannot leave the
    // console diverted.
    console.log = (...a: unknown[]) => void logged.push(a);
    try {
      void new DownloadCSVDialog().downloadCSV(nav.rootContext, [{ a: '1' }] as unknown as CsvRow[], 'result_test');
      // The dialog call is not awaited; this short wait lets the rejected device lookup settle and
      // the modal open before the checks.
      await new Promise((r) => setTimeout(r, 10));
    } finally {
      console.log = log;
    }
    expect(nav.top?.kind).toBe('modal');
    const text = textOf(drawn(nav.top));
    expect(text).toContain(CSV_TILE.trim());
    expect(text).not.toContain(SHARE_TILE.trim());
    expect(logged.length).toBe(1);
  });
});
