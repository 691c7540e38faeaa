import type { ReactNode } from 'react';
import { PasswordController } from '../controllers/passwordController';
import { isJsonMap, type Json } from '../models/serverReply';
import { FormKey, State, StatefulWidget, TextEditingController, unfocus, type BuildContext } from '../toolkit';
import { CANNOT_CHANGE, backToStartGate, logError, messageOf } from '../widgets/accountCare';
import { AccountForm, FormTitle, HiddenTextField, rememberTypedPassword, validatePasswordConfirm, validateRequired } from '../widgets/accountForm';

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
  formData: Record<string, string> = { user_id: '', new_password: '' };
  typedPassword: string | null = null;
  firstValidation = true;
  errorText: string | null = null;
  readonly formKey = new FormKey();

  // Any change redraws the form, which re-runs the confirmation's own check.
  private readonly passwordController = new TextEditingController();
  private readonly confirmController = new TextEditingController();
  private readonly redraw = () => this.setState();

  override initState(): void {
    this.passwordController.addListener(this.redraw);
    this.confirmController.addListener(this.redraw);
  }

  override dispose(): void {
    this.passwordController.dispose();
    this.confirmController.dispose();
  }

  async onOk(): Promise<void> {
    unfocus();
    const form = this.formKey.currentState;
    if (!form || !form.validate()) return;
    form.save();
    await this.resetPassword();
  }

  /** Sends the new password with the one-time token; success leaves the start gate alone on the stack. */
  async resetPassword(): Promise<void> {
    this.formData.user_id = this.widget.userID;
    let reply: Json;
    try {
      reply = await new PasswordController().resetPassword(this.formData, this.widget.accessToken);
    } catch (e) {
      logError('reset password', e);
      return;
    }
    if (isJsonMap(reply) && !('code' in reply)) {
      backToStartGate(this.context);
      return;
    }
    this.setState(() => (this.errorText = (isJsonMap(reply) ? messageOf(reply) : null) ?? CANNOT_CHANGE));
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
        <HiddenTextField
          context={context}
          controller={this.passwordController}
          hint="รหัสผ่านใหม่"
          validator={(v) => validateRequired(v)}
          onChanged={(v) => rememberTypedPassword(this, v)}
          onSaved={(v) => (this.formData.new_password = v)}
        />
        <HiddenTextField context={context} controller={this.confirmController} hint="ยืนยันรหัสผ่านใหม่" validator={(v) => validatePasswordConfirm(this, v)} autovalidate />
      </AccountForm>
    );
  }
}
