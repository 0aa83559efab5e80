/*
 * Runs the download service on a Node platform with a real temporary folder against a local HTTP
 * server that can misbehave on demand. `phone` builds the platform and records its progress
 * reports, `serve` queues the faults that requests will meet, and `start` enqueues a film. `task`
 * then waits for the engine to go idle and reads the stored record. The central promise, checked
 * by `expectSound`, is that a download ends either complete with exactly the server's bytes or
 * failed without a finished file. Other tests cover pausing, restarting, duplicate starts, storage
 * limits, unsafe names, removal and notification taps.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { downloadRequestHeaders } from '../../settings';
import { type Fault, type FaultServer, sampleBytes, sha256, startFaultServer } from '../../test/faultServer';
import { createNodePlatform, type NodePlatform } from '../node/createNodePlatform';
import type { NodeDownloadOptions } from '../node/nodeDownloads';
import type { DownloadStatus, DownloadTask } from '../types';
import { downloadFolder } from './names';
import { DownloadTaskStatus as S } from './transfer';

/**
 * The percentages expected below follow from this size: 50,000 bytes are 16.67 %, reported as 16,
 * and 100,000 bytes are reported as 33.
 */
const size = 300_000;
const movieDir = downloadFolder('Movie');
const headers = downloadRequestHeaders();

let server: FaultServer | undefined;
const roots: string[] = [];

afterEach(async () => {
  await server?.close();
  server = undefined;
  // `splice(0)` empties the list while handing over its entries, so the next test starts without
  // folders to delete.
  for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
});

interface Phone {
  platform: NodePlatform;
  reports: [string, DownloadStatus, number][];
}

/**
 * Without `root` the phone gets a fresh folder, which is noted for deletion. Passing the root of
 * an earlier phone plays a restart of the app on the same files and records; that folder is
 * already on the list.
 */
async function phone(options: NodeDownloadOptions = {}, root?: string): Promise<Phone> {
  if (!root) {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'downloads-'));
    roots.push(root);
  }
  const platform = createNodePlatform({
    root,
    downloads: { silenceMs: 2000, flushBytes: 16 * 1024, ...options },
  });
  await platform.downloads.initialize();
  const reports: Phone['reports'] = [];
  // Registered after `initialize`, so `reports` holds what happens from then on and nothing from
  // the start-up itself.
  platform.downloads.registerCallback((id, status, progress) => reports.push([id, status, progress]));
  return { platform, reports };
}

async function serve(faults: Fault[] = [], bytes = sampleBytes(size)): Promise<FaultServer> {
  server = await startFaultServer(bytes);
  // Faults are used up one per request, in order. Requests beyond the queue are answered normally.
  server.faults.push(...faults);
  return server;
}

/**
 * Resolves to the task's id, or to null when the download is refused. It does not wait for the
 * download itself.
 */
const start = (p: Phone, url: string, fileName = 'Film 1.mp4', savedDir = movieDir) =>
  p.platform.downloads.enqueue({
    url,
    headers,
    savedDir,
    fileName,
    showNotification: true,
    openFileFromNotification: true,
  });

async function task(p: Phone, id: string): Promise<DownloadTask> {
  // Idle means that no transfer is in progress any more, so the record read next is settled. A
  // reply that is held open has to be paused, removed or timed out before this can return.
  await p.platform.downloads.engine.idle();
  const found = (await p.platform.downloads.loadTasks()).find((t) => t.taskId === id);
  if (!found) throw new Error(`no task ${id}`);
  return found;
}

/**
 * Tasks carry Android paths; `resolve` maps them into the temporary folder. Undefined means that
 * the file does not exist.
 */
function stored(p: Phone, file: string): Buffer | undefined {
  const real = p.platform.downloads.resolve(file);
  return fs.existsSync(real) ? fs.readFileSync(real) : undefined;
}

/** Complete and byte-identical, or failed with no finished file: never complete with wrong bytes. */
function expectSound(p: Phone, t: DownloadTask, source: Buffer): void {
  const file = stored(p, `${t.savedDir}/${t.filename}`);
  if (t.status === S.complete) {
    // When the file is absent the left side is undefined and the comparison fails, so a task
    // marked complete without a file is caught too.
    expect(file && sha256(file)).toBe(sha256(source));
    expect(t.downloaded).toBe(source.length);
  } else {
    expect(t.status).toBe(S.failed);
    // Only the finished name must be absent. The `.part` file may remain, since a retry continues
    // from it.
    expect(file).toBeUndefined();
  }
}

/**
 * Polls every 5 ms for up to 5 seconds. The check runs before the deadline is looked at, so a
 * condition that already holds returns at once, and a timeout names what was awaited.
 */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const end = Date.now() + 5000;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('a download', () => {
  it('asks with the header and a range, lands in its folder made for it, and reports as it goes', async () => {
    const p = await phone();
    const s = await serve();
    const dir = downloadFolder('Series', 'A/B: ../ ဇာတ်လမ်း');
    const id = await start(p, s.url, 'Episode 1.mp4', dir);
    const t = await task(p, id!);

    // The slashes and the colon in the title become underscores, so "A/B: ../" turns into "A_B_
    // .._". The dots stay, but without a slash they are only part of a name and lead nowhere.
    expect(dir).toBe('/storage/emulated/0/Download/Varuzede/Series/A_B_ .._ ဇာတ်လမ်း');
    expect(t).toMatchObject({ status: S.complete, progress: 100, total: size, filename: 'Episode 1.mp4' });
    expectSound(p, t, s.body);
    expect(stored(p, `${dir}/Episode 1.mp4.part`)).toBeUndefined();
    // Even a fresh download asks for a range, from byte 0, and a single request fetches the whole
    // file. There is no If-Range because no earlier reply has supplied a validator.
    expect(s.requests).toEqual([
      {
        method: 'GET',
        range: 'bytes=0-',
        ifRange: undefined,
        auth: 'plain_hdr_sample_word',
        status: 206,
        sent: size,
      },
    ]);
    const statuses = p.reports.map((r) => r[1]);
    expect(statuses[0]).toBe(S.enqueued);
    expect(statuses).toContain(S.running);
    expect(p.reports.at(-1)).toEqual([id, S.complete, 100]);
    // Comparing the progress values with their sorted copy proves that the progress never goes
    // backwards.
    expect(p.reports.map((r) => r[2])).toEqual([...p.reports.map((r) => r[2])].sort((a, b) => a - b));
    // One notification for the task, updated in place and ending as complete.
    expect(p.platform.notifications.shown).toEqual([
      expect.objectContaining({ title: 'Episode 1.mp4', body: 'complete' }),
    ]);
    expect(await p.platform.downloads.open(id!)).toBe(true);
    expect(p.platform.downloads.persistRequests).toBe(1);
  });

  // Each run: the faults of the first attempt, then what the later retries meet, in order.
  const cases: { name: string; first: Fault[]; retries?: Fault[][]; replace?: boolean; ends: number[] }[] = [
    {
      name: 'connection cut, then resumed',
      first: [{ cutAfter: 70_000 }],
      retries: [[]],
      ends: [S.failed, S.complete],
    },
    {
      name: 'cut twice',
      first: [{ cutAfter: 10 }],
      retries: [[{ cutAfter: 150_000 }], []],
      ends: [S.failed, S.failed, S.complete],
    },
    { name: 'status 500', first: [{ status: 500 }], retries: [[]], ends: [S.failed, S.complete] },
    {
      name: '200 to the resume restarts from zero',
      first: [{ cutAfter: 90_000 }],
      retries: [[{ ignoreRange: true }]],
      ends: [S.failed, S.complete],
    },
    {
      name: 'a 206 from the wrong byte',
      first: [{ cutAfter: 5000 }],
      retries: [[{ startAt: 4000 }], []],
      ends: [S.failed, S.failed, S.complete],
    },
    {
      name: 'file changed: If-Range gets the new file whole',
      first: [{ cutAfter: 90_000 }],
      retries: [[]],
      replace: true,
      ends: [S.failed, S.complete],
    },
    {
      name: 'file changed and If-Range ignored',
      first: [{ cutAfter: 90_000 }],
      retries: [[{ ignoreIfRange: true }]],
      replace: true,
      ends: [S.failed, S.complete],
    },
    {
      name: 'file changed, If-Range ignored and the validator dropped',
      first: [{ cutAfter: 90_000 }],
      retries: [[{ ignoreIfRange: true, noValidator: true }]],
      replace: true,
      ends: [S.failed, S.complete],
    },
    {
      name: 'server falls silent',
      first: [{ holdAfter: 1000 }],
      retries: [[]],
      ends: [S.failed, S.complete],
    },
  ];

  it.each(cases)(
    '$name: complete and identical, or failed',
    async ({ first, retries = [], replace, ends }) => {
      // The short silence limit lets the case of a silent server fail after 300 ms instead of the
      // 2 seconds set in `phone`.
      const p = await phone({ silenceMs: 300 });
      const s = await serve(first);
      let id = (await start(p, s.url))!;
      const seen: number[] = [];
      let t = await task(p, id);
      // Checked after each attempt, not only the last, so that a wrong file in between cannot be
      // hidden by a later success.
      expectSound(p, t, s.body);
      seen.push(t.status);
      // The new file has 301,234 bytes instead of 300,000. Old and new bytes joined together would
      // therefore give the wrong hash, and `s.body` is the new file in the checks that follow.
      if (replace) s.replace(sampleBytes(size + 1234, 99));
      // Each pass is one retry with its own faults; an empty list is a retry that goes well. In
      // the wrong-byte case up to 5,000 bytes are kept and the reply starts at 4,000, so that
      // retry must fail instead of joining the pieces, and the plain one after it completes.
      for (const faults of retries) {
        s.faults.push(...faults);
        // A retry continues under a new id, so the old one must not be used for the next look-up.
        id = (await p.platform.downloads.retry(id))!;
        t = await task(p, id);
        expectSound(p, t, s.body);
        seen.push(t.status);
      }
      // The first status belongs to the original attempt and each further one to a retry, which
      // makes `ends` one longer than `retries`.
      expect(seen).toEqual(ends);
    },
  );

  it('resumes from its kept bytes with If-Range, and restarts from zero on a 200', async () => {
    const p = await phone();
    // One fault for each of the three requests: two cuts, then a reply that ignores the range and
    // sends the whole file.
    const s = await serve([{ cutAfter: 70_000 }, { cutAfter: 20_000 }, { ignoreRange: true }]);
    let id = (await start(p, s.url))!;
    const first = await task(p, id);
    id = (await p.platform.downloads.retry(id))!;
    const second = await task(p, id);
    id = (await p.platform.downloads.retry(id))!;
    expectSound(p, await task(p, id), s.body);
    // What arrived before a cut is kept (the client may not see the very last bytes).
    expect(first).toMatchObject({ status: S.failed });
    expect(first.downloaded).toBeGreaterThan(0);
    expect(first.downloaded).toBeLessThanOrEqual(70_000);
    expect(second.downloaded).toBeGreaterThanOrEqual(first.downloaded);
    expect(second.downloaded).toBeLessThanOrEqual(first.downloaded + 20_000);
    // Each resume asks from exactly the byte count recorded before it and names the first reply's
    // ETag. The final 200 carries the file from byte 0, so the kept bytes must be replaced, not
    // added to.
    expect(s.requests.map((r) => [r.range, r.ifRange, r.status])).toEqual([
      ['bytes=0-', undefined, 206],
      [`bytes=${first.downloaded}-`, s.etag, 206],
      [`bytes=${second.downloaded}-`, s.etag, 200],
    ]);
    // Three attempts under changing ids still leave a single notification, showing the last
    // outcome.
    expect(p.platform.notifications.shown.map((n) => n.body)).toEqual(['complete']);
  });

  it("a resume answered without the first reply's validator starts again from zero", async () => {
    const p = await phone();
    const s = await serve([{ cutAfter: 70_000 }, { noValidator: true }]);
    let id = (await start(p, s.url))!;
    const cut = await task(p, id);
    id = (await p.platform.downloads.retry(id))!;
    expectSound(p, await task(p, id), s.body);
    // There are three requests for one retry. A 206 without a validator cannot show that it
    // belongs to the same file, so its bytes are not used and the engine asks again from zero by
    // itself, this time without If-Range.
    expect(s.requests.map((r) => [r.range, r.ifRange, r.status])).toEqual([
      ['bytes=0-', undefined, 206],
      [`bytes=${cut.downloaded}-`, s.etag, 206],
      ['bytes=0-', undefined, 206],
    ]);
    expect(p.platform.downloads.logs.join('\n')).toContain('the resume reply has no validator');
  });

  it('pauses and resumes under a new id', async () => {
    const p = await phone();
    // The server sends 50,000 bytes and then holds the reply open, which gives the test time to
    // pause a running download.
    const s = await serve([{ holdAfter: 50_000 }]);
    const id = (await start(p, s.url))!;
    await until(async () => (await p.platform.downloads.loadTasks())[0].progress > 0, 'progress');
    await p.platform.downloads.pause(id);
    const paused = await task(p, id);
    expect(paused).toMatchObject({ status: S.paused, downloaded: 50_000, progress: 16 });
    expect(p.reports.at(-1)).toEqual([id, S.paused, 16]);
    // A paused task is continued with `resume`; `retry` gives null for it. Likewise, `resume`
    // gives null further down for a task that is complete.
    expect(await p.platform.downloads.retry(id)).toBeNull();

    const next = (await p.platform.downloads.resume(id))!;
    expect(next).not.toBe(id);
    expectSound(p, await task(p, next), s.body);
    expect(s.requests.at(-1)).toMatchObject({ range: 'bytes=50000-', ifRange: s.etag });
    expect(await p.platform.downloads.resume(next)).toBeNull();
    // The resumed task takes the place of the paused one, so only the new id is left in the list.
    expect((await p.platform.downloads.loadTasks()).map((t) => t.taskId)).toEqual([next]);
  });

  it('after a restart, a task that was running comes back paused and resumes from the bytes in its file', async () => {
    // No flush before the process dies: the record still says 0 bytes, the file holds more.
    const first = await phone({ flushBytes: 1 << 30 });
    const s = await serve([{ holdAfter: 100_000 }]);
    const id = (await start(first, s.url))!;
    // Waits on the file itself, because the record does not move: the flush limit is 1,073,741,824
    // bytes, far above the size of the film.
    await until(() => stored(first, `${movieDir}/Film 1.mp4.part`)?.length === 100_000, 'the bytes');
    expect((await first.platform.downloads.loadTasks())[0].downloaded).toBe(0);
    // The process dies: nothing more is recorded.
    first.platform.downloads.engine.halt();
    await first.platform.downloads.engine.idle();

    // The second phone works on the first one's folder and finds the task and its `.part` file
    // there.
    const again = await phone({}, first.platform.paths.root);
    const [t] = await again.platform.downloads.loadTasks();
    // The count comes from the length of the file, not from the recorded 0: 100,000 of 300,000
    // bytes gives 33.
    expect(t).toMatchObject({ taskId: id, status: S.paused, downloaded: 100_000, progress: 33 });
    const next = (await again.platform.downloads.resume(id))!;
    expectSound(again, await task(again, next), s.body);
    // The ETag is sent although no progress had been flushed, so the validator must have been
    // stored before the process ended.
    expect(s.requests.at(-1)).toMatchObject({ range: 'bytes=100000-', ifRange: s.etag });
  });

  it('keeps one task per destination file', async () => {
    const p = await phone();
    const s = await serve([{ holdAfter: 1000 }]);
    // Two starts made at the same moment for the same address and file must share one task;
    // without that, two transfers would write into one file.
    const [a, b] = await Promise.all([start(p, s.url), start(p, s.url)]);
    expect(b).toBe(a);
    await until(() => s.requests.length === 1, 'the first request');
    // Another address cannot take a file that is being written.
    expect(await start(p, `${s.url}?other`)).toBeNull();
    expect(await start(p, s.url, 'Film 2.mp4')).not.toBe(a);
    // The first reply is still being held, so the task is paused here; otherwise going idle would
    // have to wait for the silence limit.
    await p.platform.downloads.pause(a!);
    await p.platform.downloads.engine.idle();
    // One request from the start for each of the two files. Neither the doubled start nor the
    // refused address sent anything.
    expect(s.requests.filter((r) => r.range === 'bytes=0-')).toHaveLength(2);
    expect(await p.platform.downloads.loadTasks()).toHaveLength(2);
  });

  it('fails clearly when the file cannot fit, before writing a byte', async () => {
    // One byte short of the file's 300,000, the tightest case that must still be refused.
    const p = await phone({ freeBytes: async () => size - 1 });
    const s = await serve();
    const id = (await start(p, s.url))!;
    // The task carries a short message for the user, while the exact numbers go to the log checked
    // below.
    expect(await task(p, id)).toMatchObject({
      status: S.failed,
      downloaded: 0,
      message: 'Not enough storage space',
    });
    expect(p.platform.downloads.logs.join('\n')).toContain(
      `not enough storage: ${size} bytes needed, ${size - 1} free`,
    );
    expect(stored(p, `${movieDir}/Film 1.mp4`)).toBeUndefined();
    expect(p.platform.notifications.shown.map((n) => n.body)).toEqual(['failed']);
  });

  it('refuses folders that climb and addresses that are not http; names are made safe', async () => {
    const p = await phone();
    const s = await serve();
    // A request that is valid apart from its folder, so each refusal below has a single cause.
    const bad = {
      url: s.url,
      headers,
      fileName: 'x.mp4',
      showNotification: false,
      openFileFromNotification: false,
    };
    // The path begins inside the allowed folder and climbs out of it, so looking only at how it
    // starts would let it through.
    expect(await p.platform.downloads.enqueue({ ...bad, savedDir: `${movieDir}/../../..` })).toBeNull();
    expect(
      await p.platform.downloads.enqueue({ ...bad, savedDir: movieDir, url: 'file:///etc/passwd' }),
    ).toBeNull();
    const id = (await start(p, s.url, '../../ရုပ်ရှင်\u0000 1.mp4'))!;
    const t = await task(p, id);
    // Both slashes and the NUL character become underscores, while the letters, the space and the
    // extension stay. The file therefore lands directly in the chosen folder.
    expect(t.filename).toBe('.._.._ရုပ်ရှင်_ 1.mp4');
    expectSound(p, t, s.body);
  });

  it('remove keeps a finished file unless asked, and always drops the unfinished bytes', async () => {
    const p = await phone();
    // The empty entry is used up by the first request, so the cut falls on the second film.
    const s = await serve([{}, { cutAfter: 1000 }]);
    const done = (await start(p, s.url))!;
    const cut = (await start(p, s.url, 'Film 2.mp4'))!;
    await p.platform.downloads.engine.idle();
    expect(await p.platform.downloads.open(cut)).toBe(false);
    await p.platform.downloads.remove(done, false);
    await p.platform.downloads.remove(cut, false);
    // Removing an unknown id does nothing and must not throw.
    await p.platform.downloads.remove('no-such-task', false);
    expect(await p.platform.downloads.loadTasks()).toEqual([]);
    expect(stored(p, `${movieDir}/Film 1.mp4`)?.length).toBe(size);
    // The flag that protects a finished file does not apply to a partial one, so the `.part` file
    // goes even though false was passed.
    expect(stored(p, `${movieDir}/Film 2.mp4.part`)).toBeUndefined();
  });

  it('a tap on the finished notification opens the file in the viewer; a running one carries no tap', async () => {
    const p = await phone();
    const s = await serve([{ holdAfter: 1000 }]);
    const viewed: string[] = [];
    // Stands in for the phone's viewer: it notes which file it was given and reports it as opened.
    p.platform.downloads.setViewer(async (file) => {
      viewed.push(`${file.taskId} ${file.path}`);
      return true;
    });
    const held = (await start(p, s.url, 'Held.mp4'))!;
    await until(() => s.requests.length === 1, 'the held request');
    // While a task runs, its notification shows the progress, so a text ending in a percent sign
    // identifies it.
    await until(() => p.platform.notifications.shown.some((n) => n.body.endsWith('%')), 'progress shown');
    const running = p.platform.notifications.shown.find((n) => n.title === 'Held.mp4')!;
    // Without a payload a tap has no task to hand over, so an unfinished file cannot be opened
    // this way.
    expect(running.payload).toBeUndefined();
    // Takes the held download out of the way, so that waiting for the next task to settle does not
    // depend on its silence limit.
    await p.platform.downloads.remove(held, true);

    const id = (await start(p, s.url))!;
    await task(p, id);
    const finished = p.platform.notifications.shown.find((n) => n.body === 'complete')!;
    expect(p.platform.notifications.tap(finished.id)).toBe(true);
    // The tap returns before the file has been opened, so the viewer's call has to be waited for.
    await until(() => viewed.length === 1, 'the viewer');
    // The viewer receives the app's Android path, not the real path in the temporary folder.
    expect(viewed).toEqual([`${id} ${movieDir}/Film 1.mp4`]);
    // Tapped away, as a finished notification is.
    expect(p.platform.notifications.shown.some((n) => n.id === finished.id)).toBe(false);
  });
});
