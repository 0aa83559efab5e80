import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { VideoPlayerController, VideoValue } from '../../platform/types';
import { useExternalStore } from '../../ui/externalStore';
import { css, colors as theme } from '../../ui/theme';
import {
  _ProgressBarPainter,
  dragSlop,
  type ProgressBarStyle,
  VideoProgressBarGestures,
} from './progressBar';
import type { ReelProgressColors } from './ReelProgressColors';

/** Redraws the calling view on every change of the engine's value. */
function useVideoValue(controller: VideoPlayerController): VideoValue {
  const subscribe = useCallback(
    (listener: () => void) => {
      controller.addListener(listener);
      return () => controller.removeListener(listener);
    },
    [controller],
  );
  const read = useCallback(() => controller.value, [controller]);
  return useExternalStore(subscribe, read);
}

interface BarProps {
  controller: VideoPlayerController;
  colors: ReelProgressColors;
  onDragStart: () => void;
  onDragEnd: () => void;
}

function VideoProgressBar({
  controller,
  colors,
  onDragStart,
  onDragEnd,
  style,
}: BarProps & { style: ProgressBarStyle }) {
  const value = useVideoValue(controller);
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  // The latest actions, so a drag that began before a redraw ends with the current ones.
  const actions = useRef({ onDragStart, onDragEnd });
  actions.current = { onDragStart, onDragEnd };
  const gestures = useMemo(
    () =>
      new VideoProgressBarGestures(
        controller,
        () => actions.current.onDragStart(),
        () => actions.current.onDragEnd(),
      ),
    [controller],
  );
  const press = useRef<{ id: number; x: number; dragging: boolean } | undefined>(undefined);

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const localX = (clientX: number) => clientX - (box.current?.getBoundingClientRect().left ?? 0);
  const drawing = _ProgressBarPainter(style, size.width, size.height, value, colors);

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the pointer handlers seek; the click is only kept from the layer below.
    <div
      ref={box}
      role="slider"
      tabIndex={-1}
      aria-label="Video position"
      aria-valuemin={0}
      aria-valuemax={Math.round(value.duration ?? 0)}
      aria-valuenow={Math.round(value.position)}
      data-testid="progress-bar"
      style={{ position: 'relative', width: '100%', height: '100%', touchAction: 'none', cursor: 'pointer' }}
      onClick={(e) => e.stopPropagation()}
      onPointerDown={(e) => {
        e.stopPropagation();
        e.currentTarget.setPointerCapture?.(e.pointerId);
        press.current = { id: e.pointerId, x: e.clientX, dragging: false };
        gestures.tapDown(localX(e.clientX), size.width);
      }}
      onPointerMove={(e) => {
        const p = press.current;
        if (!p || p.id !== e.pointerId) return;
        if (!p.dragging && Math.abs(e.clientX - p.x) > dragSlop) {
          p.dragging = true;
          gestures.dragStart();
        }
        if (p.dragging) gestures.dragUpdate(localX(e.clientX), size.width);
      }}
      onPointerUp={(e) => {
        const p = press.current;
        if (!p || p.id !== e.pointerId) return;
        press.current = undefined;
        if (p.dragging) gestures.dragEnd();
      }}
      onPointerCancel={() => {
        const p = press.current;
        press.current = undefined;
        if (p?.dragging) gestures.dragEnd();
      }}
    >
      <svg
        width={size.width}
        height={size.height}
        aria-hidden="true"
        style={{ position: 'absolute', inset: 0, overflow: 'visible', pointerEvents: 'none' }}
      >
        {drawing.rects.map((r, i) => (
          <rect
            // biome-ignore lint/suspicious/noArrayIndexKey: the drawing is rebuilt in the same order each time.
            key={i}
            data-part={r.part}
            x={r.left}
            y={r.top}
            width={Math.max(0, r.right - r.left)}
            height={r.bottom - r.top}
            rx={Math.min(r.radius, Math.max(0, r.right - r.left) / 2)}
            fill={css(r.paint.color)}
          />
        ))}
        {drawing.handle && (
          <circle
            data-part="handle"
            cx={drawing.handle.cx}
            cy={drawing.handle.cy}
            r={drawing.handle.radius}
            fill={css(drawing.handle.paint.color)}
            style={
              drawing.handle.shadow
                ? { filter: `drop-shadow(0 0.2px 0.4px ${css(theme.black, 0.6)})` }
                : undefined
            }
          />
        )}
      </svg>
    </div>
  );
}

export function MaterialVideoProgressBar(props: BarProps) {
  return <VideoProgressBar {...props} style="material" />;
}

export function CupertinoVideoProgressBar(props: BarProps) {
  return <VideoProgressBar {...props} style="cupertino" />;
}
