import '@fontsource/itim';
import { useEffect, useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { HeadphoneInstallController } from './controllers/headphoneInstallController';
import { MenuProviderController } from './controllers/menuProviderController';
import { PatientProviderController } from './controllers/patientProviderController';
import { ConnectivityModel } from './models/connectivity';
import { DBHelper } from './models/DB';
import { openStorage, type StorageProblem } from './models/storageGate';
import { configurePlatform, platform, type SqlValue } from './platform';
import { platformForHere } from './platform/select';
import { Loading, RouterGenerate, StorageUnavailable, routeNameOf } from './route';
import {
  BuildContext,
  NavigatorState,
  NavigatorView,
  Providers,
  SnackBarView,
  State,
  StateView,
  StatefulWidget,
  navigatorKey,
  unfocus,
  type ChangeNotifier,
} from './toolkit';
import { firstScreenPictures, preloadPictures } from './widgets/assets';

export type StartupCheck = (context: BuildContext) => Promise<string>;

export interface MyAppOptions {
  /** The start-up check; the real one runs a synchronisation pass when online. */
  startupCheck?: StartupCheck;
  /** Opens the database before the check, telling why it cannot meanwhile. */
  openStorage?: (onProblem: (problem: StorageProblem) => void) => Promise<void>;
  /** Makes the notifiers shared by every page for the whole run. */
  createNotifiers?: () => readonly ChangeNotifier[];
}

const realCheck: StartupCheck = (context) => new ConnectivityModel().checkInternetandSave(context);
const realNotifiers = (): readonly ChangeNotifier[] => [new MenuProviderController(), new PatientProviderController(), new HeadphoneInstallController()];

// Taps that a control takes do not take the focus away.
const CONTROLS = 'input, textarea, select, button, a[href], [role="button"], [contenteditable="true"]';

const frame = { position: 'fixed', inset: 0, overflow: 'hidden', fontFamily: 'Itim, sans-serif' } as const;

/** The root of the application. */
export class MyApp extends StatefulWidget<_MyAppState> {
  constructor(readonly options: MyAppOptions = {}) {
    super();
  }

  createState(): _MyAppState {
    return new _MyAppState();
  }
}

export class _MyAppState extends State<MyApp> {
  notifiers: readonly ChangeNotifier[] = [];
  /** The one scope of the shared notifiers, above the start-up check and every page. */
  providers = new Providers();
  /** The global navigator; there is none while the splash shows. */
  navigator: NavigatorState | null = null;
  /** Why the database cannot be opened, while it cannot: shown instead of the splash. */
  storageProblem: StorageProblem | null = null;
  private offBack: (() => void) | null = null;

  get isShell(): boolean {
    return this.navigator !== null;
  }

  override initState(): void {
    void guarded('lockLandscape', () => platform.screen.lockLandscape());
    void guarded('fullScreen', () => platform.screen.fullScreen());
    this.notifiers = (this.widget.options.createNotifiers ?? realNotifiers)();
    this.providers = new Providers(this.notifiers);
    this.offBack = guardedSync('onBack', () => platform.screen.onBack(() => void this.navigator?.maybePop())) ?? null;
    void this.startUp();
  }

  /** Runs the start-up check once, then opens the shell whatever it answers. */
  private async startUp(): Promise<void> {
    const check = this.widget.options.startupCheck ?? realCheck;
    // The start gate's code arrives while the splash shows; the rest follows once the first screen is up.
    const gate = RouterGenerate.preload(['/']).catch((e: unknown) => console.log('page load: ', e));
    // Nothing starts on a database that cannot be opened: the pass and the gate would take its rows for
    // none, and a pass could store over what waits. Until it opens, the screen says why.
    await (this.widget.options.openStorage ?? openStorage)((problem) => {
      if (this.mounted && problem !== this.storageProblem) this.setState(() => (this.storageProblem = problem));
    });
    if (this.storageProblem !== null && this.mounted) this.setState(() => (this.storageProblem = null));
    try {
      await check(new BuildContext(null, this.providers));
    } catch (e) {
      console.log('start-up check: ', e instanceof Error ? `${e.name}: ${e.message}` : e);
    }
    await gate;
    if (this.mounted) this.openShell();
    // Then every page's code and, once the first screen's pictures are in, every other picture, so that
    // what opens later shows offline too.
    setTimeout(() => {
      void RouterGenerate.preload()
        .catch((e: unknown) => console.log('page load: ', e))
        .then(() => firstScreenPictures())
        .then(() => preloadPictures());
    }, 0);
  }

  private openShell(): void {
    const navigator = new NavigatorState(this.providers, (settings) => RouterGenerate.generateRoute(settings));
    navigatorKey.currentState = navigator;
    void navigator.pushNamed('/');
    this.setState(() => (this.navigator = navigator));
  }

  override dispose(): void {
    this.offBack?.();
    this.offBack = null;
    if (this.navigator) {
      if (navigatorKey.currentState === this.navigator) navigatorKey.currentState = null;
      this.navigator.disposeRoutes();
      this.navigator = null;
    }
    for (const n of this.notifiers) n.dispose();
    void guarded('unlockOrientation', () => platform.screen.unlockOrientation());
  }

  build(context: BuildContext): ReactNode {
    if (!this.navigator && this.storageProblem) {
      return (
        <div data-shell="storage" style={frame}>
          {new StorageUnavailable(this.storageProblem).build(context)}
        </div>
      );
    }
    if (!this.navigator) {
      return (
        <div data-shell="splash" style={frame}>
          {new Loading().build(context)}
        </div>
      );
    }
    return (
      <div
        data-shell="app"
        style={frame}
        onClick={(e) => {
          if (!(e.target as Element).closest?.(CONTROLS)) unfocus();
        }}
      >
        <NavigatorView navigator={this.navigator} />
        <SnackBarView />
      </div>
    );
  }
}

async function guarded(what: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (e) {
    console.log(`${what}: `, e);
  }
}

function guardedSync<T>(what: string, run: () => T): T | undefined {
  try {
    return run();
  } catch (e) {
    console.log(`${what}: `, e);
    return undefined;
  }
}

/** Hosts the root's State for as long as the component is mounted. */
function AppRoot({ app }: { app: MyApp }): ReactNode {
  const [state] = useState(() => {
    const s = app.createState();
    s._start(app, new BuildContext(null, new Providers()));
    return s;
  });
  useEffect(() => () => state._stop(), [state]);
  return <StateView state={state} />;
}

/** Draws an application root into an element. */
export function runApp(app: MyApp, element: HTMLElement): Root {
  const root = createRoot(element);
  root.render(<AppRoot app={app} />);
  return root;
}

/** Browser-test builds only (VITE_E2E=1): lets a road read back what the app stored. */
function exposeTestHook(): void {
  if (import.meta.env.VITE_E2E !== '1') return;
  (window as unknown as Record<string, unknown>).__velumo = {
    query: async (sql: string, params: SqlValue[] = []) => (await new DBHelper().db).query(sql, params),
    execute: async (sql: string, params: SqlValue[] = []) => (await new DBHelper().db).execute(sql, params),
    /** Pushes a named route as a screen would; resolves when the shell exists. */
    push: (name: string, args?: Record<string, unknown>) => {
      void navigatorKey.currentState?.pushNamed(name, { arguments: args });
    },
    /** What the stack holds, bottom first: the route names of the pages, "modal" for dialogs. */
    stack: () => (navigatorKey.currentState?.routes ?? []).map((r) => (r.kind === 'modal' ? 'modal' : (routeNameOf(r.spec.widget) ?? 'page'))),
    /** Resolves once every picture has been fetched (or has failed) after the start. */
    pictures: () => preloadPictures(),
  };
}

export function main(): void {
  configurePlatform(platformForHere());
  // The database opens (and on a new tablet creates its tables) while React draws the splash; the
  // start-up check's first query shares this opening, and a failed one is tried again by that query.
  new DBHelper().initDb().catch((e: unknown) => console.log('database: ', e instanceof Error ? e.message : e));
  exposeTestHook();
  document.documentElement.lang = 'th-TH';
  runApp(new MyApp(), document.getElementById('root')!);
}
