/// <reference lib="webworker" />
// SQLite in a Worker on the OPFS "sahpool" VFS. One message is handled at a time, in arrival order.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Row, SqlValue } from '../ports';
import { SerialQueue } from '../serial';
import { LOCK_NAME, WASM_FROM_PAGE } from './sqlNames';

type Request =
  | { op: 'wasm'; module: WebAssembly.Module | null }
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'execute' | 'query'; handle: number; sql: string; params: SqlValue[] }
  | { id: number; op: 'batch'; handle: number; statements: { sql: string; params: SqlValue[] }[] }
  | { id: number; op: 'close'; handle: number };

interface OpenDb {
  exec(opts: { sql: string; bind?: SqlValue[]; rowMode: 'object'; returnValue: 'resultRows' }): Record<string, SqlValue>[];
  changes(): number;
  close(): void;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Pool = { OpfsSAHPoolDb: new (name: string) => unknown };
// One connection per file, however often it is opened: two connections holding the file's lock
// each would keep a log index of their own.
const byName = new Map<string, { db: OpenDb; refs: number }>();
const handles = new Map<number, { name: string; db: OpenDb }>();
const run = (db: OpenDb, sql: string, params: SqlValue[] = []) =>
  db.exec({ sql, bind: params.length ? params : undefined, rowMode: 'object', returnValue: 'resultRows' }) as Row[];
let nextHandle = 1;

/** Forgets a failed attempt, so that the next use tries again. */
function retried<T>(start: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | null = null;
  return () =>
    (running ??= start().catch((e: unknown) => {
      running = null;
      throw e;
    }));
}

// OPFS access handles are exclusive: wait until any other worker of this origin (a reloaded page's old
// one) has let go, then keep the lock for as long as this worker lives. Asked for once: a second request
// would wait on this worker's own hold.
const lockHeld: Promise<void> =
  'locks' in navigator
    ? new Promise<void>((acquired) => {
        // Where locks are refused (an opaque origin), go on without one rather than never.
        navigator.locks
          .request(LOCK_NAME, () => {
            acquired();
            return new Promise<never>(() => undefined);
          })
          .catch(() => acquired());
      })
    : Promise.resolve();

type Init = (options?: { instantiateWasm(imports: WebAssembly.Imports, ready: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void): object }) => ReturnType<typeof sqlite3InitModule>;

// A worker started with the page is handed the module compiled there (or null when that failed).
let receiveModule: (module: WebAssembly.Module | null) => void = () => undefined;
let fromPage: Promise<WebAssembly.Module | null> | null = self.name === WASM_FROM_PAGE ? new Promise((r) => (receiveModule = r)) : null;

const loadModule = retried(async () => {
  const module = fromPage ? await fromPage : null;
  // Used once: a second try fetches the file afresh.
  fromPage = null;
  if (!module) return sqlite3InitModule();
  // The library waits for ready() only, so a failed instantiation has to end the wait here.
  let failed: (e: unknown) => void = () => undefined;
  const failure = new Promise<never>((_, reject) => (failed = reject));
  const init = sqlite3InitModule as unknown as Init;
  return Promise.race([
    init({
      instantiateWasm(imports, ready) {
        WebAssembly.instantiate(module, imports).then((instance) => ready(instance, module), failed);
        return {};
      },
    }),
    failure,
  ]);
});

const installPool = retried(async () => {
  // The WebAssembly file loads while the lock is awaited; only the files need the lock.
  const [sqlite3] = await Promise.all([loadModule(), lockHeld]);
  // Storage that the browser refuses does not come back by waiting here; the page tries again later.
  if (typeof navigator.storage?.getDirectory !== 'function') throw new Error('the browser offers no file system for the database');
  await navigator.storage.getDirectory();
  let delay = 50;
  for (let attempt = 1; ; attempt++) {
    try {
      return (await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true } as never)) as Pool;
    } catch (e) {
      // An old worker may still hold the files for a moment after a reload.
      if (attempt >= 12) throw e;
      await sleep(delay);
      delay = Math.min(delay * 2, 1000);
    }
  }
});

// Started as the worker loads, before the page asks for anything; a failure here is retried by the first opening.
installPool().catch(() => undefined);

async function handle(req: Request): Promise<unknown> {
  switch (req.op) {
    case 'open': {
      const name = '/' + req.name;
      let open = byName.get(name);
      if (!open) {
        const pool = await installPool();
        const db = new pool.OpfsSAHPoolDb(name) as OpenDb;
        // This worker alone holds the files (the lock above), so the connection may keep its lock; that
        // lets the log live in memory without shared memory, and a commit then writes and syncs the log
        // once instead of creating, syncing and deleting a journal file. Still synchronous=FULL: a
        // committed result survives a power cut. Where the log cannot be made (no free file in the pool),
        // the database goes on with its rollback journal; a file that cannot be read fails the first query.
        try {
          run(db, 'PRAGMA locking_mode=EXCLUSIVE');
          run(db, 'PRAGMA journal_mode=WAL');
        } catch (e) {
          console.log('write-ahead log: ', e instanceof Error ? e.message : e);
        }
        open = { db, refs: 0 };
        byName.set(name, open);
      }
      open.refs++;
      const h = nextHandle++;
      handles.set(h, { name, db: open.db });
      return h;
    }
    case 'execute':
    case 'query': {
      const db = handles.get(req.handle)?.db;
      if (!db) throw new Error('database is closed');
      const rows = run(db, req.sql, req.params);
      return req.op === 'query' ? rows : { changes: db.changes() };
    }
    case 'batch': {
      // One message, one transaction: a commit on OPFS costs far more than the statements inside it.
      const db = handles.get(req.handle)?.db;
      if (!db) throw new Error('database is closed');
      run(db, 'BEGIN IMMEDIATE');
      try {
        for (const s of req.statements) run(db, s.sql, s.params);
        run(db, 'COMMIT');
      } catch (e) {
        try {
          run(db, 'ROLLBACK');
        } catch {
          // Already rolled back by SQLite itself.
        }
        throw e;
      }
      return null;
    }
    case 'close': {
      const h = handles.get(req.handle);
      handles.delete(req.handle);
      const open = h && byName.get(h.name);
      if (open && --open.refs === 0) {
        byName.delete(h.name);
        open.db.close();
      }
      return null;
    }
  }
}

const queue = new SerialQueue();
scope.onmessage = (ev: MessageEvent<Request>) => {
  const req = ev.data;
  if (req.op === 'wasm') {
    receiveModule(req.module);
    return;
  }
  void queue.run(async () => {
    try {
      scope.postMessage({ id: req.id, ok: true, value: await handle(req) });
    } catch (e) {
      scope.postMessage({ id: req.id, ok: false, error: e instanceof Error ? e.message : String(e) });
    }
  });
};
