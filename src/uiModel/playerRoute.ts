import { logFailure } from '../platform/logFailure';
import type { BuildContext } from '../ui/navigator';
import { type PlayerOptions, type PlayerRouteFactory, type RouteTable, registeredRoute } from './routes';

// The loaded factory, kept for the loader that gave it: a new registration loads again.
let loadedFrom: RouteTable['player'] | undefined;
let factory: PlayerRouteFactory | undefined;
let loading: Promise<PlayerRouteFactory> | undefined;

function load(): Promise<PlayerRouteFactory> {
  const from = registeredRoute('player');
  if (from !== loadedFrom) {
    loadedFrom = from;
    factory = undefined;
    loading = undefined;
  }
  if (factory) return Promise.resolve(factory);
  if (!loading) {
    if (!from) return Promise.reject(new Error('No player page is registered'));
    loading = from().then(
      (f) => {
        if (loadedFrom === from) factory = f;
        return f;
      },
      (error: unknown) => {
        if (loadedFrom === from) loading = undefined;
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
    logFailure('Player not loaded', error);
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
    const ready = registeredRoute('player') === loadedFrom ? factory : undefined;
    const make = ready ?? (await load());
    void context.navigator.push(make(videoUrl, options));
    return true;
  } catch (error) {
    logFailure('Player not opened', error);
    return false;
  }
}
