import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, PageRoute } from '../ui/navigator';
import { openCategories, openSearch, registerBrowseRoutes } from './browseRoutes';

describe('browsing screens', () => {
  afterEach(() => {
    registerBrowseRoutes(undefined);
    vi.restoreAllMocks();
  });

  it('pushes the registered screen, and nothing when none is registered or it cannot be built', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const navigator = new Navigator();
    expect(await openSearch({ navigator })).toBe(false);
    registerBrowseRoutes({
      seeAll: () => new PageRoute({ name: 'SeeAllMovies', build: () => null }),
      categories: async (kind) => new PageRoute({ name: `Categories:${kind}`, build: () => null }),
      search: () => Promise.reject(new Error('chunk failed to load')),
      bookmark: () => new PageRoute({ name: 'Bookmark', build: () => null }),
    });
    expect(await openSearch({ navigator })).toBe(false);
    expect(await openCategories({ navigator }, '2')).toBe(true);
    expect(navigator.routes.map((r) => r.name)).toEqual(['Categories:2']);
  });
});
