import { platform } from '../platform';
import { DBHelper } from './DB';

/** Why the database cannot be opened yet: the storage cannot be used, or another tab of the app holds it. */
export type StorageProblem = 'unusable' | 'otherTab';

/** A failed opening is tried again after this long. */
export const STORAGE_RETRY_MS = 3000;
/** An opening still waiting after this long asks whether another tab holds the files (a reload's old page lets go sooner). */
export const OTHER_TAB_CHECK_MS = 1000;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Opens the database before anything reads or writes it, trying again until it opens. While it cannot,
 * `onProblem` hears why (again after each failed try); resolves once it is open.
 */
export async function openStorage(onProblem: (problem: StorageProblem) => void): Promise<void> {
  for (;;) {
    let settled = false;
    const watch = setInterval(() => {
      platform.sql.heldElsewhere?.().then(
        (held) => {
          if (held && !settled) onProblem('otherTab');
        },
        () => undefined,
      );
    }, OTHER_TAB_CHECK_MS);
    try {
      await new DBHelper().initDb();
      return;
    } catch (e) {
      console.log('database: ', e instanceof Error ? e.message : e);
      onProblem('unusable');
    } finally {
      settled = true;
      clearInterval(watch);
    }
    await sleep(STORAGE_RETRY_MS);
  }
}
