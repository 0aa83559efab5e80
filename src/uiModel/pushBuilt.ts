import type { BuildContext, Route } from '../ui/navigator';

export type PageOf = Extract<Route, { kind: 'page' }>;

/**
 * Pushes the route once it is built. A screen that cannot be built (no registration, a chunk that
 * fails to load) is written to the console and nothing changes. True once the screen is on the stack.
 */
export async function pushBuilt(
  context: BuildContext,
  build: () => PageOf | Promise<PageOf>,
): Promise<boolean> {
  try {
    void context.navigator.push(await build());
    return true;
  } catch (error) {
    console.log('Screen not opened', error);
    return false;
  }
}
