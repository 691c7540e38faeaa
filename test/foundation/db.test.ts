/*
 * Tests DBHelper on real SQLite files: the tables it creates, its row operations, what it returns
 * on failure, and the connection its instances share. The connection belongs to the configured
 * platform and not to a helper, so the tests make a new DBHelper wherever they need one. The
 * schema tests also open the database file directly, either to inspect what the helper wrote or to
 * lay out an older file before the helper sees it.
 */
import { describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { DBHelper } from '../../src/models/DB';
import { configurePlatform } from '../../src/platform';
import { nodePlatform } from '../../src/platform/node';
import { nodePlatformPerTest } from '../platform';

const device = nodePlatformPerTest();

/**
 * A full userTest row without id, which the database assigns. Fields passed in over replace the
 * defaults, so a test names only what matters to it.
 */
const subject = (over: Record<string, unknown> = {}) => ({
  odooID: null,
  userID: 'u-1',
  HN: '1001',
  usermobileID: '7',
  firstName: 'สมชาย',
  lastName: 'ใจดี',
  DBD: '2560-01-31',
  gender: 'เพศชาย',
  save: 'new',
  writeDate: '2026-12-21 10:00:00',
  ...over,
});

describe('schema', () => {
  it('creates the nine tables in order with their declared type words, once', async () => {
    // Has to come first: the read-only connection below cannot create the file, so it must already
    // exist.
    await new DBHelper().db;
    const raw = new Database(join(device.platform.databaseDir, 'VelumoDB.db'), { readonly: true });
    // SQLite adds sqlite_sequence by itself for AUTOINCREMENT columns, so it is left out. Ordering
    // by rowid gives the order of creation.
    const tables = raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY rowid").all() as { name: string }[];
    expect(tables.map((t) => t.name)).toEqual(['resultOnly', 'userTest', 'resultAll', 'deleteUserTest', 'userMobile', 'calibration', 'imageSound', 'policy', 'timeUpdate']);
    const cols = (t: string) => (raw.prepare(`PRAGMA table_info(${t})`).all() as { name: string; type: string }[]).map((c) => `${c.name} ${c.type}`);
    // SQLite keeps the column list as it was written, so this comparison also covers spacing and
    // letter case, such as "Text" for dueDate.
    const created = (t: string) => (raw.prepare('SELECT sql FROM sqlite_master WHERE name = ?').get(t) as { sql: string }).sql;
    expect(created('resultOnly')).toBe(
      'CREATE TABLE resultOnly(id INTEGER PRIMARY KEY AUTOINCREMENT, HN TEXT, userID TEXT, name TEXT, ear TEXT, dBHL TEXT, score INTEGER, timeUse INTEGER, startDate TEXT, dueDate Text, count INTEGER, deviceModel TEXT, headphoneModel TEXT, save TEXT)',
    );
    expect(created('policy')).toBe('CREATE TABLE policy(id INTEGER PRIMARY KEY AUTOINCREMENT, odooID INTEGER, textType TEXT, text TEXT)');
    expect(cols('userTest')).toEqual([
      'id INTEGER', 'odooID INTEGER', 'userID TEXT', 'HN TEXT', 'usermobileID TEXT', 'firstName TEXT', 'lastName TEXT', 'DBD TEXT', 'gender TEXT', 'save TEXT', 'writeDate TEXT',
    ]);
    // userID is INTEGER here but TEXT in userTest and resultOnly, so the same id may be stored as
    // a different type.
    expect(cols('deleteUserTest')).toEqual(['id INTEGER', 'userID INTEGER', 'odooID INTEGER']);
    expect(cols('timeUpdate')).toEqual(['id INTEGER', 'model TEXT', 'timeUpdate TEXT']);
    // Version 1 marks the file as already created. The upgrade test below sets the same mark by
    // hand.
    expect(raw.pragma('user_version', { simple: true })).toBe(1);
    raw.close();
  });

  it('a second start opens the same file and creates nothing', async () => {
    const db = new DBHelper();
    await db.save(subject(), 'userTest');
    // Disposing of the platform and making another on the same directory plays a restart of the
    // app.
    await device.platform.dispose();
    const again = nodePlatform({ databaseDir: device.platform.databaseDir });
    configurePlatform(again);
    const helper = new DBHelper();
    // Set only after the first start has created its tables, so it sees nothing but calls from the
    // second opening.
    const onCreate = vi.spyOn(DBHelper.prototype, '_onCreate');
    expect(await helper.getData('userTest')).toHaveLength(1);
    expect(onCreate).not.toHaveBeenCalled();
    await again.dispose();
  });

  it('an older file gains writeDate on upgrade and keeps its rows', async () => {
    const raw = new Database(join(device.platform.databaseDir, 'VelumoDB.db'));
    // A file laid out before writeDate existed; marked as already created so the opener leaves it be.
    raw.exec("CREATE TABLE userTest(id INTEGER PRIMARY KEY AUTOINCREMENT, odooID INTEGER, userID TEXT, HN TEXT, usermobileID TEXT, firstName TEXT, lastName TEXT, DBD TEXT, gender TEXT, save TEXT); INSERT INTO userTest(userID) VALUES ('old'); PRAGMA user_version = 1;");
    raw.close();
    const h = new DBHelper();
    const conn = await h.db;
    // Opening a file marked as version 1 runs no upgrade, so the step is called directly. Without
    // the new column the update below would return null and the row would lack writeDate.
    await h._onUpgrade(conn, 0, 1);
    await h.update({ writeDate: 'x' }, 'userTest', 'userID', 'old');
    expect((await h.findData('userTest', 'userID', 'old'))[0]).toMatchObject({ userID: 'old', writeDate: 'x' });
  });
});

describe('row operations', () => {
  it('stores and finds values with an apostrophe or that read as SQL as plain text', async () => {
    const db = new DBHelper();
    // Pasted into quoted SQL text, this would close the string and drop the table. Stored as a
    // bound value it is an ordinary name.
    const evil = "x'); DROP TABLE userTest;--";
    for (const [i, name] of [evil, "O'Brien", 'ปกติ'].entries()) {
      const map = subject({ userID: `u-${i}`, firstName: name });
      // save hands back the very object it was given and does not write the new row id into it.
      expect(await db.save(map, 'userTest')).toBe(map);
      expect(map).not.toHaveProperty('id');
    }
    expect((await db.findData('userTest', 'firstName', evil)).map((r) => r.userID)).toEqual(['u-0']);
    expect((await db.findData('userTest', 'firstName', "O'Brien")).map((r) => r.userID)).toEqual(['u-1']);
    // update and delete return the number of rows they touched, here one each.
    expect(await db.update({ lastName: evil }, 'userTest', 'userID', 'u-2')).toBe(1);
    expect((await db.findData('userTest', 'lastName', evil)).map((r) => r.userID)).toEqual(['u-2']);
    expect(await db.delete('userTest', 'firstName', evil)).toBe(1);
    // Three rows saved and one deleted leave two, which also shows that the table itself survived.
    expect(await db.getData('userTest')).toHaveLength(2);
  });

  it('hands back the documented results, and an error result instead of raising', async () => {
    const db = new DBHelper();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // From getData an empty list means an empty table and null means failure. findData returns an
    // empty list in both cases, so its callers cannot tell them apart.
    expect(await db.getData('policy')).toEqual([]);
    expect(await db.getData('noSuchTable')).toBeNull();
    expect(await db.findData('noSuchTable', 'x', 1)).toEqual([]);
    // No matching row gives 0, which is not an error; the unknown column below gives null.
    expect(await db.update({ save: 'saved' }, 'userTest', 'userID', 'missing')).toBe(0);
    expect(await db.stringvalueUpdate({ save: 'saved' }, 'userTest', 'userID', 'missing')).toBe(0);
    expect(await db.update({ nope: 1 }, 'userTest', 'userID', 'u')).toBeNull();
    expect(log.mock.calls.some((c) => String(c[0]).startsWith('e: '))).toBe(true);
    expect(await db.save({ notAColumn: 1 }, 'userTest')).toBeNull();
    expect(await db.delete('noSuchTable', 'x', 1)).toBeNull();
    await expect(db.deleteDataFromTable('policy')).resolves.toBeUndefined();
    // The exception among these methods: a missing table makes it reject, so callers have to
    // handle the error themselves.
    await expect(db.deleteDataFromTable('noSuchTable')).rejects.toThrow(/^DbBase\.cleanDatabase: .*no such table/);
  });

  it('compares by column affinity: account id as text or number, counts as numbers', async () => {
    const db = new DBHelper();
    await db.save(subject({ userID: 'a', usermobileID: '7', save: 'saved', odooID: 55 }), 'userTest');
    await db.save(subject({ userID: 'b', usermobileID: '7', save: 'new' }), 'userTest');
    await db.save(subject({ userID: 'c', usermobileID: '8', save: 'saved', HN: '1001' }), 'userTest');
    // The number 7 finds the text '7' because the column is TEXT. Row b drops out as it is not
    // 'saved', row c as it belongs to account 8.
    expect((await db.findUserTestSave(7)).map((r) => r.userID)).toEqual(['a']);
    // Looks at account and HN only, so b is found although it is still 'new'. All three rows share
    // HN 1001, and the account rules out c.
    expect((await db.findUserData('7', '1001')).map((r) => r.userID)).toEqual(['a', 'b']);
    expect((await db.findIntData('userTest', 55)).map((r) => r.userID)).toEqual(['a']);
    // The other direction: text '55' matches the number in an INTEGER column.
    expect((await db.findData('userTest', 'odooID', '55')).map((r) => r.userID)).toEqual(['a']);
    await db.save({ userID: 'a', count: 2, name: 'ไก่', score: 1 }, 'resultOnly');
    await db.save({ userID: 'a', count: 3, name: 'ปลา', score: 0 }, 'resultOnly');
    // Both rows belong to user a; the count of 2 selects the first and leaves out the one with 3.
    const rows = await db.findResultDataDetail('a', 2);
    expect(rows.map((r) => [r.name, r.score])).toEqual([['ไก่', 1]]);
    expect(typeof rows[0].score).toBe('number');
    // Three rows hold two different accounts. The result is sorted here, so the test does not
    // depend on the order the query returns.
    expect((await db.getDistinctData('userTest', 'usermobileID')).map((r) => r.usermobileID).sort()).toEqual(['7', '8']);
  });

  it('orders by the asked column, else in storage order', async () => {
    const db = new DBHelper();
    for (const name of ['ช้าง', 'กบ', 'ไก่']) await db.save({ name, imageSoundID: 1 }, 'imageSound');
    expect((await db.getData('imageSound'))!.map((r) => r.name)).toEqual(['ช้าง', 'กบ', 'ไก่']);
    // The order follows character codes, not a Thai dictionary: ไก่ begins with the vowel sign ไ,
    // whose code is higher than those of the consonants ก and ช, so it comes last.
    expect((await db.getData('imageSound', 'name'))!.map((r) => r.name)).toEqual(['กบ', 'ช้าง', 'ไก่']);
  });

  it('refuses table or column names that are not plain names', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const db = new DBHelper();
    // The empty list alone proves little, as findData also returns it on failure. The next line
    // does: a dropped policy table would give null there.
    expect(await db.findData('userTest; DROP TABLE policy', 'x', 1)).toEqual([]);
    expect(await db.getData('policy')).toEqual([]);
    // Column names come from the keys of the saved map, so a key needs the same check as a table
    // name.
    expect(await db.save({ 'x) VALUES (1); --': 1 }, 'userTest')).toBeNull();
  });
});

describe('the shared connection', () => {
  it('twenty first uses at once open the database once and run in the order issued', async () => {
    // Slows the engine down, so the twenty calls overlap instead of each finishing before the next
    // begins.
    device.platform.sqlEngine.delayMs = 3;
    // Even numbers write and odd numbers read, all started without waiting for one another.
    const ops = Array.from({ length: 20 }, (_, i) => {
      const db = new DBHelper();
      return i % 2 === 0 ? db.save({ model: `m${i}`, timeUpdate: String(i) }, 'timeUpdate') : db.getData('timeUpdate');
    });
    const results = await Promise.all(ops);
    expect(device.platform.sqlEngine.connectCount).toBe(1);
    // Each read sees exactly the writes issued before it.
    results.forEach((r, i) => {
      // Example: read 5 was issued after writes 0, 2 and 4, so it must see (5 + 1) / 2 = 3 rows.
      if (i % 2 === 1) expect((r as unknown[]).length).toBe((i + 1) / 2);
    });
    expect((await new DBHelper().getData('timeUpdate'))!.map((r) => r.model)).toEqual(Array.from({ length: 10 }, (_, i) => `m${i * 2}`));
  });

  it('a failed opening reaches the caller and is retried by the next use', async () => {
    device.platform.sqlEngine.failNextConnects = 1;
    // An opening error rejects even in getData, which answers null when only the query fails.
    await expect(new DBHelper().getData('policy')).rejects.toThrow(/unable to open/);
    await expect(new DBHelper().deleteDataFromTable('policy')).resolves.toBeUndefined();
    // The failed attempt counts too: one failure and one success make two. A remembered failure
    // would have left it at one.
    expect(device.platform.sqlEngine.connectCount).toBe(2);
  });

  it('configurePlatform starts clean: the next use opens its own database', async () => {
    await new DBHelper().save({ model: 'x', timeUpdate: '1' }, 'timeUpdate');
    const other = nodePlatform();
    configurePlatform(other);
    // The row saved a moment ago is in the first platform's database, so an empty list shows that
    // the old connection was dropped.
    expect(await new DBHelper().getData('timeUpdate')).toEqual([]);
    expect(other.sqlEngine.connectCount).toBe(1);
    // This platform was made inside the test, so the test disposes of it as well.
    await other.dispose();
  });
});
