import type { movieob } from '../CodeHelper/movieob';
import { logFailure } from '../platform/logFailure';
import type { BuildContext, PageRoute, Route } from '../ui/navigator';

type PageOf = Extract<Route, { kind: 'page' }>;
/** A screen's route; building it may load the screen's code first. */
type Built = PageOf | Promise<PageOf>;

/** What the player page shows besides the video (the lock screen's title and poster). */
export interface PlayerOptions {
  title?: string;
  artworkUrl?: string;
}

// biome-ignore lint/suspicious/noExplicitAny: the player page has its own state type.
export type PlayerRouteFactory = (videoUrl: string, options: PlayerOptions) => PageRoute<any>;

/** Every screen one screen may open from another, by name. */
export interface RouteTable {
  /** `Moviedetail` */
  movie: (record: movieob) => Built;
  /** `Seriesdetail` */
  series: (record: movieob) => Built;
  /** `SeeAllMovies`: category id (0 = all) and kind ("movie", anything else series). */
  seeAll: (cid: number, type: string) => Built;
  /** `Categories`: "1" movie categories, anything else series categories. */
  categories: (kind: string) => Built;
  /** `Search` */
  search: () => Built;
  /** `Bookmark` */
  bookmark: () => Built;
  /** `DownloadManager` */
  downloadManager: () => Built;
  /** Loads the player page's code and gives its route factory (see `playerRoute.ts`). */
  player: () => Promise<PlayerRouteFactory>;
}

type PageName = Exclude<keyof RouteTable, 'player'>;

// The app shell fills the table, so no screen imports another's folder and each screen stays in a
// chunk of its own.
const table: Partial<RouteTable> = {};

/** Sets the named entries; an entry given as undefined is taken out. */
export function registerRoutes(entries: { [K in keyof RouteTable]?: RouteTable[K] | undefined }): void {
  Object.assign(table, entries);
  for (const name of Object.keys(entries) as (keyof RouteTable)[]) if (!entries[name]) delete table[name];
}

export function clearRoutes(): void {
  for (const name of Object.keys(table) as (keyof RouteTable)[]) delete table[name];
}

export function registeredRoute<K extends keyof RouteTable>(name: K): RouteTable[K] | undefined {
  return table[name];
}

/**
 * Builds the named screen's route. A screen that cannot be built (no registration, a chunk that
 * fails to load) is written to the console and gives undefined.
 */
export async function buildRoute<K extends PageName>(
  name: K,
  ...args: Parameters<RouteTable[K]>
): Promise<PageOf | undefined> {
  try {
    const factory = table[name] as ((...a: Parameters<RouteTable[K]>) => Built) | undefined;
    if (!factory) throw new Error(`No ${name} screen is registered`);
    return await factory(...args);
  } catch (error) {
    logFailure('Screen not opened', error);
    return undefined;
  }
}

/** Pushes the named screen above `context`. True once it is on the stack; false when it cannot be built. */
export async function openRoute<K extends PageName>(
  context: BuildContext,
  name: K,
  ...args: Parameters<RouteTable[K]>
): Promise<boolean> {
  const route = await buildRoute(name, ...args);
  if (!route) return false;
  void context.navigator.push(route);
  return true;
}
