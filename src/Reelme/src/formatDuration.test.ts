import { describe, expect, it } from 'vitest';
import { remainingSeconds } from './controlsState';
import { formatDuration } from './formatDuration';

describe('formatDuration', () => {
  it.each([
    [0, '00:00'],
    [0.999, '00:00'],
    [9, '00:09'],
    [10, '00:10'],
    [59, '00:59'],
    [60, '01:00'],
    [65, '01:05'],
    [599, '09:59'],
    [600, '10:00'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3661, '01:01:01'],
    [36000, '10:00:00'],
    [360000, '100:00:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  it.each([NaN, Infinity, -Infinity, -5, undefined])(
    'a length that is not known (%s) reads as zero',
    (seconds) => {
      expect(formatDuration(seconds)).toBe('00:00');
    },
  );

  it('time left never goes below zero and is zero without a length', () => {
    const value = {
      buffered: [],
      isPlaying: false,
      isBuffering: false,
      isLooping: false,
      errorDescription: undefined,
    };
    expect(formatDuration(remainingSeconds({ ...value, duration: 600, position: 65 }))).toBe('08:55');
    expect(remainingSeconds({ ...value, duration: 30, position: 31 })).toBe(0);
    expect(remainingSeconds({ ...value, duration: undefined, position: 12 })).toBe(0);
  });
});
