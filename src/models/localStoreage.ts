import { platform } from '../platform';

const TOKEN_KEY = 'access_token';

/** The one way in to the preferences and, for the login token, the protected credential store. */
export class LocalStorage {
  async getData(key: string): Promise<string | null> {
    const store = key === TOKEN_KEY ? platform.secure : platform.preferences;
    return store.get(key);
  }

  /** Started and not awaited by callers; the store's cache makes the next read see the value. */
  setData(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError(`LocalStorage.setData: the value of "${key}" must be text`);
    const store = key === TOKEN_KEY ? platform.secure : platform.preferences;
    const written = store.set(key, value);
    written.catch((e: unknown) => console.log(`Can't store ${key}: `, e instanceof Error ? e.message : e));
    return written;
  }

  async clearData(): Promise<void> {
    await Promise.all([platform.preferences.clear(), platform.secure.clear()]);
  }
}
