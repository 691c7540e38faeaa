/*
 * Lets a logged-in user replace the password. The field callbacks write the typed values into the
 * shared `formData` map, and OK goes through `submitForm` before `changePassword` adds the stored
 * user id and sends the map. An accepted reply logs the user out and leads back to the start gate,
 * while a refused one puts its text into `errorText` for the form to show. The three text
 * controllers belong to the state: they get their listeners when it starts and are disposed with
 * it.
 */
import type { ReactNode } from 'react';
import { AuthenticationController } from '../controllers/authenticationController';
import { PasswordController } from '../controllers/passwordController';
import type { Json } from '../models/serverReply';
import { FormKey, State, Stateful, StatefulWidget, TextEditingController, type BuildContext } from '../toolkit';
import { CANNOT_CHANGE, backToStartGate, isAccepted, logError, logoutQuietly, refusalText } from '../widgets/accountCare';
import { AccountForm, FormTitle, NewPasswordFields, submitForm } from '../widgets/accountForm';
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
  /**
   * An arrow function held in a field, so `this` stays bound when a controller calls it and all
   * three controllers share the same listener.
   */
  private readonly redraw = () => this.setState();
  /**
   * Built once with the state and not in `build`, so the redraw after each keystroke reuses the
   * same field and controller. It must stay below `currentController`, because field initialisers
   * run in order and this one reads that field.
   */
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
    // A false result ends the tap here, before any request is made.
    if (!submitForm(this.formKey)) return;
    await this.changePassword();
  }

  /** Sends both passwords with the stored login; on success the user logs out and logs in again. */
  async changePassword(): Promise<void> {
    let reply: Json;
    try {
      // The id is looked up at the moment of sending and replaces the initial 0 in the map, so
      // this line has to come before the request that passes `formData` on.
      this.formData.user_id = await new AuthenticationController().getUserID();
      reply = await new PasswordController().changePassword(this.formData);
    } catch (e) {
      logError('change password', e);
      return;
    }
    if (isAccepted(reply)) {
      await logoutQuietly();
      backToStartGate(this.context);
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
        onOk={() => this.onOk().catch((e: unknown) => logError('change password', e))}
      >
        <Stateful widget={this.currentField} />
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
