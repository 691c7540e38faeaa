// The deletion of a test subject, shared by the results list and the person history.
import { ConnectivityModel } from '../models/connectivity';
import { DBHelper } from '../models/DB';
import type { UserTest } from '../models/userTest';
import type { SqlStatement } from '../platform';
import type { BuildContext } from '../toolkit';
import { AlertCustom } from '../widgets/alert';
import { behindLoading } from '../widgets/loadingDialog';

/**
 * Asks, then removes the subject with its tests and items and, unless it was never uploaded, queues its
 * server deletion; then runs the pass behind the busy dialog. False when the tester said no; an error
 * of the removal is thrown to the caller, which shows its failure dialog.
 */
export async function deleteSubject(context: BuildContext, subject: UserTest): Promise<boolean> {
  if ((await new AlertCustom().warningAlert(context, 'confirmDeleteUserTest')) !== true) return false;
  const helper = new DBHelper();
  // The row as stored now: a pass may have uploaded the subject since the screen read it. Unread, the
  // stale copy could say "never uploaded" and the server's deletion would never be queued.
  const rows = await helper.tryFindData('userTest', 'userID', subject.userID);
  if (rows === null) throw new Error('the subject could not be read');
  const [stored] = rows;
  const save = stored ? stored.save : subject.save;
  const odooID = stored ? stored.odooID : subject.odooID;
  const statements: SqlStatement[] = [
    { sql: 'DELETE FROM userTest WHERE userID = ?', params: [subject.userID] },
    { sql: 'DELETE FROM resultAll WHERE userID = ?', params: [subject.userID] },
    { sql: 'DELETE FROM resultOnly WHERE userID = ?', params: [subject.userID] },
  ];
  // A subject that never reached the server leaves no trace.
  if (save !== 'new') statements.push({ sql: 'INSERT INTO deleteUserTest (userID, odooID) VALUES (?, ?)', params: [subject.userID, odooID ?? null] });
  // One transaction: the subject never goes while its tests stay, nor without its queue row.
  await (await helper.db).batch(statements);
  await passBehindLoading(context);
  return true;
}

/** The synchronisation pass, when the tablet is online, behind the busy dialog. */
export async function passBehindLoading(context: BuildContext): Promise<void> {
  await behindLoading(context, () => new ConnectivityModel().checkInternetandSave(context));
}
