import type { BuildContext, PageRoute } from '../ui/navigator';

/** What the player page shows besides the video (the lock screen's title and poster). */
export interface PlayerOptions {
  title?: string;
  artworkUrl?: string;
}

// biome-ignore lint/suspicious/noExplicitAny: the player page has its own state type.
export type PlayerRouteFactory = (videoUrl: string, options: PlayerOptions) => PageRoute<any>;
/** Loads the player page's code (a chunk of its own) and gives its route factory. */
export type PlayerRouteLoader = () => Promise<PlayerRouteFactory>;

// Registered by the app shell, so the detail screens open the player without importing it.
let loader: PlayerRouteLoader | undefined;
let factory: PlayerRouteFactory | undefined;
let loading: Promise<PlayerRouteFactory> | undefined;

export function registerPlayerRoute(next: PlayerRouteLoader | undefined): void {
  loader = next;
  factory = undefined;
  loading = undefined;
}

function load(): Promise<PlayerRouteFactory> {
  if (factory) return Promise.resolve(factory);
  if (!loading) {
    const from = loader;
    if (!from) return Promise.reject(new Error('No player page is registered'));
    loading = from().then(
      (f) => {
        if (loader === from) factory = f;
        return f;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
  }
  return loading;
}

/** Starts loading the player's code, so that a later tap opens it at once. True once it is ready. */
export async function preparePlayer(): Promise<boolean> {
  try {
    await load();
    return true;
  } catch (error) {
    console.log('Player not loaded', error);
    return false;
  }
}

/**
 * Pushes the player page for `videoUrl`. With its code loaded the push happens at once, inside the
 * tap that asked for it, so the browser may grant full screen; otherwise once the code is there.
 * False when the page could not be built (written to the console).
 */
export async function openPlayer(
  context: BuildContext,
  videoUrl: string,
  options: PlayerOptions = {},
): Promise<boolean> {
  try {
    const make = factory ?? (await load());
    void context.navigator.push(make(videoUrl, options));
    return true;
  } catch (error) {
    console.log('Player not opened', error);
    return false;
  }
}
