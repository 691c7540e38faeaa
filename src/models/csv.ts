import { stringify } from 'csv-stringify/browser/esm/sync';
import { platform } from '../platform';

/** One exported row: column name to value, in the row's own key order. */
export type CsvRow = Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown>;

const MIME_TYPE = 'text/csv';

function entries(row: CsvRow): [string, unknown][] {
  return row instanceof Map ? [...row.entries()] : Object.entries(row);
}

function cell(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Header from the first row's keys; every row's values in its own order, matched by position only. */
export function csvText(rows: readonly CsvRow[]): string {
  if (rows.length === 0) throw new Error('no rows to export: the header comes from the first row');
  const records = [entries(rows[0]).map(([k]) => k), ...rows.map((r) => entries(r).map(([, v]) => cell(v)))];
  // Quotes for a comma, a quote, CR or LF; CRLF between lines and none after the last.
  return stringify(records, { delimiter: ',', quote: '"', escape: '"', record_delimiter: '\r\n', quoted_match: /[\r\n]/, eof: false });
}

/** A file name from the rows' owner stays inside the folder it is written to. */
function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  return name.replace(/[/\\\u0000-\u001f]/g, '_');
}

function within(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, '')}/${name}`;
}

/** Writes the rows to "<fileName>.csv" in the documents directory, replacing an older file; hands back its path. */
export async function _buildCsv(fileName: string, rows: readonly CsvRow[]): Promise<string> {
  const text = csvText(rows);
  const path = within(await platform.files.documentsDirectory(), `${safeFileName(fileName)}.csv`);
  await platform.files.writeText(path, text);
  return path;
}

/** Builds the file and opens it in the system's viewer for CSV. */
export async function getCsv(rows: readonly CsvRow[], fileName: string): Promise<void> {
  const path = await _buildCsv(fileName, rows);
  await platform.fileOpener.open(path, MIME_TYPE);
}

/** Builds the file and shares a copy of its bytes, placed in the temporary directory, through the share sheet. */
export async function shareCsv(rows: readonly CsvRow[], fileName: string): Promise<void> {
  const path = await _buildCsv(fileName, rows);
  const bytes = await platform.files.readBytes(path);
  const name = `${safeFileName(fileName)}.csv`;
  const shared = within(await platform.files.temporaryDirectory(), name);
  await platform.files.writeBytes(shared, bytes);
  await platform.share.share({ title: 'แชร์', path: shared, fileName: name, mimeType: MIME_TYPE, text: '' });
}
