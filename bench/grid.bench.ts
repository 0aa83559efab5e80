// The all-movies see-all grid scrolled to 500 titles and closed again, on a 25,000-title catalogue and
// on five times that: nodes in the document, poster pictures in it, and the page's JS heap after a
// collection, beside those of the blank page it was opened from.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { benchDist, ensureBuilt, launchChromium, serve } from './lib/browser';
import { generateCatalogue } from './lib/catalogue';
import { canReadProcessMemory, rendererMemoryMB } from './lib/processMemory';
import { median, ms } from './lib/stats';

const target = 500;

interface Reading {
  nodes: number;
  pictures: number;
  heapMB: number;
  /** The renderer processes' memory, where the machine can tell. */
  rendererMB?: number;
}

async function read(page: Page, cdp: CDPSession, profile: string): Promise<Reading> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  const pictures = await page.locator('img[data-testid="cached-image"]').count();
  const rendererMB = canReadProcessMemory() ? rendererMemoryMB(profile) : undefined;
  return { nodes: metric('Nodes'), pictures, heapMB: metric('JSHeapUsedSize') / 1e6, rendererMB };
}

async function scrollToTarget(page: Page): Promise<number> {
  const grid = page.getByTestId('see-all-grid');
  await grid.waitFor();
  // Each arrival at the end asks for 12 more titles.
  for (let i = 0; i < 200; i++) {
    const loaded = await page.evaluate(() => {
      const element = document.querySelector<HTMLElement>('[data-testid="see-all-grid"]')!;
      element.scrollTop = element.scrollHeight - element.clientHeight;
      element.dispatchEvent(new Event('scroll'));
      const cell = element.firstElementChild?.firstElementChild as HTMLElement | null | undefined;
      if (!cell || cell.offsetHeight === 0) return 0;
      // Rows kept in space, drawn or not, times three.
      return Math.round(element.scrollHeight / cell.offsetHeight) * 3;
    });
    if (loaded >= target) return loaded;
    await page.waitForTimeout(60);
  }
  throw new Error('the grid did not grow to 500 titles');
}

const line = (label: string, r: Reading) =>
  `${label}: ${r.nodes} nodes, ${r.pictures} poster pictures in the document, JS heap ${r.heapMB.toFixed(1)} MB` +
  (r.rendererMB === undefined ? '' : `, renderer ${r.rendererMB.toFixed(0)} MB`);

console.log('(the machine is shared with other work: figures are noisy)');
// BENCH_SIZES=25000 runs only the catalogues of those totals.
const only = process.env.BENCH_SIZES?.split(',').map(Number);
for (const size of [
  { movies: 20_000, series: 5_000 },
  { movies: 100_000, series: 20_000 },
]) {
  if (only && !only.includes(size.movies + size.series)) continue;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-grid-'));
  try {
    const file = path.join(dir, 'catalogue.db');
    generateCatalogue(file, size.movies, size.series);
    const at = `[${size.movies + size.series} titles]`;
    ensureBuilt();
    const server = await serve(benchDist, { '/bench.db': file });
    const browser = await launchChromium();
    try {
      const page = await browser.context.newPage();
      await page.setViewportSize({ width: 412, height: 915 });
      await page.goto(`${server.url}store-test.html?bench`);
      await page.waitForFunction(() => window.storeBench !== undefined);
      await page.evaluate((url) => window.storeBench!.importDatabase(url), `${server.url}bench.db`);
      const cdp = await browser.context.newCDPSession(page);
      await cdp.send('Performance.enable');
      const home = await page.evaluate(() => window.storeBench!.homeRows(11));
      const blank = await read(page, cdp, browser.profile);
      await page.evaluate(() => window.gridBench!.open());
      const started = performance.now();
      const loaded = await scrollToTarget(page);
      const took = performance.now() - started;
      await page.waitForTimeout(500);
      const open = await read(page, cdp, browser.profile);
      await page.evaluate(() => window.gridBench!.close());
      await page.waitForTimeout(1000);
      const back = await read(page, cdp, browser.profile);
      const [first, ...again] = home.ms;
      console.log(
        `${at} home's four rows read (Chromium): first after opening ${ms(first)}, then median ${ms(median(again))}`,
      );
      console.log(line(`${at} blank page`, blank));
      console.log(
        line(`${at} see-all scrolled to ${loaded} titles (in ${(took / 1000).toFixed(1)} s)`, open),
      );
      console.log(line(`${at} back on the blank page`, back));
      console.log(
        `${at} JS heap, grid at ${target} / blank: ${(open.heapMB / blank.heapMB).toFixed(2)}x; back / blank: ${(back.heapMB / blank.heapMB).toFixed(2)}x`,
      );
      if (blank.rendererMB && open.rendererMB && back.rendererMB) {
        console.log(
          `${at} renderer memory, grid at ${target} / blank page (goal <= 1.5x): ${(open.rendererMB / blank.rendererMB).toFixed(2)}x; ` +
            `back / blank page (goal <= 1.2x): ${(back.rendererMB / blank.rendererMB).toFixed(2)}x`,
        );
      }
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
