/*
 * Exercises the navigator with real routes and screen states, then ties it to a fake browser
 * history. Routes come mostly from the two helpers, are pushed, and leave through code, a dialog
 * button, the shade or system back. The tests then read the stack, the promise a push returned and
 * whether a page's state is still mounted. The history tests bind before the first push, so the
 * entry index counts the routes above the entry that was current. Moves in the fake history arrive
 * on a timer, so those tests wait with `settle` before they read either side.
 */
import { describe, expect, it, vi } from 'vitest';
import { bindHistory, type HistoryLike, type PopStateLike, type WindowLike } from './historyBinding';
import { type DialogInfo, DialogRoute, Navigator, PageRoute } from './navigator';
import { ScreenState } from './ScreenState';

/**
 * `started` counts the `initState` calls, which tells a page that was merely staged (0) from one
 * that was pushed (1).
 */
class Counter extends ScreenState {
  count = 0;
  started = 0;
  override initState(): void {
    this.started++;
  }
}

const page = (name: string, onWillPop?: () => Promise<boolean>) => {
  const route = new PageRoute({ name, createState: () => new Counter(), build: () => null });
  // Set on the route itself, so the interceptor gets no state. `install` replaces `onWillPop` only
  // when the route was built with an interceptor option, which is not the case here.
  route.onWillPop = onWillPop;
  return route;
};

/**
 * The buttons pop whatever is on top of `nav`, so they close this dialog only while it is the top
 * route. The value they pass completes the promise of its push. No name is given, so the route's
 * `name` is empty.
 */
const dialog = (nav: Navigator, title: string, barrierDismissible = true) => {
  const info: DialogInfo = {
    title,
    buttons: [
      { label: 'Yes', press: () => nav.pop(true) },
      { label: 'No', press: () => nav.pop(false) },
    ],
  };
  return new DialogRoute<boolean>({ dialog: info, build: () => null, barrierDismissible });
};

describe('Navigator', () => {
  it('completes push with the value given to pop and disposes the popped screen', async () => {
    const nav = new Navigator();
    nav.push(page('home'));
    const detail = page('detail');
    const result = nav.push(detail);
    // `push` installs the route and calls `initState` before it returns, so nothing has to be
    // awaited here.
    expect(detail.state.started).toBe(1);
    expect(detail.state.mounted).toBe(true);
    expect(detail.state.navigator).toBe(nav);

    expect(nav.pop('back')).toBe(true);
    expect(await result).toBe('back');
    expect(detail.state.mounted).toBe(false);
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
  });

  it('never pops the root route', () => {
    const nav = new Navigator();
    const root = page('root');
    nav.push(root);
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    // The predicate never holds, so only the root check ends the loop.
    nav.popUntil(() => false);
    expect(nav.routes).toEqual([root]);
    expect(root.state.mounted).toBe(true);
  });

  it('pushReplacement completes the replaced route (also a dialog) and disposes its screen', async () => {
    const nav = new Navigator();
    const splash = page('splash');
    nav.push(splash);
    const asked = dialog(nav, 'Update');
    const askedDone = nav.push(asked);

    const home = page('home');
    // The top route is the dialog, so that is what gets replaced; `splash` beneath it stays
    // mounted.
    nav.pushReplacement(home, 'replaced');
    expect(await askedDone).toBe('replaced');
    expect(nav.routes.map((r) => r.name)).toEqual(['splash', 'home']);
    expect(splash.state.mounted).toBe(true);

    // This promise belongs to page `x`, which the next line replaces without a result, so it
    // completes empty.
    const splashDone = nav.push(page('x'));
    nav.pushReplacement(page('y'));
    expect(await splashDone).toBeUndefined();
    expect(home.state.mounted).toBe(true);
  });

  it('a staged page has its state but starts only when pushed; dropped or replaced, it is disposed', async () => {
    const nav = new Navigator();
    nav.push(page('splash'));
    const home = page('home');
    nav.stage(home);
    expect(nav.routes.map((r) => r.name)).toEqual(['splash']);
    expect(nav.getSnapshot().staged).toBe(home);
    expect(home.state.started).toBe(0);

    // A staged page was installed by `stage`, and a second install would throw. The push therefore
    // only takes it off the stage and then runs `initState`, which brings `started` from 0 to 1.
    nav.pushReplacement(home);
    expect(nav.routes).toEqual([home]);
    expect(nav.getSnapshot().staged).toBeUndefined();
    expect(home.state.started).toBe(1);
    // Once pushed, the page is no longer the staged one, so `unstage` must refuse and leave its
    // state alone.
    expect(nav.unstage(home)).toBe(false);
    expect(home.state.mounted).toBe(true);

    const first = page('first');
    // `stage` returns no promise, so completion is read from the route itself.
    const firstDone = first.popped;
    nav.stage(first);
    const second = page('second');
    // There is one place on the stage: `first` is dropped, which completes it empty and disposes
    // its state.
    nav.stage(second);
    expect(await firstDone).toBeUndefined();
    expect(first.state.mounted).toBe(false);
    expect(nav.unstage(second)).toBe(true);
    expect(second.state.mounted).toBe(false);
    expect(nav.getSnapshot().staged).toBeUndefined();
    // A route can be installed once, even if it never reached the stack. `push` installs before it
    // adds to the stack, so the throw leaves the routes as they were.
    expect(() => nav.push(second)).toThrow();
    expect(nav.routes).toEqual([home]);
  });

  it('popUntil and removeRoute take routes off and complete them empty', async () => {
    const nav = new Navigator();
    nav.push(page('a'));
    const b = page('b');
    nav.push(b);
    const c = page('c');
    const cDone = nav.push(c);
    const d = dialog(nav, 'd');
    nav.push(d);

    // `c` lies under the dialog `d`, so this takes a route out of the middle and the top stays the
    // same.
    expect(nav.removeRoute(c)).toBe(true);
    expect(await cDone).toBeUndefined();
    expect(c.state.mounted).toBe(false);
    expect(nav.removeRoute(c)).toBe(false);
    expect(nav.topDialog()).toBe(d);

    // Pops `d`, whose name is empty, then `b`, and stops at `a`.
    nav.popUntil((r) => r.name === 'a');
    expect(nav.routes.map((r) => r.name)).toEqual(['a']);
    expect(b.state.mounted).toBe(false);
  });

  it('finds the dialog on top and runs its buttons; the shade closes it empty', async () => {
    const nav = new Navigator();
    nav.push(page('home'));
    const first = dialog(nav, 'First');
    const done = nav.push(first);
    expect(nav.topDialog()?.dialog.title).toBe('First');
    first.press('Yes');
    expect(await done).toBe(true);
    expect(nav.topDialog()).toBeUndefined();

    const second = dialog(nav, 'Second');
    const secondDone = nav.push(second);
    expect(second.tapBarrier()).toBe(true);
    expect(await secondDone).toBeUndefined();
    // `press` looks the label up without asking whether the dialog is still open, so the closed
    // `second` gives the error naming the missing button.
    expect(() => second.press('Maybe')).toThrow(/Maybe/);

    const locked = dialog(nav, 'Locked', false);
    nav.push(locked);
    expect(locked.tapBarrier()).toBe(false);
    expect(nav.topDialog()).toBe(locked);
  });

  it('keeps popped dialogs with a transition in the snapshot until it has run', () => {
    // The exit timer is set during `pop`, so the fake clock has to be in place before it.
    vi.useFakeTimers();
    try {
      const nav = new Navigator();
      nav.push(page('home'));
      const d = new DialogRoute({
        dialog: { title: 't', buttons: [] },
        build: () => null,
        transitionMs: 200,
      });
      nav.push(d);
      nav.pop();
      expect(nav.getSnapshot().exiting).toEqual([d]);
      // With a 200 ms transition the dialog is still listed at 199 ms; the one millisecond that
      // follows fires the timer, which takes it out and emits a new snapshot.
      vi.advanceTimersByTime(199);
      expect(nav.getSnapshot().exiting).toEqual([d]);
      vi.advanceTimersByTime(1);
      expect(nav.getSnapshot().exiting).toEqual([]);
    } finally {
      // Later tests wait on real timeouts and would hang on a fake clock, so it is restored even
      // when an expectation fails.
      vi.useRealTimers();
    }
  });

  describe('system back', () => {
    it.each([
      { name: 'pops a plain page', willPop: undefined, routes: ['home'], result: 'popped' },
      {
        name: 'asks the interceptor, which refuses',
        willPop: false,
        routes: ['home', 'detail'],
        result: 'intercepted',
      },
      { name: 'asks the interceptor, which allows', willPop: true, routes: ['home'], result: 'popped' },
    ])('$name', async ({ willPop, routes, result }) => {
      const nav = new Navigator();
      nav.push(page('home'));
      // In the case without an interceptor this mock is not given to the page, so the undefined
      // `willPop` is never returned.
      const asked = vi.fn(async () => willPop!);
      nav.push(page('detail', willPop === undefined ? undefined : asked));
      expect(await nav.handleSystemBack()).toBe(result);
      expect(nav.routes.map((r) => r.name)).toEqual(routes);
      expect(asked).toHaveBeenCalledTimes(willPop === undefined ? 0 : 1);
    });

    it('closes a dismissible dialog, ignores a locked one', async () => {
      const nav = new Navigator();
      nav.push(page('home'));
      nav.push(dialog(nav, 'open'));
      expect(await nav.handleSystemBack()).toBe('popped');
      const locked = dialog(nav, 'locked', false);
      nav.push(locked);
      expect(await nav.handleSystemBack()).toBe('ignored');
      expect(nav.top).toBe(locked);
    });

    it('at the root asks the app to close unless the screen intercepts', async () => {
      const onCloseApp = vi.fn();
      const nav = new Navigator({ onCloseApp });
      nav.push(page('home'));
      expect(await nav.handleSystemBack()).toBe('closeApp');
      expect(onCloseApp).toHaveBeenCalledTimes(1);

      const guarded = new Navigator({ onCloseApp });
      guarded.push(page('home', async () => false));
      expect(await guarded.handleSystemBack()).toBe('intercepted');
      // Both navigators share the mock, so a count still at 1 means that the guarded one did not
      // call it.
      expect(onCloseApp).toHaveBeenCalledTimes(1);
    });

    it('does not pop another route when the stack changed while the interceptor ran', async () => {
      const nav = new Navigator();
      nav.push(page('home'));
      const detail = page('detail');
      // Assigned when `onWillPop` runs. `handleSystemBack` calls it before its first await, so
      // `allow` is set by the time the test uses it.
      let allow!: (v: boolean) => void;
      detail.onWillPop = () => new Promise((resolve) => (allow = resolve));
      nav.push(detail);
      const back = nav.handleSystemBack();
      nav.push(page('other'));
      allow(true);
      // The interceptor agreed, but the top is now `other`; popping would have removed a page that
      // was never asked.
      expect(await back).toBe('intercepted');
      expect(nav.routes.map((r) => r.name)).toEqual(['home', 'detail', 'other']);
    });

    it('maybePop respects the interceptor and the root', async () => {
      const nav = new Navigator();
      nav.push(page('home'));
      // `home` has no interceptor, so this false comes from `pop` refusing to take the root.
      expect(await nav.maybePop()).toBe(false);
      nav.push(page('guarded', async () => false));
      expect(await nav.maybePop()).toBe(false);
      nav.push(page('free'));
      expect(await nav.maybePop()).toBe(true);
      expect(nav.routes.map((r) => r.name)).toEqual(['home', 'guarded']);
    });
  });
});

describe('ScreenState', () => {
  it('redraws until disposed, then drops redraws and their changes', () => {
    const state = new Counter();
    const redraw = vi.fn();
    state.subscribe(redraw);
    state.setState(() => state.count++);
    expect(redraw).toHaveBeenCalledTimes(1);
    expect(state.getVersion()).toBe(1);

    state.dispose();
    // After `dispose` the function passed in is not even run, so `count` stays at 1.
    state.setState(() => state.count++);
    expect(state.count).toBe(1);
    expect(redraw).toHaveBeenCalledTimes(1);
    expect(state.getVersion()).toBe(1);
    expect(state.mounted).toBe(false);
  });
});

/** Browser history with a window's popstate, delivered later as the browser does. */
class FakeWindow implements WindowLike {
  /**
   * Starts with a single entry without state, at index 0.
   */
  entries: unknown[] = [null];
  index = 0;
  /**
   * Records only moves asked for through `history.go`. The user's `back` skips it, so a test can
   * tell whether code moved the history.
   */
  goCalls: number[] = [];
  readonly history: HistoryLike;
  #listeners = new Set<(e: PopStateLike) => void>();

  constructor() {
    // An arrow function keeps `this` on the window; inside the getter below, `this` would be the
    // history object.
    const state = () => this.entries[this.index];
    this.history = {
      get state() {
        return state();
      },
      pushState: (data) => {
        // Drops the entries ahead of the current one before adding the new one, as a browser does.
        // The clone keeps later changes to `data` out of the stored entry.
        this.entries.splice(this.index + 1, Infinity, structuredClone(data));
        this.index++;
      },
      replaceState: (data) => {
        this.entries[this.index] = structuredClone(data);
      },
      go: (delta) => {
        this.goCalls.push(delta);
        this.#move(delta);
      },
    };
  }
  /** The user's back gesture. */
  back(): void {
    this.#move(-1);
  }
  #move(delta: number): void {
    // The target is worked out when the timer fires, so it counts from wherever the index is by
    // then. It is clamped to the ends: a back at index 0 stays at 0 and sends no event.
    setTimeout(() => {
      const next = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      if (next === this.index) return;
      this.index = next;
      // The event carries the state of the entry arrived at, not of the one left.
      for (const l of this.#listeners) l({ state: this.entries[next] });
    }, 0);
  }
  addEventListener(_: 'popstate', listener: (e: PopStateLike) => void): void {
    this.#listeners.add(listener);
  }
  removeEventListener(_: 'popstate', listener: (e: PopStateLike) => void): void {
    this.#listeners.delete(listener);
  }
}

/**
 * Moves run on zero timeouts and an answer to one may start another, so the wait is a little
 * longer than a single round.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('history binding', () => {
  it('adds an entry per route; the back gesture pops; a pop in code goes back without a second back', async () => {
    const win = new FakeWindow();
    const nav = new Navigator();
    bindHistory(nav, win);
    nav.push(page('home'));
    nav.push(page('detail'));
    nav.push(page('comments'));
    expect(win.index).toBe(3);

    win.back();
    await settle();
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'detail']);
    expect(win.index).toBe(2);
    // The gesture has already moved from 3 to 2, so the pop that follows it must not move the
    // history again.
    expect(win.goCalls).toEqual([]);

    nav.pop();
    await settle();
    // A pop in code moves the history itself, once; the popstate this causes must not pop `home`
    // as well.
    expect(win.goCalls).toEqual([-1]);
    expect(win.index).toBe(1);
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);

    nav.pushReplacement(page('other'));
    await settle();
    expect(win.index).toBe(1);
  });

  it('re-adds the entry of a back the screen intercepted with a dialog, and again after "No"', async () => {
    const win = new FakeWindow();
    const onCloseApp = vi.fn();
    const nav = new Navigator({ onCloseApp });
    bindHistory(nav, win);
    // The interceptor stays pending while its dialog is open. "No" gives false, and a dialog
    // closed without a button gives undefined, which also counts as a refusal.
    nav.push(page('home', () => nav.push(dialog(nav, 'Confirm Exit?')).then((v) => v ?? false)));
    expect(win.index).toBe(1);

    win.back();
    await settle();
    expect(nav.topDialog()?.dialog.title).toBe('Confirm Exit?');
    // The gesture went from 1 to 0, yet two routes are now open, so the index has to end at 2: one
    // entry for `home` and one for the dialog.
    expect(win.index).toBe(2);

    nav.topDialog()!.press('No');
    await settle();
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
    expect(win.index).toBe(1);

    // A second gesture asks again; back on the dialog itself closes it.
    win.back();
    await settle();
    expect(nav.topDialog()).toBeDefined();
    // The dialog is on top now, so this back closes it empty; the waiting interceptor turns that
    // into false and `home` stays.
    win.back();
    await settle();
    expect(nav.topDialog()).toBeUndefined();
    expect(win.index).toBe(1);
    expect(onCloseApp).not.toHaveBeenCalled();
  });

  it('keeps a locked dialog and its entry; at the root without interceptor asks the app to close', async () => {
    const win = new FakeWindow();
    const onCloseApp = vi.fn();
    const nav = new Navigator({ onCloseApp });
    bindHistory(nav, win);
    nav.push(page('splash'));
    const locked = dialog(nav, 'Mirabo', false);
    nav.push(locked);

    win.back();
    await settle();
    expect(nav.top).toBe(locked);
    // The gesture moved to 1 but the locked dialog stayed, so its entry must be back in place.
    expect(win.index).toBe(2);

    nav.pop();
    await settle();
    // `splash` is now the root, at index 1, and has no interceptor: this back reaches entry 0 and
    // asks the app to close.
    win.back();
    await settle();
    expect(onCloseApp).toHaveBeenCalledTimes(1);
    expect(win.index).toBe(0);
  });

  it('ignores entries left by an earlier page load and takes the current one as its base', async () => {
    const win = new FakeWindow();
    // The state left at index 1 claims a depth of 4 while this navigator is still empty. With that
    // entry as base, two pushes lead to index 3, and one back must pop exactly one page.
    win.entries = [null, { __navDepth: 4, key: 'old' }];
    win.index = 1;
    const nav = new Navigator();
    bindHistory(nav, win);
    nav.push(page('home'));
    nav.push(page('detail'));
    expect(win.index).toBe(3);
    win.back();
    await settle();
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
  });
});
