// The main server's models as its JSON-RPC clients see them, and the search-read over them:
// filters of "=" and ">=" on named fields, references answered as [id, display name].
import type { Database } from 'better-sqlite3';
import { HttpError, asWhole, boundedList, boundedText, own, quoted } from './http.ts';

/**
 * The two directions of a reference: display turns a stored id into its name inside the SELECT,
 * idsByName turns a name from a filter back into ids. The column goes into the SQL as text, so it
 * must be one of the constants in MODELS.
 */
interface Ref {
  /** SQL for the display name, given the referencing column (a column of alias t). */
  display: (column: string) => string;
  /** Ids a display name stands for, as a text filter on the reference matches by name. */
  idsByName: (db: Database, name: string) => number[];
}

/**
 * The type decides how condition() checks and compares a filter value, and whether searchRead()
 * adds a display name. The column may differ from the public name: patient_id of a result reads
 * patient_ref.
 */
type Field =
  | { column: string; type: 'int' | 'float' | 'text' }
  | { column: string; type: 'ref'; ref: Ref };

export interface Model {
  name: string;
  table: string;
  fields: Record<string, Field>;
  /** Readable with any login (child-record logins too); otherwise an account's own records only. */
  shared: boolean;
  /** Condition on alias t that keeps an account's own records. */
  scope?: (accountId: number) => { sql: string; params: unknown[] };
}

const ids = (rows: unknown[]): number[] => (rows as { id: number }[]).map((r) => r.id);

/**
 * The display subquery names the outer row's column as t.patient_ref and the like, so it works
 * only in a query whose main table has the alias t.
 */
const patientRef: Ref = {
  display: (c) => `(SELECT patient_id FROM patient WHERE id = t.${c})`,
  idsByName: (db, name) => ids(db.prepare('SELECT id FROM patient WHERE patient_id = ?').all(name)),
};
/**
 * In SQLite a NULL in either name makes the joined text NULL, which searchRead() answers as an
 * empty name. Accounts sharing a full name are all found by idsByName.
 */
const accountRef: Ref = {
  display: (c) => `(SELECT first_name || ' ' || last_name FROM account WHERE id = t.${c})`,
  idsByName: (db, name) => ids(db.prepare("SELECT id FROM account WHERE first_name || ' ' || last_name = ?").all(name)),
};
/**
 * The name is the patient's code, a space and the start time. The inner join leaves it NULL when
 * the result has no matching patient.
 */
const resultRef: Ref = {
  display: (c) =>
    `(SELECT p.patient_id || ' ' || r.start_time FROM result r JOIN patient p ON p.id = r.patient_ref WHERE r.id = t.${c})`,
  // An empty list makes condition() match nothing, so a text filter on this reference gives no
  // rows instead of an error.
  idsByName: () => [],
};
const soundRef: Ref = {
  display: (c) => `(SELECT name FROM sound_picture WHERE id = t.${c})`,
  idsByName: (db, name) => ids(db.prepare('SELECT id FROM sound_picture WHERE name = ?').all(name)),
};
const headphoneRef: Ref = {
  display: (c) => `(SELECT name FROM headphone WHERE id = t.${c})`,
  idsByName: (db, name) => ids(db.prepare('SELECT id FROM headphone WHERE name = ?').all(name)),
};
const tabletRef: Ref = {
  display: (c) => `(SELECT name FROM tablet WHERE id = t.${c})`,
  // One id comes back for any name, so filtering on an unknown tablet finds the default tablet's
  // rows.
  idsByName: (db, name) => [tabletFor(db, name)],
};

/** A tablet model the server does not know is served as the default tablet (browsers report any name). */
export function tabletFor(db: Database, name: string): number {
  // get() gives undefined when no row matches, and only then does the second query run. With
  // several defaults the lowest id wins.
  const row = (db.prepare('SELECT id FROM tablet WHERE name = ?').get(name) ??
    db.prepare('SELECT id FROM tablet WHERE is_default = 1 ORDER BY id LIMIT 1').get()) as { id: number } | undefined;
  // With neither the named tablet nor a default the answer is 0, so callers get a number in every
  // case.
  return row?.id ?? 0;
}

const int = (column: string): Field => ({ column, type: 'int' });
const text = (column: string): Field => ({ column, type: 'text' });
const ref = (column: string, r: Ref): Field => ({ column, type: 'ref', ref: r });
/**
 * Works for tables that carry patient_ref themselves, as result and result_detail do; a row
 * belongs to the account that its patient's mobile_user_id names.
 */
const ownPatients = (accountId: number) => ({
  sql: 't.patient_ref IN (SELECT id FROM patient WHERE mobile_user_id = ?)',
  params: [accountId],
});

/**
 * Keys of fields are the public names. Table and column names are put into SQL unquoted, so they
 * must stay constants. A field added here can at once be read and filtered by clients, and shows
 * up in allRecords().
 */
export const MODELS: Record<string, Model> = {
  'morvek.patient': {
    name: 'morvek.patient',
    table: 'patient',
    shared: false,
    scope: (a) => ({ sql: 't.mobile_user_id = ?', params: [a] }),
    fields: {
      id: int('id'),
      patient_id: text('patient_id'),
      first_name: text('first_name'),
      last_name: text('last_name'),
      birth_date: text('birth_date'),
      gender: text('gender'),
      mobile_user_id: ref('mobile_user_id', accountRef),
      write_date: text('write_date'),
    },
  },
  'morvek.result': {
    name: 'morvek.result',
    table: 'result',
    shared: false,
    scope: ownPatients,
    fields: {
      id: int('id'),
      patient_id: ref('patient_ref', patientRef),
      right_result: text('right_result'),
      left_result: text('left_result'),
      r40: int('r40'),
      r30: int('r30'),
      r20: int('r20'),
      l40: int('l40'),
      l30: int('l30'),
      l20: int('l20'),
      start_time: text('start_time'),
      end_time: text('end_time'),
      write_date: text('write_date'),
    },
  },
  'morvek.result.detail': {
    name: 'morvek.result.detail',
    table: 'result_detail',
    shared: false,
    scope: ownPatients,
    fields: {
      id: int('id'),
      result_id: ref('result_ref', resultRef),
      patient_id: ref('patient_ref', patientRef),
      name: text('name'),
      ear: text('ear'),
      dBHL: text('dbhl'),
      score: int('score'),
      time_use: int('time_use'),
      start_date: text('start_date'),
      due_date: text('due_date'),
      tablet: text('tablet'),
      headphone: text('headphone'),
      write_date: text('write_date'),
    },
  },
  'morvek.mobile.user': {
    name: 'morvek.mobile.user',
    table: 'account',
    shared: false,
    // An account sees a single row of this model, its own.
    scope: (a) => ({ sql: 't.id = ?', params: [a] }),
    fields: {
      id: int('id'),
      first_name: text('first_name'),
      last_name: text('last_name'),
      email: text('email'),
      phone: text('phone'),
      user_type: text('user_type'),
      write_date: text('write_date'),
    },
  },
  'morvek.privacy': {
    name: 'morvek.privacy',
    table: 'privacy',
    shared: true,
    fields: { id: int('id'), text_type: text('text_type'), text: text('text'), write_date: text('write_date') },
  },
  'morvek.calibration': {
    name: 'morvek.calibration',
    table: 'calibration',
    shared: true,
    fields: {
      id: int('id'),
      name: text('name'),
      ear: text('ear'),
      dbhl: text('dbhl'),
      volume: text('volume'),
      sounddb_id: ref('sound_ref', soundRef),
      tablet_id: ref('tablet_ref', tabletRef),
      headphone_id: ref('headphone_ref', headphoneRef),
      write_date: text('write_date'),
    },
  },
  'morvek.sound_and_picture': {
    name: 'morvek.sound_and_picture',
    table: 'sound_picture',
    shared: true,
    fields: {
      id: int('id'),
      name: text('name'),
      picture: text('picture'),
      sound: text('sound'),
      group: int('group_no'),
      picture_no: int('picture_no'),
      write_date: text('write_date'),
    },
  },
  'morvek.master_volume': {
    name: 'morvek.master_volume',
    table: 'master_volume',
    shared: true,
    fields: {
      id: int('id'),
      master_volume: { column: 'master_volume', type: 'float' },
      tablet_id: ref('tablet_ref', tabletRef),
      headphone_id: ref('headphone_ref', headphoneRef),
      write_date: text('write_date'),
    },
  },
};

/**
 * The sql holds one "?" for each entry of params, in the same order; searchRead() relies on this
 * when it joins conditions.
 */
interface Condition {
  sql: string;
  params: unknown[];
}

/**
 * Turns one [field, operator, value] triple into SQL, with the value bound as a parameter. The
 * position counts from 0, the message from 1: a bad first entry is reported as "filter condition
 * 1".
 */
function condition(db: Database, model: Model, cond: unknown, at: number): Condition {
  const where = `filter condition ${at + 1}`;
  if (!Array.isArray(cond) || cond.length !== 3) throw new HttpError(400, `${where} must be [field, operator, value]`);
  const [name, op, value] = cond as [unknown, unknown, unknown];
  if (typeof name !== 'string') throw new HttpError(400, `${where}: the field name must be text`);
  // The column below comes from the model's own entry, not from the request; an undeclared name
  // ends in a 400.
  const field = own(model.fields, name);
  if (!field) throw new HttpError(400, `${where}: ${model.name} has no field ${quoted(name)}`);
  // The operator is spliced into the SQL as it stands, so nothing but these two strings may pass.
  if (op !== '=' && op !== '>=') throw new HttpError(400, `${where}: operator must be "=" or ">="`);
  const col = `t.${field.column}`;
  switch (field.type) {
    case 'int': {
      const n = asWhole(value);
      if (n === undefined) throw new HttpError(400, `${where}: "${name}" takes a whole number`);
      return { sql: `${col} ${op} ?`, params: [n] };
    }
    case 'float': {
      // Number('') is 0, so without the trim check a blank text would filter on 0. "1.5" becomes
      // 1.5; "abc" becomes NaN and "1e999" Infinity, both refused below.
      const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
      if (!Number.isFinite(n)) throw new HttpError(400, `${where}: "${name}" takes a number`);
      return { sql: `${col} ${op} ?`, params: [n] };
    }
    case 'text':
      if (typeof value !== 'string') throw new HttpError(400, `${where}: "${name}" takes text`);
      boundedText(`${where}: the value`, value);
      // Compared as text, as the server keeps it (write_date included).
      return { sql: `${col} ${op} ?`, params: [value] };
    case 'ref': {
      // A number is compared with the stored id under either operator. The text "12" is not taken
      // as id 12 but looked up as a display name.
      if (typeof value === 'number' && Number.isSafeInteger(value)) return { sql: `${col} ${op} ?`, params: [value] };
      if (typeof value === 'string' && op === '=') {
        boundedText(`${where}: the value`, value);
        const found = field.ref.idsByName(db, value);
        // A bare 0 is false in SQLite, and since conditions are joined with AND the whole search
        // returns no rows.
        if (found.length === 0) return { sql: '0', params: [] };
        // Several records may share a name: ids 4 and 9 give "IN (?, ?)" with both bound.
        return { sql: `${col} IN (${found.map(() => '?').join(', ')})`, params: found };
      }
      // Reached by a text with ">=", and by null, booleans, fractions and lists.
      throw new HttpError(400, `${where}: "${name}" takes a record id, or a display name with "="`);
    }
  }
}

/**
 * An empty list is valid and leaves only the account's scope, if the model has one. Name lookups
 * for references already query the database here, so the length is checked first.
 */
export function parseFilter(db: Database, model: Model, filter: unknown): Condition[] {
  if (!Array.isArray(filter)) throw new HttpError(400, 'filter must be a list of conditions');
  boundedList('filter', filter);
  return filter.map((c, i) => condition(db, model, c, i));
}

/**
 * searchRead() looks the names up without checking again, so a list from a client has to pass
 * through here. A repeated name is kept and does no harm, as it writes the same key twice.
 */
export function parseFields(model: Model, fields: unknown): string[] {
  if (!Array.isArray(fields) || fields.length === 0) throw new HttpError(400, 'field must be a non-empty list of field names');
  boundedList('field', fields);
  for (const f of fields) {
    if (typeof f !== 'string') throw new HttpError(400, 'field names must be text');
    if (!own(model.fields, f)) throw new HttpError(400, `${model.name} has no field ${quoted(f)}`);
  }
  return fields as string[];
}

/** Rows of a model matching every condition, limited to the caller's records, in id order. */
export function searchRead(
  db: Database,
  model: Model,
  conditions: Condition[],
  fields: string[],
  accountId: number | undefined,
): Record<string, unknown>[] {
  // Aliases go by position, so they cannot clash with column names. For a result, ['id',
  // 'patient_id'] selects t.id AS c0, t.patient_ref AS c1 and the patient's code AS n1.
  const select: string[] = [];
  fields.forEach((name, i) => {
    const f = model.fields[name]!;
    select.push(`t.${f.column} AS c${i}`);
    if (f.type === 'ref') select.push(`${f.ref.display(f.column)} AS n${i}`);
  });
  // Copied so that adding the scope leaves the caller's list unchanged.
  const where = [...conditions];
  if (!model.shared) {
    // A model that is neither shared nor scoped is refused rather than read whole, and so is a
    // login without an account id.
    if (accountId === undefined || !model.scope) throw new HttpError(403, 'this login may not read these records');
    where.push(model.scope(accountId));
  }
  // The brackets keep each condition whole between the ANDs, so the scope limits the complete
  // filter.
  const sql = `SELECT ${select.join(', ')} FROM ${model.table} t${where.length ? ` WHERE ${where.map((w) => `(${w.sql})`).join(' AND ')}` : ''} ORDER BY t.id`;
  // Parameters are flattened in the order of the conditions, the scope's last: r40 >= 3 for
  // account 7 binds [3, 7].
  const rows = db.prepare(sql).all(...where.flatMap((w) => w.params)) as Record<string, unknown>[];
  return rows.map((row) => {
    const out: Record<string, unknown> = {};
    fields.forEach((name, i) => {
      const f = model.fields[name]!;
      // An unset reference is answered as false, not null. One whose name cannot be found keeps
      // its id with an empty text, such as [5, ''].
      out[name] = f.type === 'ref' ? (row[`c${i}`] === null ? false : [row[`c${i}`], row[`n${i}`] ?? '']) : row[`c${i}`];
    });
    return out;
  });
}

/** Every field of a model's records, unscoped (test mode's state view). */
export function allRecords(db: Database, model: Model): Record<string, unknown>[] {
  // The copy marked shared skips the scope check, and the entry in MODELS stays as it is.
  return searchRead(db, { ...model, shared: true }, [], Object.keys(model.fields), undefined);
}
