/*
 * Pins down three browser decisions: which screen lock stands for a set of orientations, which
 * controls a user agent or a setting gets, and what is left of a wake lock when on and off
 * overlap. The first two are input and output tables; the last drives a real WebSystem against a
 * stubbed navigator whose grant the test gives by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lockTypeFor, WebSystem } from './webSystem';
import { controlsStyleFor } from './webVideo';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('player facilities in the browser', () => {
  it.each([
    [['landscapeRight', 'landscapeLeft', 'portraitUp', 'portraitDown'], undefined],
    [['landscapeRight', 'landscapeLeft'], 'landscape'],
    [['portraitUp', 'portraitDown'], 'portrait'],
    [['landscapeLeft'], 'landscape-primary'],
  ] as const)('orientations %j lock as %s', (set, lock) => {
    // A lone landscapeLeft gives landscape-primary, because a sided lock is chosen only for a
    // single entry.
    expect(lockTypeFor(set)).toBe(lock);
  });

  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36',
      '',
      'material',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126 Safari/537.36', '', 'cupertino'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', '', 'cupertino'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'material', 'material'],
    ['Mozilla/5.0 (Linux; Android 14)', 'cupertino', 'cupertino'],
  ])('%s with setting "%s" gets %s controls', (agent, forced, style) => {
    expect(controlsStyleFor(agent, forced)).toBe(style);
  });

  it('keep-screen-on switched off before the wake lock was granted ends released', async () => {
    const sentinels: { released: boolean; release(): Promise<void> }[] = [];
    let grant!: () => void;
    vi.stubGlobal('navigator', {
      wakeLock: {
        request: () =>
          new Promise((resolve) => {
            const sentinel = {
              released: false,
              release: async () => {
                sentinel.released = true;
              },
            };
            sentinels.push(sentinel);
            // Runs inside request(), so grant is already set when setKeepScreenOn(true) returns
            // its promise.
            grant = () => resolve(sentinel);
          }),
      },
    });
    const system = new WebSystem();
    const on = system.setKeepScreenOn(true);
    await system.setKeepScreenOn(false);
    // Switching off found no stored sentinel to release, so the late grant has to be released on
    // arrival.
    grant();
    await on;
    expect(sentinels.map((s) => s.released)).toEqual([true]);

    const again = system.setKeepScreenOn(true);
    grant();
    await again;
    expect(sentinels.map((s) => s.released)).toEqual([true, false]);
  });
});
