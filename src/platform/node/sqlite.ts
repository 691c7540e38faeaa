import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Row, SqlDriver, SqlEngine, SqlResult, SqlStatement, SqlValue } from '../ports';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** better-sqlite3 on real files; an optional delay per call gives the asynchronous orderings of the other adapters. */
export class NodeSqlEngine implements SqlEngine {
  /** Milliseconds every call waits before it runs (0: none). */
  delayMs = 0;
  /** How many times a file was opened: lets tests see that concurrent first uses share one opening. */
  connectCount = 0;
  /** When set, the next openings fail with this error (tests of the retry). */
  failNextConnects = 0;
  /** When set, reads whose text matches fail (tests of callers that must tell a failed read from an empty one). */
  failReads: RegExp | null = null;

  constructor(readonly directory: string) {}

  async connect(name: string): Promise<SqlDriver> {
    this.connectCount++;
    if (this.delayMs) await sleep(this.delayMs);
    if (this.failNextConnects > 0) {
      this.failNextConnects--;
      throw new Error(`unable to open database file ${name}`);
    }
    mkdirSync(this.directory, { recursive: true });
    const db = new Database(join(this.directory, name));
    db.pragma('journal_mode = WAL');
    return new NodeSqlDriver(db, this);
  }
}

class NodeSqlDriver implements SqlDriver {
  // Preparing is a noticeable part of a small statement's cost; the app repeats a few dozen texts.
  private readonly prepared = new Map<string, Database.Statement>();

  constructor(
    private readonly db: Database.Database,
    private readonly engine: NodeSqlEngine,
  ) {}

  private statement(sql: string): Database.Statement {
    let stmt = this.prepared.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      if (this.prepared.size >= 256) this.prepared.clear();
      this.prepared.set(sql, stmt);
    }
    return stmt;
  }

  private async pause(): Promise<void> {
    if (this.engine.delayMs) await sleep(this.engine.delayMs);
  }

  async execute(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    await this.pause();
    const stmt = this.statement(sql);
    if (stmt.reader) {
      stmt.all(...params);
      return { changes: 0 };
    }
    return { changes: stmt.run(...params).changes };
  }

  async query(sql: string, params: readonly SqlValue[]): Promise<Row[]> {
    await this.pause();
    if (this.engine.failReads?.test(sql)) throw new Error('disk I/O error');
    const stmt = this.statement(sql);
    if (!stmt.reader) {
      stmt.run(...params);
      return [];
    }
    return stmt.all(...params) as Row[];
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    await this.pause();
    const run = this.db.transaction(() => {
      for (const s of statements) {
        const stmt = this.statement(s.sql);
        if (stmt.reader) stmt.all(...(s.params ?? []));
        else stmt.run(...(s.params ?? []));
      }
    });
    run.immediate();
  }

  async close(): Promise<void> {
    this.prepared.clear();
    if (this.db.open) this.db.close();
  }
}
