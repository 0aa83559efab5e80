import { describe, expect, it, vi } from 'vitest';
import { heroName, withHeroTransition } from './hero';

describe('hero', () => {
  it('turns every tag into a distinct valid view-transition name', () => {
    const tags = ['12a', '12b', '7header', 'a b', 'a_20_b', 'none', 'x/../y', 'ဇာတ်ကား', '', '12_a'];
    const names = tags.map(heroName);
    for (const n of names) expect(n).toMatch(/^hero-[A-Za-z0-9_-]*$/);
    expect(new Set(names).size).toBe(tags.length);
  });

  it('navigates plainly without view transitions, inside one where there is one', async () => {
    expect(await withHeroTransition(() => 'pushed', undefined)).toBe('pushed');

    const steps: string[] = [];
    const doc = {
      startViewTransition(update: () => void) {
        steps.push('capture');
        // The browser runs the update later and may skip the flight (duplicate names, hidden tab).
        const done = Promise.resolve().then(() => {
          update();
          steps.push('updated');
        });
        return { ready: Promise.reject(new Error('skipped')), finished: done, updateCallbackDone: done };
      },
    };
    const navigate = vi.fn(() => {
      steps.push('navigate');
      return 42;
    });
    expect(await withHeroTransition(navigate, doc)).toBe(42);
    expect(steps).toEqual(['capture', 'navigate', 'updated']);
    expect(navigate).toHaveBeenCalledTimes(1);
  });
});
