import type { BuildContext } from '../ui/navigator';
import { type PageOf, pushBuilt } from './pushBuilt';

/** Builds one browsing screen's route (a page of any state); may load the screen's code first. */
type Factory<A extends unknown[]> = (...args: A) => PageOf | Promise<PageOf>;

export interface BrowseRouteFactories {
  /** `SeeAllMovies`: category id (0 = all) and kind ("movie", anything else series). */
  seeAll: Factory<[cid: number, type: string]>;
  /** `Categories`: "1" movie categories, anything else series categories. */
  categories: Factory<[kind: string]>;
  /** `Search` */
  search: Factory<[]>;
  /** `Bookmark` */
  bookmark: Factory<[]>;
}

// Registered by the app shell, as the detail screens are: the home screen, its drawer and the top bar
// open these screens without importing their folders, and each screen stays in a chunk of its own.
let factories: BrowseRouteFactories | undefined;

export function registerBrowseRoutes(next: BrowseRouteFactories | undefined): void {
  factories = next;
}

function registered(): BrowseRouteFactories {
  if (!factories) throw new Error('No browsing screens are registered');
  return factories;
}

export const openSeeAll = (context: BuildContext, cid: number, type: string): Promise<boolean> =>
  pushBuilt(context, () => registered().seeAll(cid, type));

export const openCategories = (context: BuildContext, kind: string): Promise<boolean> =>
  pushBuilt(context, () => registered().categories(kind));

export const openSearch = (context: BuildContext): Promise<boolean> =>
  pushBuilt(context, () => registered().search());

export const openBookmark = (context: BuildContext): Promise<boolean> =>
  pushBuilt(context, () => registered().bookmark());
