// What the pupil and child histories show of the service's tests: card texts, item rows, export rows.
import { resultDataFromApi, type ResultDataRow } from '../models/result';
import { durationBetween, earWord } from '../models/utilities';
import { asMap, clockOf, listOf, readDate, shown, testDay, verdictOf, type ServiceMap } from './childRecord';

export interface ServiceCardTexts {
  firstLine: string;
  left: string;
  right: string;
  timeLine: string;
  duration: string;
}

/** The texts of the card of the test at position `index`: without both times, no clock, date or duration. */
export function serviceTestCard(index: number, test: unknown): ServiceCardTexts {
  const t = asMap(test) ?? {};
  const start = t.start_time;
  const end = t.end_time;
  const timed = typeof start === 'string' && typeof end === 'string' && readDate(start) !== null && readDate(end) !== null;
  const date = timed ? (testDay(start) ?? '') : '';
  return {
    firstLine: `ครั้งที่ ${index + 1} ` + (date !== '' ? `วันที่ ${date}` : ''),
    left: `หูซ้าย ${verdictOf(t.left_result)}`,
    right: `หูขวา ${verdictOf(t.right_result)}`,
    timeLine: `เวลา ${timed ? clockOf(start) : ''} - ${timed ? clockOf(end) : ''}`,
    duration: timed ? durationBetween(start, end) : '0 วินาที',
  };
}

/** The eight cells of each item of a test, or null when it has none to show. */
export function serviceItemRows(items: unknown): string[][] | null {
  if (!Array.isArray(items) || items.length === 0) return null;
  return items.map((raw, i) => {
    const item = asMap(raw) ?? {};
    return [
      String(i + 1),
      shown(item.name),
      earWord(item.ear),
      shown(item.dBHL),
      shown(item.score),
      clockOf(item.start_date),
      clockOf(item.due_date),
      item.time_use === undefined || item.time_use === null ? '' : `${String(item.time_use)} วินาที`,
    ];
  });
}

/** The columns of a history's export, in the file's order. */
const EXPORT_COLUMNS: readonly (keyof ResultDataRow)[] = ['userID', 'HN', 'name', 'ear', 'dBHL', 'score', 'timeUse', 'startDate', 'dueDate', 'count', 'headphoneModel'];

/** One export row per item of every test, in order; "count" is the test's position from 1. */
export function serviceExportRows(tests: unknown[] | null, person: { userID: unknown; HN: unknown; name: unknown }): ServiceMap[] {
  const rows: ServiceMap[] = [];
  (tests ?? []).forEach((test, i) => {
    for (const raw of listOf(asMap(test), 'details') ?? []) {
      const row = resultDataFromApi(asMap(raw) ?? {}, { HN: person.HN as string | null, userID: person.userID as string | null, count: i + 1, save: null });
      // The name column holds the person's name, not the item's.
      rows.push(Object.fromEntries(EXPORT_COLUMNS.map((c) => [c, c === 'name' ? person.name : row[c]])));
    }
  });
  return rows;
}
