/*
 * Takes the code that was mailed for a password recovery and trades it for an access token, which
 * it hands to the reset page together with the account's id. Both requests go through the same
 * forgotPassword call, and the map decides which one it is: `code` checks the typed code, `email`
 * asks for another mail. The shared password form draws the page around the field and the resend
 * link.
 */
import type { ReactNode } from 'react';
import { PasswordController } from '../controllers/passwordController';
import { isJsonMap } from '../models/serverReply';
import { Stateful, StatefulWidget, type BuildContext } from '../toolkit';
import { logError, messageOf, passwordRequest } from '../widgets/accountCare';
import { FormFormat, InputFlield, fontSizeInput } from '../widgets/inputField';
import { behindLoading } from '../widgets/loadingDialog';
import { PasswordFormState } from '../widgets/passwordForm';

/**
 * Stands in on this page when the answer to a resend is not a JSON map and so holds no message to
 * show.
 */
export const CANNOT_SEND = 'ไม่สามารถส่งได้ กรุณาตรวจสอบอีเมลใหม่อีกครั้ง';

/** The code from the recovery e-mail (route "/OTPPassword", argument "email"). */
export class OTPPasswordPage extends StatefulWidget<_OTPPasswordPageState> {
  constructor(readonly email: string) {
    super();
  }

  createState(): _OTPPasswordPageState {
    return new _OTPPasswordPageState();
  }
}

export class _OTPPasswordPageState extends PasswordFormState<OTPPasswordPage> {
  /**
   * Sent as it stands, so it must hold the code alone; the address for a resend goes in a separate
   * map.
   */
  formData: Record<string, string> = { code: '' };
  /**
   * Created once with the state and not in build, so redraws go on using the same field.
   */
  readonly codeField = new InputFlield(FormFormat.text, (v) => (this.formData.code = v), 'ระบุรหัสที่นี่', 'text');
  protected readonly where = 'code';

  protected submit(): Promise<void> {
    return this.sendCode();
  }

  /** Trades the code alone for the one-time token and the account's id. */
  async sendCode(): Promise<void> {
    await passwordRequest(
      this,
      this.where,
      () => new PasswordController().forgotPassword(this.formData),
      (reply) => isJsonMap(reply) && reply.access_token !== undefined && reply.access_token !== null,
      (reply) => {
        // Reached only for a reply whose access_token is neither missing nor null. Both values are
        // turned into strings because the reset page takes strings, so a numeric id 42 travels as
        // '42'.
        void this.context.navigator.pushNamed('/resetPassword', {
          arguments: { userID: String(reply.user_id), accessToken: String(reply.access_token) },
        });
      },
    );
  }

  /** Asks for the e-mail again, behind the loading dialog; whatever the server says shows in the red line. */
  async resend(): Promise<void> {
    await behindLoading(this.context, async () => {
      const reply: unknown = await new PasswordController().forgotPassword({ email: this.widget.email });
      // A failed call never gets here: it is logged below and the red line keeps its former text.
      this.setState(() => (this.errorText = isJsonMap(reply) ? messageOf(reply) : CANNOT_SEND));
    }).catch((e: unknown) => logError('resend', e));
  }

  build(context: BuildContext): ReactNode {
    const fontSize = fontSizeInput(context);
    const link = (
      <div
        role="button"
        tabIndex={0}
        data-resend=""
        data-tap-area=""
        onClick={(e) => {
          // Keeps the tap from also reaching click handlers on the elements around the link.
          e.stopPropagation();
          this.resend().catch((err: unknown) => logError('resend', err));
        }}
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 10, marginTop: 20, cursor: 'pointer', fontSize }}
      >
        <span style={{ width: 10, height: 10, borderRadius: '50%', background: '#000', flexShrink: 0 }} />
        <span>ไม่ได้รับ e-mail ส่งอีกครั้ง</span>
      </div>
    );
    return this.passwordForm(
      context,
      <>
        <p style={{ margin: '0 0 8px', fontSize }}>เราได้ส่งรหัสยืนยันไปที่ e-mail ของคุณ กรุณาระบุรหัสที่ได้รับ</p>
        <Stateful widget={this.codeField} />
      </>,
      link,
    );
  }
}
