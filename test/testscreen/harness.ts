// The test screen on a navigator like the shell's, over installed data, with the clock in the test's hand.
import { vi } from 'vitest';
import { HeadphoneInstallController } from '../../src/controllers/headphoneInstallController';
import { MenuProviderController } from '../../src/controllers/menuProviderController';
import { PatientProviderController } from '../../src/controllers/patientProviderController';
import { DBHelper } from '../../src/models/DB';
import { LocalStorage } from '../../src/models/localStoreage';
import { configurePlatform } from '../../src/platform';
import { nodePlatform, type NodePlatform } from '../../src/platform/node';
import { RouterGenerate } from '../../src/route';
import type { _TestPageState } from '../../src/screens/test';
import { NavigatorState, Providers, State, StatefulWidget, type RouteEntry } from '../../src/toolkit';
import { fixture, type Fixture } from '../engine/harness';
import { seeded } from '../random';

class FirstPageState extends State<FirstPage> {
  build() {
    return null;
  }
}

/** Stands for whatever page lies at the bottom of the stack. */
export class FirstPage extends StatefulWidget<FirstPageState> {
  createState() {
    return new FirstPageState();
  }
}

/** Real timers, whatever the clock is doing: lets queued database work run. */
const realImmediate = globalThis.setImmediate;
export async function flush(turns = 8): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise<void>((r) => realImmediate(r));
}

/** Moves the fake clock on, letting the work each timer starts run before the next one is due. */
export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
}

export interface Tablet {
  platform: NodePlatform;
  menu: MenuProviderController;
  navigator: NavigatorState;
}

export const TEST_START = new Date(2026, 0, 5, 9, 0, 0, 0);

/** A fresh tablet with the three groups of six installed, at a fixed time with fake timers. */
export async function tablet({ userType = 'home_use', fx = fixture(), masterVolume = '60', online = false } = {} as {
  userType?: string;
  fx?: Fixture;
  masterVolume?: string;
  online?: boolean;
}): Promise<Tablet> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(TEST_START);
  const platform = nodePlatform({ online });
  configurePlatform(platform);
  const db = new DBHelper();
  await db.saveAll(fx.calibrationRows.map((r) => ({ ...r })), 'calibration');
  await db.saveAll(fx.soundRows.map((r) => ({ ...r })), 'imageSound');
  const ls = new LocalStorage();
  await ls.setData('masterVolume', masterVolume);
  await ls.setData('organization', userType);
  const menu = new MenuProviderController();
  const navigator = new NavigatorState(new Providers([menu, new PatientProviderController(), new HeadphoneInstallController()]), (s) =>
    RouterGenerate.generateRoute(s),
  );
  void navigator.push({ widget: new FirstPage() });
  return { platform, menu, navigator };
}

/** Opens the test screen as the test start does, and waits for its first question. */
export async function openTest(t: Tablet, user: Record<string, unknown> | null, type = 'test', seed = 7): Promise<_TestPageState> {
  void t.navigator.pushNamed('/test', { arguments: { user, type } });
  const state = t.navigator.top!.state as _TestPageState;
  state.random = seeded(seed);
  await flush();
  if (!state.showQuestion) throw new Error(`no first question: "${state.waitMessage}"`);
  return state;
}

export const soundCalls = (t: Tablet) => t.platform.sound.calls.filter((c) => c.method === 'getSound');

/** Slot of the right picture, or of a wrong one. */
export function slotOf(state: _TestPageState, right: boolean): number {
  return state.choices.findIndex((c) => (c.id === state.answerId) === right);
}

/** Answers the present question with a tap once the answers open. */
export async function answer(state: _TestPageState, right: boolean): Promise<void> {
  await advance(4000);
  state.tapChoice(slotOf(state, right));
  await advance(300);
}

/** Answers until the screen is gone; answers(index, ear) says right or wrong. */
export async function answerAll(state: _TestPageState, right: (i: number, ear: string) => boolean): Promise<number> {
  let i = 0;
  while (state.mounted && !state.ended) {
    if (i > 20) throw new Error('the test keeps asking');
    await answer(state, right(i, state.pattern[state.level].ear));
    i++;
  }
  await flush();
  return i;
}

/** The route names of the pages on the stack (dialogs as "modal"), bottom first. */
export function stackOf(t: Tablet): string[] {
  return t.navigator.routes.map((r: RouteEntry) => {
    if (r.kind === 'modal') return 'modal';
    const w = r.spec.widget;
    return w ? w.constructor.name : 'builder';
  });
}

export const rowsOf = async (table: string) => (await new DBHelper().getData(table)) ?? [];
