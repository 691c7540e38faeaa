/*
 * Exercises how the connection state leads, or does not lead, to an upload pass. The first group
 * asks the model directly and reads its answer; the second subscribes to connection changes and
 * drives them with reachability.set, so the work starts from the listener. Both groups count
 * passes through a spy on SaveData.prototype.isOnline and count a subject's copies on the server,
 * which shows a lost upload as well as a double one. The monitoring tests open a menu page first
 * and hand its context to the model.
 */
import { describe, expect, it, vi } from 'vitest';
import { OrganizationController } from '../../src/controllers/organizationController';
import { ConnectivityModel } from '../../src/models/connectivity';
import { SaveData } from '../../src/models/saveData';
import { navigatorKey } from '../../src/toolkit';
import { NamedPage, newSubject, standIn } from './fixture';

/**
 * navigatorKey is shared module state that menuScreen fills, so the callback given to the fixture
 * empties it.
 */
const t = standIn(() => {
  navigatorKey.currentState = null;
});

/**
 * A function, so that t.srv is read while a test runs and not while the module loads.
 */
const account = () => t.srv.demo.accounts[0];
/**
 * A zero timer fires after the queued promise callbacks, so work that is ready gets its turn; it
 * does not wait for a server reply.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

async function serverCopies(HN: string): Promise<number> {
  return (await t.srv.control.state<{ patient_id: string }>('morvek.patient')).filter((p) => p.patient_id === HN).length;
}

describe('checkInternet and checkInternetandSave', () => {
  it('answers by the connection type and runs a pass only for home-use and organisation users', async () => {
    const c = new ConnectivityModel();
    // The spy has no replacement body, so passes really run and the server count below means
    // something.
    const pass = vi.spyOn(SaveData.prototype, 'isOnline');
    expect(await c.checkInternet()).toBe('online');
    t.dev.platform.reachability.set('none');
    expect(await c.checkInternet()).toBeNull();
    expect(await c.checkInternetandSave(t.dev.context)).toBe('NoInternet');
    t.dev.platform.reachability.set('mobile');
    // The school user gets 'online' as well: the answer tells of the connection, not of an upload.
    new OrganizationController().setOrganization('school');
    expect(await c.checkInternetandSave(t.dev.context)).toBe('online');
    expect(pass).not.toHaveBeenCalled();
    new OrganizationController().setOrganization('home_use');
    const { HN } = await newSubject(account().id);
    expect(await c.checkInternetandSave(t.dev.context)).toBe('online');
    expect(pass).toHaveBeenCalledTimes(1);
    expect(await serverCopies(HN)).toBe(1);
    // A pass that raises (a table it cannot read, say) is the one way to "errInternet".
    vi.spyOn(SaveData.prototype, 'saveUser').mockRejectedValueOnce(new Error('disk I/O error'));
    await newSubject(account().id);
    expect(await c.checkInternetandSave(t.dev.context)).toBe('errInternet');
    expect(t.dev.menu.isSaving).toBe(false);
  });

  it('two starts in the same tick, or one between the awaits of another, run one pass', async () => {
    const pass = vi.spyOn(SaveData.prototype, 'isOnline');
    // The offset is the number of microtask turns before the second start: 0 is the same tick, 5
    // lets the first call get five turns ahead.
    for (let offset = 0; offset < 6; offset++) {
      // Drops the calls counted in the round before; without it the second round would see 2.
      pass.mockClear();
      const { HN } = await newSubject(account().id);
      const first = new ConnectivityModel().checkInternetandSave(t.dev.context);
      for (let i = 0; i < offset; i++) await Promise.resolve();
      const second = new ConnectivityModel().checkInternetandSave(t.dev.context);
      expect(await Promise.all([first, second])).toEqual(['online', 'online']);
      expect(pass).toHaveBeenCalledTimes(1);
      expect(await serverCopies(HN)).toBe(1);
    }
  });
});

describe('monitoringConnectivity', () => {
  function menuScreen() {
    const nav = t.dev.navigator;
    // The push is not awaited, yet top is read two lines on, so the page must be on the stack at
    // once.
    void nav.pushNamed('/menu');
    navigatorKey.currentState = nav;
    return nav.top!.context;
  }

  it('losing the connection sets the flag and recounts without a pass', async () => {
    const ctx = menuScreen();
    const pass = vi.spyOn(SaveData.prototype, 'isOnline');
    const sub = await new ConnectivityModel().monitoringConnectivity(ctx);
    await newSubject(account().id);
    // Set to true first, so that the false below can only come from the listener.
    await t.dev.menu.setIsOnline(true);
    t.dev.platform.reachability.set('none');
    // One new subject and its one result make 2.
    await vi.waitFor(() => expect(t.dev.menu.offlineData).toBe(2));
    expect(t.dev.menu.isOnline).toBe(false);
    expect(pass).not.toHaveBeenCalled();
    sub.cancel();
    expect(t.dev.platform.reachability.listenerCount).toBe(0);
  });

  it('regaining it shows the loading dialog around one pass, and a second change during it starts none', async () => {
    const ctx = menuScreen();
    const pass = vi.spyOn(SaveData.prototype, 'isOnline');
    const sub = await new ConnectivityModel().monitoringConnectivity(ctx);
    const { HN } = await newSubject(account().id);
    await t.dev.menu.checkOfflineData();
    // The delay holds the subject's upload open, leaving time to see the dialog and to change the
    // connection mid-pass.
    await t.srv.control.fault({ path: '/api/morvek.patient', method: 'POST', kind: 'delay', delayMs: 200 });
    t.dev.platform.reachability.set('wifi');
    await settle();
    expect(t.dev.navigator.top?.kind).toBe('modal');
    expect(t.dev.menu.isSaving).toBe(true);
    t.dev.platform.reachability.set('mobile');
    await vi.waitFor(() => expect(t.dev.menu.isSaving).toBe(false));
    await vi.waitFor(() => expect(t.dev.menu.offlineData).toBe(0));
    expect(pass).toHaveBeenCalledTimes(1);
    expect(t.dev.menu.isOnline).toBe(true);
    // Only the menu page is left, so the pass closed its own dialog and nothing else.
    expect(t.dev.navigator.routes.map((r) => r.kind)).toEqual(['page']);
    expect(await serverCopies(HN)).toBe(1);
    sub.cancel();
  });

  it('for a school user changes nothing but the count', async () => {
    new OrganizationController().setOrganization('school');
    const ctx = menuScreen();
    const pass = vi.spyOn(SaveData.prototype, 'isOnline');
    const sub = await new ConnectivityModel().monitoringConnectivity(ctx);
    t.dev.platform.reachability.set('wifi');
    // That something does not happen cannot be waited for, so the listener gets two turns before
    // the checks.
    await settle();
    await settle();
    expect(t.dev.menu.isOnline).toBe(false);
    expect(pass).not.toHaveBeenCalled();
    sub.cancel();
  });

  it('an expired login met by its pass takes the dialog down with the stack, and clears the flag', async () => {
    const ctx = menuScreen();
    const sub = await new ConnectivityModel().monitoringConnectivity(ctx);
    await newSubject(account().id);
    await t.srv.control.fault({ path: '/api/morvek.patient', method: 'POST', kind: 'expired' });
    t.dev.platform.reachability.set('wifi');
    // A dialog or menu page still on the stack would add an entry to this list.
    await vi.waitFor(() => expect(t.dev.navigator.routes.map((r) => (r.state?.widget as NamedPage | undefined)?.name)).toEqual(['/']));
    await vi.waitFor(() => expect(t.dev.menu.isSaving).toBe(false));
    expect(ctx.mounted).toBe(false);
    sub.cancel();
  });
});
