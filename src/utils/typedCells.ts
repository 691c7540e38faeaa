// Cells typed by a person can start like a spreadsheet formula; a leading apostrophe keeps them text.
import type { CsvRow } from '../models/csv';

const FORMULA_START = /^[=+\-@\t\r]/;

/** A typed text that a spreadsheet would run as a formula gets a leading apostrophe; anything else is left alone. */
export function typedCell(value: unknown): unknown {
  return typeof value === 'string' && FORMULA_START.test(value) ? `'${value}` : value;
}

/** The rows with their typed columns neutralised; keys keep their order, other cells stay as they are. */
export function withTypedCells(rows: readonly CsvRow[], typedColumns: readonly string[]): CsvRow[] {
  return rows.map((row) => {
    const source = row instanceof Map ? Object.fromEntries(row) : (row as Record<string, unknown>);
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(source)) out[k] = typedColumns.includes(k) ? typedCell(v) : v;
    return out;
  });
}
