import { HttpTimeoutError, platform, type HttpRequest, type HttpResponse } from '../platform';

/** A decoded JSON reply as the clients hand it on. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;
export type JsonMap = Record<string, Json>;

export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * A call of a run of calls (a pass, a download) got no reply within its time limit. The run ends there,
 * as it does for any error raised in it: a server that takes requests and never answers then costs one
 * time limit, not one per call, behind a splash or a dialog that cannot be closed.
 */
export class CallTimedOut extends Error {
  constructor(url: string) {
    super(`no reply within the time limit: ${url}`);
    this.name = 'CallTimedOut';
  }
}

let startingRunCall = false;

/**
 * Starts one call of a run of calls: should it meet its time limit, it raises CallTimedOut instead of
 * handing back nothing. A call reads this where it starts, before its first wait, so calls that other
 * screens make meanwhile keep handing back nothing.
 */
export function runCall<T>(start: () => Promise<T>): Promise<T> {
  const outer = startingRunCall;
  startingRunCall = true;
  try {
    return start();
  } finally {
    startingRunCall = outer;
  }
}

/** Whether the call starting now is one of a run (see runCall); read it before the call's first wait. */
export function isRunCall(): boolean {
  return startingRunCall;
}

/**
 * Sends a request; a failure to send it or to get its reply (no connection, refusal, time limit) gives
 * nothing, but for a call of a run that met its time limit, which raises CallTimedOut.
 */
export async function send(req: HttpRequest, ofRun = false): Promise<HttpResponse | null> {
  try {
    return await platform.http.request(req);
  } catch (e) {
    if (ofRun && e instanceof HttpTimeoutError) throw new CallTimedOut(req.url);
    return null;
  }
}

/** The JSON text of a reply; raises the decoding error on a body that is not JSON. */
export function decodeJson(response: HttpResponse): Json {
  return JSON.parse(response.body);
}

/** Form fields as application/x-www-form-urlencoded UTF-8. */
export function formBody(fields: Record<string, unknown>): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) params.append(k, v === null || v === undefined ? '' : String(v));
  return params.toString();
}

/** HTTP Basic credentials of UTF-8 text. */
export function basicAuthorization(user: string, password: string): string {
  const bytes = new TextEncoder().encode(`${user}:${password}`);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return 'Basic ' + btoa(binary);
}
