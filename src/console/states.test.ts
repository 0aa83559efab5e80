import { describe, expect, it } from 'vitest';
import { describeSize } from './states';

describe('describeSize', () => {
  it.each([
    // The app's own rule: a multiple of 1024 is shown without decimals.
    [{ bytes: '2048000' }, '2 MB', ''],
    [{ bytes: '2047999' }, '1.95 MB', 'Under 2048000 bytes: phones treat it as broken'],
    [{ bytes: '2097152' }, '2 MB', ''],
    [{ bytes: null, error: 'HTTP 404' }, 'unreachable', 'Unreachable: HTTP 404'],
  ])('%j is "%s" with warning "%s"', (size, text, warning) => {
    expect(describeSize(size)).toEqual({ text, warning });
  });
});
