// The first start's copy of the shipped catalogue in Chromium, on a 25,000-title catalogue and on five
// times that: the store check page on a fresh profile fetches the asset (sent gzip-compressed, as the
// server sends its compressed copy), copies it into OPFS, opens it and reads the newest movies. Prints
// the time from the page's start to the copy done and to the first read, the asset's size and the
// renderer processes' peak memory meanwhile (sampled every 20 ms).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { atBothSizes } from './lib/beside';
import { benchDist, ensureBuilt, type FixedReply, launchChromium, serve } from './lib/browser';
import { generateCatalogue } from './lib/catalogue';
import { canReadProcessMemory, rendererMemoryMB } from './lib/processMemory';
import { median, ms } from './lib/stats';

const rounds = Number(process.env.BENCH_ROUNDS ?? 3);

// Runs in the page before its scripts: notes when the copy is done and when the store is ready.
const watch = `(() => {
  new MutationObserver(() => {
    const copied = document.querySelector('[data-testid="asset-copy"]')?.textContent;
    if (copied && window.copiedAt === undefined) window.copiedAt = performance.now();
    const status = document.querySelector('[data-testid="store-status"]')?.textContent;
    if ((status === 'ready' || status === 'failed') && window.readyAt === undefined) window.readyAt = performance.now();
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

interface Start {
  copiedMs: number;
  readyMs: number;
  peakMB?: number;
  /** Two seconds after the store opened, the page's garbage collected. */
  settledMB?: number;
}

async function firstStart(url: string): Promise<Start> {
  const browser = await launchChromium();
  try {
    const page = await browser.context.newPage();
    await page.addInitScript({ content: watch });
    let peakMB: number | undefined;
    const sampler = canReadProcessMemory()
      ? setInterval(() => {
          try {
            peakMB = Math.max(peakMB ?? 0, rendererMemoryMB(browser.profile));
          } catch {
            // A process ended while it was read.
          }
        }, 20)
      : undefined;
    try {
      await page.goto(`${url}store-test.html`);
      await page.waitForFunction(() => (window as { readyAt?: number }).readyAt !== undefined, undefined, {
        timeout: 300_000,
      });
    } finally {
      clearInterval(sampler);
    }
    const status = await page.getByTestId('store-status').textContent();
    if (status !== 'ready')
      throw new Error(`the store did not open: ${await page.getByTestId('store-error').textContent()}`);
    if ((await page.getByTestId('asset-copy').textContent()) !== 'created')
      throw new Error('the catalogue was not copied');
    const times = await page.evaluate(() => {
      const w = window as { copiedAt?: number; readyAt?: number };
      return { copiedMs: w.copiedAt ?? Number.NaN, readyMs: w.readyAt ?? Number.NaN };
    });
    let settledMB: number | undefined;
    if (canReadProcessMemory()) {
      const cdp = await browser.context.newCDPSession(page);
      await page.waitForTimeout(2000);
      await cdp.send('HeapProfiler.collectGarbage');
      settledMB = rendererMemoryMB(browser.profile);
    }
    return { ...times, peakMB, settledMB };
  } finally {
    await browser.close();
  }
}

console.log(`(the machine is shared with other work: figures are noisy; ${rounds} rounds, medians)`);
await atBothSizes('bench-first-start-', async (size, dir, beside) => {
  const { at, titles } = size;
  ensureBuilt();
  const file = path.join(dir, 'Mirabo9.db');
  let asset: FixedReply | undefined;
  const server = await serve(benchDist, {}, {}, (name) =>
    name === '/assets/Mirabo9.db' ? asset : undefined,
  );
  try {
    generateCatalogue(file, size.movies, size.series, undefined, server.url);
    const raw = fs.readFileSync(file);
    asset = { type: 'application/octet-stream', body: zlib.gzipSync(raw), encoding: 'gzip' };
    console.log(
      `${at} shipped catalogue: ${(raw.length / 1e6).toFixed(1)} MB, ${(asset.body.length / 1e6).toFixed(1)} MB gzip-compressed on the wire`,
    );
    const starts: Start[] = [];
    for (let r = 0; r < rounds; r++) starts.push(await firstStart(server.url));
    const copied = starts.map((s) => s.copiedMs);
    const ready = starts.map((s) => s.readyMs);
    beside.add('shipped catalogue', titles, raw.length / 1e6, 'MB');
    beside.add('shipped catalogue on the wire (gzip)', titles, asset.body.length / 1e6, 'MB');
    beside.add('first start to the catalogue copied, median', titles, median(copied), 'ms');
    beside.add('first start to the catalogue opened and read, median', titles, median(ready), 'ms');
    console.log(
      `${at} first start, page start to the catalogue copied into OPFS (goal: —): median ${ms(median(copied))} (${copied.map((v) => v.toFixed(0)).join(', ')})`,
    );
    console.log(
      `${at} first start, page start to the catalogue opened and read (goal: —): median ${ms(median(ready))} (${ready.map((v) => v.toFixed(0)).join(', ')})`,
    );
    if (starts.every((s) => s.peakMB !== undefined && s.settledMB !== undefined)) {
      const peaks = starts.map((s) => s.peakMB!);
      const settled = starts.map((s) => s.settledMB!);
      beside.add('renderer memory at its peak, median', titles, median(peaks), 'MB');
      beside.add('renderer memory 2 s after the store opened, median', titles, median(settled), 'MB');
      console.log(
        `${at} first start, renderer memory at its peak (goal: —): median ${median(peaks).toFixed(0)} MB (${peaks.map((v) => v.toFixed(0)).join(', ')}); ` +
          `2 s after the store opened: median ${median(settled).toFixed(0)} MB (${settled.map((v) => v.toFixed(0)).join(', ')})`,
      );
    }
  } finally {
    await server.close();
  }
});
