import { unfocus, type BuildContext } from '../toolkit';

/** Tap handler of the full-screen tap areas: takes the focus away, which closes the on-screen keyboard. */
export function hideKeyboard(_context?: BuildContext): void {
  unfocus();
}

/** Tap handler of the close and cancel icons: closes the current route without a value. */
export function popRoute(context: BuildContext): void {
  context.navigator.pop();
}
