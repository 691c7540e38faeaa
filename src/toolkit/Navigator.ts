import type { ReactNode } from 'react';
import { BuildContext, type ScreenSize } from './BuildContext';
import { Providers } from './Providers';
import { ChangeNotifier } from './ChangeNotifier';
import { StatefulWidget, type State } from './State';

export type RouteKind = 'page' | 'modal';

export interface RouteSettings {
  name?: string;
  arguments?: unknown;
}

/** What to push: a stateful page, or a builder drawn anew on each redraw (dialogs, sheets). */
export interface RouteSpec {
  kind?: RouteKind;
  widget?: StatefulWidget;
  builder?: (context: BuildContext) => ReactNode;
  /** Routes made by the route table record no name. */
  settings?: RouteSettings;
  /** Asked by maybePop (the system back action); false keeps the route. */
  canPop?: () => boolean;
  /** A tap on a modal route's barrier pops it. */
  barrierDismissible?: boolean;
  /** Modal routes: the barrier's colour. */
  barrierColor?: string;
  /** Modal routes placed at the bottom edge (sheets) rather than the centre. */
  alignment?: 'center' | 'bottom';
}

let nextRouteId = 1;

export class RouteEntry {
  readonly id = nextRouteId++;
  readonly kind: RouteKind;
  readonly settings: RouteSettings;
  readonly spec: RouteSpec;
  context!: BuildContext;
  state: State | null = null;
  private _active = false;
  private resolve!: (value: unknown) => void;
  readonly result: Promise<unknown>;

  constructor(
    spec: RouteSpec,
    private readonly navigator: NavigatorState,
  ) {
    this.spec = spec;
    this.kind = spec.kind ?? 'page';
    this.settings = spec.settings ?? {};
    this.result = new Promise((r) => (this.resolve = r));
  }

  get isActive(): boolean {
    return this._active;
  }

  get isFirst(): boolean {
    return this._active && this.navigator.routes[0] === this;
  }

  get isCurrent(): boolean {
    const rs = this.navigator.routes;
    return this._active && rs[rs.length - 1] === this;
  }

  get name(): string | undefined {
    return this.settings.name;
  }

  get arguments(): unknown {
    return this.settings.arguments;
  }

  _install(context: BuildContext): void {
    this.context = context;
    this._active = true;
    if (this.spec.widget) {
      const s = this.spec.widget.createState();
      this.state = s;
      s._start(this.spec.widget, context);
    }
  }

  /** Leaves the stack: the page's state is disposed and the pusher gets `value` (nothing when removed). */
  _finish(value: unknown): void {
    if (!this._active) return;
    this._active = false;
    try {
      this.state?._stop();
    } finally {
      this.resolve(value);
    }
  }
}

export type RoutePredicate = (route: RouteEntry) => boolean;

/** Predicate helpers for popUntil / pushNamedAndRemoveUntil. */
export const ModalRoute = {
  withName:
    (name: string): RoutePredicate =>
    (r) =>
      r.name === name,
  isFirst: ((r) => r.isFirst) as RoutePredicate,
  /** Removes every route. */
  none: (() => false) as RoutePredicate,
};

/** One stack of page and modal routes. */
export class NavigatorState extends ChangeNotifier {
  private readonly stack: RouteEntry[] = [];

  constructor(
    readonly providers: Providers = new Providers(),
    readonly onGenerateRoute?: (settings: RouteSettings) => RouteSpec,
    private readonly sizeSource?: () => ScreenSize,
  ) {
    super();
  }

  get routes(): readonly RouteEntry[] {
    return this.stack;
  }

  get top(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** A context on no route: for services that navigate from outside any page. */
  get rootContext(): BuildContext {
    return new BuildContext(this, this.providers, null, this.sizeSource);
  }

  /** Puts a new route on top, then starts its page: a dialog opened from `initState` lands above it. */
  private place(spec: RouteSpec): RouteEntry {
    const entry = new RouteEntry(spec, this);
    this.stack.push(entry);
    entry._install(new BuildContext(this, this.providers, entry, this.sizeSource));
    return entry;
  }

  push<T = unknown>(spec: RouteSpec): Promise<T | undefined> {
    const entry = this.place(spec);
    this.notifyListeners();
    return entry.result as Promise<T | undefined>;
  }

  private generate(name: string, args?: unknown): RouteSpec {
    if (!this.onGenerateRoute) throw new Error('this navigator has no route table');
    return this.onGenerateRoute({ name, arguments: args });
  }

  pushNamed<T = unknown>(name: string, options: { arguments?: unknown } = {}): Promise<T | undefined> {
    return this.push<T>(this.generate(name, options.arguments));
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Closes the topmost route, handing `value` to whoever pushed it. */
  pop(value?: unknown): void {
    const entry = this.stack.pop();
    if (!entry) return;
    entry._finish(value);
    this.notifyListeners();
  }

  /** The system back action: honours the top route's canPop; the last route is never popped. */
  async maybePop(value?: unknown): Promise<boolean> {
    const entry = this.top;
    if (!entry || !this.canPop()) return false;
    if (entry.spec.canPop && !entry.spec.canPop()) return false;
    if (this.top !== entry) return false;
    this.pop(value);
    return true;
  }

  /** Pops routes until the predicate holds for the top one; the popped ones hand back nothing. */
  popUntil(predicate: RoutePredicate): void {
    let changed = false;
    while (this.stack.length > 0 && !predicate(this.top!)) {
      this.stack.pop()!._finish(undefined);
      changed = true;
    }
    if (changed) this.notifyListeners();
  }

  /** Pushes, then removes the routes below the new one down to the first that satisfies the predicate. */
  pushAndRemoveUntil<T = unknown>(spec: RouteSpec, predicate: RoutePredicate): Promise<T | undefined> {
    const removed: RouteEntry[] = [];
    while (this.stack.length > 0 && !predicate(this.top!)) removed.push(this.stack.pop()!);
    const entry = this.place(spec);
    for (const r of removed) r._finish(undefined);
    this.notifyListeners();
    return entry.result as Promise<T | undefined>;
  }

  pushNamedAndRemoveUntil<T = unknown>(name: string, predicate: RoutePredicate, options: { arguments?: unknown } = {}): Promise<T | undefined> {
    return this.pushAndRemoveUntil<T>(this.generate(name, options.arguments), predicate);
  }

  pushReplacementNamed<T = unknown>(name: string, options: { arguments?: unknown; result?: unknown } = {}): Promise<T | undefined> {
    const spec = this.generate(name, options.arguments);
    const old = this.stack.pop();
    const entry = this.place(spec);
    old?._finish(options.result);
    this.notifyListeners();
    return entry.result as Promise<T | undefined>;
  }

  /** Removes one route wherever it stands; its pusher gets nothing. */
  removeRoute(entry: RouteEntry): void {
    const i = this.stack.indexOf(entry);
    if (i < 0) return;
    this.stack.splice(i, 1);
    entry._finish(undefined);
    this.notifyListeners();
  }

  /** Clears the stack (the shell going away). */
  disposeRoutes(): void {
    while (this.stack.length) this.stack.pop()!._finish(undefined);
    this.notifyListeners();
  }
}

const never = <T>() => new Promise<T>(() => undefined);

/** What an inert context navigates with: nothing happens, and nothing waits on a push that never was. */
class InertNavigator extends NavigatorState {
  override push<T>(): Promise<T | undefined> {
    return never();
  }
  override pushNamed<T>(): Promise<T | undefined> {
    return never();
  }
  override pop(): void {}
  override async maybePop(): Promise<boolean> {
    return false;
  }
  override popUntil(): void {}
  override pushAndRemoveUntil<T>(): Promise<T | undefined> {
    return never();
  }
  override pushNamedAndRemoveUntil<T>(): Promise<T | undefined> {
    return never();
  }
  override pushReplacementNamed<T>(): Promise<T | undefined> {
    return never();
  }
  override removeRoute(): void {}
  override canPop(): boolean {
    return false;
  }
}

export const inertNavigator: NavigatorState = new InertNavigator();

/** A handle that services use to reach the shell's navigator; empty before the shell exists. */
export class GlobalKey<T> {
  currentState: T | null = null;
}

export const navigatorKey = new GlobalKey<NavigatorState>();

/** The navigator of the shell, or an inert one before the shell exists (the splash). */
export function rootNavigator(): NavigatorState {
  return navigatorKey.currentState ?? inertNavigator;
}
