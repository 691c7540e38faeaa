import { platform, type OpenOptions, type Row, type SqlConnection, type SqlStatement, type SqlValue } from '../platform';

export type DbValue = SqlValue | boolean | undefined;
/** A row as callers write it; values must be text, numbers, booleans or empty. */
export type DbMap = Record<string, unknown>;

const DATABASE_NAME = 'VelumoDB.db';
/**
 * A column added to TABLES reaches only newly created files; files that already have the tables
 * need a matching step in _onUpgrade.
 */
const SCHEMA_VERSION = 1;

// Column lists in the order and with the type words the file has always been created with.
const TABLES: readonly (readonly [string, string])[] = [
  [
    'resultOnly',
    'HN TEXT, userID TEXT, name TEXT, ear TEXT, dBHL TEXT, score INTEGER, timeUse INTEGER, startDate TEXT, dueDate Text, count INTEGER, deviceModel TEXT, headphoneModel TEXT, save TEXT',
  ],
  ['userTest', 'odooID INTEGER, userID TEXT, HN TEXT, usermobileID TEXT, firstName TEXT, lastName TEXT, DBD TEXT, gender TEXT, save TEXT, writeDate TEXT'],
  [
    'resultAll',
    'odooID INTEGER, HN TEXT, userID TEXT, name TEXT, earR TEXT, earL TEXT, R40 INTEGER, R30 INTEGER, R20 INTEGER, L40 INTEGER, L30 INTEGER, L20 INTEGER, count INTEGER, startDate TEXT, dueDate TEXT, deviceModel TEXT, headphoneModel TEXT, save TEXT',
  ],
  ['deleteUserTest', 'userID INTEGER, odooID INTEGER'],
  ['userMobile', 'usermobileID TEXT, firstName TEXT, lastName TEXT, phone TEXT, email TEXT'],
  [
    'calibration',
    'odooID INTEGER, usermobileID TEXT, name TEXT, ear TEXT, dBHL TEXT, volume TEXT, imageSoundID INTEGER, deviceID INTEGER, headphoneID INTEGER, deviceModel TEXT, headphoneModel TEXT',
  ],
  ['imageSound', 'imageSoundID INTEGER, name TEXT, image TEXT, sound TEXT, groupNo INTEGER, imageNo INTEGER'],
  ['policy', 'odooID INTEGER, textType TEXT, text TEXT'],
  ['timeUpdate', 'model TEXT, timeUpdate TEXT'],
];

/** Table and column names come from our own code; refusing anything else keeps them out of reach of data. */
function ident(name: string): string {
  // SQL placeholders stand for values, not names, so names are spliced into the text. userTest
  // comes back in double quotes, while a name with a space, a quote or a leading digit throws.
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`not a table or column name: ${JSON.stringify(name)}`);
  return `"${name}"`;
}

/**
 * Turns a value into what a column can hold: undefined becomes null, true becomes 1 and false 0.
 * Lists and objects throw, so they must be turned into text before they get here.
 */
function bind(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string' || typeof value === 'number') return value;
  throw new TypeError(`a ${Array.isArray(value) ? 'list' : typeof value} cannot be stored in a column`);
}

/**
 * Gives the text form used for matching: 5 becomes "5" and true becomes "true", where bind would
 * give 5 and 1. Null stays null, and since SQL's = is never true for null, such a lookup matches
 * no row.
 */
function asText(value: unknown): SqlValue {
  return value === null || value === undefined ? null : String(value);
}

/** The one database of the app. Made fresh by every caller; the connection underneath is shared. */
export class DBHelper {
  static readonly databaseName = DATABASE_NAME;
  static readonly version = SCHEMA_VERSION;

  /** The open database; the first use opens it, concurrent first uses share that opening. */
  get db(): Promise<SqlConnection> {
    return this.initDb();
  }

  initDb(): Promise<SqlConnection> {
    const options: OpenOptions = {
      version: SCHEMA_VERSION,
      onCreate: (db, version) => this._onCreate(db, version),
      onUpgrade: (db, oldVersion, newVersion) => this._onUpgrade(db, oldVersion, newVersion),
    };
    return platform.sql.open(DATABASE_NAME, options);
  }

  async _onCreate(db: SqlConnection, _version: number): Promise<void> {
    for (const [table, columns] of TABLES) {
      // Each table gets its own id here, numbered by the database, so the lists in TABLES leave it
      // out.
      await db.execute(`CREATE TABLE ${table}(id INTEGER PRIMARY KEY AUTOINCREMENT, ${columns})`);
    }
  }

  async _onUpgrade(db: SqlConnection, oldVersion: number, newVersion: number): Promise<void> {
    if (oldVersion < newVersion) {
      const columns = await db.query('PRAGMA table_info(userTest)');
      // Tables made by _onCreate already have writeDate, and SQLite refuses to add a column twice,
      // so the column list is checked first.
      if (!columns.some((c) => c.name === 'writeDate')) await db.execute('ALTER TABLE userTest ADD COLUMN writeDate TEXT');
    }
  }

  /** The rows of a read, or null when it failed (printed). */
  private async rowsOrNull(statement: () => [string, SqlValue[]]): Promise<Row[] | null> {
    const db = await this.db;
    try {
      return await db.query(...statement());
    } catch (e) {
      console.log(e);
      return null;
    }
  }

  /** The rows of a read; a failed one gives an empty list, as the screens expect. */
  private async rows(statement: () => [string, SqlValue[]]): Promise<Row[]> {
    return (await this.rowsOrNull(statement)) ?? [];
  }

  findData(table: string, column: string, value: DbValue): Promise<Row[]> {
    return this.rows(() => [`SELECT * FROM ${ident(table)} WHERE ${ident(column)} = ?`, [asText(value)]]);
  }

  /** As `findData`, but a read that failed gives null, never an empty list: callers that delete must tell the two apart. */
  tryFindData(table: string, column: string, value: DbValue): Promise<Row[] | null> {
    return this.rowsOrNull(() => [`SELECT * FROM ${ident(table)} WHERE ${ident(column)} = ?`, [asText(value)]]);
  }

  /** The rows not yet uploaded (any state but "saved", none included); null when the table cannot be read. */
  findUnsaved(table: string): Promise<Row[] | null> {
    return this.rowsOrNull(() => [`SELECT * FROM ${ident(table)} WHERE save IS NULL OR save != ?`, ['saved']]);
  }

  /**
   * Binds the id as a number, unlike findData, which matches by text.
   */
  findIntData(table: string, odooID: number): Promise<Row[]> {
    return this.rows(() => [`SELECT * FROM ${ident(table)} WHERE odooID = ?`, [bind(odooID)]]);
  }

  findUserTestSave(usermobileID: DbValue): Promise<Row[]> {
    return this.rows(() => ['SELECT * FROM userTest WHERE usermobileID = ? AND save = ?', [asText(usermobileID), 'saved']]);
  }

  findUserData(usermobileID: DbValue, HN: DbValue): Promise<Row[]> {
    return this.rows(() => ['SELECT * FROM userTest WHERE usermobileID = ? AND HN = ?', [asText(usermobileID), asText(HN)]]);
  }

  findResultDataDetail(userID: DbValue, count: number): Promise<Row[]> {
    return this.rows(() => ['SELECT * FROM resultOnly WHERE userID = ? AND count = ?', [asText(userID), bind(count)]]);
  }

  getData(table: string, orderBy = ''): Promise<Row[] | null> {
    return this.rowsOrNull(() => [`SELECT * FROM ${ident(table)}${orderBy !== '' ? ` ORDER BY ${ident(orderBy)} ASC` : ''}`, []]);
  }

  getDistinctData(table: string, column: string): Promise<Row[]> {
    return this.rows(() => [`SELECT DISTINCT ${ident(column)} FROM ${ident(table)}`, []]);
  }

  /**
   * Hands back the very map it was given, without the new row's id; null means nothing was
   * inserted.
   */
  async save<M extends DbMap>(map: M, table: string): Promise<M | null> {
    const db = await this.db;
    try {
      const { sql, params = [] } = DBHelper.insertStatement(map, table);
      await db.execute(sql, params);
      return map;
    } catch (e) {
      console.log(e);
      return null;
    }
  }

  /** Inserts many rows of one table as one transaction: all of them, or none and nothing handed back. */
  async saveAll(maps: readonly DbMap[], table: string): Promise<number | null> {
    const db = await this.db;
    try {
      // All statements are built before the batch starts, so one map with an unusable value stops
      // the whole list before anything is written.
      await db.batch(maps.map((map) => DBHelper.insertStatement(map, table)));
      return maps.length;
    } catch (e) {
      console.log(e);
      return null;
    }
  }

  /**
   * Shared by both update methods, which differ only in how they prepare the value to match.
   * Returns the number of changed rows: 0 means no row matched, null means the statement failed.
   * An empty map also ends as null, because updateStatement throws inside the try.
   */
  private async setRows(map: DbMap, table: string, column: string, value: SqlValue): Promise<number | null> {
    const db = await this.db;
    try {
      const { sql, params = [] } = DBHelper.updateStatement(map, table, column, value);
      return (await db.execute(sql, params)).changes;
    } catch (e) {
      console.log('e: ' + String(e));
      return null;
    }
  }

  update(map: DbMap, table: string, column: string, value: DbValue): Promise<number | null> {
    return this.setRows(map, table, column, bind(value));
  }

  /**
   * Matches by text where update keeps the value's own type: true is compared as "true" here but
   * as 1 there. The new column values are bound the same way in both.
   */
  stringvalueUpdate(map: DbMap, table: string, column: string, value: DbValue): Promise<number | null> {
    return this.setRows(map, table, column, asText(value));
  }

  async delete(table: string, column: string, value: DbValue): Promise<number | null> {
    const db = await this.db;
    try {
      return (await db.execute(`DELETE FROM ${ident(table)} WHERE ${ident(column)} = ?`, [asText(value)])).changes;
    } catch (e) {
      console.log(e);
      return null;
    }
  }

  // ---- statements for one transaction (see batch) ----

  /** The statement `save` runs. */
  static insertStatement(map: DbMap, table: string): SqlStatement {
    const keys = Object.keys(map);
    // An empty map needs the DEFAULT VALUES form, since SQL allows no empty column list. Otherwise
    // columns and parameters come from the same key order: HN "12" with save true gives two
    // placeholders and the parameters "12" and 1.
    return keys.length === 0
      ? { sql: `INSERT INTO ${ident(table)} DEFAULT VALUES` }
      : { sql: `INSERT INTO ${ident(table)} (${keys.map(ident).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`, params: keys.map((k) => bind(map[k])) };
  }

  /** The statement `update` runs (`stringvalueUpdate` when `asString`). */
  static updateStatement(map: DbMap, table: string, column: string, value: DbValue, asString = false): SqlStatement {
    const keys = Object.keys(map);
    // Without keys the SET part would be blank and the SQL invalid.
    if (keys.length === 0) throw new Error('nothing to update');
    const sets = keys.map((k) => `${ident(k)} = ?`).join(', ');
    // Parameters follow the placeholders from left to right: the new values first, the value to
    // match last.
    return { sql: `UPDATE ${ident(table)} SET ${sets} WHERE ${ident(column)} = ?`, params: [...keys.map((k) => bind(map[k])), asString ? asText(value) : bind(value)] };
  }

  /** Rewrites the rows whose `column` (as text) equals the map's value there, or adds the row when there is none. */
  static upsertStatements(map: DbMap, table: string, column: string): SqlStatement[] {
    const keys = Object.keys(map);
    const value = asText(map[column]);
    // The order matters: the update runs first, and the insert adds a row only if none matches.
    // Both must go into one batch, so that no other write falls between them. The insert's last
    // parameter is the key again, for its NOT EXISTS test.
    return [
      DBHelper.updateStatement(map, table, column, value, true),
      {
        sql: `INSERT INTO ${ident(table)} (${keys.map(ident).join(', ')}) SELECT ${keys.map(() => '?').join(', ')} WHERE NOT EXISTS (SELECT 1 FROM ${ident(table)} WHERE ${ident(column)} = ?)`,
        params: [...keys.map((k) => bind(map[k])), value],
      },
    ];
  }

  /** Runs the statements as one transaction: all of them, or none and false. */
  async batch(statements: readonly SqlStatement[]): Promise<boolean> {
    try {
      // The connection is awaited inside the try, so a database that cannot open also gives false,
      // where save and update would reject.
      const db = await this.db;
      await db.batch(statements);
      return true;
    } catch (e) {
      console.log(e);
      return false;
    }
  }

  /**
   * Empties the table but keeps its structure. Failures are thrown on with a prefix, so the caller
   * has to catch them.
   */
  async deleteDataFromTable(table: string): Promise<void> {
    try {
      const db = await this.db;
      await db.batch([{ sql: `DELETE FROM ${ident(table)}` }]);
    } catch (e) {
      throw new Error('DbBase.cleanDatabase: ' + (e instanceof Error ? e.message : String(e)));
    }
  }
}
