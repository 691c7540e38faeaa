// Test mode only: faults injected per route and count, the log of requests, and a view of what the server holds.
import type { Database } from 'better-sqlite3';
import { HttpError, type Reply, asWhole, isPlainObject, json, own, quoted, utcStamp } from './http.ts';
import { MODELS, allRecords } from './records.ts';

export type FaultKind = 'status' | 'non_json' | 'expired' | 'delay' | 'drop' | 'lost_reply' | 'empty_body' | 'no_id';
const KINDS: FaultKind[] = ['status', 'non_json', 'expired', 'delay', 'drop', 'lost_reply', 'empty_body', 'no_id'];

export interface FaultSpec {
  /** Request path ("/api/morvek.patient"); a trailing "*" matches every path with that start. */
  path: string;
  /** Only requests of this method (any when absent). */
  method?: string;
  kind: FaultKind;
  /** Reply status of "status" (default 500) and "non_json" (default 200). */
  status?: number;
  /** Body of a "status" reply (default {"message": "injected fault"}). */
  body?: unknown;
  /** Wait this long before acting; with kind "delay" that is the whole fault. */
  delayMs?: number;
  /** Matching requests that get the fault (default 1; 0: every one until cleared). */
  count?: number;
  /** Matching requests let through untouched before the fault starts (default 0). */
  after?: number;
}

interface Fault extends FaultSpec {
  id: number;
  seen: number;
  used: number;
}

export class Faults {
  private list: Fault[] = [];
  private next = 1;

  add(spec: unknown): number {
    if (!isPlainObject(spec)) throw new HttpError(400, 'a fault is an object');
    const { path, method, kind, status, delayMs, count, after } = spec;
    if (typeof path !== 'string' || path === '') throw new HttpError(400, 'fault: "path" is required');
    if (typeof kind !== 'string' || !KINDS.includes(kind as FaultKind)) throw new HttpError(400, `fault: "kind" must be one of ${KINDS.join(', ')}`);
    for (const [k, v] of Object.entries({ status, delayMs, count, after })) {
      if (v !== undefined && (asWhole(v) === undefined || (v as number) < 0)) throw new HttpError(400, `fault: "${k}" must be a whole number`);
    }
    if (status !== undefined && (Number(status) < 100 || Number(status) > 599)) throw new HttpError(400, 'fault: "status" must be an HTTP status (100 to 599)');
    if (method !== undefined && typeof method !== 'string') throw new HttpError(400, 'fault: "method" must be text');
    const id = this.next++;
    this.list.push({ ...(spec as unknown as FaultSpec), path: path.startsWith('/') ? path : `/${path}`, id, seen: 0, used: 0 });
    return id;
  }

  /** The fault for this request, if any; counts it. */
  take(method: string, path: string): Fault | undefined {
    for (const f of this.list) {
      if (f.method && f.method.toUpperCase() !== method) continue;
      const hit = f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : path === f.path;
      if (!hit) continue;
      f.seen += 1;
      if (f.seen <= (f.after ?? 0)) continue;
      f.used += 1;
      const limit = f.count ?? 1;
      if (limit !== 0 && f.used >= limit) this.list = this.list.filter((x) => x !== f);
      return f;
    }
    return undefined;
  }

  clear(): void {
    this.list = [];
  }

  active(): Fault[] {
    return this.list.map((f) => ({ ...f }));
  }
}

/** The reply a fault puts in place of the real one (kinds that answer without acting). */
export function faultReply(f: Fault): Reply | undefined {
  switch (f.kind) {
    case 'status':
      return json(f.status ?? 500, f.body ?? { message: 'injected fault' });
    case 'non_json':
      return { status: f.status ?? 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: '<html><body>502 Bad Gateway</body></html>' };
    case 'expired':
      return json(200, { jsonrpc: '2.0', id: null, result: { http_code: 401, message: 'Session expired' } });
    default:
      return undefined;
  }
}

/**
 * The reply of a request that was carried out, changed as a fault of the kinds that act first asks:
 * "empty_body" answers 200 with nothing in the body, "no_id" leaves "id" out of the reply's "result".
 */
export function alteredReply(f: Fault, reply: Reply): Reply {
  if (f.kind === 'empty_body') return { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' }, body: '' };
  if (f.kind !== 'no_id') return reply;
  try {
    const body = JSON.parse(reply.body.toString()) as unknown;
    if (!isPlainObject(body) || !isPlainObject(body.result)) return reply;
    const result = { ...body.result };
    delete result.id;
    return { ...reply, body: JSON.stringify({ ...body, result }) };
  } catch {
    return reply;
  }
}

export interface LoggedRequest {
  seq: number;
  method: string;
  path: string;
  query: string;
  /** Who the request spoke as, never the secret itself: "none", "invalid", "main:1", "school:1", "basic:<e-mail>", ... */
  auth: string;
  contentType: string;
  /** The parsed body (JSON or form) with password fields masked. */
  body: unknown;
  status: number | 'dropped' | 'reply lost';
  fault?: FaultKind;
}

const SECRET_KEYS = new Set(['password', 'current_password', 'new_password', 'code']);

// The log is read by tests, never by a person: small bodies are kept parsed for them, large ones only begin.
const LOG_BODY_LIMIT = 8 * 1024;
const LOG_PREVIEW = 1024;
const LOG_DEPTH = 20;

const SECRET_TEXT = /("?(?:password|current_password|new_password|code)"?\s*[:=]\s*)("[^"]*"?|[^&,}\s]*)/g;

/** The start of a body the log cannot parse, secrets masked as far as text allows. */
const preview = (text: string, size: number): string => `${text.slice(0, LOG_PREVIEW).replace(SECRET_TEXT, '$1***')}… (${size} bytes)`;

/** A copy safe to serialise: secrets masked at any depth, nesting cut at LOG_DEPTH. */
function loggable(value: unknown, depth: number): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (depth >= LOG_DEPTH) return '…';
  if (Array.isArray(value)) return value.map((v) => loggable(v, depth + 1));
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, SECRET_KEYS.has(k) ? '***' : loggable(v, depth + 1)]));
}

/** The body as the log keeps it: parsed (JSON or form) with password fields masked, or the start of its text. */
export function redactedBody(contentType: string, body: Buffer): unknown {
  if (body.length === 0) return null;
  if (body.length > LOG_BODY_LIMIT) return preview(body.subarray(0, LOG_PREVIEW).toString('utf8'), body.length);
  const text = body.toString('utf8');
  if (contentType === 'application/x-www-form-urlencoded') {
    return Object.fromEntries([...new URLSearchParams(text)].map(([k, v]) => [k, SECRET_KEYS.has(k) ? '***' : v]));
  }
  try {
    return loggable(JSON.parse(text) as unknown, 0);
  } catch {
    const masked = text.replace(SECRET_TEXT, '$1***');
    return masked.length > 200 ? `${masked.slice(0, 200)}…` : masked;
  }
}

/** The request log: the last entries, kept serialised, bounded in number and in size. */
export class RequestLog {
  private entries: { method: string; path: string; text: string }[] = [];
  private chars = 0;

  constructor(
    private readonly maxEntries = 2000,
    private readonly maxChars = 8 * 1024 * 1024,
  ) {}

  add(entry: LoggedRequest): void {
    const text = JSON.stringify(entry);
    this.entries.push({ method: entry.method, path: entry.path, text });
    this.chars += text.length;
    while (this.entries.length > this.maxEntries || this.chars > this.maxChars) this.chars -= this.entries.shift()!.text.length;
  }

  clear(): void {
    this.entries = [];
    this.chars = 0;
  }

  /** Entries of a path (a trailing "*" matches its start) and method, as a JSON list. */
  reply(path: string | null, method: string | null): Reply {
    const hit = this.entries.filter(
      (r) => (!path || (path.endsWith('*') ? r.path.startsWith(path.slice(0, -1)) : r.path === path)) && (!method || r.method === method.toUpperCase()),
    );
    return { ...json(200, []), body: `[${hit.map((r) => r.text).join(',')}]` };
  }
}

function childState(db: Database, kind: 'school' | 'hospital') {
  const children = db.prepare('SELECT * FROM child WHERE kind = ? ORDER BY id').all(kind) as Record<string, unknown>[];
  const testsOf = db.prepare('SELECT payload FROM child_test WHERE child_ref = ? ORDER BY id');
  return children.map((c) => ({
    ...c,
    tests: (testsOf.all(c.id) as { payload: string }[]).map((t) => JSON.parse(t.payload) as unknown),
  }));
}

/** What the server holds: a main-server model by name, "tovana.school", "tovana.hospital", "tovana.class" or "outbox". */
export function stateOf(db: Database, name: string | null): unknown {
  if (name === null) {
    const count = (t: string) => (db.prepare(`SELECT count(*) AS n FROM ${t}`).get() as { n: number }).n;
    return Object.fromEntries([
      ...Object.values(MODELS).map((m) => [m.name, count(m.table)]),
      ['tovana.class', count('school_class')],
      ['tovana.school', (db.prepare("SELECT count(*) AS n FROM child WHERE kind = 'school'").get() as { n: number }).n],
      ['tovana.hospital', (db.prepare("SELECT count(*) AS n FROM child WHERE kind = 'hospital'").get() as { n: number }).n],
      ['outbox', count('outbox')],
    ]);
  }
  const model = own(MODELS, name);
  if (model) return allRecords(db, model);
  switch (name) {
    case 'tovana.school':
      return childState(db, 'school');
    case 'tovana.hospital':
      return childState(db, 'hospital');
    case 'tovana.class':
      return db.prepare('SELECT * FROM school_class ORDER BY id').all();
    case 'outbox':
      return db.prepare('SELECT * FROM outbox ORDER BY id').all();
    default:
      throw new HttpError(400, `unknown state ${quoted(name)}`);
  }
}

/** A value of an edit, as the field's column keeps it; anything else is refused. */
function editValue(k: string, type: 'int' | 'float' | 'text', v: unknown): string | number {
  switch (type) {
    case 'int': {
      const n = asWhole(v);
      if (n === undefined) throw new HttpError(400, `edit: "${k}" takes a whole number`);
      return n;
    }
    case 'float': {
      const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
      if (!Number.isFinite(n)) throw new HttpError(400, `edit: "${k}" takes a number`);
      return n;
    }
    case 'text':
      if (typeof v === 'number' && Number.isFinite(v)) return String(v);
      if (typeof v !== 'string') throw new HttpError(400, `edit: "${k}" takes text`);
      return v;
  }
}

/** Changes plain fields of a main-server record, stamping write_date (tests of the pull). */
export function editRecord(db: Database, spec: unknown): Reply {
  if (!isPlainObject(spec) || typeof spec.model !== 'string' || asWhole(spec.id) === undefined || !isPlainObject(spec.values)) {
    throw new HttpError(400, 'edit takes {"model", "id", "values"}');
  }
  const model = own(MODELS, spec.model);
  if (!model) throw new HttpError(400, `unknown model ${quoted(spec.model)}`);
  const values: Record<string, unknown> = { write_date: utcStamp(), ...spec.values };
  const sets: string[] = [];
  const params: unknown[] = [];
  for (const [k, v] of Object.entries(values)) {
    const f = own(model.fields, k);
    if (!f || f.type === 'ref' || k === 'id') throw new HttpError(400, `${quoted(k)} cannot be edited`);
    sets.push(`${f.column} = ?`);
    params.push(editValue(k, f.type, v));
  }
  let changed: number;
  try {
    changed = db.prepare(`UPDATE ${model.table} SET ${sets.join(', ')} WHERE id = ?`).run(...params, asWhole(spec.id)).changes;
  } catch (e) {
    // A value the table refuses (an e-mail address already taken) is the caller's fault.
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && code.startsWith('SQLITE_CONSTRAINT')) throw new HttpError(400, `edit refused: ${(e as Error).message}`);
    throw e;
  }
  if (changed === 0) throw new HttpError(404, 'no such record');
  return json(200, { ok: true });
}
