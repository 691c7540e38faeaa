// Test mode only: faults injected per route and count, the log of requests, and a view of what the server holds.
import type { Database } from 'better-sqlite3';
import { HttpError, type Reply, asWhole, isPlainObject, json, utcStamp } from './http.ts';
import { MODELS, allRecords } from './records.ts';

export type FaultKind = 'status' | 'non_json' | 'expired' | 'delay' | 'drop' | 'lost_reply';
const KINDS: FaultKind[] = ['status', 'non_json', 'expired', 'delay', 'drop', 'lost_reply'];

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

export function redactedBody(contentType: string, body: Buffer): unknown {
  if (body.length === 0) return null;
  const text = body.toString('utf8');
  const mask = (k: string, v: unknown) => (SECRET_KEYS.has(k) ? '***' : v);
  if (contentType === 'application/x-www-form-urlencoded') {
    return Object.fromEntries([...new URLSearchParams(text)].map(([k, v]) => [k, mask(k, v)]));
  }
  try {
    const parsed = JSON.parse(text) as unknown;
    return isPlainObject(parsed) ? Object.fromEntries(Object.entries(parsed).map(([k, v]) => [k, mask(k, v)])) : parsed;
  } catch {
    return text.length > 200 ? `${text.slice(0, 200)}…` : text;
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
  const model = MODELS[name];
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
      throw new HttpError(400, `unknown state "${name}"`);
  }
}

/** Changes plain fields of a main-server record, stamping write_date (tests of the pull). */
export function editRecord(db: Database, spec: unknown): Reply {
  if (!isPlainObject(spec) || typeof spec.model !== 'string' || asWhole(spec.id) === undefined || !isPlainObject(spec.values)) {
    throw new HttpError(400, 'edit takes {"model", "id", "values"}');
  }
  const model = MODELS[spec.model];
  if (!model) throw new HttpError(400, `unknown model "${spec.model}"`);
  const values: Record<string, unknown> = { write_date: utcStamp(), ...spec.values };
  const sets: string[] = [];
  const params: unknown[] = [];
  for (const [k, v] of Object.entries(values)) {
    const f = model.fields[k];
    if (!f || f.type === 'ref' || k === 'id') throw new HttpError(400, `"${k}" cannot be edited`);
    sets.push(`${f.column} = ?`);
    params.push(v);
  }
  const changed = db.prepare(`UPDATE ${model.table} SET ${sets.join(', ')} WHERE id = ?`).run(...params, asWhole(spec.id)).changes;
  if (changed === 0) throw new HttpError(404, 'no such record');
  return json(200, { ok: true });
}
