import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { Row, SqlDriver, SqlEngine, SqlStatement, SqlValue } from '../ports';

/**
 * @capacitor-community/sqlite. The plugin keeps a file "NAME" as "NAMESQLite.db"; a file of the plain
 * name left by an earlier install is moved to that form once, so the data stays reachable. The schema
 * version lives in PRAGMA user_version (kept by the shared opening logic), and the plugin's own
 * transactions are off so that ours are the only ones.
 */
export class CapacitorSqlEngine implements SqlEngine {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);
  private migrated = false;

  async connect(fileName: string): Promise<SqlDriver> {
    const name = fileName.replace(/\.db$/i, '');
    if (!this.migrated) {
      await this.sqlite.addSQLiteSuffix(undefined, [fileName]).catch(() => undefined);
      this.migrated = true;
    }
    await this.sqlite.checkConnectionsConsistency().catch(() => undefined);
    let db: SQLiteDBConnection;
    // After a WebView reload the native side still has the connection.
    if ((await this.sqlite.isConnection(name, false)).result) db = await this.sqlite.retrieveConnection(name, false);
    else db = await this.sqlite.createConnection(name, false, 'no-encryption', 1, false);
    if (!(await db.isDBOpen()).result) await db.open();
    return {
      async execute(sql: string, params: readonly SqlValue[]) {
        const res = await db.run(sql, [...params], false);
        return { changes: res.changes?.changes ?? 0 };
      },
      async query(sql: string, params: readonly SqlValue[]) {
        const res = await db.query(sql, [...params]);
        return (res.values ?? []) as Row[];
      },
      // One bridge call for the whole transaction; the plugin rolls it back when a statement fails.
      async batch(statements: readonly SqlStatement[]) {
        await db.executeSet(
          statements.map((s) => ({ statement: s.sql, values: [...(s.params ?? [])] })),
          true,
        );
      },
      close: async () => {
        await this.sqlite.closeConnection(name, false);
      },
    };
  }
}
