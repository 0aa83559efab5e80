/*
 * Plays one network video per controller through a DOM video element, and connects the browser's
 * media-session buttons to a player's callbacks. Element events lead into a refresh that builds a
 * fresh `value` from the element's state and then calls the listeners, so readers look at `value`
 * and not at the element. The source is set by initialize(), not by the constructor. Disposal is
 * final: later refreshes, plays and seeks return without effect.
 */
import { settings } from '../../settings';
import { logFailure } from '../logFailure';
import type {
  MediaSessionInfo,
  VideoControlsStyle,
  VideoPlatform,
  VideoPlayerController,
  VideoRange,
  VideoValue,
} from '../types';
import { clampSeek, emptyVideoValue, finiteOrUndefined } from '../videoValue';

/**
 * Keyed by the standard MediaError codes; used only when the browser gives no message of its own.
 */
const mediaErrors: Record<number, string> = {
  1: 'The video was aborted',
  2: 'A network error stopped the video',
  3: 'The video could not be decoded',
  4: 'The video format or address is not supported',
};

const events = [
  'loadedmetadata',
  'durationchange',
  'timeupdate',
  'progress',
  'play',
  'pause',
  'playing',
  'waiting',
  'canplay',
  'seeked',
  'ended',
  'error',
] as const;

/** The engine over an HTML `<video>` element. */
class WebVideoController implements VideoPlayerController {
  readonly element: HTMLVideoElement;
  value: VideoValue = emptyVideoValue;
  readonly #listeners = new Set<() => void>();
  /**
   * Shared by every initialize() call, so the source is set once. A rejected promise is kept too:
   * calling again returns the same failure and does not retry.
   */
  #opening: Promise<void> | undefined;
  #waiting = false;
  #disposed = false;
  /**
   * An arrow function in a field keeps `this` and one identity, which dispose() needs to remove it
   * again. The flag changes before the refresh, so the new value already shows it.
   */
  readonly #onEvent = (event: Event) => {
    if (event.type === 'waiting') this.#waiting = true;
    if (event.type === 'playing' || event.type === 'canplay' || event.type === 'pause') this.#waiting = false;
    this.#refresh();
  };

  constructor(readonly dataSource: string) {
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'auto';
    video.disablePictureInPicture = true;
    video.setAttribute('aria-hidden', 'true');
    video.style.cssText = 'display:block;width:100%;height:100%;object-fit:contain;background:#000';
    for (const type of events) video.addEventListener(type, this.#onEvent);
    this.element = video;
  }

  #errorText(): string | undefined {
    const error = this.element.error;
    if (!error) return undefined;
    return error.message || mediaErrors[error.code] || `Video error ${error.code}`;
  }

  #refresh(): void {
    if (this.#disposed) return;
    const v = this.element;
    const ranges: VideoRange[] = [];
    for (let i = 0; i < v.buffered.length; i++)
      ranges.push({ start: v.buffered.start(i), end: v.buffered.end(i) });
    const errorDescription = this.#errorText();
    // Before the metadata arrives (readyState 0) the element's duration is NaN, hence the check.
    // An error overrides both playing and buffering.
    this.value = {
      duration: v.readyState >= 1 ? finiteOrUndefined(v.duration) : undefined,
      position: finiteOrUndefined(v.currentTime) ?? 0,
      buffered: ranges,
      isPlaying: !v.paused && !v.ended && !errorDescription,
      isBuffering: this.#waiting && !v.paused && !errorDescription,
      isLooping: v.loop,
      errorDescription,
    };
    // Iterates over a copy, so a listener may add or remove listeners during the pass; one added
    // now is first called at the next refresh.
    for (const listener of [...this.#listeners]) listener();
  }

  /**
   * Resolves once the metadata is known, which can be well before enough data has arrived to play.
   */
  initialize(): Promise<void> {
    if (!this.#opening) {
      const v = this.element;
      this.#opening = new Promise<void>((resolve, reject) => {
        if (this.#disposed) {
          reject(new Error('The video was released'));
          return;
        }
        const done = () => {
          v.removeEventListener('loadedmetadata', done);
          v.removeEventListener('error', failed);
          resolve();
        };
        const failed = () => {
          v.removeEventListener('loadedmetadata', done);
          v.removeEventListener('error', failed);
          reject(new Error(this.#errorText() ?? 'The video could not be opened'));
        };
        // The constructor registered #onEvent for these events earlier, so it runs first: when the
        // promise settles, `value` already holds the duration or the error.
        v.addEventListener('loadedmetadata', done);
        v.addEventListener('error', failed);
        v.src = this.dataSource;
        v.load();
      });
    }
    return this.#opening;
  }

  async setLooping(looping: boolean): Promise<void> {
    this.element.loop = looping;
    // Changing `loop` fires none of the observed events, so the value is refreshed by hand.
    this.#refresh();
  }

  async play(): Promise<void> {
    if (this.#disposed) return;
    try {
      await this.element.play();
    } catch (error) {
      // Refused (no user gesture) or interrupted by a pause: the value shows it is not playing.
      logFailure('Video play refused', error);
      this.#refresh();
    }
  }

  async pause(): Promise<void> {
    // No refresh here: the element's 'pause' event brings it, so `value` may still say playing
    // when this promise resolves.
    this.element.pause();
  }

  async seekTo(position: number): Promise<void> {
    const target = clampSeek(position, this.value.duration);
    if (target === undefined || this.#disposed) return;
    this.element.currentTime = target;
    // The element reports the new currentTime at once, so listeners see the target without waiting
    // for 'seeked'.
    this.#refresh();
  }

  addListener(listener: () => void): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#listeners.clear();
    const v = this.element;
    for (const type of events) v.removeEventListener(type, this.#onEvent);
    v.pause();
    // Dropping the source is what makes the browser close the connection and free the decoder.
    v.removeAttribute('src');
    // Removing the attribute alone leaves the loaded media in place; load() makes the element drop
    // it.
    v.load();
    v.remove();
  }

  attachSurface(container: HTMLElement): () => void {
    container.appendChild(this.element);
    return () => {
      // appendChild moves the element. If it was attached to A and then to B, A's detach function
      // must leave it in B.
      if (this.element.parentElement === container) this.element.remove();
    };
  }
}

/** The build setting forces a style; otherwise an Android browser gets material, every other cupertino. */
export function controlsStyleFor(
  userAgent: string,
  forced: string = settings.playerControls,
): VideoControlsStyle {
  if (forced === 'material' || forced === 'cupertino') return forced;
  return /\bAndroid\b/i.test(userAgent) ? 'material' : 'cupertino';
}

export class WebVideo implements VideoPlatform {
  readonly controlsStyle = controlsStyleFor(globalThis.navigator?.userAgent ?? '');

  network(url: string): WebVideoController {
    return new WebVideoController(url);
  }

  /**
   * Passing undefined clears the session: each handler becomes null, and so does the metadata.
   */
  setMediaSession(info: MediaSessionInfo | undefined): void {
    const session = globalThis.navigator?.mediaSession;
    if (!session) return;
    const actions: Partial<Record<MediaSessionAction, (() => void) | undefined>> = {
      play: info?.play,
      pause: info?.pause,
      seekbackward: info?.seekBackward,
      seekforward: info?.seekForward,
    };
    for (const [action, handler] of Object.entries(actions)) {
      // One try per action, so an unsupported action does not keep the remaining ones from being
      // set.
      try {
        session.setActionHandler(action as MediaSessionAction, handler ?? null);
      } catch {
        // An action this browser does not know.
      }
    }
    session.metadata =
      info && typeof MediaMetadata === 'function'
        ? new MediaMetadata({
            title: info.title,
            artwork: info.artworkUrl ? [{ src: info.artworkUrl }] : [],
          })
        : null;
  }
}
