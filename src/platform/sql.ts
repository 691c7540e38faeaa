/*
 * Puts ordering, schema versioning and reuse on top of a bare engine. Opening a name connects a
 * driver, brings the schema up to the requested version on that driver directly, and only then
 * wraps it in a connection whose calls pass through one queue. The map of openings holds promises
 * rather than finished connections, so callers that arrive during an opening wait for the same
 * one. Closing goes through the same queue, behind the statements already issued.
 */
import { SerialQueue } from './serial';
import type { OpenOptions, Row, SqlConnection, SqlDatabase, SqlDriver, SqlEngine, SqlResult, SqlStatement, SqlValue } from './ports';

/**
 * One connection, statements strictly one at a time in the order issued, whatever the engine
 * underneath (a Worker, a native plugin or a synchronous library behind a delay).
 */
class SerialConnection implements SqlConnection {
  private readonly queue = new SerialQueue();
  private closed = false;

  constructor(private readonly driver: SqlDriver) {}

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    // The closed flag is read when the work's turn comes, not when it is issued: statements queued
    // before a close still run, later ones reject.
    const run = () => {
      if (this.closed) return Promise.reject(new Error('database is closed'));
      return work();
    };
    return this.queue.run(run);
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return this.enqueue(() => this.driver.execute(sql, params));
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return this.enqueue(() => this.driver.query(sql, params));
  }

  batch(statements: readonly SqlStatement[]): Promise<void> {
    // An empty batch still takes its turn, so it settles after earlier work and rejects once
    // closed, but starts no transaction.
    if (statements.length === 0) return this.enqueue(async () => undefined);
    const driver = this.driver;
    if (driver.batch) return this.enqueue(() => driver.batch!(statements));
    return this.enqueue(() => inTransaction(driver, () => runAll(driver, statements)));
  }

  close(): Promise<void> {
    return this.enqueue(async () => {
      this.closed = true;
      await this.driver.close();
    });
  }
}

async function runAll(driver: SqlDriver, statements: readonly SqlStatement[]): Promise<void> {
  for (const s of statements) await driver.execute(s.sql, s.params ?? []);
}

async function inTransaction<T>(driver: SqlDriver, work: () => Promise<T>): Promise<T> {
  await driver.execute('BEGIN IMMEDIATE', []);
  try {
    const result = await work();
    await driver.execute('COMMIT', []);
    return result;
  } catch (e) {
    // A failed COMMIT lands here too. A failing ROLLBACK is swallowed so that the caller gets the
    // first error.
    await driver.execute('ROLLBACK', []).catch(() => undefined);
    throw e;
  }
}

/** The connection handed to the schema callbacks: already inside the opening's transaction. */
function directConnection(driver: SqlDriver): SqlConnection {
  return {
    execute: (sql, params = []) => driver.execute(sql, params),
    query: (sql, params = []) => driver.query(sql, params),
    // No BEGIN here, because SQLite refuses a transaction inside a transaction.
    batch: (statements) => runAll(driver, statements),
  };
}

async function applySchema(driver: SqlDriver, options: OpenOptions): Promise<void> {
  const rows = await driver.query('PRAGMA user_version', []);
  // A new SQLite file reports 0, which selects onCreate. With version 3 requested, a stored 2
  // calls onUpgrade(db, 2, 3), and a stored 3 or 4 returns without a callback.
  const current = Number(rows[0]?.user_version ?? 0);
  if (current >= options.version) return;
  if (!Number.isInteger(options.version) || options.version < 1) throw new Error(`bad schema version ${options.version}`);
  // Creating or upgrading is all or nothing, so a start cut short never leaves half a schema behind.
  await inTransaction(driver, async () => {
    const db = directConnection(driver);
    if (current === 0) await options.onCreate(db, options.version);
    else await options.onUpgrade(db, current, options.version);
    await driver.execute(`PRAGMA user_version = ${options.version}`, []);
  });
}

/** Shares one opening per file name; a failed opening is forgotten so the next use tries again. */
export class ManagedSqlDatabase implements SqlDatabase {
  private readonly openings = new Map<string, Promise<SerialConnection>>();

  constructor(private readonly engine: SqlEngine) {
    if (engine.heldElsewhere) this.heldElsewhere = () => engine.heldElsewhere!();
  }

  heldElsewhere?: () => Promise<boolean>;

  open(name: string, options: OpenOptions): Promise<SqlConnection> {
    // While an opening is kept, the options of later calls are ignored.
    let opening = this.openings.get(name);
    if (!opening) {
      const started = this.openFresh(name, options);
      opening = started;
      this.openings.set(name, started);
      started.catch(() => {
        // After closeAll() the name may already belong to a newer opening, which a late failure of
        // this one must not remove.
        if (this.openings.get(name) === started) this.openings.delete(name);
      });
    }
    return opening;
  }

  private async openFresh(name: string, options: OpenOptions): Promise<SerialConnection> {
    const driver = await this.engine.connect(name);
    try {
      await applySchema(driver, options);
    } catch (e) {
      await driver.close().catch(() => undefined);
      throw e;
    }
    return new SerialConnection(driver);
  }

  async closeAll(): Promise<void> {
    const openings = [...this.openings.values()];
    this.openings.clear();
    for (const opening of openings) {
      const conn = await opening.catch(() => null);
      await conn?.close().catch(() => undefined);
    }
  }
}
