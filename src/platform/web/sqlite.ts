import type { Row, SqlDriver, SqlEngine, SqlResult, SqlValue } from '../ports';

interface Reply {
  id: number;
  ok: boolean;
  value?: unknown;
  error?: string;
}

/** Talks to the SQLite worker; one worker per page, started on first use. */
export class WorkerSqlEngine implements SqlEngine {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();

  private call(message: Record<string, unknown>): Promise<unknown> {
    if (!this.worker) {
      this.worker = new Worker(new URL('./sqlWorker.ts', import.meta.url), { type: 'module' });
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
      };
      // Keep the database when the browser is short of space.
      void navigator.storage?.persist?.().catch(() => undefined);
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker!.postMessage({ id, ...message });
    });
  }

  async connect(name: string): Promise<SqlDriver> {
    const handle = (await this.call({ op: 'open', name })) as number;
    const call = this.call.bind(this);
    return {
      execute: async (sql: string, params: readonly SqlValue[]) =>
        (await call({ op: 'execute', handle, sql, params: [...params] })) as SqlResult,
      query: async (sql: string, params: readonly SqlValue[]) => (await call({ op: 'query', handle, sql, params: [...params] })) as Row[],
      close: async () => {
        await call({ op: 'close', handle });
      },
    };
  }
}
