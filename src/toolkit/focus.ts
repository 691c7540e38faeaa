/** Takes the focus away from whatever has it, which closes the on-screen keyboard. */
export function unfocus(): void {
  const doc = (globalThis as { document?: Document }).document;
  const active = doc?.activeElement as HTMLElement | null | undefined;
  if (active && active !== doc?.body && typeof active.blur === 'function') active.blur();
}
