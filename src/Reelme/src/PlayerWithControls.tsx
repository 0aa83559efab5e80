/*
 * Stacks the layers of the player in one box and hands the video its element to draw in. The
 * controller comes from the context, so this must render below a provider. Sibling order sets the
 * stacking, with the controls last and therefore on top.
 */
import { useEffect, useRef } from 'react';
import { platform } from '../../platform';
import { colors } from '../../ui/theme';
import { CupertinoControls } from './CupertinoControls';
import { MaterialControls } from './MaterialControls';
import { ReelController } from './ReelController';

/** The controls of the platform's own style, unless the controller brings its own. */
function Controls({ reel }: { reel: ReelController }) {
  // Checked first, so switching the controls off also drops custom ones.
  if (!reel.showControls) return null;
  if (reel.customControls) return <>{reel.customControls}</>;
  return platform().video.controlsStyle === 'material' ? (
    <MaterialControls />
  ) : (
    <CupertinoControls backgroundColor={colors.cupertinoBar} iconColor={colors.pressed} />
  );
}

/** A screen-wide box of the controller's shape: placeholder, video surface, overlay and controls. */
export function PlayerWithControls() {
  const reel = ReelController.of();
  const surface = useRef<HTMLDivElement>(null);
  const video = reel.videoPlayerController;
  // Runs once the element exists. What attachSurface returns becomes the cleanup, called on
  // unmount or before another video is attached.
  useEffect(() => {
    const element = surface.current;
    return element ? video.attachSurface(element) : undefined;
  }, [video]);
  const ratio = reel.aspectRatio ?? 16 / 9;
  // The width is the smaller of the container's width and its height times the ratio. At 16:9, a
  // 400 by 800 container gives 400 by 225, and an 800 by 300 one about 533 by 300.
  return (
    <div
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        data-testid="player-box"
        style={{ position: 'relative', width: `min(100cqw, ${100 * ratio}cqh)`, aspectRatio: String(ratio) }}
      >
        <div style={{ position: 'absolute', inset: 0 }}>{reel.placeholder}</div>
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div
            ref={surface}
            data-testid="player-surface"
            style={{ width: '100%', aspectRatio: String(ratio) }}
          />
        </div>
        <div style={{ position: 'absolute', inset: 0 }}>{reel.overlay}</div>
        <Controls reel={reel} />
      </div>
    </div>
  );
}
