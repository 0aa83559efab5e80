// Catalogue searches in Node and in Chromium on OPFS, scanning and with the search index (whose results
// must be the same, over fixed and random texts), against the same search as one raw SQL statement; and
// the search screen from a keystroke to the frame that draws its results (which must be what the search
// finds), at 4x CPU and on one core. At
// 25,000 titles and at five times that.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { Mydatabase } from '../src/CodeHelper/Mydatabase';
import { setPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node/createNodePlatform';
import { foundKeys, type Timings } from '../src/storeTest/bench';
import {
  benchDist,
  canPinToOneCore,
  ensureBuilt,
  launchChromium,
  type StaticServer,
  serve,
} from './lib/browser';
import { generateCatalogue, random } from './lib/catalogue';
import { posterReply } from './lib/posters';
import { searchTerms } from './lib/searchTexts';
import { median, ms, percentile } from './lib/stats';

const terms = searchTerms;
const rounds = 5;
const randomCount = 200;

// What SearchMovie reads, in one statement: ten movies with their category name, then ten series.
const rawSearch = `
SELECT * FROM (
  SELECT m.mid, m.title, m.detail, m.imgurl, m.likeid, m.likecount, m.commentcount, m.view, m.comment,
         c.title AS categoryName, 'm' AS type
  FROM (SELECT * FROM movie WHERE title LIKE ? OR detail LIKE ? LIMIT 10) AS m
  JOIN category AS c ON c.cid = m.category
)
UNION ALL
SELECT * FROM (
  SELECT mid, title, NULL, imgurl, NULL, NULL, NULL, NULL, NULL, NULL, NULL
  FROM smain WHERE title LIKE ? OR detail LIKE ? LIMIT 10
)`;

async function quietly<T>(work: () => Promise<T>): Promise<T> {
  const log = console.log;
  console.log = () => undefined;
  try {
    return await work();
  } finally {
    console.log = log;
  }
}

/** Texts cut from the catalogue's own names and descriptions (some with wildcards, some in other case), and a few made up. */
function randomTexts(file: string, count: number): string[] {
  const next = random(77);
  const db = new Database(file, { readonly: true });
  try {
    const rows = db
      .prepare(
        'SELECT title, detail FROM movie WHERE rowid % 97 = 0 UNION ALL SELECT title, detail FROM smain WHERE rowid % 31 = 0',
      )
      .all() as { title: string; detail: string }[];
    const out: string[] = [];
    while (out.length < count) {
      const row = rows[Math.floor(next() * rows.length)];
      const chars = [...(next() < 0.5 ? row.title : row.detail)];
      const length = 3 + Math.floor(next() * 6);
      const from = Math.floor(next() * Math.max(1, chars.length - length));
      const piece = chars.slice(from, from + length);
      const r = next();
      if (r < 0.2) {
        piece[Math.floor(next() * piece.length)] = '_';
      } else if (r < 0.3) {
        piece.splice(Math.floor(next() * piece.length), 0, '%');
      } else if (r < 0.5) {
        for (let i = 0; i < piece.length; i++) if (next() < 0.5) piece[i] = piece[i].toUpperCase();
      } else if (r < 0.55) {
        piece.reverse();
      }
      out.push(piece.join(''));
    }
    return out;
  } finally {
    db.close();
  }
}

interface NodeFigures {
  scan: Timings;
  indexed: Timings;
  buildMs: number;
  bytesBefore: number;
  bytesAfter: number;
}

async function searchEach(store: Mydatabase, texts: string[], rounds: number): Promise<Timings> {
  const out: Timings = { ms: [], counts: [], found: [] };
  await quietly(async () => {
    for (const text of texts) await store.SearchMovie(text);
    for (let r = 0; r < rounds; r++) {
      for (const text of texts) {
        const started = performance.now();
        const list = await store.SearchMovie(text);
        out.ms.push(performance.now() - started);
        out.counts.push(list.length);
        out.found?.push(foundKeys(list));
      }
    }
  });
  return out;
}

/** Both searches found the same records, in the same order, for every text. */
function sameFound(where: string, texts: string[], a: Timings, b: Timings): void {
  a.found?.forEach((keys, i) => {
    if (keys !== b.found?.[i]) {
      throw new Error(`${where}: "${texts[i % texts.length]}" found [${keys}] and [${b.found?.[i]}]`);
    }
  });
}

async function inNode(file: string, randoms: string[]): Promise<NodeFigures> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-search-'));
  try {
    fs.mkdirSync(path.join(root, 'databases'));
    const copy = path.join(root, 'databases', 'Mirabo9.db');
    fs.copyFileSync(file, copy);
    setPlatform(createNodePlatform({ root }));
    Mydatabase.reset();
    const store = Mydatabase.instance();
    const scan = await searchEach(store, terms, rounds);
    const scanRandom = await searchEach(store, randoms, 1);
    const started = performance.now();
    await store.buildSearchIndex();
    const buildMs = performance.now() - started;
    const indexed = await searchEach(store, terms, rounds);
    sameFound('Node, index and scan', terms, scan, indexed);
    sameFound('Node, index and scan, random texts', randoms, scanRandom, await searchEach(store, randoms, 1));
    return {
      scan,
      indexed,
      buildMs,
      bytesBefore: fs.statSync(file).size,
      bytesAfter: fs.statSync(copy).size,
    };
  } finally {
    Mydatabase.reset();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

interface ScreenTimings {
  toResults: number[];
  toFrame: number[];
  toScreen: number[];
  /** Keystrokes whose results their own work drew. */
  inKeystroke: number;
}

/** Each text typed into the search screen: all but its last character, then the measured keystroke. */
async function onScreen(page: Page): Promise<ScreenTimings> {
  await page.evaluate(() => window.searchScreenBench!.mount());
  const field = page.getByTestId('search-field');
  await field.waitFor();
  const out: ScreenTimings = { toResults: [], toFrame: [], toScreen: [], inKeystroke: 0 };
  for (let r = 0; r < rounds; r++) {
    for (const term of terms) {
      const chars = [...term];
      const last = chars.pop()!;
      const prefix = chars.join('');
      await field.fill(prefix);
      if (prefix.length > 2) {
        await page.waitForFunction(
          (q) =>
            document.querySelector<HTMLElement>('[data-testid="search-results"]')?.dataset.resultsFor === q,
          prefix,
        );
      }
      const measured = page.evaluate((q) => window.searchScreenBench!.measureNext(q), term);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
      await page.keyboard.type(last);
      const t = await measured;
      // What the keystroke's frame drew is what the search finds.
      if (t.drawn !== t.found) {
        throw new Error(`search screen: "${term}" drew [${t.drawn}], SearchMovie finds [${t.found}]`);
      }
      if (t.toFrame < t.toResults || t.toScreen < t.toFrame) {
        throw new Error(`search screen: "${term}" timed out of order: ${JSON.stringify(t)}`);
      }
      out.toResults.push(t.toResults);
      out.toFrame.push(t.toFrame);
      out.toScreen.push(t.toScreen);
      if (t.inKeystroke) out.inKeystroke++;
    }
  }
  return out;
}

interface ChromiumFigures {
  cold: Timings;
  scan: Timings;
  raw: Timings;
  buildMs: number;
  indexed: Timings;
  screen: ScreenTimings;
}

/**
 * The store's searches before and after the index is built, then the search screen: at 4x CPU
 * throttling of the page, or, with `oneCore`, with the whole browser (workers too) on one core.
 */
async function inChromium(server: StaticServer, oneCore: boolean): Promise<ChromiumFigures> {
  const browser = await launchChromium([], { oneCore });
  try {
    const page = await browser.context.newPage();
    await page.goto(`${server.url}store-test.html?bench`);
    await page.waitForFunction(() => window.storeBench !== undefined);
    await page.evaluate((url) => window.storeBench!.importDatabase(url), `${server.url}bench.db`);
    const store = await page.evaluate(
      async ({ terms, rounds, rawSearch }) => {
        const bench = window.storeBench!;
        // The first pass reads the file from OPFS; the measured ones find it in the page cache.
        const cold = await bench.searchMovie(terms, 1);
        const scan = await bench.searchMovie(terms, rounds);
        await bench.rawSearch(rawSearch, terms, 1);
        const raw = await bench.rawSearch(rawSearch, terms, rounds);
        const buildMs = await bench.buildSearchIndex();
        await bench.searchMovie(terms, 1);
        const indexed = await bench.searchMovie(terms, rounds);
        return { cold, scan, raw, buildMs, indexed };
      },
      { terms, rounds, rawSearch },
    );
    if (!oneCore) {
      const cdp = await browser.context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    }
    return { ...store, screen: await onScreen(page) };
  } finally {
    await browser.close();
  }
}

function sameResults(where: string, a: Timings, b: Timings): void {
  if (a.counts.join() !== b.counts.join()) {
    throw new Error(`${where}: SearchMovie and the raw statement found different numbers of titles`);
  }
}

const spread = (values: number[]) => `median ${ms(median(values))}, p95 ${ms(percentile(values, 95))}`;

const sizes = [
  { movies: 20_000, series: 5_000 },
  { movies: 100_000, series: 20_000 },
];
// BENCH_SIZES=25000 runs only the catalogues of those totals; BENCH_ONE_CORE=0 skips the one-core runs.
const only = process.env.BENCH_SIZES?.split(',').map(Number);
const pinned = process.env.BENCH_ONE_CORE !== '0' && canPinToOneCore();
console.log('(the machine is shared with other work: figures are noisy)');
for (const size of sizes) {
  if (only && !only.includes(size.movies + size.series)) continue;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-catalogue-'));
  const file = path.join(dir, 'catalogue.db');
  ensureBuilt();
  // The posters the tiles show come from this server, as they come from the catalogue's own.
  const server = await serve(benchDist, { '/bench.db': file }, {}, posterReply);
  try {
    const made = generateCatalogue(file, size.movies, size.series, undefined, server.url);
    const at = `${made.movies + made.series} titles`;
    console.log(
      `\nsearch: ${made.movies} movies, ${made.series} series (${(made.bytes / 1e6).toFixed(1)} MB), ` +
        `${terms.length} texts x ${rounds} rounds, ${randomCount} random texts`,
    );
    const randoms = randomTexts(file, randomCount);
    const node = await inNode(file, randoms);
    const chrome = await inChromium(server, false);
    sameResults('Chromium', chrome.scan, chrome.raw);
    sameFound('Chromium, index and scan', terms, chrome.scan, chrome.indexed);
    sameFound('Chromium and Node', terms, chrome.indexed, node.indexed);

    console.log(
      `[${at}] search index: built in ${ms(node.buildMs)} (Node), ${ms(chrome.buildMs)} (Chromium); ` +
        `catalogue file ${(node.bytesBefore / 1e6).toFixed(1)} MB -> ${(node.bytesAfter / 1e6).toFixed(1)} MB`,
    );
    console.log(
      `[${at}] results identical with and without the index: ${terms.length} texts and ${randoms.length} random ones`,
    );
    console.log(`[${at}] SearchMovie, scanning (Node): ${spread(node.scan.ms)}`);
    console.log(`[${at}] SearchMovie, with the index (Node): ${spread(node.indexed.ms)}`);
    console.log(`[${at}] SearchMovie, scanning (Chromium): ${spread(chrome.scan.ms)}`);
    console.log(`[${at}] SearchMovie, with the index (Chromium): ${spread(chrome.indexed.ms)}`);
    console.log(`[${at}] raw SQL, scanning (Chromium): ${spread(chrome.raw.ms)}`);
    const coldTotal = chrome.cold.ms.reduce((a, b) => a + b, 0);
    console.log(
      `[${at}] first pass over the ${terms.length} texts after opening (Chromium): ${ms(coldTotal)}`,
    );
    console.log(
      `[${at}] search screen at 4x CPU, keystroke to results in the document: ${spread(chrome.screen.toResults)}`,
    );
    console.log(
      `[${at}] search screen at 4x CPU, keystroke to the start of the frame that draws them (goal: median <= 16 ms, p95 <= 33 ms): ${spread(chrome.screen.toFrame)}`,
    );
    console.log(
      `[${at}] search screen at 4x CPU, keystrokes whose own work drew their results (rows read ahead): ` +
        `${chrome.screen.inKeystroke} of ${chrome.screen.toFrame.length}`,
    );
    // A frame begun at one display refresh is shown at a later one.
    console.log(
      `[${at}] search screen at 4x CPU, keystroke to that frame on the screen: ${spread(chrome.screen.toScreen)}`,
    );
    if (pinned) {
      const slow = await inChromium(server, true);
      sameFound('Chromium on one core, index and scan', terms, slow.scan, slow.indexed);
      console.log(`[${at}] search index built on one core (Chromium): ${ms(slow.buildMs)}`);
      console.log(`[${at}] SearchMovie with the index, browser on one core: ${spread(slow.indexed.ms)}`);
      console.log(
        `[${at}] search screen, browser on one core, keystroke to the start of the frame that draws them: ${spread(slow.screen.toFrame)}`,
      );
    } else {
      console.log('no run on one core (BENCH_ONE_CORE=0, or taskset is missing)');
    }
  } finally {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
