/*
 * Draws the main menu and starts what hangs on it: the upload of waiting rows, the profile dialog,
 * the logout and the routes behind the pictures. The state first loads the stored user type, the
 * connectivity and the count of waiting rows, and shows a blank page until all three are in. The
 * user type then decides the routes and the top-bar icons. Online state and the waiting count live
 * in a shared notifier, which the top bar follows by itself, so a change there redraws the bar and
 * not the whole page.
 */
import type { CSSProperties, ReactNode } from 'react';
import { AuthenticationController } from '../controllers/authenticationController';
import { MenuProviderController } from '../controllers/menuProviderController';
import { isChildRecordUser, OrganizationController } from '../controllers/organizationController';
import { ConnectivityModel, PASS_MESSAGE, type ConnectivitySubscription } from '../models/connectivity';
import { ModalRoute, State, StatefulWidget, useNotifier, type BuildContext } from '../toolkit';
import { AlertCustom } from '../widgets/alert';
import { Background } from '../widgets/background';
import { EditProfileDialog } from '../widgets/editProfileDialog';
import { behindLoading } from '../widgets/loadingDialog';
import { assetUrl } from '../widgets/assets';
import { Picture, TapPicture, tapButton } from '../widgets/picture';
import { openHeadphoneSelect } from '../utils/headphoneChoice';

export { openHeadphoneSelect };

const UPLOAD_DONE = 'อัปโหลดข้อมูลสำเร็จแล้ว';
const NO_INTERNET = 'กรุณาเชื่อมต่ออินเทอร์เน็ต';
const SOMETHING_WRONG = 'มีบางสิ่งผิดพลาด กรุณาลองใหม่อีกครั้ง';

const log = (e: unknown) => console.log(e instanceof Error ? `${e.name}: ${e.message}` : String(e));

// A tablet that has chosen its user type opens on the menu once the start-up check is done: its
// pictures are fetched while the splash waits for that check, rather than after it.
(function warmUp(): void {
  // This runs at import, so where there is no DOM it leaves before the stored type is even read.
  if (typeof Image === 'undefined') return;
  new OrganizationController()
    .getOrganization()
    .then((type) => {
      if (type === null) return;
      // The same split as in buildTopBar: child-record users get the logout icon, the others
      // upload and profile. An icon added there needs its name here to be fetched early.
      const icons = isChildRecordUser(type) ? ['Logout'] : ['upload', 'man'];
      const paths = [
        'assets/images/Home.png',
        ...['test', 'star', 'result'].map((n) => `assets/images/${n}.png`),
        ...['headphone', 'speaker', 'word', 'info', ...icons].map((n) => `assets/icons/${n}.png`),
      ];
      // The image objects are dropped at once. Only the request counts: a later picture asking for
      // the same address can come from the browser's cache.
      for (const path of paths) new Image().src = assetUrl(path);
    })
    .catch(() => undefined);
})();

/** The main menu (route "/menu"; the start gate also shows it in its own place). */
export class MenuPage extends StatefulWidget<_MenuPageState> {
  createState(): _MenuPageState {
    return new _MenuPageState();
  }
}

export class _MenuPageState extends State<MenuPage> {
  /**
   * Null until getOrganization has answered. A null that remains after loading takes the same
   * routes and icons as a user who is neither school nor hospital.
   */
  userType: string | null = null;
  loading = true;
  /**
   * Set in the first step of init, which runs synchronously inside initState, so it is there
   * before the first await gives way to a build.
   */
  menuNotifier!: MenuProviderController;
  /** The reachability listener; it belongs to this screen and ends with it. */
  subscription: ConnectivitySubscription | null = null;
  /**
   * True from a confirmed upload until its pass has ended, so that a second confirmation cannot
   * start another one.
   */
  private uploading = false;

  override initState(): void {
    this.init().catch(log);
  }

  override dispose(): void {
    this.subscription?.cancel();
    this.subscription = null;
  }

  async init(): Promise<void> {
    this.menuNotifier = this.context.read(MenuProviderController);
    // The three tasks run side by side, so the blank page lasts as long as the slowest. If one
    // rejects, the line below is skipped and the error goes to the log in initState.
    await Promise.all([this.getOrganization(), this.monitoringConnectivity(), this.checkOfflineData()]);
    this.setState(() => (this.loading = false));
  }

  async getOrganization(): Promise<void> {
    this.userType = await new OrganizationController().getOrganization();
  }

  async monitoringConnectivity(): Promise<void> {
    const connectivity = new ConnectivityModel();
    const online = await connectivity.checkInternet();
    // Only the exact answer 'online' counts; every other one marks the tablet as offline.
    await this.menuNotifier.setIsOnline(online === 'online');
    // The menu may have closed during the two waits above. Its dispose has then already run, and a
    // listener started now would have nobody to cancel it.
    if (!this.mounted) return;
    // Kept before it resolves, so that a menu disposed meanwhile still cancels it.
    const subscription = connectivity.monitoringConnectivity(this.context);
    this.subscription = subscription;
    await subscription;
  }

  async checkOfflineData(): Promise<void> {
    await this.menuNotifier.checkOfflineData();
  }

  /**
   * Confirms, runs one pass behind the busy dialog and says how it went: done only when nothing of
   * this account waits any more, since the server may have refused some rows without the pass failing.
   */
  async upload(): Promise<void> {
    const context = this.context;
    const alert = new AlertCustom();
    const confirmed = await alert.warningAlert(context, 'confirmUploadData', this.menuNotifier.offlineData);
    // Looked at after the dialog, because another tap may have started an upload while it was
    // open. Nothing is awaited between this test and setting the flag, so two calls cannot both
    // get through.
    if (confirmed !== true || this.uploading) return;
    this.uploading = true;
    let answer: string;
    try {
      answer = await behindLoading(
        context,
        async () => {
          // A pass already running would make the check answer "online" before the rows are up:
          // wait for it, then upload what it left.
          if (this.menuNotifier.isSaving) await this.waitForRunningPass(context);
          const outcome = await new ConnectivityModel().checkInternetandSave(context);
          // Passed on unchanged, so that 'NoInternet' gets its own message below and every other
          // answer the general one.
          if (outcome !== 'online') return outcome;
          // The count is taken again after the pass, since the old number says nothing about
          // refused rows. With 5 rows waiting and 2 refused, offlineData is 2, the answer becomes
          // 'errInternet' and the user sees SOMETHING_WRONG instead of the success note.
          await this.menuNotifier.checkOfflineData();
          return this.menuNotifier.offlineData === 0 ? outcome : 'errInternet';
        },
        PASS_MESSAGE,
      );
    } finally {
      // Cleared on failure too; otherwise one thrown error would block uploads for as long as this
      // menu lives. The error itself skips the alerts below and is logged by the icon's handler.
      this.uploading = false;
    }
    if (answer === 'online') await alert.editSuccess(context, UPLOAD_DONE);
    else if (answer === 'NoInternet') await alert.editUnsuccess(context, NO_INTERNET, false);
    else await alert.editUnsuccess(context, SOMETHING_WRONG, false);
  }

  private async waitForRunningPass(context: BuildContext): Promise<void> {
    const menu = this.menuNotifier;
    await new Promise<void>((resolve) => {
      const onChange = () => {
        // Keeps waiting only while a pass runs and the screen is still there. A closed screen ends
        // the wait at the next notification, even if the pass goes on.
        if (menu.isSaving && context.mounted) return;
        // Removed before resolving, so later notifications of the shared notifier no longer reach
        // this finished wait.
        menu.removeListener(onChange);
        resolve();
      };
      menu.addListener(onChange);
      // Called once by hand, because a pass that is already over may send no further notification
      // and the promise would then stay open.
      onChange();
    });
  }

  /** School and hospital users: forget the login and the preferences, then start over at the gate. */
  async logout(): Promise<void> {
    // Taken before the wait, so that the step to the gate does not depend on what this.context
    // gives once the data is cleared.
    const navigator = this.context.navigator;
    await new AuthenticationController().clearData();
    void navigator.pushNamedAndRemoveUntil('/', ModalRoute.none);
  }

  openProfile(): void {
    new EditProfileDialog().openEditProfile(this.context).catch(log);
  }

  /** One big picture button; `type`, when given, is the route's only argument. */
  buttonMenu(asset: string, route: string, { type = null }: { type?: string | null } = {}): ReactNode {
    const { width, height } = this.context.size;
    // The smaller of two limits, so the row fits both ways. On a 1280 by 800 screen the width
    // allows 345.9 and the height 336 / 1.125 = 298.7, so a button is 298.7 wide and 336 high. At
    // the width limit three buttons and two gaps of width / 30 still take only about 88% of the
    // width.
    const w = Math.min(width / 3.7, (height * 0.42) / 1.125);
    return (
      <TapPicture
        key={asset}
        path={asset}
        style={{ width: w, height: w * 1.125 }}
        onTap={() => void this.context.navigator.pushNamed(route, type === null ? {} : { arguments: { type } })}
      />
    );
  }

  /** One top-bar icon. */
  rightButton(asset: string): ReactNode {
    const s = iconSize(this.context);
    return <Picture path={asset} style={{ width: s, height: s }} />;
  }

  build(context: BuildContext): ReactNode {
    // Drawing earlier would show a school or hospital tablet the routes and icons of the other
    // users, as userType is still null.
    if (this.loading) return <div data-page="menu-loading" style={{ position: 'absolute', inset: 0, background: '#fff' }} />;
    const size = context.size;
    const { width, height } = size;
    const school = this.userType === 'school';
    const hospital = this.userType === 'hospital';
    // Each pair is a route and its `type` argument, null meaning no argument. A school opens
    // '/schoolClass' from both buttons, and only 'test' or 'result' tells that page which one was
    // tapped.
    const second: [string, string | null] = school ? ['/schoolClass', 'test'] : hospital ? ['/hospitalTovana', null] : ['/userTestSelect', null];
    const third: [string, string | null] = school ? ['/schoolClass', 'result'] : hospital ? ['/resultTovanaHospitalPage', null] : ['/resultAll', null];
    // Shared by the left and right footer groups, so that they stay on one line.
    const footerBottom = height * 0.022;
    return (
      <div data-page="menu" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
        <div style={{ position: 'absolute', inset: 0 }}>{new Background().backgroundYellow(size, 'Home')}</div>
        <MenuTopBar state={this} />
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: height * 0.13,
            textAlign: 'center',
            fontSize: width / 24,
            color: '#6B4226',
          }}
        >
          ระบบคัดกรองการได้ยิน
        </div>
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: height * 0.29,
            display: 'flex',
            justifyContent: 'center',
            gap: width / 30,
          }}
        >
          {this.buttonMenu('assets/images/test.png', '/tutorial')}
          {this.buttonMenu('assets/images/star.png', second[0], { type: second[1] })}
          {this.buttonMenu('assets/images/result.png', third[0], { type: third[1] })}
        </div>
        <div style={{ position: 'absolute', left: width * 0.02, bottom: footerBottom }}>
          {this.footerLink('assets/icons/speaker.png', 'ทดสอบการสร้างเสียง', '/testHeadphone')}
        </div>
        <div style={{ position: 'absolute', right: width * 0.02, bottom: footerBottom, display: 'flex', gap: width / 40 }}>
          {this.footerLink('assets/icons/word.png', 'เกี่ยวกับเรา', '/about')}
          {this.footerLink('assets/icons/info.png', 'ข้อกำหนดในการใช้งาน', '/privacy')}
        </div>
      </div>
    );
  }

  private footerLink(icon: string, text: string, route: string): ReactNode {
    const { width, height } = this.context.size;
    const s = height / 16;
    return (
      <Tap label={text} onTap={() => void this.context.navigator.pushNamed(route)} style={{ display: 'flex', alignItems: 'center', gap: s / 4 }}>
        <Picture path={icon} style={{ width: s, height: s }} />
        <span style={{ color: '#fff', fontSize: width / 45, whiteSpace: 'nowrap' }}>{text}</span>
      </Tap>
    );
  }

  /** The top bar, drawn again at every notification of the shared notifier. */
  buildTopBar(menu: MenuProviderController): ReactNode {
    const context = this.context;
    const s = iconSize(context);
    const homeView = !isChildRecordUser(this.userType);
    // The caller's style is spread last and can replace the defaults. The online dot keeps the 50%
    // circle, while the count badge sets its own radius of half its height: round for one digit,
    // and a pill when a longer number widens it.
    const corner = (style: CSSProperties): CSSProperties => ({ position: 'absolute', borderRadius: '50%', boxSizing: 'border-box', ...style });
    return (
      <div data-topbar="" style={{ position: 'absolute', top: s / 4, right: s / 3, display: 'flex', gap: s / 5, alignItems: 'center' }}>
        {homeView ? (
          <Tap label="upload" asset="assets/icons/upload.png" onTap={() => this.upload().catch(log)} style={{ position: 'relative' }}>
            {this.rightButton('assets/icons/upload.png')}
            {menu.offlineData !== 0 ? (
              <span
                data-badge=""
                style={corner({
                  top: -s * 0.08,
                  right: -s * 0.08,
                  minWidth: s * 0.4,
                  height: s * 0.4,
                  padding: `0 ${s * 0.08}px`,
                  borderRadius: s * 0.2,
                  background: '#e53935',
                  color: '#fff',
                  fontWeight: 'bold',
                  fontFamily: 'sans-serif',
                  fontSize: s * 0.24,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                })}
              >
                {menu.offlineData}
              </span>
            ) : null}
          </Tap>
        ) : null}
        <Tap label="headphone" asset="assets/icons/headphone.png" onTap={() => openHeadphoneSelect(context)}>
          {this.rightButton('assets/icons/headphone.png')}
        </Tap>
        {homeView ? (
          <Tap label="man" asset="assets/icons/man.png" onTap={() => this.openProfile()} style={{ position: 'relative' }}>
            {this.rightButton('assets/icons/man.png')}
            <span
              data-online={menu.isOnline ? 'true' : 'false'}
              style={corner({
                top: s * 0.02,
                right: s * 0.02,
                width: s * 0.24,
                height: s * 0.24,
                border: `${Math.max(2, s * 0.03)}px solid #fff`,
                background: menu.isOnline ? '#43a047' : '#e53935',
              })}
            />
          </Tap>
        ) : (
          <Tap label="Logout" asset="assets/icons/Logout.png" onTap={() => this.logout().catch(log)}>
            {this.rightButton('assets/icons/Logout.png')}
          </Tap>
        )}
      </div>
    );
  }
}

/**
 * The one measure of the top bar: icons, margins, badge and dot are all fractions of it. A screen
 * 800 high gives icons of 72, a top margin of 18 and a gap of 14.4.
 */
function iconSize(context: BuildContext): number {
  return context.size.height * 0.09;
}

/**
 * A component of its own, so that the subscription redraws only what buildTopBar returns. It is
 * mounted only after loading, when the notifier and the user type are set.
 */
function MenuTopBar({ state }: { state: _MenuPageState }): ReactNode {
  const menu = useNotifier(state.menuNotifier);
  return state.buildTopBar(menu);
}

/** A tap target around any content, dimmed while pressed. */
function Tap({
  label,
  asset,
  onTap,
  style,
  children,
}: {
  label: string;
  /**
   * Only fills a data attribute; the picture itself comes in as children. The footer links leave
   * it out.
   */
  asset?: string;
  onTap: () => void;
  style?: CSSProperties;
  children: ReactNode;
}): ReactNode {
  return (
    <div
      {...tapButton(onTap)}
      aria-label={label}
      data-asset-button={asset}
      style={{ cursor: 'pointer', WebkitTapHighlightColor: 'transparent', ...style }}
    >
      {children}
    </div>
  );
}
