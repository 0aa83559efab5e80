import type { BrowseRouteFactories } from './uiModel/browseRoutes';

// Each screen is loaded on its first opening, in a chunk of its own.
export const browseRoutes: BrowseRouteFactories = {
  seeAll: async (cid, type) =>
    (await import('./ActivityPages/SeeAllMovies/SeeAllMovies')).SeeAllMoviesRoute(cid, type),
  categories: async (kind) => (await import('./ActivityPages/Categories/Categories')).CategoriesRoute(kind),
  search: async () => (await import('./ActivityPages/Search/Search')).SearchRoute(),
  bookmark: async () => (await import('./ActivityPages/Bookmark/Bookmark')).BookmarkRoute(),
};
