// Guessing of secrets slowed per client, and requests counted per time window. A six-digit recovery code
// sent on its own can only be kept safe this way: every caller gets a few tries, then doubling waits.
import { HttpError } from './http.ts';

export type Clock = () => number;

export interface BackoffOptions {
  /** Failures a key may make before the waits start. */
  free: number;
  /** The wait after the first failure beyond the free ones; each further failure doubles it. */
  firstMs: number;
  /** The longest wait. */
  maxMs: number;
  /** A key's failures are forgotten after this long without a new one. */
  forgetMs: number;
  now?: Clock;
}

interface Failures {
  count: number;
  last: number;
}

/** Failures per key (a client's address); past the free ones, each failure locks the key for a doubling time. */
export class Backoff {
  private readonly keys = new Map<string, Failures>();
  private readonly now: Clock;

  constructor(private readonly opts: BackoffOptions) {
    this.now = opts.now ?? Date.now;
  }

  /** How long the key must still wait before its next try (0: it may try now). */
  wait(key: string): number {
    const f = this.current(key);
    if (!f || f.count < this.opts.free) return 0;
    const lock = Math.min(this.opts.firstMs * 2 ** (f.count - this.opts.free), this.opts.maxMs);
    return Math.max(0, f.last + lock - this.now());
  }

  fail(key: string): void {
    const now = this.now();
    const f = this.current(key);
    this.keys.set(key, { count: (f?.count ?? 0) + 1, last: now });
    if (this.keys.size > 10_000) this.sweep(now);
  }

  clear(): void {
    this.keys.clear();
  }

  private current(key: string): Failures | undefined {
    const f = this.keys.get(key);
    if (f && this.now() - f.last >= this.opts.forgetMs) {
      this.keys.delete(key);
      return undefined;
    }
    return f;
  }

  private sweep(now: number): void {
    for (const [k, f] of this.keys) if (now - f.last >= this.opts.forgetMs) this.keys.delete(k);
  }
}

/** At most `max` requests per key in any `windowMs`. */
export class WindowLimit {
  private readonly keys = new Map<string, number[]>();
  private readonly now: Clock;

  constructor(private readonly opts: { max: number; windowMs: number; now?: Clock }) {
    this.now = opts.now ?? Date.now;
  }

  /** Counts a request; when the key has used up its window, nothing is counted and the wait is handed back. */
  take(key: string): number {
    const now = this.now();
    const times = (this.keys.get(key) ?? []).filter((t) => now - t < this.opts.windowMs);
    if (times.length >= this.opts.max) {
      this.keys.set(key, times);
      return times[0]! + this.opts.windowMs - now;
    }
    times.push(now);
    this.keys.set(key, times);
    if (this.keys.size > 10_000) {
      for (const [k, list] of this.keys) if (list.every((t) => now - t >= this.opts.windowMs)) this.keys.delete(k);
    }
    return 0;
  }

  clear(): void {
    this.keys.clear();
  }
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * The limits of the stand-in servers. With them a client makes at most about 20 wrong guesses in the 15 minutes
 * a code lives (10 free, then waits of 1, 2, 4, ... seconds) and about 45 a day (waits stop growing at an hour),
 * against a million possible codes.
 */
export class Guards {
  /** Wrong passwords per client: the account login and the child-record logins. */
  readonly login: Backoff;
  /** Wrong recovery codes per client. */
  readonly codeGuess: Backoff;
  /** Recovery codes mailed per account. */
  readonly codesPerAccount: WindowLimit;
  /** Recovery codes asked for per client, whatever the address. */
  readonly codesPerClient: WindowLimit;

  constructor(now: Clock = Date.now) {
    const backoff = { free: 10, firstMs: 1000, maxMs: HOUR, forgetMs: 24 * HOUR, now };
    this.login = new Backoff(backoff);
    this.codeGuess = new Backoff(backoff);
    this.codesPerAccount = new WindowLimit({ max: 5, windowMs: HOUR, now });
    this.codesPerClient = new WindowLimit({ max: 20, windowMs: HOUR, now });
  }

  clear(): void {
    this.login.clear();
    this.codeGuess.clear();
    this.codesPerAccount.clear();
    this.codesPerClient.clear();
  }
}

/** "30 วินาที", "5 นาที": a wait as the person reads it. */
export function waitText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  return s < 60 ? `${s} วินาที` : `${Math.ceil(s / 60)} นาที`;
}

/** A refusal to try again before the wait is over, in the status the app shows the message of. */
export function tooSoon(status: number, what: string, ms: number): HttpError {
  return new HttpError(status, `${what} กรุณารอ ${waitText(ms)} แล้วลองใหม่อีกครั้ง`, {
    'retry-after': String(Math.max(1, Math.ceil(ms / 1000))),
  });
}
