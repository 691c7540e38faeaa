import type { BuildContext } from '../toolkit';

/** Opens the headphone choice; the connect prompt's "เลือกหูฟังใหม่" does the same. */
export function openHeadphoneSelect(context: BuildContext): void {
  context.navigator.pushNamed('/headphoneSelect').catch((e: unknown) => console.log(e instanceof Error ? `${e.name}: ${e.message}` : String(e)));
}
