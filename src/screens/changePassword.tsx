import type { ReactNode } from 'react';
import { AuthenticationController } from '../controllers/authenticationController';
import { PasswordController } from '../controllers/passwordController';
import { isJsonMap, type Json } from '../models/serverReply';
import { FormKey, State, Stateful, StatefulWidget, TextEditingController, unfocus, type BuildContext } from '../toolkit';
import { CANNOT_CHANGE, backToStartGate, logError, messageOf } from '../widgets/accountCare';
import { AccountForm, FormTitle, HiddenTextField, rememberTypedPassword, validatePasswordConfirm, validateRequired } from '../widgets/accountForm';
import { FormFormat, InputFlield } from '../widgets/inputField';

/** A logged-in user's password change (route "/changePassword"). */
export class ChangePassword extends StatefulWidget<_ChangePasswordState> {
  createState(): _ChangePasswordState {
    return new _ChangePasswordState();
  }
}

export class _ChangePasswordState extends State<ChangePassword> {
  formData: Record<string, unknown> = { user_id: 0, current_password: '', new_password: '' };
  typedPassword: string | null = null;
  firstValidation = true;
  errorText: string | null = null;
  readonly formKey = new FormKey();

  // Any change redraws the form, which re-runs the confirmation's own check.
  private readonly currentController = new TextEditingController();
  private readonly passwordController = new TextEditingController();
  private readonly confirmController = new TextEditingController();
  private readonly redraw = () => this.setState();
  private readonly currentField = new InputFlield(FormFormat.password, (v) => (this.formData.current_password = v), 'รหัสผ่านเดิม', 'text', {
    controller: this.currentController,
  });

  override initState(): void {
    for (const c of [this.currentController, this.passwordController, this.confirmController]) c.addListener(this.redraw);
  }

  override dispose(): void {
    for (const c of [this.currentController, this.passwordController, this.confirmController]) c.dispose();
  }

  async onOk(): Promise<void> {
    unfocus();
    const form = this.formKey.currentState;
    if (!form || !form.validate()) return;
    form.save();
    await this.changePassword();
  }

  /** Sends both passwords with the stored login; on success the user logs out and logs in again. */
  async changePassword(): Promise<void> {
    let reply: Json;
    try {
      this.formData.user_id = await new AuthenticationController().getUserID();
      reply = await new PasswordController().changePassword(this.formData);
    } catch (e) {
      logError('change password', e);
      return;
    }
    if (isJsonMap(reply) && !('code' in reply)) {
      try {
        await new AuthenticationController().logout();
      } catch (e) {
        // The preferences and the token go first, so the login has ended whatever failed after.
        logError('logout', e);
      }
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
        onOk={() => this.onOk().catch((e: unknown) => logError('change password', e))}
      >
        <Stateful widget={this.currentField} />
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
