import {
  type CSSProperties,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useMemo,
  useSyncExternalStore,
} from 'react';
import type { ControlsState } from './controlsState';
import { ReelController } from './ReelController';

export const fill: CSSProperties = { position: 'absolute', inset: 0 };

/** The state of a controls layer for the enclosing Reel's controller, started and ended with the view. */
export function useControlsState<S extends ControlsState>(make: (reel: ReelController) => S): S {
  const reel = ReelController.of();
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new state only for a new controller.
  const state = useMemo(() => make(reel), [reel]);
  useEffect(() => {
    state._initialize();
    return () => state._dispose();
  }, [state]);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  return state;
}

/** Where across the element a click fell, 0 … 1. */
export function across(e: MouseEvent<HTMLElement>): number {
  const box = e.currentTarget.getBoundingClientRect();
  return box.width > 0 ? (e.clientX - box.left) / box.width : 0.5;
}

/** A hovering mouse shows the controls, as a tap does; touch and pen do not hover. */
export function onHover(state: ControlsState) {
  return (e: PointerEvent<HTMLElement>) => {
    if (e.pointerType === 'mouse' && e.buttons === 0) state._cancelAndRestartTimer();
  };
}

export function ErrorView({ icon }: { icon: ReactNode }) {
  return (
    <div
      data-testid="player-error"
      style={{ ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {icon}
    </div>
  );
}
