// Small HTTP pieces shared by the stand-in services: replies as values, refusals as errors.
import type { IncomingHttpHeaders } from 'node:http';

export interface Reply {
  status: number;
  headers: Record<string, string>;
  body: string | Buffer;
}

/** A refusal with an HTTP status; each service renders it in its own body form. */
export class HttpError extends Error {
  readonly status: number;
  /** Extra reply headers (a Retry-After of a back-off). */
  readonly headers: Record<string, string>;
  constructor(status: number, message: string, headers: Record<string, string> = {}) {
    super(message);
    this.status = status;
    this.headers = headers;
  }
}

// Bounds of what a caller may send. Checked before any pattern runs, so no input can make a check slow;
// the app's own values stay far below them (a whole test upload is a few KB).
/** Characters of one text field. */
export const TEXT_LIMIT = 1000;
/** Fields of a form body. */
export const FORM_FIELD_LIMIT = 50;
/** Conditions of a search filter, field names of a search, items of one upload. */
export const LIST_LIMIT = 100;

export interface Request {
  method: string;
  /** Path as sent, without the query. */
  rawPath: string;
  /** Query text after "?", as sent ("" when none). */
  rawQuery: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The caller's network address (what per-client limits count by). */
  client: string;
}

export function json(status: number, value: unknown): Reply {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' },
    body: JSON.stringify(value),
  };
}

export function header(req: Request, name: string): string | undefined {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v[0] : v;
}

/** The media type of the request without its parameters, lower case ("" when absent). */
export function mediaType(req: Request): string {
  return (header(req, 'content-type') ?? '').split(';')[0]!.trim().toLowerCase();
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

export function bodyText(req: Request): string {
  try {
    return utf8.decode(req.body);
  } catch {
    throw new HttpError(400, 'body is not valid UTF-8');
  }
}

/** Parses a JSON body; the request must say application/json. */
export function jsonBody(req: Request): unknown {
  if (mediaType(req) !== 'application/json') {
    throw new HttpError(400, 'Content-Type must be application/json');
  }
  const text = bodyText(req);
  if (text.trim() === '') throw new HttpError(400, 'body is empty; a JSON body is required');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, 'body is not valid JSON');
  }
}

/** Parses a form-encoded body into a map; repeated names are refused. */
export function formBody(req: Request): Map<string, string> {
  if (mediaType(req) !== 'application/x-www-form-urlencoded') {
    throw new HttpError(400, 'Content-Type must be application/x-www-form-urlencoded');
  }
  const params = new URLSearchParams(bodyText(req));
  const out = new Map<string, string>();
  for (const [k, v] of params) {
    if (k.length > TEXT_LIMIT) throw new HttpError(400, 'a form field name is too long');
    if (out.has(k)) throw new HttpError(400, `form field ${quoted(k)} is given twice`);
    if (v.length > TEXT_LIMIT) throw new HttpError(400, `form field ${quoted(k)} is too long (at most ${TEXT_LIMIT} characters)`);
    out.set(k, v);
    if (out.size > FORM_FIELD_LIMIT) throw new HttpError(400, `a form holds at most ${FORM_FIELD_LIMIT} fields`);
  }
  return out;
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Refuses a map unless its keys are exactly the required ones plus any of the optional ones. */
export function exactKeys(
  what: string,
  obj: Record<string, unknown> | Map<string, string>,
  required: readonly string[],
  optional: readonly string[] = [],
): void {
  const keys = obj instanceof Map ? [...obj.keys()] : Object.keys(obj);
  for (const k of required) {
    if (!keys.includes(k)) throw new HttpError(400, `${what}: "${k}" is missing`);
  }
  for (const k of keys) {
    if (!required.includes(k) && !optional.includes(k)) throw new HttpError(400, `${what}: unexpected key ${quoted(k)}`);
  }
}

export function textOf(what: string, obj: Record<string, unknown>, key: string): string {
  const v = obj[key];
  if (typeof v !== 'string') throw new HttpError(400, `${what}: "${key}" must be text`);
  return boundedText(`${what}: "${key}"`, v);
}

/** A caller's text in a message, quoted and cut short. */
export function quoted(s: string): string {
  return JSON.stringify(s.length > 100 ? `${s.slice(0, 100)}…` : s);
}

/** Refuses text longer than the field limit. */
export function boundedText(what: string, v: string, limit = TEXT_LIMIT): string {
  if (v.length > limit) throw new HttpError(400, `${what} is too long (at most ${limit} characters)`);
  return v;
}

/** Refuses a list longer than the list limit. */
export function boundedList(what: string, v: readonly unknown[], limit = LIST_LIMIT): void {
  if (v.length > limit) throw new HttpError(400, `${what} holds ${v.length} entries; at most ${limit} are served`);
}

/** An own key of a lookup table ("constructor" or "__proto__" are no names of ours). */
export function own<T>(table: Record<string, T>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** A whole number given as a number or as its decimal text. */
export function wholeOf(what: string, obj: Record<string, unknown>, key: string): number {
  const n = asWhole(obj[key]);
  if (n === undefined) throw new HttpError(400, `${what}: "${key}" must be a whole number`);
  return n;
}

export function asWhole(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (typeof v === 'string' && /^-?\d{1,15}$/.test(v)) return Number(v);
  return undefined;
}

export function oneOf<T extends string>(what: string, obj: Record<string, unknown>, key: string, allowed: readonly T[]): T {
  const v = obj[key];
  if (typeof v !== 'string' || !(allowed as readonly string[]).includes(v)) {
    throw new HttpError(400, `${what}: "${key}" must be one of ${allowed.map((a) => `"${a}"`).join(', ')}`);
  }
  return v as T;
}

/** "y-MM-dd kk:mm:ss" as the app writes test times (hour 1 to 24). */
export const TEST_TIME = /^\d{1,4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

export function testTimeOf(what: string, obj: Record<string, unknown>, key: string): string {
  const v = textOf(what, obj, key);
  if (!TEST_TIME.test(v)) throw new HttpError(400, `${what}: "${key}" must read y-MM-dd kk:mm:ss`);
  return v;
}

/** The server's write stamps: UTC, "yyyy-MM-dd HH:mm:ss", compared as text. */
export function utcStamp(d: Date = new Date()): string {
  return d.toISOString().slice(0, 19).replace('T', ' ');
}
