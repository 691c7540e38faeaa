import { ModalRoute, type BuildContext } from '../toolkit';

export const CANNOT_CHANGE = 'ไม่สามารถเปลี่ยนได้ กรุณาตรวจสอบใหม่อีกครั้ง';

/** Prints what went wrong, never the request itself, which may carry a code, a token or a password. */
export function logError(where: string, e: unknown): void {
  console.log(`${where}: ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`);
}

/** A reply's "message" as text, or nothing when it has none. */
export function messageOf(reply: Record<string, unknown>): string | null {
  return reply.message === undefined || reply.message === null ? null : String(reply.message);
}

/** Opens the start gate alone: every other route, dialogs included, goes. */
export function backToStartGate(context: BuildContext): void {
  void context.navigator.pushNamedAndRemoveUntil('/', ModalRoute.none);
}
