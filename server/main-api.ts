// The main server's data calls under "api/": JSON-RPC envelopes, the access_token header.
import type { Database } from 'better-sqlite3';
import { lookupToken, type TokenInfo } from './auth.ts';
import {
  HttpError,
  type Reply,
  type Request,
  exactKeys,
  header,
  isPlainObject,
  json,
  jsonBody,
  oneOf,
  testTimeOf,
  textOf,
  utcStamp,
  wholeOf,
  asWhole,
  boundedList,
  boundedText,
  own,
  quoted,
} from './http.ts';
import { MODELS, type Model, parseFields, parseFilter, searchRead, tabletFor } from './records.ts';
import { isEmail } from './mobile.ts';

/**
 * The reply id is fixed at null, as the envelope's key list has no id to echo.
 */
const ok = (result: unknown): Reply => json(200, { jsonrpc: '2.0', id: null, result });

/**
 * A refusal keeps the error's own HTTP status and repeats it as "code". Both "code" and "message"
 * sit beside "jsonrpc" at the top level, not inside a nested error object.
 */
export const apiError = (e: HttpError): Reply => json(e.status, { jsonrpc: '2.0', id: null, code: e.status, message: e.message });

/**
 * 'bare' is the envelope without params, so it is excluded from the table below. Adding another
 * kind here makes the type checker demand its key list there.
 */
type Envelope = 'data' | 'update' | 'delete' | 'search' | 'bare';
const PARAM_KEYS: Record<Exclude<Envelope, 'bare'>, string[]> = {
  data: ['data'],
  update: ['filter', 'data'],
  delete: ['filter'],
  search: ['filter', 'field'],
};

/** Checks a JSON-RPC envelope of the given kind and hands back its params. */
function envelope(req: Request, kind: Envelope): Record<string, unknown> {
  const body = jsonBody(req);
  if (!isPlainObject(body)) throw new HttpError(400, 'the envelope must be a JSON object');
  exactKeys('envelope', body, kind === 'bare' ? ['jsonrpc'] : ['jsonrpc', 'params']);
  if (body.jsonrpc !== '2.0') throw new HttpError(400, 'envelope: "jsonrpc" must be "2.0"');
  // The version has been checked by now, so a caller that throws this empty object away has still
  // had its envelope validated.
  if (kind === 'bare') return {};
  const params = body.params;
  if (!isPlainObject(params)) throw new HttpError(400, 'envelope: "params" must be an object');
  exactKeys('params', params, PARAM_KEYS[kind]);
  return params;
}

/** The id of an update or delete filter, which must be exactly [["id", "=", id]]. */
function idFilter(params: Record<string, unknown>): number {
  // The shape is tested step by step so that nothing is indexed before it is known to be a list.
  // [["id", "=", 7]] gives 7; a second condition, another operator or an id that asWhole turns
  // down all fall through to the one 400 below.
  const f = params.filter;
  if (Array.isArray(f) && f.length === 1 && Array.isArray(f[0]) && f[0].length === 3 && f[0][0] === 'id' && f[0][1] === '=') {
    const id = asWhole(f[0][2]);
    if (id !== undefined) return id;
  }
  throw new HttpError(400, 'filter must be [["id", "=", <id>]]');
}

/**
 * A reset token is refused like a missing one: it stands for a redeemed recovery code, not for a
 * login. Other kinds pass, so code that touches account records must narrow further with
 * accountOf.
 */
function auth(db: Database, req: Request): TokenInfo {
  const info = lookupToken(db, header(req, 'access_token'));
  if (!info || info.kind === 'reset') throw new HttpError(401, 'login required or expired');
  return info;
}

/**
 * Turns a login into the account id that ownership checks compare with. The answer is 403 and not
 * 401 because the token is valid, just of the wrong kind, and logging in again the same way would
 * not help.
 */
function accountOf(info: TokenInfo): number {
  if (info.kind !== 'main') throw new HttpError(403, 'this login may not use account records');
  return info.subject;
}

/**
 * The name comes from the request path, so a miss has to end here as a 404; the code after it
 * reads model.name and model.shared without checking.
 */
function modelOf(name: string): Model {
  const m = own(MODELS, name);
  if (!m) throw new HttpError(404, `unknown model ${quoted(name)}`);
  return m;
}

function decodePath(raw: string): string {
  try {
    // decodeURIComponent throws on a broken escape such as "%zz". Caught here, that becomes the
    // client's 400 instead of an unexpected exception.
    return decodeURIComponent(raw);
  } catch {
    throw new HttpError(400, 'malformed path');
  }
}

/**
 * Routes in a fixed order: the two public paths, then the token check, then the headphone list,
 * then the models. The path is decoded before it is matched, so an encoded slash (%2F) counts as a
 * real separator in the patterns below. Refusals are thrown as HttpError, and apiError gives them
 * their envelope.
 */
export function handleApi(db: Database, req: Request): Reply {
  const rest = decodePath(req.rawPath.slice('/api/'.length));
  const { method } = req;

  if (rest === 'get/config_tovana') {
    if (method !== 'GET') throw new HttpError(405, 'use GET');
    // Both setting rows must exist, because the row is read without a check for undefined. Values
    // are held as text, which is why max_test_kid goes through Number while unit_test_kid is
    // passed on as it is.
    const get = (k: string) => (db.prepare('SELECT value FROM setting WHERE key = ?').get(k) as { value: string }).value;
    return ok({ max_test_kid: Number(get('max_test_kid')), unit_test_kid: get('unit_test_kid') });
  }
  if (rest === 'privacy_policy') {
    if (method !== 'GET') throw new HttpError(405, 'use GET');
    return ok(db.prepare('SELECT id, text_type, text FROM privacy ORDER BY id').all());
  }

  // The calls below need a login. A route that must work before login has to be placed above this
  // line.
  const who = auth(db, req);

  // The tablet model may itself contain slashes: "A/B/list_headphone" captures "A/B". The model
  // pattern further down allows no slash inside a name, so it could not serve such paths.
  const headphones = /^(.+)\/list_headphone$/.exec(rest);
  if (headphones) {
    if (method !== 'POST') throw new HttpError(405, 'use POST');
    // Called for its checks alone; a bare envelope has no params to use.
    envelope(req, 'bare');
    const tablet = tabletFor(db, boundedText('the tablet model', headphones[1]!));
    return ok(db.prepare('SELECT id AS headphone_id, name AS headphone_name FROM headphone WHERE tablet_ref = ? ORDER BY id').all(tablet));
  }

  // Matches "name", "name/binary" and "name/delete". Without a suffix m[2] is undefined, and the
  // HTTP method then chooses the operation.
  const m = /^([^/]+)(?:\/(binary|delete))?$/.exec(rest);
  if (!m) throw new HttpError(404, `no such path ${quoted(`api/${rest}`)}`);
  const model = modelOf(m[1]!);
  const suffix = m[2];

  // The POST form of a search: filter and field arrive as JSON values in the body, where the GET
  // form has to parse them out of the query. Both end in search().
  if (suffix === 'binary') {
    if (method !== 'POST') throw new HttpError(405, 'use POST');
    const params = envelope(req, 'search');
    return search(db, model, who, params.filter, params.field);
  }
  if (suffix === 'delete') {
    if (method !== 'POST') throw new HttpError(405, 'use POST');
    // Arguments are evaluated left to right, so a login that may not use account records gets its
    // 403 before the body is parsed.
    return remove(db, model, accountOf(who), idFilter(envelope(req, 'delete')));
  }
  switch (method) {
    case 'GET':
      return search(db, model, who, ...queryParams(req.rawQuery));
    case 'POST':
      return create(db, model, accountOf(who), envelope(req, 'data').data);
    case 'PUT': {
      // The envelope is opened first because both of its params are needed, so here a malformed
      // body is answered with 400 even before the kind of login is checked.
      const params = envelope(req, 'update');
      return update(db, model, accountOf(who), idFilter(params), params.data);
    }
    default:
      throw new HttpError(405, `${method} is not served here`);
  }
}

/** The GET form of a search: ?field={a,b,c}&filter=[[...]] (the filter is JSON). */
function queryParams(raw: string): [unknown, unknown] {
  const q = new URLSearchParams(raw);
  // keys() yields a repeated name once per occurrence; the Set visits each name once, and getAll
  // then reveals the repeats. Without that test get() would quietly use the first value and drop
  // the others.
  for (const k of new Set(q.keys())) {
    if (k !== 'field' && k !== 'filter') throw new HttpError(400, `unexpected query parameter ${quoted(k)}`);
    if (q.getAll(k).length > 1) throw new HttpError(400, `query parameter ${quoted(k)} is given twice`);
  }
  const field = q.get('field');
  const filter = q.get('filter');
  if (field === null || filter === null) throw new HttpError(400, 'the query needs "field" and "filter"');
  // "{id, name}" becomes ["id", "name"]. "{}" also matches and becomes a list holding one empty
  // name, which is left for parseFields to judge.
  const list = /^\{([^{}]*)\}$/.exec(field.trim());
  if (!list) throw new HttpError(400, 'field must read {name,name,...}');
  const names = list[1]!.split(',').map((s) => s.trim());
  let parsed: unknown;
  try {
    // Parsing proves only that the text is JSON. The result may be a number or an object as well
    // as a list, so it stays unknown until parseFilter has looked at it.
    parsed = JSON.parse(filter);
  } catch {
    throw new HttpError(400, 'filter must be a JSON list of conditions');
  }
  return [parsed, names];
}

function search(db: Database, model: Model, who: TokenInfo, filter: unknown, field: unknown): Reply {
  // Called for its throw: a model that is not shared needs a main login, while a shared one is
  // open to each kind of login that auth lets through.
  if (!model.shared) accountOf(who);
  const conditions = parseFilter(db, model, filter);
  const fields = parseFields(model, field);
  // Undefined for a login that is not a main one, which can get this far only with a shared model.
  // searchRead is handed the account along with the conditions, so the owner comes from the token
  // and not from the filter the client sent.
  const account = who.kind === 'main' ? who.subject : undefined;
  const rows = searchRead(db, model, conditions, fields, account);
  // Patient searches answer with an object that carries the account's quotas beside the rows; the
  // other models answer with the bare list.
  if (model.name === 'morvek.patient') {
    const q = db.prepare('SELECT max_patient, max_test, unit_test FROM account WHERE id = ?').get(account) as
      | { max_patient: number; max_test: number; unit_test: string }
      | undefined;
    // A token whose account row is gone is treated as an ended login, so the client is told to log
    // in again instead of getting a list without quotas.
    if (!q) throw new HttpError(401, 'login required or expired');
    return ok({ patient: rows, max_patient: q.max_patient, max_test: q.max_test, unit_test: q.unit_test });
  }
  return ok(rows);
}

const PATIENT_KEYS = ['patient_id', 'first_name', 'last_name', 'birth_date', 'gender', 'mobile_user_id'];

/**
 * Create and update share this check, so an update sends the whole record and not just the changed
 * fields. The "patient_id" here is text supplied by the client; it is not the row id that filters
 * and results use.
 */
function patientForm(data: unknown, account: number) {
  const what = 'patient';
  if (!isPlainObject(data)) throw new HttpError(400, `${what}: "data" must be an object`);
  exactKeys(what, data, PATIENT_KEYS);
  const form = {
    patient_id: textOf(what, data, 'patient_id'),
    first_name: textOf(what, data, 'first_name'),
    last_name: textOf(what, data, 'last_name'),
    birth_date: textOf(what, data, 'birth_date'),
    gender: oneOf(what, data, 'gender', ['male', 'female'] as const),
    mobile_user_id: wholeOf(what, data, 'mobile_user_id'),
  };
  if (form.patient_id === '') throw new HttpError(400, `${what}: "patient_id" is empty`);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(form.birth_date)) throw new HttpError(400, `${what}: "birth_date" must read yyyy-MM-dd`);
  // The body must name the same account as the token. Create then stores the token's account, and
  // update leaves the owner column alone, so a subject cannot be moved to another account through
  // this form.
  if (form.mobile_user_id !== account) throw new HttpError(403, `${what}: "mobile_user_id" is not this login's account`);
  return form;
}

const RESULT_KEYS = ['patient_id', 'right_result', 'left_result', 'r40', 'r30', 'r20', 'l40', 'l30', 'l20', 'start_time', 'end_time'];
/**
 * The order is binding: create spreads the values in this order into the r40 to l20 columns of its
 * INSERT. Swapping two names here would store counts under the wrong column without an error.
 */
const COUNT_KEYS = ['r40', 'r30', 'r20', 'l40', 'l30', 'l20'] as const;
const DETAIL_KEYS = ['result_id', 'patient_id', 'name', 'ear', 'dBHL', 'score', 'start_date', 'due_date', 'time_use', 'tablet', 'headphone'];

/**
 * Takes the row id, not the client's patient_id text. Existence and ownership are one query, so
 * callers answer the same for another account's subject as for one that does not exist.
 */
function ownPatient(db: Database, id: number, account: number): boolean {
  return db.prepare('SELECT 1 FROM patient WHERE id = ? AND mobile_user_id = ?').get(id, account) !== undefined;
}

/**
 * Zero is allowed; the counts and time_use may both be 0.
 */
function nonNegative(what: string, obj: Record<string, unknown>, key: string): number {
  const n = wholeOf(what, obj, key);
  if (n < 0) throw new HttpError(400, `${what}: "${key}" must not be negative`);
  return n;
}

function create(db: Database, model: Model, account: number, data: unknown): Reply {
  // Taken once, so the rows written by one call share the same write_date.
  const now = utcStamp();
  switch (model.name) {
    case 'morvek.patient': {
      const f = patientForm(data, account);
      const id = db
        .prepare(
          'INSERT INTO patient (patient_id, first_name, last_name, birth_date, gender, mobile_user_id, write_date) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(f.patient_id, f.first_name, f.last_name, f.birth_date, f.gender, account, now).lastInsertRowid;
      // better-sqlite3 types lastInsertRowid as number or bigint, and JSON.stringify throws on a
      // bigint, hence the conversion.
      return ok({ id: Number(id), message: 'created' });
    }
    case 'morvek.result': {
      const what = 'result';
      if (!isPlainObject(data)) throw new HttpError(400, `${what}: "data" must be an object`);
      exactKeys(what, data, RESULT_KEYS);
      // In a result, "patient_id" is the row id of the patient, unlike the text of the same name
      // in the patient form.
      const patient = asWhole(data.patient_id);
      if (patient === undefined || !ownPatient(db, patient, account)) {
        throw new HttpError(400, `${what}: "patient_id" is not a subject of this account`);
      }
      const right = oneOf(what, data, 'right_result', ['pass', 'fail'] as const);
      const left = oneOf(what, data, 'left_result', ['pass', 'fail'] as const);
      const counts = COUNT_KEYS.map((k) => nonNegative(what, data, k));
      const start = testTimeOf(what, data, 'start_time');
      const end = testTimeOf(what, data, 'end_time');
      const id = db
        .prepare(
          `INSERT INTO result (patient_ref, right_result, left_result, r40, r30, r20, l40, l30, l20, start_time, end_time, write_date)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(patient, right, left, ...counts, start, end, now).lastInsertRowid;
      return ok({ id: Number(id), message: 'created' });
    }
    case 'morvek.result.detail': {
      // Details come as a list and are stored all or none. An empty list is refused, so a success
      // always returns at least one id.
      if (!Array.isArray(data) || data.length === 0) throw new HttpError(400, 'result detail: "data" must be a non-empty list of items');
      boundedList('result detail: "data"', data);
      // The whole list is validated before the first insert, so a bad item leaves nothing behind.
      // Messages count from one: index 2 is reported as item 3.
      const rows = data.map((item, i) => {
        const what = `result detail item ${i + 1}`;
        if (!isPlainObject(item)) throw new HttpError(400, `${what} must be an object`);
        exactKeys(what, item, DETAIL_KEYS);
        const result = asWhole(item.result_id);
        // The insert above gives a result no account column, so ownership is reached through its
        // patient. An id that asWhole turned down skips the query and ends in the same refusal as
        // another account's result.
        const owner =
          result === undefined
            ? undefined
            : (db
                .prepare('SELECT r.patient_ref AS patient FROM result r JOIN patient p ON p.id = r.patient_ref WHERE r.id = ? AND p.mobile_user_id = ?')
                .get(result, account) as { patient: number } | undefined);
        if (!owner) throw new HttpError(400, `${what}: "result_id" is not a result of this account`);
        // The item repeats its patient, and it has to agree with the one stored on the result;
        // otherwise the detail row would point at two different subjects.
        if (asWhole(item.patient_id) !== owner.patient) throw new HttpError(400, `${what}: "patient_id" is not the result's subject`);
        // The level may arrive as a number or as text: 40 and "40" both become "40", which is the
        // form stored. 35 becomes "35" and is refused by the next line.
        const dbhl = typeof item.dBHL === 'number' ? String(item.dBHL) : item.dBHL;
        if (dbhl !== '40' && dbhl !== '30' && dbhl !== '20') throw new HttpError(400, `${what}: "dBHL" must be "40", "30" or "20"`);
        const score = wholeOf(what, item, 'score');
        if (score !== 0 && score !== 1) throw new HttpError(400, `${what}: "score" must be 0 or 1`);
        // The values must stay in the column order of the INSERT below, since they are bound by
        // position.
        return [
          result,
          owner.patient,
          textOf(what, item, 'name'),
          oneOf(what, item, 'ear', ['right', 'left'] as const),
          dbhl,
          score,
          nonNegative(what, item, 'time_use'),
          testTimeOf(what, item, 'start_date'),
          testTimeOf(what, item, 'due_date'),
          textOf(what, item, 'tablet'),
          textOf(what, item, 'headphone'),
          now,
        ];
      });
      const insert = db.prepare(
        `INSERT INTO result_detail (result_ref, patient_ref, name, ear, dbhl, score, time_use, start_date, due_date, tablet, headphone, write_date)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      // transaction() returns a function, hence the call at the end. If one insert throws, the
      // earlier ones are rolled back; otherwise the ids come back in the order the items were
      // sent.
      const created = db.transaction(() => rows.map((r) => Number(insert.run(...r).lastInsertRowid)))();
      return ok({ id: created, message: 'created' });
    }
    default:
      throw new HttpError(405, `${model.name} records cannot be created here`);
  }
}

function update(db: Database, model: Model, account: number, id: number, data: unknown): Reply {
  const now = utcStamp();
  switch (model.name) {
    case 'morvek.patient': {
      const f = patientForm(data, account);
      // The UPDATE below selects by row id alone, so this test is what keeps an account from
      // changing another's subject. It must stay ahead of the statement.
      if (!ownPatient(db, id, account)) throw new HttpError(404, `no subject ${id} in this account`);
      db.prepare(
        'UPDATE patient SET patient_id = ?, first_name = ?, last_name = ?, birth_date = ?, gender = ?, write_date = ? WHERE id = ?',
      ).run(f.patient_id, f.first_name, f.last_name, f.birth_date, f.gender, now, id);
      return ok({ id, message: 'updated' });
    }
    case 'morvek.mobile.user': {
      const what = 'account';
      // The filter's id has to be the login's own account. The key list below leaves out password
      // and quotas, so those cannot be changed through this call.
      if (id !== account) throw new HttpError(403, `${what}: only the logged-in account can be changed`);
      if (!isPlainObject(data)) throw new HttpError(400, `${what}: "data" must be an object`);
      exactKeys(what, data, ['first_name', 'last_name', 'phone', 'email']);
      const email = textOf(what, data, 'email');
      if (!isEmail(email)) throw new HttpError(400, `${what}: "email" is not an e-mail address`);
      // The account's own row is left out of the search; otherwise saving a new phone number with
      // the e-mail unchanged would be answered with 409.
      const taken = db.prepare('SELECT 1 FROM account WHERE email = ? AND id <> ?').get(email, id);
      if (taken) throw new HttpError(409, `${what}: the e-mail address is used by another account`);
      db.prepare('UPDATE account SET first_name = ?, last_name = ?, phone = ?, email = ?, write_date = ? WHERE id = ?').run(
        textOf(what, data, 'first_name'),
        textOf(what, data, 'last_name'),
        textOf(what, data, 'phone'),
        email,
        now,
        id,
      );
      return ok({ id, message: 'updated' });
    }
    default:
      throw new HttpError(405, `${model.name} records cannot be changed here`);
  }
}

function remove(db: Database, model: Model, account: number, id: number): Reply {
  if (model.name !== 'morvek.patient') throw new HttpError(405, `${model.name} records cannot be deleted here`);
  if (ownPatient(db, id, account)) {
    // The row and its tombstone change together. Were the delete kept without its tombstone, a
    // repeat would get 404 instead of "already deleted". The owner is stored too, so that only the
    // account that deleted the subject gets that answer.
    db.transaction(() => {
      db.prepare('DELETE FROM patient WHERE id = ?').run(id);
      db.prepare('INSERT OR REPLACE INTO tombstone (model, id, owner) VALUES (?, ?, ?)').run(model.name, id, account);
    })();
    return ok({ id, message: 'deleted' });
  }
  // A repeated delete (its first reply lost) must not leave the app's queue row stuck.
  const gone = db.prepare('SELECT 1 FROM tombstone WHERE model = ? AND id = ? AND owner = ?').get(model.name, id, account);
  if (gone) return ok({ id, message: 'already deleted' });
  // Reached for an id that never existed and for another account's subject alike, so the reply
  // does not tell them apart.
  throw new HttpError(404, `no subject ${id} in this account`);
}
