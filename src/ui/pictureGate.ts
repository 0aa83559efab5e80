// Pictures a busy screen holds back: while someone types a search, each keystroke brings new tiles,
// and loading their posters (reading the cache, fetching, drawing: many small tasks) would stand in
// the way of the next keystroke for pictures about to be replaced. Each step of a picture (asking for
// its file, drawing it once it came) waits for the gate to open and then takes its turn, one step per
// task: twenty posters arriving together would otherwise be drawn in one long task, and a key pressed
// then would wait for all of them.

type PostTask = (run: () => void, options: { priority: 'user-visible' }) => Promise<unknown>;

/** Runs `run` in a task of its own; without a task scheduler (Node), after a timer. */
function nextTask(run: () => void): void {
  const scheduler = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler;
  if (scheduler?.postTask) void scheduler.postTask(run, { priority: 'user-visible' });
  else setTimeout(run, 0);
}

export interface PictureGateOptions {
  /**
   * What an open gate does with a step: have it take its turn ("inTurns", the default: a screen that
   * keeps getting busy), or run it at once ("atOnce": only the steps held back take turns, as a screen
   * held back once, until it is shown, needs).
   */
  whenOpen?: 'inTurns' | 'atOnce';
}

export class PictureGate {
  readonly #atOnce: boolean;
  #held = false;
  /** Steps waiting for their turn, in the order they came. */
  readonly #turns = new Set<() => void>();
  #scheduled = false;

  constructor(options: PictureGateOptions = {}) {
    this.#atOnce = options.whenOpen === 'atOnce';
  }

  get held(): boolean {
    return this.#held;
  }

  hold(): void {
    this.#held = true;
  }

  open(): void {
    this.#held = false;
    this.#next();
  }

  /** Runs `step` in turn while the gate is open (or at once, see `whenOpen`); answers what takes it out of the queue. */
  inTurn(step: () => void): () => void {
    if (this.#atOnce && !this.#held) {
      step();
      return () => {};
    }
    this.#turns.add(step);
    this.#next();
    return () => this.#turns.delete(step);
  }

  #next(): void {
    if (this.#held || this.#scheduled || this.#turns.size === 0) return;
    this.#scheduled = true;
    nextTask(() => {
      this.#scheduled = false;
      if (this.#held) return;
      const [step] = this.#turns;
      if (!step) return;
      this.#turns.delete(step);
      step();
      this.#next();
    });
  }
}
