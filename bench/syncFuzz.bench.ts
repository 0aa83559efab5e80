// The long pass of the synchronisation fuzz: a few thousand mutated change feeds against one store,
// with the reference server publishing in between. Prints how many feeds were tried and how many
// broke an invariant (which must be 0).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fuzzSync } from '../src/test/syncFuzz';
import { buildAsset, defaultHost } from '../tools/build-asset';

const feeds = Number(process.env.SYNC_FUZZ_FEEDS ?? 2000);
const seed = Number(process.env.SYNC_FUZZ_SEED ?? Date.now() % 1_000_000);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-fuzz-'));
try {
  const asset = path.join(dir, 'Mirabo9.db');
  buildAsset({ host: defaultHost, out: asset });
  const started = performance.now();
  const report = await fuzzSync(feeds, seed, asset);
  const seconds = (performance.now() - started) / 1000;
  console.log(`seed ${seed} (SYNC_FUZZ_SEED repeats it), ${seconds.toFixed(1)} s`);
  console.log(`mutations: ${[...report.mutations].map(([k, v]) => `${k} ${v}`).join('; ')}`);
  console.log(`runs that succeeded: ${report.succeeded}`);
  for (const failure of report.failures.filter(Boolean)) console.log(`  ${failure}`);
  if (report.failures.length > 0) console.log(report.history.slice(-12).join('\n'));
  console.log(`sync fuzz: feeds tried ${report.tried}, invariant failures ${report.failures.length}`);
  process.exitCode = report.failures.length > 0 ? 1 : 0;
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
