/*
 * Checks that stored settings behave as if writes were immediate although the backend is slow, and
 * that device facts come from the right source. LocalStorage goes through a CachedStore, which
 * answers reads from what was last written while the backend catches up; a deliberately slow store
 * plays that backend. Tests issue writes or clears without awaiting them, read at once, then pause
 * and look at what reached the backend. The last group checks how Device derives its answers from
 * the platform's device information.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { OrganizationController } from '../../src/controllers/organizationController';
import { Device } from '../../src/models/device';
import { LocalStorage } from '../../src/models/localStoreage';
import { configurePlatform } from '../../src/platform';
import { nodePlatform } from '../../src/platform/node';
import { CachedStore } from '../../src/platform/stores';
import type { KeyValueStore } from '../../src/platform/ports';

/** A store whose every call takes a while, like the device's plugins. */
class SlowStore implements KeyValueStore {
  /**
   * Public so that tests can seed and inspect the backend without going through the cache or the
   * delay.
   */
  readonly values = new Map<string, string>();
  /**
   * The methods wait before they touch the map, so a write that is not awaited has not landed when
   * the next read is issued.
   */
  private wait = () => new Promise((r) => setTimeout(r, 5));
  async get(k: string) {
    await this.wait();
    return this.values.get(k) ?? null;
  }
  async set(k: string, v: string) {
    await this.wait();
    this.values.set(k, v);
  }
  async remove(k: string) {
    await this.wait();
    this.values.delete(k);
  }
  async clear() {
    await this.wait();
    this.values.clear();
  }
}

// Puts a plain platform back, so a slow store from one test does not serve the next.
afterEach(() => configurePlatform(nodePlatform()));

describe('LocalStorage', () => {
  it('a write not awaited is seen by the next read, on a slow backend too', async () => {
    const prefs = new SlowStore();
    const secure = new SlowStore();
    configurePlatform({ ...nodePlatform(), preferences: new CachedStore(prefs), secure: new CachedStore(secure) });
    const ls = new LocalStorage();
    // Placed straight in the backend before the first read, so the cache has to fetch it.
    prefs.values.set('organization', 'home_use');
    expect(await ls.getData('organization')).toBe('home_use');
    void ls.setData('organization', 'school');
    void ls.setData('access_token', 'service-token');
    // The backend still holds 'home_use' at this moment; the new value can come only from the
    // cache.
    expect(await ls.getData('organization')).toBe('school');
    expect(await ls.getData('access_token')).toBe('service-token');
    expect(await ls.getData('user_id')).toBeNull();
    // The token lives in the credential store only.
    await new Promise((r) => setTimeout(r, 30));
    // After the pause the write has reached the backend, which shows that the cache passes values
    // on and does not just keep them.
    expect(secure.values.get('access_token')).toBe('service-token');
    expect(prefs.values.has('access_token')).toBe(false);
  });

  it('clearData forgets every preference and the token, even with writes still in flight', async () => {
    const prefs = new SlowStore();
    configurePlatform({ ...nodePlatform(), preferences: new CachedStore(prefs), secure: new CachedStore(new SlowStore()) });
    const ls = new LocalStorage();
    // Four writes are started without awaiting, so the clear is issued while they are still on
    // their way.
    for (const [k, v] of [['organization', 'home_use'], ['access_token', 't'], ['user_id', '7'], ['masterVolume', '0.8']]) void ls.setData(k, v);
    void ls.clearData();
    for (const k of ['organization', 'access_token', 'user_id', 'masterVolume']) expect(await ls.getData(k)).toBeNull();
    // Three preference writes and a clear at 5 ms each need about 20 ms even one after another, so
    // 60 ms leaves room. A late write landing after the clear would leave an entry behind.
    await new Promise((r) => setTimeout(r, 60));
    expect(prefs.values.size).toBe(0);
  });

  it('a clear wins over a first read still in flight: the old value never comes back', async () => {
    const prefs = new SlowStore();
    prefs.values.set('organization', 'home_use');
    configurePlatform({ ...nodePlatform(), preferences: new CachedStore(prefs), secure: new CachedStore(new SlowStore()) });
    const ls = new LocalStorage();
    // This read starts before the clear and keeps the answer of its own moment, 'home_use'.
    const before = ls.getData('organization');
    void ls.clearData();
    expect(await before).toBe('home_use');
    expect(await ls.getData('organization')).toBeNull();
    // Gives the slow first read time to finish. If its result were put in the cache on arrival,
    // the next read would bring 'home_use' back.
    await new Promise((r) => setTimeout(r, 30));
    expect(await ls.getData('organization')).toBeNull();
  });

  it('refuses a value that is not text', () => {
    // The error is thrown by the call itself, not through a rejected promise, so it surfaces even
    // where the write is not awaited.
    expect(() => new LocalStorage().setData('maxTest', 3 as unknown as string)).toThrow(TypeError);
  });

  it('OrganizationController reads back what it just stored', async () => {
    const org = new OrganizationController();
    expect(await org.getOrganization()).toBeNull();
    // Not awaited: the read on the next line relies on the cache to see it.
    org.setOrganization('hospital');
    expect(await org.getOrganization()).toBe('hospital');
  });
});

describe('Device', () => {
  // On iOS the manufacturer answer is the device's name, and isIpad looks in that name regardless
  // of case: "Somchai's IPAD" counts, while 'Classroom tablet' does not, even though its model is
  // iPad13,1.
  it.each([
    ['android', 'SM-X200', 'samsung', 'Galaxy Tab', 'SM-X200', 'samsung', false],
    ['ios', 'iPad13,1', 'Apple', "Somchai's IPAD", 'iPad13,1', "Somchai's IPAD", true],
    ['ios', 'iPad13,1', 'Apple', 'Classroom tablet', 'iPad13,1', 'Classroom tablet', false],
  ] as const)('on %s model %s', async (os, model, manufacturer, deviceName, wantModel, wantManufacturer, ipad) => {
    const p = nodePlatform({ os, deviceModel: model, manufacturer, deviceName });
    configurePlatform({ ...p, os });
    const d = new Device();
    expect([await d.getModel(), await d.getManufacturer(), await d.isIpad()]).toEqual([wantModel, wantManufacturer, ipad]);
  });

  it('asks the device source it was given, not the platform it runs on', async () => {
    // The platform says web while the injected source says ios, so a true answer can come only
    // from the source.
    configurePlatform({ ...nodePlatform(), os: 'web' });
    const d = new Device({ getInfo: async () => ({ os: 'ios', model: 'iPad13,1', manufacturer: 'Apple', name: 'iPad ห้อง 2' }) });
    expect(await d.isIpad()).toBe(true);
  });
});
