import { PlatformError, type SoundChannel } from '../ports';
import { base64ToBytes } from './base64';
import { headsetFromOutputs, browserOutputs, type OutputLister } from './headset';

type Argument = Record<string, string | number | boolean> | null | undefined;

export interface WebSoundOptions {
  /** The context to play into, or how to make it on first use (a real AudioContext by default). */
  context?: BaseAudioContext | (() => BaseAudioContext);
  /** Where the routed stereo signal goes; the context's destination by default. */
  output?: (context: BaseAudioContext) => AudioNode;
  /** The audio outputs behind "isHeadphonesPlugged". */
  outputs?: OutputLister;
}

interface Playing {
  source: AudioBufferSourceNode;
  nodes: AudioNode[];
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function level(v: unknown): number | null {
  const t = text(v).trim();
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

function badArgument(message: string): PlatformError {
  return new PlatformError('BAD_ARGUMENT', message);
}

/**
 * The audio channel "sound" on Web Audio: one sound at a time, routed into one ear only, at
 * volume × masterVolume ÷ 100. Sounds are decoded once and kept by their base64 text.
 */
export class WebSoundChannel implements SoundChannel {
  private readonly contextSource: BaseAudioContext | (() => BaseAudioContext);
  private readonly output: (context: BaseAudioContext) => AudioNode;
  private readonly outputs: OutputLister;
  private ctx: BaseAudioContext | null = null;
  private readonly decoded = new Map<string, Promise<AudioBuffer>>();
  private playing: Playing | null = null;
  /** Bumped by every request, so a sound still decoding never starts after a later request. */
  private generation = 0;

  constructor(options: WebSoundOptions = {}) {
    this.contextSource = options.context ?? (() => new AudioContext({ latencyHint: 'interactive' }));
    this.output = options.output ?? ((c) => c.destination);
    this.outputs = options.outputs ?? browserOutputs;
  }

  private context(): BaseAudioContext {
    if (!this.ctx) this.ctx = typeof this.contextSource === 'function' ? this.contextSource() : this.contextSource;
    return this.ctx;
  }

  async invoke(method: string, argument?: Argument): Promise<unknown> {
    switch (method) {
      case 'getSound':
        return this.getSound(argument ?? {});
      case 'stopSound':
        this.generation++;
        this.silence();
        return null;
      case 'isHeadphonesPlugged': {
        const state = await headsetFromOutputs(this.outputs);
        return state.wired || state.wireless;
      }
      default:
        throw new PlatformError('UNIMPLEMENTED', `unknown method ${method}`);
    }
  }

  async preload(sounds: readonly string[]): Promise<void> {
    await Promise.all(
      [...new Set(sounds)].filter((s) => s !== '').map((s) =>
        // A sound that does not decode fails again, and is reported, when it is asked for.
        this.decode(s).catch(() => undefined),
      ),
    );
  }

  /** Number of sounds decoded or decoding. */
  get cachedCount(): number {
    return this.decoded.size;
  }

  /** Stops playing, forgets the decoded sounds and closes a context this channel made. */
  async close(): Promise<void> {
    this.generation++;
    this.silence();
    this.decoded.clear();
    const ctx = this.ctx;
    this.ctx = null;
    if (ctx && typeof this.contextSource === 'function' && 'close' in ctx && ctx.state !== 'closed') {
      await (ctx as AudioContext).close().catch(() => undefined);
    }
  }

  private decode(data: string): Promise<AudioBuffer> {
    let buffer = this.decoded.get(data);
    if (!buffer) {
      buffer = (async () => {
        let bytes: Uint8Array;
        try {
          bytes = base64ToBytes(data);
        } catch {
          throw new PlatformError('BAD_SOUND', 'the sound is not base64 text');
        }
        try {
          return await this.context().decodeAudioData(bytes.buffer as ArrayBuffer);
        } catch (e) {
          throw new PlatformError('BAD_SOUND', `the sound cannot be decoded (${e instanceof Error ? e.message : String(e)})`);
        }
      })();
      this.decoded.set(data, buffer);
      buffer.catch(() => this.decoded.delete(data));
    }
    return buffer;
  }

  private async getSound(arg: NonNullable<Argument>): Promise<number> {
    const ear = text(arg.ear);
    if (ear !== 'left' && ear !== 'right') throw badArgument(`ear must be "left" or "right", not "${ear}"`);
    const volume = level(arg.volume);
    if (volume === null) throw badArgument(`volume "${text(arg.volume)}" is not a number`);
    // Without a master volume the level is unknown; playing anyway could be far too loud.
    const master = level(arg.masterVolume);
    if (master === null) throw badArgument(`master volume "${text(arg.masterVolume)}" is not a number`);
    const data = text(arg.byteData);
    if (data === '') throw badArgument('no sound given');
    const loop = text(arg.loop) === 'test';

    const mine = ++this.generation;
    this.silence();
    const buffer = await this.decode(data);
    if (mine !== this.generation) return 0;

    const ctx = this.context();
    if (ctx.state === 'suspended' && !('startRendering' in ctx)) {
      // Not awaited: without a user gesture the promise waits for one, and start() plays once resumed.
      (ctx as AudioContext).resume().catch(() => undefined);
    }
    const source = new AudioBufferSourceNode(ctx, { buffer, loop });
    const gain = new GainNode(ctx, { gain: Math.min(1, Math.max(0, (volume * master) / 100)) });
    // Each merger input takes one channel (a stereo sound is mixed down), so the other ear stays silent.
    const merger = new ChannelMergerNode(ctx, { numberOfInputs: 2 });
    source.connect(gain);
    gain.connect(merger, 0, ear === 'left' ? 0 : 1);
    merger.connect(this.output(ctx));
    const playing: Playing = { source, nodes: [source, gain, merger] };
    source.onended = () => {
      if (this.playing === playing) this.silence();
    };
    this.playing = playing;
    source.start();
    return 1;
  }

  private silence(): void {
    const p = this.playing;
    if (!p) return;
    this.playing = null;
    p.source.onended = null;
    try {
      p.source.stop();
    } catch {
      // Already stopped.
    }
    for (const n of p.nodes) n.disconnect();
  }
}
