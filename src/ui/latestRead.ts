import { logFailure } from '../platform/logFailure';
/**
 * The one read a list screen keeps for its current inputs. A read starts only when the inputs (its key)
 * differ from those of the last read started, so a redraw never repeats it; a result that arrives after
 * a read for newer inputs has started is dropped.
 */
export class LatestRead<T> {
  #key: string | undefined;
  #generation = 0;
  #busy = false;

  /** A read is running whose result will still be delivered. */
  get busy(): boolean {
    return this.#busy;
  }

  /** The key of the last read started. */
  get key(): string | undefined {
    return this.#key;
  }

  /** Starts `read` for `key` unless it is the key of the last read started; false when nothing started. */
  run(
    key: string,
    read: () => Promise<T>,
    deliver: (outcome: { ok: true; value: T } | { ok: false }) => void,
  ) {
    if (key === this.#key) return false;
    this.#key = key;
    const generation = ++this.#generation;
    this.#busy = true;
    const settle = (outcome: { ok: true; value: T } | { ok: false }) => {
      if (generation !== this.#generation) return;
      this.#busy = false;
      deliver(outcome);
    };
    let started: Promise<T>;
    try {
      started = read();
    } catch (error) {
      started = Promise.reject(error);
    }
    started.then(
      (value) => settle({ ok: true, value }),
      (error: unknown) => {
        logFailure('List not read', error);
        settle({ ok: false });
      },
    );
    return true;
  }

  /** The next `run` reads again even for the same key (the store may have changed meanwhile). */
  invalidate(): void {
    this.#key = undefined;
  }
}
