import type { Platform } from './ports';

export * from './ports';
export { SerialQueue } from './serial';

function unconfigured(): Platform {
  return new Proxy({} as Platform, {
    get(_t, prop) {
      if (prop === 'dispose') return async () => undefined;
      if (prop === 'then') return undefined;
      throw new Error(`platform used before configurePlatform (asked for ${String(prop)})`);
    },
  });
}

/** The platform services of this run; set once at start-up (or by each test). */
export let platform: Platform = unconfigured();

/** Switches to another platform, closing and forgetting whatever the previous one had open. */
export function configurePlatform(p: Platform): void {
  const previous = platform;
  platform = p;
  if (previous !== p) void previous.dispose().catch((e: unknown) => console.log('platform dispose: ', e));
}
