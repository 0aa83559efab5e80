import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, PageRoute } from '../ui/navigator';
import { clearRoutes, openRoute, registerRoutes } from './routes';

describe('the route table', () => {
  afterEach(() => {
    clearRoutes();
    vi.restoreAllMocks();
  });

  it('pushes the registered screen, and nothing when none is registered or it cannot be built', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const navigator = new Navigator();
    expect(await openRoute({ navigator }, 'search')).toBe(false);
    registerRoutes({
      seeAll: () => new PageRoute({ name: 'SeeAllMovies', build: () => null }),
      categories: async (kind) => new PageRoute({ name: `Categories:${kind}`, build: () => null }),
      search: () => Promise.reject(new Error('chunk failed to load')),
      bookmark: () => new PageRoute({ name: 'Bookmark', build: () => null }),
    });
    expect(await openRoute({ navigator }, 'search')).toBe(false);
    expect(await openRoute({ navigator }, 'categories', '2')).toBe(true);
    expect(navigator.routes.map((r) => r.name)).toEqual(['Categories:2']);
  });
});
