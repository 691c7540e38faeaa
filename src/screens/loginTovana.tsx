/*
 * Logs a school or hospital in to the child-record service and opens the headphone choice once an
 * access token has come back. The form fills `credentials`, and the page's `type` decides which
 * kind of account is asked for. `getLoading` and `close` share the `dialog` field, so the loading
 * dialog opened before the request can be closed after a reply or an exception. Failures appear on
 * the form.
 */
import type { ReactNode } from 'react';
import { ApiTovana } from '../models/apiTovana';
import { isJsonMap } from '../models/serverReply';
import { FormKey, State, StatefulWidget, Stateful, type BuildContext, type RouteEntry } from '../toolkit';
import { refusalText } from '../widgets/accountCare';
import { AccountForm, savePasswordField, submitForm } from '../widgets/accountForm';
import { FormFormat, InputFlield } from '../widgets/inputField';
import { closeLoading, openLoading } from '../widgets/loadingDialog';
import { popRoute } from '../widgets/tapHandlers';

export const SERVICE_LOGIN_FAILED_MESSAGE = 'กรุณาตรวจสอบชื่อผู้ใช้งาน รหัสผ่าน หรือการเชื่อมต่ออินเทอร์เน็ต';

/** Login of a school or a hospital to the child-record service (route "/LoginTovana"). */
export class LoginTovanaPage extends StatefulWidget<_LoginTovanaPageState> {
  constructor(readonly type: string) {
    super();
  }

  createState(): _LoginTovanaPageState {
    return new _LoginTovanaPageState();
  }
}

export class _LoginTovanaPageState extends State<LoginTovanaPage> {
  credentials: Record<string, string> = {};
  errorText: string | null = null;
  readonly formKey = new FormKey();
  /**
   * Set only after the form has passed and reset in the finally block, so a failed login can be
   * tried again.
   */
  private busy = false;
  /** The open loading dialog, closed by `close`. */
  private dialog: RouteEntry | undefined;

  private readonly userField = new InputFlield(FormFormat.text, (v) => (this.credentials.username = v), 'ชื่อผู้ใช้งาน', 'text');
  private readonly passwordField = new InputFlield(FormFormat.password, (v) => savePasswordField(this, v), 'รหัสผ่าน', 'text');

  getLoading(): void {
    this.dialog = openLoading(this.context);
  }

  close(): void {
    closeLoading(this.context, this.dialog);
    // Forgetting the route keeps a second call, such as the one in the catch, from using it again.
    this.dialog = undefined;
  }

  /** The OK action. */
  async login(): Promise<void> {
    if (this.busy || !submitForm(this.formKey)) return;
    this.busy = true;
    try {
      // Opened before the request, so it covers the wait for the server. It is inside the try, so
      // an exception while opening also resets `busy`.
      this.getLoading();
      // Only the exact text 'school' selects a school; every other value, even 'School', is sent
      // as 'hospital'.
      const kind = this.widget.type === 'school' ? 'school' : 'hospital';
      const reply = await new ApiTovana().login(this.credentials.username ?? '', this.credentials.password ?? '', kind);
      // Closed before the reply is looked at, so the dialog is out of the way both for the next
      // page and for an error line.
      this.close();
      // The token is only tested for being there and is not used further here. A map without it
      // counts as a refusal.
      if (isJsonMap(reply) && reply.access_token !== undefined && reply.access_token !== null) {
        this.context.navigator.pushNamed('/headphoneSelect').catch((e: unknown) => console.log(e));
      } else {
        this.setState(() => (this.errorText = refusalText(reply, SERVICE_LOGIN_FAILED_MESSAGE)));
      }
    } catch (e) {
      console.log(e instanceof Error ? `${e.name}: ${e.message}` : String(e));
      this.close();
      this.setState(() => (this.errorText = SERVICE_LOGIN_FAILED_MESSAGE));
    } finally {
      this.busy = false;
    }
  }

  build(context: BuildContext): ReactNode {
    // Sets both title lines together: 24 and 35 above a width of 1000, otherwise 18 and 25.
    const wide = context.size.width > 1000;
    return (
      <AccountForm
        context={context}
        formKey={this.formKey}
        widthShare={2 / 3}
        tallTitle
        title={
          <div style={{ lineHeight: 1.2 }}>
            <div style={{ fontSize: wide ? 24 : 18 }}>เข้าสู่ระบบ</div>
            <div style={{ fontSize: wide ? 35 : 25 }}>Tovana</div>
          </div>
        }
        errorText={this.errorText}
        onOk={() => this.login().catch((e: unknown) => console.log(e))}
        enterInPasswordIsOk
        onCancel={() => popRoute(context)}
      >
        <Stateful widget={this.userField} />
        <Stateful widget={this.passwordField} />
      </AccountForm>
    );
  }
}
