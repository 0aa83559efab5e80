import type { BuildContext, Route } from '../ui/navigator';

/** Builds one browsing screen's route (a page of any state); may load the screen's code first. */
type Factory<A extends unknown[]> = (...args: A) => PageOf | Promise<PageOf>;
type PageOf = Extract<Route, { kind: 'page' }>;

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

/** Pushes the route once it is built; a screen that cannot be built (no registration, a chunk that
 * fails to load) is written to the console and nothing changes. True once the screen is on the stack. */
async function pushBuilt(
  context: BuildContext,
  build: (f: BrowseRouteFactories) => PageOf | Promise<PageOf>,
) {
  try {
    if (!factories) throw new Error('No browsing screens are registered');
    void context.navigator.push(await build(factories));
    return true;
  } catch (error) {
    console.log('Screen not opened', error);
    return false;
  }
}

export const openSeeAll = (context: BuildContext, cid: number, type: string): Promise<boolean> =>
  pushBuilt(context, (f) => f.seeAll(cid, type));

export const openCategories = (context: BuildContext, kind: string): Promise<boolean> =>
  pushBuilt(context, (f) => f.categories(kind));

export const openSearch = (context: BuildContext): Promise<boolean> => pushBuilt(context, (f) => f.search());

export const openBookmark = (context: BuildContext): Promise<boolean> =>
  pushBuilt(context, (f) => f.bookmark());
