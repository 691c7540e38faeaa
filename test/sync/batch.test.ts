// A reply's writes and its stamp go in one transaction: when any of them fails, none of them stays, and
// later passes still end with every record once on the server and the tablet in step.
import { describe, expect, it } from 'vitest';
import { CalibrationController } from '../../src/controllers/calibrationController';
import { HeadphoneInstallController } from '../../src/controllers/headphoneInstallController';
import { DBHelper } from '../../src/models/DB';
import { SaveData } from '../../src/models/saveData';
import type { SqlDriver, SqlValue } from '../../src/platform';
import { type TestServer } from '../../server/testing';
import { dayOfWork, expectInStep, settle, type Tablet , loggedInTablets } from './strict';

let srv: TestServer;
let tablet: Tablet;

/**
 * Fails the last statement of the first transaction that also ran a statement starting with `marker`
 * (the stamp's insert closes every transaction that moves one); records what that transaction wrote.
 */
class FailingTransaction {
  /**
   * Null means disarmed: statements are recorded but none fails.
   */
  marker: string | null = null;
  closing = '';
  failed: { sql: string; params: readonly SqlValue[] }[] | null = null;
  /**
   * Statements of the transaction in progress, or null outside one, so statements run on their own
   * cannot trigger the fault.
   */
  private open: { sql: string; params: readonly SqlValue[] }[] | null = null;

  /**
   * Clears the record of an earlier failure, so a non-null failed afterwards belongs to this
   * arming.
   */
  arm(marker: string, closing: string): void {
    this.marker = marker;
    this.closing = closing;
    this.failed = null;
  }

  /**
   * Wraps a driver so that execute and query both pass through run. BEGIN starts a new list,
   * COMMIT and ROLLBACK drop it, and those three still reach the real driver, so the rollback
   * under test is the database's own.
   */
  watch(driver: SqlDriver): SqlDriver {
    const run = async <T>(sql: string, params: readonly SqlValue[], work: () => Promise<T>): Promise<T> => {
      if (sql === 'BEGIN IMMEDIATE') this.open = [];
      else if (sql === 'COMMIT' || sql === 'ROLLBACK') this.open = null;
      else if (this.open) {
        // Recorded before the check, so the failing statement is part of failed. The throw comes
        // before work(), so that statement does not reach the database.
        this.open.push({ sql, params });
        const marker = this.marker;
        if (marker && sql.startsWith(this.closing) && this.open.some((s) => s.sql.startsWith(marker))) {
          // Disarming makes the fault strike once; later passes then run undisturbed and can
          // recover.
          this.marker = null;
          this.failed = this.open;
          throw new Error('disk I/O error');
        }
      }
      return work();
    };
    return {
      execute: (sql, params) => run(sql, params, () => driver.execute(sql, params)),
      query: (sql, params) => run(sql, params, () => driver.query(sql, params)),
      close: () => driver.close(),
    };
  }
}

let failing: FailingTransaction;

loggedInTablets(
  (s, t) => {
    srv = s;
    tablet = t;
  },
  () => tablet,
  (t) => {
    failing = new FailingTransaction();
    const engine = t.platform.sqlEngine;
    // The original connect is bound before it is replaced on the same object; the wrapper calls it
    // and hands back a watched driver for each database opened from then on.
    const connect = engine.connect.bind(engine);
    engine.connect = async (name) => failing.watch(await connect(name));
  },
);

/**
 * Used as the closing prefix: a transaction that writes the stamp has already made its other
 * writes by then, so failing here shows whether they are undone.
 */
const STAMP = 'INSERT INTO "timeUpdate"';

describe('a reply whose transaction fails', () => {
  it.each([
    ['a created subject', 'UPDATE "userTest"', 'userTest', 'userID'],
    ['a created result', 'UPDATE "resultAll"', 'resultAll', 'id'],
    ['a stored answer', 'UPDATE "resultOnly"', 'resultOnly', 'id'],
  ])('stores none of %s, and later passes still end in step', async (_name, marker, table, key) => {
    const intent = await dayOfWork(srv);
    failing.arm(marker, STAMP);
    await new SaveData().isOnline(tablet.context);
    // Guards against an empty pass: had no transaction held both the marker and the stamp, the
    // checks below would prove nothing.
    expect(failing.failed, 'the transaction was reached').not.toBeNull();
    // The row the failed transaction rewrote is as it was: still waiting, no server id taken.
    const rewrite = failing.failed!.find((s) => s.sql.startsWith(marker))!;
    // The last bound value of the recorded UPDATE is taken as the row's key, which finds the very
    // row the failed transaction had touched.
    const rows = await new DBHelper().findData(table, key, rewrite.params[rewrite.params.length - 1]);
    expect(rows).toHaveLength(1);
    expect(rows[0].save).not.toBe('saved');
    // The server id is checked for subjects and results; the resultOnly row is checked by its save
    // mark alone.
    if (table !== 'resultOnly') expect(rows[0].odooID).toBeNull();
    await settle(srv, tablet);
    await expectInStep(srv, intent);
  });
});

describe('an install whose transaction fails', () => {
  async function calibration() {
    const list = await new CalibrationController().getCalibrationList();
    return new CalibrationController().getCalibration(Number(list.result[0].headphone_id));
  }

  // The fault hits the first insert after the delete in one transaction. The old rows are already
  // gone at that point, so only a rollback can bring them back, and both tables are compared with
  // the snapshot taken before.
  it('keeps the installed data when the new rows cannot be stored', async () => {
    const db = new DBHelper();
    const reply = await calibration();
    expect(await new HeadphoneInstallController().getDBCalibration(reply)).toBe(reply);
    const [rows, items] = [await db.getData('calibration'), await db.getData('imageSound')];
    failing.arm('DELETE FROM "calibration"', 'INSERT INTO "calibration"');
    await expect(new HeadphoneInstallController().getDBCalibration(reply)).rejects.toThrow(/could not be stored/);
    expect([await db.getData('calibration'), await db.getData('imageSound')]).toEqual([rows, items]);
  });

  // The marker and the closing statement meet only in a transaction that stores an item and a
  // stamp together, which is the last item's. Earlier items are committed on their own, so
  // totalLoad - 1 rows remain. This failure is reported as null, not as a rejection.
  it('reports a failed last item, storing neither it nor the stamps', async () => {
    const db = new DBHelper();
    const reply = await calibration();
    failing.arm('INSERT INTO "imageSound"', STAMP);
    const ctrl = new HeadphoneInstallController();
    expect(await ctrl.getDBCalibration(reply)).toBeNull();
    expect(await db.getData('imageSound')).toHaveLength(ctrl.totalLoad! - 1);
    expect(await db.getData('timeUpdate').then((r) => r!.map((s) => s.model))).not.toContain('morvek.calibration');
  });
});
