// The stand-in servers' own SQLite file: schema, demo seeding and reset.
import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashPassword } from './auth.ts';
import type { DemoData } from './demo/types.ts';

/**
 * Written into a new file's user_version and compared by openDatabase. Raise it with any change to
 * SCHEMA, or a file with the old tables passes that check and its later statements meet the wrong
 * columns.
 */
const SCHEMA_VERSION = 1;

/**
 * Without IF NOT EXISTS, so it can run only where these tables are absent. Deleting an account
 * cascades through patient, result and result_detail; a tablet, headphone, org or child that other
 * rows refer to can't be deleted. The tombstone table has no foreign key, so its rows don't depend
 * on the record or account they name.
 */
const SCHEMA = `
CREATE TABLE account (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password TEXT NOT NULL,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  phone TEXT NOT NULL,
  user_type TEXT NOT NULL,
  tablet_manufacturer TEXT NOT NULL DEFAULT '',
  tablet_model TEXT NOT NULL DEFAULT '',
  max_patient INTEGER NOT NULL,
  max_test INTEGER NOT NULL,
  unit_test TEXT NOT NULL,
  write_date TEXT NOT NULL
);
CREATE TABLE token (digest TEXT PRIMARY KEY, kind TEXT NOT NULL, subject INTEGER NOT NULL, expires INTEGER NOT NULL);
CREATE TABLE reset_code (digest TEXT PRIMARY KEY, account_id INTEGER NOT NULL, expires INTEGER NOT NULL);
CREATE TABLE outbox (id INTEGER PRIMARY KEY AUTOINCREMENT, to_addr TEXT NOT NULL, subject TEXT NOT NULL, body TEXT NOT NULL, sent TEXT NOT NULL);
CREATE TABLE patient (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  patient_id TEXT NOT NULL,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  birth_date TEXT NOT NULL,
  gender TEXT NOT NULL,
  mobile_user_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
  write_date TEXT NOT NULL
);
CREATE TABLE result (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  patient_ref INTEGER NOT NULL REFERENCES patient(id) ON DELETE CASCADE,
  right_result TEXT NOT NULL,
  left_result TEXT NOT NULL,
  r40 INTEGER NOT NULL, r30 INTEGER NOT NULL, r20 INTEGER NOT NULL,
  l40 INTEGER NOT NULL, l30 INTEGER NOT NULL, l20 INTEGER NOT NULL,
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  write_date TEXT NOT NULL
);
CREATE TABLE result_detail (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  result_ref INTEGER NOT NULL REFERENCES result(id) ON DELETE CASCADE,
  patient_ref INTEGER NOT NULL REFERENCES patient(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  ear TEXT NOT NULL,
  dbhl TEXT NOT NULL,
  score INTEGER NOT NULL,
  time_use INTEGER NOT NULL,
  start_date TEXT NOT NULL,
  due_date TEXT NOT NULL,
  tablet TEXT NOT NULL,
  headphone TEXT NOT NULL,
  write_date TEXT NOT NULL
);
CREATE TABLE tombstone (model TEXT NOT NULL, id INTEGER NOT NULL, owner INTEGER NOT NULL, PRIMARY KEY (model, id));
CREATE TABLE privacy (id INTEGER PRIMARY KEY AUTOINCREMENT, text_type TEXT NOT NULL, text TEXT NOT NULL, write_date TEXT NOT NULL);
CREATE TABLE tablet (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL UNIQUE, is_default INTEGER NOT NULL);
CREATE TABLE headphone (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, tablet_ref INTEGER NOT NULL REFERENCES tablet(id));
CREATE TABLE master_volume (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tablet_ref INTEGER NOT NULL REFERENCES tablet(id),
  headphone_ref INTEGER NOT NULL REFERENCES headphone(id),
  master_volume REAL NOT NULL,
  write_date TEXT NOT NULL
);
CREATE TABLE sound_picture (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  picture TEXT NOT NULL,
  sound TEXT NOT NULL,
  group_no INTEGER NOT NULL,
  picture_no INTEGER NOT NULL,
  write_date TEXT NOT NULL
);
CREATE TABLE calibration (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  ear TEXT NOT NULL,
  dbhl TEXT NOT NULL,
  volume TEXT NOT NULL,
  sound_ref INTEGER NOT NULL REFERENCES sound_picture(id),
  tablet_ref INTEGER NOT NULL REFERENCES tablet(id),
  headphone_ref INTEGER NOT NULL REFERENCES headphone(id),
  write_date TEXT NOT NULL
);
CREATE INDEX calibration_headphone ON calibration(headphone_ref);
CREATE TABLE setting (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE org (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  name TEXT NOT NULL,
  username TEXT NOT NULL,
  password TEXT NOT NULL,
  UNIQUE (kind, username)
);
CREATE TABLE school_class (id INTEGER PRIMARY KEY AUTOINCREMENT, org_ref INTEGER NOT NULL REFERENCES org(id), name TEXT NOT NULL, level TEXT NOT NULL);
CREATE TABLE child (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  org_ref INTEGER NOT NULL REFERENCES org(id),
  class_ref INTEGER REFERENCES school_class(id),
  code TEXT NOT NULL,
  name TEXT NOT NULL,
  gender INTEGER NOT NULL,
  date_of_birth TEXT NOT NULL
);
CREATE TABLE child_test (id INTEGER PRIMARY KEY AUTOINCREMENT, child_ref INTEGER NOT NULL REFERENCES child(id), payload TEXT NOT NULL, created TEXT NOT NULL);
`;

/**
 * Built from this module's own location, so the server finds the data whatever its working
 * directory is.
 */
const demoDir = join(dirname(fileURLToPath(import.meta.url)), 'demo', 'data');

/**
 * Lives as long as the process, so a regenerated demo.json is seen after a restart. Callers share
 * this one object; changing it would carry over into later resets.
 */
let demoCache: DemoData | undefined;
/**
 * The cast checks nothing: a record with the wrong shape shows up only when it is used. If reading
 * or parsing throws, nothing is cached and the next call tries again.
 */
export function demoData(): DemoData {
  demoCache ??= JSON.parse(readFileSync(join(demoDir, 'demo.json'), 'utf8')) as DemoData;
  return demoCache;
}

const mediaCache = new Map<string, string>();
/**
 * Gives base64 because the picture and sound columns are TEXT; three bytes become four characters,
 * so a 30,000-byte file takes 40,000. Testing for undefined lets even an empty file, cached as an
 * empty string, count as a hit.
 */
function media(path: string): string {
  let b64 = mediaCache.get(path);
  if (b64 === undefined) {
    b64 = readFileSync(join(demoDir, path)).toString('base64');
    mediaCache.set(path, b64);
  }
  return b64;
}

// Hashing is slow on purpose; one hash per demo password and process keeps resets fast.
const hashCache = new Map<string, string>();
/**
 * Records with the same demo password get the identical stored hash within one process.
 */
function demoHash(password: string): string {
  let h = hashCache.get(password);
  if (h === undefined) {
    h = hashPassword(password);
    hashCache.set(password, h);
  }
  return h;
}

/**
 * Gives back a ready connection or throws. A file with tables and the right version keeps its data
 * as it is; seeding happens only when there are no tables.
 */
export function openDatabase(file: string): Database {
  const db = new BetterSqlite3(file);
  // WAL keeps recent commits in a side file next to the database, so copying a file in use means
  // taking its side files too.
  db.pragma('journal_mode = WAL');
  // This setting belongs to the connection, not the file, so it is made at each open. The cascades
  // in SCHEMA depend on it.
  db.pragma('foreign_keys = ON');
  const version = db.pragma('user_version', { simple: true }) as number;
  const tables = db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'").get() as { n: number };
  // Tested before the version, because a new file has version 0 and would otherwise be refused as
  // a mismatch.
  if (tables.n === 0) {
    createAndSeed(db);
  } else if (version !== SCHEMA_VERSION) {
    // Closed first so that no handle is left on the file the message tells the user to delete.
    db.close();
    throw new Error(`${file} holds schema version ${version}, not ${SCHEMA_VERSION}: delete it to start afresh`);
  }
  return db;
}

/** Drops everything and seeds the demo data again (test mode's reset). */
export function resetDatabase(db: Database): void {
  // Dropping a table also drops its AUTOINCREMENT counter, so ids start again as seeded.
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      // The filter leaves out SQLite's internal tables such as sqlite_sequence, which can't be
      // dropped. all() collects the names first, so no query is still reading the schema while
      // tables go.
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%'").all() as {
        name: string;
      }[];
      // A table name can't be a bound parameter, so it is quoted, with inner quotes doubled: a"b
      // becomes "a""b".
      for (const t of tables) db.exec(`DROP TABLE "${t.name.replaceAll('"', '""')}"`);
    })();
  } finally {
    // Runs after a failed drop too, because the caller goes on using this connection.
    db.pragma('foreign_keys = ON');
  }
  // Enforcement is back on here, so the seeded references are checked.
  createAndSeed(db);
}

/**
 * Tables, rows and version number commit together. If seeding a new file fails, it stays without
 * tables and the next openDatabase starts over.
 */
function createAndSeed(db: Database): void {
  db.transaction(() => {
    db.exec(SCHEMA);
    seed(db, demoData());
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
}

/**
 * Parents go in before the rows that refer to them, since each foreign key is checked at its
 * insert: tablets, then headphones, then master volumes and calibrations. Call it inside a
 * transaction, so that a failing row undoes the earlier ones.
 */
function seed(db: Database, d: DemoData): void {
  // One fixed time from the data, not the clock, so each reset gives the same write dates.
  const at = d.seed_time;
  const insAccount = db.prepare(
    `INSERT INTO account (id, email, password, first_name, last_name, phone, user_type, max_patient, max_test, unit_test, write_date)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insPatient = db.prepare(
    `INSERT INTO patient (id, patient_id, first_name, last_name, birth_date, gender, mobile_user_id, write_date)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insResult = db.prepare(
    `INSERT INTO result (id, patient_ref, right_result, left_result, r40, r30, r20, l40, l30, l20, start_time, end_time, write_date)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insDetail = db.prepare(
    `INSERT INTO result_detail (id, result_ref, patient_ref, name, ear, dbhl, score, time_use, start_date, due_date, tablet, headphone, write_date)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Ids come from the data so that children can name their parents. AUTOINCREMENT goes on after
  // the highest: with accounts 1 and 2 seeded, the next new one is 3.
  for (const a of d.accounts) {
    insAccount.run(a.id, a.email, demoHash(a.password), a.first_name, a.last_name, a.phone, a.user_type, a.max_patient, a.max_test, a.unit_test, at);
    for (const p of a.patients) {
      insPatient.run(p.id, p.patient_id, p.first_name, p.last_name, p.birth_date, p.gender, a.id, at);
      for (const r of p.results) {
        insResult.run(r.id, p.id, r.right_result, r.left_result, r.r40, r.r30, r.r20, r.l40, r.l30, r.l20, r.start_time, r.end_time, at);
        for (const x of r.details) {
          // The patient is stored here as well as on the result, and the schema doesn't check that
          // the two agree; the nesting of these loops does.
          insDetail.run(x.id, r.id, p.id, x.name, x.ear, x.dBHL, x.score, x.time_use, x.start_date, x.due_date, x.tablet, x.headphone, at);
        }
      }
    }
  }
  const insPrivacy = db.prepare('INSERT INTO privacy (id, text_type, text, write_date) VALUES (?, ?, ?, ?)');
  for (const p of d.privacy) insPrivacy.run(p.id, p.text_type, p.text, at);
  const insTablet = db.prepare('INSERT INTO tablet (id, name, is_default) VALUES (?, ?, ?)');
  // better-sqlite3 refuses to bind a boolean, hence 1 or 0.
  for (const t of d.tablets) insTablet.run(t.id, t.name, t.default ? 1 : 0);
  const insHeadphone = db.prepare('INSERT INTO headphone (id, name, tablet_ref) VALUES (?, ?, ?)');
  for (const h of d.headphones) insHeadphone.run(h.id, h.name, h.tablet_id);
  const insMaster = db.prepare('INSERT INTO master_volume (id, tablet_ref, headphone_ref, master_volume, write_date) VALUES (?, ?, ?, ?, ?)');
  for (const m of d.master_volumes) insMaster.run(m.id, m.tablet_id, m.headphone_id, m.master_volume, at);
  const insItem = db.prepare(
    'INSERT INTO sound_picture (id, name, picture, sound, group_no, picture_no, write_date) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // The file contents go into the row, so the picture and sound files aren't needed to read it
  // later.
  for (const i of d.items) insItem.run(i.id, i.name, media(i.picture), media(i.sound), i.group, i.picture_no, at);
  const insCal = db.prepare(
    `INSERT INTO calibration (id, name, ear, dbhl, volume, sound_ref, tablet_ref, headphone_ref, write_date)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const c of d.calibrations) insCal.run(c.id, c.name, c.ear, c.dbhl, c.volume, c.sounddb_id, c.tablet_id, c.headphone_id, at);
  const insSetting = db.prepare('INSERT INTO setting (key, value) VALUES (?, ?)');
  // Setting values are text, so 3 is stored as '3' and a reader must convert it back.
  insSetting.run('max_test_kid', String(d.child_config.max_test_kid));
  insSetting.run('unit_test_kid', d.child_config.unit_test_kid);

  // No id is given: schools and hospitals are numbered separately in the data, both from 1, and
  // would collide in this shared table.
  const insOrg = db.prepare('INSERT INTO org (kind, name, username, password) VALUES (?, ?, ?, ?)');
  const insClass = db.prepare('INSERT INTO school_class (id, org_ref, name, level) VALUES (?, ?, ?, ?)');
  const insChild = db.prepare(
    'INSERT INTO child (id, kind, org_ref, class_ref, code, name, gender, date_of_birth) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const insTest = db.prepare('INSERT INTO child_test (child_ref, payload, created) VALUES (?, ?, ?)');
  for (const s of d.schools) {
    // lastInsertRowid is typed as number or bigint; Number settles it for the inserts below.
    const org = Number(insOrg.run('school', s.name, s.username, demoHash(s.password)).lastInsertRowid);
    for (const c of s.classes) {
      insClass.run(c.id, org, c.name, c.level);
      for (const p of c.pupils) {
        // Pupils and hospital children share the child table, so their ids must differ across both
        // kinds.
        insChild.run(p.child_id, 'school', org, c.id, p.student_code, p.name_or_nickname, p.gender, p.date_of_birth);
        // The test is kept whole as JSON, so keys left out of a record stay left out.
        for (const t of p.details) insTest.run(p.child_id, JSON.stringify(t), at);
      }
    }
  }
  for (const h of d.hospitals) {
    const org = Number(insOrg.run('hospital', h.name, h.username, demoHash(h.password)).lastInsertRowid);
    for (const c of h.children) {
      // Hospital children have no class. Their birth dates are stored as given, month first,
      // unlike the year-first dates of pupils, so a reader must look at kind.
      insChild.run(c.id, 'hospital', org, null, c.hn, c.fullname_or_nickname, c.gender, c.date_of_birth);
      for (const t of c.results) insTest.run(c.id, JSON.stringify(t), at);
    }
  }
}
