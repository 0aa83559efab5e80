// Pictures a busy screen holds back: while someone types a search, each keystroke brings new tiles,
// and loading their posters (reading the cache, decoding, drawing: many small tasks) would stand in
// the way of the next keystroke for pictures about to be replaced. A picture not yet asked for waits
// for the gate to open; one already loading or shown is left alone.
export class PictureGate {
  #held = false;
  readonly #waiting = new Set<() => void>();

  get held(): boolean {
    return this.#held;
  }

  hold(): void {
    this.#held = true;
  }

  open(): void {
    this.#held = false;
    const waiting = [...this.#waiting];
    this.#waiting.clear();
    for (const start of waiting) start();
  }

  /** Runs `start` now when open, else once the gate opens; answers what stops it waiting. */
  whenOpen(start: () => void): () => void {
    if (!this.#held) {
      start();
      return () => {};
    }
    this.#waiting.add(start);
    return () => this.#waiting.delete(start);
  }
}
