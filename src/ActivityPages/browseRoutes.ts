import type { BrowseRouteFactories } from '../uiModel/browseRoutes';

// Each screen is loaded on its first opening, in a chunk of its own.
export const browseRoutes: BrowseRouteFactories = {
  seeAll: async (cid, type) => (await import('./SeeAllMovies/SeeAllMovies')).SeeAllMoviesRoute(cid, type),
  categories: async (kind) => (await import('./Categories/Categories')).CategoriesRoute(kind),
  search: async () => (await import('./Search/Search')).SearchRoute(),
  bookmark: async () => (await import('./Bookmark/Bookmark')).BookmarkRoute(),
};
