import type { ReactNode } from 'react';
import { PasswordController } from '../controllers/passwordController';
import { StatefulWidget, type BuildContext } from '../toolkit';
import { backToStartGate, isAccepted, passwordRequest } from '../widgets/accountCare';
import { NewPasswordFormState } from '../widgets/passwordForm';

/** The new password after a recovery (route "/resetPassword", arguments "userID" and "accessToken"). */
export class ResetPasswordPage extends StatefulWidget<_ResetPasswordPageState> {
  constructor(
    readonly userID: string,
    readonly accessToken: string,
  ) {
    super();
  }

  createState(): _ResetPasswordPageState {
    return new _ResetPasswordPageState();
  }
}

export class _ResetPasswordPageState extends NewPasswordFormState<ResetPasswordPage> {
  formData: Record<string, string> = { user_id: '', new_password: '' };
  protected readonly where = 'reset password';

  protected submit(): Promise<void> {
    return this.resetPassword();
  }

  /** Sends the new password with the one-time token; success leaves the start gate alone on the stack. */
  async resetPassword(): Promise<void> {
    this.formData.user_id = this.widget.userID;
    await passwordRequest(
      this,
      this.where,
      () => new PasswordController().resetPassword(this.formData, this.widget.accessToken),
      isAccepted,
      () => backToStartGate(this.context),
    );
  }

  build(context: BuildContext): ReactNode {
    return this.passwordForm(
      context,
      this.newPasswordFields(context, (v) => (this.formData.new_password = v)),
    );
  }
}
