import { AuthenticationController } from '../controllers/authenticationController';
import { isJsonMap, type Json } from '../models/serverReply';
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

/** An account call went through: a reply map that holds no "code", whatever its HTTP status. */
export function isAccepted(reply: unknown): reply is Record<string, unknown> {
  return isJsonMap(reply) && !('code' in reply);
}

/** The error line of a refused account call: the reply's "message", else the screen's own text. */
export function refusalText(reply: unknown, fallback: string): string {
  return (isJsonMap(reply) ? messageOf(reply) : null) ?? fallback;
}

/**
 * A password request of the account forms: sends it, goes on when `accepted` says the reply took,
 * and otherwise shows the refusal in the form's red line. A request that could not be made is only printed.
 */
export async function passwordRequest(
  screen: { errorText: string | null; setState(fn?: () => void): void },
  where: string,
  send: () => Promise<Json>,
  accepted: (reply: Json) => boolean,
  onAccepted: (reply: Json) => void | Promise<void>,
): Promise<void> {
  let reply: Json;
  try {
    reply = await send();
  } catch (e) {
    logError(where, e);
    return;
  }
  if (accepted(reply)) await onAccepted(reply);
  else screen.setState(() => (screen.errorText = refusalText(reply, CANNOT_CHANGE)));
}

/** Ends the login; a failing logout call is only printed. */
export async function logoutQuietly(): Promise<void> {
  try {
    await new AuthenticationController().logout();
  } catch (e) {
    // The preferences and the token go first, so the login has ended whatever failed after.
    logError('logout', e);
  }
}

/** Opens the start gate alone: every other route, dialogs included, goes. */
export function backToStartGate(context: BuildContext): void {
  void context.navigator.pushNamedAndRemoveUntil('/', ModalRoute.none);
}
