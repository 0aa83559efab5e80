import type { RouteTable } from './uiModel/routes';

// Each screen is loaded on its first opening, in a chunk of its own; the player page while the link
// check of a title runs.
export const appRoutes: RouteTable = {
  movie: async (record) => (await import('./ActivityPages/TitleDetail/Moviedetail')).MoviedetailRoute(record),
  series: async (record) =>
    (await import('./ActivityPages/TitleDetail/Seriesdetail')).SeriesdetailRoute(record),
  seeAll: async (cid, type) =>
    (await import('./ActivityPages/SeeAllMovies/SeeAllMovies')).SeeAllMoviesRoute(cid, type),
  categories: async (kind) => (await import('./ActivityPages/Categories/Categories')).CategoriesRoute(kind),
  search: async () => (await import('./ActivityPages/Search/Search')).SearchRoute(),
  bookmark: async () => (await import('./ActivityPages/Bookmark/Bookmark')).BookmarkRoute(),
  downloadManager: async () =>
    (await import('./ActivityPages/DownloadManager/DownloadManager')).DownloadManagerRoute(),
  player: async () =>
    (await import('./ActivityPages/Reelmyvideoplayer/Reelmyvideoplayer')).ReelmyvideoplayerRoute,
};
