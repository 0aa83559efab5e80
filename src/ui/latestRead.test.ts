import { describe, expect, it } from 'vitest';
import { LatestRead } from './latestRead';

/** A read whose outcome the test decides. */
function deferred() {
  let resolve!: (value: string) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<string>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

type Step =
  | ['run', key: string, started: boolean]
  | ['resolve', key: string, value: string]
  | ['reject', key: string]
  | ['throw', key: string]
  | ['invalidate'];

/**
 * Steps against one `LatestRead`: each "run" says whether a read started; "throw" runs a read that
 * fails before giving a promise. The outcomes delivered, in order, and `busy` at the end.
 */
async function play(steps: Step[]) {
  const reads = new LatestRead<string>();
  const pending = new Map<string, ReturnType<typeof deferred>[]>();
  const delivered: string[] = [];
  const deliver = (o: { ok: true; value: string } | { ok: false }) =>
    delivered.push(o.ok ? o.value : 'failed');
  for (const step of steps) {
    if (step[0] === 'run') {
      const d = deferred();
      const started = reads.run(
        step[1],
        () => {
          pending.set(step[1], [...(pending.get(step[1]) ?? []), d]);
          return d.promise;
        },
        deliver,
      );
      expect(started, `run ${step[1]}`).toBe(step[2]);
    } else if (step[0] === 'throw') {
      reads.run(
        step[1],
        () => {
          throw new Error('no store');
        },
        deliver,
      );
    } else if (step[0] === 'invalidate') {
      reads.invalidate();
    } else {
      const d = pending.get(step[1])?.shift();
      if (!d) throw new Error(`no read pending for ${step[1]}`);
      if (step[0] === 'resolve') d.resolve(step[2]);
      else d.reject(new Error('read failed'));
    }
    // Let the outcome of a settled read arrive before the next step.
    await new Promise((done) => setTimeout(done, 0));
  }
  return { delivered, busy: reads.busy, key: reads.key };
}

describe('LatestRead', () => {
  it.each<[string, Step[], string[], boolean]>([
    [
      'one read delivers its value',
      [
        ['run', 'a', true],
        ['resolve', 'a', 'A'],
      ],
      ['A'],
      false,
    ],
    [
      'the same key while a read runs starts nothing',
      [
        ['run', 'a', true],
        ['run', 'a', false],
        ['resolve', 'a', 'A'],
      ],
      ['A'],
      false,
    ],
    [
      'the same key after its read delivered starts nothing (a redraw)',
      [
        ['run', 'a', true],
        ['resolve', 'a', 'A'],
        ['run', 'a', false],
      ],
      ['A'],
      false,
    ],
    [
      'an older read answering after a newer one started is dropped',
      [
        ['run', 'a', true],
        ['run', 'b', true],
        ['resolve', 'a', 'A'],
        ['resolve', 'b', 'B'],
      ],
      ['B'],
      false,
    ],
    [
      'the newer read answering first wins, the late older one is dropped',
      [
        ['run', 'a', true],
        ['run', 'b', true],
        ['resolve', 'b', 'B'],
        ['resolve', 'a', 'A'],
      ],
      ['B'],
      false,
    ],
    [
      'a dropped older answer leaves the newer read busy',
      [
        ['run', 'a', true],
        ['run', 'b', true],
        ['resolve', 'a', 'A'],
      ],
      [],
      true,
    ],
    [
      'going back to an earlier key reads it again',
      [
        ['run', 'a', true],
        ['resolve', 'a', 'A'],
        ['run', 'b', true],
        ['run', 'a', true],
        ['resolve', 'b', 'B'],
        ['resolve', 'a', 'A2'],
      ],
      ['A', 'A2'],
      false,
    ],
    [
      'a failed read delivers a failure',
      [
        ['run', 'a', true],
        ['reject', 'a'],
      ],
      ['failed'],
      false,
    ],
    [
      'an older read failing after a newer one started is dropped',
      [
        ['run', 'a', true],
        ['run', 'b', true],
        ['reject', 'a'],
        ['resolve', 'b', 'B'],
      ],
      ['B'],
      false,
    ],
    ['a read that throws before its promise delivers a failure', [['throw', 'a']], ['failed'], false],
    [
      'after invalidate the same key reads again',
      [['run', 'a', true], ['resolve', 'a', 'A'], ['invalidate'], ['run', 'a', true], ['resolve', 'a', 'A2']],
      ['A', 'A2'],
      false,
    ],
    [
      'invalidate while a read runs keeps its answer',
      [['run', 'a', true], ['invalidate'], ['resolve', 'a', 'A']],
      ['A'],
      false,
    ],
  ])('%s', async (_what, steps, delivered, busy) => {
    const outcome = await play(steps);
    expect(outcome.delivered).toEqual(delivered);
    expect(outcome.busy).toBe(busy);
  });

  it('is busy from the start of a read until its answer, and keeps the key of the last read started', async () => {
    const reads = new LatestRead<string>();
    const d = deferred();
    expect([reads.busy, reads.key]).toEqual([false, undefined]);
    reads.run(
      'a',
      () => d.promise,
      () => undefined,
    );
    expect([reads.busy, reads.key]).toEqual([true, 'a']);
    d.resolve('A');
    await d.promise;
    await new Promise((done) => setTimeout(done, 0));
    expect([reads.busy, reads.key]).toEqual([false, 'a']);
    reads.invalidate();
    expect(reads.key).toBeUndefined();
  });
});
