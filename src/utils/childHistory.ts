// What the pupil and child histories show of the service's tests: card texts, item rows, export rows.
import { durationBetween, earWord } from '../widgets/testHistory';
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

/** One export row per item of every test, in order; "count" is the test's position from 1. */
export function serviceExportRows(tests: unknown[] | null, person: { userID: unknown; HN: unknown; name: unknown }): ServiceMap[] {
  const rows: ServiceMap[] = [];
  (tests ?? []).forEach((test, i) => {
    for (const raw of listOf(asMap(test), 'details') ?? []) {
      const item = asMap(raw) ?? {};
      rows.push({
        userID: person.userID,
        HN: person.HN,
        name: person.name,
        ear: item.ear,
        dBHL: item.dBHL,
        score: item.score,
        timeUse: item.time_use,
        startDate: item.start_date,
        dueDate: item.due_date,
        count: i + 1,
        headphoneModel: item.headphone,
      });
    }
  });
  return rows;
}
