/*
 * Shows the account's names and e-mail in a dialog where each row can be edited, and starts
 * password change, logout and account deletion. `getData` fills `profile` and the controllers from
 * the local account row. An edit then travels from the controller through `okButton` into
 * `profile`, from there to the server, and after a good reply into the local row. Refused input
 * and failed edits or logouts share one error line, which typing in a field clears.
 */
import type { CSSProperties, ReactNode } from 'react';
import isEmail from 'validator/es/lib/isEmail';
import { AuthenticationController } from '../controllers/authenticationController';
import { UserMobile } from '../controllers/userMobile';
import { ConnectivityModel } from '../models/connectivity';
import { DBHelper, type DbValue } from '../models/DB';
import { isJsonMap, type Json } from '../models/serverReply';
import { State, StatefulWidget, TextEditingController, unfocus, useNotifier, type BuildContext } from '../toolkit';
import { backToStartGate, logError, logoutQuietly } from '../widgets/accountCare';
import { fieldInput, fontSizeInput } from '../widgets/inputField';
import { closeLoading, openLoading } from '../widgets/loadingDialog';
import { Picture, TapPicture } from '../widgets/picture';
import { popRoute } from '../widgets/tapHandlers';

export const CHECK_INPUT = 'กรุณาตรวจสอบข้อมูลให้ถูกต้อง!';
export const CANNOT_EDIT = 'ไม่สามารถแก้ไขข้อมูลได้กรุณาตรวจสอบข้อมูล หรืออินเทอร์เน็ต';
export const CONNECT_INTERNET = 'กรุณาเชื่อมต่ออินเทอร์เน็ต';
export const SOMETHING_WRONG = 'มีบางสิ่งผิดพลาด กรุณาลองใหม่อีกครั้ง';

export type ProfileKey = 'firstName' | 'lastName' | 'email';

/**
 * Sets the order of the rows on screen. Each key serves three purposes: it picks the value in
 * `profile`, the flag in `editing` and the controller.
 */
const ROWS: readonly (readonly [ProfileKey, string])[] = [
  ['firstName', 'ชื่อ'],
  ['lastName', 'นามสกุล'],
  ['email', 'อีเมล'],
];

/**
 * Turns a stored value into display text. Only null and undefined become empty, so a 0 would still
 * show as "0".
 */
const shown = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The body of the profile dialog: the account's names and e-mail, edited in place. */
export class EditProfile extends StatefulWidget<_EditProfileState> {
  createState(): _EditProfileState {
    return new _EditProfileState();
  }
}

export class _EditProfileState extends State<EditProfile> {
  /**
   * Holds the whole account row, not just the three editable keys, because `phone` is sent from
   * here and the row is written back from this object. Empty until the first load is done.
   */
  profile: Record<string, unknown> = {};
  /**
   * One flag per row, so several editors can be open at the same time.
   */
  editing: Record<ProfileKey, boolean> = { firstName: false, lastName: false, email: false };
  errorText: string | null = null;
  firstNameController = new TextEditingController();
  lastNameController = new TextEditingController();
  emailController = new TextEditingController();
  /** The first load; tests wait for it. */
  loaded: Promise<void> = Promise.resolve();

  override initState(): void {
    // The catch is part of the stored promise, so code that waits for `loaded` sees a failed load
    // as finished; the error itself goes to `logError`.
    this.loaded = this.getData().catch((e: unknown) => logError('profile', e));
  }

  controllerOf(key: ProfileKey): TextEditingController {
    return key === 'firstName' ? this.firstNameController : key === 'lastName' ? this.lastNameController : this.emailController;
  }

  /** One pass when online, then the account row from the database. */
  async getData(): Promise<void> {
    // Comes before the read, so that whatever the pass changes in the local database is already in
    // the row shown.
    await new ConnectivityModel().checkInternetandSave(this.context);
    if (!this.mounted) return;
    const userID = await new AuthenticationController().getUserID();
    const rows = await new DBHelper().findData('userMobile', 'usermobileID', userID);
    // Without a row for this user the fields stay empty. `mounted` is tested again because the
    // dialog may have been closed during the two awaits above.
    if (rows.length === 0 || !this.mounted) return;
    this.setState(() => {
      // A shallow copy, so replacing values here leaves the row object from the database call as
      // it was.
      this.profile = { ...rows[0] };
      this.firstNameController.text = shown(this.profile.firstName);
      this.lastNameController.text = shown(this.profile.lastName);
      this.emailController.text = shown(this.profile.email);
    });
  }

  editButton(key: ProfileKey): void {
    // Flips one flag and copies the other two. The controller is not touched, so text typed before
    // closing the editor is still there when it is opened again.
    this.setState(() => (this.editing = { ...this.editing, [key]: !this.editing[key] }));
  }

  /** The OK of one inline editor: checks the text, then sends the whole profile. */
  async okButton(key: ProfileKey): Promise<void> {
    const text = this.controllerOf(key).text;
    // Empty text is refused for every key, and the e-mail must also pass `isEmail`: "somchai" is
    // fine as a first name but not as an e-mail. The return comes before `profile` is changed, so
    // nothing is sent and the editor stays open.
    if (text === '' || (key === 'email' && !isEmail(text))) {
      this.setState(() => (this.errorText = CHECK_INPUT));
      return;
    }
    // `editUserMobile` builds its request from `profile` and takes no arguments, so the new text
    // has to be in place before the call.
    this.setState(() => (this.profile = { ...this.profile, [key]: text }));
    const reply = await this.editUserMobile();
    unfocus();
    // The reply is null after a failure; the editor then stays open, next to the error that
    // `editUserMobile` has set.
    if (reply) this.setState(() => (this.editing = { ...this.editing, [key]: false }));
  }

  /** Sends all four keys from `profile`; on success the account row takes the whole profile. */
  async editUserMobile(): Promise<Json> {
    try {
      const userID = await new AuthenticationController().getUserID();
      const p = this.profile;
      // The request uses `first_name` and `last_name` where the local row has `firstName` and
      // `lastName`. The phone has no editor here and goes along as it was loaded.
      const body = { first_name: p.firstName, last_name: p.lastName, phone: p.phone, email: p.email };
      const reply: Json = await new UserMobile().editUser(body, userID);
      // Success means a map whose `result` is present and not null. Other replies fall through to
      // the error line below.
      if (isJsonMap(reply) && reply.result !== undefined && reply.result !== null) {
        // Written only after the server's good reply, so a refused change never gets into the
        // local row. If this write throws, the catch treats the whole edit as failed.
        await new DBHelper().stringvalueUpdate(this.profile as Record<string, DbValue>, 'userMobile', 'usermobileID', userID);
        return reply;
      }
    } catch (e) {
      logError('profile', e);
    }
    // Reached by a refusing reply and by an exception alike, so `okButton` has one failure value
    // to test instead of a rejection to handle.
    this.setState(() => (this.errorText = CANNOT_EDIT));
    return null;
  }

  async changePassword(): Promise<void> {
    // A null answer is taken as being offline; the password page is then not opened at all.
    if ((await new ConnectivityModel().checkInternet()) === null) {
      this.setState(() => (this.errorText = CONNECT_INTERNET));
      return;
    }
    void this.context.navigator.pushNamed('/changePassword');
  }

  /** Uploads what is pending in one pass, and logs out only when that pass went through. */
  async logout(): Promise<void> {
    if ((await new ConnectivityModel().checkInternet()) === null) {
      this.setState(() => (this.errorText = CONNECT_INTERNET));
      return;
    }
    const dialog = openLoading(this.context);
    // Any value other than 'online' would do as a start. If the pass throws, this one remains and
    // leads to the failure path, so an error can never end in a logout.
    let answer = 'errInternet';
    try {
      answer = await new ConnectivityModel().checkInternetandSave(this.context);
    } catch (e) {
      logError('logout', e);
    }
    if (answer === 'online') {
      await logoutQuietly();
      backToStartGate(this.context);
      return;
    }
    // The user stays logged in here. The loading dialog has to go, or it would still cover the
    // form with its new error line.
    closeLoading(this.context, dialog);
    this.setState(() => (this.errorText = SOMETHING_WRONG));
  }

  closeAccount(): void {
    void this.context.navigator.pushNamed('/deleteUser');
  }

  /** The inline editor of one row: its field and the OK icon. */
  editData(key: ProfileKey): ReactNode {
    const icon = this.context.size.width / 30;
    return (
      <>
        {this.formProfile(key)}
        <TapPicture path="assets/icons/okViolet.png" onTap={this.tap('profile', () => this.okButton(key))} style={{ width: icon, height: icon, flexShrink: 0 }} />
      </>
    );
  }

  /** The filled, borderless field of one row, bound to its controller; any change clears the error line. */
  formProfile(key: ProfileKey): ReactNode {
    return (
      <ProfileInput
        controller={this.controllerOf(key)}
        email={key === 'email'}
        fontSize={fontSizeInput(this.context)}
        onChanged={() => this.setState(() => (this.errorText = null))}
      />
    );
  }

  /**
   * Wraps an async action as a plain tap handler. A rejection is logged under the name in `what`
   * instead of being left unhandled.
   */
  private tap(what: string, run: () => Promise<void>): () => void {
    return () => {
      run().catch((e: unknown) => logError(what, e));
    };
  }

  build(context: BuildContext): ReactNode {
    const { width } = context.size;
    // Sizes follow the screen width: at 900 the font is 20, an icon 30 and a bottom button 180 by
    // about 53.
    const font = width / 45;
    const icon = width / 30;
    const button: CSSProperties = { position: 'relative', width: width / 5, height: width / 17, display: 'flex', alignItems: 'center', justifyContent: 'center' };
    const pictureButton = (label: string, onTap: () => void) => (
      <div role="button" tabIndex={0} data-profile-button={label} style={{ ...button, cursor: 'pointer' }} onClick={(e) => (e.stopPropagation(), onTap())}>
        <Picture path="assets/icons/profileButton.png" fit="fill" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
        <span style={{ position: 'relative', color: '#fff', fontSize: font, textAlign: 'center' }}>{label}</span>
      </div>
    );
    return (
      <div data-edit-profile="" style={{ width: width * 0.55, maxWidth: 720, boxSizing: 'border-box', padding: '20px 28px', fontSize: font }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginBottom: 12 }}>
          <span style={{ fontSize: font * 1.2 }}>บัญชีผู้ใช้</span>
          <TapPicture path="assets/icons/deleteUser.png" onTap={() => this.closeAccount()} style={{ width: icon, height: icon }} />
          {shown(this.profile.firstName) === '' ? <Dots /> : null}
          <div style={{ flex: 1 }} />
          <div
            role="button"
            tabIndex={0}
            aria-label="close"
            data-close=""
            data-tap-area=""
            onClick={(e) => (e.stopPropagation(), popRoute(context))}
            style={{ fontSize: font * 1.4, lineHeight: 1, cursor: 'pointer', padding: '0 4px' }}
          >
            ✕
          </div>
        </div>
        {ROWS.map(([key, label]) => (
          <div key={key} data-profile-row={key} style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: icon * 1.6, borderBottom: '1px solid #eee' }}>
            <span style={{ width: width / 11, flexShrink: 0, color: '#555' }}>{label}</span>
            <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 8 }}>
              {this.editing[key] ? (
                this.editData(key)
              ) : (
                <span data-profile-value={key} style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                  {shown(this.profile[key])}
                </span>
              )}
            </div>
            <TapPicture
              path={this.editing[key] ? 'assets/icons/closeViolet.png' : 'assets/icons/edit.png'}
              onTap={() => this.editButton(key)}
              style={{ width: icon, height: icon, flexShrink: 0 }}
            />
          </div>
        ))}
        {this.errorText ? <div data-error-text="" style={{ color: '#8b0000', marginTop: 10 }}>{this.errorText}</div> : null}
        <div style={{ display: 'flex', justifyContent: 'center', gap: 24, marginTop: 20 }}>
          {pictureButton('เปลี่ยนรหัสผ่าน', this.tap('change password', () => this.changePassword()))}
          {pictureButton('ออกจากระบบ', this.tap('logout', () => this.logout()))}
        </div>
      </div>
    );
  }
}

/** The inline editor: filled, borderless, focused as soon as it opens. */
function ProfileInput({ controller, email, fontSize, onChanged }: { controller: TextEditingController; email: boolean; fontSize: number; onChanged: () => void }): ReactNode {
  // The input takes its value from the controller, so it has to be drawn again when the controller
  // changes.
  useNotifier(controller);
  return (
    <input
      autoFocus
      type="text"
      inputMode={email ? 'email' : 'text'}
      value={controller.text}
      onClick={(e) => e.stopPropagation()}
      onChange={(e) => {
        // Set before `onChanged`, so that the redraw started there already finds the new text.
        controller.text = e.target.value;
        onChanged();
      }}
      autoComplete="off"
      autoCorrect="off"
      autoCapitalize="off"
      spellCheck={false}
      style={{ ...fieldInput, fontSize, background: 'rgba(0,0,0,0.06)', borderRadius: 6, padding: '6px 10px' }}
    />
  );
}

/**
 * Three dots fading in turn, started 0, 0.2 and 0.4 seconds into a cycle of 1.2 seconds. The
 * dialog shows them while the first name is empty, which includes the time before `getData` has
 * filled `profile`.
 */
function Dots(): ReactNode {
  return (
    <div data-loading-dots="" style={{ display: 'flex', gap: 4 }}>
      <style>{'@keyframes velumo-dots-fade{0%,80%,100%{opacity:.2}40%{opacity:1}}'}</style>
      {[0, 1, 2].map((i) => (
        <span key={i} style={{ width: 8, height: 8, borderRadius: '50%', background: '#e53935', animation: `velumo-dots-fade 1.2s ${i * 0.2}s infinite` }} />
      ))}
    </div>
  );
}
