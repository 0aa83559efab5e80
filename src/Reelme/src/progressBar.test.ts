/*
 * Checks the bar's drawing and its seeking apart from any screen. The drawing tests hand made-up
 * video values to the painter and compare the rectangles and handle it returns. The gesture tests
 * put a real gesture object on a Node video controller, then read the controller's position, its
 * recorded calls and the order of the two drag callbacks.
 */
import { describe, expect, it } from 'vitest';
import { NodeVideoController } from '../../platform/node/nodeVideo';
import type { VideoValue } from '../../platform/types';
import { emptyVideoValue } from '../../platform/videoValue';
import { _ProgressBarPainter, VideoProgressBarGestures } from './progressBar';
import { ReelProgressColors } from './ReelProgressColors';

const colors = new ReelProgressColors();
/**
 * Names only the fields a test cares about; the rest come from `emptyVideoValue`, and a later key
 * in the spread wins.
 */
const value = (change: Partial<VideoValue>): VideoValue => ({ ...emptyVideoValue, ...change });

describe('_ProgressBarPainter', () => {
  it('draws only the background while there is no duration', () => {
    // The position of 3 must be ignored here, since without a duration there is nothing to measure
    // it against. A height of 15 puts the material bar's top at 7.5 and its bottom 2 px lower.
    const d = _ProgressBarPainter('material', 200, 15, value({ position: 3 }), colors);
    expect(d.rects).toEqual([
      {
        left: 0,
        top: 7.5,
        right: 200,
        bottom: 9.5,
        radius: 4,
        paint: colors.backgroundPaint,
        part: 'background',
      },
    ]);
    expect(d.handle).toBeUndefined();
  });

  it('draws buffered ranges in order, the played part and the handle of each style', () => {
    const v = value({
      duration: 100,
      position: 25,
      buffered: [
        { start: 0, end: 10 },
        { start: 50, end: 75.5 },
      ],
    });
    const material = _ProgressBarPainter('material', 200, 15, v, colors);
    // The order matters as much as the numbers: the played part comes last. The second range ends
    // at 75.5 of 100 s, so its right edge is 0.755 × 200 = 151.
    expect(material.rects.map((r) => [r.part, r.left, r.right, r.top, r.bottom])).toEqual([
      ['background', 0, 200, 7.5, 9.5],
      ['buffered', 0, 20, 7.5, 9.5],
      ['buffered', 100, 151, 7.5, 9.5],
      ['played', 0, 50, 7.5, 9.5],
    ]);
    expect(material.handle).toMatchObject({ cx: 50, cy: 8.5, radius: 6, shadow: false });
    const cupertino = _ProgressBarPainter('cupertino', 200, 30, v, colors);
    // The cupertino bar is 5 px thick and centred on the box: 30 / 2 - 2.5 = 12.5.
    expect(cupertino.rects[0]).toMatchObject({ top: 12.5, bottom: 17.5 });
    expect(cupertino.handle).toMatchObject({ cx: 50, cy: 15, shadow: true });
  });

  it('draws the played part across the whole bar when the position is past the duration', () => {
    // 12 / 10 gives a fraction of 1.2, which must stop at the full width instead of reaching 360.
    const d = _ProgressBarPainter('material', 300, 15, value({ duration: 10, position: 12 }), colors);
    expect(d.rects.at(-1)).toMatchObject({ part: 'played', right: 300 });
    expect(d.handle?.cx).toBe(300);
  });

  it('has the default colours', () => {
    expect(
      [colors.playedPaint, colors.bufferedPaint, colors.handlePaint, colors.backgroundPaint].map(
        (p) => p.color,
      ),
    ).toEqual([0xb2ff0000, 0x331e1ec8, 0xffc8c8c8, 0x7fc8c8c8]);
  });
});

describe('progress bar gestures', () => {
  // The values are set through `emit`, so no video has to load from the address. Both callbacks
  // write to one list, which shows their order.
  function bar(change: Partial<VideoValue>) {
    const engine = new NodeVideoController('http://127.0.0.1:9/none.mp4');
    engine.emit(change);
    const events: string[] = [];
    const gestures = new VideoProgressBarGestures(
      engine,
      () => events.push('dragStart'),
      () => events.push('dragEnd'),
    );
    return { engine, gestures, events };
  }

  it('a tap at three quarters seeks to three quarters; a finger past an end seeks to that end', () => {
    const { engine, gestures } = bar({ duration: 120 });
    // 300 / 400 of 120 s is 90 s.
    gestures.tapDown(300, 400);
    expect(engine.value.position).toBe(90);
    // The gesture code itself passes on -12 s here and 270 s below; the controller's position ends
    // up at 0 and 120.
    gestures.dragUpdate(-40, 400);
    expect(engine.value.position).toBe(0);
    gestures.dragUpdate(900, 400);
    expect(engine.value.position).toBe(120);
  });

  it('a drag pauses and resumes only a video that was playing', () => {
    const playing = bar({ duration: 60, isPlaying: true });
    playing.gestures.dragStart();
    expect(playing.engine.calls).toEqual(['pause']);
    playing.gestures.dragEnd();
    expect(playing.engine.calls).toEqual(['pause', 'play']);
    expect(playing.events).toEqual(['dragStart', 'dragEnd']);

    // A paused video must stay paused after the drag, so neither call may appear.
    const paused = bar({ duration: 60 });
    paused.gestures.dragStart();
    paused.gestures.dragEnd();
    expect(paused.engine.calls).toEqual([]);
  });

  it('ignores everything but the end of a drag while there is no duration', () => {
    const { engine, gestures, events } = bar({ isPlaying: false });
    gestures.tapDown(10, 100);
    gestures.dragStart();
    gestures.dragUpdate(50, 100);
    // The end is still reported without a duration, but nothing is played, because the ignored
    // start left `resumeAfterScrub` false.
    gestures.dragEnd();
    expect(engine.calls).toEqual([]);
    expect(events).toEqual(['dragEnd']);
  });

  it('never seeks to a target that is not a number', () => {
    const { engine, gestures } = bar({ duration: 60 });
    // A width of 0 would make the division infinite, and the next call has no usable x; both must
    // return before `seekTo`.
    gestures.tapDown(10, 0);
    gestures.tapDown(Number.NaN, 100);
    expect(engine.calls).toEqual([]);
  });
});
