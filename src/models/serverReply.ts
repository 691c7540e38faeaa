import { platform, type HttpRequest, type HttpResponse } from '../platform';

/** A decoded JSON reply as the clients hand it on. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;
export type JsonMap = Record<string, Json>;

export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Sends a request; a failure to send it or to get its reply (no connection, refusal, time limit) gives nothing. */
export async function send(req: HttpRequest): Promise<HttpResponse | null> {
  try {
    return await platform.http.request(req);
  } catch {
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
