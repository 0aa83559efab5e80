/*
 * Drives the download screen in a browser against a local host that can hold, cut or slow its
 * answer. Each test gives the host one fault, queues a movie through the hooks of
 * download-test.html, then opens the app and works the entry's buttons while checking its status,
 * texts and colours. The fault has to be pushed before the Download button is pressed, because it
 * shapes the first transfer. A new host per test keeps faults and recorded requests apart. The
 * outcome is judged by bytes: the stored file's SHA-256 against that of the sample.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { type FaultServer, sha256, startFaultServer } from '../src/test/faultServer';
import { seriousViolations } from './helpers';

// The download manager as a person uses it: a queued movie started from the screen the drawer opens,
// paused, found paused after a reload, resumed, finished, played with the network off and deleted.
const shots = 'e2e/output/screens';
/**
 * The path is resolved against the working directory, so the run must start in the directory that
 * holds server/. The same buffer is what the host serves and what lengths and hashes are checked
 * against.
 */
const sample = fs.readFileSync(path.resolve('server/media/video/sample-hd.mp4'));
const name = 'Sample Film (2.5 MB)';
/**
 * Kept as segments because directory handles open one level at a time; the last segment is the
 * file name.
 */
const stored = ['storage', 'emulated', '0', 'Download', 'Varuzede', 'Movie', `${name}.mp4`];

let host: FaultServer;
test.beforeEach(async () => {
  host = await startFaultServer(sample, 'film.mp4');
});
test.afterEach(async () => {
  await host.close();
});

async function queueMovie(page: Page, url: string): Promise<void> {
  await page.goto('download-test.html');
  // The global may not exist yet when the page has loaded. Without this wait the next evaluate
  // could return undefined at once, and downloadCheck would be used too early.
  await page.waitForFunction(() => window.downloadReady !== undefined);
  await page.evaluate(() => window.downloadReady);
  // The callback runs in the browser and cannot see variables of this file, so both values travel
  // as an argument.
  await page.evaluate(([url, name]) => window.downloadCheck!.queue('Movie', name, url), [url, name] as const);
}

/** Home, then the drawer's "Download Manager". */
async function openDownloadManager(page: Page): Promise<Locator> {
  await page.goto('/');
  const home = page.getByTestId('home');
  // Another test may have the server announce a message for a moment: read, then carry on.
  const message = page.getByRole('alertdialog', { name: 'Message From Server' });
  // Home and the message can both match at once, and a strict locator would then throw; first()
  // avoids that.
  await expect(home.or(message).first()).toBeVisible({ timeout: 20_000 });
  // isVisible() reads the present state without waiting, so it only makes sense after the wait
  // above has settled.
  if (await message.isVisible()) await message.getByRole('button', { name: 'Continue' }).click();
  await expect(home).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('menu-button').click();
  await expect(page.getByTestId('drawer')).toHaveAttribute('data-open', 'true');
  await page.getByTestId('drawer-download-manager').click();
  const screen = page.getByTestId('download-manager');
  await expect(screen.getByTestId('list-title')).toHaveText('Download Manager');
  await expect(screen.getByTestId('download-list')).toBeVisible();
  return screen;
}

/** SHA-256 of a file in the app's private files, or null when it is not there. */
function storedSha256(page: Page, parts: string[]): Promise<string | null> {
  return page.evaluate(async (parts) => {
    try {
      // The lookups do not create anything, so a missing directory or file rejects and ends up as
      // null in the catch. The segments are looked up below a top directory named "files".
      let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('files');
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      const file = await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
      const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
      // Two digits per byte: 10 becomes "0a". Without the padding small bytes would shorten the
      // string and the hashes could not match.
      return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
    } catch {
      return null;
    }
  }, parts);
}

/**
 * The computed style comes back in rgb() form, so the comparison does not depend on how the
 * stylesheet writes the colour. The button must contain exactly one path element.
 */
const colorOf = (button: Locator) => button.locator('path').evaluate((p) => getComputedStyle(p).fill);

test('queued movie: start, progress, pause, reload, paused, resume, complete, the server file, offline play; delete drops the private copy, the saved one stays', async ({
  page,
  context,
}) => {
  // The host sends 1.5 MB and then holds the line, so the running state can be seen and paused.
  const held = 1_500_000;
  host.faults.push({ holdAfter: held });
  await queueMovie(page, host.url);
  let screen = await openDownloadManager(page);
  // A locator is looked up again on each use, which is why this one still works after the reload
  // further down.
  const entry = screen.getByTestId('download-entry');
  await expect(entry).toHaveCount(1);
  await expect(entry.getByTestId('entry-name')).toHaveText(name);
  const download = entry.getByRole('button', { name: `Download ${name}` });
  expect(await colorOf(download)).toBe('rgb(255, 255, 255)');
  expect(await colorOf(entry.getByRole('button', { name: `Delete ${name}` }))).toBe('rgb(244, 67, 54)');
  await page.screenshot({ path: `${shots}/download-manager-queued.png` });

  await download.click();
  // Rounded down, as the screen is expected to do: a file of 2,600,000 bytes would give 57.69 and
  // so "57 %".
  const percent = Math.floor((held * 100) / sample.length);
  await expect(entry.getByTestId('entry-percent')).toHaveText(`${percent} %`);
  await expect(entry).toHaveAttribute('data-status', '2');
  const pause = entry.getByRole('button', { name: `Pause ${name}` });
  expect(await colorOf(pause)).toBe('rgb(233, 30, 99)');
  const bar = entry.getByTestId('entry-progress');
  await expect(bar).toHaveAttribute('aria-valuenow', String(percent));
  // boundingBox() gives null for an element that is not visible; the assertions above have already
  // found the bar.
  const track = (await bar.boundingBox())!;
  const fill = (await bar.locator('div').boundingBox())!;
  // Two digits allow a difference below 0.005, which leaves room for pixel rounding.
  expect(fill.width / track.width).toBeCloseTo(percent / 100, 2);
  expect(host.requests[0]).toMatchObject({ range: 'bytes=0-', auth: 'plain_hdr_sample_word' });
  expect(await seriousViolations(page)).toEqual([]);
  for (const button of await entry.getByRole('button').all()) {
    const box = (await button.boundingBox())!;
    expect([box.width, box.height]).toEqual([48, 48]);
  }
  await page.screenshot({ path: `${shots}/download-manager-running.png` });

  await pause.click();
  await expect(entry).toHaveAttribute('data-status', '6');
  const resume = entry.getByRole('button', { name: `Resume ${name}` });
  expect(await colorOf(resume)).toBe('rgb(76, 175, 80)');
  // The host sends nothing past the held bytes, so the percentage must be the same before and
  // after the pause.
  await expect(entry.getByTestId('entry-percent')).toHaveText(`${percent} %`);

  // A reload drops everything the page had in memory, so the status and percentage seen next must
  // have been stored.
  await page.reload();
  screen = await openDownloadManager(page);
  await expect(entry).toHaveAttribute('data-status', '6');
  await expect(entry.getByTestId('entry-percent')).toHaveText(`${percent} %`);
  await page.screenshot({ path: `${shots}/download-manager-paused.png` });

  await entry.getByRole('button', { name: `Resume ${name}` }).click();
  await expect(entry).toHaveAttribute('data-status', '3', { timeout: 20_000 });
  // A finished entry has no progress bar at all, rather than one standing at 100.
  await expect(entry.getByTestId('entry-progress')).toHaveCount(0);
  const open = entry.getByRole('button', { name: `Open ${name}` });
  expect(await colorOf(open)).toBe('rgb(124, 77, 255)');
  await expect(entry.getByRole('button', { name: `Save ${name} to the phone's Downloads` })).toBeVisible();
  // The rest came with one request from where the kept bytes end, asked only if the file is unchanged.
  expect(host.requests.map((r) => [r.range, r.ifRange])).toEqual([
    ['bytes=0-', undefined],
    [`bytes=${held}-`, host.etag],
  ]);
  expect(await storedSha256(page, stored)).toBe(sha256(sample));
  await page.screenshot({ path: `${shots}/download-manager-complete.png` });

  // Listening starts before the click; otherwise the event could fire unheard and the wait would
  // time out.
  const saving = page.waitForEvent('download');
  await entry.getByRole('button', { name: `Save ${name} to the phone's Downloads` }).click();
  const saved = await saving;
  expect(saved.suggestedFilename()).toBe(`${name}.mp4`);
  // path() waits for the download to end. The browser context deletes the file when it closes, so
  // it has to be read within this test.
  const savedFile = await saved.path();

  await context.setOffline(true);
  try {
    await open.click();
    await expect(page.getByTestId('player-page')).toBeVisible();
    const video = page.locator('video');
    // A blob: address means the video is fed from data the page already holds, not from a server
    // URL.
    expect(await video.evaluate((v: HTMLVideoElement) => v.src)).toMatch(/^blob:/);
    // A position past one second shows that it really plays, not merely that it has loaded.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(1);
    await page.screenshot({ path: `${shots}/download-manager-playing-offline.png` });
    await page.goBack();
    await expect(page.getByTestId('player-page')).toHaveCount(0);
  } finally {
    await context.setOffline(false);
  }

  await entry.getByRole('button', { name: `Delete ${name}` }).click();
  await expect(screen.getByTestId('download-entry')).toHaveCount(0);
  // Nothing but the app reaches its private storage: the file goes with the entry.
  expect(await storedSha256(page, stored)).toBeNull();
  expect(sha256(fs.readFileSync(savedFile))).toBe(sha256(sample));
  await page.screenshot({ path: `${shots}/download-manager-empty.png` });
});

test('a cut transfer shows "Failed" with retry, and retry completes it', async ({ page }) => {
  // The cut comes well before the end of the sample, which must be longer than the 1,500,000 bytes
  // held in the test above.
  host.faults.push({ cutAfter: 400_000 });
  await queueMovie(page, host.url);
  const screen = await openDownloadManager(page);
  const entry = screen.getByTestId('download-entry');
  await entry.getByRole('button', { name: `Download ${name}` }).click();
  await expect(entry.getByTestId('entry-status')).toHaveText('Failed');
  expect(await entry.getByTestId('entry-status').evaluate((e) => getComputedStyle(e).color)).toBe(
    'rgb(244, 67, 54)',
  );
  const retry = entry.getByRole('button', { name: `Retry ${name}` });
  expect(await colorOf(retry)).toBe('rgb(76, 175, 80)');
  // Nothing may stand under the final name after a failure, or a partial file could pass for the
  // whole film.
  expect(await storedSha256(page, stored)).toBeNull();
  await page.screenshot({ path: `${shots}/download-manager-failed.png` });

  await retry.click();
  await expect(entry).toHaveAttribute('data-status', '3', { timeout: 20_000 });
  expect(await storedSha256(page, stored)).toBe(sha256(sample));
});

test('a full storage shows "Failed" with "Not enough storage space"; with room again retry completes it', async ({
  page,
}) => {
  // The slow pace leaves time to lower the quota while bytes are still arriving.
  host.faults.push({ bytesPerTick: 64 * 1024 });
  await queueMovie(page, host.url);
  const screen = await openDownloadManager(page);
  const entry = screen.getByTestId('download-entry');
  // The quota can only be changed through the DevTools protocol, which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  try {
    await entry.getByRole('button', { name: `Download ${name}` }).click();
    // The request list is empty until the click reaches the host, hence the fallback to 0.
    await expect.poll(() => host.requests[0]?.sent ?? 0, { timeout: 15_000 }).toBeGreaterThan(400_000);
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    // With 500,000 bytes in use the quota becomes 800,000, too little for the whole film.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 300_000 });
    await expect(entry.getByTestId('entry-status')).toHaveText('Failed');
    await expect(entry.getByTestId('entry-message')).toHaveText('Not enough storage space');
    expect(await entry.getByTestId('entry-message').evaluate((e) => getComputedStyle(e).color)).toBe(
      'rgb(244, 67, 54)',
    );
    await page.screenshot({ path: `${shots}/download-manager-storage-full.png` });
    // On a small screen the extra message line must not push the retry button out of view.
    await page.setViewportSize({ width: 360, height: 640 });
    await expect(entry.getByRole('button', { name: `Retry ${name}` })).toBeInViewport();
    await page.screenshot({ path: `${shots}/download-manager-storage-full-360.png` });

    // Leaving out quotaSize lifts the override.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await entry.getByRole('button', { name: `Retry ${name}` }).click();
    await expect(entry).toHaveAttribute('data-status', '3', { timeout: 20_000 });
    await expect(entry.getByTestId('entry-message')).toHaveCount(0);
    expect(await storedSha256(page, stored)).toBe(sha256(sample));
  } finally {
    // Runs after a failed assertion too; after a success the override is already gone and this
    // changes nothing.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  }
});
