import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { Row, SqlDriver, SqlEngine, SqlResult, SqlStatement, SqlValue } from '../ports';
import { LOCK_NAME, WASM_FROM_PAGE } from './sqlNames';

interface Reply {
  id: number;
  ok: boolean;
  value?: unknown;
  error?: string;
}

function createWorker(name?: string): Worker {
  const worker = new Worker(new URL('./sqlWorker.ts', import.meta.url), { type: 'module', name: name ?? '' });
  // Keep the database when the browser is short of space.
  void navigator.storage?.persist?.().catch(() => undefined);
  return worker;
}

/** The worker started with the page, waiting for the first engine that asks. */
let early: { worker: Worker; failed: boolean } | null = null;

/**
 * Starts the page's database worker now: it installs the storage as it loads, so the first query finds it
 * ready. The first engine to connect takes this worker over. The WebAssembly file is fetched and compiled
 * here, while the worker's own script downloads, and handed over; when that fails the worker fetches it.
 */
export function startSqlWorker(): void {
  if (early || typeof Worker === 'undefined') return;
  const worker = createWorker(WASM_FROM_PAGE);
  const compiling = typeof WebAssembly.compileStreaming === 'function' ? WebAssembly.compileStreaming(fetch(wasmUrl)) : Promise.reject(new Error('no streaming compile'));
  compiling.then(
    (module) => worker.postMessage({ op: 'wasm', module }),
    () => worker.postMessage({ op: 'wasm', module: null }),
  );
  const started = { worker, failed: false };
  // Nobody listens yet: remember a script that failed to load, so that the engine starts another.
  started.worker.addEventListener('error', () => (started.failed = true), { once: true });
  early = started;
}

function takeWorker(): Worker {
  const taken = early;
  early = null;
  if (taken && !taken.failed) return taken.worker;
  taken?.worker.terminate();
  return createWorker();
}

/** Talks to the SQLite worker; one worker per page, the one started with the page or one started on first use. */
export class WorkerSqlEngine implements SqlEngine {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();

  private call(message: Record<string, unknown>): Promise<unknown> {
    if (!this.worker) {
      this.worker = takeWorker();
      this.worker.onmessage = (ev: MessageEvent<Reply>) => {
        const w = this.waiting.get(ev.data.id);
        if (!w) return;
        this.waiting.delete(ev.data.id);
        if (ev.data.ok) w.resolve(ev.data.value);
        else w.reject(new Error(ev.data.error));
      };
      this.worker.onerror = (ev) => {
        const error = new Error(`database worker failed: ${ev.message}`);
        for (const w of this.waiting.values()) w.reject(error);
        this.waiting.clear();
        // A worker that failed is not asked again: the next opening starts a fresh one.
        this.worker?.terminate();
        this.worker = null;
      };
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker!.postMessage({ id, ...message });
    });
  }

  /** Another tab's worker holds the files while this page's worker waits for them. */
  async heldElsewhere(): Promise<boolean> {
    if (!('locks' in navigator)) return false;
    const { held = [], pending = [] } = await navigator.locks.query();
    return held.some((l) => l.name === LOCK_NAME) && pending.some((l) => l.name === LOCK_NAME);
  }

  async connect(name: string): Promise<SqlDriver> {
    const handle = (await this.call({ op: 'open', name })) as number;
    const call = this.call.bind(this);
    return {
      execute: async (sql: string, params: readonly SqlValue[]) =>
        (await call({ op: 'execute', handle, sql, params: [...params] })) as SqlResult,
      query: async (sql: string, params: readonly SqlValue[]) => (await call({ op: 'query', handle, sql, params: [...params] })) as Row[],
      batch: async (statements: readonly SqlStatement[]) => {
        await call({ op: 'batch', handle, statements: statements.map((s) => ({ sql: s.sql, params: [...(s.params ?? [])] })) });
      },
      close: async () => {
        await call({ op: 'close', handle });
      },
    };
  }
}
