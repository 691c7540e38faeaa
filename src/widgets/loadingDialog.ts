import type { BuildContext, RouteEntry } from '../toolkit';
import { AlertCustom } from './alert';

/** Opens the loading dialog and hands back its route, so that exactly that dialog is closed later. */
export function openLoading(context: BuildContext, message?: string): RouteEntry | undefined {
  const navigator = context.navigator;
  new AlertCustom().loading(context, message === undefined ? undefined : { message }).catch((e: unknown) => console.log(e));
  const top = navigator.top;
  return top?.kind === 'modal' ? top : undefined;
}

/** Closes a dialog opened by `openLoading`, if it is still there. */
export function closeLoading(context: BuildContext, dialog: RouteEntry | null | undefined): void {
  if (!dialog || !dialog.isActive) return;
  if (dialog.isCurrent) context.navigator.pop();
  else context.navigator.removeRoute(dialog);
}

/** Runs `work` behind the loading dialog (with `message`, if given) and closes that dialog however the work ends. */
export async function behindLoading<T>(context: BuildContext, work: () => Promise<T>, message?: string): Promise<T> {
  const dialog = openLoading(context, message);
  try {
    return await work();
  } finally {
    closeLoading(context, dialog);
  }
}

/** Closes the dialog on top of a screen, if one is there; the screen itself stays. */
export function closeTopDialog(context: BuildContext): void {
  const nav = context.navigator;
  if (nav.top && nav.top !== context.route && nav.top.kind === 'modal') nav.pop();
}
