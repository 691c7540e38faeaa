/*
 * Runs complete ear tests through the harness with seeded randomness and scripted answers, then
 * checks the recorded questions and final state. One part replays many seeds, answer patterns and
 * item sets and holds each run to general rules: `checkLevels` works out the expected path from
 * the answers, and `checkDrawings` examines which items, slots and groups were drawn between
 * resets. The other part pins exact question sequences for chosen answers. Since the seeds are
 * fixed, a failing run can be repeated.
 */
import { describe, expect, it } from 'vitest';
import { seeded } from '../random';
import { fixture, runTest, type Answerer, type Fixture, type Run } from './harness';

const NORMAL = 'ปกติ';
const ABNORMAL = 'ไม่ปกติ';
/**
 * Indexed by level in a real test: 0 to 2 are the right ear and 3 to 5 the left. In the trial,
 * level 1 is left 40, so these names do not fit it.
 */
const LEVEL_NAMES = ['R40', 'R30', 'R20', 'L40', 'L30', 'L20'];

/** The levels asked, one name per question, and the answers per level visited. */
function levelRuns(run: Run) {
  const runs: { level: number; answers: boolean[] }[] = [];
  for (const q of run.questions) {
    const last = runs[runs.length - 1];
    // Only neighbouring questions are merged. Coming back to an earlier level would open a new run
    // and fail the order check in `checkLevels`.
    if (last && last.level === q.level) last.answers.push(q.right);
    else runs.push({ level: q.level, answers: [q.right] });
  }
  return runs;
}

/** Checks a finished run against the rules of the level table, whatever the answers were. */
function checkLevels(run: Run, type: string) {
  const real = type === 'test';
  const runs = levelRuns(run);
  const counts = run.state.pattern.map((t) => t.correctCount);
  const seen = new Set<number>();
  // Worked out from the answers alone and moved on at the end of each round, so the engine's own
  // idea of the next level is never used.
  let expectedLevel = 0;
  let rightFailed = false;
  let leftFailed = false;
  let endedOnPass = false;
  for (const [k, r] of runs.entries()) {
    expect(r.level, 'levels come in order').toBe(expectedLevel);
    seen.add(r.level);
    const rights = r.answers.filter(Boolean).length;
    const bothFirstRight = r.answers[0] && r.answers[1];
    // Two right answers at the start settle a level; anything else takes a third question, even
    // when two wrong answers have already decided it. WWR is asked in full and fails with a count
    // of 1.
    expect(r.answers.length, `questions at ${LEVEL_NAMES[r.level]}`).toBe(bothFirstRight ? 2 : 3);
    expect(counts[r.level], `correctCount at ${LEVEL_NAMES[r.level]}`).toBe(rights);
    const passed = rights >= 2;
    const last = k === runs.length - 1;
    if (real) {
      if (passed && r.level === 5) endedOnPass = true;
      if (!passed && r.level < 3) rightFailed = true;
      if (!passed && r.level >= 3) leftFailed = true;
      expect(last, 'the test ends at a left failure or after left 20').toBe((!passed && r.level >= 3) || r.level === 5);
      // A failure on the right skips the remaining right levels and goes to 3, left 40. After a
      // failure on the left the run is over, so the value is no longer used.
      expectedLevel = passed ? r.level + 1 : 3;
    } else {
      if (passed && r.level === 1) endedOnPass = true;
      expect(last, 'the trial ends after its left level').toBe(r.level === 1);
      // The trial moves to its left level whether or not the right one was passed.
      expectedLevel = 1;
    }
  }
  counts.forEach((c, level) => {
    // Skipped levels must stay at 0: failing right 40 leaves the counts of right 30 and right 20
    // untouched.
    if (!seen.has(level)) expect(c, `${LEVEL_NAMES[level]} never reached`).toBe(0);
  });
  if (real) {
    expect(run.state.rightVerdict).toBe(rightFailed ? ABNORMAL : NORMAL);
    expect(run.state.leftVerdict).toBe(leftFailed ? ABNORMAL : NORMAL);
    // The shortest run fails both ears at 40 dB, 3 + 3 questions; the longest needs three
    // questions at all six levels, 18.
    expect(run.questions.length).toBeGreaterThanOrEqual(6);
    expect(run.questions.length).toBeLessThanOrEqual(18);
  } else {
    expect(seen).toEqual(new Set([0, 1]));
    expect(run.questions.length).toBeGreaterThanOrEqual(4);
    expect(run.questions.length).toBeLessThanOrEqual(6);
  }
  // A real test ends through `endTest` whatever the verdicts. The trial does so only when its left
  // level is passed; the result of its right level plays no part.
  expect(run.endedBy).toBe(endedOnPass || real ? 'endTest' : 'getResultAll');
  expect(run.state.dataFault).toBe(false);
}

/** The stretches between two resets: each ear of a real test; the trial as one unless its right level failed. */
function resetPeriods(run: Run, type: string) {
  const qs = run.questions;
  const rightFailed = qs.some((q) => q.level === 0) && run.state.pattern[0].correctCount < 2;
  // A real test resets between the ears even after a pass. The trial resets only when its right
  // level had fewer than 2 right answers; otherwise both levels share one history.
  const split = type === 'test' || rightFailed;
  const firstLeft = split ? qs.findIndex((q) => q.level === (type === 'test' ? 3 : 1)) : -1;
  return firstLeft < 0 ? [qs] : [qs.slice(0, firstLeft), qs.slice(firstLeft)];
}

function checkDrawings(run: Run, type: string, fx: Fixture) {
  const groupCount = fx.groups.length;
  for (const period of resetPeriods(run, type)) {
    const asked = period.map((q) => q.itemId);
    expect(new Set(asked).size, 'no item asked twice between resets').toBe(asked.length);
    // An item may be shown again within a period, but not at the same slot, so the pair of id and
    // slot must be unique.
    const shownAt = period.flatMap((q) => q.choiceItemIds.map((id, slot) => `${id}@${slot}`));
    expect(new Set(shownAt).size, 'no item shown twice at one slot between resets').toBe(shownAt.length);
    // A period starts afresh: the first question finds one asked item and six slot entries.
    expect([period[0].askedTotal, period[0].slotTotal]).toEqual([1, 6]);
    // Each question adds one asked item and six slot entries, so the third question of a period
    // shows 3 and 18.
    period.forEach((q, k) => expect([q.askedTotal, q.slotTotal]).toEqual([k + 1, 6 * (k + 1)]));
    // Groups run in cycles: each stretch of as many questions as there are groups has them all different.
    for (let i = 0; i < period.length; i += groupCount) {
      // The last stretch may be shorter: seven questions over three groups are checked as 3, 3 and
      // 1.
      const cycle = period.slice(i, i + groupCount).map((q) => q.group);
      expect(new Set(cycle).size, 'a group comes back before the cycle is through').toBe(cycle.length);
    }
  }
  for (const q of run.questions) {
    expect(new Set(q.choiceItemIds).size, 'six different pictures').toBe(6);
    expect(q.choiceIds).toHaveLength(6);
    expect(q.choiceIds, 'the right picture is offered').toContain(q.answerId);
    expect(q.choiceGroups.every((g) => g === q.group), 'pictures of the drawn group').toBe(true);
    expect(q.itemEar).toBe(q.ear);
    expect(Number(q.itemVolume), 'only items above volume 0 are asked').toBeGreaterThan(0);
  }
  const byLevel = new Map<number, string[]>();
  for (const q of run.questions) byLevel.set(q.level, [...(byLevel.get(q.level) ?? []), q.group]);
  for (const groups of byLevel.values()) expect(new Set(groups).size, 'one group per question of a level').toBe(groups.length);
}

/**
 * Each entry is a factory taking the seed, so an answerer that keeps state, such as `random`,
 * starts anew for each run.
 */
const answerers: Record<string, (seed: number) => Answerer> = {
  'all right': () => () => true,
  'all wrong': () => () => false,
  alternating: () => ({ index }) => index % 2 === 0,
  'wrong first': () => ({ levelIndex }) => levelIndex > 0,
  random: (seed) => {
    // Spreads the seed so that the answers do not draw from the same seed as the engine: run 1
    // uses 7932 here.
    const r = seeded(seed * 7919 + 13);
    return () => r() < 0.55;
  },
};

const fixtures: Record<string, Fixture> = {
  'three groups of six': fixture(),
  'four groups of eight, some silent': fixture({
    groups: 4,
    perGroup: 8,
    // One item per group is silent, depending on the level: for group 1 at 40 dB, 41 % 8 is 1, so
    // item 1. On the left, item 7 has a negative volume too. At most two of eight drop out, which
    // leaves at least the six pictures a question needs.
    volume: (g, i, ear, dBHL) => (i === (g + Number(dBHL)) % 8 ? '0' : i === 7 && ear === 'left' ? '-0.2' : '0.35'),
  }),
  'three groups whose playable items change by level, numbers as text': fixture({
    perGroup: 8,
    // Two of eight items fail this test for any group, ear and level, leaving exactly six. For
    // group 0, right 40, they are items 0 and 4; on the left at the same level, 3 and 7.
    calibrated: (g, i, ear, dBHL) => (i + Number(dBHL) / 10 + (ear === 'left' ? 1 : 0) + g) % 4 !== 0,
    groupsAsText: true,
  }),
};

const SEEDS = Array.from({ length: 60 }, (_, i) => i + 1);

describe('engine runs', () => {
  for (const [fxName, fx] of Object.entries(fixtures)) {
    for (const type of ['test', 'tutorial']) {
      for (const [answerName, makeAnswerer] of Object.entries(answerers)) {
        it(`${type}, ${fxName}, ${answerName}: levels, counts, verdicts and drawings over ${SEEDS.length} seeds`, async () => {
          for (const seed of SEEDS) {
            // Both generators are made anew for each run, so a result depends on its seed and not
            // on the runs before it.
            const run = await runTest(type, fx, seeded(seed), makeAnswerer(seed));
            checkLevels(run, type);
            checkDrawings(run, type, fx);
          }
        });
      }
    }
  }
});

describe('level table', () => {
  // Spaces only mark the levels for the reader and are removed before indexing. Anything but R
  // counts as wrong, including a position past the end of the script.
  const script = (answers: string): Answerer => ({ index }) => answers.replace(/ /g, '')[index] === 'R';

  // The counts show which levels were skipped: after WWR the right ear stands at 1, 0, 0 and
  // questioning goes straight to left 40.
  it.each([
    ['test', 'RR RR RR RR RR RR', 'R40 R40 R30 R30 R20 R20 L40 L40 L30 L30 L20 L20', [2, 2, 2, 2, 2, 2], NORMAL, NORMAL],
    ['test', 'RWR RR RR RR RR RR', 'R40 R40 R40 R30 R30 R20 R20 L40 L40 L30 L30 L20 L20', [2, 2, 2, 2, 2, 2], NORMAL, NORMAL],
    ['test', 'WWR RR RR RR', 'R40 R40 R40 L40 L40 L30 L30 L20 L20', [1, 0, 0, 2, 2, 2], ABNORMAL, NORMAL],
    ['test', 'WWW WWW', 'R40 R40 R40 L40 L40 L40', [0, 0, 0, 0, 0, 0], ABNORMAL, ABNORMAL],
    ['test', 'RR RR RR RR WRW', 'R40 R40 R30 R30 R20 R20 L40 L40 L30 L30 L30', [2, 2, 2, 2, 1, 0], NORMAL, ABNORMAL],
    ['test', 'RR WRR RWW RR RR WR', 'R40 R40 R30 R30 R30 R20 R20 R20 L40 L40 L30 L30 L20 L20 L20', [2, 2, 1, 2, 2, 1], ABNORMAL, ABNORMAL],
    ['test', 'RWR WRR RWR WRR RWR WRR', 'R40 R40 R40 R30 R30 R30 R20 R20 R20 L40 L40 L40 L30 L30 L30 L20 L20 L20', [2, 2, 2, 2, 2, 2], NORMAL, NORMAL],
  ])('%s answered %s asks %s', async (type, answers, expected, counts, right, left) => {
    const run = await runTest(type, fixture(), seeded(99), script(answers));
    expect(run.questions.map((q) => LEVEL_NAMES[q.level]).join(' ')).toBe(expected);
    expect(run.state.pattern.map((t) => t.correctCount)).toEqual(counts);
    expect([run.state.rightVerdict, run.state.leftVerdict]).toEqual([right, left]);
    expect(run.endedBy).toBe('endTest');
  });

  it.each([
    ['RR RR', 'right 40, right 40, left 40, left 40', [2, 2], 'endTest'],
    ['WWW WWW', 'right 40, right 40, right 40, left 40, left 40, left 40', [0, 0], 'getResultAll'],
    ['RR WRW', 'right 40, right 40, left 40, left 40, left 40', [2, 1], 'getResultAll'],
    ['RWW WRR', 'right 40, right 40, right 40, left 40, left 40, left 40', [1, 2], 'endTest'],
  ])('trial answered %s asks %s', async (answers, expected, counts, endedBy) => {
    const run = await runTest('tutorial', fixture(), seeded(5), script(answers));
    // Built from ear and loudness, since the level names describe the real test's table.
    expect(run.questions.map((q) => `${q.ear} ${q.dBHL}`).join(', ')).toBe(expected);
    expect(run.state.pattern.map((t) => t.correctCount)).toEqual(counts);
    expect(run.endedBy).toBe(endedBy);
  });

  it('with three groups, passing a level in two questions leaves the third group for the next level', async () => {
    for (const seed of SEEDS) {
      const run = await runTest('test', fixture(), seeded(seed), () => true);
      // With two right answers, questions a and b finish level 0 and c opens level 1, so the cycle
      // of three groups runs on across the level change.
      const [a, b, c] = run.questions;
      expect(c.level).toBe(1);
      expect(new Set([a.group, b.group, c.group]).size).toBe(3);
    }
  });

  it('a right-ear failure gives the left ear fresh asked items and slot history; a trial pass carries them over', async () => {
    // Wrong for the first three questions, so right 40 fails and index 3 is the first left
    // question. The reset shows in its totals: 1 and 6, where a carried history would give 4 and
    // 24.
    const failed = await runTest('test', fixture(), seeded(3), ({ index }) => index >= 3);
    const firstLeft = failed.questions[3];
    expect([firstLeft.ear, firstLeft.dBHL, firstLeft.askedTotal, firstLeft.slotTotal]).toEqual(['left', '40', 1, 6]);

    const passed = await runTest('tutorial', fixture(), seeded(3), () => true);
    expect([passed.questions[2].ear, passed.questions[2].askedTotal, passed.questions[2].slotTotal]).toEqual(['left', 3, 18]);
  });
});
