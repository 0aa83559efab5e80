import { useLayoutEffect, useReducer, useRef } from 'react';

/**
 * Reads a value kept outside the view and redraws when it changes, like `useSyncExternalStore`, but
 * listens from the moment the view is on the page. The library hook of the run-time build listens
 * only from its after-paint effects, so a change made in between (the first rows read while the
 * screen first paints) waited for the next frame to be shown.
 */
export function useExternalStore<T>(subscribe: (listener: () => void) => () => void, read: () => T): T {
  const value = read();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const latest = useRef({ read, value });
  latest.current = { read, value };
  useLayoutEffect(() => {
    const check = () => {
      const { read, value } = latest.current;
      if (!Object.is(read(), value)) redraw();
    };
    const stop = subscribe(check);
    // A change between this view's render and now.
    check();
    return stop;
  }, [subscribe]);
  return value;
}
