// The test screen between two questions, in headless Chromium on the built app with real timers:
//   frames   from the answer being taken (the answers locking again) to the first animation frame
//            whose six pictures are the next question's, all decoded: the floor is 0 (the same frame);
//   sound    from the answer being taken to the next item's sound node started, plus the latency the
//            audio context reports to its output: the time to the first sample heard.
// Every installed item is decoded ahead by the test's data load, so neither waits on a decode.
//
//   VITE_E2E=1 npx vite build --outDir /tmp/dist-bench && E2E_DIST=/tmp/dist-bench npx playwright test -c bench/testscreen.config.ts
//
// (A Playwright run rather than tsx: the page scripts must reach the browser as written.)
// Settings: TESTS (whole tests answered, default 2; 12 questions each).
import { test, type Page } from '@playwright/test';
import { resolve } from 'node:path';
import { startTestServer } from '../server/testing';
import { recordAudio, startedSounds } from '../e2e/audioRecorder';
import { installInNode, seedInstall, seedLogin, seedSubject } from '../e2e/testscreenSeed';

const TESTS = Math.max(1, Number(process.env.TESTS ?? 2) || 2);

interface Between {
  /** Answer taken → first frame showing the next six pictures decoded (frames, and ms). */
  frames: number;
  paintMs: number;
  /** Answer taken → next sound started, and the context's output latency (ms). */
  startMs: number;
  latencyMs: number;
}

/** Watches each answer being taken and the frames after it, in the page. */
async function instrument(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __between: { lockedAt: number; before: string; frames: number; done: boolean; results: { frames: number; paintMs: number; lockedAt: number }[] } };
    w.__between = { lockedAt: 0, before: '', frames: 0, done: true, results: [] };
    const b = w.__between;
    const signature = () => [...document.querySelectorAll('[data-choices] [data-item]')].map((e) => e.getAttribute('data-item')).join(',');
    const ready = () => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>('[data-choices] img')];
      return imgs.length === 6 && imgs.every((i) => i.complete && i.naturalWidth > 0);
    };
    // An answer locks a question whose answers were open; the question view appearing locked is no answer.
    let open = false;
    new MutationObserver((records) => {
      for (const r of records) {
        const el = r.target as Element;
        if (r.attributeName !== 'data-answers-locked') continue;
        if (!el.hasAttribute('data-answers-locked')) {
          open = true;
          continue;
        }
        if (open && r.oldValue === null && b.done) {
          open = false;
          b.lockedAt = performance.now();
          b.before = signature();
          b.frames = 0;
          b.done = false;
        }
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-answers-locked'], attributeOldValue: true });
    const frame = (t: number) => {
      if (!b.done && t >= b.lockedAt) {
        const sig = signature();
        if (sig !== '' && sig !== b.before && ready()) {
          b.results.push({ frames: b.frames, paintMs: t - b.lockedAt, lockedAt: b.lockedAt });
          b.done = true;
        } else {
          b.frames++;
        }
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

test('between two questions', async ({ page }) => {
  test.setTimeout(TESTS * 120_000);
  const srv = await startTestServer({ staticDir: resolve(process.env.E2E_DIST ?? 'dist') });
  try {
    const installed = await installInNode(srv);
    await page.addInitScript(() => {
      const devices = navigator.mediaDevices;
      const real = devices.enumerateDevices.bind(devices);
      devices.enumerateDevices = async () => [...(await real()), { kind: 'audiooutput', label: 'Headphones', deviceId: 'hp', groupId: 'hp', toJSON: () => ({}) } as MediaDeviceInfo];
    });
    await recordAudio(page);
    await instrument(page);
    await seedLogin(page, installed);
    await page.goto(`${srv.url}/`);
    await page.locator('[data-navigator]').waitFor({ timeout: 30_000 });
    await seedInstall(page, installed);
    const between: Between[] = [];
    for (let n = 0; n < TESTS; n++) {
      const subject = await seedSubject(page, installed);
      await page.evaluate((u) => (window as unknown as { __velumo: { push(n: string, a: unknown): void } }).__velumo.push('/testStart', { user: u, type: 'test' }), subject);
      await page.locator('[data-asset-button="assets/icons/testStart.png"]').click();
      const question = page.locator('[data-page="test"][data-view="question"]');
      let asked = 0;
      for (;;) {
        await page.locator('[data-page="test"][data-view="question"]:not([data-answers-locked])').waitFor({ timeout: 10_000 });
        const sounds = await startedSounds(page);
        const playing = sounds[sounds.length - 1];
        // Always the picture of the sound playing: every level is passed, twelve questions.
        const id = await page.evaluate(async (fp) => {
          const hook = (window as unknown as { __velumo: { query(s: string, p: unknown[]): Promise<Record<string, unknown>[]> } }).__velumo;
          const f = (window as unknown as { __fingerprintOf: (b: Uint8Array) => string }).__fingerprintOf;
          for (const r of await hook.query('SELECT imageSoundID, sound FROM imageSound', [])) {
            const bin = atob(String(r.sound));
            const bytes = new Uint8Array(bin.length);
            for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
            if (f(bytes) === fp) return String(r.imageSoundID);
          }
          return null;
        }, playing.fingerprint);
        const measured = await page.evaluate(() => (window as unknown as { __between: { results: unknown[] } }).__between.results.length);
        await question.locator(`[data-item="${id}"]`).click();
        asked++;
        if (asked === 12) break;
        // The next question's sound and pictures.
        await page.waitForFunction((k) => (window as unknown as { __audioRec: { started: unknown[] } }).__audioRec.started.length > k, sounds.length);
        await page.waitForFunction((k) => {
          const b = (window as unknown as { __between: { done: boolean; results: unknown[] } }).__between;
          return b.done && b.results.length > k;
        }, measured);
        const [r] = await page.evaluate(() => (window as unknown as { __between: { results: { frames: number; paintMs: number; lockedAt: number }[] } }).__between.results.slice(-1));
        const next = (await startedSounds(page))[sounds.length];
        between.push({ frames: r.frames, paintMs: r.paintMs, startMs: next.wallMs - r.lockedAt, latencyMs: next.latency * 1000 });
      }
      await page.getByText('ยินดีด้วย').waitFor({ timeout: 30_000 });
      // The last answer's lock has no next question: forget it.
      await page.evaluate(() => void ((window as unknown as { __between: { done: boolean } }).__between.done = true));
      await page.locator('[data-asset-button="assets/icons/homeIcon.png"]').click();
    }
    const stats = (xs: number[]) => {
      const s = [...xs].sort((a, b) => a - b);
      return { median: s[Math.floor(s.length / 2)], worst: s[s.length - 1] };
    };
    const f = stats(between.map((b) => b.frames));
    const p = stats(between.map((b) => b.paintMs));
    const st = stats(between.map((b) => b.startMs));
    const heard = stats(between.map((b) => b.startMs + b.latencyMs));
    console.log(`${between.length} question changes over ${TESTS} tests`);
    console.log(`answer → next six pictures painted: median ${f.median} frames (${p.median.toFixed(1)} ms), worst ${f.worst} frames (${p.worst.toFixed(1)} ms); floor 0 frames`);
    console.log(`answer → next sound started: median ${st.median.toFixed(1)} ms, worst ${st.worst.toFixed(1)} ms`);
    console.log(`answer → first sample at the output (start + reported latency): median ${heard.median.toFixed(1)} ms, worst ${heard.worst.toFixed(1)} ms`);
  } finally {
    await srv.close();
  }
});
