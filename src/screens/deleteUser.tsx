/*
 * Shows whose account is about to be closed and what will be lost, then closes it on request. The
 * name and e-mail come from the local database row of the logged-in user. Closing runs in a fixed
 * order: confirmation, server request, removal of the local results, removal of the login, start
 * gate. The local steps depend on an accepted reply, so a refusal or a failed request leaves the
 * device data as it was and shows an error line.
 */
import type { ReactNode } from 'react';
import { AuthenticationController } from '../controllers/authenticationController';
import { UserMobile } from '../controllers/userMobile';
import { DBHelper } from '../models/DB';
import type { Json } from '../models/serverReply';
import { UserTest } from '../models/userTest';
import { State, StatefulWidget, type BuildContext } from '../toolkit';
import { backToStartGate, isAccepted, logError, refusalText } from '../widgets/accountCare';
import { FormTitle, RED, TitlePatch, YELLOW } from '../widgets/accountForm';
import { AlertCustom } from '../widgets/alert';
import { Back } from '../widgets/backButton';
import { Background } from '../widgets/background';
import { TapPicture } from '../widgets/picture';

/**
 * Passed to `refusalText` along with the reply, which is still null when the request threw.
 */
export const CANNOT_DELETE = 'ไม่สามารถลบได้ กรุณาลองใหม่อีกครั้ง';

/** The close-account screen (route "/deleteUser"). */
export class DeleteUser extends StatefulWidget<_DeleteUserState> {
  createState(): _DeleteUserState {
    return new _DeleteUserState();
  }
}

export class _DeleteUserState extends State<DeleteUser> {
  fullName = '';
  accountEmail = '';
  errorText: string | null = null;
  /** The first load; tests wait for it. */
  loaded: Promise<void> = Promise.resolve();

  override initState(): void {
    // The catch is part of the stored promise, so waiting for `loaded` does not throw even when
    // the lookup fails.
    this.loaded = this.getData().catch((e: unknown) => logError('account', e));
  }

  async getData(): Promise<void> {
    const userID = await new AuthenticationController().getUserID();
    const rows = await new DBHelper().findData('userMobile', 'usermobileID', userID);
    // With no matching row the name and e-mail stay empty, and the page still opens.
    if (rows.length === 0) return;
    const row = rows[0];
    this.setState(() => {
      // A null column becomes empty text, so the page does not print the word "null".
      this.fullName = `${String(row.firstName ?? '')} ${String(row.lastName ?? '')}`;
      this.accountEmail = String(row.email ?? '');
    });
  }

  /** After the confirmation: the server closes the account, then the device forgets the login and the account's results. */
  async deleteAccount(): Promise<void> {
    // The comparison is with exactly true, so a dialog that ends with any other value, or with
    // none, counts as a no.
    if ((await new AlertCustom().warningAlert(this.context, 'confirmDeleteUser')) !== true) return;
    // Read while the login is still stored: the local deletion below needs the id, and `clearData`
    // comes after it.
    const userID = await new AuthenticationController().getUserID();
    // Starts as null so that a request that throws is logged and then takes the same path as a
    // refusal.
    let reply: Json = null;
    try {
      reply = await new UserMobile().deleteUser();
    } catch (e) {
      logError('close account', e);
    }
    if (isAccepted(reply)) {
      // The results go first, then the login, and each step is awaited before the start gate
      // opens. If the deletion throws, the login is kept and the page stays.
      await new UserTest().deleteUserMobileData(userID ?? '');
      await new AuthenticationController().clearData();
      backToStartGate(this.context);
      return;
    }
    this.setState(() => (this.errorText = refusalText(reply, CANNOT_DELETE)));
  }

  build(context: BuildContext): ReactNode {
    const size = context.size;
    const font = size.width / 50;
    const line = (text: string, bold = false) => <p style={{ margin: '6px 0', fontWeight: bold ? 'bold' : undefined }}>{text}</p>;
    // The zero minimum width lets the value shrink inside the flex row, and the wrap rule then
    // breaks a long e-mail address that has no spaces.
    const pair = (label: string, value: string) => (
      <div style={{ display: 'flex', gap: 16, margin: '6px 0' }}>
        <span style={{ color: '#555', flexShrink: 0 }}>{label}</span>
        <span data-account-value={label} style={{ minWidth: 0, overflowWrap: 'anywhere' }}>
          {value}
        </span>
      </div>
    );
    // The card takes 60% of the screen width up to 760: a width of 1000 gives 600, while 1400
    // would give 840 and is held at 760. The automatic vertical margins centre the content and
    // drop to zero when it is taller than the screen, so scrolling still reaches its top.
    return (
      <div style={{ position: 'absolute', inset: 0, overflow: 'hidden', fontSize: font }}>
        <div style={{ position: 'absolute', inset: 0 }}>{new Background().backgroundYellow(size, 'Login')}</div>
        <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <div style={{ margin: 'auto 0', padding: '48px 0 24px', width: Math.min(size.width * 0.6, 760) }}>
            <div style={{ position: 'relative', background: '#fff', border: `2px solid ${YELLOW}`, borderRadius: 20, padding: '44px 32px 20px' }}>
              <TitlePatch>
                <FormTitle context={context} text="ปิดการใช้งานบัญชีผู้ใช้ของคุณ" />
              </TitlePatch>
              {pair('ชื่อ นามสกุล', this.fullName)}
              {pair('อีเมล', this.accountEmail)}
              <div style={{ height: 12 }} />
              {line('สิ่งที่ควรรู้เมื่อคุณทำการปิดบัญชีผู้ใช้งาน', true)}
              {line('1. เมื่อปิดบัญชีผู้ใช้งานของคุณแล้วจะไม่สามารถเข้าสู่ระบบได้อีก')}
              {line('2. ข้อมูลผู้ถูกคัดกรองที่ถูกสร้างโดยบัญชีผู้ใช้นี้จะถูกลบออกทั้งหมด')}
              {line('3. ประวัติในการทดสอบการคัดกรอง "จะถูกลบออกทั้งหมด" ไม่มีการเก็บประวัติใดๆ')}
            </div>
            {this.errorText ? <div data-error-text="" style={{ color: RED, marginTop: 10 }}>{this.errorText}</div> : null}
            <div style={{ display: 'flex', justifyContent: 'center', marginTop: 20 }}>
              <TapPicture
                path="assets/icons/deleteProfile.png"
                onTap={() => {
                  // The tap handler does not wait for the promise, so errors thrown outside the
                  // inner try, such as from the local deletion, are caught and logged here.
                  this.deleteAccount().catch((e: unknown) => logError('close account', e));
                }}
                style={{ width: size.width / 4, height: size.width / 4 / (560 / 150) }}
              />
            </div>
          </div>
        </div>
        {new Back().backButton(context, size)}
      </div>
    );
  }
}
