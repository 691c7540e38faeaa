/*
 * Collects name, e-mail and password, sends them as one registration and moves on to the headphone
 * choice when the server returns a user id. Each text field owns a controller whose changes redraw
 * the whole form, which keeps the password confirmation in step with the password. The fields'
 * save callbacks fill formData, and register sends that object after submitForm accepts the form.
 * The confirmation has no save callback, so it is checked but not sent.
 */
import type { ReactNode } from 'react';
import { AuthenticationController } from '../controllers/authenticationController';
import { isJsonMap } from '../models/serverReply';
import { FormKey, State, StatefulWidget, Stateful, TextEditingController, type BuildContext, type RouteEntry } from '../toolkit';
import { refusalText } from '../widgets/accountCare';
import { AccountForm, FormTitle, HiddenTextField, rememberTypedPassword, submitForm, validatePasswordConfirm, validateRequired } from '../widgets/accountForm';
import { FormFormat, InputFlield } from '../widgets/inputField';
import { Picture } from '../widgets/picture';
import { closeLoading, openLoading } from '../widgets/loadingDialog';
import { popRoute } from '../widgets/tapHandlers';

export const REGISTER_REFUSED_MESSAGE = 'ไม่สามารถสมัครได้ กรุณาตรวจสอบใหม่อีกครั้ง';
export const REGISTER_ERROR_MESSAGE = 'มีข้อผิดพลาดเกิดขึ้น กรุณาตรวจสอบอินเทอร์เน็ต หรือติดต่อเจ้าหน้าที่';

/** Registration of a home-use or organisation account (route "/register"). */
export class RegisterPage extends StatefulWidget<_RegisterPageState> {
  createState(): _RegisterPageState {
    return new _RegisterPageState();
  }
}

export class _RegisterPageState extends State<RegisterPage> {
  /**
   * No field on this form writes phone, so the value set here is the one register sends.
   */
  formData: Record<string, string> = { email: '', password: '', firstName: '', lastName: '', phone: '0000000000' };
  /**
   * This and firstValidation are working state for the password helpers of accountForm, which
   * receive the whole state object as their first argument; renaming either would break them.
   */
  typedPassword: string | null = null;
  firstValidation = true;
  errorText: string | null = null;
  readonly formKey = new FormKey();
  /**
   * True from the accepted form until the request has settled; register returns at once while it
   * is set.
   */
  busy = false;

  // The form redraws after every change to any field, which re-runs the confirmation's own check.
  private readonly controllers = [0, 1, 2, 3, 4].map(() => new TextEditingController());
  /**
   * An arrow property keeps its this when handed over as a bare listener, which a plain method
   * would lose.
   */
  private readonly redraw = () => this.setState();

  /**
   * Field initializers run from top to bottom, so controllers must stay declared above the three
   * fields that take an entry from it. Indexes 0 to 2 belong to these fields, 3 to the password
   * and 4 to its confirmation.
   */
  private readonly firstNameField = new InputFlield(FormFormat.text, (v) => (this.formData.firstName = v), 'ชื่อ', 'text', { controller: this.controllers[0] });
  private readonly lastNameField = new InputFlield(FormFormat.text, (v) => (this.formData.lastName = v), 'นามสกุล', 'text', { controller: this.controllers[1] });
  private readonly emailField = new InputFlield(FormFormat.email, (v) => (this.formData.email = v), 'อีเมล', 'email', { controller: this.controllers[2] });

  override initState(): void {
    for (const c of this.controllers) c.addListener(this.redraw);
  }

  override dispose(): void {
    for (const c of this.controllers) c.dispose();
  }

  validateRequired(value: string): string | null {
    return validateRequired(value);
  }

  validatePasswordConfirm(value: string): string | null {
    return validatePasswordConfirm(this, value);
  }

  rememberTypedPassword(value: string): void {
    rememberTypedPassword(this, value);
  }

  /** The OK action. */
  async register(): Promise<void> {
    if (this.busy) return;
    // Cleared before validation, so an old server message is gone even when the form is then
    // rejected.
    this.setState(() => (this.errorText = ''));
    if (!submitForm(this.formKey)) return;
    // Set only after validation, because the early return above does not pass through the finally
    // block that resets it. Nothing is awaited between the check and this line, so a second tap
    // cannot slip in between.
    this.busy = true;
    let dialog: RouteEntry | undefined = openLoading(this.context);
    try {
      const reply = await new AuthenticationController().register(this.formData);
      closeLoading(this.context, dialog);
      // Forgets the closed dialog, so an error thrown further down does not make the catch block
      // pass the same entry to closeLoading again.
      dialog = undefined;
      // Tests only that the key is present, whatever its value: { user_id: 7 } moves on, while a
      // map without that key shows a refusal.
      if (isJsonMap(reply) && 'user_id' in reply) {
        // Not awaited, so busy is released without waiting for the pushed route; a failed push is
        // logged by its own catch and does not reach the one below.
        this.context.navigator.pushNamed('/headphoneSelect').catch((e: unknown) => console.log(e));
      } else {
        this.setState(() => (this.errorText = refusalText(reply, REGISTER_REFUSED_MESSAGE)));
      }
    } catch (e) {
      console.log(e instanceof Error ? `${e.name}: ${e.message}` : String(e));
      closeLoading(this.context, dialog);
      this.setState(() => (this.errorText = REGISTER_ERROR_MESSAGE));
    } finally {
      this.busy = false;
    }
  }

  build(context: BuildContext): ReactNode {
    const size = context.size;
    // A seventh of the height, capped at 110: a height of 700 gives 100, and from 770 upwards the
    // picture stays at 110.
    const picture = Math.min(size.height / 7, 110);
    return (
      <AccountForm
        context={context}
        formKey={this.formKey}
        widthShare={0.6}
        title={<FormTitle context={context} text="ลงทะเบียน" />}
        above={<Picture path="assets/icons/register.png" style={{ width: picture, height: picture }} />}
        errorText={this.errorText}
        onOk={() => this.register().catch((e: unknown) => console.log(e))}
        onCancel={() => popRoute(context)}
      >
        <div style={{ display: 'flex', gap: 16 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <Stateful widget={this.firstNameField} />
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <Stateful widget={this.lastNameField} />
          </div>
        </div>
        <Stateful widget={this.emailField} />
        <HiddenTextField
          context={context}
          controller={this.controllers[3]}
          hint="รหัสผ่าน"
          validator={(v) => this.validateRequired(v)}
          onChanged={(v) => this.rememberTypedPassword(v)}
          onSaved={(v) => (this.formData.password = v)}
        />
        <HiddenTextField context={context} controller={this.controllers[4]} hint="ยืนยันรหัสผ่าน" validator={(v) => this.validatePasswordConfirm(v)} autovalidate />
      </AccountForm>
    );
  }
}
