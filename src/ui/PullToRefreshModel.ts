import { logFailure } from '../platform/logFailure';
import { Listeners } from './listeners';

interface PullSnapshot {
  /** How far the indicator is pulled down, in pixels. */
  readonly pull: number;
  readonly armed: boolean;
  readonly refreshing: boolean;
}

interface PullOptions {
  /** Pull distance that starts a refresh on release. */
  threshold?: number;
  /** Share of the finger's travel the indicator follows. */
  resistance?: number;
}

/**
 * The gesture behind pull-to-refresh: a pull that starts at the top of the scroll area and passes the
 * threshold calls `onRefresh` on release; the indicator stays until its promise settles.
 */
export class PullToRefreshModel {
  readonly threshold: number;
  readonly resistance: number;
  onRefresh: () => Promise<void> | void;
  #snapshot: PullSnapshot = { pull: 0, armed: false, refreshing: false };
  #startY: number | undefined;
  readonly #listeners = new Listeners();

  constructor(onRefresh: () => Promise<void> | void, options: PullOptions = {}) {
    this.onRefresh = onRefresh;
    this.threshold = options.threshold ?? 80;
    this.resistance = options.resistance ?? 0.5;
  }

  touchStart(y: number, atTop: boolean): void {
    this.#startY = atTop && !this.#snapshot.refreshing ? y : undefined;
  }

  /** True when the move belongs to the pull (the view then keeps it from scrolling). */
  touchMove(y: number, atTop: boolean): boolean {
    if (this.#startY === undefined) {
      // The content scrolled back to the top during this touch: the pull starts from here.
      if (atTop && !this.#snapshot.refreshing) this.#startY = y;
      return false;
    }
    const travel = y - this.#startY;
    if (travel <= 0) {
      if (this.#snapshot.pull !== 0) this.#set({ pull: 0, armed: false, refreshing: false });
      if (!atTop) this.#startY = undefined;
      return false;
    }
    const pull = Math.min(travel * this.resistance, this.threshold * 1.5);
    this.#set({ pull, armed: pull >= this.threshold, refreshing: false });
    return true;
  }

  touchEnd(): void {
    this.#startY = undefined;
    if (this.#snapshot.refreshing) return;
    if (this.#snapshot.armed) void this.refresh();
    else if (this.#snapshot.pull !== 0) this.#set({ pull: 0, armed: false, refreshing: false });
  }

  /** Shows the indicator and runs `onRefresh` as a completed pull does. */
  async refresh(): Promise<void> {
    if (this.#snapshot.refreshing) return;
    this.#set({ pull: this.threshold * 0.75, armed: true, refreshing: true });
    try {
      await this.onRefresh();
    } catch (error) {
      logFailure('Refresh failed', error);
    } finally {
      this.#set({ pull: 0, armed: false, refreshing: false });
    }
  }

  readonly subscribe = (listener: () => void): (() => void) => this.#listeners.add(listener);

  readonly getSnapshot = (): PullSnapshot => this.#snapshot;

  #set(next: PullSnapshot): void {
    this.#snapshot = next;
    this.#listeners.notify();
  }
}
