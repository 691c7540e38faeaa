/// <reference lib="webworker" />
// SQLite in a Worker on the OPFS "sahpool" VFS. One message is handled at a time, in arrival order.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Row, SqlValue } from '../ports';

type Request =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'execute' | 'query'; handle: number; sql: string; params: SqlValue[] }
  | { id: number; op: 'close'; handle: number };

interface OpenDb {
  exec(opts: { sql: string; bind?: SqlValue[]; rowMode: 'object'; returnValue: 'resultRows' }): Record<string, SqlValue>[];
  changes(): number;
  close(): void;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
const LOCK_NAME = 'velumo-sqlite-opfs';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Pool = { OpfsSAHPoolDb: new (name: string) => unknown };
let poolPromise: Promise<Pool> | null = null;
const handles = new Map<number, OpenDb>();
let nextHandle = 1;

async function holdLock(): Promise<void> {
  if (!('locks' in navigator)) return;
  // OPFS access handles are exclusive: wait until any other worker of this origin (a reloaded page's old
  // one) has let go, then keep the lock for as long as this worker lives.
  await new Promise<void>((acquired) => {
    void navigator.locks.request(LOCK_NAME, () => {
      acquired();
      return new Promise<never>(() => undefined);
    });
  });
}

async function installPool() {
  await holdLock();
  const sqlite3 = await sqlite3InitModule();
  let delay = 50;
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true } as never);
    } catch (e) {
      // An old worker may still hold the files for a moment after a reload.
      if (attempt >= 12) throw e;
      await sleep(delay);
      delay = Math.min(delay * 2, 1000);
    }
  }
}

async function handle(req: Request): Promise<unknown> {
  switch (req.op) {
    case 'open': {
      poolPromise ??= (installPool() as Promise<Pool>).catch((e: unknown) => {
        poolPromise = null;
        throw e;
      });
      const pool = await poolPromise;
      const db = new pool.OpfsSAHPoolDb('/' + req.name) as OpenDb;
      const h = nextHandle++;
      handles.set(h, db);
      return h;
    }
    case 'execute':
    case 'query': {
      const db = handles.get(req.handle);
      if (!db) throw new Error('database is closed');
      const rows = db.exec({ sql: req.sql, bind: req.params.length ? req.params : undefined, rowMode: 'object', returnValue: 'resultRows' }) as Row[];
      return req.op === 'query' ? rows : { changes: db.changes() };
    }
    case 'close': {
      handles.get(req.handle)?.close();
      handles.delete(req.handle);
      return null;
    }
  }
}

let tail: Promise<unknown> = Promise.resolve();
scope.onmessage = (ev: MessageEvent<Request>) => {
  const req = ev.data;
  tail = tail.then(async () => {
    try {
      scope.postMessage({ id: req.id, ok: true, value: await handle(req) });
    } catch (e) {
      scope.postMessage({ id: req.id, ok: false, error: e instanceof Error ? e.message : String(e) });
    }
  });
};
