import { format, isValid, parse } from 'date-fns';

/** Local time stamps of tests and answers; "kk" writes the hour after midnight as 24. */
export const STAMP_PATTERN = 'y-MM-dd kk:mm:ss';

/** Years between the Gregorian and the Buddhist era. */
export const BE_OFFSET = 543;

export const THAI_MONTHS = [
  'มกราคม',
  'กุมภาพันธ์',
  'มีนาคม',
  'เมษายน',
  'พฤษภาคม',
  'มิถุนายน',
  'กรกฎาคม',
  'สิงหาคม',
  'กันยายน',
  'ตุลาคม',
  'พฤศจิกายน',
  'ธันวาคม',
] as const;

export interface Age {
  years: number;
  months: number;
  days: number;
}

/** A local date; overflowing days roll into the next month, and years below 100 stay as given. */
function localDate(year: number, monthIndex: number, day: number, hours = 0, minutes = 0, seconds = 0, ms = 0): Date {
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  d.setFullYear(year, monthIndex, day);
  d.setHours(hours, minutes, seconds, ms);
  return d;
}

function daysInMonth(year: number, monthIndex: number): number {
  return localDate(year, monthIndex + 1, 0).getDate();
}

// Date, then an optional time of day with an optional zone; out-of-range fields roll over as a
// calendar date does, so hour 24 is hour 0 of the following day.
const STAMP_RE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?[-+]\d\d(?::?\d\d)?)?)?$/;

interface ParsedStamp {
  date: Date;
  /** Microseconds since the epoch, keeping what a Date drops below the millisecond. */
  micros: number;
}

function parseStamp(text: string): ParsedStamp {
  const m = typeof text === 'string' ? STAMP_RE.exec(text) : null;
  if (!m) throw new RangeError(`Invalid date format: ${JSON.stringify(text)}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', rawZone] = m;
  const year = Number(y);
  const monthIndex = Number(mo) - 1;
  const day = Number(d);
  const micro = Number(frac.padEnd(6, '0').slice(0, 6));
  const ms = Math.floor(micro / 1000);
  const zone = rawZone?.trim();
  let date: Date;
  if (zone) {
    let offsetMinutes = 0;
    if (zone !== 'z' && zone !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    date = new Date(0);
    date.setUTCFullYear(year, monthIndex, day);
    date.setUTCHours(Number(h), Number(mi) - offsetMinutes, Number(s), ms);
  } else {
    date = localDate(year, monthIndex, day, Number(h), Number(mi), Number(s), ms);
  }
  return { date, micros: date.getTime() * 1000 + (micro % 1000) };
}

/** Reads a date-time text ("2024-06-15 10:00:00", "2024-06-15T10:00:00.123", "2024-06-15") as local time. */
export function parseDateTime(text: string): Date {
  return parseStamp(text).date;
}

/** Writes a time stamp "y-MM-dd kk:mm:ss" in local time. */
export function formatStamp(date: Date): string {
  return format(date, STAMP_PATTERN);
}

/** Reads a whole number written in decimal; anything else is an error. */
export function parseWholeNumber(text: string | null | undefined, what = 'value'): number {
  if (typeof text !== 'string' || !/^\s*[+-]?\d+\s*$/.test(text)) {
    throw new TypeError(`${what} is not a whole number: ${JSON.stringify(text)}`);
  }
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new RangeError(`${what} is out of range: ${text}`);
  return n;
}

/** Buddhist-era dates, Thai month names, ages and the seconds between two stamps. */
export class Utilities {
  convertToBE(date: Date): Date {
    return localDate(date.getFullYear() + BE_OFFSET, date.getMonth(), date.getDate());
  }

  convertToAD(date: Date): Date {
    return localDate(date.getFullYear() - BE_OFFSET, date.getMonth(), date.getDate());
  }

  monthReadable(date: Date): string {
    return `${date.getDate()} ${THAI_MONTHS[date.getMonth()]} ${date.getFullYear()}`;
  }

  getAge(birthDate: Date): Age {
    const today = this.convertToBE(new Date());
    let years = today.getFullYear() - birthDate.getFullYear();
    let months = today.getMonth() - birthDate.getMonth();
    let days = today.getDate() - birthDate.getDate();
    if (days < 0) {
      // Borrow the month before today's month, counted in the year numbers as held.
      months -= 1;
      days += daysInMonth(today.getFullYear(), today.getMonth() - 1);
    }
    if (months < 0) {
      years -= 1;
      months += 12;
    }
    return { years, months, days };
  }

  dateHospitalToDateTime(text: string): Date {
    const first = typeof text === 'string' ? text.split(' ')[0] : '';
    const date = parse(first, 'MM/dd/yyyy', new Date(2000, 0, 1));
    if (first === '' || !isValid(date)) throw new RangeError(`Invalid hospital date: ${JSON.stringify(text)}`);
    return this.convertToBE(date);
  }

  getSecond(start: string, end: string): number {
    const diff = parseStamp(end).micros - parseStamp(start).micros;
    return Math.trunc(diff / 1_000_000);
  }

  getMinute(start: string, end: string): number {
    return Math.floor(this.getSecond(start, end) / 60);
  }

  dateToTime(stamp: string): string {
    return format(parseDateTime(stamp), 'kk:mm:ss');
  }
}

/**
 * Minutes and seconds of a test: when it lasted a minute or more, the seconds past the whole
 * minutes follow, and nothing when there are none.
 */
export function durationText(minutes: number, seconds: number): string {
  if (minutes !== 0) return `${minutes} นาที ` + (seconds >= 1 ? `${seconds} วินาที` : '');
  return `${seconds} วินาที`;
}

/** The duration text between two stamps, by whole minutes and the seconds left over. */
export function durationBetween(start: string, end: string): string {
  const u = new Utilities();
  const minutes = u.getMinute(start, end);
  let seconds = u.getSecond(start, end);
  if (minutes > 0) seconds -= 60 * minutes;
  return durationText(minutes, seconds);
}

/** The word of the ear column: "ขวา" for the right ear, "ซ้าย" for any other, nothing when missing. */
export function earWord(ear: unknown): string {
  if (ear === undefined || ear === null) return '';
  return ear === 'right' ? 'ขวา' : 'ซ้าย';
}
