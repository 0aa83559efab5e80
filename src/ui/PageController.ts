import { type Curve, Curves, defaultClock, type FrameClock } from './animation';
import { Listeners } from './listeners';

interface PageControllerOptions {
  initialPage?: number;
  clock?: FrameClock;
}

/**
 * Drives a page view: `position` is the page shown, fractional while moving. Each page is the full
 * width of the view. Plain state, so the screens that own one are tested without a browser.
 */
export class PageController {
  #position: number;
  #page: number;
  // Unknown until a view says how many pages it has.
  #pageCount: number | undefined;
  #clients = 0;
  #cancelFrame: (() => void) | undefined;
  #finishAnimation: (() => void) | undefined;
  readonly #clock: FrameClock;
  readonly #listeners = new Listeners();
  readonly #pageListeners = new Listeners<[page: number]>();

  constructor(options: PageControllerOptions = {}) {
    this.#position = options.initialPage ?? 0;
    this.#page = Math.round(this.#position);
    this.#clock = options.clock ?? defaultClock;
  }

  get position(): number {
    return this.#position;
  }

  /** The page nearest to what is shown. */
  get page(): number {
    return this.#page;
  }

  get pageCount(): number {
    return this.#pageCount ?? 0;
  }

  /** A page view is showing this controller. */
  get hasClients(): boolean {
    return this.#clients > 0;
  }

  /** Called by the view while it is mounted. */
  attach(): () => void {
    this.#clients++;
    return () => {
      this.#clients--;
      if (this.#clients === 0) this.#stop();
    };
  }

  /** Called by the view whenever its number of pages changes. */
  setPageCount(count: number): void {
    this.#pageCount = Math.max(0, count);
    this.#set(this.#position);
  }

  jumpToPage(page: number): void {
    this.#stop();
    this.#set(page);
  }

  /** Moves to `page` over `durationMs` along `curve`; completes when there (or when interrupted). */
  animateToPage(page: number, durationMs: number, curve: Curve = Curves.easeInOut): Promise<void> {
    this.#stop();
    const target = this.#clamp(page);
    if (!this.hasClients || durationMs <= 0 || target === this.#position) {
      this.#set(target);
      return Promise.resolve();
    }
    const from = this.#position;
    const start = this.#clock.now();
    return new Promise((resolve) => {
      this.#finishAnimation = resolve;
      const step = () => {
        const t = Math.min(1, (this.#clock.now() - start) / durationMs);
        this.#set(from + (target - from) * curve.transform(t));
        if (t >= 1) {
          this.#cancelFrame = undefined;
          this.#finishAnimation = undefined;
          resolve();
        } else {
          this.#cancelFrame = this.#clock.requestFrame(step);
        }
      };
      this.#cancelFrame = this.#clock.requestFrame(step);
    });
  }

  /** A finger took hold of the pages: any running animation stops where it is. */
  dragStart(): void {
    this.#stop();
  }

  /** Moves by `pages` (positive: towards the following pages); no overscroll past the ends. */
  dragBy(pages: number): void {
    this.#set(this.#position + pages);
  }

  /** The finger let go with `velocity` pages per second: snap to the page it was heading for. */
  dragEnd(velocity: number): Promise<void> {
    const fling = 0.15;
    const bias = velocity > fling ? 0.5 : velocity < -fling ? -0.5 : 0;
    return this.animateToPage(Math.round(this.#position + bias), 300, Curves.easeOut);
  }

  /** Called with the new page whenever the nearest page changes. */
  onPageChanged(listener: (page: number) => void): () => void {
    return this.#pageListeners.add(listener);
  }

  readonly subscribe = (listener: () => void): (() => void) => this.#listeners.add(listener);

  readonly getSnapshot = (): number => this.#position;

  #clamp(page: number): number {
    const last = this.#pageCount === undefined ? Number.POSITIVE_INFINITY : this.#pageCount - 1;
    return Math.max(0, Math.min(last, page));
  }

  #stop(): void {
    this.#cancelFrame?.();
    this.#cancelFrame = undefined;
    const finish = this.#finishAnimation;
    this.#finishAnimation = undefined;
    finish?.();
  }

  #set(position: number): void {
    const next = this.#clamp(position);
    if (next === this.#position && Math.round(next) === this.#page) return;
    this.#position = next;
    this.#listeners.notify();
    const page = Math.round(next);
    if (page !== this.#page) {
      this.#page = page;
      this.#pageListeners.notify(page);
    }
  }
}
