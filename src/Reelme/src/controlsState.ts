import type { VideoPlayerController, VideoValue } from '../../platform/types';
import type { ReelController } from './ReelController';

const hideAfterMs = 3000;
/** Two taps on the same outer third within this time are a double tap. */
const doubleTapMs = 300;
const doubleTapSeekSeconds = 10;

type TapSide = 'left' | 'middle' | 'right';

function sideOf(fraction: number): TapSide {
  if (fraction < 1 / 3) return 'left';
  return fraction > 2 / 3 ? 'right' : 'middle';
}

/**
 * What both control styles share: the engine value last seen, hidden or shown, the hide timer and
 * play/pause. Plain TypeScript (no DOM), so it runs in Node with fake timers.
 */
export abstract class ControlsState {
  lastValue: VideoValue | undefined;
  controlsHidden = true;
  hideTimer: ReturnType<typeof setTimeout> | undefined;
  #version = 0;
  #listeners = new Set<() => void>();
  #active = false;
  #lastTap: { at: number; side: TapSide } | undefined;
  #openingToPlay = false;

  constructor(readonly reel: ReelController) {}

  get controller(): VideoPlayerController {
    return this.reel.videoPlayerController;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getVersion = (): number => this.#version;

  protected setState(fn?: () => void): void {
    if (!this.#active) return;
    fn?.();
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }

  _initialize(): void {
    this.#active = true;
    this.controller.addListener(this._updateState);
    this._updateState();
    this._startHideTimer();
  }

  _dispose(): void {
    this.controller.removeListener(this._updateState);
    if (this.hideTimer) clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
    this.#active = false;
  }

  readonly _updateState = (): void => {
    this.setState(() => {
      this.lastValue = this.controller.value;
    });
  };

  _startHideTimer(): void {
    this.hideTimer = setTimeout(() => {
      this.setState(() => {
        this.controlsHidden = true;
      });
    }, hideAfterMs);
  }

  protected cancelHideTimer(): void {
    if (this.hideTimer) clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
  }

  abstract _cancelAndRestartTimer(): void;

  /** A tap on the layer that no inner control took (or a pointer hovering). */
  tapLayer(fraction = 0.5, now = Date.now()): void {
    if (this.#doubleTapSeek(fraction, now)) return;
    this._cancelAndRestartTimer();
  }

  /** A tap on the hit area above the bottom bar; `fraction` is where across the video it fell. */
  tapHitArea(fraction = 0.5, now = Date.now()): void {
    if (this.#doubleTapSeek(fraction, now)) return;
    this.hitAreaTapped();
  }

  protected abstract hitAreaTapped(): void;

  /** The second tap on the same outer third seeks 10 seconds; the first tap acted as a single one. */
  #doubleTapSeek(fraction: number, now: number): boolean {
    const side = sideOf(fraction);
    const last = this.#lastTap;
    if (last && side !== 'middle' && last.side === side && now - last.at <= doubleTapMs) {
      this.#lastTap = undefined;
      const seconds = side === 'left' ? -doubleTapSeekSeconds : doubleTapSeekSeconds;
      void this.controller.seekTo(this.controller.value.position + seconds);
      return true;
    }
    this.#lastTap = { at: now, side };
    return false;
  }

  get isPlaying(): boolean {
    return this.controller.value.isPlaying;
  }

  /** The video is opening (not playing, length not known yet) or waiting for data. */
  get loading(): boolean {
    const value = this.lastValue;
    return (!value?.isPlaying && value?.duration === undefined) || value?.isBuffering === true;
  }

  _playPause(): void {
    const value = this.lastValue;
    const duration = value?.duration;
    const finished = value !== undefined && duration !== undefined && value.position >= duration;
    const video = this.controller;
    if (video.value.isPlaying) {
      this.setState(() => {
        this.controlsHidden = false;
        this.cancelHideTimer();
      });
      void video.pause();
      return;
    }
    this._cancelAndRestartTimer();
    if (video.value.duration === undefined) {
      // A second press while it opens changes nothing: one open, one play.
      if (this.#openingToPlay) return;
      this.#openingToPlay = true;
      video
        .initialize()
        .then(() => video.play())
        .catch(() => undefined)
        .finally(() => {
          this.#openingToPlay = false;
        });
      return;
    }
    if (finished) void video.seekTo(0).then(() => video.play());
    else void video.play();
  }
}

export class MaterialControlsState extends ControlsState {
  scrubbing = false;
  shownByTap = false;

  _cancelAndRestartTimer(): void {
    this.cancelHideTimer();
    this._startHideTimer();
    this.setState(() => {
      this.controlsHidden = false;
      this.shownByTap = true;
    });
  }

  protected hitAreaTapped(): void {
    if (this.lastValue?.isPlaying) {
      if (this.shownByTap) this.setState(() => (this.controlsHidden = true));
      else this._cancelAndRestartTimer();
      return;
    }
    this._playPause();
    this.setState(() => (this.controlsHidden = true));
  }

  /** Fast-rewind: 10 seconds back (the engine stops at zero). */
  B10second(): void {
    void this.controller.seekTo((this.lastValue?.position ?? 0) - 10);
  }

  /** Fast-forward: 10 seconds on (the engine stops at the end). */
  F10second(): void {
    void this.controller.seekTo((this.lastValue?.position ?? 0) + 10);
  }

  onDragStart(): void {
    this.setState(() => {
      this.scrubbing = true;
      this.cancelHideTimer();
    });
  }

  onDragEnd(): void {
    this.setState(() => (this.scrubbing = false));
    this._startHideTimer();
  }

  /** The play plate shows while paused and not scrubbing. */
  get playPlateVisible(): boolean {
    return this.lastValue !== undefined && !this.lastValue.isPlaying && !this.scrubbing;
  }
}

export class CupertinoControlsState extends ControlsState {
  _cancelAndRestartTimer(): void {
    this.cancelHideTimer();
    this.setState(() => (this.controlsHidden = false));
    this._startHideTimer();
  }

  protected hitAreaTapped(): void {
    if (this.lastValue?.isPlaying) {
      this._cancelAndRestartTimer();
      return;
    }
    this.setState(() => {
      this.cancelHideTimer();
      this.controlsHidden = false;
    });
  }

  _skipBack(): void {
    this._cancelAndRestartTimer();
    const position = this.lastValue?.position ?? 0;
    void this.controller.seekTo(Math.max(0, Math.floor((position - 15) * 1000)) / 1000);
  }

  _skipForward(): void {
    this._cancelAndRestartTimer();
    const position = this.lastValue?.position ?? 0;
    const duration = this.lastValue?.duration;
    const ahead = Math.floor((position + 15) * 1000);
    void this.controller.seekTo((duration === undefined ? ahead : Math.min(duration * 1000, ahead)) / 1000);
  }

  onDragStart(): void {
    this.cancelHideTimer();
  }

  onDragEnd(): void {
    this._startHideTimer();
  }
}

/** Seconds left to play, never below zero; zero while the length is not known. */
export function remainingSeconds(value: VideoValue | undefined): number {
  if (!value || value.duration === undefined) return 0;
  return Math.max(0, value.duration - value.position);
}
