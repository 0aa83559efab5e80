// Median time of one catalogue search, in Node and in Chromium on OPFS, against the same search as one raw
// SQL statement on the same connection; and in Chromium, the search screen from a keystroke to its results.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { Mydatabase } from '../src/CodeHelper/Mydatabase';
import { setPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node/createNodePlatform';
import type { Timings } from '../src/storeTest/bench';
import { benchDist, ensureBuilt, launchChromium, serve } from './lib/browser';
import { generateCatalogue } from './lib/catalogue';
import { median, ms, ratio } from './lib/stats';

const terms = ['love', 'Dragon', 'ချစ်', 'ကမ္ဘာ', 'of the', 'ghost ocean', 'လျှို့ဝှက်ချက် war', 'qzxw'];
const rounds = 5;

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

/** The pattern for each of the statement's four placeholders. */
function patternArgs(term: string): string[] {
  return Array(4).fill(`%${term}%`);
}

async function quietly<T>(work: () => Promise<T>): Promise<T> {
  const log = console.log;
  console.log = () => undefined;
  try {
    return await work();
  } finally {
    console.log = log;
  }
}

async function inNode(file: string): Promise<{ search: Timings; raw: Timings }> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-search-'));
  try {
    fs.mkdirSync(path.join(root, 'databases'));
    fs.copyFileSync(file, path.join(root, 'databases', 'Mirabo9.db'));
    setPlatform(createNodePlatform({ root }));
    Mydatabase.reset();
    const store = Mydatabase.instance();
    const db = await store.database;
    const search: Timings = { ms: [], counts: [] };
    const raw: Timings = { ms: [], counts: [] };
    await quietly(async () => {
      for (const term of terms) await store.SearchMovie(term);
      for (let r = 0; r < rounds; r++) {
        for (const term of terms) {
          const started = performance.now();
          const list = await store.SearchMovie(term);
          search.ms.push(performance.now() - started);
          search.counts.push(list.length);
        }
      }
    });
    for (const term of terms) await db.rawQuery(rawSearch, patternArgs(term));
    for (let r = 0; r < rounds; r++) {
      for (const term of terms) {
        const started = performance.now();
        const rows = await db.rawQuery(rawSearch, patternArgs(term));
        raw.ms.push(performance.now() - started);
        raw.counts.push(rows.length);
      }
    }
    return { search, raw };
  } finally {
    Mydatabase.reset();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

interface ScreenTimings {
  toResults: number[];
  toFrame: number[];
}

/** Each text typed into the search screen: all but its last character, then the measured keystroke. */
async function onScreen(page: Page): Promise<ScreenTimings> {
  await page.evaluate(() => window.searchScreenBench!.mount());
  const field = page.getByTestId('search-field');
  await field.waitFor();
  const out: ScreenTimings = { toResults: [], toFrame: [] };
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
      out.toResults.push(t.toResults);
      out.toFrame.push(t.toFrame);
    }
  }
  return out;
}

async function inChromium(
  file: string,
): Promise<{ cold: Timings; search: Timings; raw: Timings; screen: ScreenTimings }> {
  ensureBuilt();
  const server = await serve(benchDist, { '/bench.db': file });
  const browser = await launchChromium();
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
        const search = await bench.searchMovie(terms, rounds);
        await bench.rawSearch(rawSearch, terms, 1);
        const raw = await bench.rawSearch(rawSearch, terms, rounds);
        return { cold, search, raw };
      },
      { terms, rounds, rawSearch },
    );
    return { ...store, screen: await onScreen(page) };
  } finally {
    await browser.close();
    await server.close();
  }
}

function sameResults(where: string, a: Timings, b: Timings): void {
  if (a.counts.join() !== b.counts.join()) {
    throw new Error(`${where}: SearchMovie and the raw statement found different numbers of titles`);
  }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-catalogue-'));
try {
  const file = path.join(dir, 'catalogue.db');
  const made = generateCatalogue(file);
  console.log(
    `search: ${made.movies} movies, ${made.series} series (${(made.bytes / 1e6).toFixed(1)} MB), ` +
      `${terms.length} texts x ${rounds} rounds`,
  );

  const node = await inNode(file);
  sameResults('Node', node.search, node.raw);
  const chrome = await inChromium(file);
  sameResults('Chromium', chrome.search, chrome.raw);
  if (node.search.counts.join() !== chrome.search.counts.join()) {
    throw new Error('Node and Chromium found different numbers of titles');
  }

  const n = { search: median(node.search.ms), raw: median(node.raw.ms) };
  const c = { search: median(chrome.search.ms), raw: median(chrome.raw.ms) };
  console.log(`SearchMovie (Node): median ${ms(n.search)} per search`);
  console.log(`raw SQL (Node): median ${ms(n.raw)} per search`);
  console.log(`SearchMovie (Chromium): median ${ms(c.search)} per search`);
  console.log(`raw SQL (Chromium): median ${ms(c.raw)} per search`);
  const coldTotal = chrome.cold.ms.reduce((a, b) => a + b, 0);
  console.log(`first pass over the ${terms.length} texts after opening (Chromium): ${ms(coldTotal)}`);
  console.log(`SearchMovie / raw SQL (Node): ${ratio(n.search, n.raw)}`);
  console.log(`SearchMovie (Chromium) / SearchMovie (Node): ${ratio(c.search, n.search)}`);
  console.log(`SearchMovie / raw SQL (Chromium): ${ratio(c.search, c.raw)}`);
  console.log(
    `search screen, keystroke to results in the document (Chromium): median ${ms(median(chrome.screen.toResults))}`,
  );
  console.log(
    `search screen, keystroke to the frame that draws them (Chromium): median ${ms(median(chrome.screen.toFrame))}`,
  );
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
