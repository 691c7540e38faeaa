/*
 * Checks when the test engine refuses to start, stops for lack of data, ends normally or is halted
 * by closing the screen. Most cases run in-memory fixtures through the harness with a seeded or
 * constant random source. The last group saves rows to the device database and storage instead,
 * and lets the page load them by itself. Both ways share the fixtures built at the top.
 */
import { describe, expect, it, vi } from 'vitest';
import { DBHelper } from '../../src/models/DB';
import { LocalStorage } from '../../src/models/localStoreage';
import { MISSING_DATA_MESSAGE, TestPage } from '../../src/screens/test';
import { BuildContext, Providers } from '../../src/toolkit';
import { nodePlatformPerTest } from '../platform';
import { seeded } from '../random';
import { engine, fixture, itemId, runTest, type Fixture } from './harness';

/**
 * Has 18 items, as many as the default fixture, so only the number of groups can make it fail.
 */
const twoGroups = fixture({ groups: 2, perGroup: 9 });
/**
 * Drops a single calibration row, item 200 at left 20. Group 2 then has five items there and six
 * at the other ear and level pairs.
 */
const fiveAtLeft20 = fixture({ calibrated: (g, i, ear, dBHL) => !(g === 2 && i === 0 && ear === 'left' && dBHL === '20') });
const onlyAt40 = fixture({ calibrated: (_g, _i, _ear, dBHL) => dBHL === '40' });
const duplicatedRow = (() => {
  // Group 3 lists one item twice in place of another: six rows, five different pictures.
  const fx = fixture();
  // Removes item 305; the copy of 304 added below brings group 3 back to six rows, but only ids
  // 300 to 304 occur. A check that counts rows instead of distinct items would let it pass.
  const rows = fx.soundRows.filter((r) => r.imageSoundID !== itemId(3, 5));
  return { ...fx, soundRows: [...rows, { ...rows.find((r) => r.imageSoundID === itemId(3, 4))! }] };
})();
/**
 * The fourth group row has a null number that no sound row carries, while the other three groups
 * stay complete.
 */
const emptyGroup = (() => {
  const fx = fixture();
  return { ...fx, groups: [...fx.groups, { groupNo: null }] };
})();
/**
 * Seven items less the uncalibrated one leave exactly six per group, which is still enough.
 */
const oneMissingEverywhere = fixture({ perGroup: 7, calibrated: (_g, i) => i !== 3 });

describe('data limits checked before the first question', () => {
  it.each([
    ['three groups of six', true, true, fixture()],
    ['two groups', false, false, twoGroups],
    ['a group with five calibrated items at left 20', false, true, fiveAtLeft20],
    ['calibration at 40 dB HL only', false, true, onlyAt40],
    ['a group of five pictures listed six times', false, false, duplicatedRow],
    ['a group number without items', false, false, emptyGroup],
    ['seven items, one never calibrated', true, true, oneMissingEverywhere],
  ])('%s: real test %s, trial %s', async (_name, real, trial, fx) => {
    // Each check gets an engine of its own, so the first cannot influence the second.
    expect(await engine('test', fx, seeded(1)).state.checkDataLimits()).toBe(real);
    expect(await engine('tutorial', fx, seeded(1)).state.checkDataLimits()).toBe(trial);
  });
});

describe('a drawn group with nothing left to ask', () => {
  // All rows exist, but only item 0 of each group is audible, so each group has one item that can
  // be asked: 100, 200 and 300.
  const onePlayable = fixture({ volume: (_g, i) => (i === 0 ? '0.5' : '0') });

  it('ends the test with the missing-data message instead of drawing forever', async () => {
    const run = await runTest('test', onePlayable, seeded(8), () => true);
    // Right 40 takes two groups, right 30 the third; its second question finds the first two used up.
    expect(run.questions.map((q) => q.dBHL)).toEqual(['40', '40', '30']);
    expect(run.state).toMatchObject({ ended: true, dataFault: true, showQuestion: false, waitMessage: MISSING_DATA_MESSAGE });
    // Neither ending method ran: a data fault is a separate way to stop, not a finished test.
    expect(run.endedBy).toBeNull();
    expect(run.soundCalls).toBe(3);
  });

  it('is only met when the test gets there: one try per group and ear is enough', async () => {
    const run = await runTest('test', onePlayable, seeded(8), () => false);
    // Three groups at two ears make six questions, so the single audible item of a group is asked
    // once per ear and never runs out.
    expect(run.questions).toHaveLength(6);
    expect(run.state.dataFault).toBe(false);
    expect(run.endedBy).toBe('endTest');
  });

  it('a group whose items are all silent stops the test when it is first drawn', async () => {
    const silentGroup = fixture({ volume: (g) => (g === 2 ? '0' : '0.5') });
    // Several seeds let group 2 come up at different places in the draw. At most the other two
    // groups can be asked before it, hence fewer than three questions.
    for (const seed of [1, 2, 3, 4, 5, 6]) {
      const run = await runTest('test', silentGroup, seeded(seed), () => true);
      expect(run.state.dataFault).toBe(true);
      expect(run.questions.length).toBeLessThan(3);
      expect(run.questions.every((q) => q.group !== '2')).toBe(true);
    }
  });

  it('volumes that are not numbers count as silent', async () => {
    // The list is indexed by item, so items 0 to 4 get unusable volumes and only item 5, at 0.25,
    // can be asked.
    const odd = fixture({ volume: (_g, i) => ['abc', '', ' ', '-1', '0.0', '0.25'][i] });
    const run = await runTest('tutorial', odd, seeded(2), () => true);
    // The remainder strips the group: 105, 205 and 305 all give 5. Each group supplies its one
    // audible item before the trial runs out.
    expect(run.questions.map((q) => q.itemId! % 100)).toEqual([5, 5, 5]);
    expect(run.state.dataFault).toBe(true);
  });
});

describe('every draw ends, whatever the random source', () => {
  // Math.random never returns 1, so that case goes past the normal range: an index made as floor(1
  // × n) would lie one past the end of a list.
  it.each([
    ['always 0', () => 0],
    ['always just below 1', () => 0.9999999],
    ['always 1', () => 1],
    ['always one half', () => 0.5],
  ])('%s', async (_name, random) => {
    for (const type of ['test', 'tutorial']) {
      const run = await runTest(type, fixture(), random, () => true);
      expect(run.state.dataFault).toBe(false);
      for (const q of run.questions) {
        // Six distinct ids mean that no picture is offered twice in one question.
        expect(new Set(q.choiceItemIds).size).toBe(6);
        expect(q.choiceIds).toContain(q.answerId);
      }
      const ears = ['right', 'left'].map((ear) => run.questions.filter((q) => q.ear === ear));
      // In a real test the slot rule holds for each ear separately; in a trial it holds over the
      // whole run.
      for (const qs of type === 'test' ? ears : [run.questions]) {
        // Joins picture and slot, such as "203@4". A repeated text would mean that a picture came
        // back in a place where it had already been shown.
        const shownAt = qs.flatMap((q) => q.choiceItemIds.map((id, slot) => `${id}@${slot}`));
        expect(new Set(shownAt).size).toBe(shownAt.length);
      }
    }
  });
});

describe('closing the screen', () => {
  it('stops the engine: a question being drawn is not shown and none follows', async () => {
    const { state, run } = engine('test', fixture(), seeded(4));
    state.resetQuestionAnswer();
    await state.nextQuestion();
    expect(run.soundCalls).toBe(1);
    const shown = state.choices;
    // Does what a right tap does, so that the next call has an answered question behind it.
    state.pattern[0].correctCount += 1;
    // Deliberately not awaited: _stop has to arrive while this question is still being drawn.
    const drawing = state.nextQuestion();
    state._stop();
    await drawing;
    await state.nextQuestion();
    expect(run.soundCalls).toBe(1);
    // Compares the array itself, so even a new list with equal content would fail.
    expect(state.choices).toBe(shown);
  });

  it('an ended test asks nothing more', async () => {
    const run = await runTest('test', fixture(), seeded(4), () => false);
    const asked = run.soundCalls;
    await run.state.nextQuestion();
    expect(run.soundCalls).toBe(asked);
  });
});

describe('loading from the device', () => {
  const device = nodePlatformPerTest();

  async function install(fx: Fixture, masterVolume: string | null) {
    const db = new DBHelper();
    // Saves a copy, which keeps the row objects of the shared fixtures away from the database
    // code.
    for (const r of fx.calibrationRows) await db.save({ ...r }, 'calibration');
    for (const r of fx.soundRows) await db.save({ ...r }, 'imageSound');
    // With null the key is left unset, which is the case of a device without a master volume.
    if (masterVolume !== null) void new LocalStorage().setData('masterVolume', masterVolume);
    void new LocalStorage().setData('organization', 'home_use');
  }

  // Unlike the harness engine, this replaces only the sound, so _start goes through the real
  // loading. The count is returned as a function because it is still rising when open returns.
  function open(type: string, user: Record<string, unknown> | null) {
    const page = new TestPage({ type, user });
    const state = page.createState();
    let sounds = 0;
    state.openSound = async () => {
      sounds++;
    };
    state._start(page, new BuildContext(null, new Providers()));
    return { state, sounds: () => sounds };
  }

  it('loads the installed data, numbers the test after the stored ones and asks the first question', async () => {
    await install(fixture(), '60');
    const db = new DBHelper();
    // Two stored results for u-1 make the next test number 3. The row of the other person must not
    // count.
    for (const count of [1, 2]) await db.save({ userID: 'u-1', count }, 'resultAll');
    await db.save({ userID: 'someone else', count: 1 }, 'resultAll');

    const { state, sounds } = open('test', { userID: 'u-1', HN: '1001', firstName: 'สมชาย' });
    // _start returns before loading has finished; six choices are the sign that the first question
    // is ready.
    await vi.waitFor(() => expect(state.choices).toHaveLength(6));
    expect(sounds()).toBe(1);
    expect(state).toMatchObject({ userType: 'home_use', testNumber: 3, level: 0, waitMessage: '' });
    expect(state.testStartTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(state.groups.map((g) => g.groupNo)).toEqual([1, 2, 3]);
    expect(state.choices.map((c) => c.id)).toContain(state.answerId);
    expect(state.choices.every((c) => c.ear === 'right')).toBe(true);
    // Every installed sound was handed to the player to decode before the first question.
    expect(device.platform.sound.preloaded).toEqual([state.soundRows.map((r) => r.sound)]);
  });

  it('a trial run, or a person from the child-record service, is test number 1', async () => {
    await install(fixture(), '60');
    // Neither run has stored results to count from: this person has none saved, and the trial has
    // no user at all.
    const pupil = open('test', { userID: '812', HN: '66001', name: 'น้องเอ', details: [] });
    const trial = open('tutorial', null);
    await vi.waitFor(() => expect(pupil.state.choices).toHaveLength(6));
    await vi.waitFor(() => expect(trial.state.choices).toHaveLength(6));
    expect([pupil.state.testNumber, trial.state.testNumber]).toEqual([1, 1]);
  });

  it.each([
    ['no master volume', fixture(), null, 'test'],
    ['no calibration rows', { ...fixture(), calibrationRows: [] }, '60', 'test'],
    ['two picture groups', twoGroups, '60', 'test'],
    ['five calibrated items of a group at left 20', fiveAtLeft20, '60', 'test'],
    ['two picture groups, trial run', twoGroups, '60', 'tutorial'],
  ])('%s: the waiting view shows the missing-data message and nothing is asked', async (_name, fx, masterVolume, type) => {
    await install(fx, masterVolume);
    const { state, sounds } = open(type, null);
    await vi.waitFor(() => expect(state.waitMessage).toBe(MISSING_DATA_MESSAGE));
    // Waits a little longer after the message, so that a question asked late would still be caught
    // by the checks below.
    await new Promise((r) => setTimeout(r, 20));
    expect(sounds()).toBe(0);
    expect(state.showQuestion).toBe(false);
    expect(state.choices).toEqual([]);
  });

  it('a trial run needs only its 40 dB HL rows', async () => {
    // The same rows fail the limit check of a real test, which also needs the 30 and 20 levels.
    await install(onlyAt40, '60');
    const { state } = open('tutorial', null);
    await vi.waitFor(() => expect(state.choices).toHaveLength(6));
    expect(state.choices.map((c) => c.id)).toContain(state.answerId);
  });
});
