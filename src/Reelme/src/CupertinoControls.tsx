import { type CSSProperties, type ReactNode, useEffect, useMemo, useState } from 'react';
import { Spinner } from '../../ui/Spinner';
import { css } from '../../ui/theme';
import { CupertinoControlsState, remainingSeconds } from './controlsState';
import { across, ErrorView, fill, onHover, useControlsState } from './controlsView';
import { formatDuration } from './formatDuration';
import { IconicIcon } from './icons';
import { ReelProgressColors } from './ReelProgressColors';
import { CupertinoVideoProgressBar } from './VideoProgressBar';

/** Bar height: 30 with the phone upright, 47 turned. */
export function cupertinoBarHeight(landscape: boolean): number {
  return landscape ? 47 : 30;
}

function useLandscape(): boolean {
  const query = '(orientation: landscape)';
  const [landscape, setLandscape] = useState(() => globalThis.matchMedia?.(query).matches ?? false);
  useEffect(() => {
    const list = globalThis.matchMedia?.(query);
    if (!list) return;
    const changed = () => setLandscape(list.matches);
    changed();
    list.addEventListener('change', changed);
    return () => list.removeEventListener('change', changed);
  }, []);
  return landscape;
}

function BarButton({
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
        flex: 'none',
        ...style,
      }}
    >
      {children}
    </button>
  );
}

export interface CupertinoControlsProps {
  /** 0xAARRGGBB of the bar. */
  backgroundColor: number;
  /** 0xAARRGGBB of the icons and texts. */
  iconColor: number;
}

/** The controls of every other system: a compact floating bar with 15-second skips and the time left. */
export function CupertinoControls({ backgroundColor, iconColor }: CupertinoControlsProps) {
  const state = useControlsState((reel) => new CupertinoControlsState(reel));
  const reel = state.reel;
  const value = state.lastValue;
  const barHeight = cupertinoBarHeight(useLandscape());
  const icon = css(iconColor);
  const progressColors = useMemo(
    () =>
      reel.cupertinoProgressColors ??
      new ReelProgressColors({
        playedColor: 0x78ffffff,
        handleColor: 0xffffffff,
        bufferedColor: 0x3cffffff,
        backgroundColor: 0x14ffffff,
      }),
    [reel],
  );

  if (value?.errorDescription) {
    return reel.errorBuilder ? (
      reel.errorBuilder(value.errorDescription)
    ) : (
      <ErrorView icon={<IconicIcon name="error" size={42} color="#fff" testId="player-error-icon" />} />
    );
  }

  const hidden = state.controlsHidden;
  const playing = state.isPlaying;
  const loading = (!value?.isPlaying && value?.duration === undefined) || value?.isBuffering;
  const text: CSSProperties = { color: icon, fontSize: 12, marginRight: 12, flex: 'none', whiteSpace: 'pre' };
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard has its own keys on the player page.
    // biome-ignore lint/a11y/noStaticElementInteractions: the whole layer takes taps, as the video does.
    <div
      data-testid="player-controls"
      data-style="cupertino"
      data-hidden={hidden}
      style={fill}
      onClick={(e) => state.tapLayer(across(e))}
      onPointerMove={onHover(state)}
    >
      <div
        style={{ ...fill, display: 'flex', flexDirection: 'column', pointerEvents: hidden ? 'none' : 'auto' }}
      >
        <div style={{ height: barHeight, margin: '5px 5px 0', flex: 'none' }} />
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: see above. */}
        {/* biome-ignore lint/a11y/noStaticElementInteractions: see above. */}
        <div
          data-testid="player-hit-area"
          style={{ flex: 1, position: 'relative' }}
          onClick={(e) => {
            e.stopPropagation();
            state.tapHitArea(across(e));
          }}
        >
          {loading && (
            <div
              data-testid="player-loading"
              style={{
                ...fill,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                pointerEvents: 'none',
              }}
            >
              <Spinner strokeWidth={4} color={iconColor} />
            </div>
          )}
        </div>
        <div
          data-testid="player-bottom-bar"
          style={{
            flex: 'none',
            margin: 5,
            height: barHeight,
            borderRadius: 10,
            overflow: 'hidden',
            backdropFilter: 'blur(10px)',
            WebkitBackdropFilter: 'blur(10px)',
            background: css(backgroundColor),
            display: 'flex',
            alignItems: 'center',
            opacity: hidden ? 0 : 1,
            transition: 'opacity 300ms linear',
          }}
        >
          <BarButton
            label="Back 15 seconds"
            onPress={() => state._skipBack()}
            style={{ height: barHeight, marginLeft: 10, padding: '0 6px' }}
          >
            <IconicIcon name="skip" size={12} color={icon} mirrored />
          </BarButton>
          <BarButton
            label={playing ? 'Pause' : 'Play'}
            onPress={() => state._playPause()}
            style={{ height: barHeight, padding: '0 6px' }}
          >
            <IconicIcon name={playing ? 'pause' : 'play'} size={16} color={icon} />
          </BarButton>
          <BarButton
            label="Forward 15 seconds"
            onPress={() => state._skipForward()}
            style={{ height: barHeight, padding: '0 8px 0 6px', marginRight: 8 }}
          >
            <IconicIcon name="skip" size={12} color={icon} />
          </BarButton>
          <span data-testid="player-position" style={text}>
            {formatDuration(value?.position ?? 0)}
          </span>
          <div style={{ flex: 1, height: barHeight, marginRight: 12 }}>
            <CupertinoVideoProgressBar
              controller={state.controller}
              colors={progressColors}
              onDragStart={() => state.onDragStart()}
              onDragEnd={() => state.onDragEnd()}
            />
          </div>
          <span data-testid="player-remaining" style={text}>
            {`-${formatDuration(remainingSeconds(value))}`}
          </span>
        </div>
      </div>
    </div>
  );
}
