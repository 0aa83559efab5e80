// Small observable values shared by states and views.

import { Listeners } from './listeners';

/** An observable value that views subscribe to (`useExternalStore`). */
export class ValueNotifier<T> {
  #value: T;
  readonly #listeners = new Listeners();

  constructor(value: T) {
    this.#value = value;
  }

  get value(): T {
    return this.#value;
  }

  set value(next: T) {
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    this.#listeners.notify();
  }

  readonly subscribe = (listener: () => void): (() => void) => this.#listeners.add(listener);

  readonly getSnapshot = (): T => this.#value;
}

/** A screen's frame with a drawer: through it the top bar opens the drawer. */
export class FrameKey extends ValueNotifier<boolean> {
  constructor(private readonly onOpen: () => void = () => {}) {
    super(false);
  }

  get isDrawerOpen(): boolean {
    return this.value;
  }

  openDrawer(): void {
    if (this.value) return;
    this.value = true;
    this.onOpen();
  }

  closeDrawer(): void {
    this.value = false;
  }
}
