import type { ReactNode } from 'react';
import { Listeners } from './listeners';
import { colors } from './theme';

/**
 * What a screen hands to code that shows something above it: its place on the app's one navigator.
 * Every `ScreenState` is a `BuildContext`; a test may pass `{ navigator }` directly.
 */
export interface BuildContext {
  readonly navigator: Navigator;
}

/**
 * The state of one screen: plain fields plus `setState()` to redraw. The navigator creates it when its
 * route enters the stack, calls `initState()`, and disposes it when the route leaves. After that,
 * redraws are dropped, so work still running can finish its writes without touching a gone screen.
 */
export class ScreenState implements BuildContext {
  #version = 0;
  readonly #listeners = new Listeners();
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
    this.#listeners.notify();
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    if (this.#disposed) return () => {};
    return this.#listeners.add(listener);
  };

  readonly getVersion = (): number => this.#version;

  /** Called by the navigator only. */
  attachRoute(route: PageRoute): void {
    if (this.#route) throw new Error('Screen state already belongs to a route');
    this.#route = route;
  }
}

/** One button of a dialog, as tests and the back handling see it. */
export interface DialogAction {
  readonly label: string;
  press(): unknown;
}

/** The readable face of a dialog: enough for a test to find it and run one of its buttons. */
export interface DialogInfo {
  readonly title: string;
  readonly message?: string;
  readonly buttons: readonly DialogAction[];
}

/** Where a dialog route's transition stands when it is drawn. */
export interface RouteAnimation {
  /** True while the route is already off the stack and plays its exit. */
  closing: boolean;
  durationMs: number;
}

type BackResult = 'popped' | 'intercepted' | 'ignored' | 'closeApp';

let nextRouteId = 1;

abstract class RouteBase<T> {
  readonly id = nextRouteId++;
  readonly name: string;
  /** Asked by the back action before this route is popped; false keeps it. */
  onWillPop: (() => Promise<boolean>) | undefined;
  /** Completes with the value given to `pop`, or empty when the route left otherwise. */
  readonly popped: Promise<T | undefined>;
  #resolve!: (value: T | undefined) => void;
  #navigator: Navigator | undefined;
  #gone = false;

  constructor(name: string | undefined) {
    this.name = name ?? '';
    this.popped = new Promise((resolve) => {
      this.#resolve = resolve;
    });
  }

  get navigator(): Navigator {
    if (!this.#navigator) throw new Error('Route is not on a navigator');
    return this.#navigator;
  }

  /** On the stack now. */
  get isActive(): boolean {
    return this.#navigator !== undefined && !this.#gone;
  }

  get isCurrent(): boolean {
    return this.isActive && (this.#navigator?.top as unknown) === this;
  }

  /** Called by the navigator only. */
  install(navigator: Navigator): void {
    if (this.#navigator) throw new Error('A route can be pushed once');
    this.#navigator = navigator;
  }

  /** Called by the navigator only. */
  finish(value: T | undefined): void {
    this.#gone = true;
    this.#resolve(value);
  }
}

interface PageRouteOptions<S extends ScreenState> {
  name?: string;
  /** Called when the route enters the stack; the state lives until the route leaves. */
  createState?: () => S;
  build: (state: S) => ReactNode;
  onWillPop?: (state: S) => Promise<boolean>;
}

export class PageRoute<S extends ScreenState = ScreenState, T = unknown> extends RouteBase<T> {
  readonly kind = 'page' as const;
  readonly build: (state: S) => ReactNode;
  readonly #createState: () => S;
  readonly #willPop: ((state: S) => Promise<boolean>) | undefined;
  #state: S | undefined;

  constructor(options: PageRouteOptions<S>) {
    super(options.name);
    this.build = options.build;
    this.#createState = options.createState ?? (() => new ScreenState() as S);
    this.#willPop = options.onWillPop;
  }

  get state(): S {
    if (!this.#state) throw new Error('Page route has no state before it is pushed');
    return this.#state;
  }

  override install(navigator: Navigator): void {
    super.install(navigator);
    const state = this.#createState();
    state.attachRoute(this as unknown as PageRoute);
    this.#state = state;
    const willPop = this.#willPop;
    if (willPop && !this.onWillPop) this.onWillPop = () => willPop(state);
  }
}

interface DialogRouteOptions {
  name?: string;
  dialog: DialogInfo;
  build: (animation: RouteAnimation) => ReactNode;
  /** A tap on the shade or the back action closes the dialog (default true). */
  barrierDismissible?: boolean;
  /** 0xAARRGGBB of the shade. */
  barrierColor?: number;
  /** Accessibility label of the shade. */
  barrierLabel?: string;
  /** Length of the entry and exit transitions. */
  transitionMs?: number;
  onWillPop?: () => Promise<boolean>;
}

export class DialogRoute<T = unknown> extends RouteBase<T> {
  readonly kind = 'dialog' as const;
  readonly dialog: DialogInfo;
  readonly build: (animation: RouteAnimation) => ReactNode;
  readonly barrierDismissible: boolean;
  readonly barrierColor: number;
  readonly barrierLabel: string | undefined;
  readonly transitionMs: number;

  constructor(options: DialogRouteOptions) {
    super(options.name);
    this.dialog = options.dialog;
    this.build = options.build;
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.barrierColor = options.barrierColor ?? colors.barrier;
    this.barrierLabel = options.barrierLabel;
    this.transitionMs = options.transitionMs ?? 0;
    this.onWillPop = options.onWillPop;
  }

  /** A tap on the shade: closes the dialog, empty, when it is on top and dismissible. */
  tapBarrier(): boolean {
    if (!this.barrierDismissible || !this.isCurrent) return false;
    return this.navigator.pop();
  }

  /** Runs the action of the button with this label, as a tap on it would. */
  press(label: string): unknown {
    const button = this.dialog.buttons.find((b) => b.label === label);
    if (!button) throw new Error(`No button "${label}" in dialog "${this.dialog.title}"`);
    return button.press();
  }
}

// biome-ignore lint/suspicious/noExplicitAny: a stack holds routes of every state type.
export type Route = PageRoute<any, any> | DialogRoute<any>;

type StagedRoute = Extract<Route, { kind: 'page' }>;

interface NavigatorSnapshot {
  readonly routes: readonly Route[];
  /** Dialogs already popped whose exit transition still runs, oldest first. */
  readonly exiting: readonly DialogRoute[];
  /** A page built ahead of its push, drawn hidden and out of reach. */
  readonly staged?: StagedRoute;
}

interface NavigatorOptions {
  /** The platform's request to close the app: back at the root with nothing to intercept it. */
  onCloseApp?: () => void;
}

/** The app's one stack of pages and modal dialogs. */
export class Navigator {
  onCloseApp: () => void;
  #routes: Route[] = [];
  #exiting: DialogRoute[] = [];
  #staged: StagedRoute | undefined;
  #snapshot: NavigatorSnapshot = { routes: [], exiting: [] };
  readonly #listeners = new Listeners();

  constructor(options: NavigatorOptions = {}) {
    this.onCloseApp = options.onCloseApp ?? (() => {});
  }

  get routes(): readonly Route[] {
    return this.#routes;
  }

  get top(): Route | undefined {
    return this.#routes[this.#routes.length - 1];
  }

  /** The dialog on top of the stack, if the top route is one. */
  topDialog(): DialogRoute | undefined {
    const top = this.top;
    return top?.kind === 'dialog' ? top : undefined;
  }

  /** The page drawn beneath everything above it. */
  topPage(): PageRoute | undefined {
    for (let i = this.#routes.length - 1; i >= 0; i--) {
      const r = this.#routes[i];
      if (r.kind === 'page') return r;
    }
    return undefined;
  }

  /** The page built ahead of its push, if any. */
  get staged(): StagedRoute | undefined {
    return this.#staged;
  }

  /**
   * Builds a page ahead of its push: its state is created (`initState` waits for the push) and its
   * view drawn, hidden and out of reach, so that pushing it later only has to show it. One at a time:
   * a page staged before is dropped.
   */
  stage(route: StagedRoute): void {
    if (this.#staged) this.#drop(this.#staged);
    route.install(this);
    this.#staged = route;
    this.#emit();
  }

  /** Drops the staged page without pushing it; its state is disposed. False when it is not staged. */
  unstage(route: Route): boolean {
    if (route !== this.#staged) return false;
    this.#drop(route);
    this.#emit();
    return true;
  }

  // biome-ignore lint/suspicious/noExplicitAny: any screen state type.
  push<T>(route: PageRoute<any, T> | DialogRoute<T>): Promise<T | undefined>;
  push(route: Route): Promise<unknown> {
    this.#install(route);
    this.#routes.push(route);
    this.#afterInsert(route);
    this.#emit();
    return route.popped;
  }

  /** Replaces the top route; the replaced route completes with `result` and its screen is disposed. */
  // biome-ignore lint/suspicious/noExplicitAny: any screen state type.
  pushReplacement<T>(route: PageRoute<any, T> | DialogRoute<T>, result?: unknown): Promise<T | undefined>;
  pushReplacement(route: Route, result?: unknown): Promise<unknown> {
    const old = this.#routes.pop();
    this.#install(route);
    this.#routes.push(route);
    if (old) this.#leave(old, result);
    this.#afterInsert(route);
    this.#emit();
    return route.popped;
  }

  canPop(): boolean {
    return this.#routes.length > 1;
  }

  /** Pops the top route with `value`. The root route stays: false when there is nothing to pop. */
  pop(value?: unknown): boolean {
    if (!this.canPop()) return false;
    const route = this.#routes.pop()!;
    this.#leave(route, value);
    this.#emit();
    return true;
  }

  /** Pops unless the top route's interceptor refuses or the top is the root. */
  async maybePop(value?: unknown): Promise<boolean> {
    const top = this.top;
    if (!top) return false;
    if (top.onWillPop && !(await top.onWillPop())) return false;
    if (this.top !== top) return false;
    return this.pop(value);
  }

  /** Pops routes until `predicate` holds for the top one (never the root). */
  popUntil(predicate: (route: Route) => boolean): void {
    let changed = false;
    while (this.canPop() && !predicate(this.top!)) {
      this.#leave(this.#routes.pop()!, undefined);
      changed = true;
    }
    if (changed) this.#emit();
  }

  /** Takes one route off wherever it is; it completes empty. False when it is not on this stack. */
  removeRoute(route: Route): boolean {
    const at = this.#routes.indexOf(route);
    if (at < 0) return false;
    this.#routes.splice(at, 1);
    this.#leave(route, undefined);
    this.#emit();
    return true;
  }

  /**
   * The system back action: a dialog on top closes when dismissible; otherwise the top route's
   * interceptor is asked; then the top pops, or at the root the app is asked to close.
   */
  async handleSystemBack(): Promise<BackResult> {
    const top = this.top;
    if (!top) {
      this.onCloseApp();
      return 'closeApp';
    }
    if (top.kind === 'dialog' && !top.barrierDismissible) return 'ignored';
    if (top.onWillPop) {
      const allowed = await top.onWillPop();
      if (!allowed || this.top !== top) return 'intercepted';
    }
    if (this.pop()) return 'popped';
    this.onCloseApp();
    return 'closeApp';
  }

  readonly subscribe = (listener: () => void): (() => void) => this.#listeners.add(listener);

  readonly getSnapshot = (): NavigatorSnapshot => this.#snapshot;

  /** A staged page is already installed: it only leaves the stage. */
  #install(route: Route): void {
    if (route === this.#staged) this.#staged = undefined;
    else route.install(this);
  }

  #drop(route: StagedRoute): void {
    this.#staged = undefined;
    this.#leave(route, undefined);
  }

  #afterInsert(route: Route): void {
    if (route.kind === 'page') route.state.initState();
  }

  #leave(route: Route, value: unknown): void {
    route.finish(value);
    if (route.kind === 'page') {
      route.state.dispose();
    } else if (route.transitionMs > 0) {
      this.#exiting.push(route);
      setTimeout(() => {
        this.#exiting = this.#exiting.filter((r) => r !== route);
        this.#emit();
      }, route.transitionMs);
    }
  }

  #emit(): void {
    this.#snapshot = { routes: [...this.#routes], exiting: [...this.#exiting], staged: this.#staged };
    this.#listeners.notify();
  }
}
