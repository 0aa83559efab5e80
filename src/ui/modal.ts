import type { Navigator, Route } from './navigator';

/** How one layer of the stack is drawn. */
interface LayerState {
  /** Under the top page: kept mounted (state, scroll position) but not drawn. */
  hidden: boolean;
  /** Under the top route: out of reach of taps, keys, focus and assistive technology. */
  inert: boolean;
}

/**
 * The layer states of a stack, bottom first. Everything under the top route is inert, so a dialog
 * is modal: the page it covers is still drawn, but nothing in it can be reached.
 */
export function layerStates(routes: readonly Pick<Route, 'kind'>[]): LayerState[] {
  let topPage = -1;
  routes.forEach((r, i) => {
    if (r.kind === 'page') topPage = i;
  });
  const top = routes.length - 1;
  return routes.map((_, i) => ({ hidden: i < topPage, inert: i < top }));
}

/** The parts of a key event the back key looks at. */
export interface BackKeyEvent {
  readonly key: string;
  readonly repeat?: boolean;
  readonly isComposing?: boolean;
  readonly defaultPrevented?: boolean;
  readonly altKey?: boolean;
  readonly ctrlKey?: boolean;
  readonly metaKey?: boolean;
  readonly shiftKey?: boolean;
  preventDefault(): void;
}

export interface KeyTarget {
  addEventListener(type: 'keydown', listener: (event: BackKeyEvent) => void): void;
  removeEventListener(type: 'keydown', listener: (event: BackKeyEvent) => void): void;
}

/**
 * Escape is the keyboard's back. A held key's repeats, a key ending an input method's composition,
 * a combination with a modifier and a key a control has already handled are not.
 */
export function isBackKey(event: BackKeyEvent): boolean {
  if (event.key !== 'Escape') return false;
  if (event.repeat || event.isComposing || event.defaultPrevented) return false;
  return !(event.altKey || event.ctrlKey || event.metaKey || event.shiftKey);
}

/**
 * Makes the back key the system back action of `navigator`: it closes what the back gesture closes
 * and is refused where the gesture is. Returns the unbinding function.
 */
export function bindBackKey(navigator: Navigator, target: KeyTarget): () => void {
  const onKeyDown = (event: BackKeyEvent): void => {
    if (!isBackKey(event)) return;
    event.preventDefault();
    void navigator.handleSystemBack();
  };
  target.addEventListener('keydown', onKeyDown);
  return () => target.removeEventListener('keydown', onKeyDown);
}
