import { EditProfile } from '../screens/editProfile';
import { Stateful, type BuildContext } from '../toolkit';

/** Opens the profile editor over the current screen. */
export class EditProfileDialog {
  /** Completes when the dialog closes; a tap outside does not close it. */
  async openEditProfile(context: BuildContext): Promise<void> {
    const content = new EditProfile();
    await context.navigator.push({
      kind: 'modal',
      barrierDismissible: false,
      canPop: () => false,
      builder: (dialog) => (
        <div data-dialog="editProfile" style={{ background: '#fff', borderRadius: 10, maxHeight: dialog.size.height * 0.9, overflowY: 'auto' }}>
          <Stateful widget={content} />
        </div>
      ),
    });
  }
}
