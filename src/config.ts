// Build-time settings. Read `settings.x` where the value is needed (never copy it at import time),
// so a test can point the app at its own server.

function env(name: string): string | undefined {
  const meta = import.meta as ImportMeta & { env?: Record<string, string | undefined> };
  const fromBuild = meta.env?.[name];
  if (fromBuild) return fromBuild;
  const proc = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process;
  return proc?.env?.[name] || undefined;
}

function defaultMainRoot(): string {
  // The local demo serves the app and both stand-in services from one origin.
  const loc = (globalThis as { location?: Location }).location;
  if (loc && /^https?:$/.test(loc.protocol)) return `${loc.origin}/`;
  return 'http://127.0.0.1:8080/';
}

const mainRoot = env('VITE_MAIN_ROOT') ?? defaultMainRoot();

export const settings = {
  /** Main server root, ending in "/". */
  mainRoot,
  /** Child-record service root, ending in "ext-api/". */
  childRecordRoot: env('VITE_CHILD_RECORD_ROOT') ?? `${mainRoot}ext-api/`,
  supportEmail: env('VITE_SUPPORT_EMAIL') ?? 'support@velumo.example',
};
