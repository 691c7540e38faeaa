/*
 * Adapts Capacitor plugins to the port interfaces that the rest of the app calls, and assembles
 * them into one platform object. Most adapters are stateless and shared at module level; the
 * database and the two store wrappers are created per call of the factory. Plugin answers are
 * normalised on the way out, so absent fields become fixed defaults and native sound errors become
 * PlatformError. HTTP calls pass through a time race before their result reaches the caller.
 */
import { App } from '@capacitor/app';
import { Capacitor, CapacitorHttp, registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Network, type ConnectionStatus } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { REQUEST_LIMIT_MS, withTimeLimit } from '../http';
import {
  PlatformError,
  type ConnectionKind,
  type DeviceOs,
  type HeadsetDetector,
  type Http,
  type KeyValueStore,
  type Platform,
  type SoundChannel,
} from '../ports';
import { ManagedSqlDatabase } from '../sql';
import { CachedStore } from '../stores';
import { capacitorFileOpener, capacitorFiles, capacitorShare } from './files';
import { CapacitorSqlEngine } from './sqlite';

const preferences: KeyValueStore = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
  clear: () => Preferences.clear(),
};

const secure: KeyValueStore = {
  get: (key) => SecureStorage.getItem(key),
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
  clear: () => SecureStorage.clear(),
};

const http: Http = {
  async request(req) {
    // A limit named by the request wins: with 15000 the plugin gets 16000 and the race ends at
    // 15000. Zero counts as a limit too, since only a missing value takes the default.
    const limit = req.timeoutMs ?? REQUEST_LIMIT_MS;
    const work = CapacitorHttp.request({
      url: req.url,
      method: req.method,
      headers: req.headers ?? {},
      data: req.body,
      responseType: 'text',
      // A second beyond the race below, so that the race decides and a time-out is known as one.
      connectTimeout: limit + 1000,
      readTimeout: limit + 1000,
    }).then((res) => {
      const headers: Record<string, string> = {};
      // Lower-cased names let callers look headers up whatever case the server used; names
      // differing only in case collapse to the last one.
      for (const [k, v] of Object.entries(res.headers ?? {})) headers[k.toLowerCase()] = String(v);
      // The plugin may hand back parsed JSON despite the text response type; it is serialised
      // again, so spacing can differ from what the server sent.
      return { status: res.status, headers, body: typeof res.data === 'string' ? res.data : JSON.stringify(res.data) };
    });
    // No abort callback is passed, so a timed-out native call keeps running and its late result is
    // dropped. The server may still have handled the request.
    return withTimeLimit(work, limit, req.url);
  },
};

/**
 * The connected flag is tested first, so an offline status gives "none" whatever its type says; an
 * unknown type while connected gives "other".
 */
function kindOf(status: ConnectionStatus): ConnectionKind {
  if (!status.connected) return 'none';
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    default:
      return 'other';
  }
}

interface SoundPlugin {
  getSound(arg: Record<string, unknown>): Promise<{ value?: number }>;
  stopSound(): Promise<void>;
  isHeadphonesPlugged(): Promise<{ value: boolean }>;
}

// The native side of "sound" lies outside this app; it answers exactly these three calls.
const SoundNative = registerPlugin<SoundPlugin>('sound');

interface HeadsetPlugin {
  current(): Promise<{ wired?: boolean; wireless?: boolean }>;
}

// The platform's headset detector (wired and Bluetooth headsets), a native plugin of its own beside "sound".
const HeadsetNative = registerPlugin<HeadsetPlugin>('headset');

const headset: HeadsetDetector = {
  async current() {
    const s = await HeadsetNative.current();
    return { wired: s.wired === true, wireless: s.wireless === true };
  },
};

const sound: SoundChannel = {
  async invoke(method, argument) {
    try {
      switch (method) {
        case 'getSound':
          return (await SoundNative.getSound(argument ?? {})).value ?? 0;
        case 'stopSound':
          await SoundNative.stopSound();
          return null;
        case 'isHeadphonesPlugged':
          return (await SoundNative.isHeadphonesPlugged()).value === true;
        default:
          throw new PlatformError('UNIMPLEMENTED', `unknown method ${method}`);
      }
    } catch (e) {
      // The unknown-method error is thrown inside this same try, so it must pass through unchanged
      // to keep its UNIMPLEMENTED code.
      if (e instanceof PlatformError) throw e;
      const err = e as { code?: string; message?: string };
      throw new PlatformError(err.code ?? 'ERROR', err.message ?? String(e));
    }
  },
};

export function capacitorPlatform(): Platform {
  // Held in a constant because the returned object and its dispose must use the same database
  // instance.
  const sql = new ManagedSqlDatabase(new CapacitorSqlEngine());
  const os = Capacitor.getPlatform() as DeviceOs;
  return {
    os,
    sql,
    preferences: new CachedStore(preferences),
    secure: new CachedStore(secure),
    http,
    device: {
      async getInfo() {
        const info = await Device.getInfo();
        return { os, model: info.model, manufacturer: info.manufacturer, name: info.name ?? '' };
      },
    },
    reachability: {
      current: async () => kindOf(await Network.getStatus()),
      onChange(listener) {
        const handle = Network.addListener('networkStatusChange', (s) => listener(kindOf(s)));
        // Registration is asynchronous, so removal waits for the handle; unsubscribing before it
        // arrives still takes the listener off.
        return () => void handle.then((h) => h.remove());
      },
    },
    headset,
    sound,
    files: capacitorFiles(os),
    share: capacitorShare,
    fileOpener: capacitorFileOpener,
    screen: {
      lockLandscape: () => ScreenOrientation.lock({ orientation: 'landscape' }),
      unlockOrientation: () => ScreenOrientation.unlock(),
      async fullScreen() {
        // A failed hide is swallowed, so going full screen never rejects because of the status
        // bar.
        if (Capacitor.isNativePlatform()) await StatusBar.hide().catch(() => undefined);
      },
      onBack(listener) {
        const handle = App.addListener('backButton', () => listener());
        return () => void handle.then((h) => h.remove());
      },
    },
    dispose: () => sql.closeAll(),
  };
}
