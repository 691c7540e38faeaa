// Generates the stand-in servers' demo data into server/demo/data/ (committed).
// Pictures: Twemoji artwork (CC-BY 4.0) from @twemoji/svg, rendered to 256 px PNG with @resvg/resvg-js.
// Sounds: Thai words spoken by espeak-ng, converted by sox to short 16 kHz mono WAV.
// Run: npx tsx server/demo/generate.ts   (needs espeak-ng and sox on the PATH)
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import type {
  ChildTest,
  DemoAccount,
  DemoChild,
  DemoData,
  DemoItem,
  DemoPatient,
  DemoPupil,
  DemoResult,
  DemoSchool,
} from './types.ts';
import { addOddRecords } from './extras.ts';

const here = dirname(fileURLToPath(import.meta.url));
const dataDir = join(here, 'data');
const itemsDir = join(dataDir, 'items');
/**
 * Two levels up from server/demo is the project root, where the emoji package must be installed.
 */
const twemojiDir = resolve(here, '../../node_modules/@twemoji/svg');

// Six words a young child knows per group; each picture is a distinct emoji.
const GROUPS: { word: string; slug: string; emoji: string }[][] = [
  [
    { word: 'แมว', slug: 'cat', emoji: '1f408' },
    { word: 'หมา', slug: 'dog', emoji: '1f415' },
    { word: 'ปลา', slug: 'fish', emoji: '1f41f' },
    { word: 'ไก่', slug: 'chicken', emoji: '1f414' },
    { word: 'ช้าง', slug: 'elephant', emoji: '1f418' },
    { word: 'หมู', slug: 'pig', emoji: '1f437' },
  ],
  [
    { word: 'กล้วย', slug: 'banana', emoji: '1f34c' },
    { word: 'ส้ม', slug: 'orange', emoji: '1f34a' },
    { word: 'แตงโม', slug: 'watermelon', emoji: '1f349' },
    { word: 'องุ่น', slug: 'grapes', emoji: '1f347' },
    { word: 'แอปเปิล', slug: 'apple', emoji: '1f34e' },
    { word: 'ไข่', slug: 'egg', emoji: '1f95a' },
  ],
  [
    { word: 'รถ', slug: 'car', emoji: '1f697' },
    { word: 'เรือ', slug: 'boat', emoji: '26f5' },
    { word: 'บ้าน', slug: 'house', emoji: '1f3e0' },
    { word: 'ร่ม', slug: 'umbrella', emoji: '2602' },
    { word: 'นาฬิกา', slug: 'clock', emoji: '23f0' },
    { word: 'หนังสือ', slug: 'book', emoji: '1f4d6' },
  ],
  [
    { word: 'ตา', slug: 'eye', emoji: '1f441' },
    { word: 'มือ', slug: 'hand', emoji: '270b' },
    { word: 'ดาว', slug: 'star', emoji: '2b50' },
    { word: 'ดอกไม้', slug: 'flower', emoji: '1f33c' },
    { word: 'ต้นไม้', slug: 'tree', emoji: '1f333' },
    { word: 'พระจันทร์', slug: 'moon', emoji: '1f319' },
  ],
];

/**
 * A constant instead of the current time, so regenerating leaves the committed file unchanged.
 */
const SEED_TIME = '2025-01-01 00:00:00';
/**
 * Loudest first. simulate stops an ear at its first failed level, so this order decides which
 * levels are played.
 */
const LEVELS = ['40', '30', '20'] as const;

// Deterministic so that regenerating gives the same data.
function prng(seed: number): () => number {
  // The whole state is this one unsigned 32-bit number, held by the returned function.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would round large
    // products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the 32nd gives 0 up to but not including 1, so an index made from it never
    // runs past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
/**
 * One sequence feeds all the random choices here, so the order of calls is part of the result. An
 * extra or missing draw changes whatever is generated after it.
 */
const rand = prng(20250101);
/**
 * Uses one draw: 0.5 on a list of six gives index 3. The list must not be empty, as the cast would
 * hide an undefined.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)] as T;

/**
 * Pads but never cuts: 7 becomes 07, while 2025 stays as it is.
 */
const pad = (n: number, w = 2): string => String(n).padStart(w, '0');
/** "y-MM-dd kk:mm:ss": the hour after midnight is written 24. */
function fmtTest(d: Date): string {
  // The date is not moved back: five past midnight on 10 January is written 2025-01-10 24:05:00,
  // so as text it sorts after the rest of that day.
  const h = d.getUTCHours() === 0 ? 24 : d.getUTCHours();
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(h)}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}
/** Wall-clock times of the demo are written as UTC fields so the output does not depend on the machine's zone. */
const wall = (y: number, m: number, d: number, h: number, min: number): Date => new Date(Date.UTC(y, m - 1, d, h, min, 0));

/**
 * Makes one picture and one sound per word and returns the records that point to them. A missing
 * emoji file or a failing tool throws, which ends the run before main writes demo.json.
 */
function renderItems(): DemoItem[] {
  // Also creates the data directory that main writes into later. Files already there stay, so the
  // old files of a renamed slug must be removed by hand.
  mkdirSync(itemsDir, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'demo-voice-'));
  const items: DemoItem[] = [];
  try {
    GROUPS.forEach((group, g) => {
      group.forEach((entry, i) => {
        // Counts through the groups: watermelon, third in the second group, gets 1 * 6 + 2 + 1 = 9
        // and the base name 09-watermelon. The 6 relies on each group having six words; another
        // size would make ids collide or leave gaps.
        const id = g * 6 + i + 1;
        const base = `${pad(id)}-${entry.slug}`;
        const svg = readFileSync(join(twemojiDir, `${entry.emoji}.svg`));
        // Only the width is set, so the height follows the picture's proportions. Leaving system
        // fonts out keeps the result independent of the machine.
        const png = new Resvg(svg, { fitTo: { mode: 'width', value: 256 }, font: { loadSystemFonts: false } })
          .render()
          .asPng();
        writeFileSync(join(itemsDir, `${base}.png`), png);
        // The untrimmed speech goes to the temporary directory. The silence effect of sox, as used
        // below, trims only the start of a clip, so the clip is reversed to trim its end the same
        // way and then reversed back.
        const raw = join(work, `${base}.raw.wav`);
        // The arguments go straight to the program without a shell, so the Thai word needs no
        // quoting.
        execFileSync('espeak-ng', ['-v', 'th', '-s', '140', '-w', raw, entry.word]);
        // Trim the silence espeak leaves, normalise, then keep a short lead-in and tail.
        execFileSync('sox', [
          '-D', raw, '-r', '16000', '-c', '1', '-b', '16', join(itemsDir, `${base}.wav`),
          'silence', '1', '0.02', '0.5%', 'reverse', 'silence', '1', '0.02', '0.5%', 'reverse',
          'norm', '-3', 'pad', '0.05', '0.15',
        ]);
        // Paths are relative to the data directory, which is how db.ts resolves them. Groups count
        // from 1, matching the numbers simulate draws.
        items.push({
          id,
          name: entry.word,
          group: g + 1,
          picture_no: i + 1,
          picture: `items/${base}.png`,
          sound: `items/${base}.wav`,
        });
      });
    });
  } finally {
    // Runs even when a tool fails, so no speech files are left in the temporary directory.
    rmSync(work, { recursive: true, force: true });
  }
  return items;
}

const TABLETS = [
  { id: 1, name: 'Generic', default: true },
  { id: 2, name: 'SM-X200', default: false },
];
/**
 * A headphone belongs to one tablet, so the same model appears once per tablet with its own id and
 * the name alone doesn't identify it. master ends up in the master_volumes rows, while factor only
 * scales the calibration volumes.
 */
const HEADPHONES = [
  { id: 1, name: 'Unknown', tablet_id: 1, master: 90, factor: 1.0 },
  { id: 2, name: 'Over-ear OE-10', tablet_id: 1, master: 80, factor: 0.85 },
  { id: 3, name: 'Kids KD-5', tablet_id: 1, master: 85, factor: 1.1 },
  { id: 4, name: 'Unknown', tablet_id: 2, master: 88, factor: 1.0 },
  { id: 5, name: 'Over-ear OE-10', tablet_id: 2, master: 75, factor: 0.9 },
  { id: 6, name: 'In-ear IE-2', tablet_id: 2, master: 70, factor: 0.75 },
];
// Player volume per level, about 10 dB apart.
const BASE_VOLUME: Record<string, number> = { '40': 0.6, '30': 0.19, '20': 0.06 };

/**
 * One row for each headphone, item, ear and level: 6 * 24 * 2 * 3 = 864, with ids from 1 in that
 * order.
 */
function calibrations(items: DemoItem[]): DemoData['calibrations'] {
  const rows: DemoData['calibrations'] = [];
  let id = 1;
  for (const hp of HEADPHONES) {
    for (const item of items) {
      for (const ear of ['right', 'left'] as const) {
        for (const dbhl of LEVELS) {
          // Varies each row between 0.9 and just under 1.1. It takes one draw per row, so
          // reordering the loops hands out different volumes.
          const itemFactor = 0.9 + rand() * 0.2;
          const earFactor = ear === 'right' ? 1 : 1.03;
          // For level 40, headphone 2, the right ear and an item factor of 1 this is 0.6 * 0.85 =
          // 0.51, stored as the text 0.510. The cap guards larger factors; with the present ones
          // the highest product is about 0.748.
          const volume = Math.min(1, (BASE_VOLUME[dbhl] as number) * hp.factor * itemFactor * earFactor);
          rows.push({
            id: id++,
            name: `${item.name} ${ear === 'right' ? 'R' : 'L'}${dbhl}`,
            ear,
            dbhl,
            volume: volume.toFixed(3),
            sounddb_id: item.id,
            tablet_id: hp.tablet_id,
            headphone_id: hp.id,
          });
        }
      }
    }
  }
  return rows;
}

/**
 * One question as played. Times stay Date objects until mainResult or childTest formats them, and
 * time_use is in seconds.
 */
interface Answer {
  name: string;
  ear: 'right' | 'left';
  dBHL: string;
  score: number;
  time_use: number;
  start: Date;
  due: Date;
}

/**
 * Plays one test the way the app's engine does: two questions a level, a third when not both are
 * right, pass at two right, an ear stops at its first failed level. `hears` says which levels each
 * ear hears; a new group per question, no item asked twice in one ear.
 */
function simulate(items: DemoItem[], hears: { right: number; left: number }, start: Date) {
  const answers: Answer[] = [];
  // Gets a key only for the levels an ear reaches; the others are read as 0 at the end.
  const counts: Record<string, number> = {};
  const verdict = { right: 'pass' as 'pass' | 'fail', left: 'pass' as 'pass' | 'fail' };
  // The first question comes 20 s after the start of the test.
  let clock = start.getTime() + 20_000;
  for (const ear of ['right', 'left'] as const) {
    // Begins empty for each ear, so a word asked on the right may come again on the left.
    const asked = new Set<number>();
    // Groups used in the current round. It empties once all four have had a turn and carries over
    // from one level to the next.
    let cycle: number[] = [];
    for (const dbhl of LEVELS) {
      // The hears value is the softest level still heard: 30 hears 40 and 30 but not 20, and 50
      // hears none of them.
      const heard = Number(dbhl) >= hears[ear];
      let right = 0;
      let asks = 0;
      const levelGroups: number[] = [];
      // A third question also follows two wrong answers, although the level can no longer be
      // passed.
      while (asks < 2 || (asks === 2 && right < 2)) {
        if (cycle.length === GROUPS.length) cycle = [];
        let group: number;
        // Draws until a group is new to both the round and the level. One is left each time:
        // before a round restarts within a level, the round holds at most three groups and
        // includes those of the level; after a restart, the level's groups include those of the
        // round and are at most two.
        do group = 1 + Math.floor(rand() * GROUPS.length);
        while (cycle.includes(group) || levelGroups.includes(group));
        cycle.push(group);
        levelGroups.push(group);
        // Never empty: an ear gets at most nine questions, which is at most three rounds, so a
        // group of six words is used at most three times.
        const candidates = items.filter((it) => it.group === group && !asked.has(it.id));
        const item = pick(candidates);
        asked.add(item.id);
        // A heard word is still missed about 8 times in 100, and an unheard one guessed about 15
        // times in 100. A profile therefore makes a verdict likely, not certain.
        const ok = heard ? rand() > 0.08 : rand() < 0.15;
        // A right answer takes 4 to 8 s and costs a second draw; a wrong one takes a fixed 13 s
        // and costs none.
        const timeUse = ok ? 4 + Math.floor(rand() * 5) : 13;
        const s = new Date(clock);
        const d = new Date(clock + timeUse * 1000);
        answers.push({ name: item.name, ear, dBHL: dbhl, score: ok ? 1 : 0, time_use: timeUse, start: s, due: d });
        // With a start at 09:30:00 and a 6 s answer, the first question runs from 09:30:20 to
        // 09:30:26 and the next begins at 09:30:27.5, written as 27 because fmtTest drops
        // fractions.
        clock = d.getTime() + 1500;
        asks += 1;
        if (ok) right += 1;
        if (right >= 2) break;
      }
      // Stored before the check below, so a failed level keeps its count of 0 or 1.
      counts[`${ear === 'right' ? 'r' : 'l'}${dbhl}`] = right;
      if (right < 2) {
        verdict[ear] = 'fail';
        // Leaves only the loop over levels; the other ear is still played in full.
        break;
      }
    }
  }
  const c = (k: string): number => counts[k] ?? 0;
  // The clock already stands 1.5 s past the last answer, so the end comes 6.5 s after that
  // answer's due time.
  return {
    answers,
    verdict,
    counts: { r40: c('r40'), r30: c('r30'), r20: c('r20'), l40: c('l40'), l30: c('l30'), l20: c('l20') },
    start,
    end: new Date(clock + 5000),
  };
}

// Levels heard per ear: 20 hears everything, 30 fails at 20 dB HL, 50 fails at 40 dB HL.
const PROFILES = [
  { right: 20, left: 20 },
  { right: 20, left: 20 },
  { right: 30, left: 20 },
  { right: 20, left: 50 },
  { right: 20, left: 30 },
];

/**
 * Both counters run across all patients, because the ids become primary keys in the database.
 */
let resultId = 1;
let detailId = 1;
/**
 * Each call uses up one result id and one detail id per answer, so the order of calls decides the
 * numbering.
 */
function mainResult(items: DemoItem[], start: Date, profile: { right: number; left: number }, headphone: string): DemoResult {
  const run = simulate(items, profile, start);
  return {
    id: resultId++,
    right_result: run.verdict.right,
    left_result: run.verdict.left,
    ...run.counts,
    start_time: fmtTest(run.start),
    end_time: fmtTest(run.end),
    details: run.answers.map((a) => ({
      id: detailId++,
      name: a.name,
      ear: a.ear,
      dBHL: a.dBHL,
      score: a.score,
      time_use: a.time_use,
      start_date: fmtTest(a.start),
      due_date: fmtTest(a.due),
      tablet: 'SM-X200',
      headphone: headphone,
    })),
  };
}

/**
 * Takes the same kind of run as mainResult into the child-record form: upper-case count keys, the
 * child's id as text, and no ids of its own.
 */
function childTest(items: DemoItem[], childId: number, start: Date, profile: { right: number; left: number }): ChildTest {
  const run = simulate(items, profile, start);
  return {
    child_id: String(childId),
    right_result: run.verdict.right,
    left_result: run.verdict.left,
    R40: run.counts.r40,
    R30: run.counts.r30,
    R20: run.counts.r20,
    L40: run.counts.l40,
    L30: run.counts.l30,
    L20: run.counts.l20,
    start_time: fmtTest(run.start),
    end_time: fmtTest(run.end),
    patient_organization: '',
    details: run.answers.map((a) => ({
      start_date: fmtTest(a.start),
      due_date: fmtTest(a.due),
      score: a.score,
      name: a.name,
      ear: a.ear,
      dBHL: a.dBHL,
      time_use: a.time_use,
      tablet: 'Generic',
      headphone: 'Unknown',
    })),
  };
}

/**
 * Patients' birth years are in the Buddhist era, 543 ahead of the Gregorian: 2561 is 2018.
 * Children's birth dates elsewhere use Gregorian years.
 */
function accounts(items: DemoItem[]): DemoAccount[] {
  const patients: DemoPatient[] = [
    { id: 1, patient_id: '1001', first_name: 'ปิติ', last_name: 'รักเรียน', birth_date: '2561-03-14', gender: 'male', results: [] },
    { id: 2, patient_id: '1002', first_name: 'มานี', last_name: 'มีนา', birth_date: '2560-11-02', gender: 'female', results: [] },
    { id: 3, patient_id: '1003', first_name: 'ชูใจ', last_name: 'ใจงาม', birth_date: '2562-07-21', gender: 'female', results: [] },
    { id: 4, patient_id: '1004', first_name: 'วีระ', last_name: 'กล้าหาญ', birth_date: '2559-01-30', gender: 'male', results: [] },
  ];
  const p = (i: number): DemoPatient => patients[i] as DemoPatient;
  // The calls here and below fix both result ids and random draws: the first patient gets results
  // 1 and 2, the second 3, the third 4.
  p(0).results.push(mainResult(items, wall(2025, 1, 10, 9, 30), PROFILES[0]!, 'Unknown'));
  p(0).results.push(mainResult(items, wall(2025, 2, 12, 10, 5), PROFILES[2]!, 'Unknown'));
  p(1).results.push(mainResult(items, wall(2025, 1, 10, 10, 0), PROFILES[3]!, 'Over-ear OE-10'));
  p(2).results.push(mainResult(items, wall(2025, 3, 3, 13, 45), PROFILES[1]!, 'Unknown'));
  // The fourth subject has no test yet.
  return [
    {
      id: 1,
      email: 'somchai@example.com',
      password: 'demo1234',
      first_name: 'สมชาย',
      last_name: 'ใจดี',
      phone: '0812345678',
      user_type: 'home_use',
      max_patient: 10,
      max_test: 3,
      unit_test: 'day',
      patients,
    },
    {
      id: 2,
      email: 'clinic@example.com',
      password: 'clinic1234',
      first_name: 'คลินิก',
      last_name: 'ตัวอย่าง',
      phone: '021234567',
      user_type: 'organization',
      max_patient: 100,
      max_test: 5,
      unit_test: 'month',
      patients: [],
    },
  ];
}

const BOYS = ['ก้องภพ', 'ธนากร', 'ภูมิ', 'ปัณณวิชญ์', 'ณัฐวุฒิ', 'กันต์', 'พีรพัฒน์', 'ธีรเดช', 'อชิระ', 'ศุภกร', 'นนท์', 'ต้นกล้า', 'ภาคิน', 'วรเมธ'];
const GIRLS = ['ขวัญข้าว', 'ณิชา', 'พิมพ์ชนก', 'ปุณยวีร์', 'กัญญาณัฐ', 'อรอุมา', 'ชนิดา', 'ภัทรา', 'มิ่งขวัญ', 'นภัสสร', 'ใบเฟิร์น', 'ธัญชนก', 'วริศรา', 'แพรวา'];
const SURNAMES = ['ศรีสุข', 'บุญมา', 'แสงทอง', 'สายสุวรรณ', 'ทองดี', 'วงศ์ไทย', 'พรหมมา', 'จันทร์เพ็ญ', 'สุขสวัสดิ์', 'แก้วมณี'];

/**
 * Gives seven classes five pupils each. Names, codes and birth dates follow from the positions
 * alone; random draws are spent only on the tests.
 */
function schools(items: DemoItem[]): DemoSchool[] {
  const classes: DemoSchool['classes'] = [
    { id: 11, name: 'เตรียมอนุบาล/1', level: 'NR', pupils: [] },
    { id: 12, name: 'อนุบาล 1/1', level: 'A1', pupils: [] },
    { id: 13, name: 'อนุบาล 2/1', level: 'A2', pupils: [] },
    { id: 14, name: 'ประถมศึกษา 1/1', level: 'P1', pupils: [] },
    { id: 15, name: 'ประถมศึกษา 1/2', level: 'P1', pupils: [] },
    { id: 16, name: 'ประถมศึกษา 4/1', level: 'P4', pupils: [] },
    { id: 17, name: 'มัธยมศึกษา 2/1', level: 'M2', pupils: [] },
  ];
  // Birth years (Gregorian) fitting each class.
  const birthYear: Record<string, number> = { NR: 2022, A1: 2021, A2: 2020, P1: 2018, P4: 2015, M2: 2011 };
  // Pupils get 1001 to 1035. Hospital children count from 501 and the pupils of the added school
  // from 2001, so the ids don't meet in the shared child table.
  let childId = 1001;
  let boy = 0;
  let girl = 0;
  classes.forEach((cls, c) => {
    for (let i = 0; i < 5; i++) {
      // Boys and girls alternate, and the class index shifts the start: the first class begins
      // with a boy, the second with a girl.
      const male = (i + c) % 2 === 0;
      // The counters run on across classes and wrap at the end of each list, so first names recur
      // only after the whole list has been used.
      const first = male ? BOYS[boy++ % BOYS.length] : GIRLS[girl++ % GIRLS.length];
      // Third pupil of the fourth class (c = 3, i = 2): code 60403, a girl, born 2018-02-24, from
      // month 1 + 13 % 12 and day 1 + 23 % 28. Days stop at 28, so each date exists in any month.
      // A new level needs its entry in birthYear.
      const pupil: DemoPupil = {
        child_id: childId,
        student_code: `6${pad(c + 1)}${pad(i + 1)}`,
        name_or_nickname: `${first} ${SURNAMES[(c * 5 + i) % SURNAMES.length]}`,
        gender: male ? 1 : 2,
        date_of_birth: `${birthYear[cls.level]}-${pad(1 + ((i * 5 + c) % 12))}-${pad(1 + ((i * 7 + c * 3) % 28))}`,
        details: [],
      };
      // Pupils 0 and 2 of each class have been tested, pupil 2 twice.
      if (i === 0 || i === 2) {
        pupil.details.push(childTest(items, childId, wall(2025, 6, 10 + c, 9, 0 + i * 10), PROFILES[(c + i) % PROFILES.length]!));
      }
      if (i === 2) {
        // Added after the June test, so details run from oldest to newest. The profile is the one
        // before June's in the cycle, so the two tests can turn out differently.
        pupil.details.push(childTest(items, childId, wall(2025, 9, 1 + c, 10, 15), PROFILES[(c + 1) % PROFILES.length]!));
      }
      cls.pupils.push(pupil);
      childId += 1;
    }
  });
  return [{ id: 1, name: 'โรงเรียนสาธิตตัวอย่าง', username: 'school.demo', password: 'school1234', classes }];
}

/**
 * Birth dates here are month first with a time of midnight, as in 01/25/2021. The children with
 * ids 503 and 505 keep an empty list of results.
 */
function hospitals(items: DemoItem[]) {
  const children: DemoChild[] = [
    { id: 501, hn: '12345', fullname_or_nickname: 'ด.ช.ภูผา ใจกล้า', gender: 1, date_of_birth: '05/12/2019 00:00:00', results: [] },
    { id: 502, hn: '12346', fullname_or_nickname: 'ด.ญ.น้ำฝน พรมดี', gender: 2, date_of_birth: '11/03/2020 00:00:00', results: [] },
    { id: 503, hn: '20001', fullname_or_nickname: 'ข้าวหอม', gender: 2, date_of_birth: '01/25/2021 00:00:00', results: [] },
    { id: 504, hn: '20002', fullname_or_nickname: 'ด.ช.ตะวัน แสงงาม', gender: 1, date_of_birth: '08/08/2018 00:00:00', results: [] },
    { id: 505, hn: '30010', fullname_or_nickname: 'ด.ญ.ดาวเรือง ศรีใส', gender: 2, date_of_birth: '12/31/2017 00:00:00', results: [] },
  ];
  const c = (i: number): DemoChild => children[i] as DemoChild;
  c(0).results.push(childTest(items, 501, wall(2025, 4, 2, 9, 0), PROFILES[0]!));
  c(0).results.push(childTest(items, 501, wall(2025, 8, 20, 14, 30), PROFILES[4]!));
  c(1).results.push(childTest(items, 502, wall(2025, 5, 15, 11, 0), PROFILES[3]!));
  c(3).results.push(childTest(items, 504, wall(2025, 7, 7, 8, 45), PROFILES[1]!));
  return [{ id: 1, name: 'โรงพยาบาลตัวอย่าง', username: 'hospital.demo', password: 'hospital1234', children }];
}

/**
 * Several rows may share a text_type, and main numbers them by position, so a row added in the
 * middle shifts the ids after it.
 */
const PRIVACY = [
  { text_type: 'header_userpolicy', text: 'ข้อกำหนดและเงื่อนไขการใช้งาน' },
  { text_type: 'userpolicy', text: 'แอปพลิเคชันนี้ใช้สำหรับคัดกรองการได้ยินเบื้องต้นเท่านั้น ผลการคัดกรองไม่ใช่การวินิจฉัยทางการแพทย์ หากผลการคัดกรองไม่ปกติ กรุณาพบแพทย์หรือนักแก้ไขการได้ยินเพื่อตรวจเพิ่มเติม' },
  { text_type: 'userpolicy', text: 'ผู้ใช้งานต้องใช้หูฟังรุ่นที่เลือกไว้ในแอปพลิเคชัน และทำการทดสอบในห้องที่เงียบ เพื่อให้ผลการคัดกรองถูกต้อง' },
  { text_type: 'userpolicy', text: 'ผู้ใช้งานต้องรักษารหัสผ่านของตนเป็นความลับ และรับผิดชอบต่อการใช้งานทั้งหมดที่เกิดขึ้นภายใต้บัญชีผู้ใช้ของตน' },
  { text_type: 'header_datapolicy', text: 'การเก็บรักษาข้อมูลส่วนบุคคล' },
  { text_type: 'datapolicy', text: 'ข้อมูลของผู้รับการคัดกรอง ได้แก่ ชื่อ นามสกุล วันเกิด เพศ และผลการคัดกรอง จะถูกเก็บไว้เพื่อแสดงประวัติการทดสอบแก่ผู้ใช้งานบัญชีนี้เท่านั้น' },
  { text_type: 'datapolicy', text: 'ผู้ใช้งานยืนยันว่าได้รับความยินยอมจากผู้รับการคัดกรอง หรือผู้ปกครองของผู้รับการคัดกรอง ก่อนบันทึกข้อมูล' },
];

function main(): void {
  const items = renderItems();
  // Properties are evaluated as written, and accounts, calibrations, schools and hospitals all
  // draw from rand. Changing their order here changes the generated data.
  const data: DemoData = {
    seed_time: SEED_TIME,
    accounts: accounts(items),
    privacy: PRIVACY.map((p, i) => ({ id: i + 1, ...p })),
    tablets: TABLETS,
    headphones: HEADPHONES.map(({ id, name, tablet_id }) => ({ id, name, tablet_id })),
    master_volumes: HEADPHONES.map((h) => ({ id: h.id, tablet_id: h.tablet_id, headphone_id: h.id, master_volume: h.master })),
    items,
    calibrations: calibrations(items),
    child_config: { max_test_kid: 3, unit_test_kid: 'day' },
    schools: schools(items),
    hospitals: hospitals(items),
  };
  // Changes data in place. It needs the items and the first hospital to be there already, and
  // takes nothing from rand.
  addOddRecords(data);
  // Written last, so a failure earlier leaves the previous demo.json standing. One value per line
  // and a final newline keep differences in the committed file readable.
  writeFileSync(join(dataDir, 'demo.json'), `${JSON.stringify(data, null, 1)}\n`);
  console.log(`wrote ${items.length} items, ${data.calibrations.length} calibration rows to ${dataDir}`);
}

// Importing this module runs the whole generation, so the server reads only the JSON and media it
// leaves behind.
main();
