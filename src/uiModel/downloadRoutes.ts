import type { BuildContext } from '../ui/navigator';
import { type PageOf, pushBuilt } from './pushBuilt';

export interface DownloadRouteFactories {
  /** `DownloadManager`; may load the screen's code first. */
  downloadManager: () => PageOf | Promise<PageOf>;
}

// Registered by the app shell: the drawer and the detail screens' download dialogs open the download
// manager without importing its folder, and the screen stays in a chunk of its own.
let factories: DownloadRouteFactories | undefined;

export function registerDownloadRoutes(next: DownloadRouteFactories | undefined): void {
  factories = next;
}

/** Pushes the download manager above `context`; false when it cannot be built (see `pushBuilt`). */
export const openDownloadManager = (context: BuildContext): Promise<boolean> =>
  pushBuilt(context, () => {
    if (!factories) throw new Error('No download manager is registered');
    return factories.downloadManager();
  });
