/*
 * Sends an e-mail and password to the server and, when accepted, loads the user's patients and the
 * update times before opening the headphone choice. The field callbacks fill `credentials`, from
 * which `login` builds the request. Refusals and exceptions both end as text on the same form, so
 * the user can try again. `busy` covers the whole run, from the request to the last load.
 */
import type { ReactNode } from 'react';
import { AuthenticationController } from '../controllers/authenticationController';
import { ApiModel } from '../models/apiModel';
import { SaveData } from '../models/saveData';
import { isJsonMap } from '../models/serverReply';
import { FormKey, State, StatefulWidget, Stateful, type BuildContext, type RouteEntry } from '../toolkit';
import { refusalText } from '../widgets/accountCare';
import { AccountForm, FormTitle, savePasswordField, submitForm } from '../widgets/accountForm';
import { closeLoading, openLoading } from '../widgets/loadingDialog';
import { FormFormat, InputFlield } from '../widgets/inputField';
import { popRoute } from '../widgets/tapHandlers';

export { validateRequired, validatePasswordConfirm, rememberTypedPassword, savePasswordField } from '../widgets/accountForm';

export const LOGIN_FAILED_MESSAGE = 'กรุณาตรวจสอบอีเมล รหัสผ่าน หรือการเชื่อมต่ออินเทอร์เน็ต';

export { closeLoading, openLoading } from '../widgets/loadingDialog';

/** Login of home-use and organisation users (route "/login"). */
export class LoginPage extends StatefulWidget<_LoginPageState> {
  createState(): _LoginPageState {
    return new _LoginPageState();
  }
}

export class _LoginPageState extends State<LoginPage> {
  credentials: Record<string, string> = {};
  errorText: string | null = null;
  readonly formKey = new FormKey();
  /** An action is running; taps on OK wait for its outcome. */
  busy = false;

  private readonly emailField = new InputFlield(FormFormat.email, (v) => (this.credentials.email = v), 'อีเมล', 'email');
  /**
   * Hands over the whole state object, while the e-mail callback writes its own key.
   */
  private readonly passwordField = new InputFlield(FormFormat.password, (v) => savePasswordField(this, v), 'รหัสผ่าน', 'text');

  /** The OK action. */
  async login(): Promise<void> {
    // `busy` is tested first, so a tap during a running login does not submit the form again. An
    // invalid form returns before `busy` is set.
    if (this.busy || !submitForm(this.formKey)) return;
    this.busy = true;
    // Declared outside the try so that the catch can reach it; undefined means that no loading
    // dialog is open.
    let dialog: RouteEntry | undefined;
    try {
      const reply = await new AuthenticationController().login(this.credentials.email ?? '', this.credentials.password ?? '');
      // The key `user_id` marks an accepted login. Any other reply, also one that is not a map,
      // goes to `refusalText` with the general message as its fallback.
      if (isJsonMap(reply) && 'user_id' in reply) {
        dialog = openLoading(this.context);
        const data = new SaveData();
        const model = new ApiModel();
        // The condition reads as field, operator, value: patients whose `mobile_user_id` equals
        // the id just received. The three loads run one after another, and a failure in one skips
        // the rest and the page change.
        await data.getPatient([['mobile_user_id', '=', reply.user_id]]);
        await data.saveTimeUpdate(model.patientModel);
        await data.saveTimeUpdate(model.mobileUserModel);
        closeLoading(this.context, dialog);
        // Cleared so that a later exception does not make the catch close the same dialog again.
        dialog = undefined;
        // Not awaited, so `busy` falls without waiting for this promise. It needs its own catch,
        // because the surrounding one does not see its rejection.
        this.context.navigator.pushNamed('/headphoneSelect').catch((e: unknown) => console.log(e));
      } else {
        this.setState(() => (this.errorText = refusalText(reply, LOGIN_FAILED_MESSAGE)));
      }
    } catch (e) {
      console.log(e instanceof Error ? `${e.name}: ${e.message}` : String(e));
      closeLoading(this.context, dialog);
      this.setState(() => (this.errorText = LOGIN_FAILED_MESSAGE));
    } finally {
      this.busy = false;
    }
  }

  build(context: BuildContext): ReactNode {
    const size = context.size;
    // The larger text starts above 1000: a width of exactly 1000 still gets 20.
    const link = { fontSize: size.width > 1000 ? 24 : 20, color: '#333', cursor: 'pointer', textDecoration: 'underline', background: 'none', border: 'none', fontFamily: 'inherit', padding: 4 } as const;
    return (
      <AccountForm
        context={context}
        formKey={this.formKey}
        title={<FormTitle context={context} text="เข้าสู่ระบบ" />}
        errorText={this.errorText}
        onOk={() => this.login().catch((e: unknown) => console.log(e))}
        enterInPasswordIsOk
        onCancel={() => popRoute(context)}
        below={
          <div style={{ width: size.width * 0.55, display: 'flex', justifyContent: 'space-between', marginTop: 12 }}>
            <button type="button" data-tap-area="" style={link} onClick={(e) => (e.stopPropagation(), context.navigator.pushNamed('/acceptTerms').catch((err: unknown) => console.log(err)))}>
              ลงทะเบียน
            </button>
            <button type="button" data-tap-area="" style={link} onClick={(e) => (e.stopPropagation(), context.navigator.pushNamed('/sentEmail').catch((err: unknown) => console.log(err)))}>
              ลืมรหัสผ่าน
            </button>
          </div>
        }
      >
        <Stateful widget={this.emailField} />
        <Stateful widget={this.passwordField} />
      </AccountForm>
    );
  }
}
