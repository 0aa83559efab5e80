import { expect, it } from 'vitest';
import { fuzzSync } from '../test/syncFuzz';

// A shorter pass of the fuzz that bench/syncFuzz.bench.ts runs at length.
const feeds = Number(process.env.SYNC_FUZZ_FEEDS ?? 300);
const seed = Number(process.env.SYNC_FUZZ_SEED ?? 20260101);

it(`mutated change feeds (${feeds}) never break the store's invariants`, { timeout: 120_000 }, async () => {
  const report = await fuzzSync(feeds, seed);
  console.info(
    `sync fuzz: seed ${seed}, feeds tried ${report.tried}, runs that succeeded ${report.succeeded}, invariant failures ${report.failures.length}`,
  );
  if (report.failures.length > 0) console.info(report.history.slice(-12).join('\n'));
  expect(report.failures).toEqual([]);
  // Both outcomes were exercised, and most mutation kinds.
  expect(report.succeeded).toBeGreaterThan(0);
  expect(report.succeeded).toBeLessThan(feeds);
  expect(report.mutations.size).toBeGreaterThan(12);
});
