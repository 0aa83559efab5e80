/** Keeps a list of listeners and tells them of a change. */
export class ChangeNotifier {
  #listeners: (() => void)[] = [];
  #disposed = false;

  addListener(listener: () => void): void {
    if (!this.#disposed) this.#listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const at = this.#listeners.indexOf(listener);
    if (at >= 0) this.#listeners.splice(at, 1);
  }

  get hasListeners(): boolean {
    return this.#listeners.length > 0;
  }

  protected notifyListeners(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners = [];
  }
}
