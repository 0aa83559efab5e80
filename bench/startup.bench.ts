// First start of the product as a phone gets it: the real server sending the built client (compressed
// copies and all), Debian's Chromium on a fresh on-disk profile at 412 x 915 with the CPU slowed 4x.
// Prints first contentful paint, the home rows after the handshake reply, the JS and the wasm on the
// wire, then mobile performance audits (Lighthouse) of the same build, with what they blame.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Request } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumArgs, chromiumPath } from '../e2e/helpers';
import { canPinToOneCore, launchChromium, repo } from './lib/browser';
import { serveBuiltClient } from './lib/clientBuild';
import { freePort } from './lib/net';
import { median, ms } from './lib/stats';

const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const audits = Number(process.env.BENCH_AUDITS ?? 5);
const rows = ['row-recent-series', 'row-recent-movies', 'row-random-movies', 'row-random-series'];

interface Start {
  fcp: number;
  rowsAfterReply: number;
  drawnAfterReply: number;
  /** The frame that paints the rows on the screen, as the browser reports its presentation. */
  paintedAfterReply: number;
  paintedRows: number;
  js: number;
  wasm: number;
}

// Runs in the page before any of its scripts: notes when all four rows first hold a tile that is
// shown (a home built ahead lies hidden under the start-up screen until the reply). A plain text, so
// that nothing of this file's compiled form reaches the page.
const watchRows = `(() => {
  const ids = ${JSON.stringify(rows)};
  const shown = (id) => {
    const caption = document.querySelector('[data-testid="' + id + '"] [data-testid="tile-caption"]');
    // A page out of sight carries aria-hidden; asking the style instead would cost the start a recalculation.
    return caption && !caption.closest('[aria-hidden="true"]');
  };
  const check = () => {
    if (window.rowsShownAt !== undefined) return;
    if (!ids.every(shown)) return;
    window.rowsShownAt = performance.now();
    // The frame that draws them: its rendering runs after its animation-frame callbacks, and a message
    // posted there is taken once that frame is done.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { window.rowsDrawnAt = performance.now(); };
      channel.port2.postMessage(0);
    });
  };
  // Element Timing: each row's captions carry the row's name, and the browser reports when the frame
  // that paints them is presented.
  window.rowsPaintedAt = {};
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (ids.includes(e.identifier) && !(e.identifier in window.rowsPaintedAt)) window.rowsPaintedAt[e.identifier] = e.renderTime;
    }
  }).observe({ type: 'element', buffered: true });
  const mark = () => {
    for (const c of document.querySelectorAll('[data-testid="tile-caption"]:not([elementtiming])')) {
      const row = c.closest('[data-testid^="row-"]');
      if (row) c.setAttribute('elementtiming', row.dataset.testid);
    }
  };
  new MutationObserver((records) => {
    // Styles change all the time later (the carousel); only the start's matter.
    if (window.rowsShownAt !== undefined && records.every((r) => r.type === 'attributes')) return;
    mark();
    check();
  }).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['style', 'aria-hidden'],
  });
  window.rowsOnScreen = () => ids.filter((id) => {
    const row = document.querySelector('[data-testid="' + id + '"]');
    return row && row.getBoundingClientRect().top < innerHeight;
  });
})();`;

// The sampling profiler too, so a trace tells which functions the home's first render spends on;
// BENCH_TRACE_CATEGORIES adds others (e.g. "fonts").
const traceCategories = [
  'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing,loading,disabled-by-default-v8.cpu_profiler',
  process.env.BENCH_TRACE_CATEGORIES,
]
  .filter(Boolean)
  .join(',');

async function saveTrace(cdp: CDPSession, file: string): Promise<void> {
  const done = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (e: { stream?: string }) => resolve(e.stream ?? '')),
  );
  await cdp.send('Tracing.end');
  const stream = await done;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    text += chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  fs.writeFileSync(file, text);
}

let traced = 0;

/**
 * BENCH_TRACE=file keeps a DevTools trace of the first run, for what the figures cannot tell; with
 * "{n}" in the name, every run keeps its own (1, 2, ...), so runs that were slow can be set beside fast ones.
 */
function nextTraceFile(): string {
  const name = process.env.BENCH_TRACE;
  if (!name) return '';
  traced += 1;
  if (name.includes('{n}')) return name.replaceAll('{n}', String(traced));
  return traced === 1 && !fs.existsSync(name) ? name : '';
}

/** One first start: at 4x CPU throttling of the page, or with the whole browser on one core. */
async function firstStart(url: string, oneCore = false): Promise<Start> {
  const browser = await launchChromium([], { oneCore });
  try {
    const page = await browser.context.newPage();
    await page.setViewportSize({ width: 412, height: 915 });
    const cdp = await browser.context.newCDPSession(page);
    if (!oneCore) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript({ content: watchRows });
    if (process.env.BENCH_DEBUG) {
      page.on('console', (m) => {
        if (/^[TW] /.test(m.text())) console.log(m.text());
      });
      page.on('worker', (w) => w.on('console', (m) => console.log(m.text())));
    }
    const requests: Request[] = [];
    browser.context.on('requestfinished', (r) => requests.push(r));
    const trace = nextTraceFile();
    if (trace)
      await cdp.send('Tracing.start', { categories: traceCategories, transferMode: 'ReturnAsStream' });
    await page.goto(url);
    await page
      .waitForFunction(() => (window as { rowsDrawnAt?: number }).rowsDrawnAt !== undefined, null, {
        timeout: 60_000,
      })
      .catch(async (error: unknown) => {
        const counts = await page.evaluate(
          (ids) =>
            ids.map(
              (id) =>
                `${id}: ${document.querySelectorAll(`[data-testid="${id}"] [data-testid="tile-caption"]`).length}`,
            ),
          rows,
        );
        throw new Error(`The home rows did not all show (${counts.join(', ')}): ${String(error)}`);
      });
    if (trace) await saveTrace(cdp, trace);
    // The frame's presentation is reported a little after it; rows below the screen are never painted.
    await page.waitForFunction(
      () => {
        const w = window as { rowsPaintedAt?: Record<string, number>; rowsOnScreen?: () => string[] };
        return w.rowsOnScreen?.().every((id) => w.rowsPaintedAt?.[id] !== undefined);
      },
      null,
      { timeout: 10_000 },
    );
    const times = await page.evaluate(() => {
      const painted = (window as { rowsPaintedAt?: Record<string, number> }).rowsPaintedAt ?? {};
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      const reply = performance
        .getEntriesByType('resource')
        .find((e) => e.name.endsWith('mirabo/splash852')) as PerformanceResourceTiming | undefined;
      console.log(
        `T replyEnd ${(performance.timeOrigin + (reply?.responseEnd ?? 0)).toFixed(1)} rows ${(performance.timeOrigin + ((window as { rowsShownAt?: number }).rowsShownAt ?? 0)).toFixed(1)}`,
      );
      return {
        fcp: paint?.startTime ?? Number.NaN,
        reply: reply?.responseEnd ?? Number.NaN,
        rows: (window as { rowsShownAt?: number }).rowsShownAt ?? Number.NaN,
        drawn: (window as { rowsDrawnAt?: number }).rowsDrawnAt ?? Number.NaN,
        painted: Math.max(...Object.values(painted)),
        paintedRows: Object.keys(painted).length,
      };
    });
    let js = 0;
    let wasm = 0;
    for (const r of requests) {
      // The service worker's precache is not what the start needs.
      if (r.serviceWorker()) continue;
      const pathname = new URL(r.url()).pathname;
      const headers = (await r.response())?.headers() ?? {};
      // The server gives every static file's length on the wire; the browser's own count is unreliable
      // for what workers fetch (nothing for their scripts, sometimes less than nothing for the wasm).
      const length = Number(headers['content-length']);
      const size = Number.isFinite(length) ? length : (await r.sizes()).responseBodySize;
      if (process.env.BENCH_DEBUG) console.log(`${pathname} ${size} ${headers['content-encoding'] ?? ''}`);
      if (pathname.endsWith('.js')) js += size;
      else if (pathname.endsWith('.wasm')) wasm += size;
    }
    return {
      fcp: times.fcp,
      rowsAfterReply: times.rows - times.reply,
      drawnAfterReply: times.drawn - times.reply,
      paintedAfterReply: times.painted - times.reply,
      paintedRows: times.paintedRows,
      js,
      wasm,
    };
  } finally {
    await browser.close();
  }
}

interface Audit {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  /** What the audit blames, most costly first: failing opportunities and diagnostics. */
  blamed: string[];
  lcpElement: string;
  /** The files asked for before the largest paint, as the audit saw the page: it counts them against that paint. */
  beforeLcp: string[];
}

function blamedAudits(lhr: import('lighthouse').Result): string[] {
  const refs = lhr.categories.performance.auditRefs.filter((ref) => ref.weight === 0);
  const blamed: { text: string; cost: number }[] = [];
  for (const ref of refs) {
    const a = lhr.audits[ref.id];
    if (!a || a.score === null || a.score >= 0.9 || a.scoreDisplayMode === 'informative') continue;
    const details = a.details as { overallSavingsMs?: number } | undefined;
    const cost = details?.overallSavingsMs ?? 0;
    blamed.push({ text: `${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}`, cost });
  }
  return blamed.sort((x, y) => y.cost - x.cost).map((b) => b.text);
}

function lcpElementOf(lhr: import('lighthouse').Result): string {
  const element = lhr.audits['largest-contentful-paint-element'];
  // Lighthouse 12.2.3 cannot read the traces of a newer Chromium for this one.
  if (element?.scoreDisplayMode === 'error') return 'not found by the audit (its trace gatherer failed)';
  const details = element?.details as { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined;
  return details?.items?.[0]?.items?.[0]?.node?.snippet ?? 'unknown';
}

function askedBeforeLcp(lhr: import('lighthouse').Result): string[] {
  const requests = lhr.audits['network-requests']?.details as
    | { items?: { url: string; networkRequestTime?: number }[]; debugData?: { networkStartTimeTs?: number } }
    | undefined;
  const metrics = lhr.audits.metrics?.details as
    | { items?: { observedLargestContentfulPaintTs?: number }[] }
    | undefined;
  const start = requests?.debugData?.networkStartTimeTs;
  const lcp = metrics?.items?.[0]?.observedLargestContentfulPaintTs;
  if (start === undefined || lcp === undefined) return ['unknown'];
  return (requests?.items ?? [])
    .filter((r) => r.networkRequestTime !== undefined && start + r.networkRequestTime * 1000 < lcp)
    .map((r) => new URL(r.url).pathname.replace(/^.*\/(?=.)/, ''));
}

async function audit(url: string): Promise<Audit> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-audit-'));
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    userDataDir: profile,
    port: await freePort(),
    // As Playwright does for us elsewhere: Chromium's sandbox refuses to start as root.
    chromeFlags: ['--headless=new', ...chromiumArgs, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(
      url,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
      undefined,
    );
    if (!result) throw new Error('The audit gave no result');
    if (process.env.BENCH_DEBUG) {
      const report = path.join(repo, '.tmp', `lighthouse-${Date.now()}.json`);
      fs.writeFileSync(report, JSON.stringify(result.lhr, null, 1));
      console.log(`audit report: ${report}`);
    }
    const { categories, audits } = result.lhr;
    return {
      score: Math.round((categories.performance.score ?? 0) * 100),
      fcp: audits['first-contentful-paint'].numericValue ?? Number.NaN,
      lcp: audits['largest-contentful-paint'].numericValue ?? Number.NaN,
      tbt: audits['total-blocking-time'].numericValue ?? Number.NaN,
      blamed: blamedAudits(result.lhr),
      lcpElement: lcpElementOf(result.lhr),
      beforeLcp: askedBeforeLcp(result.lhr),
    };
  } finally {
    await chrome.kill();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

/** "median m (min-max)": one noisy audit on a loaded machine must not decide. */
function spread(values: number[], show: (v: number) => string): string {
  return `median ${show(median(values))} (${show(Math.min(...values))}-${show(Math.max(...values))})`;
}

function printAudits(lh: Audit[]): void {
  const seconds = (v: number) => `${(v / 1000).toFixed(1)} s`;
  console.log(
    `mobile performance audit, Lighthouse 12.2.3, ${audits} runs (goal >= 98): score ${spread(
      lh.map((a) => a.score),
      String,
    )}, scores ${lh.map((a) => a.score).join(', ')}`,
  );
  console.log(
    `  FCP ${spread(
      lh.map((a) => a.fcp),
      seconds,
    )}, LCP ${spread(
      lh.map((a) => a.lcp),
      seconds,
    )}, TBT ${spread(
      lh.map((a) => a.tbt),
      (v) => `${v.toFixed(0)} ms`,
    )}`,
  );
  // The run whose score is the median tells what to fix.
  const typical = [...lh].sort((a, b) => a.score - b.score)[lh.length >> 1];
  console.log(`  largest contentful paint: ${typical.lcpElement}`);
  // Whatever is asked for before the largest paint lengthens it in the audit's simulation.
  const slowest = [...lh].sort((a, b) => b.lcp - a.lcp)[0];
  console.log(
    `  files asked for before the largest paint, per audit: ${lh.map((a) => a.beforeLcp.length).join(', ')}; in the audit with the latest (${(slowest.lcp / 1000).toFixed(1)} s): ${slowest.beforeLcp.join(', ')}`,
  );
  console.log(`  blamed: ${typical.blamed.join('; ') || 'nothing'}`);
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-start-'));
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
try {
  const { host, server } = await serveBuiltClient('bench-start', path.join(dir, 'data'));
  try {
    const starts: Start[] = [];
    for (let r = 0; r < rounds; r++) starts.push(await firstStart(host));
    const fcp = starts.map((s) => s.fcp);
    const rowsAfter = starts.map((s) => s.rowsAfterReply);
    console.log(`first start at 4x CPU throttling, 412 x 915, fresh on-disk profile, ${rounds} runs`);
    console.log(
      `first contentful paint (goal <= 600 ms): median ${ms(median(fcp))} (${fcp.map((v) => v.toFixed(0)).join(', ')})`,
    );
    console.log(
      `home rows on screen after the handshake reply (goal <= 300 ms): median ${ms(median(rowsAfter))} (${rowsAfter.map((v) => v.toFixed(0)).join(', ')})`,
    );
    const drawn = starts.map((s) => s.drawnAfterReply);
    console.log(
      `home rows drawn (the frame after they are in the document) after the handshake reply (goal <= 150 ms): median ${ms(median(drawn))} (${drawn.map((v) => v.toFixed(0)).join(', ')})`,
    );
    const painted = starts.map((s) => s.paintedAfterReply);
    console.log(
      `home rows on the screen painted (Element Timing of their captions, ${median(starts.map((s) => s.paintedRows))} rows) after the handshake reply (goal <= 150 ms): median ${ms(median(painted))} (${painted.map((v) => v.toFixed(0)).join(', ')})`,
    );
    console.log(
      `JS on the wire at first start, page and workers (goal <= 130 KB): ${kb(median(starts.map((s) => s.js)))}`,
    );
    console.log(`wasm on the wire (goal <= 400 KB): ${kb(median(starts.map((s) => s.wasm)))}`);
    if (process.env.BENCH_ONE_CORE === '0') {
      console.log('start on one core: not run (BENCH_ONE_CORE=0)');
    } else if (canPinToOneCore()) {
      const slow: Start[] = [];
      for (let r = 0; r < rounds; r++) slow.push(await firstStart(host, true));
      const fcpSlow = slow.map((s) => s.fcp);
      const drawnSlow = slow.map((s) => s.drawnAfterReply);
      const paintedSlow = slow.map((s) => s.paintedAfterReply);
      console.log(`first start with the whole browser on one core, no throttling, ${rounds} runs`);
      console.log(
        `first contentful paint, one core: median ${ms(median(fcpSlow))} (${fcpSlow.map((v) => v.toFixed(0)).join(', ')})`,
      );
      console.log(
        `home rows drawn after the handshake reply, one core: median ${ms(median(drawnSlow))} (${drawnSlow.map((v) => v.toFixed(0)).join(', ')})`,
      );
      console.log(
        `home rows on the screen painted (Element Timing) after the handshake reply, one core: median ${ms(median(paintedSlow))} (${paintedSlow.map((v) => v.toFixed(0)).join(', ')})`,
      );
    } else {
      console.log('taskset is missing: no start on one core');
    }
    const lh: Audit[] = [];
    for (let r = 0; r < audits; r++) lh.push(await audit(host));
    if (audits === 0) console.log('mobile performance audit: not run (BENCH_AUDITS=0)');
    else printAudits(lh);
  } finally {
    await server.close();
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
