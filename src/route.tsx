import type { ReactNode } from 'react';
import { platform } from './platform';
import { TestPage } from './screens/test';
import type { BuildContext, RouteSettings, RouteSpec, StatefulWidget } from './toolkit';
import { Background } from './widgets/background';
import { Picture } from './widgets/picture';

type RouteArguments = Record<string, unknown>;
type PageMaker = (args: RouteArguments) => StatefulWidget;

const map = (value: unknown) => (value ?? null) as Record<string, unknown> | null;
const text = (value: unknown) => value as string;

/**
 * Every route name in the order it is looked up. A page not in the app yet has no maker and
 * shows the unknown-route page until it is added here.
 */
const routes: readonly (readonly [string, PageMaker | null])[] = [
  ['/', null], // AuthenticationPage
  ['/login', null], // LoginPage
  ['/register', null], // RegisterPage
  ['/selectRole', null], // SelectRolePage
  ['/organization', null], // OrganizationPage
  ['/LoginTovana', null], // LoginTovanaPage: "type"
  ['/acceptTerms', null], // AcceptTermsPage
  ['/menu', null], // MenuPage
  ['/schoolClass', null], // TovanaClassPage: the whole map
  ['/hospitalTovana', null], // TovanaHospitalPage
  ['/userTestSelect', null], // UserTestSelect
  ['/userOld', null], // UserOld: "user", "type"
  ['/tovanaHospitalDetail', null], // TovanaHospitalDetail: "user", "type"
  ['/testStart', null], // TestStartPage: "user" (may be absent), "type"
  ['/test', (a) => new TestPage({ user: map(a.user), type: text(a.type) })],
  ['/tutorial', null], // TutorialPage
  ['/resultNormal', null], // ResultNormal: "user"; "type" read but not passed on
  ['/resultUnusual', null], // ResultUnusualPage: as "/resultNormal"
  ['/resultAll', null], // ResultAllPage
  ['/resultTutorial', null], // ResultTutorial
  ['/resultPerson', null], // ResultPersonPage: the whole map
  ['/resultTovanaStudent', null], // ResultTovanaStudentPage: the whole map
  ['/resultTovanaHospitalPage', null], // ResultTovanaHospitalPage
  ['/testHeadphone', null], // TestHeadphonePage
  ['/deleteUser', null], // DeleteUser
  ['/headphoneSelect', null], // HeadphoneSelectPage
  ['/connectHeadphone', null], // ConnnectHeadphonePage
  ['/changePassword', null], // ChangePassword
  ['/sentEmail', null], // SentEmail
  ['/OTPPassword', null], // OTPPasswordPage: "email"
  ['/resetPassword', null], // ResetPasswordPage: "userID", "accessToken"
  ['/about', null], // AboutPage
  ['/privacy', null], // PrivacyDetail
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

/** The route table of the whole application. */
export class RouterGenerate {
  /** Makes the page route of a request; its page records no name, so clearing the stack to a name clears it all. */
  static generateRoute(settings: RouteSettings): RouteSpec {
    hideSystemBars();
    const name = settings.name ?? '';
    const found = routes.find(([n]) => n === name);
    const make = found?.[1];
    if (!make) return unknownRoute(name);
    return { kind: 'page', widget: make((settings.arguments ?? {}) as RouteArguments) };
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
