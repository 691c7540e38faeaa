import { HttpTimeoutError, type Http, type HttpRequest, type HttpResponse } from './ports';

/**
 * The time limit of every request that names none of its own (the item download names 15 s). A
 * browser's fetch waits for a server that takes a request and never answers for as long as the
 * connection stays open, and a tablet's native client may wait as long; a request that meets the limit
 * fails, and a run of calls ends at its first such failure.
 */
export const REQUEST_LIMIT_MS = 30_000;

/** Rejects with HttpTimeoutError when the work is not done in time; the timer is a race, so it holds everywhere. */
export function withTimeLimit<T>(work: Promise<T>, ms: number | undefined, url: string, onTimeout?: () => void): Promise<T> {
  // Only undefined means no limit; 0 still arms a timer.
  if (ms === undefined) return work;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      // Aborting makes the work reject too, but that arrives in a later microtask. The reject
      // below has settled the promise by then, so callers see HttpTimeoutError and not an abort
      // error.
      onTimeout?.();
      reject(new HttpTimeoutError(url, ms));
    }, ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

export function charsetOf(contentType: string | undefined): string {
  // Quotes are optional: both charset=TIS-620 and charset="TIS-620" give "tis-620".
  const m = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return m ? m[1].toLowerCase() : 'utf-8';
}

export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  let decoder: TextDecoder;
  try {
    // The constructor throws on a label it doesn't know, and the body is then read as UTF-8.
    decoder = new TextDecoder(charsetOf(contentType));
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}

export interface FetchHttpOptions {
  /** Time limit of a request that names none of its own; none: fetch waits as long as the connection lasts. */
  timeoutMs?: number;
}

/** HTTP over the standard fetch, used in browsers and in Node. */
export class FetchHttp implements Http {
  constructor(private readonly options: FetchHttpOptions = {}) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const limit = req.timeoutMs ?? this.options.timeoutMs;
    const controller = limit === undefined ? null : new AbortController();
    const work = (async () => {
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        signal: controller?.signal,
        cache: 'no-store',
      });
      const bytes = new Uint8Array(await res.arrayBuffer());
      const headers: Record<string, string> = {};
      res.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: res.status, headers, body: decodeBody(bytes, headers['content-type']) };
    })();
    return withTimeLimit(work, limit, req.url, () => controller?.abort());
  }
}
