// Where a search keystroke's time goes: a trace of the page's main thread (DevTools protocol
// `Tracing`) from the key's first event to the frame that draws its results, at 4x CPU on the
// 25,000-title catalogue (or five times it), typed as the search bench types. A probe for developers, not a benchmark
// (`npm run bench` leaves it out): `npx tsx bench/searchTrace.ts [text ...]` prints, per keystroke,
// the key's task split into its events and the layouts forced in it, and the gap to the frame.
//   ROUNDS=n     how often each text is typed (3)
//   LARGE=1      the catalogue five times larger: 100,000 movies, 20,000 series
//   WAIT=ms      pause between the shorter text's results and the key (0, as the bench)
//   TREE=1       the nested events of the main thread around the key, with the scripts run
//   INVALIDATION=1  what invalidated style and layout, node by node
//   MARKS=1      the page's own performance marks and the events dispatched
//   PROFILE=1    a sampled profile of the scripts up to the frame (self and total time)
//   NOTRACE=1    no trace: only the bench's figure, keystroke to frame (median, p95); EACH=1 per key
//   DIST=folder  a client built elsewhere (to compare two builds), NOPOSTERS=1 no pictures served
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { benchDist, ensureBuilt, launchChromium, serve } from './lib/browser';
import { generateCatalogue } from './lib/catalogue';
import { posterReply } from './lib/posters';
import { searchTerms } from './lib/searchTexts';

/**
 * One trace record: `ts` and `dur` are in microseconds, and `pid` with `tid` names the thread.
 * Only complete events (`ph` of 'X') are expected to carry `dur`, hence the many `?? 0`.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown>; name?: string; beginData?: Record<string, unknown> };
}

const texts = process.argv.slice(2).length > 0 ? process.argv.slice(2) : searchTerms;
/**
 * Any non-empty value turns the trace off, even NOTRACE=0; the other on/off switches are read the
 * same way.
 */
const traced = !process.env.NOTRACE;
const figures: number[] = [];
const inDocument: number[] = [];
const categories = [
  'devtools.timeline',
  'blink',
  'toplevel',
  'blink.user_timing',
  'disabled-by-default-devtools.timeline',
  ...(process.env.TREE ? ['v8.execute'] : []),
  ...(process.env.INVALIDATION ? ['disabled-by-default-devtools.timeline.invalidationTracking'] : []),
];

/**
 * A label for one event, from the first detail present: event type, function with its position,
 * name, or script position alone. Without any of them the bare event name is returned.
 */
function describe(e: TraceEvent): string {
  const data = e.args?.data ?? e.args?.beginData ?? {};
  const where = data.url
    ? `${String(data.url).split('/').pop()}:${data.lineNumber}:${data.columnNumber}`
    : '';
  const detail =
    data.type ??
    (data.functionName !== undefined ? `${data.functionName} ${where}` : undefined) ??
    data.name ??
    where;
  return detail ? `${e.name}(${String(detail).slice(0, 60)})` : e.name;
}

/** Complete events of the main thread, nested, from `from` to `to` (microseconds). */
function printTree(events: TraceEvent[], from: number, to: number): void {
  // Keeps spans that merely overlap the window, so a task begun before `from` still shows as the
  // parent, with a negative time. On equal starts the longer span sorts first, because the stack
  // below needs parents before their children.
  const spans = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined && e.ts + (e.dur ?? 0) >= from && e.ts <= to)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const stack: TraceEvent[] = [];
  for (const e of spans) {
    // Spans that ended by this start cannot enclose it. With A at 0-100 and B at 40-60 on the
    // stack, a span starting at 70 pops B, keeps A and gets depth 1.
    while (stack.length > 0 && e.ts >= stack[stack.length - 1].ts + (stack[stack.length - 1].dur ?? 0)) {
      stack.pop();
    }
    const depth = stack.length;
    stack.push(e);
    // The skip comes after the push, so spans under 0.1 ms or too deep go unprinted yet still
    // count towards the indentation of what they hold.
    if (depth > 14 || (e.dur ?? 0) < 100) continue;
    const at = ((e.ts - from) / 1000).toFixed(2).padStart(7);
    const dur = ((e.dur ?? 0) / 1000).toFixed(2).padStart(6);
    console.log(`${at} ${dur} ${'  '.repeat(depth)}${describe(e)}`);
  }
  // Instant events have no length and so no place on the stack; they follow as a list of their own
  // after the tree.
  for (const e of events) {
    if ((e.ph === 'I' || e.ph === 'i' || e.ph === 'R' || e.ph === 'n') && e.ts >= from && e.ts <= to) {
      console.log(`${((e.ts - from) / 1000).toFixed(2).padStart(7)}   mark ${describe(e)}`);
    }
  }
}

/**
 * The profiler's call tree: `samples` holds node ids, and `timeDeltas` the microseconds from each
 * sample to the one before it, the first counted from `startTime`.
 */
interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
    children?: number[];
  }[];
  samples: number[];
  startTime: number;
  timeDeltas: number[];
}

/** Self and total time per function over the samples, largest first. */
function printProfile(profile: CpuProfile, from: number, to: number): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  // Nodes list only their children, so the links are turned round to let a sample walk up to its
  // callers.
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  // Names a function by its position as well, so anonymous functions stay apart, while nodes of
  // one function reached through different callers add up under one key.
  const key = (id: number) => {
    const f = byId.get(id)!.callFrame;
    return `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`;
  };
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    // The clock advances before the window check, since skipped samples must still move the time
    // of later ones.
    at += profile.timeDeltas[i];
    if (at < from || at > to) return;
    // A sample is charged the time until the next one, in milliseconds; the last has no successor
    // and adds 0.
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    self.set(key(id), (self.get(key(id)) ?? 0) + dt);
    // A recursive function counts once per sample: for f calling g calling f with 0.05 ms, f gains
    // 0.05 in total time, not 0.1.
    const seen = new Set<string>();
    for (let node: number | undefined = id; node !== undefined; node = parent.get(node)) {
      const k = key(node);
      if (seen.has(k)) continue;
      seen.add(k);
      total.set(k, (total.get(k) ?? 0) + dt);
    }
  });
  const top = (m: Map<string, number>, label: string) => {
    console.log(label);
    for (const [k, v] of [...m].sort((a, b) => b[1] - a[1]).slice(0, 40))
      console.log(`  ${v.toFixed(2).padStart(7)} ${k}`);
  };
  top(self, 'self ms');
  top(total, 'total ms');
}

const summaries: Record<string, number>[] = [];

/** The key's task split into its parts, in milliseconds. */
function summarise(
  main: TraceEvent[],
  keydown: TraceEvent,
  frame: TraceEvent | undefined,
): Record<string, number> {
  // The main-thread task that was running when the keydown event began. If none is found, `within`
  // returns nothing and the parts come out as 0.
  const task = main.find(
    (e) => e.name === 'RunTask' && e.ts <= keydown.ts && e.ts + (e.dur ?? 0) >= keydown.ts,
  );
  const within = (name: string, type?: string) =>
    main.filter(
      (e) =>
        e.name === name &&
        (type === undefined || e.args?.data?.type === type) &&
        task !== undefined &&
        e.ts >= task.ts &&
        e.ts <= task.ts + (task.dur ?? 0),
    );
  const dur = (es: TraceEvent[]) => es.reduce((a, e) => a + (e.dur ?? 0), 0) / 1000;
  const input = within('EventDispatch', 'input');
  const textInput = within('EventDispatch', 'textInput');
  const insert = within('TypingCommand::InsertText');
  // Only the outermost layouts are kept, because a nested one is already inside its parent's
  // duration: 5 ms holding one of 2 ms counts as 5, not 7.
  const layouts = within('Document::UpdateStyleAndLayout').filter(
    (e) =>
      !main.some(
        (o) =>
          o !== e &&
          o.name === 'Document::UpdateStyleAndLayout' &&
          o.ts <= e.ts &&
          o.ts + (o.dur ?? 0) >= e.ts + (e.dur ?? 0) &&
          (o.dur ?? 0) > (e.dur ?? 0),
      ),
  );
  // The events nest, so the inner time is subtracted: textInput 12 ms, insert 10 and input 7 give
  // insertText 3, input 7 and afterInsert 2. `forcedLayout` may lie inside any of these, so the
  // figures do not add up to `task`. `gap` runs from the task's end to the frame's start, and is
  // -1 when either is missing.
  return {
    task: (task?.dur ?? 0) / 1000,
    keydown: dur(within('EventDispatch', 'keydown')),
    beforeinput: dur(within('EventDispatch', 'beforeinput')),
    insertText: dur(insert) - dur(input),
    input: dur(input),
    afterInsert: dur(textInput) - dur(insert),
    forcedLayout: dur(layouts),
    gap: frame && task ? (frame.ts - task.ts - (task.dur ?? 0)) / 1000 : -1,
  };
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trace-catalogue-'));
const file = path.join(dir, 'catalogue.db');
const dist = process.env.DIST ?? benchDist;
if (!process.env.DIST) ensureBuilt();
/**
 * The server starts before the catalogue exists because the generator needs its address; bench.db
 * is requested only once the file has been written.
 */
const server = await serve(dist, { '/bench.db': file }, {}, process.env.NOPOSTERS ? undefined : posterReply);
const large = Boolean(process.env.LARGE);
generateCatalogue(file, large ? 100_000 : 20_000, large ? 20_000 : 5_000, undefined, server.url);
const browser = await launchChromium();
try {
  const page = await browser.context.newPage();
  await page.goto(`${server.url}store-test.html?bench`);
  await page.waitForFunction(() => window.storeBench !== undefined);
  await page.evaluate((url) => window.storeBench!.importDatabase(url), `${server.url}bench.db`);
  await page.evaluate(() => window.storeBench!.buildSearchIndex());
  const cdp = await browser.context.newCDPSession(page);
  // Throttling starts only after the import and the index build, so the preparation is not slowed
  // on the page.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(() => window.searchScreenBench!.mount());
  const field = page.getByTestId('search-field');
  await field.waitFor();
  // The whole list is repeated rather than each text: a and b with ROUNDS=3 run as a b a b a b,
  // which spreads a text's repeats over the run.
  for (const text of Array.from({ length: Number(process.env.ROUNDS ?? 3) }, () => texts).flat()) {
    // Spreading splits by code point, so a character made of two UTF-16 units is typed whole.
    const chars = [...text];
    const last = chars.pop()!;
    const prefix = chars.join('');
    const filled = Date.now();
    await field.fill(prefix);
    // The shorter text's results must be in the document first, or its search would run into the
    // measured keystroke.
    await page.waitForFunction(
      (q) => document.querySelector<HTMLElement>('[data-testid="search-results"]')?.dataset.resultsFor === q,
      prefix,
    );
    await page.waitForTimeout(Number(process.env.WAIT ?? 0));
    if (!traced) {
      // Started but not awaited: the measurement has to be waiting before the key is typed, and
      // awaiting it here would hold up the very key it needs. The animation frame awaited next
      // lets the page settle before typing.
      const measured = page.evaluate((q) => window.searchScreenBench!.measureNext(q), text);
      const posters = await page.evaluate(
        () =>
          new Promise<number>((r) =>
            requestAnimationFrame(() =>
              r(document.querySelectorAll('[data-testid="search-results"] img[data-state="shown"]').length),
            ),
          ),
      );
      const typedAt = Date.now() - filled;
      await page.keyboard.type(last);
      const t = await measured;
      // A timing counts only if the screen drew what the search finds; a mismatch stops the whole
      // probe.
      if (t.drawn !== t.found) throw new Error(`"${text}" drew [${t.drawn}], finds [${t.found}]`);
      figures.push(t.toFrame);
      inDocument.push(t.toResults);
      if (process.env.EACH) {
        console.log(
          `${text.padEnd(12)} toFrame ${t.toFrame.toFixed(1)} toResults ${t.toResults.toFixed(1)} ahead ${t.inKeystroke} key at ${typedAt} ms, posters ${posters}`,
        );
      }
      continue;
    }
    // Trace data arrives in several batches, gathered in an array that is new for each keystroke.
    const events: TraceEvent[] = [];
    const collect = ({ value }: { value: unknown[] }) => events.push(...(value as TraceEvent[]));
    cdp.on('Tracing.dataCollected', collect);
    await cdp.send('Tracing.start', {
      traceConfig: { includedCategories: categories },
      transferMode: 'ReportEvents',
    });
    if (process.env.PROFILE) {
      await cdp.send('Profiler.enable');
      // The interval is in microseconds, so this samples every 0.05 ms.
      await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
      await cdp.send('Profiler.start');
    }
    const measured = page.evaluate((q) => window.searchScreenBench!.measureNext(q), text);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
    await page.keyboard.type(last);
    const t = await measured;
    const profile = process.env.PROFILE ? (await cdp.send('Profiler.stop')).profile : undefined;
    // The listener is set before the end is requested, so the completion event cannot slip by; the
    // events are read only after it, when all batches have arrived.
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.end');
    await done;
    // Without this, listeners would pile up and earlier arrays would go on receiving later
    // keystrokes' events.
    cdp.off('Tracing.dataCollected', collect);
    // The trace spans several processes and threads; the thread that dispatched the keydown is
    // taken as the page's main thread.
    const keydown = events.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'keydown');
    if (!keydown) {
      console.log(`"${text}": no keydown in the trace`);
      continue;
    }
    const main = events.filter((e) => e.pid === keydown.pid && e.tid === keydown.tid);
    // The first frame begun after the keydown. Without one, the profile window falls back to 40 ms
    // and the summary's gap to -1.
    const frame = main.find((e) => e.name === 'WebFrameWidgetImpl::BeginMainFrame' && e.ts > keydown.ts);
    // The tree covers BEFORE milliseconds ahead of the key (2 by default) up to 8 ms past the
    // measured frame, converted to the trace's microseconds.
    if (process.env.TREE)
      printTree(
        main,
        keydown.ts - Number(process.env.BEFORE ?? 2) * 1000,
        keydown.ts + t.toFrame * 1000 + 8000,
      );
    if (process.env.PROFILE)
      printProfile(profile as unknown as CpuProfile, keydown.ts - 1500, frame?.ts ?? keydown.ts + 40_000);
    if (process.env.MARKS) {
      for (const e of events) {
        // Marks are looked for in the events of every thread, not just the main one, from 1 ms
        // before the key to the frame, or to the trace's end if no frame was found.
        if (e.cat.includes('user_timing') && e.ts >= keydown.ts - 1000 && (!frame || e.ts <= frame.ts)) {
          console.log(`${((e.ts - keydown.ts) / 1000).toFixed(2).padStart(7)} ${e.name}`);
        }
      }
      for (const e of main) {
        if (e.name === 'EventDispatch' && e.ts >= keydown.ts - 100 && (!frame || e.ts <= frame.ts)) {
          console.log(
            `${((e.ts - keydown.ts) / 1000).toFixed(2).padStart(7)} ${e.args?.data?.type} ${((e.dur ?? 0) / 1000).toFixed(2)}`,
          );
        }
      }
    }
    if (process.env.INVALIDATION) {
      for (const e of main) {
        if (
          !e.name.includes('InvalidationTracking') ||
          e.ts < keydown.ts - 1000 ||
          (frame && e.ts > frame.ts)
        )
          continue;
        // Invalidation records differ in shape, so the first field present is printed as the
        // reason and the list is cut at 100 characters.
        const d = (e.args?.data ?? {}) as Record<string, unknown>;
        console.log(
          `${((e.ts - keydown.ts) / 1000).toFixed(2).padStart(7)} ${e.name} ${d.nodeName ?? ''} ${d.reason ?? d.changedAttribute ?? d.changedPseudo ?? d.invalidatedSelectorId ?? ''} ${JSON.stringify(d.invalidationList ?? d.extraData ?? '').slice(0, 100)}`,
        );
      }
    }
    summaries.push(summarise(main, keydown, frame));
    console.log(
      `${text.padEnd(12)} toFrame ${t.toFrame.toFixed(1)} ` +
        Object.entries(summaries.at(-1)!)
          .map(([k, v]) => `${k} ${v.toFixed(2)}`)
          .join(' '),
    );
  }
  if (!traced) {
    // Nearest rank without interpolation: of 30 values the median is the 16th smallest and p95 the
    // 29th, as ceil(28.5) - 1 is index 28.
    const spread = (values: number[]) => {
      const sorted = [...values].sort((a, b) => a - b);
      return `median ${sorted[Math.floor(sorted.length / 2)].toFixed(1)} p95 ${sorted[Math.ceil(sorted.length * 0.95) - 1].toFixed(1)}`;
    };
    console.log(
      `toFrame over ${figures.length}: ${spread(figures)}; to results in the document: ${spread(inDocument)}`,
    );
  }
  const keys = Object.keys(summaries[0] ?? {});
  // Each part gets its own median, so the printed row may mix different keystrokes. With NOTRACE
  // there are no summaries and the line reports 0.
  const mid = (k: string) => {
    const v = summaries.map((s) => s[k]).sort((a, b) => a - b);
    return v[Math.floor(v.length / 2)];
  };
  console.log(`median of ${summaries.length}: ${keys.map((k) => `${k} ${mid(k).toFixed(2)}`).join(' ')}`);
} finally {
  // The browser closes before the server it loads from, and the folder goes last because the
  // server hands out the catalogue from it.
  await browser.close();
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
