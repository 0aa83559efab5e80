/*
 * Draws a compact control bar under a tappable video area. The component keeps no playback data of
 * its own: it reads position, playing, loading and hidden flags from one state object, and taps,
 * buttons and progress-bar drags call back into that object. Only the device orientation is held
 * here, and it does nothing but pick the bar height. When there is an error to show, its view
 * replaces the whole tree, controls included.
 */
import { type CSSProperties, useEffect, useMemo, useState } from 'react';
import { Spinner } from '../../ui/Spinner';
import { colors, css } from '../../ui/theme';
import { CupertinoControlsState, remainingSeconds } from './controlsState';
import { across, BarButton, ControlsLayer, errorShown, fill, useControlsState } from './controlsView';
import { formatDuration } from './formatDuration';
import { IconicIcon } from './icons';
import { ReelProgressColors } from './ReelProgressColors';
import { CupertinoVideoProgressBar } from './VideoProgressBar';

/** Bar height: 30 with the phone upright, 47 turned. */
function cupertinoBarHeight(landscape: boolean): number {
  return landscape ? 47 : 30;
}

/**
 * Follows the orientation through a media query. Where matchMedia does not exist the answer stays
 * false, so the bar keeps its upright height of 30.
 */
function useLandscape(): boolean {
  const query = '(orientation: landscape)';
  const [landscape, setLandscape] = useState(() => globalThis.matchMedia?.(query).matches ?? false);
  useEffect(() => {
    const list = globalThis.matchMedia?.(query);
    if (!list) return;
    const changed = () => setLandscape(list.matches);
    // Catches a turn that happened between the first render and this subscription; no change event
    // would arrive for it.
    changed();
    list.addEventListener('change', changed);
    return () => list.removeEventListener('change', changed);
  }, []);
  return landscape;
}

interface CupertinoControlsProps {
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
  // Converted once for the icons and both times; the spinner is handed the raw number instead.
  const icon = css(iconColor);
  // The controller's own colours win over these defaults. Memoised per controller, so the progress
  // bar gets the same object on each render until the controller changes.
  const progressColors = useMemo(
    () =>
      reel.cupertinoProgressColors ??
      new ReelProgressColors({
        playedColor: colors.cupertinoPlayed,
        handleColor: colors.white,
        bufferedColor: colors.cupertinoBuffered,
        backgroundColor: colors.cupertinoTrack,
      }),
    [reel],
  );

  const error = errorShown(
    state,
    <IconicIcon name="error" size={42} color={css(colors.white)} testId="player-error-icon" />,
  );
  // Must stay below the hooks: React needs them called in the same order on every render, and an
  // error can come or go between two renders.
  if (error) return error;

  const hidden = state.controlsHidden;
  const playing = state.isPlaying;
  // Neither time may shrink, so the progress bar between them, with flex 1, absorbs whatever width
  // is left.
  const text: CSSProperties = { color: icon, fontSize: 12, marginRight: 12, flex: 'none', whiteSpace: 'pre' };
  // The empty block on top keeps a strip out of the hit area: bar height plus a 5 px margin, so 35
  // px upright and 52 px turned. The spinner sits inside the hit area with pointer events off, so
  // taps there still count while loading. Hiding changes only the bar's opacity; its space stays
  // reserved and the hit area keeps its size.
  return (
    <ControlsLayer state={state} controlsStyle="cupertino">
      <div style={{ height: barHeight, margin: '5px 5px 0', flex: 'none' }} />
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard has its own keys on the player page. */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: taps on the video, as on the layer around it. */}
      <div
        data-testid="player-hit-area"
        style={{ flex: 1, position: 'relative' }}
        onClick={(e) => {
          // Ends the click here, so that the elements around the hit area do not handle the same
          // tap a second time.
          e.stopPropagation();
          state.tapHitArea(across(e));
        }}
      >
        {state.loading && (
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
          style={{ flex: 'none', height: barHeight, marginLeft: 10, padding: '0 6px' }}
        >
          <IconicIcon name="skip" size={12} color={icon} mirrored />
        </BarButton>
        <BarButton
          label={playing ? 'Pause' : 'Play'}
          onPress={() => state._playPause()}
          style={{ flex: 'none', height: barHeight, padding: '0 6px' }}
        >
          <IconicIcon name={playing ? 'pause' : 'play'} size={16} color={icon} />
        </BarButton>
        <BarButton
          label="Forward 15 seconds"
          onPress={() => state._skipForward()}
          style={{ flex: 'none', height: barHeight, padding: '0 8px 0 6px', marginRight: 8 }}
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
    </ControlsLayer>
  );
}
