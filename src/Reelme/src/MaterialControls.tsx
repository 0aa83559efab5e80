/*
 * Draws a fixed-height bottom bar under a video area that shows either a spinner or a tappable
 * layer with a play plate. All playback data comes from one state object; taps, buttons and
 * progress-bar drags call its methods, and the component itself stores nothing but memoised
 * colours. An error view, when there is one, takes the place of everything else.
 */
import { type CSSProperties, useMemo } from 'react';
import { Spinner } from '../../ui/Spinner';
import { colors, css } from '../../ui/theme';
import { MaterialControlsState } from './controlsState';
import { across, BarButton, ControlsLayer, errorShown, fill, useControlsState } from './controlsView';
import { formatDuration } from './formatDuration';
import { MaterialIcon } from './icons';
import { ReelProgressColors } from './ReelProgressColors';
import { MaterialVideoProgressBar } from './VideoProgressBar';

/**
 * Hides by opacity alone, so the bar keeps its 80 px and the video area does not jump when the
 * controls come or go.
 */
const fade = (hidden: boolean): CSSProperties => ({
  opacity: hidden ? 0 : 1,
  transition: 'opacity 300ms linear',
});
/**
 * The preserved white space keeps the blank that is appended to each time, which plain HTML layout
 * would drop at the end. The line height equals the 15 px of the row that holds the times.
 */
const timeText: CSSProperties = {
  color: css(colors.white),
  fontSize: 14,
  marginRight: 24,
  whiteSpace: 'pre',
  lineHeight: '15px',
};

/**
 * With a height of 50, the 5 px margin above and the 15 px time row below, the content takes 70 of
 * the bar's 80 px.
 */
const barButton: CSSProperties = { height: 50, margin: '0 4px 0 8px', padding: '0 12px' };

/** The controls of the Android style: a bottom bar with skips, play/pause, times and the progress bar. */
export function MaterialControls() {
  const state = useControlsState((reel) => new MaterialControlsState(reel));
  const reel = state.reel;
  const value = state.lastValue;
  // Colours set on the controller come first, the defaults only when it has none. The object is
  // rebuilt only for another controller, not on each position update.
  const progressColors = useMemo(
    () =>
      reel.materialProgressColors ??
      new ReelProgressColors({
        playedColor: colors.accent,
        handleColor: colors.accent,
        bufferedColor: colors.accent,
        backgroundColor: colors.materialTrack,
      }),
    [reel],
  );

  const error = errorShown(
    state,
    <MaterialIcon name="error" size={42} color={css(colors.white)} testId="player-error-icon" />,
  );
  // Leaving earlier than this would skip the hooks above on some renders, which React does not
  // allow.
  if (error) return error;

  const hidden = state.controlsHidden;
  const playing = state.isPlaying;
  // While loading, the spinner replaces the hit area, so a tap there reaches the surrounding layer
  // and not tapHitArea. Otherwise the plate is a child of the hit area: tapping it counts as
  // tapping the video, and at opacity 0 it still takes part in the layout.
  return (
    <ControlsLayer state={state} controlsStyle="material">
      <div style={{ flex: 1, position: 'relative' }}>
        {state.loading ? (
          <div
            data-testid="player-loading"
            style={{ ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <Spinner strokeWidth={4} />
          </div>
        ) : (
          // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard has its own keys on the player page.
          // biome-ignore lint/a11y/noStaticElementInteractions: taps on the video, as on the layer around it.
          <div
            data-testid="player-hit-area"
            style={{ ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            onClick={(e) => {
              // Without this the click would bubble on to the surrounding layer after being
              // handled here.
              e.stopPropagation();
              state.tapHitArea(across(e));
            }}
          >
            <div
              data-testid="player-play-plate"
              style={{
                padding: 12,
                borderRadius: 48,
                background: css(colors.dialogBackground),
                opacity: state.playPlateVisible ? 1 : 0,
                transition: 'opacity 300ms linear',
              }}
            >
              <MaterialIcon name="playArrow" size={32} color={css(colors.black87)} />
            </div>
          </div>
        )}
      </div>
      <div
        data-testid="player-bottom-bar"
        style={{ height: 80, background: css(colors.playerBar), ...fade(hidden) }}
      >
        <div style={{ marginTop: 5, display: 'flex', justifyContent: 'center' }}>
          <BarButton label="Back 10 seconds" onPress={() => state.B10second()} style={barButton}>
            <MaterialIcon name="fastRewind" size={30} color={css(colors.white)} />
          </BarButton>
          <BarButton label={playing ? 'Pause' : 'Play'} onPress={() => state._playPause()} style={barButton}>
            <MaterialIcon name={playing ? 'pause' : 'playArrow'} size={30} color={css(colors.white)} />
          </BarButton>
          <BarButton label="Forward 10 seconds" onPress={() => state.F10second()} style={barButton}>
            <MaterialIcon name="fastForward" size={30} color={css(colors.white)} />
          </BarButton>
        </div>
        <div style={{ height: 15, paddingLeft: 25, display: 'flex', alignItems: 'center' }}>
          <span data-testid="player-position" style={timeText}>
            {`${formatDuration(value?.position ?? 0)} `}
          </span>
          <div style={{ flex: 1, height: 15, marginRight: 20 }}>
            <MaterialVideoProgressBar
              controller={state.controller}
              colors={progressColors}
              onDragStart={() => state.onDragStart()}
              onDragEnd={() => state.onDragEnd()}
            />
          </div>
          <span data-testid="player-duration" style={timeText}>
            {`${formatDuration(value?.duration ?? 0)} `}
          </span>
        </div>
      </div>
    </ControlsLayer>
  );
}
