/*
 * Checks the question cycle of the test screen on a fake clock, counted from the sound request:
 * answers open at 4 s, a tap is taken 300 ms later, and an unanswered question ends at 14 s. Each
 * test builds its own tablet, opens the screen and moves the clock in steps whose sums land just
 * before and exactly on a limit, so changing one step shifts every later check. The sound call log
 * serves as the count of questions asked, and the last tests cover leaving, time stamps and
 * picture reuse.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { _TestPageState } from '../../src/screens/test';
import { itemPictures } from '../../src/widgets/itemPictures';
import { fixture } from '../engine/harness';
import { advance, flush, openTest, rowsOf, slotOf, soundCalls, stackOf, tablet, type Tablet } from './harness';

const subject = { userID: 'u-timing', HN: '1001', firstName: 'สมชาย', lastName: 'ใจดี', save: 'new' };

let t: Tablet;

// Real timers return first, so a dispose that waits on a timer can still finish. The optional call
// covers a failure before the first tablet was assigned.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await t?.platform.dispose();
});

/**
 * Reads only the minutes and seconds at the end of a stamp, so "09:01:14" gives 74. Differences
 * hold within one hour only. A missing stamp gives NaN, which fails the comparison instead of
 * passing as zero.
 */
const seconds = (stamp: string | null) => (stamp ? Number(stamp.slice(-2)) + 60 * Number(stamp.slice(-5, -3)) : NaN);

describe('one question, timed from the sound request', () => {
  it('sends the item to its ear at once; taps in the first 4 s do nothing; a tap after is taken 300 ms later', async () => {
    t = await tablet();
    const state = await openTest(t, subject);
    const [first] = soundCalls(t);
    expect(first.argument).toEqual({
      ear: 'right',
      volume: state.currentItem!.volume,
      byteData: state.currentItem!.sound,
      loop: 'play',
      masterVolume: '60',
    });
    expect(state.answersLocked).toBe(true);
    // The waits add up to 3990 ms, with a tap tried at 0, 2000 and 3990. The further 10 ms below
    // reach exactly 4000, where the lock opens.
    for (const wait of [0, 2000, 1990]) {
      await advance(wait);
      state.tapChoice(slotOf(state, true));
      expect(state.selectedSlot).toBeNull();
    }
    await advance(10);
    expect(state.answersLocked).toBe(false);
    const slot = slotOf(state, true);
    state.tapChoice(slot);
    expect(state.selectedSlot, 'the tapped picture is highlighted').toBe(slot);
    await advance(299);
    expect(state.answers).toHaveLength(0);
    await advance(1);
    // The answer is recorded 4.3 s after the sound, yet timeUse is 4.
    expect(state.answers).toMatchObject([{ score: 1, timeUse: 4, ear: 'right', dBHL: '40', save: 'new' }]);
    // No highlight has two forms: null before the first tap, -1 once an answer has been taken.
    expect(state.selectedSlot).toBe(-1);
    expect(state.answersLocked, 'locked again until 4 s after the next sound').toBe(true);
    expect(soundCalls(t)).toHaveLength(2);
  });

  it('two taps within 300 ms take the first one only; the highlight stays on the first', async () => {
    t = await tablet();
    const state = await openTest(t, subject);
    await advance(4000);
    const wrong = slotOf(state, false);
    const right = slotOf(state, true);
    state.tapChoice(wrong);
    await advance(150);
    state.tapChoice(right);
    expect(state.selectedSlot, 'the picture that is scored').toBe(wrong);
    // 150 + 149 puts the clock 299 ms after the first tap, the last moment before it is taken. The
    // following 1000 ms also pass the point, 450 ms after the first tap, where the second would
    // have been taken had it started its own delay.
    await advance(149);
    expect(state.selectedSlot).toBe(wrong);
    await advance(1000);
    expect(state.answers.map((a) => a.score)).toEqual([0]);
    expect(state.pattern[0].correctCount).toBe(0);
    expect(soundCalls(t)).toHaveLength(2);
  });

  // A tap at 13.8 s would be taken at 14.1 s, just past the limit. It is on the right picture, so
  // the score of 0 shows that the time-out wins over a tap still waiting.
  it.each([
    ['no tap', null],
    ['a tap 13.8 s in, whose answer would come after the time-out', 13_800],
  ])('%s: taken as wrong at the tenth tick, 14 s after the sound', async (_name, tapAt) => {
    t = await tablet();
    const state = await openTest(t, subject);
    if (tapAt !== null) {
      await advance(tapAt);
      state.tapChoice(slotOf(state, true));
      await advance(13_999 - tapAt);
    } else {
      await advance(13_999);
    }
    expect(state.answers).toHaveLength(0);
    await advance(1);
    expect(state.answers).toHaveLength(1);
    const [a] = state.answers;
    expect([a.score, a.timeUse]).toEqual([0, 14]);
    expect(seconds(a.dueDate) - seconds(a.startDate)).toBe(14);
    expect(soundCalls(t), 'the next question starts at once').toHaveLength(2);
    // Carries the clock past 14.1 s, when the waiting tap would fall due. It must not count as an
    // answer to the question that has just begun.
    await advance(500);
    expect(state.answers, 'the late tap finds the next question locked').toHaveLength(1);
  });
});

describe('leaving mid-test', () => {
  it('the back action does nothing; the home icon stops the sound and returns to the first page, writing nothing', async () => {
    t = await tablet();
    const state = await openTest(t, subject);
    for (let i = 0; i < 3; i++) {
      await advance(4000);
      state.tapChoice(slotOf(state, true));
      await advance(300);
    }
    // The fourth tap is still inside its 300 ms when the screen is left, so the three answers
    // found at the end prove that a waiting tap is dropped on leaving.
    await advance(4000);
    state.tapChoice(slotOf(state, true));
    expect(await t.navigator.maybePop()).toBe(false);
    expect(stackOf(t)).toEqual(['FirstPage', 'TestPage']);
    // The home icon's tap, as drawn: stop, then back to the first page.
    const home = (state.backTohome(state.context) as { props: { onTap: () => void } }).props;
    home.onTap();
    expect(stackOf(t)).toEqual(['FirstPage']);
    expect(state.mounted).toBe(false);
    const calls = t.platform.sound.calls.length;
    expect(t.platform.sound.calls.map((c) => c.method).slice(-2)).toEqual(['stopSound', 'stopSound']);
    // A minute is far beyond the 14 s limit, so a timer that outlived the screen would have added
    // a sound call or an answer by now.
    await advance(60_000);
    expect(t.platform.sound.calls).toHaveLength(calls);
    expect(state.answers).toHaveLength(3);
    expect([await rowsOf('resultOnly'), await rowsOf('resultAll')]).toEqual([[], []]);
  });

  it('a screen closed while its data load asks nothing when the load comes back', async () => {
    t = await tablet();
    // Pushed directly because openTest waits for the first question and throws without one. The
    // pop comes before any flush, so the data load is still under way when the screen closes.
    void t.navigator.pushNamed('/test', { arguments: { user: subject, type: 'test' } });
    const state = t.navigator.top!.state as _TestPageState;
    t.navigator.pop();
    await flush();
    await advance(20_000);
    expect(soundCalls(t)).toEqual([]);
    expect(state.showQuestion).toBe(false);
  });
});

describe('stamps', () => {
  it('testStartTime when the first question was prepared, questionStartTime at each sound, in "y-MM-dd kk:mm:ss"; midnight is hour 24', async () => {
    t = await tablet();
    // Set after tablet(), which puts the clock at its own start time. Starting at 00:04:58 makes
    // the answer cross a minute: 4 s later is 00:05:02, and the next sound at 4.3 s bears the same
    // second because stamps drop milliseconds.
    vi.setSystemTime(new Date(2026, 0, 5, 0, 4, 58));
    const state = await openTest(t, subject);
    expect(state.testStartTime).toBe('2026-01-05 24:04:58');
    expect(state.questionStartTime).toBe('2026-01-05 24:04:58');
    await advance(4000);
    state.tapChoice(slotOf(state, true));
    await advance(300);
    expect(state.answers[0]).toMatchObject({ startDate: '2026-01-05 24:04:58', dueDate: '2026-01-05 24:05:02', timeUse: 4 });
    expect(state.questionStartTime).toBe('2026-01-05 24:05:02');
  });
});

describe('pictures', () => {
  it('each item is decoded once when the data load, not per question; a new picture for an item is decoded anew', async () => {
    // The random salt gives every run new picture data, so none can already be held from earlier
    // work and the count of created URLs starts clean.
    const salt = Math.random().toString(36).slice(2);
    const png = (text: string) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.from(`${salt}:${text}`)]).toString('base64');
    const fx = fixture();
    // Pictures go in before tablet() installs copies of the rows; a later change would not reach
    // the database.
    for (const r of fx.soundRows) (r as Record<string, unknown>).image = png(String(r.imageSoundID));
    const made = vi.spyOn(URL, 'createObjectURL');
    t = await tablet({ fx });
    const state = await openTest(t, subject);
    expect(made).toHaveBeenCalledTimes(fx.soundRows.length);
    const urls = new Map<number | null, string>();
    for (let q = 0; q < 4; q++) {
      for (const c of state.choices) {
        const url = itemPictures.url(c);
        expect(url).toMatch(/^blob:/);
        // The first sight of an item passes trivially; from then on the same item must give the
        // same URL.
        expect(urls.get(c.imageSoundID) ?? url).toBe(url);
        urls.set(c.imageSoundID, url);
      }
      await advance(4000);
      state.tapChoice(slotOf(state, true));
      await advance(300);
    }
    expect(made).toHaveBeenCalledTimes(fx.soundRows.length);
    const [[id, url]] = urls;
    // Same item number but other image data: a new URL here means that the number alone does not
    // decide reuse.
    expect(itemPictures.url({ imageSoundID: id, image: png('reinstalled') })).not.toBe(url);
    expect(made).toHaveBeenCalledTimes(fx.soundRows.length + 1);
  });
});
