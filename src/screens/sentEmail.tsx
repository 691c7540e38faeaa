/*
 * Takes an e-mail address, asks the server to mail a code to it and, once accepted, opens the page
 * for that code. The field writes its value into `formData`, which serves both as the request and
 * as the arguments of the next page, so the form has to be saved before sending. A refusal stays
 * on this screen as error text.
 */
import type { ReactNode } from 'react';
import { PasswordController } from '../controllers/passwordController';
import { isJsonMap } from '../models/serverReply';
import { FormKey, State, Stateful, StatefulWidget, type BuildContext } from '../toolkit';
import { CANNOT_CHANGE, isAccepted, logError, messageOf } from '../widgets/accountCare';
import { AccountForm, FormTitle, submitForm } from '../widgets/accountForm';
import { FormFormat, InputFlield, fontSizeInput } from '../widgets/inputField';

/** The first step of a forgotten password: the account's e-mail address (route "/sentEmail"). */
export class SentEmail extends StatefulWidget<_SentEmailState> {
  createState(): _SentEmailState {
    return new _SentEmailState();
  }
}

export class _SentEmailState extends State<SentEmail> {
  formData: Record<string, string> = { email: '' };
  errorText: string | null = null;
  sending = false;
  readonly formKey = new FormKey();
  /**
   * Kept on the state so that rebuilds for `sending` or `errorText` reuse the same field widget.
   */
  readonly emailField = new InputFlield(FormFormat.email, (v) => (this.formData.email = v), 'อีเมล', 'email');

  /** OK: checks and saves the form, then asks for the code. */
  async onOk(): Promise<void> {
    // Sending before this succeeds would use the old `formData`, which starts with an empty
    // address.
    if (!submitForm(this.formKey)) return;
    await this.sendEmail();
  }

  /** Asks the server to mail a one-time code to `formData` "email". */
  async sendEmail(): Promise<void> {
    this.setState(() => (this.sending = true));
    let reply: unknown;
    try {
      reply = await new PasswordController().forgotPassword(this.formData);
    } catch (e) {
      logError('forgot password', e);
      return;
    } finally {
      // Also runs after the return in the catch, so the sending line goes away on failure too.
      this.setState(() => (this.sending = false));
    }
    if (isAccepted(reply)) {
      // The copy keeps later edits to this form out of the arguments already handed over.
      void this.context.navigator.pushNamed('/OTPPassword', { arguments: { ...this.formData } });
    } else if (isJsonMap(reply)) {
      // A refusal that comes as a map supplies its own message; any other reply gets the fixed
      // text.
      this.setState(() => (this.errorText = messageOf(reply)));
    } else {
      this.setState(() => (this.errorText = CANNOT_CHANGE));
    }
  }

  build(context: BuildContext): ReactNode {
    // The line height equals the box height, which centres the text vertically, and `pre` keeps
    // its trailing space.
    const sendingLine = (
      <div data-sending="" style={{ height: 60, lineHeight: '60px', fontSize: fontSizeInput(context), whiteSpace: 'pre' }}>
        {'กำลังส่งอีเมล . . . '}
      </div>
    );
    return (
      <AccountForm
        context={context}
        formKey={this.formKey}
        title={<FormTitle context={context} text="ลืมรหัสผ่าน" />}
        errorText={this.errorText}
        onOk={() => this.onOk().catch((e: unknown) => logError('forgot password', e))}
        buttonsReplacement={this.sending ? sendingLine : undefined}
      >
        <p style={{ margin: '0 0 8px', fontSize: fontSizeInput(context) }}>กรุณาระบุ e-mail เพื่อเปลี่ยนรหัสผ่าน</p>
        <Stateful widget={this.emailField} />
      </AccountForm>
    );
  }
}
