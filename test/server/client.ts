// Plain HTTP calls against a stand-in server, shaped as the app's clients send them.
export interface Answer {
  status: number;
  /**
   * Undefined when the reply is not JSON, for example an HTML page or an empty body; `text` still
   * holds what arrived.
   */
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  text: string;
  /**
   * An empty string when the reply has no such header.
   */
  contentType: string;
}

function answer(status: number, text: string, contentType: string): Answer {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status, body, text, contentType };
}

export async function call(url: string, init: RequestInit = {}): Promise<Answer> {
  const res = await fetch(url, init);
  return answer(res.status, await res.text(), res.headers.get('content-type') ?? '');
}

/**
 * A string envelope is sent untouched, so that tests can send broken, deeply nested or huge JSON;
 * anything else is serialized. The token travels in an `access_token` header, not as a bearer
 * token.
 */
export function rpc(url: string, envelope: unknown, token?: string, method = 'POST'): Promise<Answer> {
  return call(url, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token === undefined ? {} : { access_token: token }) },
    body: typeof envelope === 'string' ? envelope : JSON.stringify(envelope),
  });
}

export const searchEnvelope = (filter: unknown, field: string[]) => ({ jsonrpc: '2.0', params: { filter, field } });

/**
 * Shared by `form` and `formFrom`, so the same fields give the same request from either address.
 */
const formInit = (fields: Record<string, string>, headers: Record<string, string>) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
  body: new URLSearchParams(fields).toString(),
});

export function form(url: string, fields: Record<string, string>, headers: Record<string, string> = {}): Promise<Answer> {
  return call(url, formInit(fields, headers));
}

/**
 * Encodes the pair as UTF-8 before base64, which also works for Thai letters; `btoa` would throw
 * on them.
 */
export const basic = (email: string, password: string) =>
  `Basic ${Buffer.from(`${email}:${password}`, 'utf8').toString('base64')}`;

export async function login(mainRoot: string, email: string, password: string): Promise<{ token: string; userId: number }> {
  const r = await form(
    `${mainRoot}mobile/login`,
    { tablet_manufacturer: 'samsung', tablet_model: 'SM-X200', user_type: 'home_use' },
    { authorization: basic(email, password) },
  );
  // Throwing here makes a failed setup show up at the login and not later as a puzzling 401.
  if (r.status !== 200) throw new Error(`login failed: ${r.status} ${r.text}`);
  return { token: r.body.access_token as string, userId: r.body.user_id as number };
}

export async function childLogin(root: string, kind: 'school' | 'hospital', username: string, password: string): Promise<string> {
  const r = await call(`${root}${kind}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  // The status is part of the message, and tests that expect a refused login match on it.
  if (r.status !== 200) throw new Error(`child-record login failed: ${r.status} ${r.text}`);
  return r.body.access_token as string;
}

/**
 * A call from another loopback address (127.0.0.2, ...): the server counts its limits per client address,
 * and fetch always comes from 127.0.0.1.
 */
export async function callFrom(
  from: string,
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer & { headers: Record<string, string | string[] | undefined> }> {
  const { request } = await import('node:http');
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: u.hostname, port: u.port, path: u.pathname + u.search, method: init.method ?? 'GET', headers: init.headers, localAddress: from },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // The chunks are joined before decoding, because a Thai letter takes three bytes in
          // UTF-8 and may be split between two chunks.
          const text = Buffer.concat(chunks).toString('utf8');
          // Adds the reply headers to the usual answer, which lets a test read `retry-after`.
          resolve({ ...answer(res.statusCode ?? 0, text, String(res.headers['content-type'] ?? '')), headers: res.headers });
        });
        res.on('error', reject);
      },
    );
    // Covers failures before a reply starts, such as a refused connection; the handler on `res`
    // covers a reply that breaks off.
    req.on('error', reject);
    req.end(init.body);
  });
}

/** A form call from another loopback address. */
export const formFrom = (from: string, url: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
  callFrom(from, url, formInit(fields, headers));
