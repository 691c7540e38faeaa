import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FetchHttp } from '../http';
import {
  type ConnectionKind,
  type DeviceOs,
  type HeadsetState,
  type Platform,
  type Reachability,
  type SoundChannel,
} from '../ports';
import { ManagedSqlDatabase } from '../sql';
import { CachedStore, MemoryStore } from '../stores';
import { NodeFiles, RecordingFileOpener, RecordingShare } from './files';
import { NodeSqlEngine } from './sqlite';

export { NodeFiles, RecordingFileOpener, RecordingShare, type OpenCall, type ShareCall } from './files';

export interface NodePlatformOptions {
  databaseDir?: string;
  deviceModel?: string;
  manufacturer?: string;
  deviceName?: string;
  os?: DeviceOs;
  online?: boolean | ConnectionKind;
}

export interface SoundCall {
  method: string;
  argument: Record<string, string | number | boolean> | null | undefined;
}

/**
 * Holds a network kind that tests set by hand. Assigning `kind` directly changes what current()
 * reports without telling listeners; set() does both.
 */
export class NodeReachability implements Reachability {
  private readonly listeners = new Set<(kind: ConnectionKind) => void>();
  constructor(public kind: ConnectionKind) {}
  async current(): Promise<ConnectionKind> {
    return this.kind;
  }
  onChange(listener: (kind: ConnectionKind) => void): () => void {
    // A Set keeps one entry per function, so registering the same listener twice calls it once,
    // and either returned function removes it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Changes the state and tells every listener, as a real network change would. */
  set(kind: ConnectionKind): void {
    this.kind = kind;
    // Loops over a copy, so a listener that subscribes another during the round doesn't have it
    // called until the next change.
    for (const l of [...this.listeners]) l(kind);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** Records the calls of the audio channel; answers can be set per method, an Error is thrown. */
export class RecordingSoundChannel implements SoundChannel {
  readonly calls: SoundCall[] = [];
  readonly answers = new Map<string, unknown>();
  /** The sound lists handed to `preload`, in call order. */
  readonly preloaded: string[][] = [];
  async preload(sounds: readonly string[]): Promise<void> {
    this.preloaded.push([...sounds]);
  }
  async invoke(method: string, argument?: Record<string, string | number | boolean> | null): Promise<unknown> {
    // The argument is copied, so later changes by the caller don't alter the record. Null and
    // undefined stay distinct. Recording comes before the answer is looked up, so calls that throw
    // are listed too.
    this.calls.push({ method, argument: argument === undefined ? undefined : argument && { ...argument } });
    const answer = this.answers.get(method);
    if (answer instanceof Error) throw answer;
    // Only a null or undefined answer falls back to the default; a stored false or 0 is returned
    // as it is.
    return answer ?? (method === 'isHeadphonesPlugged' ? false : method === 'getSound' ? 1 : null);
  }
}

export interface NodePlatform extends Platform {
  readonly os: 'node';
  readonly sqlEngine: NodeSqlEngine;
  readonly reachability: NodeReachability;
  readonly sound: RecordingSoundChannel;
  /** What the headset detector reports; set `headsetFailure` to make it fail instead. */
  headsetState: HeadsetState;
  headsetFailure: Error | null;
  readonly files: NodeFiles;
  readonly share: RecordingShare;
  readonly fileOpener: RecordingFileOpener;
  readonly databaseDir: string;
}

export function nodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  // Unlike the files root, which is made on first use, this folder is created right away.
  const databaseDir = options.databaseDir ?? mkdtempSync(join(tmpdir(), 'velumo-db-'));
  const sqlEngine = new NodeSqlEngine(databaseDir);
  const sql = new ManagedSqlDatabase(sqlEngine);
  const online = options.online ?? true;
  // True stands for "wifi" and false for "none"; a given kind such as "mobile" is used as it is.
  const reachability = new NodeReachability(online === true ? 'wifi' : online === false ? 'none' : online);
  // This value is reported only by device.getInfo; the platform's own `os` stays "node".
  const os = options.os ?? 'android';
  const p: NodePlatform = {
    os: 'node',
    databaseDir,
    sqlEngine,
    sql,
    preferences: new CachedStore(new MemoryStore()),
    secure: new CachedStore(new MemoryStore()),
    http: new FetchHttp(),
    device: {
      getInfo: async () => ({
        os,
        model: options.deviceModel ?? 'SM-X200',
        manufacturer: options.manufacturer ?? 'samsung',
        name: options.deviceName ?? 'Galaxy Tab A8',
      }),
    },
    reachability,
    headsetState: { wired: false, wireless: false },
    headsetFailure: null,
    headset: {
      current: async () => {
        // Read from `p` at call time, so a failure or state assigned after creation takes effect
        // on the next call.
        if (p.headsetFailure) throw p.headsetFailure;
        // A copy, so a result already handed out doesn't change when a test edits headsetState.
        return { ...p.headsetState };
      },
    },
    sound: new RecordingSoundChannel(),
    // Documents and temporary folders under a fresh temporary folder (`files.root`).
    files: new NodeFiles(),
    share: new RecordingShare(),
    fileOpener: new RecordingFileOpener(),
    screen: {
      lockLandscape: async () => undefined,
      unlockOrientation: async () => undefined,
      fullScreen: async () => undefined,
      onBack: () => () => undefined,
    },
    dispose: () => sql.closeAll(),
  };
  return p;
}
