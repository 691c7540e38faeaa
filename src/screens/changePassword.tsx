/*
 * Collects the old and the new password in one form and sends them as a single request. Field
 * callbacks write into the shared `formData`; `submit` passes control to `changePassword`, which
 * gives `passwordRequest` the call, the success test and the follow-up step. The new password
 * fields and the form frame come from the base state, and only the old password field is added
 * here.
 */
import type { ReactNode } from 'react';
import { AuthenticationController } from '../controllers/authenticationController';
import { PasswordController } from '../controllers/passwordController';
import { Stateful, StatefulWidget, TextEditingController, type BuildContext } from '../toolkit';
import { backToStartGate, isAccepted, logoutQuietly, passwordRequest } from '../widgets/accountCare';
import { FormFormat, InputFlield } from '../widgets/inputField';
import { NewPasswordFormState } from '../widgets/passwordForm';

/** A logged-in user's password change (route "/changePassword"). */
export class ChangePassword extends StatefulWidget<_ChangePasswordState> {
  createState(): _ChangePasswordState {
    return new _ChangePasswordState();
  }
}

export class _ChangePasswordState extends NewPasswordFormState<ChangePassword> {
  formData: Record<string, unknown> = { user_id: 0, current_password: '', new_password: '' };
  protected readonly where = 'change password';
  private readonly currentController = new TextEditingController();
  private readonly currentField = new InputFlield(FormFormat.password, (v) => (this.formData.current_password = v), 'รหัสผ่านเดิม', 'text', {
    controller: this.currentController,
  });

  /**
   * A getter, so the list is built anew on each read: the old password's controller first, then
   * the inherited ones.
   */
  protected override get controllers(): TextEditingController[] {
    return [this.currentController, ...super.controllers];
  }

  protected submit(): Promise<void> {
    return this.changePassword();
  }

  /** Sends both passwords with the stored login; on success the user logs out and logs in again. */
  async changePassword(): Promise<void> {
    await passwordRequest(
      this,
      this.where,
      async () => {
        // Replaces the initial 0. The id must have arrived before the map is handed on, or the
        // request would carry user 0.
        this.formData.user_id = await new AuthenticationController().getUserID();
        return new PasswordController().changePassword(this.formData);
      },
      isAccepted,
      async () => {
        // Awaited, so the move to the start gate begins only after the logout attempt has ended.
        await logoutQuietly();
        backToStartGate(this.context);
      },
    );
  }

  build(context: BuildContext): ReactNode {
    return this.passwordForm(
      context,
      <>
        <Stateful widget={this.currentField} />
        {this.newPasswordFields(context, (v) => (this.formData.new_password = v))}
      </>,
    );
  }
}
