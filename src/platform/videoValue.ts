import type { VideoValue } from './types';

export const emptyVideoValue: VideoValue = {
  duration: undefined,
  position: 0,
  buffered: [],
  isPlaying: false,
  isBuffering: false,
  isLooping: false,
  errorDescription: undefined,
};

/** Seconds of a media time that may be NaN or Infinity (not open yet, or a stream). */
export function finiteOrUndefined(seconds: number): number | undefined {
  return Number.isFinite(seconds) && seconds >= 0 ? seconds : undefined;
}

/** The seek target the engine uses: inside zero … duration, or undefined when it is not a number. */
export function clampSeek(position: number, duration: number | undefined): number | undefined {
  if (!Number.isFinite(position)) return undefined;
  const low = Math.max(0, position);
  return duration === undefined ? low : Math.min(low, duration);
}
