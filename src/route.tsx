import type { ReactNode } from 'react';
import type { StorageProblem } from './models/storageGate';
import { platform } from './platform';
import { State, Stateful, StatefulWidget, type BuildContext, type RouteSettings, type RouteSpec } from './toolkit';
import { Background } from './widgets/background';
import { Picture } from './widgets/picture';

type RouteArguments = Record<string, unknown>;

/** A page whose code is fetched when first needed, so the first screen's JavaScript stays small. */
interface PageSource {
  load(): Promise<void>;
  /** The page, once its code is here. */
  make(args: RouteArguments): StatefulWidget | null;
  /** Route options the page asks for (the test screen refuses the back action). */
  options?: Pick<RouteSpec, 'canPop'>;
}

function page<M>(importer: () => Promise<M>, make: (module: M, args: RouteArguments) => StatefulWidget, options?: PageSource['options']): PageSource {
  let module: M | null = null;
  let loading: Promise<void> | null = null;
  return {
    load() {
      loading ??= importer().then(
        (m) => void (module = m),
        (e: unknown) => {
          loading = null; // a failed fetch (offline reload) may be retried
          throw e;
        },
      );
      return loading;
    },
    make: (args) => (module ? make(module, args) : null),
    options,
  };
}

/** Stands for a page until its code has arrived, then shows it in its own place. */
class DeferredPage extends StatefulWidget<_DeferredPageState> {
  constructor(
    readonly source: PageSource,
    readonly args: RouteArguments,
  ) {
    super();
  }
  createState(): _DeferredPageState {
    return new _DeferredPageState();
  }
}

class _DeferredPageState extends State<DeferredPage> {
  inner: StatefulWidget | null = null;
  failed = false;

  override initState(): void {
    this.widget.source.load().then(
      () => this.setState(() => (this.inner = this.widget.source.make(this.widget.args))),
      (e: unknown) => {
        console.log('page load: ', e);
        this.setState(() => (this.failed = true));
      },
    );
  }

  build(): ReactNode {
    if (this.inner) return <Stateful widget={this.inner} />;
    return <div style={{ position: 'absolute', inset: 0, background: '#fff' }}>{this.failed ? 'กรุณาลองใหม่อีกครั้ง' : null}</div>;
  }
}

const map = (value: unknown) => (value ?? null) as Record<string, unknown> | null;
const text = (value: unknown) => value as string;

/**
 * Every route name in the order it is looked up. A page not in the app yet has no maker and
 * shows the unknown-route page until it is added here.
 */
const routes: readonly (readonly [string, PageSource | null])[] = [
  ['/', page(() => import('./screens/authentication'), (m) => new m.AuthenticationPage())],
  ['/login', page(() => import('./screens/login'), (m) => new m.LoginPage())],
  ['/register', page(() => import('./screens/register'), (m) => new m.RegisterPage())],
  ['/selectRole', page(() => import('./screens/selectRole'), (m) => new m.SelectRolePage())],
  ['/organization', page(() => import('./screens/organization'), (m) => new m.OrganizationPage())],
  ['/LoginTovana', page(() => import('./screens/loginTovana'), (m, a) => new m.LoginTovanaPage(text(a.type)))],
  ['/acceptTerms', page(() => import('./screens/acceptTerms'), (m) => new m.AcceptTermsPage())],
  ['/menu', page(() => import('./screens/menu'), (m) => new m.MenuPage())],
  ['/schoolClass', page(() => import('./screens/tovanaClass'), (m, a) => new m.TovanaClassPage(a))],
  ['/hospitalTovana', page(() => import('./screens/tovanaHospital'), (m) => new m.TovanaHospitalPage())],
  ['/userTestSelect', page(() => import('./screens/userTestSelect'), (m) => new m.UserTestSelect())],
  ['/userOld', page(() => import('./screens/userOld'), (m, a) => new m.UserOld({ user: map(a.user), type: text(a.type) }))],
  ['/tovanaHospitalDetail', page(() => import('./screens/tovanaHospitalDetail'), (m, a) => new m.TovanaHospitalDetail(map(a.user), text(a.type)))],
  ['/testStart', page(() => import('./screens/testStart'), (m, a) => new m.TestStartPage({ user: map(a.user), type: text(a.type) }))],
  ['/test', page(() => import('./screens/test'), (m, a) => new m.TestPage({ user: map(a.user), type: text(a.type) }), { canPop: () => false })],
  ['/tutorial', page(() => import('./screens/tutorial'), (m) => new m.TutorialPage())],
  ['/resultNormal', page(() => import('./screens/resultNormal'), (m, a) => new m.ResultNormal({ user: map(a.user) }))],
  ['/resultUnusual', page(() => import('./screens/resultUnusual'), (m, a) => new m.ResultUnusualPage({ user: map(a.user) }))],
  ['/resultAll', page(() => import('./screens/resultAll'), (m) => new m.ResultAllPage())],
  ['/resultTutorial', page(() => import('./screens/resultTutorial'), (m) => new m.ResultTutorial())],
  ['/resultPerson', page(() => import('./screens/resultPerson'), (m, a) => new m.ResultPersonPage(a))],
  ['/resultTovanaStudent', page(() => import('./screens/resultTovanaStudent'), (m, a) => new m.ResultTovanaStudentPage(a))],
  ['/resultTovanaHospitalPage', page(() => import('./screens/resultTovanaHospital'), (m) => new m.ResultTovanaHospitalPage())],
  ['/testHeadphone', page(() => import('./screens/testHeadphone'), (m) => new m.TestHeadphonePage())],
  ['/deleteUser', page(() => import('./screens/deleteUser'), (m) => new m.DeleteUser())],
  ['/headphoneSelect', page(() => import('./screens/headphoneSelect'), (m) => new m.HeadphoneSelectPage())],
  ['/connectHeadphone', page(() => import('./screens/connectHeadphone'), (m) => new m.ConnnectHeadphonePage())],
  ['/changePassword', page(() => import('./screens/changePassword'), (m) => new m.ChangePassword())],
  ['/sentEmail', page(() => import('./screens/sentEmail'), (m) => new m.SentEmail())],
  ['/OTPPassword', page(() => import('./screens/otpPassword'), (m, a) => new m.OTPPasswordPage(text(a.email)))],
  ['/resetPassword', page(() => import('./screens/resetPassword'), (m, a) => new m.ResetPasswordPage(text(a.userID), text(a.accessToken)))],
  ['/about', page(() => import('./screens/about'), (m) => new m.AboutPage())],
  ['/privacy', page(() => import('./screens/privacyDetail'), (m) => new m.PrivacyDetail())],
];

/** The route names of the table, in lookup order. */
export const routeNames: readonly string[] = routes.map(([name]) => name);

function hideSystemBars(): void {
  try {
    void platform.screen.fullScreen().catch((e: unknown) => console.log('fullScreen: ', e));
  } catch (e) {
    // Navigation must not fail because the bars could not be hidden.
    console.log('fullScreen: ', e);
  }
}

function unknownRoute(name: string): RouteSpec {
  return {
    kind: 'page',
    builder: () => (
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#fff' }}>
        <span>{`No route defined for ${name}`}</span>
      </div>
    ),
  };
}

// Which name each page was made for; the route itself records none.
const madeFor = new WeakMap<StatefulWidget, string>();

/** The route name a page was made for (for the browser tests' view of the stack). */
export function routeNameOf(widget: StatefulWidget | undefined): string | undefined {
  return widget ? madeFor.get(widget) : undefined;
}

/** The route table of the whole application. */
export class RouterGenerate {
  /** Makes the page route of a request; its page records no name, so clearing the stack to a name clears it all. */
  static generateRoute(settings: RouteSettings): RouteSpec {
    hideSystemBars();
    const name = settings.name ?? '';
    const source = routes.find(([n]) => n === name)?.[1];
    if (!source) return unknownRoute(name);
    const args = (settings.arguments ?? {}) as RouteArguments;
    const widget = source.make(args) ?? new DeferredPage(source, args);
    madeFor.set(widget, name);
    return { kind: 'page', ...source.options, widget };
  }

  /** Fetches the code of the named pages (all when none are named); a page not fetched yet shows once it arrives. */
  static async preload(names?: readonly string[]): Promise<void> {
    const wanted = routes.filter(([n, s]) => s && (!names || names.includes(n)));
    await Promise.all(wanted.map(([, s]) => s!.load()));
  }
}

function RippleSpinner({ size }: { size: number }): ReactNode {
  return (
    <div data-spinner="ripple" style={{ position: 'relative', width: size, height: size }}>
      <style>{'@keyframes velumo-ripple{0%{transform:scale(0);opacity:1}100%{transform:scale(1);opacity:0}}'}</style>
      {[0, 1].map((i) => (
        <span
          key={i}
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: '50%',
            border: `${Math.max(2, size / 40)}px solid #ffd600`,
            animation: `velumo-ripple 1.6s ${i * 0.8}s infinite ease-out`,
            opacity: 0,
          }}
        />
      ))}
    </div>
  );
}

/** The splash screen shown while the start-up check runs. */
export class Loading {
  build(context: BuildContext): ReactNode {
    const size = context.size;
    const layer = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
    return (
      <div data-splash="" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
        <div style={{ position: 'absolute', inset: 0 }}>{new Background().backgroundYellow(size, 'splash')}</div>
        <div style={layer}>
          <RippleSpinner size={size.width / 3} />
        </div>
        <div style={layer}>
          <Picture path="assets/images/imagesSplash.png" style={{ width: size.width / 2, height: size.height / 1.8 }} />
        </div>
      </div>
    );
  }
}

const STORAGE_TITLE = 'ไม่สามารถใช้พื้นที่จัดเก็บข้อมูลของแท็บเล็ตได้';
const STORAGE_LINE: Record<StorageProblem, string> = {
  unusable: 'แอปจะทำงานต่อเองเมื่อพื้นที่จัดเก็บข้อมูลพร้อมใช้งาน',
  otherTab: 'แอปนี้เปิดอยู่ในแท็บอื่น กรุณาปิดแท็บนั้น แล้วแอปจะทำงานต่อเอง',
};

/** Shown instead of the splash while the database cannot be opened; it goes by itself once it opens. */
export class StorageUnavailable {
  constructor(readonly problem: StorageProblem) {}

  build(context: BuildContext): ReactNode {
    const { width } = context.size;
    const text = { margin: 0, textAlign: 'center', color: '#6B4226', whiteSpace: 'pre-line', overflowWrap: 'anywhere' } as const;
    return (
      <div data-storage-problem={this.problem} role="alert" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
        <div style={{ position: 'absolute', inset: 0 }}>{new Background().backgroundYellow(context.size, 'splash')}</div>
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <div
            style={{
              width: width / 2,
              boxSizing: 'border-box',
              background: '#fff',
              borderRadius: 10,
              padding: 24,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              boxShadow: '0 8px 24px rgba(0,0,0,0.3)',
            }}
          >
            <Picture path="assets/icons/omg.png" style={{ width: width / 15, height: width / 15 }} />
            <p style={{ ...text, fontSize: width / 40, marginTop: 8 }}>{STORAGE_TITLE}</p>
            <p style={{ ...text, fontSize: width / 60, marginTop: 4 }}>{STORAGE_LINE[this.problem]}</p>
          </div>
        </div>
      </div>
    );
  }
}
