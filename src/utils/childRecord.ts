// Reading the child-record service's pupils and children: names, gender labels, verdicts, dates.
// The service lies outside the app, so every reader here takes whatever it is given without failing.
import { ABNORMAL, NORMAL, verdictFromApi } from '../models/result';
import { Utilities, parseDateTime, type Age } from '../models/utilities';

export { ABNORMAL, NORMAL };
export const NO_DATA = 'ไม่มีข้อมูล';

/** A map of the service (a pupil, a child, a test, an item); anything else reads as an empty map. */
export type ServiceMap = Record<string, unknown>;

export function asMap(value: unknown): ServiceMap | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as ServiceMap) : null;
}

/** The list under a key, or null when there is none. */
export function listOf(map: ServiceMap | null | undefined, key: string): unknown[] | null {
  const v = map?.[key];
  return Array.isArray(v) ? v : null;
}

/** A list that holds at least one entry, else null. */
export function nonEmpty(list: unknown[] | null | undefined): unknown[] | null {
  return list && list.length > 0 ? list : null;
}

/**
 * First and last name: the first two parts of the name split at every single blank (two blanks in
 * a row give an empty part). A missing name, or a missing second part, reads "ไม่มีข้อมูล".
 */
export function splitName(name: unknown): [string, string] {
  if (typeof name !== 'string') return [NO_DATA, NO_DATA];
  const parts = name.split(' ');
  return [parts[0] ?? NO_DATA, parts[1] ?? NO_DATA];
}

/** A pupil's label: the service's 1 is male, anything else female. */
export function pupilGender(gender: unknown): string {
  return gender === 1 ? 'เพศ ชาย' : 'เพศ หญิง';
}

/** A hospital child's label: no gender given reads "เพศ -". */
export function childGender(gender: unknown): string {
  if (gender === undefined || gender === null) return 'เพศ -';
  return pupilGender(gender);
}

/** Verdict of the tables and history cards: only a missing result or "fail" is abnormal. */
export function verdictOf(result: unknown): string {
  return result === undefined || result === null || result === 'fail' ? ABNORMAL : NORMAL;
}

/** Verdict of the child card: only "pass" is normal. */
export const passVerdict: (result: unknown) => string = verdictFromApi;

/** "อายุ " and the parts of the age that are at least 1; empty while there is no age. */
export function ageText(age: Age | null | undefined): string {
  if (!age) return '';
  let text = 'อายุ ';
  if (age.years >= 1) text += `${age.years} ปี `;
  if (age.months >= 1) text += `${age.months} เดือน `;
  if (age.days >= 1) text += `${age.days} วัน `;
  return text;
}

/** A date-time text of the service read as local time, or null when it is missing or unreadable. */
export function readDate(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  try {
    const d = parseDateTime(value);
    return Number.isNaN(d.getTime()) ? null : d;
  } catch {
    return null;
  }
}

/** A pupil's birth date ("birthday", common era) raised to the Buddhist era, or null. */
export function pupilBirth(birthday: unknown): Date | null {
  const d = readDate(birthday);
  return d ? new Utilities().convertToBE(d) : null;
}

/** A hospital child's birth date ("MM/dd/yyyy ..."), already raised to the Buddhist era, or null. */
export function hospitalBirth(dateOfBirth: unknown): Date | null {
  try {
    return new Utilities().dateHospitalToDateTime(dateOfBirth as string);
  } catch {
    return null;
  }
}

/** Age and birth text of a Buddhist-era birth date; both empty without one. */
export function birthFacts(birth: Date | null): { age: Age | null; birthText: string } {
  if (!birth) return { age: null, birthText: '' };
  const u = new Utilities();
  return { age: u.getAge(birth), birthText: u.monthReadable(birth) };
}

/**
 * Birth date and tests of a handed-over record: a hospital child's "date_of_birth" and "results", a
 * pupil's "birthday" and "details"; no tests is null.
 */
export function historyOf(user: ServiceMap, hospital: boolean): { birth: Date | null; tests: unknown[] | null } {
  return hospital
    ? { birth: hospitalBirth(user.date_of_birth), tests: nonEmpty(listOf(user, 'results')) }
    : { birth: pupilBirth(user.birthday), tests: nonEmpty(listOf(user, 'details')) };
}

/** Day, Thai month and Buddhist-era year of a test's stamp, or null when it cannot be read. */
export function testDay(stamp: unknown): string | null {
  const d = readDate(stamp);
  if (!d) return null;
  const u = new Utilities();
  return u.monthReadable(u.convertToBE(d));
}

/** The clock time "kk:mm:ss" of a stamp, empty when it is missing or unreadable. */
export function clockOf(stamp: unknown): string {
  if (typeof stamp !== 'string' || !readDate(stamp)) return '';
  try {
    return new Utilities().dateToTime(stamp);
  } catch {
    return '';
  }
}

/** A value as the screens show it: missing values show nothing. */
export function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
