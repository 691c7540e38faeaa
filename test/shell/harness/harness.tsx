// The shell's widgets in a real browser, on the real root with a start-up check the test controls.
import type { ReactNode } from 'react';
import { MyApp, runApp } from '../../../src/main';
import { configurePlatform, type Platform } from '../../../src/platform';
import { webPlatform } from '../../../src/platform/web';
import { Form, FormKey, Stateful, TextEditingController, navigatorKey, type BuildContext, type NavigatorState } from '../../../src/toolkit';
import { AlertCustom } from '../../../src/widgets/alert';
import { Back } from '../../../src/widgets/backButton';
import { DatePickerField } from '../../../src/widgets/DatePickerField';
import { FormFormat, InputFlield } from '../../../src/widgets/inputField';
import { hideKeyboard } from '../../../src/widgets/tapHandlers';

/**
 * Lists the screen requests in the order they came; a browser test reads it through
 * `window.shell`.
 */
const screenCalls: string[] = [];
let backListener: (() => void) | null = null;
const base = webPlatform();
/**
 * The web platform with its screen part replaced: requests are recorded instead of carried out,
 * and the back listener is kept for `harness.back`.
 */
const platform: Platform = {
  ...base,
  screen: {
    lockLandscape: async () => void screenCalls.push('lockLandscape'),
    unlockOrientation: async () => void screenCalls.push('unlockOrientation'),
    fullScreen: async () => void screenCalls.push('fullScreen'),
    onBack: (l) => {
      backListener = l;
      return () => (backListener = null);
    },
  },
};
// Runs while the module loads, and the root starts only with `open`, so this platform is in place
// by then.
configurePlatform(platform);

// The check starts once the database has opened: an answer given before that waits for it.
let release: ((answer: string) => void) | null = null;
/**
 * Keeps an answer that came while `release` was still null; the check picks it up as soon as it
 * starts.
 */
let early: string | null = null;
/** What the dialogs and pages handed back, by label; "nothing" for no value. */
const results: Record<string, unknown> = {};
/**
 * Makes a callback that files its value under a label. `undefined` is stored as 'nothing', so a
 * dialog closed without a value can be told from one still open, which has no entry yet.
 */
const record = (label: string) => (v: unknown) => (results[label] = v === undefined ? 'nothing' : v);

/**
 * Throws until the start-up check has been answered and the shell is open, so a call made too
 * early fails with a clear message.
 */
function nav(): NavigatorState {
  const n = navigatorKey.currentState;
  if (!n) throw new Error('no shell yet');
  return n;
}
const topContext = (): BuildContext => nav().top!.context;

function cornersPage(ctx: BuildContext): ReactNode {
  // The back button's `onTap` below stores how many routes there were at the moment it ran, which
  // tells whether the page had already been popped.
  const back = new Back();
  const size = ctx.size;
  return (
    <div data-page="corners" style={{ position: 'absolute', inset: 0, background: '#eef' }}>
      <input aria-label="typing" style={{ position: 'absolute', left: 400, top: 300 }} />
      {back.backButtonTitle(size)}
      {back.backButton(ctx, size, { onTap: () => (results.backTapRoutes = nav().routes.length) })}
      {back.homeButton(ctx, size)}
      {back.downloadCSV(ctx, size, [{ name: 'สมชาย ใจดี', earR: 'ปกติ' }], 'results')}
    </div>
  );
}

/**
 * The key and the controller live outside `formPage`, because that function runs on every draw and
 * would replace them. `validate`, `save` and `birthText` rely on the same two objects.
 */
const formKey = new FormKey();
const birth = new TextEditingController();
function formPage(): ReactNode {
  // Made on every draw, as screens do; the fields keep their states.
  return (
    <div data-page="form" style={{ position: 'absolute', inset: 0, background: '#efe', padding: 40 }} onClick={() => hideKeyboard()}>
      <Form formKey={formKey}>
        <Stateful widget={new InputFlield(FormFormat.email, record('email'), 'อีเมล', 'email')} />
        <Stateful widget={new InputFlield(FormFormat.tel, record('tel'), 'เบอร์โทรศัพท์', 'tel')} />
        <Stateful widget={new DatePickerField(birth, record('birth'))} />
      </Form>
    </div>
  );
}

const harness = {
  screenCalls,
  results,
  back: () => backListener?.(),
  /** Starts the root; the start-up check answers when `answer` is called, or at once with `answerNow`. */
  open(answerNow?: string) {
    runApp(
      new MyApp({
        startupCheck: () =>
          new Promise<string>((resolve) => {
            // An answer fixed by `open` comes first, then one given early; otherwise the resolver
            // is kept for a later `answer`.
            if (answerNow !== undefined) resolve(answerNow);
            else if (early !== null) resolve(early);
            else release = resolve;
          }),
      }),
      document.getElementById('root')!,
    );
  },
  // Resolves the waiting check, or stores the text if the check has not started. Once the promise
  // is resolved, a further call changes nothing in it.
  answer: (text: string) => (release ? release(text) : (early = text)),
  routeCount: () => nav().routes.length,
  // `void` keeps the navigation promise from the caller, who would otherwise wait on it when
  // awaiting the result.
  pushNamed: (name: string) => void nav().pushNamed(name),
  pushCorners: () => void nav().push({ kind: 'page', builder: cornersPage }),
  pushForm: (birthText = '') => {
    // Written before the push, so the first draw of the form already has the date.
    birth.text = birthText;
    void nav().push({ kind: 'page', builder: formPage });
  },
  // Needs the form page on screen: with a null `currentState` the call throws.
  validate: () => formKey.currentState!.validate(),
  save: () => formKey.currentState!.save(),
  birthText: () => birth.text,
  // Returns at once; the dialog's value appears in `results` under the label after it closes.
  warning: (label: string, key: string, value?: number) => void new AlertCustom().warningAlert(topContext(), key, value).then(record(label)),
  help: (label: string, text: string, icon?: string) =>
    void new AlertCustom().userTestHelp(topContext(), text, icon ? { icon } : {}).then(record(label)),
  editUnsuccess: (label: string, text: string, contactAdmin?: boolean) => void new AlertCustom().editUnsuccess(topContext(), text, contactAdmin).then(record(label)),
};

export type ShellHarness = typeof harness;
// `Window` declares no `shell`, so the cast goes through `unknown` to add it.
(window as unknown as { shell: ShellHarness }).shell = harness;
// Set last, so a test that waits for this title finds `window.shell` ready.
document.title = 'shell harness ready';
