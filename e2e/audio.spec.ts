/*
 * Drives the app's web sound channel in a real browser page and judges it by the samples it
 * renders, not by calls made on mocks. The tests build a WAV in the page, send requests to the
 * channel or through the native bridge, render an OfflineAudioContext and bring back plain numbers
 * such as peaks per ear, because audio buffers stay in the page. Assertions then run in Node on
 * those numbers. Rendering starts after the requests that should sound from time zero, and changes
 * during playback are made while rendering is suspended.
 */
import { expect, test, type Page } from '@playwright/test';
import { harnessPort } from '../playwright.config';
import type { AudioHarness } from './harness/harness';

const harnessUrl = `http://127.0.0.1:${harnessPort}/`;
const RATE = 48000;

async function openHarness(page: Page) {
  // The harness sets this title while its module runs, so waiting for it makes sure window.harness
  // exists before a test evaluates anything.
  await page.goto(harnessUrl);
  await expect(page).toHaveTitle('harness ready');
}

/** Per rendered channel: the largest absolute sample in [from, to) seconds. */
type Peaks = { left: number; right: number };

test.describe('the web audio channel on an OfflineAudioContext', () => {
  test.beforeEach(async ({ page }) => openHarness(page));

  test('a sound reaches only the asked ear, at volume × masterVolume ÷ 100; "play" plays once, "test" loops', async ({ page }) => {
    // The expected peak is 0.5 (the tone) × volume × masterVolume ÷ 100. The first case gives 0.5
    // × 0.5 × 0.8 = 0.2, the second 0.5 × 1 × 0.25 = 0.125, the third 0.5 × 0.3 × 1 = 0.15, and
    // the last is 0.
    const cases = [
      { ear: 'right', volume: '0.5', masterVolume: '80', loop: 'play' },
      { ear: 'left', volume: '1.000', masterVolume: '25', loop: 'play' },
      { ear: 'left', volume: '0.3', masterVolume: '100', loop: 'test' },
      { ear: 'right', volume: '0', masterVolume: '90', loop: 'test' },
    ];
    // The callback runs in the browser and cannot see this module's variables, so cases and RATE
    // are handed over as its argument.
    const results = await page.evaluate(
      async ({ cases, RATE }) => {
        const h = (window as unknown as { harness: AudioHarness }).harness;
        // 0.1 s of a steady 0.5 signal, rendered for 0.3 s.
        const tone = h.wavBase64(0.5, 0.1, RATE);
        const out = [];
        for (const c of cases) {
          // Two channels, one per ear, and 0.3 × 48000 = 14400 frames. Each case gets its own
          // context because an offline context renders once.
          const ctx = new OfflineAudioContext(2, Math.round(0.3 * RATE), RATE);
          const channel = new h.WebSoundChannel({ context: ctx });
          // Awaited before startRendering: the context's clock stands at 0 until then, so the
          // sound begins at frame 0 and the time windows below fit it.
          const answer = await channel.invoke('getSound', { ear: c.ear, volume: c.volume, byteData: tone, loop: c.loop, masterVolume: c.masterVolume });
          const buf = await ctx.startRendering();
          const peak = (ch: number, from: number, to: number) => {
            let m = 0;
            for (const v of buf.getChannelData(ch).subarray(Math.round(from * RATE), Math.round(to * RATE))) m = Math.max(m, Math.abs(v));
            return m;
          };
          // The smallest absolute sample shows that the level holds through the whole window; a
          // peak alone would also pass for a sound with gaps. The steady window leaves out 1 ms at
          // both ends of the tone, so its edges do not count.
          const min = (ch: number, from: number, to: number) => {
            let m = Infinity;
            for (const v of buf.getChannelData(ch).subarray(Math.round(from * RATE), Math.round(to * RATE))) m = Math.min(m, Math.abs(v));
            return m;
          };
          out.push({
            answer,
            during: { left: peak(0, 0, 0.1), right: peak(1, 0, 0.1) },
            steady: { left: min(0, 0.001, 0.099), right: min(1, 0.001, 0.099) },
            later: { left: peak(0, 0.15, 0.3), right: peak(1, 0.15, 0.3) },
          });
        }
        return out;
      },
      { cases, RATE },
    );
    // Four digits allow a difference below 0.00005, which leaves room for 16-bit samples and float
    // gains.
    const close = (actual: Peaks, expected: Peaks) => {
      expect(actual.left).toBeCloseTo(expected.left, 4);
      expect(actual.right).toBeCloseTo(expected.right, 4);
    };
    // The names follow the order of the cases array, so a case that is added or moved there must
    // be moved here too.
    const [right, left, looping, silent] = results;
    expect(right.answer).toBe(1);
    close(right.during, { left: 0, right: 0.2 });
    close(right.steady, { left: 0, right: 0.2 });
    // The later window starts at 0.15 s, after the 0.1 s tone has ended. A sound played once is
    // silent there, while a looping one still has its full level.
    close(right.later, { left: 0, right: 0 });
    close(left.during, { left: 0.125, right: 0 });
    close(left.later, { left: 0, right: 0 });
    close(looping.during, { left: 0.15, right: 0 });
    close(looping.later, { left: 0.15, right: 0 });
    close(silent.during, { left: 0, right: 0 });
    // The muted ear gets exact silence, not merely a quiet signal.
    expect(right.during.left).toBe(0);
    expect(looping.later.right).toBe(0);
  });

  test('"stopSound" silences a looping sound, and a new "getSound" replaces the one playing', async ({ page }) => {
    const r = await page.evaluate(async (RATE) => {
      const h = (window as unknown as { harness: AudioHarness }).harness;
      // At 0.05 s the tone is far shorter than the one-second render, so anything heard near 0.5 s
      // comes from looping.
      const tone = h.wavBase64(0.5, 0.05, RATE);
      const peak = (buf: AudioBuffer, ch: number, from: number, to: number) =>
        buf.getChannelData(ch).subarray(Math.round(from * RATE), Math.round(to * RATE)).reduce((m, v) => Math.max(m, Math.abs(v)), 0);

      const ctx = new OfflineAudioContext(2, RATE, RATE);
      const channel = new h.WebSoundChannel({ context: ctx });
      await channel.invoke('getSound', { ear: 'right', volume: '1', byteData: tone, loop: 'test', masterVolume: '100' });
      // The suspension has to be scheduled before rendering starts and its promise settles during
      // rendering, so awaiting it here would hang the test. The stop is finished before resume
      // lets the clock go on.
      void ctx.suspend(0.5).then(async () => {
        await channel.invoke('stopSound');
        await ctx.resume();
      });
      const stopped = await ctx.startRendering();

      const ctx2 = new OfflineAudioContext(2, RATE, RATE);
      const channel2 = new h.WebSoundChannel({ context: ctx2 });
      await channel2.invoke('getSound', { ear: 'right', volume: '1', byteData: tone, loop: 'test', masterVolume: '100' });
      void ctx2.suspend(0.5).then(async () => {
        // Sent while the right ear is still looping. The new sound uses the other ear and half the
        // master volume, 0.5 × 1 × 0.5 = 0.25, so old and new cannot be confused.
        await channel2.invoke('getSound', { ear: 'left', volume: '1', byteData: tone, loop: 'test', masterVolume: '50' });
        await ctx2.resume();
      });
      const replaced = await ctx2.startRendering();
      return {
        before: peak(stopped, 1, 0, 0.5),
        after: peak(stopped, 1, 0.51, 1),
        afterLeft: peak(stopped, 0, 0, 1),
        replacedRightAfter: peak(replaced, 1, 0.51, 1),
        replacedLeftAfter: peak(replaced, 0, 0.51, 1),
        replacedLeftBefore: peak(replaced, 0, 0, 0.5),
      };
    }, RATE);
    // The windows meet the suspension with a gap. Suspending rounds up to a block of 128 frames,
    // so 0.5 s (frame 24000) becomes frame 24064, about 0.5013 s; reading from 0.51 s skips the
    // remainder of the old sound.
    expect(r.before).toBeCloseTo(0.5, 4);
    expect(r.after).toBe(0);
    expect(r.afterLeft).toBe(0);
    expect(r.replacedRightAfter).toBe(0);
    expect(r.replacedLeftAfter).toBeCloseTo(0.25, 4);
    expect(r.replacedLeftBefore).toBe(0);
  });

  test('sounds are decoded ahead once per content; a stop during decoding keeps the sound from starting', async ({ page }) => {
    const r = await page.evaluate(async (RATE) => {
      const h = (window as unknown as { harness: AudioHarness }).harness;
      const a = h.wavBase64(0.5, 0.05, RATE);
      const b = h.wavBase64(0.25, 0.05, RATE);
      const ctx = new OfflineAudioContext(2, RATE / 2, RATE);
      let decodes = 0;
      // The original is bound to the context because the browser's method fails without its
      // receiver. The counting wrapper is put in place before the channel is given the context.
      const decode = ctx.decodeAudioData.bind(ctx);
      ctx.decodeAudioData = ((data: ArrayBuffer) => {
        decodes++;
        return decode(data);
      }) as typeof ctx.decodeAudioData;
      const channel = new h.WebSoundChannel({ context: ctx });
      // The list holds a duplicate and a string that is not base64. The duplicate adds no decode,
      // and the bad entry neither rejects the preload nor reaches decodeAudioData, which makes the
      // count 2.
      await channel.preload([a, b, a, 'not a sound ###']);
      const afterPreload = decodes;
      // Same content in another string object still hits the cache.
      const copy = (' ' + a).slice(1);
      await channel.invoke('getSound', { ear: 'left', volume: '1', byteData: copy, loop: 'play', masterVolume: '100' });
      // Nothing has been rendered yet, so without this stop the first sound would still be heard
      // on the left and spoil the silence check.
      await channel.invoke('stopSound');

      const fresh = h.wavBase64(0.75, 0.05, RATE);
      // Deliberately not awaited: this content is new, so the request has to decode first, and the
      // stop on the next line arrives in the meantime.
      const pending = channel.invoke('getSound', { ear: 'right', volume: '1', byteData: fresh, loop: 'test', masterVolume: '100' });
      await channel.invoke('stopSound');
      // Wait for the request to settle before rendering, so that a sound started late would show
      // up in the buffer.
      await pending;
      const buf = await ctx.startRendering();
      const loud = [0, 1].map((ch) => buf.getChannelData(ch).reduce((m, v) => Math.max(m, Math.abs(v)), 0));
      return { afterPreload, decodes, cached: channel.cachedCount, loud };
    }, RATE);
    expect(r.afterPreload).toBe(2);
    expect(r.decodes).toBe(3);
    // The entries are a, b and the fresh sound. A stopped request still leaves its decoded sound
    // in the cache.
    expect(r.cached).toBe(3);
    expect(r.loud).toEqual([0, 0]);
  });

  test('through the bridge: the stored master volume sets the level; a request the player refuses is printed and plays nothing', async ({ page }) => {
    const lines: string[] = [];
    // Registered before the page does anything, so that no printed line is missed.
    page.on('console', (m) => lines.push(m.text()));
    const r = await page.evaluate(async (RATE) => {
      const h = (window as unknown as { harness: AudioHarness }).harness;
      const tone = h.wavBase64(0.5, 0.2, RATE);
      // The runs share the configured platform and the stored preferences, so they are awaited one
      // after another. Clearing the data first keeps the volume stored by one run out of the next,
      // which the run without a master volume depends on.
      const render = async (store: (ls: InstanceType<typeof h.LocalStorage>) => Promise<void>, request: Record<string, string>) => {
        const ctx = new OfflineAudioContext(2, RATE / 10, RATE);
        h.configurePlatform(h.webPlatform({ audioContext: ctx }));
        const ls = new h.LocalStorage();
        await ls.clearData();
        await store(ls);
        await new h.NativeController().openSound(request);
        const buf = await ctx.startRendering();
        return [0, 1].map((ch) => buf.getChannelData(ch).reduce((m, v) => Math.max(m, Math.abs(v)), 0));
      };
      return {
        stored: await render((ls) => ls.setData('masterVolume', '50'), { ear: 'left', volume: '0.8', byteData: tone, loop: 'play' }),
        none: await render(async () => undefined, { ear: 'left', volume: '0.8', byteData: tone, loop: 'play' }),
        broken: await render((ls) => ls.setData('masterVolume', '50'), { ear: 'right', volume: '0.8', byteData: 'AAAA', loop: 'play' }),
      };
    }, RATE);
    // 0.5 × 0.8 × 50 ÷ 100 = 0.2, with the master volume coming from storage and not from the
    // request.
    expect(r.stored[0]).toBeCloseTo(0.2, 4);
    expect(r.stored[1]).toBe(0);
    expect(r.none).toEqual([0, 0]);
    expect(r.broken).toEqual([0, 0]);
    // Exactly two refusals in run order: first the missing master volume, then 'AAAA', which is
    // valid base64 but only three zero bytes and no audio. A line from the successful run would
    // break the equality.
    expect(lines.filter((l) => l.startsWith('Failed to get sound: '))).toEqual([
      `Failed to get sound: 'master volume "" is not a number'.`,
      expect.stringMatching(/^Failed to get sound: 'the sound cannot be decoded .*'\.$/),
    ]);
  });
});
