/*
 * Checks the route table: which names it knows, in what order, and what each gives. Some tests ask
 * the generator for a route directly, and others push names through a navigator, where the drawn
 * page or the remaining stack is what counts. Generating a route also hides the system bars, so
 * that side effect is both counted and made to fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { platform } from '../../src/platform';
import { RouterGenerate, routeNames } from '../../src/route';
import { _AuthenticationPageState } from '../../src/screens/authentication';
import { TestPage } from '../../src/screens/test';
import { ModalRoute } from '../../src/toolkit';
import { nodePlatformPerTest } from '../platform';
import { drawn, shellNavigator, textOf } from './helpers';

/**
 * Compared as a list, so a route that is added, renamed or moved needs the same change here. Case
 * counts too: '/Menu' is unknown to the router.
 */
const NAMES = [
  '/', '/login', '/register', '/selectRole', '/organization', '/LoginTovana', '/acceptTerms', '/menu', '/schoolClass',
  '/hospitalTovana', '/userTestSelect', '/userOld', '/tovanaHospitalDetail', '/testStart', '/test', '/tutorial',
  '/resultNormal', '/resultUnusual', '/resultAll', '/resultTutorial', '/resultPerson', '/resultTovanaStudent',
  '/resultTovanaHospitalPage', '/testHeadphone', '/deleteUser', '/headphoneSelect', '/connectHeadphone',
  '/changePassword', '/sentEmail', '/OTPPassword', '/resetPassword', '/about', '/privacy',
];

nodePlatformPerTest();

describe('RouterGenerate.generateRoute', () => {
  it('knows the 33 names in their order and makes anonymous page routes, hiding the system bars each time', () => {
    expect(routeNames).toEqual(NAMES);
    const bars = vi.spyOn(platform.screen, 'fullScreen');
    for (const name of NAMES) {
      // One set of arguments serves all names, with a person and a type because '/test' takes
      // both.
      const spec = RouterGenerate.generateRoute({ name, arguments: { user: {}, type: 'test' } });
      expect(spec.kind).toBe('page');
      expect(spec.settings?.name).toBeUndefined();
    }
    expect(bars).toHaveBeenCalledTimes(NAMES.length);
  });

  it.each(['/Menu', '/menU', '/nowhere', '', '/menu/'])('"%s" gives the unknown-route page', (name) => {
    const nav = shellNavigator();
    void nav.pushNamed(name);
    // An empty name leaves a blank at the end of the message. `textOf` trims the drawn text, so
    // the expected text is trimmed too.
    expect(textOf(drawn(nav.top))).toBe(`No route defined for ${name}`.trim());
  });

  it('hands "/test" its person and type, and no person for the trial run', () => {
    const user = { userID: 'u-1', HN: '1001' };
    const real = RouterGenerate.generateRoute({ name: '/test', arguments: { user, type: 'test' } }).widget as TestPage;
    expect(real).toBeInstanceOf(TestPage);
    expect([real.user, real.type]).toEqual([user, 'test']);
    const trial = RouterGenerate.generateRoute({ name: '/test', arguments: { type: 'tutorial' } }).widget as TestPage;
    expect([trial.user, trial.type]).toEqual([null, 'tutorial']);
  });

  it('clearing the stack to "/" from deep in it leaves the start gate alone', async () => {
    const nav = shellNavigator();
    void nav.pushNamed('/menu');
    void nav.pushNamed('/resultAll');
    const dialog = nav.push({ kind: 'modal', builder: () => null });
    // The routes carry no name, so `withName('/')` matches none of them, not even the first page.
    // The whole stack goes and the newly pushed gate is alone; a match would have left two routes.
    void nav.pushNamedAndRemoveUntil('/', ModalRoute.withName('/'));
    expect(nav.routes).toHaveLength(1);
    expect(nav.top?.state).toBeInstanceOf(_AuthenticationPageState);
    // A route removed by the clearing settles with undefined, so code waiting for the dialog is
    // not left hanging.
    expect(await dialog).toBeUndefined();
  });

  it('navigation goes on when the bars cannot be hidden', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The route is returned synchronously and the failure arrives later, so the router has to
    // catch it: Vitest reports an unhandled rejection as an error.
    vi.spyOn(platform.screen, 'fullScreen').mockRejectedValue(new Error('no status bar here'));
    expect(RouterGenerate.generateRoute({ name: '/menu' }).kind).toBe('page');
  });
});
