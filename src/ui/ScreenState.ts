import { useSyncExternalStore } from 'react';
import type { BuildContext, Navigator, PageRoute } from './navigator';

/**
 * The state of one screen: plain fields plus `setState()` to redraw. The navigator creates it when its
 * route enters the stack, calls `initState()`, and disposes it when the route leaves. After that,
 * redraws are dropped, so work still running can finish its writes without touching a gone screen.
 */
export class ScreenState implements BuildContext {
  #version = 0;
  #listeners = new Set<() => void>();
  #disposed = false;
  #route: PageRoute | undefined;

  /** Runs once the route is on the stack; screens start their work here. */
  initState(): void {}

  /** True from the moment the route is on the stack until it leaves. */
  get mounted(): boolean {
    return this.#route !== undefined && !this.#disposed;
  }

  get route(): PageRoute {
    if (!this.#route) throw new Error('Screen state is not on a navigator yet');
    return this.#route;
  }

  get navigator(): Navigator {
    return this.route.navigator;
  }

  /** Applies `fn` and redraws; does nothing once disposed. */
  setState(fn?: () => void): void {
    if (this.#disposed) return;
    fn?.();
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    if (this.#disposed) return () => {};
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getVersion = (): number => this.#version;

  /** Called by the navigator only. */
  attachRoute(route: PageRoute): void {
    if (this.#route) throw new Error('Screen state already belongs to a route');
    this.#route = route;
  }
}

/** Redraws the calling view whenever its state calls `setState()`. */
export function useScreenState<S extends ScreenState>(state: S): S {
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  return state;
}
