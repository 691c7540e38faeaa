// The demo's odd records: a second school whose level codes are the unusual ones the app must
// handle (AP1, P, 1, X9, NR2, nr), and pupils and children with missing names, genders, birth
// dates and test fields. Built without randomness, so the rest of the generated data stays as it was.
//
// A name stored as "", a gender stored as 0 and a birth date stored as "" mean "not recorded":
// the child-record service leaves those keys out of its replies (server/child-record.ts).
import type { ChildTest, ChildTestItem, DemoChild, DemoData, DemoItem, DemoPupil, DemoSchool } from './types.ts';

const pad = (n: number): string => String(n).padStart(2, '0');
/** "y-MM-dd kk:mm:ss" of wall-clock fields; the hour after midnight is written 24. */
function stamp(y: number, m: number, d: number, h: number, min: number, s = 0): string {
  const t = new Date(Date.UTC(y, m - 1, d, h, min, s));
  const hour = t.getUTCHours() === 0 ? 24 : t.getUTCHours();
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())} ${pad(hour)}:${pad(t.getUTCMinutes())}:${pad(t.getUTCSeconds())}`;
}

type Verdict = 'pass' | 'fail';

/**
 * A test played by rule: a passing ear answers two right at each level, a failing ear fails 40 dB HL
 * (one right of three). Items are taken from the list in turn; 6 s per answer, 1.5 s between.
 */
function fixedTest(items: DemoItem[], childId: number, start: [number, number, number, number, number], right: Verdict, left: Verdict): ChildTest {
  const [y, m, d, h, min] = start;
  let clock = Date.UTC(y, m - 1, d, h, min, 20);
  let next = childId % items.length;
  const details: ChildTestItem[] = [];
  const counts: Record<string, number> = { R40: 0, R30: 0, R20: 0, L40: 0, L30: 0, L20: 0 };
  const at = (ms: number) => {
    const t = new Date(ms);
    return stamp(t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate(), t.getUTCHours(), t.getUTCMinutes(), t.getUTCSeconds());
  };
  for (const [ear, verdict] of [['right', right], ['left', left]] as const) {
    for (const dBHL of ['40', '30', '20'] as const) {
      const scores = verdict === 'pass' ? [1, 1] : [1, 0, 0];
      for (const score of scores) {
        const item = items[next++ % items.length]!;
        const timeUse = score ? 6 : 13;
        details.push({
          start_date: at(clock),
          due_date: at(clock + timeUse * 1000),
          score,
          name: item.name,
          ear,
          dBHL,
          time_use: timeUse,
          tablet: 'Generic',
          headphone: 'Unknown',
        });
        clock += timeUse * 1000 + 1500;
      }
      counts[`${ear === 'right' ? 'R' : 'L'}${dBHL}`] = scores.filter((s) => s === 1).length;
      if (verdict === 'fail') break;
    }
  }
  return {
    child_id: String(childId),
    right_result: right,
    left_result: left,
    R40: counts.R40!,
    R30: counts.R30!,
    R20: counts.R20!,
    L40: counts.L40!,
    L30: counts.L30!,
    L20: counts.L20!,
    start_time: at(Date.UTC(y, m - 1, d, h, min, 0)),
    end_time: at(clock + 5000),
    patient_organization: '',
    details,
  };
}

/** A test with some of its keys left out, as an outside service might send it. */
function without(test: ChildTest, ...keys: (keyof ChildTest)[]): ChildTest {
  const copy: Partial<ChildTest> = { ...test };
  for (const k of keys) delete copy[k];
  return copy as ChildTest;
}

function pupil(child_id: number, student_code: string, name: string, gender: number, date_of_birth: string, details: ChildTest[] = []): DemoPupil {
  return { child_id, student_code, name_or_nickname: name, gender, date_of_birth, details };
}

function oddSchool(items: DemoItem[]): DemoSchool {
  const t = (id: number, when: [number, number, number, number, number], r: Verdict = 'pass', l: Verdict = 'pass') => fixedTest(items, id, when, r, l);
  return {
    id: 2,
    name: 'โรงเรียนบ้านคละชั้น',
    username: 'school.mixed',
    password: 'school5678',
    classes: [
      {
        id: 31,
        name: 'ป.1/1',
        level: 'P1',
        pupils: [
          // The latest test says nothing of the right ear.
          pupil(2001, '71201', 'ด.ช.สมหวัง ตั้งใจ', 1, '2018-05-20', [t(2001, [2025, 6, 2, 9, 0], 'fail', 'pass'), without(t(2001, [2025, 9, 3, 10, 0]), 'right_result')]),
          // No name on record.
          pupil(2002, '71202', '', 2, '2018-07-11', [t(2002, [2025, 6, 2, 9, 30], 'pass', 'fail')]),
          // One word, and no gender on record.
          pupil(2003, '71203', 'มะลิ', 0, '2018-02-14'),
          // No birth date; one test without its start, one without items.
          pupil(2004, '71204', 'ด.ญ.ปราณี ใจดี', 2, '', [without(t(2004, [2025, 6, 3, 13, 0]), 'start_time'), { ...t(2004, [2025, 8, 1, 14, 0]), details: [] }]),
          // More words than a first and a last name.
          pupil(2005, '71205', 'ด.ช.ธนา รักษ์ไทย ณ อยุธยา', 1, '2018-12-01'),
        ],
      },
      { id: 32, name: 'ป.คละชั้น', level: 'P', pupils: [pupil(2006, '72001', 'ด.ญ.ลำดวน หอมจัง', 2, '2017-03-03'), pupil(2007, '72002', 'ด.ช.เอก ยิ้มแย้ม', 1, '2016-10-10')] },
      { id: 33, name: 'ห้อง 1', level: '1', pupils: [pupil(2008, '73001', 'ด.ญ.ขนุน ทองคำ', 2, '2018-01-09', [t(2008, [2025, 7, 7, 9, 0])])] },
      { id: 34, name: 'อนุบาล 1/2', level: 'AP1', pupils: [pupil(2009, '74001', 'ด.ช.ต้นข้าว นาดี', 1, '2021-04-04'), pupil(2010, '74002', 'ด.ญ.แพรไหม ใจงาม', 2, '2021-09-19')] },
      { id: 35, name: 'ห้องพิเศษ', level: 'X9', pupils: [pupil(2011, '75001', 'ด.ช.ภู ผาสูง', 1, '2015-06-06')] },
      { id: 36, name: 'ห้องเตรียม 2', level: 'NR2', pupils: [pupil(2012, '76001', 'ด.ญ.น้ำใส ไหลเย็น', 2, '2022-02-02')] },
      { id: 37, name: 'ห้องเตรียมเล็ก', level: 'nr', pupils: [pupil(2013, '77001', 'ด.ช.ฟ้า คราม', 1, '2022-05-05')] },
    ],
  };
}

function oddChildren(items: DemoItem[]): DemoChild[] {
  const t = (id: number, when: [number, number, number, number, number], r: Verdict = 'pass', l: Verdict = 'pass') => fixedTest(items, id, when, r, l);
  return [
    // No gender on record, three words of name, born on a leap day; a test without items and one without its start.
    {
      id: 506,
      hn: '40001',
      fullname_or_nickname: 'ด.ญ.ใบบัว รักดี ศรีสุข',
      gender: 0,
      date_of_birth: '02/29/2020 00:00:00',
      results: [{ ...t(506, [2025, 3, 4, 9, 0]), details: [] }, without(t(506, [2025, 5, 6, 10, 0], 'pass', 'fail'), 'start_time'), t(506, [2025, 8, 8, 11, 0], 'pass', 'fail')],
    },
    // No name and no birth date on record, and no test yet.
    { id: 507, hn: '40002', fullname_or_nickname: '', gender: 1, date_of_birth: '', results: [] },
  ];
}

/** Adds the odd records to the generated data (appended, so every other record keeps its place). */
export function addOddRecords(data: DemoData): DemoData {
  data.schools.push(oddSchool(data.items));
  data.hospitals[0]!.children.push(...oddChildren(data.items));
  return data;
}
