import type { RecordMap } from '../models/userTest';
import { EditUserTestPage, type EditUserTestResult } from '../screens/editUserTest';
import type { BuildContext } from '../toolkit';

/** Opens the subject editor over the current screen. */
export class EditUserTest {
  /**
   * Hands back what the editor closed with: "IDRepeat" (the new number is taken; the opener warns),
   * true (saved), false (an error), or nothing (cancelled, or dismissed by a tap outside).
   */
  openEditProfile(user: RecordMap, context: BuildContext): Promise<EditUserTestResult> {
    return context.navigator.push<EditUserTestResult>({ kind: 'modal', widget: new EditUserTestPage(user), barrierDismissible: true });
  }
}
