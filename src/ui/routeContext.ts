import { createContext, useContext } from 'react';
import type { Route } from './navigator';

interface RouteScope {
  readonly route: Route | undefined;
  /** The route is the page on top (pages under it stay mounted but hidden). */
  readonly active: boolean;
  /** The route is built ahead of its push: drawn hidden, out of reach. */
  readonly staged?: boolean;
}

export const RouteContext = createContext<RouteScope>({ route: undefined, active: true });

export function useRouteScope(): RouteScope {
  return useContext(RouteContext);
}
