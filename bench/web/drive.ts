// Node side of the bench page (bench/web/page.ts): the pieces both browser benchmarks drive it with.
import type { Page } from 'playwright';
import type { JsonMap } from '../../src/models/serverReply';
import type { ServerProcess } from '../lib';
import type { Bench } from './page';

declare global {
  interface Window {
    bench: Bench;
  }
}

export type Account = Parameters<Bench['login']>[0];
export type PassScript = { path: string; body: JsonMap }[];
export type PendingRows = Awaited<ReturnType<Bench['pendingRows']>>;

export const resultModels = (subjectUploaded: boolean, k: number, items: number): Record<string, number> => ({
  'morvek.patient': subjectUploaded ? 0 : 1,
  'morvek.result': k,
  'morvek.result.detail': k * items,
});

/** The server's record counts by model. */
export const counts = async (srv: ServerProcess): Promise<Record<string, number>> => (await srv.control('GET', '/state')) as Record<string, number>;

/** Throws unless each model grew by what one whole pass sends. */
export function checkGrowth(what: string, before: Record<string, number>, after: Record<string, number>, want: Record<string, number>): void {
  for (const [m, n] of Object.entries(want)) {
    const grew = (after[m] ?? 0) - (before[m] ?? 0);
    if (grew !== n) throw new Error(`${what}: the server got ${grew} new ${m} records, not ${n}`);
  }
}

/**
 * Runs the app's pass once on freshly seeded rows and returns what it sent, in order (the raw floor replays
 * it), and the pending rows it started from.
 */
export async function capturePass(
  srv: ServerProcess,
  page: Page,
  account: Account,
  subjectUploaded: boolean,
  k: number,
  items: number,
): Promise<{ script: PassScript; pending: PendingRows }> {
  await srv.control('POST', '/reset');
  await page.evaluate((a) => window.bench.login(a), account);
  await page.evaluate(([a, s, kk, i]) => window.bench.seed(a, s, kk, i), [account, subjectUploaded, k, items] as const);
  const pending = await page.evaluate(() => window.bench.pendingRows());
  await srv.control('DELETE', '/requests');
  await page.evaluate(() => window.bench.passApp());
  const log = (await srv.control('GET', '/requests')) as { method: string; path: string; status: unknown; body: JsonMap }[];
  const sent = log.filter((r) => r.path.startsWith('/api/'));
  if (sent.some((r) => r.method !== 'POST' || r.status !== 200)) throw new Error('the pass made other requests');
  return { script: sent.map((r) => ({ path: r.path, body: r.body })), pending };
}
