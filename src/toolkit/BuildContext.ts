import type { ChangeNotifier } from './ChangeNotifier';
import { inertNavigator, type NavigatorState, type RouteEntry } from './Navigator';
import { currentBuild } from './buildScope';
import { Providers, type Ctor } from './Providers';

export { Providers };

export interface ScreenSize {
  width: number;
  height: number;
}

function windowSize(): ScreenSize {
  const w = (globalThis as { window?: Window }).window;
  return w ? { width: w.innerWidth, height: w.innerHeight } : { width: 1280, height: 800 };
}

/**
 * What a page or a service reaches through the tree. A context whose route was removed is inert:
 * navigation through it and redraws do nothing.
 */
export class BuildContext {
  constructor(
    private readonly _navigator: NavigatorState | null,
    readonly providers: Providers,
    readonly route: RouteEntry | null = null,
    private readonly sizeSource: () => ScreenSize = windowSize,
  ) {}

  get mounted(): boolean {
    return this.route ? this.route.isActive : true;
  }

  /** The navigator, or an inert stand-in once this context's route is gone. */
  get navigator(): NavigatorState {
    if (!this._navigator || !this.mounted) return inertNavigator;
    return this._navigator;
  }

  get size(): ScreenSize {
    return this.sizeSource();
  }

  /** Reads a shared object without listening to it. */
  read<T>(type: Ctor<T>): T {
    return this.providers.read(type);
  }

  /**
   * Reads a shared notifier "listening": the page or widget being built redraws when it notifies.
   * Outside a build this is a plain read.
   */
  watch<T extends ChangeNotifier>(type: Ctor<T>): T {
    const n = this.providers.read(type);
    currentBuild()?.add(n);
    return n;
  }

  /** A context for a route pushed from here. */
  forRoute(route: RouteEntry): BuildContext {
    return new BuildContext(this._navigator, this.providers, route, this.sizeSource);
  }
}
