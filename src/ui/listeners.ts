/**
 * The listeners of one source of change. A listener added twice is held once; each `notify` calls
 * those held when it starts, so a listener may add or remove listeners while it runs.
 */
export class Listeners<A extends unknown[] = []> {
  readonly #held = new Set<(...args: A) => void>();

  /** Adds `listener`; the function returned removes it again. */
  add(listener: (...args: A) => void): () => void {
    this.#held.add(listener);
    return () => this.delete(listener);
  }

  delete(listener: (...args: A) => void): void {
    this.#held.delete(listener);
  }

  get size(): number {
    return this.#held.size;
  }

  clear(): void {
    this.#held.clear();
  }

  notify(...args: A): void {
    for (const listener of [...this.#held]) listener(...args);
  }
}
