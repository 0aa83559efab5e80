import { useEffect } from 'react';
import { Reel } from '../../Reelme/src/Reel';
import { PageRoute } from '../../ui/navigator';
import { useRouteScope } from '../../ui/routeContext';
import { useScreenState } from '../../ui/ScreenState';
import { colors, css } from '../../ui/theme';
import { _ReelmyvideoplayerState, type PlayerPageOptions } from './_ReelmyvideoplayerState';

/** The player page for the video at `videoUrl`; push it from the tap that chose the video. */
export function ReelmyvideoplayerRoute(
  videoUrl: string,
  options: PlayerPageOptions = {},
): PageRoute<_ReelmyvideoplayerState> {
  return new PageRoute<_ReelmyvideoplayerState>({
    name: 'Reelmyvideoplayer',
    createState: () => new _ReelmyvideoplayerState(videoUrl, options),
    build: (state) => <Reelmyvideoplayer state={state} />,
  });
}

export function Reelmyvideoplayer({ state }: { state: _ReelmyvideoplayerState }) {
  useScreenState(state);
  const { active } = useRouteScope();
  // Every build hides the system bars again (a swipe may have shown them).
  useEffect(() => {
    state.hideSystemOverlays();
  });
  useEffect(() => {
    if (!active) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.altKey || e.ctrlKey || e.metaKey) return;
      if (state.handleKey(e.key)) e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [state, active]);
  return (
    // Fixed to the whole screen, past the phone-width column: a turned phone is wide.
    <div
      data-testid="player-page"
      style={{
        position: 'fixed',
        inset: 0,
        background: css(colors.black),
        padding:
          'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
        boxSizing: 'border-box',
        userSelect: 'none',
      }}
    >
      <div style={{ position: 'relative', width: '100%', height: '100%' }}>
        <Reel controller={state._reelController} />
      </div>
    </div>
  );
}
