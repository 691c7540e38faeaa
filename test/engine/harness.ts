/*
 * Builds in-memory rows for the test engine and drives it from first question to last without a
 * screen, sound or database. A fixture supplies the rows, the engine helper puts them on a page
 * state whose loading, sound and ending methods are replaced, and the runner asks, records and
 * answers until the state says it has ended. The replaced methods and the runner write to one
 * shared run object, so it tells both what was asked and how the run stopped.
 */
import type { RecordMap } from '../../src/models/userTest';
import { TestPage, type _TestPageState } from '../../src/screens/test';
import { BuildContext, Providers } from '../../src/toolkit';

export const EARS = ['right', 'left'] as const;
export const LEVELS = ['40', '30', '20'] as const;

export interface Fixture {
  calibrationRows: RecordMap[];
  groups: RecordMap[];
  soundRows: RecordMap[];
}

export interface FixtureOptions {
  groups?: number;
  perGroup?: number;
  /** Volume text of item i of group g at an ear and level; "0.5" by default. */
  volume?: (g: number, i: number, ear: string, dBHL: string) => string;
  /** Whether item i of group g has a calibration row at an ear and level; always by default. */
  calibrated?: (g: number, i: number, ear: string, dBHL: string) => boolean;
  /** Group numbers of the distinct-group rows written as text, as some stores hand them back. */
  groupsAsText?: boolean;
}

/**
 * Unique while i stays below 100: itemId(2, 3) is 203, and tests get i back with % 100.
 */
export const itemId = (g: number, i: number) => g * 100 + i;

/**
 * Groups count from 1 and items from 0. The defaults give 3 × 6 = 18 sound rows and 18 × 2 ears ×
 * 3 levels = 108 calibration rows.
 */
export function fixture(o: FixtureOptions = {}): Fixture {
  const groups = o.groups ?? 3;
  const perGroup = o.perGroup ?? 6;
  const soundRows: RecordMap[] = [];
  const calibrationRows: RecordMap[] = [];
  let odooID = 5000;
  for (let g = 1; g <= groups; g++) {
    for (let i = 0; i < perGroup; i++) {
      soundRows.push({ imageSoundID: itemId(g, i), name: `item ${g}-${i}`, image: `img${g}-${i}`, sound: `snd${g}-${i}`, groupNo: g, imageNo: i });
      for (const ear of EARS) {
        for (const dBHL of LEVELS) {
          // A skipped row uses up no odooID, so the ids of the rows that remain run on without
          // gaps.
          if (o.calibrated && !o.calibrated(g, i, ear, dBHL)) continue;
          calibrationRows.push({
            odooID: odooID++, ear, dBHL, volume: o.volume?.(g, i, ear, dBHL) ?? '0.5', imageSoundID: itemId(g, i), deviceModel: 'SM-X200', headphoneModel: 'HD 280',
          });
        }
      }
    }
  }
  // Only these rows turn to text. The sound rows keep numeric groupNo values, so with groupsAsText
  // the two sides differ in type.
  const groupRows = Array.from({ length: groups }, (_, k) => ({ groupNo: o.groupsAsText ? String(k + 1) : k + 1 }));
  return { calibrationRows, groups: groupRows, soundRows };
}

export interface AskedQuestion {
  level: number;
  ear: string;
  dBHL: string;
  group: string;
  itemId: number | null;
  itemEar: string | null;
  itemVolume: string | null;
  /**
   * Matches an entry of choiceIds, not of choiceItemIds. Both lists are in slot order, so one
   * index means the same picture in each.
   */
  answerId: number | null;
  choiceIds: (number | null)[];
  choiceItemIds: (number | null)[];
  choiceGroups: string[];
  /** Items asked and slot entries held since the last reset, this question's included. */
  askedTotal: number;
  slotTotal: number;
  right: boolean;
}

export interface Run {
  questions: AskedQuestion[];
  state: _TestPageState;
  /**
   * Stays null when the engine stops for missing data, since neither ending method is called then.
   */
  endedBy: 'endTest' | 'getResultAll' | null;
  soundCalls: number;
}

export type Answerer = (q: { index: number; levelIndex: number }) => boolean;

/** An engine on a page that loads nothing by itself; the screen's sound and storing are left out. */
export function engine(type: string, fx: Fixture, random: () => number) {
  const page = new TestPage({ type, user: null });
  const state = page.createState();
  const run: Run = { questions: [], state, endedBy: null, soundCalls: 0 };
  // The replacements must be in place before _start, which sets off the loading. The rows are then
  // assigned by hand below.
  state.getData = async () => undefined;
  state.openSound = async () => {
    run.soundCalls++;
  };
  state.endTest = async () => {
    run.endedBy = 'endTest';
  };
  state.getResultAll = async () => {
    // Keeps an earlier 'endTest', so a result call that follows the normal ending does not hide
    // it.
    run.endedBy ??= 'getResultAll';
  };
  state._start(page, new BuildContext(null, new Providers()));
  state.calibrationRows = fx.calibrationRows;
  state.groups = fx.groups;
  state.soundRows = fx.soundRows;
  state.random = random;
  return { state, run };
}

/**
 * Compares as text, so numeric and text group numbers look alike. An id that is null or unknown
 * gives the string "undefined".
 */
const groupOf = (fx: Fixture, id: number | null) => String(fx.soundRows.find((r) => r.imageSoundID === id)?.groupNo);

/** Runs a whole test, answering as told, the way the screen takes a tap on a picture. */
export async function runTest(type: string, fx: Fixture, random: () => number, answer: Answerer, maxQuestions = 40): Promise<Run> {
  const { state, run } = engine(type, fx, random);
  state.resetQuestionAnswer();
  await state.nextQuestion();
  let levelIndex = 0;
  while (!state.ended) {
    // Turns an engine that never sets ended into a failed test instead of an endless loop.
    if (run.questions.length >= maxQuestions) throw new Error('the engine keeps asking');
    const prev = run.questions[run.questions.length - 1];
    // Position within the current level: questions at levels 0, 0, 1 get 0, 1, 0.
    levelIndex = prev && prev.level === state.level ? levelIndex + 1 : 0;
    const right = answer({ index: run.questions.length, levelIndex });
    // Taken before nextQuestion, which may change state.level; the point below must go to the
    // level that was answered.
    const entry = state.pattern[state.level];
    run.questions.push({
      level: state.level,
      ear: entry.ear,
      dBHL: entry.dBHL,
      group: String(state.currentGroup),
      itemId: state.currentItem?.imageSoundID ?? null,
      itemEar: state.currentItem?.ear ?? null,
      itemVolume: state.currentItem?.volume ?? null,
      answerId: state.answerId,
      choiceIds: state.choices.map((c) => c.id),
      choiceItemIds: state.choices.map((c) => c.imageSoundID),
      choiceGroups: state.choices.map((c) => groupOf(fx, c.imageSoundID)),
      askedTotal: Object.values(state.askedItems).reduce((n, l) => n + l.length, 0),
      slotTotal: Object.values(state.slotHistory).reduce((n, items) => n + Object.values(items).reduce((m, l) => m + l.length, 0), 0),
      right,
    });
    // A wrong answer taps the first choice that is not the answer.
    const tapped = right ? state.choices.find((c) => c.id === state.answerId) : state.choices.find((c) => c.id !== state.answerId);
    // This count is all that a right answer changes, so it must be raised before nextQuestion
    // runs.
    if (tapped && tapped.id === state.answerId) entry.correctCount += 1;
    await state.nextQuestion();
  }
  return run;
}
