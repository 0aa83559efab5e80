import { useExternalStore } from './externalStore';
import type { ScreenState } from './navigator';

// The state class lives with the navigator that creates, attaches and disposes it.
export { ScreenState } from './navigator';

/** Redraws the calling view whenever its state calls `setState()`. */
export function useScreenState<S extends ScreenState>(state: S): S {
  useExternalStore(state.subscribe, state.getVersion);
  return state;
}
