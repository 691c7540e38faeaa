/*
 * Tests the login rule at the start gate, the targets of the menu buttons and the lifetime of the
 * connectivity listener. A navigator builds the real gate and menu but answers other routes with a
 * blank widget that keeps the requested name and arguments, so a test can tap a button and read
 * where it led. The menu controller is made anew for each test and handed to the navigator, which
 * is how tests see what the menu wrote to it.
 */
import { isValidElement, type ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MenuProviderController } from '../../src/controllers/menuProviderController';
import { OrganizationController } from '../../src/controllers/organizationController';
import { ConnectivityModel } from '../../src/models/connectivity';
import { DBHelper } from '../../src/models/DB';
import { LocalStorage } from '../../src/models/localStoreage';
import { SaveData } from '../../src/models/saveData';
import { RouterGenerate } from '../../src/route';
import { _AuthenticationPageState, AuthenticationPage } from '../../src/screens/authentication';
import { _MenuPageState } from '../../src/screens/menu';
import { ModalRoute, NavigatorState, Providers, State, StatefulWidget, type RouteSettings } from '../../src/toolkit';
import { nodePlatformPerTest } from '../platform';

const device = nodePlatformPerTest({ quiet: true });
let menu: MenuProviderController;

beforeEach(() => {
  menu = new MenuProviderController();
});

class Blank extends State<Named> {
  build() {
    return null;
  }
}
/**
 * Keeps the route settings on the widget, where the button test reads them back.
 */
class Named extends StatefulWidget<Blank> {
  constructor(readonly settings: RouteSettings) {
    super();
  }
  createState() {
    return new Blank();
  }
}

/** A navigator whose table makes the real menu and gate, and records every other request. */
function navigator(): NavigatorState {
  return new NavigatorState(new Providers([menu]), (s) =>
    s.name === '/menu' || s.name === '/' ? RouterGenerate.generateRoute(s) : { widget: new Named(s) },
  );
}

/**
 * A null leaves the key unset instead of storing an empty value, so the tests cover a device on
 * which nothing was saved.
 */
async function store(type: string | null, token: string | null, accountRow: boolean): Promise<void> {
  if (type !== null) await new LocalStorage().setData('organization', type);
  if (token !== null) await new LocalStorage().setData('access_token', token);
  if (accountRow) await new DBHelper().save({ usermobileID: '1', firstName: 'สมชาย', lastName: 'ใจดี', phone: '0812345678', email: 'a@b.th' }, 'userMobile');
}

describe('the start gate', () => {
  // No row without a token is let in. home_use and organization need the account row as well,
  // while school gets in without one. With no stored type, even a token and an account row are not
  // enough.
  it.each([
    // type, token, account row, logged in
    ['home_use', 'tok', true, true],
    ['home_use', 'tok', false, false],
    ['home_use', null, true, false],
    ['organization', 'tok', true, true],
    ['organization', 'tok', false, false],
    ['school', 'tok', false, true],
    ['hospital', 'tok', true, true],
    ['school', null, true, false],
    [null, 'tok', true, false],
    [null, null, false, false],
  ] as const)('type %s, token %s, account row %s → logged in %s', async (type, token, row, expected) => {
    await store(type, token, row);
    expect(await new _AuthenticationPageState().authentication()).toBe(expected);
  });

  it.each([
    ['answers null', () => Promise.resolve(null)],
    ['cannot open the database', () => Promise.reject(new Error('no database'))],
  ] as const)('an account table that %s counts as no login for home use', async (_, read) => {
    // Type, token and row would together be accepted, so the false result can only come from the
    // failing read below.
    await store('home_use', 'tok', true);
    vi.spyOn(DBHelper.prototype, 'getData').mockImplementation(read);
    expect(await new _AuthenticationPageState().authentication()).toBe(false);
  });

  it('"/" is the gate, and its rule runs when it opens', async () => {
    const rule = vi.spyOn(_AuthenticationPageState.prototype, 'authentication');
    const nav = navigator();
    // Not awaited, because the pushed route and its state can be read right away; only the login
    // rule needs waiting for.
    void nav.pushNamed('/');
    expect(nav.top!.state?.widget).toBeInstanceOf(AuthenticationPage);
    await vi.waitFor(() => expect(rule).toHaveBeenCalledTimes(1));
  });
});

/** The elements of a drawn tree whose `path` prop is the asset. */
function byPath(node: ReactNode, path: string): { onTap: () => void }[] {
  // A children prop may be a list, even a nested one, so each entry is searched in turn.
  if (Array.isArray(node)) return node.flatMap((n) => byPath(n as ReactNode, path));
  if (!isValidElement(node)) return [];
  const props = node.props as { path?: string; children?: ReactNode; onTap?: () => void };
  // A picture with the same asset but no onTap is passed over, as it is not a button.
  const here = props.path === path && props.onTap ? [{ onTap: props.onTap }] : [];
  // Follows children props only. Nothing is rendered, so elements that a component would create
  // for itself are not found.
  return [...here, ...byPath(props.children, path)];
}

async function openMenu(type: string | null): Promise<{ nav: NavigatorState; state: _MenuPageState }> {
  if (type !== null) await new LocalStorage().setData('organization', type);
  const nav = navigator();
  void nav.pushNamed('/menu');
  const state = nav.top!.state as _MenuPageState;
  // Opening goes on after the push; loading turns false once the type has been read and the
  // buttons can be relied on.
  await vi.waitFor(() => expect(state.loading).toBe(false));
  return { nav, state };
}

describe('the menu', () => {
  // The columns are the stored type, the target of the star picture and the target of the result
  // picture. Without a stored type the menu acts as for home_use.
  it.each([
    ['school', ['/schoolClass', { type: 'test' }], ['/schoolClass', { type: 'result' }]],
    ['hospital', ['/hospitalTovana', undefined], ['/resultTovanaHospitalPage', undefined]],
    ['home_use', ['/userTestSelect', undefined], ['/resultAll', undefined]],
    [null, ['/userTestSelect', undefined], ['/resultAll', undefined]],
  ] as const)('%s: the picture buttons open their targets', async (type, second, third) => {
    const { nav, state } = await openMenu(type);
    const opened = (asset: string) => {
      // Calls build directly, so the tree reflects the state at the moment of the tap.
      const [button] = byPath(state.build(state.context), asset);
      button.onTap();
      // Has to be read before the pop, while the route opened by the tap is still on top.
      const { name, arguments: args } = (nav.top!.state!.widget as Named).settings;
      // Goes back to the menu, so the next button is again tapped from there.
      nav.pop();
      return [name, args];
    };
    expect(opened('assets/images/test.png')).toEqual(['/tutorial', undefined]);
    expect(opened('assets/images/star.png')).toEqual(second);
    expect(opened('assets/images/result.png')).toEqual(third);
  });

  it('opening reads the type, the connection and the count, and the listener lives as long as the menu', async () => {
    // One unsent row for account 1, together with the stored user_id of 1, gives the offline count
    // of 1 expected below.
    await new DBHelper().save({ userID: 'u1', HN: '1', usermobileID: '1', save: 'new' }, 'userTest');
    await new LocalStorage().setData('user_id', '1');
    // Set before the menu opens, so that its first reading already finds no connection.
    device.platform.reachability.set('none');
    const { nav, state } = await openMenu('home_use');
    expect([state.userType, menu.isOnline, menu.offlineData]).toEqual(['home_use', false, 1]);
    // Subscribing may finish after loading has ended, so the listener is waited for.
    await vi.waitFor(() => expect(device.platform.reachability.listenerCount).toBe(1));
    // A new menu after the stack is cleared: still one listener.
    void nav.pushNamedAndRemoveUntil('/menu', ModalRoute.none);
    await vi.waitFor(() => expect((nav.top!.state as _MenuPageState).loading).toBe(false));
    expect(device.platform.reachability.listenerCount).toBe(1);
    void nav.pushNamedAndRemoveUntil('/elsewhere', ModalRoute.none);
    // Checked without waiting: the listener must be gone as soon as the menu has been removed from
    // the stack.
    expect(device.platform.reachability.listenerCount).toBe(0);
  });

  it('a menu gone before its opening has finished leaves no listener', async () => {
    const nav = navigator();
    void nav.pushNamed('/menu');
    // Follows the push with no await between them, so the menu is removed while its opening is
    // still under way.
    void nav.pushNamedAndRemoveUntil('/elsewhere', ModalRoute.none);
    // Gives the interrupted opening time to run on; a subscription made too late would then show
    // up in the count.
    await new Promise((r) => setTimeout(r, 20));
    expect(device.platform.reachability.listenerCount).toBe(0);
  });
});

describe('ConnectivityModel.monitoringConnectivity', () => {
  it('cancelled before it has subscribed, it never listens', async () => {
    new OrganizationController().setOrganization('home_use');
    // Watches SaveData's isOnline, which must not be called once the monitoring has been
    // cancelled.
    const pass = vi.spyOn(SaveData.prototype, 'isOnline');
    const nav = navigator();
    // The returned value can be awaited and also has cancel at once, so a caller can give up
    // before the subscription exists.
    const subscription = new ConnectivityModel().monitoringConnectivity(nav.rootContext);
    subscription.cancel();
    await subscription;
    expect(device.platform.reachability.listenerCount).toBe(0);
    // Going from none to wifi is a change that a live listener would notice. isOnline staying
    // false shows that nobody was listening.
    device.platform.reachability.set('none');
    device.platform.reachability.set('wifi');
    await new Promise((r) => setTimeout(r, 10));
    expect(menu.isOnline).toBe(false);
    expect(pass).not.toHaveBeenCalled();
  });

  it('cancelled after it has subscribed, it stops listening', async () => {
    // Once awaited, the subscription is already listening, so the count can be checked on the next
    // line. The cancel below takes effect just as directly.
    const subscription = await new ConnectivityModel().monitoringConnectivity(navigator().rootContext);
    expect(device.platform.reachability.listenerCount).toBe(1);
    subscription.cancel();
    expect(device.platform.reachability.listenerCount).toBe(0);
  });
});
