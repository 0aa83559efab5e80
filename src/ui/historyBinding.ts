import type { Navigator } from './navigator';

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface PopStateLike {
  readonly state: unknown;
}

export interface WindowLike {
  readonly history: HistoryLike;
  addEventListener(type: 'popstate', listener: (event: PopStateLike) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateLike) => void): void;
}

const MARK = '__navDepth';

interface Entry {
  [MARK]: number;
  key: string;
}

/**
 * Keeps one history entry per route above the page's own entry, so the phone's back gesture lands
 * here as the system back action. Pops done in code move the history back themselves; a back the
 * screen refused puts its entry back. Returns the unbinding function.
 */
export function bindHistory(
  navigator: Navigator,
  win: WindowLike = window as unknown as WindowLike,
): () => void {
  const key = Math.random().toString(36).slice(2);
  const history = win.history;
  // Depth of the entry the browser shows, in our numbering (0 is the page's own entry).
  let depth = 0;
  // Set while a go() of ours is on its way; its popstate is not a back.
  let expecting: number | undefined;
  let bound = true;

  const entry = (d: number): Entry => ({ [MARK]: d, key });
  const depthOf = (state: unknown): number | undefined => {
    const e = state as Partial<Entry> | null;
    return e && e.key === key && typeof e[MARK] === 'number' ? e[MARK] : undefined;
  };

  const sync = (): void => {
    if (!bound || expecting !== undefined) return;
    const want = navigator.routes.length;
    while (depth < want) {
      depth++;
      history.pushState(entry(depth), '');
    }
    if (depth > want) {
      expecting = want;
      history.go(want - depth);
    }
  };

  const back = async (): Promise<void> => {
    const result = await navigator.handleSystemBack();
    // The app was asked to close: leave the browser where the gesture put it.
    if (result !== 'closeApp') sync();
  };

  const onPopState = (event: PopStateLike): void => {
    let d = depthOf(event.state);
    if (d === undefined) {
      // An entry from before this page was loaded: it becomes our base.
      d = 0;
      history.replaceState(entry(0), '');
    }
    const wasExpecting = expecting;
    expecting = undefined;
    const previous = depth;
    depth = d;
    if (wasExpecting !== undefined ? d < wasExpecting : d < previous) void back();
    else sync();
  };

  history.replaceState(entry(0), '');
  win.addEventListener('popstate', onPopState);
  const unsubscribe = navigator.subscribe(sync);
  sync();

  return () => {
    bound = false;
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
  };
}
