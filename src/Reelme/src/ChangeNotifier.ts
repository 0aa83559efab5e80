import { Listeners } from '../../ui/listeners';

/** Keeps the listeners of a controller and tells them of a change; none is added once disposed. */
export class ChangeNotifier {
  readonly #listeners = new Listeners();
  #disposed = false;

  addListener(listener: () => void): void {
    if (!this.#disposed) this.#listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.#listeners.size > 0;
  }

  protected notifyListeners(): void {
    this.#listeners.notify();
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}
