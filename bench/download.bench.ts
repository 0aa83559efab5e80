// Downloads in Chromium: a 50 MB file through the download service (worker, Range, OPFS sync access
// handle) against a plain fetch streamed into an OPFS file by the page, in the same run; the main
// thread and the heap meanwhile; then 100 downloads cut at random bytes and resumed.
import type { CDPSession, Page } from '@playwright/test';
import { type FaultServer, sampleBytes, sha256, startFaultServer } from '../src/test/faultServer';
import { benchDist, ensureBuilt, launchChromium, serve } from './lib/browser';
import { median } from './lib/stats';

/**
 * Counted in binary units, 52,428,800 bytes, while mbps divides by a decimal million.
 */
const bigSize = 50 * 1024 * 1024;
const rounds = 3;
const faultRuns = 100;
/**
 * Also the upper bound for the random cuts, so that a cut falls inside the body.
 */
const faultSize = 2_000_000;

/**
 * Decimal megabytes per second from bytes and milliseconds: the big file in 1000 ms gives 52.4.
 */
function mbps(bytes: number, ms: number): number {
  return bytes / 1e6 / (ms / 1000);
}

/** A seeded random source, so a run can be repeated. */
function random(seed: number): () => number {
  // The state lives in the closure, so each source runs its own sequence. Math.imul keeps the low
  // 32 bits and >>> 0 makes the sum unsigned, which holds the result in [0, 1): seed 1 gives
  // 1103527590 / 2^32, about 0.257.
  let x = seed;
  return () => {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    return x / 2 ** 32;
  };
}

/** The used JS heap of the page and of the download worker after a full collection, through DevTools. */
class Heaps {
  /**
   * DevTools session id of the download worker, set by the listener in attach; inWorker addresses
   * its messages with it.
   */
  private worker = '';
  private nextId = 1;
  /**
   * Waiting resolvers by message id. Ids start at 1, so a message without an id is an event and
   * not a reply.
   */
  private readonly replies = new Map<number, (result: unknown) => void>();

  private constructor(private readonly session: CDPSession) {}

  /**
   * The listeners go on before setAutoAttach, because workers already running are announced as
   * soon as it is called. With flatten off, the worker's traffic is wrapped in Target messages on
   * the page's session, which is why replies have to be matched by hand.
   */
  static async attach(page: Page): Promise<Heaps> {
    const session = await page.context().newCDPSession(page);
    const heaps = new Heaps(session);
    session.on('Target.attachedToTarget', (e) => {
      if (e.targetInfo.type === 'worker' && e.targetInfo.url.includes('downloadWorker'))
        heaps.worker = e.sessionId;
    });
    session.on('Target.receivedMessageFromTarget', (e) => {
      const m = JSON.parse(e.message) as { id?: number; result?: unknown };
      if (m.id) heaps.replies.get(m.id)?.(m.result);
    });
    await session.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
    // Waits up to about 5 seconds (100 times 50 ms) for the worker to be announced; without its
    // session no worker heap could be read.
    for (let i = 0; i < 100 && !heaps.worker; i++) await page.waitForTimeout(50);
    if (!heaps.worker) throw new Error('no download worker');
    return heaps;
  }

  /**
   * The resolver is stored before the message leaves, so a quick reply finds it. An error reply
   * carries no result and resolves to undefined.
   */
  private inWorker(method: string): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.replies.set(id, resolve);
      void this.session.send('Target.sendMessageToTarget', {
        sessionId: this.worker,
        message: JSON.stringify({ id, method }),
      });
    });
  }

  /**
   * Both heaps are collected before they are measured, so the figures show what is still held and
   * not garbage awaiting collection.
   */
  async read(): Promise<string> {
    await this.session.send('HeapProfiler.collectGarbage');
    const page = (await this.session.send('Runtime.getHeapUsage')).usedSize;
    await this.inWorker('HeapProfiler.collectGarbage');
    const worker = ((await this.inWorker('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    return `page ${(page / 1e6).toFixed(1)} MB, download worker ${(worker / 1e6).toFixed(1)} MB`;
  }
}

/**
 * Two waits: first until the page's script has set downloadReady, then until the promise it holds
 * has settled, since evaluate awaits what it returns.
 */
async function openPage(page: Page, url: string): Promise<void> {
  await page.goto(`${url}download-test.html`);
  await page.waitForFunction(() => window.downloadReady !== undefined);
  await page.evaluate(() => window.downloadReady);
}

/**
 * Needs the page opened and the worker attached. Heap readings are taken before, after the warm-up
 * and after the rounds, outside the timed downloads, because each one forces collections.
 */
async function throughput(page: Page, host: FaultServer, heaps: Heaps): Promise<void> {
  const service: number[] = [];
  const plain: number[] = [];
  const before = await heaps.read();
  // One untimed download through the service alone, to see what it leaves on the heaps.
  const warm = await page.evaluate(([u, n]) => window.downloadBench!.service(u, n), [host.url, 'warm.mp4']);
  if (warm.status !== 3) throw new Error(`the service ended the download with status ${warm.status}`);
  const afterService = await heaps.read();
  // Started after the warm-up, so the untimed download does not count towards the longest task.
  await page.evaluate(() => window.downloadBench!.watchMainThread());
  for (let round = 0; round < rounds; round++) {
    // The sides swap order each round (service first in rounds 0 and 2, plain first in round 1),
    // so neither side has the first place every time.
    for (const side of round % 2 === 0 ? ['service', 'plain'] : ['plain', 'service']) {
      if (side === 'plain') {
        plain.push(
          await page.evaluate(
            ([u, n]) => window.downloadBench!.plainFetch(u, n),
            [host.url, `plain-${round}`],
          ),
        );
      } else {
        const r = await page.evaluate(
          ([u, n]) => window.downloadBench!.service(u, n),
          [host.url, `big-${round}.mp4`],
        );
        // Status 3 is a finished download and 4 a failed one; a time from anything but 3 would
        // spoil the median.
        if (r.status !== 3) throw new Error(`the service ended the download with status ${r.status}`);
        service.push(r.ms);
      }
    }
  }
  // Read before the next heap reading and the hashing, so that their work on the page is not taken
  // for a pause caused by the downloads.
  const seen = await page.evaluate(() => window.downloadBench!.mainThread());
  const after = await heaps.read();
  const stored = await page.evaluate(
    (p) => window.downloadCheck!.sha256(p),
    '/storage/emulated/0/Download/Varuzede/Movie/big-0.mp4',
  );
  // A fast time means nothing if the bytes are wrong, so the first round's file is hashed in the
  // page and compared with the body the server holds.
  if (stored !== sha256(host.body)) throw new Error('the service stored other bytes than the server sent');
  const s = mbps(bigSize, median(service));
  const p = mbps(bigSize, median(plain));
  console.log(`50 MB, ${rounds} rounds each, alternating`);
  console.log(
    `service (worker, Range, sync access handle): median ${s.toFixed(0)} MB/s (${service.map((v) => v.toFixed(0)).join(', ')} ms)`,
  );
  console.log(
    `plain fetch into OPFS (page, pipeTo):         median ${p.toFixed(0)} MB/s (${plain.map((v) => v.toFixed(0)).join(', ')} ms)`,
  );
  // Both sides move the same number of bytes, so this equals plain time over service time: 450 ms
  // against 500 ms gives 0.90, just on the goal.
  console.log(`throughput service / plain: ${(s / p).toFixed(2)} (goal >= 0.9)`);
  console.log(
    `main thread during the downloads: longest task ${seen.longestTask ? `${seen.longestTask.toFixed(0)} ms` : 'none over 50 ms'}, ` +
      `longest lateness of a 10 ms timer ${seen.longestTimerDelay.toFixed(1)} ms`,
  );
  console.log(`JS heap before:                          ${before}`);
  console.log(`JS heap after one service download:      ${afterService}`);
  console.log(`JS heap after all rounds (both sides):   ${after}`);
}

async function faultRun(page: Page, host: FaultServer): Promise<void> {
  // The fixed seed gives the same cuts in the same order on each run, so a failing download can be
  // repeated.
  const next = random(20240601);
  let identical = 0;
  let failedCleanly = 0;
  let wrong = 0;
  let cutTwice = 0;
  const source = sha256(host.body);
  for (let i = 0; i < faultRuns; i++) {
    const cuts = next() < 0.3 ? 2 : 1;
    if (cuts === 2) cutTwice++;
    // Queued before the download starts, one for each cut. The offset runs from 0 to 1,999,999, so
    // the connection breaks before the last byte is sent.
    for (let c = 0; c < cuts; c++) host.faults.push({ cutAfter: Math.floor(next() * faultSize) });
    const r = await page.evaluate(
      async ([url, name, cuts]) => {
        const check = window.downloadCheck!;
        const downloads = check.platform.downloads;
        let id = await downloads.enqueue({
          url,
          headers: { auth: 'plain_hdr_sample_word' },
          savedDir: check.movieFolder,
          fileName: name,
          showNotification: false,
          openFileFromNotification: false,
        });
        // A refused download gets a status of its own, which the tally below counts as wrong.
        if (!id) return { status: -1, sha: null };
        let last = await check.until(id, [3, 4]);
        // Each cut fails the task; it is resumed until the server has run out of cuts.
        for (let attempt = 0; attempt < cuts && last.status === 4; attempt++) {
          // A retry hands back an id that replaces the old one; waiting on the old id would watch
          // the wrong task.
          id = (await downloads.retry(id))!;
          last = await check.until(id, [3, 4]);
        }
        return { status: last.status, sha: await check.sha256(`${check.movieFolder}/${name}`) };
      },
      [host.url, `fault-${i}.mp4`, cuts] as const,
    );
    // Success needs both the finished status and the right hash. A failure is clean only when
    // there is no hash for the file; whatever remains, such as a failed task whose file can still
    // be hashed, counts as wrong.
    if (r.status === 3 && r.sha === source) identical++;
    else if (r.status === 4 && r.sha === null) failedCleanly++;
    else wrong++;
  }
  console.log(
    `fault run: ${faultRuns} downloads of ${faultSize} bytes, each cut at a random byte (${cutTwice} twice), then resumed`,
  );
  console.log(
    `  byte-identical: ${identical}, failed cleanly: ${failedCleanly}, complete with wrong bytes: ${wrong}`,
  );
}

ensureBuilt();
const site = await serve(benchDist);
const browser = await launchChromium();
try {
  const page = await browser.context.newPage();
  await openPage(page, site.url);
  // Attached after openPage, because a navigation would end the worker whose session is kept here.
  // The same page and session then serve both measurements.
  const heaps = await Heaps.attach(page);
  const big = await startFaultServer(sampleBytes(bigSize, 7), 'big.mp4');
  try {
    await throughput(page, big, heaps);
  } finally {
    await big.close();
  }
  const small = await startFaultServer(sampleBytes(faultSize, 11), 'small.mp4');
  try {
    await faultRun(page, small);
  } finally {
    await small.close();
  }
} finally {
  // The browser goes first, so the page is gone before the server behind it closes.
  await browser.close();
  await site.close();
}
