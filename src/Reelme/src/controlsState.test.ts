import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeVideoController } from '../../platform/node/nodeVideo';
import type { VideoValue } from '../../platform/types';
import { type ControlsState, CupertinoControlsState, MaterialControlsState } from './controlsState';
import { ReelController } from './ReelController';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Controls over an engine that is already open (a 10-minute video at `position`). */
function controls<S extends ControlsState>(
  make: (reel: ReelController) => S,
  change: Partial<VideoValue> = {},
) {
  const engine = new NodeVideoController('http://127.0.0.1:9/v.mp4');
  engine.emit({ duration: 600, ...change });
  const state = make(new ReelController({ videoPlayerController: engine }));
  state._initialize();
  engine.calls.length = 0;
  return { engine, state };
}
const material = (change?: Partial<VideoValue>) => controls((r) => new MaterialControlsState(r), change);
const cupertino = (change?: Partial<VideoValue>) => controls((r) => new CupertinoControlsState(r), change);

describe.each([
  ['material', material],
  ['cupertino', cupertino],
] as const)('%s controls, shared behaviour', (_name, open) => {
  it('start hidden; a tap shows them; three seconds without a tap hide them again', () => {
    const { state } = open({ isPlaying: true });
    expect(state.controlsHidden).toBe(true);
    state.tapLayer();
    expect(state.controlsHidden).toBe(false);
    vi.advanceTimersByTime(2999);
    expect(state.controlsHidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(state.controlsHidden).toBe(true);
  });

  it('pausing keeps the controls up; play at the end seeks to zero first', async () => {
    const { state, engine } = open({ isPlaying: true });
    state._playPause();
    expect(engine.calls).toEqual(['pause']);
    vi.advanceTimersByTime(10_000);
    expect(state.controlsHidden).toBe(false);

    engine.emit({ position: 600, isPlaying: false });
    state._playPause();
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.calls).toEqual(['pause', 'seekTo:0', 'play']);
  });

  it('a double tap on the left or right third seeks 10 seconds; a single tap still shows the controls', () => {
    const { state, engine } = open({ position: 100, isPlaying: true });
    state.tapLayer(0.9, 1000);
    expect(state.controlsHidden).toBe(false);
    state.tapHitArea(0.9, 1200);
    expect(engine.value.position).toBe(110);
    state.tapHitArea(0.1, 2000);
    state.tapHitArea(0.1, 2400);
    expect(engine.value.position).toBe(110);
    state.tapHitArea(0.1, 2500);
    expect(engine.value.position).toBe(100);
    state.tapHitArea(0.5, 3000);
    state.tapHitArea(0.5, 3100);
    expect(engine.value.position).toBe(100);
  });

  it('stop listening and cancel the timer when disposed', () => {
    const { state, engine } = open();
    state._dispose();
    expect(engine.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('material controls', () => {
  it('a tap on the hit area while playing hides them at once once shown by a tap', () => {
    const { state } = material({ isPlaying: true });
    state.tapLayer();
    state.tapHitArea();
    expect(state.controlsHidden).toBe(true);
  });

  it('a tap on the hit area while paused plays and hides the controls', () => {
    const { state, engine } = material({ position: 30 });
    state.tapLayer();
    state.tapHitArea();
    expect(engine.calls).toEqual(['play']);
    expect(state.controlsHidden).toBe(true);
  });

  it('skips 10 seconds, stopping at either end, without touching the timer', () => {
    // From the middle, so a wrong distance shows (from 4 s any step back ends at zero).
    const { state, engine } = material({ position: 300 });
    state.B10second();
    expect(engine.calls).toEqual(['seekTo:290']);
    state.F10second();
    expect(engine.calls.at(-1)).toBe('seekTo:300');
    engine.emit({ position: 4 });
    state.B10second();
    expect(engine.value.position).toBe(0);
    engine.emit({ position: 595 });
    state.F10second();
    expect(engine.value.position).toBe(600);
    expect(state.controlsHidden).toBe(true);
  });

  it('a drag keeps the controls up until three seconds after it ends, and hides the play plate', () => {
    const { state } = material();
    state.tapLayer();
    state.onDragStart();
    expect(state.playPlateVisible).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(state.controlsHidden).toBe(false);
    state.onDragEnd();
    expect(state.playPlateVisible).toBe(true);
    vi.advanceTimersByTime(3000);
    expect(state.controlsHidden).toBe(true);
  });

  it('play before the video is open opens it once and plays once, however often it is pressed', async () => {
    const engine = new NodeVideoController('http://127.0.0.1:9/v.mp4');
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    let opening: Promise<void> | undefined;
    // Opens only when the test says so; a second call joins the first, as the engines do.
    engine.initialize = () => (opening ??= gate.then(() => engine.emit({ duration: 60 })));
    const state = new MaterialControlsState(new ReelController({ videoPlayerController: engine }));
    state._initialize();
    state._playPause();
    state._playPause();
    open();
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.calls.filter((c) => c === 'play')).toEqual(['play']);
    expect(engine.value.isPlaying).toBe(true);
  });
});

describe('cupertino controls', () => {
  it('skips 15 seconds in whole milliseconds, stopping at zero and at the end', () => {
    const { state, engine } = cupertino({ position: 300.5 });
    state._skipBack();
    expect(engine.calls).toEqual(['seekTo:285.5']);
    engine.emit({ position: 10 });
    state._skipBack();
    expect(engine.calls.at(-1)).toBe('seekTo:0');
    engine.emit({ position: 595.0004 });
    state._skipForward();
    expect(engine.calls.at(-1)).toBe('seekTo:600');
    engine.emit({ position: 12.3456 });
    state._skipForward();
    expect(engine.calls.at(-1)).toBe('seekTo:27.345');
    expect(state.controlsHidden).toBe(false);
  });

  it('a tap on the hit area while paused shows the controls and keeps them up', () => {
    const { state } = cupertino();
    state.tapHitArea();
    vi.advanceTimersByTime(10_000);
    expect(state.controlsHidden).toBe(false);
  });

  it('a drag only holds the hide timer back', () => {
    const { state, engine } = cupertino({ isPlaying: true });
    state.tapLayer();
    state.onDragStart();
    vi.advanceTimersByTime(4000);
    expect(state.controlsHidden).toBe(false);
    state.onDragEnd();
    vi.advanceTimersByTime(3000);
    expect(state.controlsHidden).toBe(true);
    expect(engine.calls).toEqual([]);
  });
});
