import { ValueNotifier } from './ValueNotifier';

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
