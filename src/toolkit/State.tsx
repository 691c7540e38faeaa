import { createContext, useContext, useEffect, useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { BuildContext } from './BuildContext';
import { collectWatched } from './buildScope';
import type { ChangeNotifier } from './ChangeNotifier';

/** A widget with a State of its own: a page, or a stateful part of one. */
export abstract class StatefulWidget<S extends State = State> {
  abstract createState(): S;
}

/**
 * A page's or stateful widget's state. Its owner decides its life: a page's State is made when its
 * route is pushed and disposed when the route is removed; an embedded widget's lives from mount to unmount.
 * `build` is pure; work that must follow each draw goes in `didBuild`.
 */
export abstract class State<W = unknown> {
  widget!: W;
  context!: BuildContext;
  private _mounted = false;
  private _version = 0;
  private readonly redrawListeners = new Set<() => void>();

  get mounted(): boolean {
    return this._mounted;
  }

  initState(): void {}

  /** Called when the owner hands this state a new widget (an embedded widget redrawn by its parent). */
  didUpdateWidget(_oldWidget: W): void {}

  setState(fn?: () => void): void {
    if (!this._mounted) return;
    fn?.();
    this.markNeedsBuild();
  }

  abstract build(context: BuildContext): ReactNode;

  /** Runs after every draw of this state (once per setState or notification). */
  didBuild(): void {}

  dispose(): void {}

  markNeedsBuild(): void {
    if (!this._mounted) return;
    this._version++;
    for (const l of [...this.redrawListeners]) l();
  }

  /** Owner side: attach, init and mount. */
  _start(widget: W, context: BuildContext): void {
    this.widget = widget;
    this.context = context;
    this._mounted = true;
    this.initState();
  }

  /** Owner side: unmount and dispose; later setState calls do nothing. */
  _stop(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this.redrawListeners.clear();
    this.dispose();
  }

  get _buildVersion(): number {
    return this._version;
  }

  readonly _subscribe = (listener: () => void): (() => void) => {
    this.redrawListeners.add(listener);
    return () => this.redrawListeners.delete(listener);
  };
}

/** The BuildContext of the nearest page or widget state, for embedded widgets. */
export const BuildContextScope = createContext<BuildContext | null>(null);

export function useBuildContext(): BuildContext {
  const ctx = useContext(BuildContextScope);
  if (!ctx) throw new Error('no BuildContext above this component');
  return ctx;
}

/** Draws a State and redraws it on setState and on the notifiers its build read "listening". */
export function StateView({ state }: { state: State }): ReactNode {
  useSyncExternalStore(state._subscribe, () => state._buildVersion, () => state._buildVersion);
  const [watched] = useState(() => new Set<ChangeNotifier>());
  watched.clear();
  const content = state.mounted ? collectWatched(watched, () => state.build(state.context)) : null;

  useLayoutEffect(() => {
    const offs: (() => void)[] = [];
    for (const n of watched) {
      const onNotify = () => state.markNeedsBuild();
      n.addListener(onNotify);
      offs.push(() => n.removeListener(onNotify));
    }
    return () => offs.forEach((off) => off());
  });

  useEffect(() => {
    if (state.mounted) state.didBuild();
  });

  return <BuildContextScope.Provider value={state.context}>{content}</BuildContextScope.Provider>;
}

/** Embeds a stateful widget; its State lives from this component's mount to its unmount. */
export function Stateful({ widget }: { widget: StatefulWidget }): ReactNode {
  const context = useBuildContext();
  const [state] = useState(() => {
    const s = widget.createState();
    s._start(widget, context);
    return s;
  });
  if (state.widget !== widget) {
    const old = state.widget;
    state.widget = widget;
    state.didUpdateWidget(old);
  }
  useEffect(() => () => state._stop(), [state]);
  return <StateView state={state} />;
}
