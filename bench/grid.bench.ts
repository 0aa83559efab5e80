/*
 * Measures what a long see-all grid costs in Chromium compared with the home screen, at two
 * catalogue sizes. Each round starts its own browser, imports a generated catalogue, and takes a
 * reading at four stops: on the home, with the grid scrolled far down, back on the home, and after
 * a memory-pressure signal. The home reading is the base of the ratios, so it has to be taken
 * before the grid is opened. The code at the end runs the rounds, prints medians and hands figures
 * to beside for each size.
 */
import path from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { atBothSizes } from './lib/beside';
import { benchDist, ensureBuilt, launchChromium, serve } from './lib/browser';
import { generateCatalogue } from './lib/catalogue';
import { upToDateFeed } from './lib/feed';
import { posterReply } from './lib/posters';
import { canReadProcessMemory, rendererMemoryMB, rendererSharedMemoryMB } from './lib/processMemory';
import { median, ms } from './lib/stats';

/**
 * A lower bound: titles arrive 12 at a time, so the grid usually stops a little above it.
 */
const target = 500;
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
/** The screen's pixel ratio (a phone's is 2 to 3); 1 unless told. */
const pixelRatio = Number(process.env.BENCH_PIXEL_RATIO ?? 1);

/** Posters drawn, whether as an `<img>` or from a bitmap in a canvas. */
const shownPictures = '[data-testid="cached-image"][data-state="shown"]';

/**
 * One stop's figures. The two process figures stay undefined where process memory cannot be read,
 * and the output then leaves them out instead of showing zero.
 */
interface Reading {
  nodes: number;
  pictures: number;
  heapMB: number;
  /** The renderer processes' memory, where the machine can tell. */
  rendererMB?: number;
  /** The part of it in shared-memory regions (decoded pictures among them). */
  sharedMB?: number;
}

/**
 * Collects garbage first, so the heap and renderer figures leave out what is merely waiting to be
 * freed. The Performance domain must already be enabled on the session; a metric that is not
 * reported reads as 0.
 */
async function read(page: Page, cdp: CDPSession, profile: string): Promise<Reading> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  const pictures = await page.locator(shownPictures).count();
  const known = canReadProcessMemory();
  return {
    nodes: metric('Nodes'),
    pictures,
    heapMB: metric('JSHeapUsedSize') / 1e6,
    rendererMB: known ? rendererMemoryMB(profile) : undefined,
    sharedMB: known ? rendererSharedMemoryMB(profile) : undefined,
  };
}

/** Waits until the pictures shown stop changing for a second (posters arrive one by one). */
async function picturesSettled(page: Page): Promise<void> {
  // No count equals -1, so at least two looks a second apart are needed. The check for more than 0
  // keeps an empty screen from passing as settled. After 60 looks it returns without an error, and
  // the reading is taken with whatever is shown.
  let last = -1;
  for (let i = 0; i < 60; i++) {
    const shown = await page.locator(shownPictures).count();
    if (shown === last && shown > 0) return;
    last = shown;
    await page.waitForTimeout(1000);
  }
}

/**
 * Returns the estimated title count, the first one at or above the target, and throws when 400
 * tries were not enough.
 */
async function scrollToTarget(page: Page): Promise<number> {
  const grid = page.getByTestId('see-all-grid');
  await grid.waitFor();
  // Each arrival at the end asks for 12 more titles.
  for (let i = 0; i < 400; i++) {
    const loaded = await page.evaluate(() => {
      const element = document.querySelector<HTMLElement>('[data-testid="see-all-grid"]')!;
      element.scrollTop = element.scrollHeight - element.clientHeight;
      // Sent by hand because setting scrollTop to the value it already has fires no scroll event,
      // and the grid would then not notice that it is still at the end.
      element.dispatchEvent(new Event('scroll'));
      const cell = element.firstElementChild?.firstElementChild as HTMLElement | null | undefined;
      // No cell, or one not laid out yet, counts as 0 titles: the loop tries again instead of
      // dividing by zero.
      if (!cell || cell.offsetHeight === 0) return 0;
      // Rows kept in space, drawn or not, times three.
      return Math.round(element.scrollHeight / cell.offsetHeight) * 3;
    });
    // The count comes from height, three titles to a row: a scroll height of 33,400 px with cells
    // of 200 px is 167 rows, so 501 titles, and the loop ends.
    if (loaded >= target) return loaded;
    await page.waitForTimeout(60);
  }
  throw new Error('the grid did not grow to 500 titles');
}

const line = (label: string, r: Reading) =>
  `${label}: ${r.nodes} nodes, ${r.pictures} poster pictures in the document, JS heap ${r.heapMB.toFixed(1)} MB` +
  (r.rendererMB === undefined
    ? ''
    : `, renderer ${r.rendererMB.toFixed(0)} MB (${r.sharedMB?.toFixed(0)} MB of it shared-memory regions)`);

/**
 * What one browser run yields: the four readings in the order they are taken, and the timings.
 */
interface Round {
  home: Reading;
  open: Reading;
  back: Reading;
  /** Back on the home after the browser was told memory runs short. */
  relieved: Reading;
  loaded: number;
  scrollMs: number;
  /**
   * The first read of the home's rows after the reload, kept apart from the median of the later
   * reads, which may find data already cached.
   */
  firstRows: number;
  rows: number;
}

/**
 * The steps depend on their order: import, reload, time the row reads, show the home, open the
 * grid, close it, signal pressure. Each reading is compared with the home reading of the same
 * browser.
 */
async function oneRound(url: string): Promise<Round> {
  const browser = await launchChromium([], { deviceScaleFactor: pixelRatio });
  try {
    const page = await browser.context.newPage();
    await page.setViewportSize({ width: 412, height: 915 });
    await page.goto(`${url}store-test.html?bench`);
    await page.waitForFunction(() => window.storeBench !== undefined && window.gridBench !== undefined);
    await page.evaluate((db) => window.storeBench!.importDatabase(db), `${url}bench.db`);
    // A later start, not the first one: what the copy left in memory is not the home's.
    await page.reload();
    await page.waitForFunction(() => window.storeBench !== undefined && window.gridBench !== undefined);
    const cdp = await browser.context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // Timed before the home is shown, so that the home's own reads do not come ahead of the first
    // one measured here.
    const rows = await page.evaluate(() => window.storeBench!.homeRows(11));
    await page.evaluate((host) => window.gridBench!.home(host), url);
    await page.getByTestId('home').waitFor();
    await picturesSettled(page);
    const home = await read(page, cdp, browser.profile);
    await page.evaluate(() => window.gridBench!.open());
    const started = performance.now();
    const loaded = await scrollToTarget(page);
    // Taken before waiting for the posters, so it covers the scrolling and its 60 ms pauses but
    // not the pictures' arrival.
    const scrollMs = performance.now() - started;
    await picturesSettled(page);
    const open = await read(page, cdp, browser.profile);
    await page.evaluate(() => window.gridBench!.close());
    // The screen must have left the document before the reading, or its nodes would count as kept
    // by the home; the second after that gives late clean-up time to run.
    await page.getByTestId('see-all').waitFor({ state: 'detached' });
    await page.waitForTimeout(1000);
    const back = await read(page, cdp, browser.profile);
    // What a phone's browser does when memory runs short: drop the decoded pictures no frame shows.
    await cdp.send('Memory.simulatePressureNotification', { level: 'critical' });
    await page.waitForTimeout(1000);
    const relieved = await read(page, cdp, browser.profile);
    const [first, ...again] = rows.ms;
    return { home, open, back, relieved, loaded, scrollMs, firstRows: first, rows: median(again) };
  } finally {
    await browser.close();
  }
}

console.log(
  `(the machine is shared with other work: figures are noisy; ${rounds} rounds, medians; pixel ratio ${pixelRatio})`,
);
await atBothSizes('bench-grid-', async (size, dir, beside) => {
  const { at, titles } = size;
  const file = path.join(dir, 'catalogue.db');
  ensureBuilt();
  // Started before the catalogue file exists, because generateCatalogue needs the server's
  // address. The file is first asked for in oneRound, when it has been written.
  const server = await serve(
    benchDist,
    { '/bench.db': file },
    { '/mirabo/homedata': upToDateFeed() },
    posterReply,
  );
  try {
    generateCatalogue(file, size.movies, size.series, undefined, server.url);
    const all: Round[] = [];
    for (let r = 0; r < rounds; r++) all.push(await oneRound(server.url));
    // Each figure gets its own median, so the nodes and the heap on one printed line may come from
    // different rounds.
    const pick = (f: (r: Round) => number) => median(all.map(f));
    type Which = 'home' | 'open' | 'back' | 'relieved';
    // A process figure is given only when every round has it; a median over part of the rounds
    // would not match the other figures.
    const mid = (which: Which): Reading => ({
      nodes: pick((r) => r[which].nodes),
      pictures: pick((r) => r[which].pictures),
      heapMB: pick((r) => r[which].heapMB),
      rendererMB: all.every((r) => r[which].rendererMB !== undefined)
        ? pick((r) => r[which].rendererMB!)
        : undefined,
      sharedMB: all.every((r) => r[which].sharedMB !== undefined)
        ? pick((r) => r[which].sharedMB!)
        : undefined,
    });
    console.log(
      `${at} home's four rows read (Chromium): first after opening median ${ms(pick((r) => r.firstRows))}, then median ${ms(pick((r) => r.rows))}`,
    );
    console.log(line(`${at} home, posters shown (median)`, mid('home')));
    console.log(
      line(
        `${at} see-all scrolled to ${pick((r) => r.loaded)} titles (in ${(pick((r) => r.scrollMs) / 1000).toFixed(1)} s), posters shown (median)`,
        mid('open'),
      ),
    );
    console.log(line(`${at} back on the home (median)`, mid('back')));
    console.log(line(`${at} back on the home, after a memory-pressure signal (median)`, mid('relieved')));
    beside.add(
      "home's four rows read, median",
      titles,
      pick((r) => r.rows),
      'ms',
    );
    beside.add(`see-all at ${target}, document nodes`, titles, mid('open').nodes, 'nodes');
    // The median of the rounds' ratios, not the ratio of the medians. Grids of 12, 30 and 22 MB
    // over homes of 10, 20 and 20 MB give 1.2, 1.5 and 1.1, so 1.2, where the medians would give
    // 22 / 20 = 1.1.
    beside.add(
      `JS heap, grid at ${target} / home`,
      titles,
      pick((r) => r.open.heapMB / r.home.heapMB),
      'x',
    );
    beside.add(
      'JS heap, back / home',
      titles,
      pick((r) => r.back.heapMB / r.home.heapMB),
      'x',
    );
    console.log(
      `${at} JS heap, grid at ${target} / home: median ${pick((r) => r.open.heapMB / r.home.heapMB).toFixed(2)}x; back / home: median ${pick((r) => r.back.heapMB / r.home.heapMB).toFixed(2)}x`,
    );
    // One missing or zero figure in any round skips the whole renderer part, which also keeps the
    // divisions below from having a zero base.
    if (
      all.every((r) => r.home.rendererMB && r.open.rendererMB && r.back.rendererMB && r.relieved.rendererMB)
    ) {
      // The text form: the median ratio to the home with each round's ratio after it, so the
      // spread shows beside the goal. The function ratio gives the bare number for beside.
      const of = (which: Which) => {
        const each = all.map((r) => r[which].rendererMB! / r.home.rendererMB!);
        return `median ${median(each).toFixed(2)}x (${each.map((v) => v.toFixed(2)).join(', ')})`;
      };
      const ratio = (which: Which) => median(all.map((r) => r[which].rendererMB! / r.home.rendererMB!));
      beside.add(`renderer memory, grid at ${target} / home`, titles, ratio('open'), 'x', '<= 1.5x');
      beside.add('renderer memory, back / home', titles, ratio('back'), 'x', '<= 1.2x');
      beside.add(
        'renderer memory, back after a memory-pressure signal / home',
        titles,
        ratio('relieved'),
        'x',
        '<= 1.2x',
      );
      // Plain megabytes for each round, to show whether a change in renderer memory comes from
      // shared regions, where decoded pictures are held.
      const shared = (which: Which) => all.map((r) => r[which].sharedMB?.toFixed(0)).join(', ');
      console.log(
        `${at} shared-memory regions, MB in each round: home ${shared('home')}; grid ${shared('open')}; back ${shared('back')}`,
      );
      console.log(
        `${at} renderer memory, grid at ${target} / home (goal <= 1.5x): ${of('open')}; ` +
          `back / home (goal <= 1.2x): ${of('back')}; ` +
          `back after a memory-pressure signal / home (goal <= 1.2x): ${of('relieved')}`,
      );
    }
  } finally {
    // Runs even when a round throws, so no server is left listening when the next size starts.
    await server.close();
  }
});
