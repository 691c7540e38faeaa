/*
 * Tests the navigator's route stack without drawing anything: what lands on top, what a pushed
 * route hands back when it leaves, and when page states are created and disposed. Small test pages
 * write their lifecycle to a shared log, and a small route table turns any name into such a page.
 * Most tests start from a stack holding only '/', then push, pop or clear it and read the stack,
 * the log and the promises returned by the pushes.
 */
import { describe, expect, it } from 'vitest';
import { GlobalKey, ModalRoute, NavigatorState, State, StatefulWidget, navigatorKey, rootNavigator, type RouteSpec } from '../../src/toolkit';

/**
 * Shared by all page states in this file, so the order of events across pages can be checked;
 * fresh() empties it.
 */
const events: string[] = [];

class PageState extends State<Page> {
  override initState() {
    events.push(`init ${this.widget.label}`);
  }
  override dispose() {
    events.push(`dispose ${this.widget.label}`);
  }
  build() {
    return null;
  }
}

class Page extends StatefulWidget<PageState> {
  constructor(readonly label: string) {
    super();
  }
  createState() {
    return new PageState();
  }
}

function table(settings: { name?: string }): RouteSpec {
  // Like the app's route table: pages record no name.
  return { widget: new Page(settings.name ?? '?') };
}

/**
 * The builder draws nothing, since only the route's place in the stack matters. With canPop false,
 * maybePop must leave the dialog open.
 */
const dialog = (canPop = true): RouteSpec => ({ kind: 'modal', builder: () => null, canPop: () => canPop });

function fresh() {
  // Emptied in place, because the page states hold on to this same array.
  events.length = 0;
  const nav = new NavigatorState(undefined, table);
  // The push promise settles only when the route leaves the stack, so it is deliberately not
  // awaited.
  void nav.pushNamed('/');
  return nav;
}

class OpensDialogState extends State<OpensDialog> {
  override initState() {
    // This push happens while the page's own push is still running. The page must already be in
    // the stack by then, or the dialog would end up beneath it.
    void this.context.navigator.push(dialog());
  }
  build() {
    return null;
  }
}

class OpensDialog extends StatefulWidget<OpensDialogState> {
  createState() {
    return new OpensDialogState();
  }
}

describe('Navigator', () => {
  it.each([
    ['push', (nav: NavigatorState) => void nav.push({ widget: new OpensDialog() })],
    ['pushAndRemoveUntil', (nav: NavigatorState) => void nav.pushAndRemoveUntil({ widget: new OpensDialog() }, ModalRoute.isFirst)],
    ['pushReplacementNamed', () => {
      // Replacement by name needs a table that yields the dialog-opening page, so this case builds
      // its own navigator and returns it. The other two cases return undefined and use the common
      // one.
      const t = new NavigatorState(undefined, () => ({ widget: new OpensDialog() }));
      void t.push({ widget: new Page('/') });
      void t.pushReplacementNamed('/x');
      return t;
    }],
  ])('a dialog opened from initState (%s) lands above the new page, and closing the top closes the dialog', (_how, act) => {
    const nav = fresh();
    const used = act(nav) ?? nav;
    const kinds = () => used.routes.map((r) => r.kind);
    expect(kinds().slice(-2)).toEqual(['page', 'modal']);
    used.pop();
    expect(kinds().at(-1)).toBe('page');
    // The kind alone could be that of the page underneath; the state type shows that it is the new
    // page that remains.
    expect(used.top?.state).toBeInstanceOf(OpensDialogState);
  });

  it('hands a popped value to the pusher and makes the page state on push, disposing it on removal', async () => {
    const nav = fresh();
    const result = nav.pushNamed<string>('/edit');
    // Checked without any await: initState runs inside the push call itself.
    expect(events).toEqual(['init /', 'init /edit']);
    nav.pop('saved');
    expect(await result).toBe('saved');
    expect(events).toContain('dispose /edit');
    expect(nav.routes).toHaveLength(1);
  });

  it('clearing the stack to a named route leaves that one route; removed dialogs hand back nothing', async () => {
    const nav = fresh();
    void nav.pushNamed('/menu');
    const d1 = nav.push(dialog());
    const d2 = nav.push(dialog(false));
    // The table records no name on its routes, so withName('/') matches nothing, not even the
    // first page. The whole stack goes and one new '/' is left.
    const gate = nav.pushNamedAndRemoveUntil('/', ModalRoute.withName('/'));
    expect(nav.routes).toHaveLength(1);
    expect(nav.routes[0].state?.widget).toMatchObject({ label: '/' });
    expect(await d1).toBeUndefined();
    expect(await d2).toBeUndefined();
    // States are disposed from the top down. The single 'dispose /' belongs to the old first page,
    // not to the one just pushed.
    expect(events.filter((e) => e.startsWith('dispose'))).toEqual(['dispose /menu', 'dispose /']);
    // pop removes even the last route, unlike maybePop, and completes the promise of the push that
    // cleared the stack.
    nav.pop('late');
    expect(await gate).toBe('late');
  });

  it('popUntil first keeps only the first route', async () => {
    const nav = fresh();
    void nav.pushNamed('/a');
    const b = nav.pushNamed('/b');
    void nav.push(dialog());
    nav.popUntil(ModalRoute.isFirst);
    expect(nav.routes.map((r) => (r.state?.widget as Page).label)).toEqual(['/']);
    // A route removed by popUntil completes its promise with undefined, so a waiting pusher is not
    // left hanging.
    expect(await b).toBeUndefined();
  });

  it('maybePop is refused by canPop and never pops the last route', async () => {
    const nav = fresh();
    expect(await nav.maybePop()).toBe(false);
    void nav.push(dialog(false));
    expect(await nav.maybePop()).toBe(false);
    expect(nav.routes).toHaveLength(2);
    nav.pop();
    const d = nav.push(dialog(true));
    expect(await nav.maybePop(true)).toBe(true);
    // The value given to maybePop reaches the pusher just as one given to pop does.
    expect(await d).toBe(true);
  });

  it("a removed route's context navigates nowhere and its state ignores setState", async () => {
    const nav = fresh();
    void nav.pushNamed('/old');
    // Held on to past its removal, as asynchronous page code might do with its context after an
    // await.
    const old = nav.top!;
    nav.pushNamedAndRemoveUntil('/', ModalRoute.none);
    expect(old.context.mounted).toBe(false);
    const never = old.context.navigator.pushNamed('/x');
    // Had this reached the live navigator, it would have popped the only remaining route.
    old.context.navigator.pop();
    expect(nav.routes).toHaveLength(1);
    let redrawn = false;
    old.state!.setState(() => (redrawn = true));
    // The callback itself is not run, so a state that is gone is not changed either.
    expect(redrawn).toBe(false);
    // A pending promise cannot be inspected directly, so it races a 20 ms timer, and the timer has
    // to win.
    const settled = await Promise.race([never.then(() => 'settled'), new Promise((r) => setTimeout(() => r('pending'), 20))]);
    expect(settled).toBe('pending');
  });

  it('the global key does nothing before the shell exists', async () => {
    // The key is module-level state, so it is set to null here to stand for the time before a
    // shell is attached.
    navigatorKey.currentState = null;
    expect(rootNavigator().canPop()).toBe(false);
    // Passes simply by not throwing: without a navigator the request is dropped.
    rootNavigator().pushNamedAndRemoveUntil('/', ModalRoute.none);
    const key = new GlobalKey<NavigatorState>();
    expect(key.currentState).toBeNull();
  });
});
