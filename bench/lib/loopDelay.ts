// Loaded into a server process with `--import` by the load bench: it writes the process's
// event-loop delay to LOOP_DELAY_FILE every 250 ms, one line of JSON a window, so the bench can
// tell a stalled server from a slow network or a slow measuring client.
import fs from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';

export interface LoopWindow {
  /** Wall-clock end of the window, ms since the epoch. */
  at: number;
  p50: number;
  p99: number;
  max: number;
}

const file = process.env.LOOP_DELAY_FILE;
if (file) {
  const histogram = monitorEventLoopDelay({ resolution: 5 });
  histogram.enable();
  const timer = setInterval(() => {
    const line: LoopWindow = {
      at: Date.now(),
      p50: histogram.percentile(50) / 1e6,
      p99: histogram.percentile(99) / 1e6,
      max: histogram.max / 1e6,
    };
    histogram.reset();
    fs.appendFileSync(file, `${JSON.stringify(line)}\n`);
  }, 250);
  timer.unref();
}
