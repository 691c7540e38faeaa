import { parseDateTime } from '../models/utilities';

/**
 * Counts the tests dated in the current calendar year, month or day. Never fails: a list that cannot
 * be counted (a date that is not text or does not parse) counts 0.
 */
export async function filterTestAmount(tests: readonly unknown[] | null | undefined, unit: string | null | undefined, dateKey: string): Promise<number> {
  if (!tests) return 0;
  const now = new Date();
  const sameYear = (d: Date) => d.getFullYear() === now.getFullYear();
  const sameMonth = (d: Date) => sameYear(d) && d.getMonth() === now.getMonth();
  const sameDay = (d: Date) => sameMonth(d) && d.getDate() === now.getDate();
  const inPeriod = unit === 'year' ? sameYear : unit === 'month' ? sameMonth : unit === 'day' ? sameDay : null;
  try {
    let count = 0;
    for (const test of tests) {
      const value = (test as Record<string, unknown>)[dateKey];
      if (value === undefined || value === null) continue;
      if (typeof value !== 'string') throw new TypeError(`"${dateKey}" is not text`);
      const date = parseDateTime(value);
      if (inPeriod?.(date)) count++;
    }
    return count;
  } catch (e) {
    console.log("Can't count tests: " + (e instanceof Error ? e.message : String(e)));
    return 0;
  }
}
