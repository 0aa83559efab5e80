/*
 * Checks which layers of a stack are hidden or inert, which key events count as back, and what
 * that key does to a real `Navigator`. The layer and key tests feed tables to pure functions. The
 * binding tests push routes, press keys on a fake target and then read the stack. A press runs the
 * bound listener at once, but the back action it starts is async, so the tests wait with `settle`
 * or on a route's promise where the outcome depends on it.
 */
import { describe, expect, it, vi } from 'vitest';
import { type BackKeyEvent, bindBackKey, isBackKey, type KeyTarget, layerStates } from './modal';
import { DialogRoute, Navigator, PageRoute } from './navigator';

/**
 * The screen state is not passed on, so a mock is called without arguments. Without `onWillPop`
 * the option stays undefined and back pops the page without asking.
 */
const page = (name: string, onWillPop?: () => Promise<boolean>) =>
  new PageRoute({ name, build: () => null, onWillPop: onWillPop && (() => onWillPop()) });

const dialog = (title: string, barrierDismissible = true) =>
  new DialogRoute({ name: title, dialog: { title, buttons: [] }, build: () => null, barrierDismissible });

/** A keydown source as the window is one. */
class Keys implements KeyTarget {
  readonly listeners = new Set<(event: BackKeyEvent) => void>();
  addEventListener(_type: 'keydown', listener: (event: BackKeyEvent) => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'keydown', listener: (event: BackKeyEvent) => void): void {
    this.listeners.delete(listener);
  }
  press(key: string, extra: Partial<BackKeyEvent> = {}): BackKeyEvent & { prevented: boolean } {
    // `preventDefault` writes to this same object, which `press` returns, so a test can read
    // `prevented` once the listeners have run. `extra` is spread last and can override the fields
    // before it.
    const event = {
      key,
      prevented: false,
      preventDefault() {
        event.prevented = true;
      },
      ...extra,
    };
    for (const l of [...this.listeners]) l(event);
    return event;
  }
}

/**
 * The binding discards the promise of the back action, so a test has nothing to await; a zero
 * timeout runs after the promise callbacks already due.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('layerStates', () => {
  it.each([
    { stack: 'page', want: [{ hidden: false, inert: false }] },
    {
      stack: 'page dialog',
      want: [
        { hidden: false, inert: true },
        { hidden: false, inert: false },
      ],
    },
    {
      stack: 'page page dialog dialog',
      want: [
        { hidden: true, inert: true },
        { hidden: false, inert: true },
        { hidden: false, inert: true },
        { hidden: false, inert: false },
      ],
    },
    {
      stack: 'page dialog page',
      want: [
        { hidden: true, inert: true },
        { hidden: true, inert: true },
        { hidden: false, inert: false },
      ],
    },
  ])('$stack: only the top route can be reached', ({ stack, want }) => {
    // For `page page dialog dialog` the top page is at 1 and the top route at 3: index 0 is hidden
    // and inert, 1 and 2 are drawn but inert, and 3 is neither.
    const routes = stack.split(' ').map((kind) => ({ kind: kind as 'page' | 'dialog' }));
    expect(layerStates(routes)).toEqual(want);
  });
});

describe('isBackKey', () => {
  it.each([
    [{ key: 'Escape' }, true],
    [{ key: 'Enter' }, false],
    [{ key: 'Backspace' }, false],
    [{ key: 'Escape', repeat: true }, false],
    [{ key: 'Escape', isComposing: true }, false],
    [{ key: 'Escape', defaultPrevented: true }, false],
    [{ key: 'Escape', ctrlKey: true }, false],
    [{ key: 'Escape', altKey: true }, false],
    [{ key: 'Escape', metaKey: true }, false],
    [{ key: 'Escape', shiftKey: true }, false],
  ])('%o → %s', (event, want) => {
    expect(isBackKey({ preventDefault() {}, ...event })).toBe(want);
  });
});

describe('bindBackKey', () => {
  it('Escape closes a dismissible dialog, then leaves a refused back to the screen', async () => {
    const nav = new Navigator();
    const willPop = vi.fn(async () => false);
    nav.push(page('home', willPop));
    const shown = dialog('Confirm Exit?');
    const closed = nav.push(shown);
    const keys = new Keys();
    bindBackKey(nav, keys);

    expect(keys.press('Escape').prevented).toBe(true);
    expect(await closed).toBeUndefined();
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
    // Only the top route's interceptor is asked, and the top was the dialog.
    expect(willPop).not.toHaveBeenCalled();

    // On the home, the screen's own answer to back (which asks before the app closes) is what runs.
    keys.press('Escape');
    await settle();
    expect(willPop).toHaveBeenCalledTimes(1);
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
  });

  it('pops a page, keeps a dialog that back may not close, and closes the app at the root', async () => {
    const onCloseApp = vi.fn();
    const nav = new Navigator({ onCloseApp });
    nav.push(page('home'));
    nav.push(page('detail'));
    nav.push(dialog('Update', false));
    const keys = new Keys();
    bindBackKey(nav, keys);

    keys.press('Escape');
    await settle();
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'detail', 'Update']);

    // `pop` does not look at `barrierDismissible`, so code can close the dialog that back had to
    // leave.
    nav.pop();
    keys.press('Escape');
    await settle();
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
    expect(onCloseApp).not.toHaveBeenCalled();
    // With `home` alone `pop` returns false, and the back action goes on to `onCloseApp`.
    keys.press('Escape');
    await settle();
    expect(onCloseApp).toHaveBeenCalledTimes(1);
  });

  it('ignores other keys and repeats, and stops once unbound', async () => {
    const nav = new Navigator();
    nav.push(page('home'));
    nav.push(page('detail'));
    const keys = new Keys();
    const unbind = bindBackKey(nav, keys);

    expect(keys.press('Enter').prevented).toBe(false);
    expect(keys.press('Escape', { repeat: true }).prevented).toBe(false);
    await settle();
    expect(nav.routes).toHaveLength(2);

    unbind();
    // Removal needs the very function that was added; an empty set shows that the binding kept
    // hold of it.
    expect(keys.listeners.size).toBe(0);
    keys.press('Escape');
    await settle();
    expect(nav.routes).toHaveLength(2);
  });
});
