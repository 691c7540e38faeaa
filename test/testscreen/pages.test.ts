/*
 * Drives pages through a real navigator with no browser: a test opens a route by name, calls
 * methods on the page's state directly, then reads the drawn text, the pictures and the route
 * stack. The navigator is rebuilt before each test with one page at the bottom, so no route
 * carries over. Where only the next route matters, pushNamed is replaced after the page under test
 * is open, and the call is compared instead of a second page being built.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStorage } from '../../src/models/localStoreage';
import { PlatformError } from '../../src/platform';
import { RouterGenerate } from '../../src/route';
import type { _ConnnectHeadphonePageState } from '../../src/screens/connectHeadphone';
import type { _ResultNormalState } from '../../src/screens/resultNormal';
import { openResultDetails } from '../../src/widgets/resultPage';
import type { _ResultTutorialState } from '../../src/screens/resultTutorial';
import type { _ResultUnusualPageState } from '../../src/screens/resultUnusual';
import type { TestPage } from '../../src/screens/test';
import type { _TestStartPageState } from '../../src/screens/testStart';
import type { _TutorialPageState } from '../../src/screens/tutorial';
import { NavigatorState, Providers, type State } from '../../src/toolkit';
import { nodePlatformPerTest } from '../platform';
import { drawn, pictures, textOf } from '../shell/helpers';
import { FirstPage, flush } from './harness';

const device = nodePlatformPerTest({ quiet: true });
let nav: NavigatorState;

beforeEach(() => {
  nav = new NavigatorState(new Providers(), (s) => RouterGenerate.generateRoute(s), () => ({ width: 1280, height: 800 }));
  void nav.push({ widget: new FirstPage() });
});

/** What each route on the stack is: its page class and, for a page, the arguments it got. */
const names = () => nav.routes.map((r) => (r.kind === 'modal' ? 'modal' : r.spec.widget!.constructor.name));
/**
 * Relies on the push putting the new route on the stack in the same turn, since nav.top is read
 * straight after it. S is only a cast: a wrong route name or type argument shows up later, as a
 * missing member, not here.
 */
const open = <S extends State>(name: string, args?: Record<string, unknown>) => {
  void nav.pushNamed(name, { arguments: args });
  return nav.top!.state as S;
};

const subject = { userID: 'u-1', HN: '1001', firstName: 'สมชาย', lastName: 'ใจดี' };

describe('test start', () => {
  // Columns after the page are the plugged answer of the sound channel, the headset state, and
  // whether that state should be asked for. A true answer settles it alone. A false answer or a
  // failing channel falls back to the headset, where wired or wireless is enough; the connect
  // prompt opens only when both are false.
  it.each([
    ['the channel says plugged', 'TestPage', true, { wired: false, wireless: false }, false],
    ['not plugged, a wired headset', 'TestPage', false, { wired: true, wireless: false }, true],
    ['not plugged, a wireless headset', 'TestPage', false, { wired: false, wireless: true }, true],
    ['the channel fails, a wired headset', 'TestPage', new PlatformError('GONE', 'no player'), { wired: true, wireless: false }, true],
    ['neither', 'ConnnectHeadphonePage', false, { wired: false, wireless: false }, true],
  ])('%s: opens %s', async (_n, page, plugged, headset, headsetAsked) => {
    device.platform.sound.answers.set('isHeadphonesPlugged', plugged);
    device.platform.headsetState = headset;
    const asked = vi.spyOn(device.platform.headset, 'current');
    // A second page under the test start makes the stack check stronger. Ending with FirstPage and
    // TestPage then proves that everything above the bottom page was removed, which replacing the
    // start page alone would not give.
    void nav.push({ widget: new FirstPage() });
    const start = open<_TestStartPageState>('/testStart', { user: subject, type: 'test' });
    expect(textOf(drawn(nav.top))).toBe('กำลังจะเริ่มทำการทดสอบ ถ้าพร้อมแล้วให้กดเริ่มได้เลย');
    await start.startTest();
    expect(asked).toHaveBeenCalledTimes(headsetAsked ? 1 : 0);
    if (page === 'TestPage') {
      // Only the first page lies below the test, and the back action cannot leave it.
      expect(names()).toEqual(['FirstPage', 'TestPage']);
      const test = nav.top!.spec.widget as TestPage;
      expect([test.user, test.type]).toEqual([subject, 'test']);
      expect(await nav.maybePop()).toBe(false);
    } else {
      expect(names()).toEqual(['FirstPage', 'FirstPage', 'TestStartPage', 'ConnnectHeadphonePage']);
    }
  });

  // The pair null and "tutorial" has to survive two hops, from the carousel to the test start and
  // from there to the test. Both startTutorial and startTest are called on the state, and nav.top
  // is read again after each because the top page has changed.
  it('the trial run from the carousel opens the test with no person and "tutorial"', async () => {
    device.platform.sound.answers.set('isHeadphonesPlugged', true);
    const tutorial = open<_TutorialPageState>('/tutorial');
    const html = drawn(nav.top);
    expect(pictures(html)).toEqual([
      'assets/images/connectHeadphone.png', 'assets/images/HeadphoneSetting.png', 'assets/images/UserForm.png', 'assets/images/Start.png',
      'assets/images/StarttestandCheck.png', 'assets/icons/Starttotutorial.png', 'assets/icons/homeIcon.png',
    ]);
    tutorial.startTutorial();
    const start = nav.top!.state as _TestStartPageState;
    expect([start.widget.user, start.widget.type]).toEqual([null, 'tutorial']);
    await start.startTest();
    const test = nav.top!.spec.widget as TestPage;
    expect([test.user, test.type]).toEqual([null, 'tutorial']);
  });
});

describe('connect prompt', () => {
  it('"กลับสู่การทดสอบ" without headphones warns and stays; with them it closes back to the test start', async () => {
    open('/testStart', { user: subject, type: 'test' });
    const prompt = open<_ConnnectHeadphonePageState>('/connectHeadphone');
    expect(textOf(drawn(nav.top))).toBe(
      'ยังไม่ได้เชื่อมต่อหูฟัง หากต้องการทดสอบต่อกรุณาเชื่อมต่อหูฟัง และเลือก "กลับสู่การทดสอบ" หากใช้หูฟังรุ่นเดิม เลือกหูฟังใหม่ กลับสู่การทดสอบ',
    );
    // The promise is kept, not awaited, so that the warning can be inspected and closed while the
    // check is still under way. Awaiting it after the pop shows that the check completes once the
    // dialog is gone and leaves the prompt in place.
    const checked = prompt.isUseHeadphone();
    await flush();
    expect(names().slice(-2)).toEqual(['ConnnectHeadphonePage', 'modal']);
    expect(textOf(drawn(nav.top))).toBe('กรุณาเชื่อมต่อหูฟัง');
    nav.pop();
    await checked;
    expect(names().at(-1)).toBe('ConnnectHeadphonePage');
    // Only the headset state changes between the two checks, so it alone turns the outcome from a
    // warning into a return to the test start.
    device.platform.headsetState = { wired: true, wireless: false };
    await prompt.isUseHeadphone();
    expect(names().at(-1)).toBe('TestStartPage');
  });
});

describe('result pages', () => {
  // The user type decides the target, not the result: each route appears once with each target.
  // School and hospital users get the hospital detail page, home and organization users the
  // subject card.
  it.each([
    ['/resultNormal', 'home_use', 'UserOld'],
    ['/resultNormal', 'school', 'TovanaHospitalDetail'],
    ['/resultUnusual', 'hospital', 'TovanaHospitalDetail'],
    ['/resultUnusual', 'organization', 'UserOld'],
  ])('%s for a %s user: details open %s with the person in result mode', async (route, type, target) => {
    await new LocalStorage().setData('organization', type);
    const page = open<_ResultNormalState | _ResultUnusualPageState>(route, { user: subject, type: 'test' });
    // Awaited here so that userType is filled before the details are opened; the next test covers
    // the state before this read.
    await page.getOrgan();
    // Placed after open(), which itself goes through pushNamed. The promise never settles, so
    // nothing that waits for the details page to close can run on.
    const pushed = vi.spyOn(nav, 'pushNamed').mockImplementation(() => new Promise(() => undefined));
    const html = drawn(nav.top);
    expect(textOf(html)).toBe(route === '/resultNormal' ? 'ยินดีด้วย ผ่านการตรวจคัดกรองการได้ยิน' : 'ควรปรึกษาแพทย์');
    expect(pictures(html)).toContain('assets/icons/moreDetail.png');
    openResultDetails(page.context, page.userType, page.widget.user);
    // The type handed on is "result", although the page itself was opened with "test".
    expect(pushed).toHaveBeenCalledWith(target === 'UserOld' ? '/userOld' : '/tovanaHospitalDetail', { arguments: { user: subject, type: 'result' } });
  });

  // Nothing is awaited before the details open, so userType is still null. The stored type is
  // school, which would lead to the hospital detail page once read; getting /userOld therefore
  // shows the fallback for null and not a lucky match.
  it('the details button before the user type has been read opens the subject card', () => {
    void new LocalStorage().setData('organization', 'school');
    const page = open<_ResultNormalState>('/resultNormal', { user: subject });
    expect(page.userType).toBeNull();
    const pushed = vi.spyOn(nav, 'pushNamed').mockImplementation(() => new Promise(() => undefined));
    openResultDetails(page.context, page.userType, page.widget.user);
    expect(pushed).toHaveBeenCalledWith('/userOld', { arguments: { user: subject, type: 'result' } });
  });

  it.each([
    ['school', '/schoolClass', { arguments: { type: 'test' } }],
    ['hospital', '/hospitalTovana', undefined],
    ['home_use', '/userTestSelect', undefined],
  ])('the trial-finished page for a %s user starts a real test from %s', async (type, route, args) => {
    await new LocalStorage().setData('organization', type);
    const page = open<_ResultTutorialState>('/resultTutorial');
    await page.getOrganization();
    expect(textOf(drawn(nav.top))).toBe('ขั้นตอนลองใช้งานสำเร็จแล้ว ต้องการเริ่มทดสอบจริงเลยไหม ?');
    const pushed = vi.spyOn(nav, 'pushNamed').mockImplementation(() => new Promise(() => undefined));
    page.startTesting();
    // Comparing the whole call list also checks the number of arguments: without args the expected
    // call holds the route alone, and a second push would fail as well.
    expect(pushed.mock.calls).toEqual([args ? [route, args] : [route]]);
  });
});
