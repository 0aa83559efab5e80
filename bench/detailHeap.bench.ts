// The JS heap of the product while a movie detail and a series detail are opened from the home and
// closed again, 30 times: the real server sending the built client, Debian's Chromium at 412 x 915.
// After cycles 5 and 30 the page collects its garbage (DevTools) and the heap and the document's nodes
// are read; a heap that keeps what closed screens held grows from one reading to the other. A few KB a
// cycle are the browser's own: DevTools' record of each request, the performance timeline's entries
// (resource timings, paints), compiled code; they stop at the browser's limits. BENCH_CYCLES changes
// the 30.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { launchChromium } from './lib/browser';
import { serveBuiltClient } from './lib/clientBuild';
import { median } from './lib/stats';

const cycles = Number(process.env.BENCH_CYCLES ?? 30);
const early = 5;
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);

interface Reading {
  heapMB: number;
  nodes: number;
  listeners: number;
}

async function read(cdp: CDPSession): Promise<Reading> {
  // Twice: what the first collection frees may hold the last references of more.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { heapMB: usedSize / 1e6, nodes: metric('Nodes'), listeners: metric('JSEventListeners') };
}

/** Opens the first tile of a home row, waits for its screen and its counters, and goes back. */
async function openAndClose(page: Page, row: string, screen: string): Promise<void> {
  const tile = page.getByTestId(row).locator('[data-testid^="tile-"][data-mid]').first();
  await tile.getByTestId('tile-poster').click();
  const detail = page.getByTestId(screen);
  await detail.waitFor();
  // The counters come from the server: the screen has done its work once they show.
  await page.waitForFunction(
    (id) =>
      /\d+ love \| \d+ View/.test(
        document.querySelector(`[data-testid="${id}"] [data-testid="counters"]`)?.textContent ?? '',
      ),
    screen,
  );
  await detail.getByTestId('back-button').click();
  await detail.waitFor({ state: 'detached' });
  await page.getByTestId('home').waitFor();
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-detail-'));
try {
  console.log('(the machine is shared with other work: figures are noisy)');
  const { host, server } = await serveBuiltClient('bench-detail', dataDir);
  try {
    const at5: Reading[] = [];
    const at30: Reading[] = [];
    for (let round = 0; round < rounds; round++) {
      const browser = await launchChromium();
      try {
        const page = await browser.context.newPage();
        await page.setViewportSize({ width: 412, height: 915 });
        await page.goto(host);
        await page.getByTestId('home').waitFor({ timeout: 60_000 });
        await page.locator('[data-testid="row-recent-series"] [data-testid="tile-poster"]').first().waitFor();
        const cdp = await browser.context.newCDPSession(page);
        await cdp.send('Performance.enable');
        for (let cycle = 1; cycle <= cycles; cycle++) {
          await openAndClose(page, 'row-recent-movies', 'movie-detail');
          await openAndClose(page, 'row-recent-series', 'series-detail');
          if (cycle === early) at5.push(await read(cdp));
          if (cycle === cycles) at30.push(await read(cdp));
        }
        const a = at5[round];
        const b = at30[round];
        console.log(
          `round ${round + 1}: after ${early} cycles JS heap ${a.heapMB.toFixed(2)} MB, ${a.nodes} nodes, ${a.listeners} listeners; ` +
            `after ${cycles} ${b.heapMB.toFixed(2)} MB, ${b.nodes} nodes, ${b.listeners} listeners`,
        );
      } finally {
        await browser.close();
      }
    }
    const heap5 = median(at5.map((r) => r.heapMB));
    const heap30 = median(at30.map((r) => r.heapMB));
    console.log(
      `detail open/close (a movie and a series from home), JS heap after ${early} cycles: median ${heap5.toFixed(2)} MB; ` +
        `after ${cycles}: median ${heap30.toFixed(2)} MB`,
    );
    console.log(
      `detail open/close, document nodes after ${early} / ${cycles} cycles: median ${median(at5.map((r) => r.nodes))} / ${median(at30.map((r) => r.nodes))}`,
    );
    console.log(
      `detail open/close, JS heap after ${cycles} / after ${early} cycles (goal: flat, <= 1.1x): median ${median(at30.map((r, i) => r.heapMB / at5[i].heapMB)).toFixed(2)}x`,
    );
  } finally {
    await server.close();
  }
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
