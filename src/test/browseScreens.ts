// Test helper for the browsing screens: a small catalogue on the Node platform, the real browsing
// screens registered as the shell registers them, and stand-in detail screens that record what opened.
import { vi } from 'vitest';
import { appRoutes } from '../appRoutes';
import { Constant } from '../CodeHelper/Constant';
import type { movieob } from '../CodeHelper/movieob';
import { Navigator, PageRoute } from '../ui/navigator';
import { ScreenState } from '../ui/ScreenState';
import { clearRoutes, registerRoutes } from '../uiModel/routes';
import { lookups, openStore, type Rows, type Store } from './catalogueStore';

export { settle, until } from './waits';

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
  registerRoutes({ ...appRoutes, movie: detail('Moviedetail'), series: detail('Seriesdetail') });
  const navigator = new Navigator();
  return {
    store,
    navigator,
    stack: () => navigator.routes.map((r) => r.name),
    cleanup() {
      for (const route of [...navigator.routes].reverse()) navigator.removeRoute(route);
      clearRoutes();
      Constant.reset();
      vi.restoreAllMocks();
      store.cleanup();
    },
  };
}

export const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => String(from + i));
