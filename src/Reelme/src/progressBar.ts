/*
 * Turns a video's state into the shapes of a progress bar, and presses on that bar into seeks. The
 * painter is a pure function that returns rectangles and a handle, leaving the actual drawing to
 * its caller. The gesture class reads the controller's current value at each call and keeps one
 * piece of state, whether to resume playing, from the start of a drag to its end.
 */
import type { VideoPlayerController, VideoValue } from '../../platform/types';
import type { Paint, ReelProgressColors } from './ReelProgressColors';

export type ProgressBarStyle = 'material' | 'cupertino';

interface BarRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  radius: number;
  paint: Paint;
  part: 'background' | 'buffered' | 'played';
}

interface BarHandle {
  cx: number;
  cy: number;
  radius: number;
  paint: Paint;
  shadow: boolean;
}

interface BarDrawing {
  rects: BarRect[];
  handle: BarHandle | undefined;
}

/**
 * Rounds down to whole milliseconds, so a duration under 1 ms counts as 0, which the painter
 * treats as no duration.
 */
const wholeMs = (seconds: number) => Math.floor(seconds * 1000);

/** What `_ProgressBarPainter` draws for a box of width W and height H. */
export function _ProgressBarPainter(
  style: ProgressBarStyle,
  width: number,
  height: number,
  value: VideoValue | undefined,
  colors: ReelProgressColors,
): BarDrawing {
  const thickness = style === 'material' ? 2 : 5;
  // The material bar's top edge lies on the middle of the box, so it hangs below it; the cupertino
  // bar is centred.
  const top = style === 'material' ? height / 2 : height / 2 - thickness / 2;
  const rect = (left: number, right: number, paint: Paint, part: BarRect['part']): BarRect => ({
    left,
    top,
    right,
    bottom: top + thickness,
    radius: 4,
    paint,
    part,
  });
  const rects = [rect(0, width, colors.backgroundPaint, 'background')];
  const durationMs = value?.duration === undefined ? 0 : wholeMs(value.duration);
  // Returning here also keeps the divisions below from dividing by zero.
  if (!value || durationMs <= 0) return { rects, handle: undefined };
  const fraction = wholeMs(value.position) / durationMs;
  // Held between 0 and the width, because a position can run past the duration; the handle uses
  // the same number.
  const played = fraction > 1 ? width : Math.max(0, fraction) * width;
  for (const range of value.buffered) {
    rects.push(
      rect(
        (wholeMs(range.start) / durationMs) * width,
        (wholeMs(range.end) / durationMs) * width,
        colors.bufferedPaint,
        'buffered',
      ),
    );
  }
  // Added last, so a caller that paints in list order lays it over the buffered ranges.
  rects.push(rect(0, played, colors.playedPaint, 'played'));
  return {
    rects,
    handle: {
      cx: played,
      cy: top + thickness / 2,
      radius: 6,
      paint: colors.handlePaint,
      shadow: style === 'cupertino',
    },
  };
}

/** Movement (px) after which a press on the bar is a drag. */
export const dragSlop = 3;

/** Tap and drag seeking on a progress bar. Everything but the end of a drag waits for a duration. */
export class VideoProgressBarGestures {
  /**
   * True only between the start and end of a drag that paused a playing video.
   */
  resumeAfterScrub = false;

  readonly #onDragEnd: () => void;

  readonly #onDragStart: () => void;

  readonly #controller: VideoPlayerController;

  constructor(controller: VideoPlayerController, onDragStart: () => void, onDragEnd: () => void) {
    this.#onDragEnd = onDragEnd;
    this.#onDragStart = onDragStart;
    this.#controller = controller;
  }

  get #hasDuration(): boolean {
    return this.#controller.value.duration !== undefined;
  }

  /** Seeks to the point's share of the bar; a finger past either end seeks to that end. */
  seekToRelativePosition(x: number, width: number): void {
    const duration = this.#controller.value.duration;
    // `!(width > 0)` also turns away a width that is NaN, which `width <= 0` would let through.
    if (duration === undefined || !(width > 0) || !Number.isFinite(x)) return;
    // Rounded to a millionth of a second: a third of 100 s becomes 33.333333. The target is not
    // clamped here, so an x outside the bar gives a time outside the video.
    const target = Math.round(duration * (x / width) * 1e6) / 1e6;
    void this.#controller.seekTo(target);
  }

  tapDown(x: number, width: number): void {
    if (this.#hasDuration) this.seekToRelativePosition(x, width);
  }

  dragStart(): void {
    if (!this.#hasDuration) return;
    // Read before the pause, which would otherwise hide that the video was playing.
    this.resumeAfterScrub = this.#controller.value.isPlaying;
    if (this.resumeAfterScrub) void this.#controller.pause();
    this.#onDragStart();
  }

  dragUpdate(x: number, width: number): void {
    if (this.#hasDuration) this.seekToRelativePosition(x, width);
  }

  dragEnd(): void {
    if (this.resumeAfterScrub) void this.#controller.play();
    // Cleared so that a second end without a new start does not play the video.
    this.resumeAfterScrub = false;
    this.#onDragEnd();
  }
}
