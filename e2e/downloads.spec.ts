/*
 * Exercises the downloads API from inside download-test.html, without the app's screens. Each test
 * enqueues a file, steers it with pause, resume or retry, waits for a status through `until` and
 * reads the task list back. The first test uses the app's own server, the others a host with a
 * fault set before the start. The requests that host records show where a transfer went on, and
 * SHA-256 shows which bytes were stored. Resume and retry return a task id, and the steps after
 * them must use that one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { type FaultServer, sha256, startFaultServer } from '../src/test/faultServer';
import { e2eBaseUrl } from './helpers';

const sample = fs.readFileSync(path.resolve('server/media/video/sample-hd.mp4'));
const movieFile = (name: string) => `/storage/emulated/0/Download/Varuzede/Movie/${name}`;

async function openPage(page: Page): Promise<void> {
  // Also needed after a reload, which discards the page's globals; the API may be called only once
  // the new page is ready.
  await page.goto('download-test.html');
  await page.waitForFunction(() => window.downloadReady !== undefined);
  await page.evaluate(() => window.downloadReady);
  await expect(page.getByTestId('download-status')).toHaveText('ready');
}

/**
 * Resolves to the task id. The folder is read inside the page because it is a value of the page's
 * own object.
 */
const start = (page: Page, url: string, fileName: string) =>
  page.evaluate(
    ([url, fileName]) =>
      window.downloadCheck!.platform.downloads.enqueue({
        url,
        headers: { auth: 'plain_hdr_sample_word' },
        savedDir: window.downloadCheck!.movieFolder,
        fileName,
        showNotification: true,
        openFileFromNotification: true,
      }),
    [url, fileName] as const,
  );

/**
 * Gives a copy taken at the moment of the call, so it has to be called again after each change.
 */
const tasks = (page: Page) => page.evaluate(() => window.downloadCheck!.platform.downloads.loadTasks());

test('a sample video from the server: pause, reload, resume, and the stored file is the server file', async ({
  page,
}) => {
  await openPage(page);
  const id = await start(page, `${e2eBaseUrl}media/video/sample-hd.mp4`, 'Sample.mp4');
  expect(id).not.toBeNull();
  await page.evaluate((id) => window.downloadCheck!.platform.downloads.pause(id), id!);
  // Either status ends the wait, since the file may be complete before the pause takes hold.
  await page.evaluate((id) => window.downloadCheck!.until(id, [6, 3]), id!);

  await page.reload();
  await openPage(page);
  // Each test gets its own browser context with empty storage, so the first task is the one queued
  // here.
  const [kept] = await tasks(page);
  // A local transfer may beat the pause; if not, it waits paused across the reload.
  expect([6, 3]).toContain(kept.status);
  expect(kept.taskId).toBe(id);
  // If the file was already complete there is nothing to resume and the old id stays valid.
  let done = kept.taskId;
  if (kept.status === 6) {
    done = (await page.evaluate((id) => window.downloadCheck!.platform.downloads.resume(id), id!))!;
    // Waiting for 4 as well lets a failed transfer end the wait, so the assertion below reports it
    // instead of a timeout.
    await page.evaluate((id) => window.downloadCheck!.until(id, [3, 4]), done);
  }
  const [finished] = await tasks(page);
  expect(finished).toMatchObject({ taskId: done, status: 3, progress: 100, total: sample.length });
  expect(await page.evaluate((p) => window.downloadCheck!.sha256(p), movieFile('Sample.mp4'))).toBe(
    sha256(sample),
  );
  // The ".part" file must be gone once the download is complete.
  expect(
    await page.evaluate((p) => window.downloadCheck!.sha256(p), movieFile('Sample.mp4.part')),
  ).toBeNull();
});

test.describe('with a host that holds the connection', () => {
  let host: FaultServer;
  test.beforeEach(async () => {
    host = await startFaultServer(sample, 'held.mp4');
  });
  test.afterEach(async () => {
    await host.close();
  });

  // Reloaded once at least one flush is on record, and from a slow host before any flush is.
  const reloads = [
    {
      name: 'after a flush',
      fault: { holdAfter: 1_500_000 },
      // 1 MiB is 1,048,576 bytes, below the 1,500,000 at which the host holds. A hold under 1 MiB
      // would leave this condition unmet until the poll times out.
      arrived: async (page: Page) => ((await tasks(page))[0]?.downloaded ?? 0) >= 1024 * 1024,
      least: 1024 * 1024,
    },
    {
      name: 'from a slow host, before any flush',
      fault: { bytesPerTick: 16 * 1024 },
      // Counts what the host has sent, because the task's own record is not expected to show
      // progress yet. `host` is read when this is called, as beforeEach sets it only after the
      // list is built.
      arrived: async () => (host.requests[0]?.sent ?? 0) > 500_000,
      least: 1,
    },
  ];
  // The tests are registered while the file loads, so each case needs a different name.
  for (const { name, fault, arrived, least } of reloads) {
    test(`a download running at a reload (${name}) comes back paused and resumes from the bytes on storage`, async ({
      page,
    }) => {
      await openPage(page);
      host.faults.push(fault);
      const id = (await start(page, host.url, 'Held.mp4'))!;
      await expect.poll(() => arrived(page), { timeout: 15_000 }).toBe(true);

      await page.reload();
      await openPage(page);
      const [kept] = await tasks(page);
      // What the ".part" file holds, never more than arrived.
      expect(kept).toMatchObject({ taskId: id, status: 6, total: sample.length });
      // The lower bound shows that stored bytes survived; the upper one, that the task claims no
      // more than the host sent.
      expect(kept.downloaded).toBeGreaterThanOrEqual(least);
      expect(kept.downloaded).toBeLessThanOrEqual(host.requests[0].sent);
      // Progress must follow from the stored count, rounded down: 1,048,576 of 2,600,000 bytes
      // would be 40.
      expect(kept.progress).toBe(Math.floor((kept.downloaded * 100) / sample.length));

      const next = (await page.evaluate((id) => window.downloadCheck!.platform.downloads.resume(id), id))!;
      await page.evaluate((id) => window.downloadCheck!.until(id, [3, 4]), next);
      expect((await tasks(page))[0]).toMatchObject({ taskId: next, status: 3 });
      // The exact comparison below covers only GETs, so a request of another kind, such as a CORS
      // preflight, does not upset it.
      const gets = host.requests.filter((r) => r.method === 'GET');
      expect(gets.map((r) => [r.range, r.ifRange, r.auth])).toEqual([
        ['bytes=0-', undefined, 'plain_hdr_sample_word'],
        [`bytes=${kept.downloaded}-`, host.etag, 'plain_hdr_sample_word'],
      ]);
      expect(await page.evaluate((p) => window.downloadCheck!.sha256(p), movieFile('Held.mp4'))).toBe(
        sha256(sample),
      );
    });
  }

  test('a full storage fails the download with its prefix kept; once there is room it completes', async ({
    page,
  }) => {
    await openPage(page);
    host.faults.push({ bytesPerTick: 64 * 1024 });
    const id = (await start(page, host.url, 'Full.mp4'))!;
    // Some bytes must be on their way before the quota drops, so that a prefix exists to be kept.
    await expect.poll(() => host.requests[0]?.sent ?? 0, { timeout: 15_000 }).toBeGreaterThan(400_000);
    // The origin's quota a little above what it uses now: the rest of the video does not fit.
    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(e2eBaseUrl).origin;
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 300_000 });
    try {
      await page.evaluate((id) => window.downloadCheck!.until(id, [3, 4]), id);
      const [failed] = await tasks(page);
      expect(failed).toMatchObject({ taskId: id, status: 4, message: 'Not enough storage space' });
      expect(failed.downloaded).toBeGreaterThan(0);
      expect(failed.downloaded).toBeLessThan(sample.length);
      expect(await page.evaluate((p) => window.downloadCheck!.sha256(p), movieFile('Full.mp4'))).toBeNull();
      // The count and the file must agree, as the retry continues from that count. With 700,000
      // bytes kept, the prefix is bytes 0 to 699,999 and the next request asks for
      // "bytes=700000-".
      expect(await page.evaluate((p) => window.downloadCheck!.sha256(p), movieFile('Full.mp4.part'))).toBe(
        sha256(sample.subarray(0, failed.downloaded)),
      );

      // Room again: the retry goes on from the kept prefix.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      const next = (await page.evaluate((id) => window.downloadCheck!.platform.downloads.retry(id), id))!;
      await page.evaluate((id) => window.downloadCheck!.until(id, [3, 4]), next);
      const [done] = await tasks(page);
      expect(done).toMatchObject({ taskId: next, status: 3 });
      // The storage message belongs to the failed attempt and must not remain on the completed
      // task.
      expect(done.message).toBeUndefined();
      expect(host.requests.at(-1)).toMatchObject({
        range: `bytes=${failed.downloaded}-`,
        ifRange: host.etag,
      });
      expect(await page.evaluate((p) => window.downloadCheck!.sha256(p), movieFile('Full.mp4'))).toBe(
        sha256(sample),
      );
    } finally {
      // Lifts the override even when an assertion above has failed.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    }
  });

  test('a cut connection fails the task; retry completes it, and a second press finds the same task', async ({
    page,
  }) => {
    await openPage(page);
    host.faults.push({ cutAfter: 300_000 });
    const id = (await start(page, host.url, 'Cut.mp4'))!;
    // The same address and file name must lead back to the existing task, not to a second one.
    expect(await start(page, host.url, 'Cut.mp4')).toBe(id);
    await page.evaluate((id) => window.downloadCheck!.until(id, [4, 3]), id);
    // The wait also accepts 3, so this line is what insists on the failure.
    expect((await tasks(page))[0].status).toBe(4);
    expect(await page.evaluate((p) => window.downloadCheck!.sha256(p), movieFile('Cut.mp4'))).toBeNull();

    const next = (await page.evaluate((id) => window.downloadCheck!.platform.downloads.retry(id), id))!;
    await page.evaluate((id) => window.downloadCheck!.until(id, [3, 4]), next);
    // The whole file is hashed, so a gap or an overlap where the two transfers meet would show.
    expect(await page.evaluate((p) => window.downloadCheck!.sha256(p), movieFile('Cut.mp4'))).toBe(
      sha256(sample),
    );
  });
});
