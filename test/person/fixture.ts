// An offline home-use tablet with the shell's notifiers and route table, for the person screens.
import type { ReactElement } from 'react';
import { beforeEach, vi } from 'vitest';
import { HeadphoneInstallController } from '../../src/controllers/headphoneInstallController';
import { MenuProviderController } from '../../src/controllers/menuProviderController';
import { PatientProviderController } from '../../src/controllers/patientProviderController';
import { DBHelper } from '../../src/models/DB';
import type { NodePlatform } from '../../src/platform/node';
import { RouterGenerate } from '../../src/route';
import { NavigatorState, Providers, type RouteEntry, type RouteSettings } from '../../src/toolkit';
import { nodePlatformPerTest } from '../platform';
import { drawn, tablet, textOf } from '../shell/helpers';

export const OWNER = '1';

export interface Tablet {
  platform: NodePlatform;
  nav: NavigatorState;
  menu: MenuProviderController;
  quota: PatientProviderController;
  /** Every named route pushed, in order. */
  pushed: RouteSettings[];
}

export function offlineTablet(): Tablet {
  const t = {} as Tablet;
  const device = nodePlatformPerTest({ online: false, quiet: true });
  beforeEach(async () => {
    t.platform = device.platform;
    for (const [k, v] of Object.entries({ user_id: OWNER, organization: 'home_use', maxPatient: '10', maxTest: '3', unitTest: 'year' })) {
      await t.platform.preferences.set(k, v);
    }
    t.menu = new MenuProviderController();
    t.quota = new PatientProviderController();
    t.pushed = [];
    t.nav = new NavigatorState(
      new Providers([t.menu, t.quota, new HeadphoneInstallController()]),
      (s) => {
        t.pushed.push(s);
        return RouterGenerate.generateRoute(s);
      },
      () => tablet,
    );
    // A page below, as the person screens always have one.
    void t.nav.pushNamed('/nowhere');
  });
  return t;
}

let serial = 0;

/** A subject row as the store holds it. */
export async function subject(values: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  serial++;
  const row = {
    odooID: null,
    userID: `u-${serial}`,
    HN: String(5000 + serial),
    usermobileID: OWNER,
    firstName: 'สมหญิง',
    lastName: 'ใจดี',
    DBD: '2560-05-03',
    gender: 'เพศหญิง',
    save: 'saved',
    writeDate: null,
    ...values,
  };
  await new DBHelper().save(row, 'userTest');
  return (await new DBHelper().findData('userTest', 'userID', row.userID))[0];
}

/** The visible text of the topmost route. */
export const topText = (nav: NavigatorState) => textOf(drawn(nav.top));

/** Waits until a dialog is on top and hands back its route. */
export async function dialogOnTop(nav: NavigatorState): Promise<RouteEntry> {
  await vi.waitFor(() => {
    if (nav.top?.kind !== 'modal') throw new Error('no dialog yet');
  });
  return nav.top!;
}

/** The props the builder of a builder-drawn route hands its view (its tap handlers among them). */
export function viewProps<P>(route: RouteEntry): P {
  return (route.spec.builder!(route.context) as ReactElement<P>).props;
}
