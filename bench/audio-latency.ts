// Time from a "getSound" request to its first sample, on the web audio channel in headless Chromium with a
// real AudioContext, against the floor of a bare AudioBufferSourceNode started on the same context.
// Run: npx tsx bench/audio-latency.ts   (builds the test harness page, serves it on 127.0.0.1, then measures)
import { spawn, spawnSync } from 'node:child_process';
import { chromium } from '@playwright/test';
import type { AudioHarness } from '../e2e/harness/harness';

const PORT = Number(process.env.BENCH_PORT ?? 4717);
const TRIALS = Number(process.env.TRIALS ?? 30);

const built = spawnSync('node_modules/.bin/vite', ['build', '-c', 'e2e/harness/vite.config.ts'], { stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);
const server = spawn('node_modules/.bin/vite', ['preview', '-c', 'e2e/harness/vite.config.ts', '--host', '127.0.0.1', '--port', String(PORT), '--strictPort'], {
  stdio: 'ignore',
});

async function waitForServer(url: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no server at ${url}`);
}

interface Trial {
  /** Request to first sample at the output, by the context's output timestamp (ms). */
  toOutput: number;
  /** Request to the first sample's place in the render stream, in context time (ms). */
  toRender: number;
  /** Request to the channel's answer (ms). */
  answer: number;
}

try {
  await waitForServer(`http://127.0.0.1:${PORT}/`);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  });
  const page = await browser.newPage();
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.goto(`http://127.0.0.1:${PORT}/`);
  await page.waitForFunction(() => document.title === 'harness ready');

  const result = await page.evaluate(async (trials) => {
    const h = (window as unknown as { harness: AudioHarness }).harness;
    const ctx = new AudioContext({ latencyHint: 'interactive' });
    await ctx.resume();
    // Passes audio through and reports the frame of the first non-silent sample after being armed.
    const processor = `
      registerProcessor('first-sample', class extends AudioWorkletProcessor {
        constructor() { super(); this.armed = false; this.port.onmessage = () => { this.armed = true; this.port.postMessage({ armed: true }); }; }
        process(inputs) {
          const input = inputs[0];
          if (this.armed && input.length) {
            for (let c = 0; c < input.length; c++) {
              const data = input[c];
              for (let i = 0; i < data.length; i++) if (data[i] !== 0) { this.armed = false; this.port.postMessage({ frame: currentFrame + i }); return true; }
            }
          }
          return true;
        }
      });`;
    await ctx.audioWorklet.addModule(URL.createObjectURL(new Blob([processor], { type: 'text/javascript' })));
    const detector = new AudioWorkletNode(ctx, 'first-sample', { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [2] });
    detector.connect(ctx.destination);
    const message = () => new Promise<{ frame?: number; armed?: boolean }>((r) => (detector.port.onmessage = (e) => r(e.data)));
    const arm = async () => {
      const ack = message();
      detector.port.postMessage('arm');
      await ack;
    };
    const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

    const measure = async (start: () => Promise<unknown>) => {
      await arm();
      const first = message();
      const stamp = ctx.getOutputTimestamp();
      const t0 = performance.now();
      const renderAt = ctx.currentTime;
      await start();
      const answered = performance.now();
      const { frame } = await first;
      const sampleTime = frame! / ctx.sampleRate;
      // The output timestamp maps context time to the moment it reaches the output.
      const outputAt = stamp.performanceTime! + (sampleTime - stamp.contextTime!) * 1000;
      return { toOutput: outputAt - t0, toRender: (sampleTime - renderAt) * 1000, answer: answered - t0 };
    };

    const channel = new h.WebSoundChannel({ context: ctx, output: () => detector });
    const decodedAhead = h.wavBase64(0.5, 1, ctx.sampleRate);
    await channel.preload([decodedAhead]);
    const request = (byteData: string) => ({ ear: 'right', volume: '1', byteData, loop: 'play', masterVolume: '100' });
    const buffer = await ctx.decodeAudioData(Uint8Array.from(atob(decodedAhead), (c) => c.charCodeAt(0)).buffer);

    const floor: Trial[] = [];
    const ahead: Trial[] = [];
    const notAhead: Trial[] = [];
    for (let i = 0; i < trials; i++) {
      floor.push(
        await measure(async () => {
          const src = new AudioBufferSourceNode(ctx, { buffer });
          src.connect(detector);
          src.start();
          setTimeout(() => src.stop(), 100);
        }),
      );
      await sleep(150);
      ahead.push(await measure(() => channel.invoke('getSound', request(decodedAhead))));
      await channel.invoke('stopSound');
      await sleep(50);
      // A sound of new content: decoded on request.
      const fresh = h.wavBase64(0.25 + i / (4 * trials), 1, ctx.sampleRate);
      notAhead.push(await measure(() => channel.invoke('getSound', request(fresh))));
      await channel.invoke('stopSound');
      await sleep(50);
    }
    return { floor, ahead, notAhead, sampleRate: ctx.sampleRate, baseLatency: ctx.baseLatency, outputLatency: ctx.outputLatency };
  }, TRIALS);
  await browser.close();

  const stat = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
    return `median ${at(0.5).toFixed(2)} ms, p90 ${at(0.9).toFixed(2)} ms, max ${s[s.length - 1].toFixed(2)} ms`;
  };
  const report = (name: string, ts: Trial[]) => {
    console.log(`${name}`);
    console.log(`  request -> answer:              ${stat(ts.map((t) => t.answer))}`);
    console.log(`  request -> first sample (render): ${stat(ts.map((t) => t.toRender))}`);
    console.log(`  request -> first sample (output): ${stat(ts.map((t) => t.toOutput))}`);
  };
  console.log(`headless Chromium, ${result.sampleRate} Hz, baseLatency ${(result.baseLatency * 1000).toFixed(2)} ms, outputLatency ${(result.outputLatency * 1000).toFixed(2)} ms, ${TRIALS} trials`);
  report('floor: bare AudioBufferSourceNode.start()', result.floor);
  report('getSound, decoded ahead', result.ahead);
  report('getSound, decoded on request (1 s WAV)', result.notAhead);
} finally {
  server.kill();
}
