import { FetchHttp, REQUEST_LIMIT_MS } from '../http';
import type { ConnectionKind, KeyValueStore, Platform } from '../ports';
import { ManagedSqlDatabase } from '../sql';
import { CachedStore } from '../stores';
import { BrowserFileOpener, BrowserFiles, BrowserShare } from './files';
import { WebHeadsetDetector } from './headset';
import { WebSoundChannel } from './sound';
import { WorkerSqlEngine } from './sqlite';

/** Browser storage under a prefix, so preferences and the credential store never meet. */
class BrowserStore implements KeyValueStore {
  constructor(private readonly prefix: string) {}
  async get(key: string): Promise<string | null> {
    return localStorage.getItem(this.prefix + key);
  }
  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(this.prefix + key, value);
  }
  async remove(key: string): Promise<void> {
    localStorage.removeItem(this.prefix + key);
  }
  async clear(): Promise<void> {
    for (let i = localStorage.length - 1; i >= 0; i--) {
      const k = localStorage.key(i);
      if (k?.startsWith(this.prefix)) localStorage.removeItem(k);
    }
  }
}

function connectionNow(): ConnectionKind {
  return navigator.onLine ? 'wifi' : 'none';
}

export interface WebPlatformOptions {
  /** The local demo: a browser can rarely tell that headphones are plugged in, so assume they are. */
  assumeHeadphones?: boolean;
  /** Audio context for the sound channel (tests inject an OfflineAudioContext). */
  audioContext?: BaseAudioContext | (() => BaseAudioContext);
}

export function webPlatform(options: WebPlatformOptions = {}): Platform {
  const sql = new ManagedSqlDatabase(new WorkerSqlEngine());
  const sound = new WebSoundChannel(options.audioContext ? { context: options.audioContext } : {});
  const files = new BrowserFiles();
  return {
    os: 'web',
    sql,
    preferences: new CachedStore(new BrowserStore('velumo.pref.')),
    // Browsers have no credential store; the token falls back to browser storage (see README).
    secure: new CachedStore(new BrowserStore('velumo.secure.')),
    http: new FetchHttp({ timeoutMs: REQUEST_LIMIT_MS }),
    device: {
      getInfo: async () => ({
        os: 'web',
        model: (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData?.platform || navigator.platform || 'web',
        manufacturer: navigator.vendor || 'browser',
        name: 'browser',
      }),
    },
    reachability: {
      current: async () => connectionNow(),
      onChange(listener) {
        const fire = () => listener(connectionNow());
        window.addEventListener('online', fire);
        window.addEventListener('offline', fire);
        return () => {
          window.removeEventListener('online', fire);
          window.removeEventListener('offline', fire);
        };
      },
    },
    headset: new WebHeadsetDetector({ assumeHeadphones: options.assumeHeadphones ?? false }),
    sound,
    files,
    share: new BrowserShare(files),
    fileOpener: new BrowserFileOpener(files),
    screen: {
      async lockLandscape() {
        const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
        await o?.lock?.('landscape').catch(() => undefined);
      },
      async unlockOrientation() {
        try {
          screen.orientation?.unlock?.();
        } catch {
          // Desktop browsers cannot lock or unlock.
        }
      },
      async fullScreen() {
        // Browsers allow full screen only after a gesture; nothing to do at start-up.
      },
      onBack(listener) {
        const onKey = (e: KeyboardEvent) => {
          // A control that takes Escape itself (an open list of suggestions) keeps it from the back action.
          if (e.key === 'Escape' && !e.defaultPrevented) listener();
        };
        window.addEventListener('keydown', onKey);
        return () => window.removeEventListener('keydown', onKey);
      },
    },
    async dispose() {
      await sound.close();
      await sql.closeAll();
    },
  };
}
