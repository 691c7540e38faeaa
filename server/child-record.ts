// The child-record service under "ext-api/": login per school or hospital, bearer tokens, JSON bodies.
import type { Database } from 'better-sqlite3';
import { checkPassword, issueToken, lookupToken } from './auth.ts';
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
  asWhole,
  boundedList,
  boundedText,
  quoted,
} from './http.ts';
import type { ChildTest, ChildTestItem } from './demo/types.ts';
import { type Guards, tooSoon } from './limits.ts';

/**
 * The code below refuses a request by throwing an HttpError; this turns one into the service's
 * reply form, the text under "message" with the error's status.
 */
export const childRecordError = (e: HttpError): Reply => json(e.status, { message: e.message });

/**
 * The same word is the first part of the URL, the kind column of org and child, and the kind of
 * the token, so a value captured from the path can be used for all of them.
 */
type Kind = 'school' | 'hospital';

/**
 * A row of the child table as read with SELECT *. The code column is the student code of a school
 * child and the hospital number of a hospital child; org_ref is compared with the organisation id
 * a token carries.
 */
interface ChildRow {
  id: number;
  kind: Kind;
  org_ref: number;
  class_ref: number | null;
  code: string;
  name: string;
  gender: number;
  date_of_birth: string;
}

/**
 * Returns the id of the organisation that is logged in; the queries use it to stay within that
 * organisation's data. A missing, unknown or expired token, or one of kind main or reset, gives
 * 401. A valid token of the other child-record kind gives 403: a school login on a hospital path,
 * for example.
 */
function bearer(db: Database, req: Request, kind: Kind): number {
  const m = /^Bearer (.*)$/.exec(header(req, 'authorization') ?? '');
  const info = m ? lookupToken(db, m[1]!.trim()) : undefined;
  if (!info || (info.kind !== 'school' && info.kind !== 'hospital')) throw new HttpError(401, 'Unauthorized');
  if (info.kind !== kind) throw new HttpError(403, `this login is not a ${kind} login`);
  return info.subject;
}

/**
 * Returns the child's results in the order they were stored. It does not check whose child this
 * is, so callers must first have found the child through their own organisation.
 */
function tests(db: Database, child: number): ChildTest[] {
  const rows = db.prepare('SELECT payload FROM child_test WHERE child_ref = ? ORDER BY id').all(child) as { payload: string }[];
  return rows.map((r) => JSON.parse(r.payload) as ChildTest);
}

/** A name stored as "", a gender stored as 0 or a birth date stored as "" was never recorded: the reply leaves it out. */
function recorded<K extends string>(key: K, value: string | number): Partial<Record<K, string | number>> {
  // Callers spread the result into the reply, and spreading an empty object adds no key: a gender
  // of 0 vanishes, while 1 becomes "gender": 1.
  return value === '' || value === 0 ? {} : ({ [key]: value } as Record<K, string | number>);
}

function decode(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    // decodeURIComponent throws on a broken escape such as "%E0%"; this makes it the client's
    // error.
    throw new HttpError(400, 'malformed path');
  }
}

/**
 * Expects a path that starts with "/ext-api/", which is cut off by length without a check. The
 * routes are tried from top to bottom, and each checks the method before the token. The path stays
 * percent-encoded while it is matched, so an encoded slash does not split a segment.
 */
export function handleChildRecord(db: Database, req: Request, guards: Guards): Reply {
  const path = req.rawPath.slice('/ext-api/'.length);
  const { method } = req;

  const login = /^(school|hospital)\/auth\/login$/.exec(path);
  if (login) {
    if (method !== 'POST') throw new HttpError(405, 'use POST');
    const kind = login[1] as Kind;
    const body = jsonBody(req);
    if (!isPlainObject(body)) throw new HttpError(400, 'the body must be a JSON object');
    exactKeys('login', body, ['username', 'password']);
    const username = textOf('login', body, 'username');
    const password = textOf('login', body, 'password');
    // The account login's back-off, shared: a client's wrong passwords count alike on either service.
    const wait = guards.login.wait(req.client);
    // Comes before the lookup and the costly password hash, so during the wait even a correct
    // password is refused.
    if (wait > 0) throw tooSoon(401, 'เข้าสู่ระบบผิดหลายครั้ง', wait);
    const org = db.prepare('SELECT id, password FROM org WHERE kind = ? AND username = ?').get(kind, username) as
      | { id: number; password: string }
      | undefined;
    // An unknown user name and a wrong password get the same message and both count as a failure,
    // so the reply does not tell which one was wrong.
    if (!org || !checkPassword(password, org.password)) {
      guards.login.fail(req.client);
      throw new HttpError(401, 'ชื่อผู้ใช้งานหรือรหัสผ่านไม่ถูกต้อง');
    }
    return json(200, { access_token: issueToken(db, kind, org.id), token_type: 'bearer' });
  }

  if (path === 'school') {
    if (method !== 'GET') throw new HttpError(405, 'use GET');
    const org = bearer(db, req, 'school');
    return json(200, { classes: db.prepare('SELECT id, name, level FROM school_class WHERE org_ref = ? ORDER BY id').all(org) });
  }

  const klass = /^school\/([^/]+)$/.exec(path);
  // The pattern also matches "school/velumo", the upload path handled further down; without the
  // exception an upload by POST would end here with 405.
  if (klass && klass[1] !== 'velumo') {
    if (method !== 'GET') throw new HttpError(405, 'use GET');
    const org = bearer(db, req, 'school');
    // Fifteen digits at most keep the conversion to a number exact, as 999999999999999 is still
    // below 2^53.
    if (!/^\d{1,15}$/.test(klass[1]!)) throw new HttpError(400, 'the class id must be a whole number');
    // The query for the pupils filters by class alone, so this check is what confines a school to
    // its own classes. A foreign class gets the same 404 as one that does not exist.
    const cls = db.prepare('SELECT id FROM school_class WHERE id = ? AND org_ref = ?').get(Number(klass[1]), org);
    if (!cls) throw new HttpError(404, 'ไม่พบห้องเรียน');
    const pupils = db.prepare('SELECT * FROM child WHERE class_ref = ? ORDER BY id').all(Number(klass[1])) as ChildRow[];
    return json(
      200,
      pupils.map((p) => ({
        child_id: p.id,
        student_code: p.code,
        ...recorded('name_or_nickname', p.name),
        ...recorded('gender', p.gender),
        ...recorded('date_of_birth', p.date_of_birth),
        details: tests(db, p.id),
      })),
    );
  }

  if (path.startsWith('hospital/child/search/')) {
    if (method !== 'GET') throw new HttpError(405, 'use GET');
    const org = bearer(db, req, 'hospital');
    // Decoded only after the prefix has been cut off, so a number may itself contain an encoded
    // slash: "12%2F5" is looked up as "12/5".
    const hn = boundedText('the number', decode(path.slice('hospital/child/search/'.length)));
    if (hn === '') throw new HttpError(400, 'the number is missing');
    const c = db.prepare("SELECT * FROM child WHERE kind = 'hospital' AND org_ref = ? AND code = ?").get(org, hn) as ChildRow | undefined;
    if (!c) throw new HttpError(404, 'ไม่พบข้อมูล');
    return json(200, {
      id: c.id,
      hn: c.code,
      ...recorded('fullname_or_nickname', c.name),
      ...recorded('gender', c.gender),
      ...recorded('date_of_birth', c.date_of_birth),
      results: tests(db, c.id),
    });
  }

  const upload = /^(school|hospital)\/velumo$/.exec(path);
  if (upload) {
    if (method !== 'POST') throw new HttpError(405, 'use POST');
    const kind = upload[1] as Kind;
    const org = bearer(db, req, kind);
    const payload = testPayload(jsonBody(req));
    // Matching the kind and the organisation as well as the id keeps a login from adding results
    // to another organisation's child.
    const child = db.prepare('SELECT id FROM child WHERE id = ? AND kind = ? AND org_ref = ?').get(Number(payload.child_id), kind, org);
    if (!child) throw new HttpError(404, kind === 'school' ? 'ไม่พบข้อมูลนักเรียน' : 'ไม่พบข้อมูล');
    const id = db
      .prepare('INSERT INTO child_test (child_ref, payload, created) VALUES (?, ?, ?)')
      .run(Number(payload.child_id), JSON.stringify(payload), utcStamp()).lastInsertRowid;
    // The driver types the row id as a number or a bigint, and JSON.stringify throws on a bigint,
    // hence the conversion.
    return json(200, { message: 'บันทึกผลการทดสอบเรียบร้อย', id: Number(id) });
  }

  throw new HttpError(404, `no such path ${quoted(`ext-api/${path}`)}`);
}

/**
 * A new field of a result has to be added both to these lists and to the objects testPayload
 * builds, since it copies field by field.
 */
const TEST_KEYS = ['child_id', 'right_result', 'left_result', 'R40', 'R30', 'R20', 'L40', 'L30', 'L20', 'start_time', 'end_time', 'patient_organization', 'details'];
const ITEM_KEYS = ['start_date', 'due_date', 'score', 'name', 'ear', 'dBHL', 'time_use', 'tablet', 'headphone'];
const COUNTS = ['R40', 'R30', 'R20', 'L40', 'L30', 'L20'] as const;

/**
 * Accepts 0 and up as a JSON number; the text "3", 1.5, -1 and values too large to be exact are
 * refused.
 */
function count(what: string, obj: Record<string, unknown>, key: string): number {
  const v = obj[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) throw new HttpError(400, `${what}: "${key}" must be a whole number`);
  return v;
}

/** A result as the app sends it; kept in this exact form and handed back in the child's tests. */
function testPayload(body: unknown): ChildTest {
  const what = 'result';
  if (!isPlainObject(body)) throw new HttpError(400, 'the body must be a JSON object');
  exactKeys(what, body, TEST_KEYS);
  const childId = textOf(what, body, 'child_id');
  // The id arrives as text and is stored as text; the handler converts it to a number only for its
  // queries.
  if (asWhole(childId) === undefined) throw new HttpError(400, `${what}: "child_id" must be the child's id as text`);
  if (!Array.isArray(body.details)) throw new HttpError(400, `${what}: "details" must be a list`);
  boundedList(`${what}: "details"`, body.details);
  const details: ChildTestItem[] = body.details.map((item: unknown, i: number) => {
    // Items are counted from 1 in messages, so the entry at index 2 is reported as "result item
    // 3".
    const w = `${what} item ${i + 1}`;
    if (!isPlainObject(item)) throw new HttpError(400, `${w} must be an object`);
    exactKeys(w, item, ITEM_KEYS);
    const score = count(w, item, 'score');
    if (score > 1) throw new HttpError(400, `${w}: "score" must be 0 or 1`);
    return {
      start_date: testTimeOf(w, item, 'start_date'),
      due_date: testTimeOf(w, item, 'due_date'),
      score,
      name: textOf(w, item, 'name'),
      ear: oneOf(w, item, 'ear', ['right', 'left'] as const),
      dBHL: oneOf(w, item, 'dBHL', ['40', '30', '20'] as const),
      time_use: count(w, item, 'time_use'),
      tablet: textOf(w, item, 'tablet'),
      headphone: textOf(w, item, 'headphone'),
    };
  });
  const counts = Object.fromEntries(COUNTS.map((k) => [k, count(what, body, k)])) as Record<(typeof COUNTS)[number], number>;
  // Built anew from checked values, so the stored JSON has the same field order whatever order the
  // client sent.
  return {
    child_id: childId,
    right_result: oneOf(what, body, 'right_result', ['pass', 'fail'] as const),
    left_result: oneOf(what, body, 'left_result', ['pass', 'fail'] as const),
    ...counts,
    start_time: testTimeOf(what, body, 'start_time'),
    end_time: testTimeOf(what, body, 'end_time'),
    patient_organization: textOf(what, body, 'patient_organization'),
    details,
  };
}
