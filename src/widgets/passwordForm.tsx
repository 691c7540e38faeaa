// What the three password screens (change, code, new password) share: the form under the title
// "เปลี่ยนรหัสผ่าน", its red line, and OK sending the screen's request once every field checks out.
import type { ReactNode } from 'react';
import { FormKey, State, TextEditingController, type BuildContext } from '../toolkit';
import { logError } from './accountCare';
import { AccountForm, FormTitle, NewPasswordFields, submitForm } from './accountForm';

export abstract class PasswordFormState<W = unknown> extends State<W> {
  errorText: string | null = null;
  readonly formKey = new FormKey();
  /** Named in what is printed when the request fails. */
  protected abstract readonly where: string;

  /** The screen's request, sent by OK. */
  protected abstract submit(): Promise<void>;

  async onOk(): Promise<void> {
    if (!submitForm(this.formKey)) return;
    await this.submit();
  }

  protected passwordForm(context: BuildContext, fields: ReactNode, below?: ReactNode): ReactNode {
    return (
      <AccountForm
        context={context}
        formKey={this.formKey}
        title={<FormTitle context={context} text="เปลี่ยนรหัสผ่าน" />}
        errorText={this.errorText}
        onOk={() => this.onOk().catch((e: unknown) => logError(this.where, e))}
        below={below}
      >
        {fields}
      </AccountForm>
    );
  }
}

/** A password screen with the new password and its confirmation. */
export abstract class NewPasswordFormState<W = unknown> extends PasswordFormState<W> {
  typedPassword: string | null = null;
  firstValidation = true;
  // Any change redraws the form, which re-runs the confirmation's own check.
  protected readonly passwordController = new TextEditingController();
  protected readonly confirmController = new TextEditingController();
  private readonly redraw = () => this.setState();

  /** The screen's own fields' controllers besides the pair, listened to and disposed the same way. */
  protected get controllers(): TextEditingController[] {
    return [this.passwordController, this.confirmController];
  }

  override initState(): void {
    for (const c of this.controllers) c.addListener(this.redraw);
  }

  /** The pair of fields; `onSaved` keeps the new password. */
  protected newPasswordFields(context: BuildContext, onSaved: (value: string) => void): ReactNode {
    return <NewPasswordFields context={context} screen={this} passwordController={this.passwordController} confirmController={this.confirmController} onSaved={onSaved} />;
  }

  override dispose(): void {
    for (const c of this.controllers) c.dispose();
  }
}
