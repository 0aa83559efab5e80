import type { BuildContext, Route } from '../ui/navigator';

type PageOf = Extract<Route, { kind: 'page' }>;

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

/**
 * Pushes the download manager above `context`. A screen that cannot be built (no registration, a chunk
 * that fails to load) is written to the console and nothing changes. True once it is on the stack.
 */
export async function openDownloadManager(context: BuildContext): Promise<boolean> {
  try {
    if (!factories) throw new Error('No download manager is registered');
    void context.navigator.push(await factories.downloadManager());
    return true;
  } catch (error) {
    console.log('Screen not opened', error);
    return false;
  }
}
