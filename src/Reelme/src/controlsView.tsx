import {
  type CSSProperties,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useMemo,
} from 'react';
import { useExternalStore } from '../../ui/externalStore';
import type { ControlsState } from './controlsState';
import { ReelController } from './ReelController';

// What both control styles draw alike: the layer that takes taps, the bar buttons, the error view.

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
  useExternalStore(state.subscribe, state.getVersion);
  return state;
}

/** Where across the element a click fell, 0 … 1. */
export function across(e: MouseEvent<HTMLElement>): number {
  const box = e.currentTarget.getBoundingClientRect();
  return box.width > 0 ? (e.clientX - box.left) / box.width : 0.5;
}

/** A hovering mouse shows the controls, as a tap does; touch and pen do not hover. */
function onHover(state: ControlsState) {
  return (e: PointerEvent<HTMLElement>) => {
    if (e.pointerType === 'mouse' && e.buttons === 0) state._cancelAndRestartTimer();
  };
}

function ErrorView({ icon }: { icon: ReactNode }) {
  return (
    <div
      data-testid="player-error"
      style={{ ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {icon}
    </div>
  );
}

/** What the controls show instead when the video failed: the controller's error view, else an icon. */
export function errorShown(state: ControlsState, icon: ReactNode): ReactNode | undefined {
  const description = state.lastValue?.errorDescription;
  if (!description) return undefined;
  return state.reel.errorBuilder ? state.reel.errorBuilder(description) : <ErrorView icon={icon} />;
}

/**
 * The whole layer over the video takes taps and hovering; the column inside lets taps through to
 * nothing while the controls are hidden.
 */
export function ControlsLayer({
  state,
  controlsStyle,
  children,
}: {
  state: ControlsState;
  controlsStyle: 'material' | 'cupertino';
  children: ReactNode;
}) {
  const hidden = state.controlsHidden;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard has its own keys on the player page.
    // biome-ignore lint/a11y/noStaticElementInteractions: the whole layer takes taps, as the video does.
    <div
      data-testid="player-controls"
      data-style={controlsStyle}
      data-hidden={hidden}
      style={fill}
      onClick={(e) => state.tapLayer(across(e))}
      onPointerMove={onHover(state)}
    >
      <div
        style={{ ...fill, display: 'flex', flexDirection: 'column', pointerEvents: hidden ? 'none' : 'auto' }}
      >
        {children}
      </div>
    </div>
  );
}

/** A button of the bottom bar; its tap goes no further than the button. */
export function BarButton({
  label,
  onPress,
  style,
  children,
}: {
  label: string;
  onPress: () => void;
  style: CSSProperties;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={(e) => {
        e.stopPropagation();
        onPress();
      }}
      style={{
        border: 0,
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        cursor: 'pointer',
        ...style,
      }}
    >
      {children}
    </button>
  );
}
