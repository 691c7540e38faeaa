/*
 * Sends a new password for the account named by userID, authorised by the token handed over with
 * the route. onOk lets resetPassword run only after submitForm accepts the form. An accepted reply
 * leads back to the start gate, and a refused one puts its text in errorText and keeps the person
 * on the form.
 */
import type { ReactNode } from 'react';
import { PasswordController } from '../controllers/passwordController';
import type { Json } from '../models/serverReply';
import { FormKey, State, StatefulWidget, TextEditingController, type BuildContext } from '../toolkit';
import { CANNOT_CHANGE, backToStartGate, isAccepted, logError, refusalText } from '../widgets/accountCare';
import { AccountForm, FormTitle, NewPasswordFields, submitForm } from '../widgets/accountForm';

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

export class _ResetPasswordPageState extends State<ResetPasswordPage> {
  /**
   * new_password is filled by the save callback of the fields, user_id only when resetPassword
   * runs.
   */
  formData: Record<string, string> = { user_id: '', new_password: '' };
  /**
   * Together with firstValidation this is reached through screen={this}, by which
   * NewPasswordFields receives the whole state; the names are therefore part of what that widget
   * relies on.
   */
  typedPassword: string | null = null;
  firstValidation = true;
  errorText: string | null = null;
  readonly formKey = new FormKey();

  // Any change redraws the form, which re-runs the confirmation's own check.
  private readonly passwordController = new TextEditingController();
  private readonly confirmController = new TextEditingController();
  private readonly redraw = () => this.setState();

  override initState(): void {
    // Both controllers need the listener, because the confirmation can stop matching when either
    // text changes.
    this.passwordController.addListener(this.redraw);
    this.confirmController.addListener(this.redraw);
  }

  /**
   * The state creates both controllers itself, so it also releases them when the page goes away.
   */
  override dispose(): void {
    this.passwordController.dispose();
    this.confirmController.dispose();
  }

  async onOk(): Promise<void> {
    if (!submitForm(this.formKey)) return;
    await this.resetPassword();
  }

  /** Sends the new password with the one-time token; success leaves the start gate alone on the stack. */
  async resetPassword(): Promise<void> {
    this.formData.user_id = this.widget.userID;
    let reply: Json;
    try {
      // The token travels as a separate argument and is not added to formData.
      reply = await new PasswordController().resetPassword(this.formData, this.widget.accessToken);
    } catch (e) {
      logError('reset password', e);
      return;
    }
    if (isAccepted(reply)) {
      backToStartGate(this.context);
      // Without this return an accepted reply would fall through and set a refusal text.
      return;
    }
    this.setState(() => (this.errorText = refusalText(reply, CANNOT_CHANGE)));
  }

  build(context: BuildContext): ReactNode {
    return (
      <AccountForm
        context={context}
        formKey={this.formKey}
        title={<FormTitle context={context} text="เปลี่ยนรหัสผ่าน" />}
        errorText={this.errorText}
        onOk={() => this.onOk().catch((e: unknown) => logError('reset password', e))}
      >
        <NewPasswordFields
          context={context}
          screen={this}
          passwordController={this.passwordController}
          confirmController={this.confirmController}
          onSaved={(v) => (this.formData.new_password = v)}
        />
      </AccountForm>
    );
  }
}
