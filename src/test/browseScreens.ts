// Test helper for the browsing screens: a small catalogue on the Node platform, the real browsing
// screens registered as the shell registers them, and stand-in detail screens that record what opened.
import { vi } from 'vitest';
import { browseRoutes } from '../ActivityPages/browseRoutes';
import { Constant } from '../CodeHelper/Constant';
import type { movieob } from '../CodeHelper/movieob';
import { Navigator, PageRoute } from '../ui/navigator';
import { ScreenState } from '../ui/ScreenState';
import { registerBrowseRoutes } from '../uiModel/browseRoutes';
import { registerTitleRoutes } from '../uiModel/titleRoutes';
import { lookups, openStore, type Rows, type Store } from './catalogueStore';

export interface Browse {
  store: Store;
  navigator: Navigator;
  /** Names of the routes on the stack, bottom first. */
  stack(): string[];
  cleanup(): void;
}

const detail = (name: string) => (record: movieob) =>
  new PageRoute({
    name: `${name}:${record.mid}:${record.heroSuffix}`,
    createState: () => new ScreenState(),
    build: () => null,
  });

export function openBrowse(rows: Rows): Browse {
  const store = openStore({ ...lookups, ...rows });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  registerBrowseRoutes(browseRoutes);
  registerTitleRoutes({ movie: detail('Moviedetail'), series: detail('Seriesdetail') });
  const navigator = new Navigator();
  return {
    store,
    navigator,
    stack: () => navigator.routes.map((r) => r.name),
    cleanup() {
      for (const route of [...navigator.routes].reverse()) navigator.removeRoute(route);
      registerBrowseRoutes(undefined);
      registerTitleRoutes(undefined);
      Constant.reset();
      vi.restoreAllMocks();
      store.cleanup();
    },
  };
}

/** Waits until `check` gives something other than undefined/false. */
export async function until<T>(check: () => T | undefined | false, what: string, timeoutMs = 5000) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = check();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setImmediate(r));
  }
}

/** Lets queued promise work and I/O run for a moment. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
}

export const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => String(from + i));
