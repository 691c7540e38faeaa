// Records what the app's Web Audio graph plays: every sound started (which item, into which merger
// input, at what gain) and, through a tap on the output, the loudest sample of each ear per block.
import type { Page } from '@playwright/test';

export interface StartedSound {
  /** Length and FNV-1a hash of the encoded bytes the buffer was decoded from. */
  fingerprint: string | null;
  /** Merger input the sound was routed to: 0 is the left ear, 1 the right. */
  ear: 'left' | 'right' | null;
  gain: number | null;
  /** Context time it started at, and its length in seconds. */
  at: number;
  /** The page's clock when it started (ms), and the latency the context reports to its output (s). */
  wallMs: number;
  latency: number;
  duration: number;
  /** Loudest sample of the decoded sound, mixed down to one channel as the merger input does. */
  sourcePeak: number;
}

export interface HeardBlock {
  t: number;
  left: number;
  right: number;
}

interface Recording {
  started: StartedSound[];
  blocks: HeardBlock[];
  now: () => number;
}

/** Installs the recorder before the app makes its audio context. */
export async function recordAudio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const fingerprintOf = (bytes: Uint8Array) => {
      let h = 2166136261;
      for (let i = 0; i < bytes.length; i++) {
        h ^= bytes[i];
        h = Math.imul(h, 16777619);
      }
      return `${bytes.length}:${h >>> 0}`;
    };
    const fingerprints = new WeakMap<AudioBuffer, string>();
    const edges: { from: AudioNode; to: AudioNode | AudioParam; input: number }[] = [];
    let context: BaseAudioContext | null = null;
    const rec: Recording = { started: [], blocks: [], now: () => context?.currentTime ?? 0 };
    (window as unknown as { __audioRec: Recording }).__audioRec = rec;
    (window as unknown as { __fingerprintOf: typeof fingerprintOf }).__fingerprintOf = fingerprintOf;

    const decode = BaseAudioContext.prototype.decodeAudioData;
    BaseAudioContext.prototype.decodeAudioData = function (this: BaseAudioContext, data: ArrayBuffer) {
      const f = fingerprintOf(new Uint8Array(data));
      return decode.call(this, data).then((b) => {
        fingerprints.set(b, f);
        return b;
      });
    } as typeof decode;

    const connect = AudioNode.prototype.connect as (this: AudioNode, to: AudioNode | AudioParam, output?: number, input?: number) => AudioNode;
    const taps = new WeakMap<BaseAudioContext, ScriptProcessorNode>();
    const tapOf = (ctx: BaseAudioContext) => {
      let tap = taps.get(ctx);
      if (!tap && 'createScriptProcessor' in ctx) {
        tap = (ctx as AudioContext).createScriptProcessor(1024, 2, 2);
        tap.channelCountMode = 'explicit';
        tap.channelCount = 2;
        tap.onaudioprocess = (e) => {
          const peak = (ch: number) => e.inputBuffer.getChannelData(ch).reduce((m, v) => Math.max(m, Math.abs(v)), 0);
          rec.blocks.push({ t: e.playbackTime, left: peak(0), right: peak(1) });
        };
        taps.set(ctx, tap);
        connect.call(tap, ctx.destination);
      }
      return tap;
    };
    AudioNode.prototype.connect = function (this: AudioNode, to: AudioNode | AudioParam, output?: number, input?: number) {
      edges.push({ from: this, to, input: input ?? 0 });
      const result = connect.call(this, to, output, input);
      if (to instanceof AudioDestinationNode && !(this instanceof ScriptProcessorNode)) {
        context = to.context;
        const tap = tapOf(to.context);
        if (tap) connect.call(this, tap);
      }
      return result;
    } as typeof AudioNode.prototype.connect;

    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: Parameters<typeof start>) {
      context = this.context;
      tapOf(this.context);
      const gainEdge = edges.find((e) => e.from === this && e.to instanceof GainNode);
      const gainNode = gainEdge?.to as GainNode | undefined;
      const mergerEdge = gainNode ? edges.find((e) => e.from === gainNode && e.to instanceof ChannelMergerNode) : undefined;
      const b = this.buffer;
      let sourcePeak = 0;
      if (b) {
        const chans = Array.from({ length: b.numberOfChannels }, (_, c) => b.getChannelData(c));
        for (let i = 0; i < b.length; i++) {
          let s = 0;
          for (const ch of chans) s += ch[i];
          sourcePeak = Math.max(sourcePeak, Math.abs(s / chans.length));
        }
      }
      rec.started.push({
        fingerprint: b ? (fingerprints.get(b) ?? null) : null,
        ear: mergerEdge ? (mergerEdge.input === 0 ? 'left' : 'right') : null,
        gain: gainNode ? gainNode.gain.value : null,
        at: this.context.currentTime,
        wallMs: performance.now(),
        latency: ((this.context as AudioContext).baseLatency ?? 0) + ((this.context as AudioContext).outputLatency ?? 0),
        duration: b?.duration ?? 0,
        sourcePeak,
      });
      return start.apply(this, args);
    };
  });
}

export function startedSounds(page: Page): Promise<StartedSound[]> {
  return page.evaluate(() => (window as unknown as { __audioRec: Recording }).__audioRec.started);
}

/** The audio clock now (it runs in real time, whatever the page's timers do). */
export function audioNow(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __audioRec: Recording }).__audioRec.now());
}

/** The loudest sample of each ear between two audio times. */
export function heardBetween(page: Page, from: number, to: number): Promise<{ left: number; right: number; blocks: number }> {
  return page.evaluate(
    ([a, b]) => {
      const blocks = (window as unknown as { __audioRec: Recording }).__audioRec.blocks.filter((x) => x.t >= a && x.t < b);
      return { left: Math.max(0, ...blocks.map((x) => x.left)), right: Math.max(0, ...blocks.map((x) => x.right)), blocks: blocks.length };
    },
    [from, to] as const,
  );
}

/** The fingerprint of each installed item's sound, by item id, as the recorder computes them. */
export function itemFingerprints(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const hook = (window as unknown as { __velumo: { query(sql: string, p: unknown[]): Promise<Record<string, unknown>[]> } }).__velumo;
    const fp = (window as unknown as { __fingerprintOf: (b: Uint8Array) => string }).__fingerprintOf;
    const rows = await hook.query('SELECT imageSoundID, sound FROM imageSound', []);
    const out: Record<string, string> = {};
    for (const r of rows) {
      const bin = atob(String(r.sound));
      const bytes = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
      out[String(r.imageSoundID)] = fp(bytes);
    }
    return out;
  });
}
