/*
 * Keeps at most one message and draws it fixed to the bottom of the window. Showing a message
 * replaces the current one and starts a timer; timeout and dismissal both end in the same private
 * step, which clears the message and notifies, so the view redraws as nothing. View and callers
 * meet in one shared messenger unless the view is given another.
 */
import type { ReactNode } from 'react';
import { ChangeNotifier, useNotifier } from './ChangeNotifier';

export interface SnackBarSpec {
  title?: string;
  message: string;
  durationMs: number;
  floating?: boolean;
  dismissible?: boolean;
  background?: string;
}

interface Shown extends SnackBarSpec {
  id: number;
}

/** The bottom message: one at a time, each shown for its duration or until dismissed. */
export class ScaffoldMessenger extends ChangeNotifier {
  private _current: Shown | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;

  get current(): SnackBarSpec | null {
    return this._current;
  }

  showSnackBar(spec: SnackBarSpec): void {
    // A replaced message gives up its remaining time; the new one gets its full duration.
    if (this.timer) clearTimeout(this.timer);
    const shown = { ...spec, id: this.nextId++ };
    this._current = shown;
    this.timer = setTimeout(() => this.hide(shown.id), spec.durationMs);
    this.notifyListeners();
  }

  hideCurrentSnackBar(): void {
    if (this._current) this.hide(this._current.id);
  }

  private hide(id: number): void {
    // The id ties a timer to its own message: once message 2 has replaced message 1, a hide for id
    // 1 changes nothing and notifies nobody.
    if (this._current?.id !== id) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this._current = null;
    this.notifyListeners();
  }
}

export const scaffoldMessenger = new ScaffoldMessenger();

export function SnackBarView({ messenger = scaffoldMessenger }: { messenger?: ScaffoldMessenger }): ReactNode {
  useNotifier(messenger);
  const s = messenger.current;
  if (!s) return null;
  return (
    <div
      role="status"
      data-snackbar=""
      onClick={() => s.dismissible && messenger.hideCurrentSnackBar()}
      style={{
        position: 'fixed',
        left: s.floating ? 24 : 0,
        right: s.floating ? 24 : 0,
        bottom: s.floating ? 24 : 0,
        padding: '14px 20px',
        borderRadius: s.floating ? 12 : 0,
        background: s.background ?? '#323232',
        color: '#fff',
        zIndex: 1000,
        boxShadow: '0 4px 12px rgba(0,0,0,0.3)',
      }}
    >
      {s.title ? <div style={{ fontWeight: 'bold', fontSize: '1.1em' }}>{s.title}</div> : null}
      <div>{s.message}</div>
    </div>
  );
}
