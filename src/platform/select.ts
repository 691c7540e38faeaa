import { Capacitor } from '@capacitor/core';
import { capacitorPlatform } from './capacitor';
import type { Platform } from './ports';
import { webPlatform } from './web';

/** The adapters for where the app runs: the native plugins on a tablet, browser APIs elsewhere. */
export function platformForHere(): Platform {
  if (Capacitor.isNativePlatform()) return capacitorPlatform();
  return webPlatform({ assumeHeadphones: import.meta.env.VITE_ASSUME_HEADPHONES === '1' });
}
