/*
 * Simulates video playback without a picture. Opening fetches the head of the file and reads the
 * duration from its MP4 boxes; after that a timer moves the position by the wall-clock time that
 * has passed. All state sits in one value object that is replaced on every change, after which the
 * listeners are told. Playing has an effect only once opening has supplied a duration, and
 * disposal ends all further changes.
 */
import type {
  MediaSessionInfo,
  VideoControlsStyle,
  VideoPlatform,
  VideoPlayerController,
  VideoValue,
} from '../types';
import { clampSeek, emptyVideoValue } from '../videoValue';

/** How much of the file is read to find its length: fast-start files keep it at the front. */
const headBytes = 256 * 1024;
const tickMs = 250;

/**
 * Reads one box header: a 32-bit big-endian size that includes the header, then four type
 * characters. Size 1 means the real size follows as 64 bits, and size 0 means the box runs to the
 * end.
 */
function box(bytes: Uint8Array, at: number): { type: string; size: number } | undefined {
  if (at + 8 > bytes.length) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset + at);
  let size = view.getUint32(0);
  const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
  if (size === 1 && at + 16 <= bytes.length) size = Number(view.getBigUint64(8));
  if (size === 0) size = bytes.length - at;
  // A size under 8 could not even cover the header, and a size of 0 would keep the caller's loop
  // in place for ever.
  return size >= 8 ? { type, size } : undefined;
}

/** The length in seconds from the movie header of an MP4 file, or undefined when it is not there. */
function mp4Duration(bytes: Uint8Array): number | undefined {
  const find = (start: number, end: number, type: string): number | undefined => {
    // Hops from box to box by size without looking inside, so start must lie on a box boundary.
    for (let at = start; at < end; ) {
      const b = box(bytes, at);
      if (!b) return undefined;
      if (b.type === type) return at;
      at += b.size;
    }
    return undefined;
  };
  const moov = find(0, bytes.length, 'moov');
  if (moov === undefined) return undefined;
  // The box may claim more than was fetched, so its end is cut to the bytes at hand: at 32 with
  // size 300000 in 262144 bytes, it ends at 262144.
  const moovEnd = Math.min(bytes.length, moov + (box(bytes, moov)?.size ?? 0));
  const mvhd = find(moov + 8, moovEnd, 'mvhd');
  // Eight header bytes plus the 32 that the longer version 1 layout needs up to the end of its
  // duration.
  if (mvhd === undefined || mvhd + 40 > bytes.length) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset + mvhd + 8);
  const version = view.getUint8(0);
  // Version 1 stores its two leading times in 64 bits instead of 32, which moves the timescale
  // from offset 12 to 20. A timescale of 1000 with 90500 units gives 90.5 seconds.
  const timescale = version === 1 ? view.getUint32(20) : view.getUint32(12);
  const units = version === 1 ? Number(view.getBigUint64(24)) : view.getUint32(16);
  return timescale > 0 ? units / timescale : undefined;
}

/**
 * The engine in Node: opens the address over HTTP (reading the file's length from its header) and
 * plays on a clock, so the player's logic runs against a real server. There is no picture.
 */
export class NodeVideoController implements VideoPlayerController {
  value: VideoValue = emptyVideoValue;
  /** Every call, in order, for tests that check what the player asked for. */
  readonly calls: string[] = [];
  readonly #listeners = new Set<() => void>();
  #opening: Promise<void> | undefined;
  #clock: ReturnType<typeof setInterval> | undefined;
  #lastTick = 0;
  #disposed = false;

  constructor(readonly dataSource: string) {}

  get isDisposed(): boolean {
    return this.#disposed;
  }

  /** Changes the value as the engine would and tells the listeners. */
  emit(change: Partial<VideoValue>): void {
    // After disposal the value stays as it was and nobody is told.
    if (this.#disposed) return;
    this.value = { ...this.value, ...change };
    // Loops over a copy, so listeners may add or remove themselves while being called.
    for (const listener of [...this.#listeners]) listener();
  }

  initialize(): Promise<void> {
    this.calls.push('initialize');
    // Repeated calls share the first opening, including its failure, so the file is fetched once.
    this.#opening ??= this.#open();
    return this.#opening;
  }

  async #open(): Promise<void> {
    let duration: number | undefined;
    try {
      // Range ends are inclusive, hence the minus one: bytes 0 to 262143. A server that ignores
      // the header and sends everything with status 200 is accepted too.
      const reply = await fetch(this.dataSource, { headers: { Range: `bytes=0-${headBytes - 1}` } });
      if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
      duration = mp4Duration(new Uint8Array(await reply.arrayBuffer()));
      if (duration === undefined) throw new Error('Not a video this engine can open');
    } catch (error) {
      const description = error instanceof Error ? error.message : String(error);
      this.emit({ errorDescription: description });
      throw new Error(description);
    }
    // Disposal may have happened while the fetch was waiting.
    if (this.#disposed) throw new Error('The video was released');
    this.emit({ duration, buffered: [{ start: 0, end: duration }] });
  }

  async setLooping(looping: boolean): Promise<void> {
    this.calls.push(`setLooping:${looping}`);
    this.emit({ isLooping: looping });
  }

  async play(): Promise<void> {
    this.calls.push('play');
    // A call before the duration is known is recorded but not remembered for later.
    if (this.#disposed || this.value.errorDescription || this.value.duration === undefined) return;
    // A second timer would overwrite the handle of the first, which could then no longer be
    // stopped.
    if (this.value.isPlaying) return;
    this.#lastTick = Date.now();
    this.#clock = setInterval(() => this.#tick(), tickMs);
    this.emit({ isPlaying: true });
  }

  #tick(): void {
    const { duration, position, isLooping } = this.value;
    if (duration === undefined) return;
    const now = Date.now();
    // Uses measured time rather than the nominal 250 ms, so late timers do not slow playback. At
    // 9.9 of 10 seconds with 0.25 passed, next is 10.15: looping continues at 0.15, otherwise
    // playback stops at exactly 10.
    let next = position + (now - this.#lastTick) / 1000;
    this.#lastTick = now;
    if (next >= duration) {
      if (isLooping) next %= duration;
      else {
        this.#stopClock();
        this.emit({ position: duration, isPlaying: false });
        return;
      }
    }
    this.emit({ position: next });
  }

  #stopClock(): void {
    if (this.#clock) clearInterval(this.#clock);
    this.#clock = undefined;
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.#stopClock();
    this.emit({ isPlaying: false });
  }

  async seekTo(position: number): Promise<void> {
    this.calls.push(`seekTo:${position}`);
    const target = clampSeek(position, this.value.duration);
    if (target === undefined) return;
    // Restarts the measurement, so time that passed before the seek is not added to the new
    // position.
    this.#lastTick = Date.now();
    this.emit({ position: target });
  }

  addListener(listener: () => void): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.#stopClock();
    // From here on emit does nothing, so the clock is stopped without a last change to isPlaying.
    this.#disposed = true;
    this.#listeners.clear();
  }

  attachSurface(): () => void {
    return () => {};
  }
}

/** The Node video platform keeps every controller it made and the media session last published. */
export class NodeVideo implements VideoPlatform {
  readonly controllers: NodeVideoController[] = [];
  mediaSession: MediaSessionInfo | undefined;

  constructor(public controlsStyle: VideoControlsStyle = 'material') {}

  network(url: string): NodeVideoController {
    const controller = new NodeVideoController(url);
    this.controllers.push(controller);
    return controller;
  }

  setMediaSession(info: MediaSessionInfo | undefined): void {
    this.mediaSession = info;
  }
}
