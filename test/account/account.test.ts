/*
 * Drives the account screens through their state objects, with the real route table and a test
 * server behind them. Each test builds a navigator with shell(), opens a screen and fills its form
 * data or text controllers, then calls the method a button would call. It then compares three
 * things: the requests the server received, the rows and keys left on the device, and the routes
 * left on the stack. A fault is set on the server just before the call that should meet it. One
 * route left on the stack means the flow fell back to the start gate.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthenticationController } from '../../src/controllers/authenticationController';
import { OrganizationController } from '../../src/controllers/organizationController';
import { DBHelper } from '../../src/models/DB';
import { LocalStorage } from '../../src/models/localStoreage';
import { SaveData } from '../../src/models/saveData';
import { RouterGenerate, routeNameOf } from '../../src/route';
import type { _ChangePasswordState } from '../../src/screens/changePassword';
import type { _DeleteUserState } from '../../src/screens/deleteUser';
import { CANNOT_EDIT, CHECK_INPUT, CONNECT_INTERNET, EditProfile, SOMETHING_WRONG, type _EditProfileState } from '../../src/screens/editProfile';
import { CANNOT_SEND, type _OTPPasswordPageState } from '../../src/screens/otpPassword';
import type { _ResetPasswordPageState } from '../../src/screens/resetPassword';
import type { _SentEmailState } from '../../src/screens/sentEmail';
import { NavigatorState, Providers, navigatorKey, type State } from '../../src/toolkit';
import { CANNOT_CHANGE } from '../../src/widgets/accountCare';
import { newSubject, standIn } from '../sync/fixture';
import { tablet } from '../shell/helpers';

/**
 * navigatorKey is shared by everything that imports the toolkit, and shell() overwrites it, so the
 * fixture gets a callback that empties it again.
 */
const t = standIn(() => {
  navigatorKey.currentState = null;
});

/**
 * Reads the account at each call instead of once while the module loads, so it follows whatever
 * server t.srv holds at that moment.
 */
const account = () => t.srv.demo.accounts[0];
/**
 * Gives pending promises and due timers five turns of the event loop. confirm() relies on it: the
 * dialog it answers opens after some asynchronous work, and a flow that needs more turns than this
 * would fail the modal check there.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/** The shell's navigator over the real route table, with the start gate below. */
function shell(): NavigatorState {
  const nav = new NavigatorState(new Providers([t.dev.menu]), (s) => RouterGenerate.generateRoute(s), () => tablet);
  navigatorKey.currentState = nav;
  // The promise of a push is left alone here and in open(); the route is on the stack as soon as
  // the call returns, which is what lets open() read nav.top on the next line.
  void nav.pushNamed('/');
  return nav;
}

/**
 * Lists the stack from bottom to top. Modal routes are reduced to the word 'modal', the others get
 * the name the route table has for their widget.
 */
const names = (nav: NavigatorState) => nav.routes.map((r) => (r.kind === 'modal' ? 'modal' : routeNameOf(r.spec.widget)));

/**
 * Returns the state of the screen just pushed. S is a plain cast chosen by the caller, so a wrong
 * route name shows up as a missing member later and not as a type error.
 */
function open<S extends State>(nav: NavigatorState, name: string, args?: Record<string, unknown>): S {
  void nav.pushNamed(name, { arguments: args });
  return nav.top!.state as S;
}

/**
 * Asks the server itself whether a password works. The organization has to match the account's
 * user type before the login is sent. No reply and a reply without user_id both give false, so
 * false alone does not tell a refused password from a failed request.
 */
async function canLogIn(email: string, password: string): Promise<boolean> {
  new OrganizationController().setOrganization(account().user_type);
  const reply = await new AuthenticationController().login(email, password);
  return reply?.user_id !== undefined;
}

/** Every console line so far, as one text. */
const consoleText = () => (console.log as unknown as { mock: { calls: unknown[][] } }).mock.calls.map((c) => c.map(String).join(' ')).join('\n');

describe('password recovery', () => {
  it('e-mail → code → new password: only the start gate is left, and the new Thai password logs in', async () => {
    const nav = shell();
    // Puts a screen between the start gate and the recovery steps, so the single route counted at
    // the end proves that the login screen was removed too.
    void nav.pushNamed('/login');
    const email = open<_SentEmailState>(nav, '/sentEmail');
    email.formData.email = account().email;
    // The promise is kept instead of awaited, so the busy flag can be read while the request is
    // still under way. This needs sendEmail to set the flag before its first await.
    const asking = email.sendEmail();
    expect(email.sending).toBe(true);
    await asking;
    expect(email.sending).toBe(false);
    expect(names(nav).slice(-2)).toEqual(['/sentEmail', '/OTPPassword']);
    const otp = nav.top!.state as _OTPPasswordPageState;
    expect(otp.widget.email).toBe(account().email);

    otp.formData.code = (await t.srv.control.lastCode(account().email))!;
    // The e-mail step and the code step post to the same path. Without clearing here, the first
    // request read below would be the one that asked for the code.
    await t.srv.control.clearRequests();
    await otp.sendCode();
    const [codeRequest] = await t.srv.control.requests({ path: '/mobile/forgot_password' });
    expect(Object.keys(codeRequest.body as object)).toEqual(['code']);
    const reset = nav.top!.state as _ResetPasswordPageState;
    expect(reset.widget.userID).toBe(String(account().id));
    // The token handed to the reset screen comes from the code reply and must differ from the
    // login token in storage.
    expect(reset.widget.accessToken).not.toBe(await new LocalStorage().getData('access_token'));

    // Mixes Thai letters, Thai digits and spaces with characters such as &, =, + and %, which
    // carry meaning in URL and form encoding. If any step altered one of them, the login with this
    // text at the end would fail.
    const fresh = 'รหัสใหม่ ๑๒๓ ~!@#$%^&*()+=';
    reset.formData.new_password = fresh;
    await reset.resetPassword();
    const [resetRequest] = await t.srv.control.requests({ path: '/mobile/change_password' });
    // Only the one-time token passes a reset; the stored login token would be refused.
    expect([resetRequest.query, resetRequest.status]).toEqual(['forgot=true', 200]);
    expect(nav.routes).toHaveLength(1);
    expect(reset.mounted).toBe(false);
    // Checked both ways: the old password must stop working as well as the new one starting to.
    expect(await canLogIn(account().email, account().password)).toBe(false);
    expect(await canLogIn(account().email, fresh)).toBe(true);
    // Read after the logins above, so the search covers what they printed as well as the recovery
    // steps. Neither the one-time token nor the password may reach the console.
    expect(consoleText()).not.toContain(reset.widget.accessToken);
    expect(consoleText()).not.toContain(fresh);
  });

  // Each row gives the form, the fault and the expected line. A null fault lets the server answer
  // by itself; a null line means the error text must be gone.
  it.each([
    ['an unknown address: the server message', { email: 'nobody@example.com' }, null, 'ไม่พบอีเมลนี้ในระบบ'],
    ['a refusal with "code" and no "message" clears the line', { email: 'x@example.com' }, { kind: 'status', status: 400, body: { code: 400 } }, null],
    ['no reply', { email: 'x@example.com' }, { kind: 'status', status: 500 }, CANNOT_CHANGE],
    ['a dropped connection', { email: 'x@example.com' }, { kind: 'drop' }, CANNOT_CHANGE],
  ] as const)('the e-mail step, %s', async (_name, form, fault, shown) => {
    const nav = shell();
    const page = open<_SentEmailState>(nav, '/sentEmail');
    // Starts with a text already showing, so the row that expects null proves the line was cleared
    // and not merely never set.
    page.errorText = 'old';
    if (fault) await t.srv.control.fault({ path: '/mobile/forgot_password', ...fault });
    // Copied because the rows are constants of the table and the page should own the object it
    // edits.
    page.formData = { ...form };
    await page.sendEmail();
    expect([page.errorText, page.sending, nav.top!.state]).toEqual([shown, false, page]);
  });

  it('a wrong code shows the server message; the resend shows its answer, or its own text when none came', async () => {
    const nav = shell();
    const page = open<_OTPPasswordPageState>(nav, '/OTPPassword', { email: account().email });
    page.formData.code = '000000';
    await page.sendCode();
    expect(page.errorText).toBe('รหัสยืนยันไม่ถูกต้องหรือหมดอายุ');

    await page.resend();
    expect(page.errorText).toBe('ส่งรหัสยืนยันไปที่อีเมลของคุณแล้ว');
    // The resend must have produced a real code on the server, not just a friendly text.
    expect(await t.srv.control.lastCode(account().email)).toMatch(/^\d{6}$/);
    await t.srv.control.fault({ path: '/mobile/forgot_password', kind: 'status', status: 502 });
    // Held open to see the modal that covers the screen during a resend. After the await the page
    // has to be on top again, which shows the modal was taken down although the request failed.
    const resending = page.resend();
    expect(nav.top!.kind).toBe('modal');
    await resending;
    expect([page.errorText, nav.top!.state]).toEqual([CANNOT_SEND, page]);

    // A 200 that carries user_id but no access_token cannot open the reset screen, so it is
    // handled like a failed request.
    await t.srv.control.fault({ path: '/mobile/forgot_password', kind: 'status', status: 200, body: { user_id: 7 } });
    await page.sendCode();
    expect(page.errorText).toBe(CANNOT_CHANGE);
  });

  it('a code reply with a numeric "user_id" hands it on as text', async () => {
    const nav = shell();
    const page = open<_OTPPasswordPageState>(nav, '/OTPPassword', { email: 'a@b.co' });
    await t.srv.control.fault({ path: '/mobile/forgot_password', kind: 'status', status: 200, body: { access_token: 'one-time', user_id: 42 } });
    await page.sendCode();
    const reset = nav.top!.state as _ResetPasswordPageState;
    // The id 42 arrives as the text '42', while the token is passed on unchanged.
    expect([reset.widget.userID, reset.widget.accessToken]).toEqual(['42', 'one-time']);
  });

  it('a refused reset stays on the screen with the message, or the own text without one', async () => {
    const nav = shell();
    // Opens the screen directly with a token the server does not know, so the first refusal comes
    // from the server itself and needs no fault.
    const page = open<_ResetPasswordPageState>(nav, '/resetPassword', { userID: '1', accessToken: 'not-a-token' });
    page.formData.new_password = 'x';
    await page.resetPassword();
    expect([page.errorText, page.mounted]).toEqual(['กรุณาเข้าสู่ระบบใหม่อีกครั้ง', true]);
    await t.srv.control.fault({ path: '/mobile/change_password', kind: 'non_json', status: 200 });
    await page.resetPassword();
    expect(page.errorText).toBe('กรุณาเข้าสู่ระบบใหม่อีกครั้ง');
    await t.srv.control.fault({ path: '/mobile/change_password', kind: 'status', status: 503 });
    await page.resetPassword();
    expect(page.errorText).toBe(CANNOT_CHANGE);
  });
});

describe('password change', () => {
  it('sends the stored user id as text; a refusal keeps the login; success logs out to the start gate', async () => {
    const nav = shell();
    void nav.pushNamed('/menu');
    const page = open<_ChangePasswordState>(nav, '/changePassword');
    // The form opens with 0 as its user id. The request body further down holds the account's real
    // id as text, so the stored id is put in when the change is sent.
    expect(page.formData.user_id).toBe(0);
    page.formData.current_password = 'wrong';
    page.formData.new_password = 'ใหม่!';
    await page.changePassword();
    expect([page.errorText, page.mounted]).toEqual(['รหัสผ่านเดิมไม่ถูกต้อง', true]);
    expect(await new LocalStorage().getData('access_token')).not.toBeNull();
    const [refused] = await t.srv.control.requests({ path: '/mobile/change_password' });
    expect(refused.body).toMatchObject({ user_id: String(account().id) });
    // A fault is used up by one request: this attempt meets the 502, and the next one, with no
    // fault set, gets through.
    await t.srv.control.fault({ path: '/mobile/change_password', kind: 'status', status: 502 });
    await page.changePassword();
    expect([page.errorText, page.mounted]).toEqual([CANNOT_CHANGE, true]);

    page.formData.current_password = account().password;
    await page.changePassword();
    expect(nav.routes).toHaveLength(1);
    // Success ends in a full logout: the token, the user id and the account row all leave the
    // device, and the server hears of it exactly once. A removed key reads as null, an emptied
    // table as an empty list.
    expect(await new LocalStorage().getData('access_token')).toBeNull();
    expect(await new LocalStorage().getData('user_id')).toBeNull();
    expect(await new DBHelper().getData('userMobile')).toEqual([]);
    expect((await t.srv.control.requests({ path: '/mobile/logout' })).map((r) => r.status)).toEqual([200]);
    expect(await canLogIn(account().email, 'ใหม่!')).toBe(true);
    expect(consoleText()).not.toContain('ใหม่!');
  });
});

describe('profile dialog', () => {
  /** The dialog's content on a dialog route of its own, as the profile dialog holds it. */
  async function openProfile(nav: NavigatorState): Promise<_EditProfileState> {
    void nav.push({ kind: 'modal', widget: new EditProfile() });
    const state = nav.top!.state as _EditProfileState;
    // loaded settles after the upload pass and the reading of the account row. A test that skipped
    // this wait could find the profile fields unfilled and race the pass with its own requests.
    await state.loaded;
    return state;
  }

  it('loads the account row after a pass; an edit sends all four keys and writes the whole row', async () => {
    const nav = shell();
    // Created before the dialog opens, so the pass that runs on opening has something to upload;
    // finding its HN on the server proves that the pass ran.
    const { HN } = await newSubject(account().id);
    const profile = await openProfile(nav);
    expect((await t.srv.control.state<{ patient_id: string }>('morvek.patient')).some((p) => p.patient_id === HN)).toBe(true);
    expect(profile.profile).toMatchObject({ firstName: account().first_name, phone: account().phone });

    profile.editButton('firstName');
    profile.firstNameController.text = 'สมหญิง';
    // Opens a second editor that is never confirmed. After the save, editing still has email true
    // and firstName false, so a save closes its own field and leaves the others open.
    profile.editButton('email');
    await t.srv.control.clearRequests();
    await profile.okButton('firstName');
    const [put] = await t.srv.control.requests({ path: '/api/morvek.mobile.user', method: 'PUT' });
    // One changed name still sends all four fields, the other three with their current values, and
    // the id in the filter is text.
    expect(put.body).toEqual({
      jsonrpc: '2.0',
      params: { filter: [['id', '=', String(account().id)]], data: { first_name: 'สมหญิง', last_name: account().last_name, phone: account().phone, email: account().email } },
    });
    expect(profile.editing).toEqual({ firstName: false, lastName: false, email: true });
    expect((await new DBHelper().findData('userMobile', 'usermobileID', String(account().id)))[0]).toMatchObject({ firstName: 'สมหญิง' });
  });

  it('refuses an empty text or a bad e-mail without sending; a failed request keeps the row and the editor', async () => {
    const nav = shell();
    const profile = await openProfile(nav);
    await t.srv.control.clearRequests();
    for (const [key, text] of [['lastName', ''], ['email', 'not-an-address']] as const) {
      // Cleared in each round, so the second refusal has to set the text itself and cannot pass on
      // what the first one left.
      profile.errorText = null;
      profile.editButton(key);
      profile.controllerOf(key).text = text;
      await profile.okButton(key);
      expect(profile.errorText).toBe(CHECK_INPUT);
    }
    expect(await t.srv.control.requests({ path: '/api/morvek.mobile.user' })).toEqual([]);

    await t.srv.control.fault({ path: '/api/morvek.mobile.user', kind: 'status', status: 500 });
    // The lastName editor is still open from the loop above, because a refused text does not close
    // it.
    profile.lastNameController.text = 'ไม่บันทึก';
    await profile.okButton('lastName');
    // After a failed request the profile in memory already holds the typed text, while the row in
    // userMobile keeps the old name. The editor stays open so the user can try again.
    expect([profile.errorText, profile.editing.lastName, profile.profile.lastName]).toEqual([CANNOT_EDIT, true, 'ไม่บันทึก']);
    expect((await new DBHelper().getData('userMobile'))![0]).toMatchObject({ lastName: account().last_name });
  });

  it('a 401 while saving ends the login and clears the stack', async () => {
    const nav = shell();
    void nav.pushNamed('/menu');
    const profile = await openProfile(nav);
    await t.srv.control.fault({ path: '/api/morvek.mobile.user', kind: 'status', status: 401, body: { error: 'expired' } });
    // The text is set without pressing the edit button first; okButton sends what the controller
    // holds whether or not the editor is open.
    profile.firstNameController.text = 'ใครก็ได้';
    await profile.okButton('firstName');
    expect(nav.routes).toHaveLength(1);
    expect(await new LocalStorage().getData('access_token')).toBeNull();
    expect(await new DBHelper().getData('userMobile')).toEqual([]);
  });

  it('logout uploads what is pending first, then clears the device and tells the server', async () => {
    const nav = shell();
    void nav.pushNamed('/menu');
    const profile = await openProfile(nav);
    // Created after the dialog has loaded, so the opening pass cannot have taken it and it is
    // still pending when logout starts.
    const { HN } = await newSubject(account().id, 1, 2);
    await t.srv.control.clearRequests();
    await profile.logout();
    const paths = (await t.srv.control.requests()).map((r) => r.path);
    // Checked before the order, since a path that was never requested has index -1 and would pass
    // the comparison on the next line.
    expect(paths.indexOf('/api/morvek.patient')).toBeGreaterThanOrEqual(0);
    expect(paths.indexOf('/api/morvek.patient')).toBeLessThan(paths.indexOf('/mobile/logout'));
    // Exactly one row on the server: the upload before logout neither dropped the subject nor sent
    // it twice.
    expect((await t.srv.control.state<{ patient_id: string }>('morvek.patient')).filter((p) => p.patient_id === HN)).toHaveLength(1);
    expect(nav.routes).toHaveLength(1);
    expect(await new DBHelper().getData('userTest')).toEqual([]);
    expect(await new LocalStorage().getData('access_token')).toBeNull();
  });

  it('a pass running elsewhere: logout goes on, and rows it has not uploaded yet stay on the device', async () => {
    const nav = shell();
    const profile = await openProfile(nav);
    const { userID } = await newSubject(account().id);
    // Marks a pass as already running elsewhere, so logout goes on without finishing an upload of
    // its own. The row stays with save still 'new', which keeps it due for a later pass.
    t.dev.menu.setIsSaving = true;
    await profile.logout();
    expect(nav.routes).toHaveLength(1);
    expect((await new DBHelper().findData('resultAll', 'userID', userID)).map((r) => r.save)).toEqual(['new']);
    t.dev.menu.setIsSaving = false;
  });

  it('a failed pass or no connection keeps the login, with the Part texts', async () => {
    const nav = shell();
    const profile = await openProfile(nav);
    await newSubject(account().id);
    // Set after the dialog has loaded, so the failure hits the pass that logout starts and not the
    // one on opening. It applies to a single call.
    vi.spyOn(SaveData.prototype, 'saveUser').mockRejectedValueOnce(new Error('disk I/O error'));
    await profile.logout();
    expect([profile.errorText, nav.top!.kind, nav.routes.length]).toEqual([SOMETHING_WRONG, 'modal', 2]);
    expect(await new LocalStorage().getData('access_token')).not.toBeNull();

    vi.mocked(console.log).mockClear();
    t.dev.platform.reachability.set('none');
    for (const tap of [() => profile.logout(), () => profile.changePassword()]) {
      profile.errorText = null;
      await tap();
      expect(profile.errorText).toBe(CONNECT_INTERNET);
    }
    // Still the gate and the dialog: without a connection neither action ended the login or opened
    // another screen.
    expect(nav.routes.length).toBe(2);
  });
});

describe('closing the account', () => {
  async function seededCloseScreen(nav: NavigatorState) {
    const { userID } = await newSubject(account().id, 2, 2);
    const page = open<_DeleteUserState>(nav, '/deleteUser');
    await page.loaded;
    return { page, userID };
  }

  // Answers the closing dialog as its buttons would, by popping it with true or false.
  // deleteAccount waits for that answer, so callers must start it without awaiting, call this, and
  // await it afterwards; awaiting first would hang.
  const confirm = async (nav: NavigatorState, answer: boolean) => {
    await settle();
    expect(nav.top!.kind).toBe('modal');
    nav.pop(answer);
  };

  it('cancelling sends nothing; a confirmed closing clears the results and the login, and keeps everything else', async () => {
    const nav = shell();
    const { page, userID } = await seededCloseScreen(nav);
    expect([page.fullName, page.accountEmail]).toEqual([`${account().first_name} ${account().last_name}`, account().email]);
    // Leaves a row and a setting that are neither results nor login data, to see below what a
    // closing touches.
    await new DBHelper().save({ model: 'morvek.patient', timeUpdate: '2026-01-01 00:00:00' }, 'timeUpdate');
    await new LocalStorage().setData('masterVolume', '80');
    await t.srv.control.clearRequests();

    const cancelled = page.deleteAccount();
    await confirm(nav, false);
    await cancelled;
    expect(await t.srv.control.requests({ path: '/mobile/delete_user' })).toEqual([]);

    // Runs on the same page as the cancelled try, so a cancel must leave the screen able to start
    // again.
    const closing = page.deleteAccount();
    await confirm(nav, true);
    await closing;
    expect(nav.routes).toHaveLength(1);
    const db = new DBHelper();
    expect([await db.findData('resultAll', 'userID', userID), await db.findData('resultOnly', 'userID', userID)]).toEqual([[], []]);
    // Unlike logout, which empties userMobile, closing the account leaves the subject, the account
    // row and the update time in the database.
    expect(await db.findData('userTest', 'userID', userID)).toHaveLength(1);
    expect(await db.getData('userMobile')).toHaveLength(1);
    expect(await db.getData('timeUpdate')).toHaveLength(1);
    // The key-value store loses more than the login: the volume saved above is gone too.
    for (const key of ['user_id', 'organization', 'masterVolume', 'access_token']) expect(await new LocalStorage().getData(key)).toBeNull();
    expect(await canLogIn(account().email, account().password)).toBe(false);
  });

  // The server's own message is shown when it sends one; the other three rows share a fixed text.
  it.each([
    ['a refusal with a message', { kind: 'status', status: 409, body: { code: 409, message: 'ปิดไม่ได้' } }, 'ปิดไม่ได้'],
    ['a refusal without one', { kind: 'status', status: 400, body: { code: 400 } }, 'ไม่สามารถลบได้ กรุณาลองใหม่อีกครั้ง'],
    ['no reply', { kind: 'drop' }, 'ไม่สามารถลบได้ กรุณาลองใหม่อีกครั้ง'],
    ['a body that is no JSON', { kind: 'non_json', status: 200 }, 'ไม่สามารถลบได้ กรุณาลองใหม่อีกครั้ง'],
  ] as const)('%s leaves the login and the results', async (_name, fault, shown) => {
    const nav = shell();
    const { page, userID } = await seededCloseScreen(nav);
    await t.srv.control.fault({ path: '/mobile/delete_user', ...fault });
    const closing = page.deleteAccount();
    await confirm(nav, true);
    await closing;
    expect([page.errorText, nav.top!.state]).toEqual([shown, page]);
    // Both seeded results and the token must survive, because the device may be cleared only once
    // the server has confirmed the closing.
    expect(await new DBHelper().findData('resultAll', 'userID', userID)).toHaveLength(2);
    expect(await new LocalStorage().getData('access_token')).not.toBeNull();
  });
});
