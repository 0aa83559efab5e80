import { ValueNotifier } from './ValueNotifier';

/** A screen's frame with a drawer: through it the top bar opens the drawer. */
export class FrameKey extends ValueNotifier<boolean> {
  readonly #onOpen: () => void;

  constructor(onOpen: () => void = () => {}) {
    super(false);
    this.#onOpen = onOpen;
  }

  get isDrawerOpen(): boolean {
    return this.value;
  }

  openDrawer(): void {
    if (this.value) return;
    this.value = true;
    this.#onOpen();
  }

  closeDrawer(): void {
    this.value = false;
  }
}
