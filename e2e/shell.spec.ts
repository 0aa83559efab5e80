/*
 * Drives the built app in Chromium against the host from shellHost and checks both what the page
 * shows and what reached the other side. Evidence comes from three places: the calls recorded on
 * window.shellStandIn in the page, the native and proxied requests collected by the host, and the
 * requests seen by a fault server that serves the sample video. One host and one browser serve all
 * tests of a worker, while each test opens its own context and closes it. The download tests
 * interrupt a transfer, resume it, and compare the Range asked for with the bytes stored.
 */
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, chromium, expect, type Page, test } from '@playwright/test';
import { type FaultServer, startFaultServer } from '../src/test/faultServer';
import { animationsDone, chromiumArgs, chromiumPath } from './helpers';
import { type ShellHost, startShellHost } from './shellHost';

// The built app inside a stand-in of the Android shell at https://localhost.

const shots = 'e2e/output/screens';
/**
 * The whole file is held in memory because its length is the yardstick for a finished download:
 * the task's total and the bytes appended to shared storage must both equal it.
 */
const sample = fs.readFileSync(path.resolve('server/media/video/sample-hd.mp4'));

interface StandInCall {
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/**
 * Filled in beforeAll and shared by the tests of a worker, so the host's request lists keep
 * growing from test to test unless one is emptied.
 */
let host: ShellHost;
let browser: Browser;
let certDir: string;

test.beforeAll(async () => {
  // One certificate per worker: the workers of a parallel run must not write over each other's.
  fs.mkdirSync('.tmp', { recursive: true });
  certDir = fs.mkdtempSync(path.join('.tmp', 'shell-cert-'));
  host = await startShellHost(certDir);
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    // Test only: the self-signed certificate of https://localhost, and the proxy that leads there.
    args: [
      ...chromiumArgs,
      '--ignore-certificate-errors',
      `--proxy-server=${host.proxy}`,
      '--proxy-bypass-list=<-loopback>;127.0.0.1',
    ],
  });
});

test.afterAll(async () => {
  // The optional calls let the clean-up get past a browser or host that never started because
  // beforeAll failed.
  await browser?.close();
  await host?.close();
  fs.rmSync(certDir, { recursive: true, force: true });
});

/**
 * A fresh context has storage of its own, so tasks left by one test don't show up in another's
 * list. The caller closes it through page.context().close().
 */
async function shellPage(): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  return context.newPage();
}

/**
 * The record lives on the page's window, so every full page load starts it again from an empty
 * list.
 */
const calls = (page: Page) =>
  page.evaluate(() => (window as unknown as { shellStandIn: { calls: StandInCall[] } }).shellStandIn.calls);
const methods = async (page: Page) => (await calls(page)).map((c) => `${c.pluginId}.${c.methodName}`);
const back = (page: Page) =>
  page.evaluate(() => (window as unknown as { shellStandIn: { back(): string } }).shellStandIn.back());

test('inside the shell the app takes the shell platform, and the back key reaches the navigator', async () => {
  const page = await shellPage();
  const logs: string[] = [];
  // Attached before the navigation, or messages logged during start-up would be missed.
  page.on('console', (m) => logs.push(m.text()));
  await page.goto('https://localhost/');
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 20_000 });
  expect(
    await page.evaluate(() =>
      (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform(),
    ),
  ).toBe('android');

  // The start-up sequence asked the phone through the plugins, not the browser.
  const seen = await methods(page);
  // `seen` is a snapshot taken once the home screen is visible; calls made later are not in it.
  for (const m of [
    'ScreenOrientation.lock',
    'Filesystem.checkPermissions',
    'Device.getId',
    'Device.getInfo',
  ]) {
    expect(seen).toContain(m);
  }
  expect(seen).toContain('PushNotifications.addListener');
  // No service worker inside the shell.
  expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(0);
  expect(logs.filter((l) => /Service worker/.test(l))).toEqual([]);

  // The server (which sends no CORS to this origin) is asked through the native HTTP, posters through
  // the proxy: the page itself never reaches another origin.
  await expect(page.getByTestId('row-recent-movies').getByTestId('cached-image').first()).toHaveAttribute(
    'data-state',
    'shown',
  );
  // A blob: address shows that script fetched the bytes and handed them to the image, rather than
  // the image loading them from the server's origin itself.
  await expect(page.getByTestId('row-recent-movies').getByTestId('cached-image').first()).toHaveAttribute(
    'src',
    /^blob:/,
  );
  expect(seen).toContain('CapacitorHttp.request');
  // Only method and path are compared, so the server's port doesn't matter. arrayContaining
  // accepts further requests and any order.
  const posted = host.natives.map((n) => `${n.method} ${new URL(n.url).pathname}`);
  expect(posted).toEqual(expect.arrayContaining(['POST /mirabo/splash852', 'POST /mirabo/homedata']));
  expect(host.proxied.some((p) => p.method === 'GET' && /\/media\/posters\//.test(p.target))).toBe(true);

  // No back listener: the key goes back in the WebView, which the history binding takes as the system back.
  expect(await back(page)).toBe('webview');
  await expect(page.getByTestId('alert-dialog-title')).toHaveText('Confirm Exit?');
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: `${shots}/shell-confirm-exit.png` });
  await page.getByRole('button', { name: 'Yes' }).tap();
  // Polled because the call is recorded some time after the tap; exactly one is expected, so a
  // doubled exit fails too.
  await expect.poll(async () => (await methods(page)).filter((m) => m === 'App.exitApp').length).toBe(1);
  await page.context().close();
});

test('edge to edge: nothing of the app lies under the status or the navigation bar the phone reports', async () => {
  const page = await shellPage();
  const bars = { top: 32, bottom: 48 };
  const cdp = await page.context().newCDPSession(page);
  // Set once before the loop, so the same insets apply to both sizes.
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { ...bars, left: 0, right: 0 } });
  for (const size of [
    { width: 412, height: 915 },
    { width: 360, height: 640 },
  ]) {
    await page.setViewportSize(size);
    await page.goto('https://localhost/');
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 20_000 });
    const column = (await page.getByTestId('app-column').boundingBox())!;
    // With a bottom bar of 48, the column must end at or above 867 on the 915 high screen and 592
    // on the 640 high one.
    expect(column.y + column.height).toBeLessThanOrEqual(size.height - bars.bottom);
    for (const control of [
      page.getByTestId('menu-button'),
      page.getByTestId('app-bar').getByRole('button').last(),
    ]) {
      expect((await control.boundingBox())!.y).toBeGreaterThanOrEqual(bars.top);
    }
    await page.screenshot({ path: `${shots}/shell-insets-${size.width}.png` });
    // The drawer too keeps clear of both bars.
    await page.getByTestId('menu-button').click();
    const drawer = page.getByTestId('drawer');
    await expect(drawer).toHaveAttribute('data-open', 'true');
    // A box measured while the drawer is still moving would give a passing position, not the final
    // one.
    await animationsDone(page);
    const box = (await drawer.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(size.height - bars.bottom);
    // At the top the first button is measured, not the drawer's own box, so the drawer's
    // background may extend under the status bar.
    const first = (await drawer.getByRole('button').first().boundingBox())!;
    expect(first.y).toBeGreaterThanOrEqual(bars.top);
    await page.screenshot({ path: `${shots}/shell-insets-drawer-${size.width}.png` });
  }
  await page.context().close();
});

test.describe('downloads in the shell', () => {
  let video: FaultServer;
  test.beforeEach(async () => {
    video = await startFaultServer(sample, 'held.mp4');
    // Emptied in place because the host keeps pushing to this same array. The exact comparison of
    // GETs below would fail on posters left from an earlier test.
    host.proxied.length = 0;
  });
  test.afterEach(async () => {
    await video.close();
  });

  test('go out through the proxy with Range, If-Range and auth, and land in Download/Varuzede', async () => {
    const page = await shellPage();
    await page.goto('https://localhost/download-test.html');
    // Evaluating downloadReady before the page has set it would return undefined at once and wait
    // for nothing, hence the two steps.
    await page.waitForFunction(() => window.downloadReady !== undefined);
    await page.evaluate(() => window.downloadReady);
    await expect(page.getByTestId('download-status')).toHaveText('ready');

    // Queued before the download starts so that its first GET meets it. The 1,500,000 lies above
    // the 1,048,576 bytes awaited below, so that mark can be reached before the hold.
    video.faults.push({ holdAfter: 1_500_000 });
    const request = {
      url: video.url,
      headers: { auth: 'plain_hdr_sample_word' },
      fileName: 'Held.mp4',
      showNotification: true,
      openFileFromNotification: true,
    };
    // The callback runs in the page and can't see this test's variables, so the request goes in as
    // an argument, while savedDir is read from the page's own window.
    const id = (await page.evaluate(
      (r) =>
        window.downloadCheck!.platform.downloads.enqueue({
          ...r,
          savedDir: window.downloadCheck!.movieFolder,
        }),
      request,
    ))!;
    await expect
      .poll(
        async () =>
          (await page.evaluate(() => window.downloadCheck!.platform.downloads.loadTasks()))[0]?.downloaded ??
          0,
        { timeout: 15_000 },
      )
      .toBeGreaterThanOrEqual(1024 * 1024);
    await page.evaluate((id) => window.downloadCheck!.platform.downloads.pause(id), id);
    await page.evaluate((id) => window.downloadCheck!.until(id, [6]), id);
    // Read only after the pause has settled, because this count is the offset the resumed request
    // must start from: 1,200,000 stored bytes would mean `bytes=1200000-`.
    const [kept] = await page.evaluate(() => window.downloadCheck!.platform.downloads.loadTasks());
    // The wait that follows uses the id resume returns, not the one from enqueue.
    const next = (await page.evaluate((id) => window.downloadCheck!.platform.downloads.resume(id), id))!;
    await page.evaluate((id) => window.downloadCheck!.until(id, [3, 4]), next);
    expect((await page.evaluate(() => window.downloadCheck!.platform.downloads.loadTasks()))[0].status).toBe(
      3,
    );

    // The worker asked the shell's proxy, never the host itself; the host saw the headers intact.
    const gets = host.proxied.filter((r) => r.method === 'GET');
    // The first GET has nothing stored and so carries no If-Range. The second sends the ETag,
    // which makes a server return the remainder only if the file is unchanged; otherwise bytes of
    // two versions could be joined.
    expect(gets.map((r) => [r.target, r.range, r.ifRange, r.auth])).toEqual([
      [video.url, 'bytes=0-', undefined, 'plain_hdr_sample_word'],
      [video.url, `bytes=${kept.downloaded}-`, video.etag, 'plain_hdr_sample_word'],
    ]);
    expect(video.requests.filter((r) => r.method === 'GET').map((r) => [r.range, r.ifRange, r.auth])).toEqual(
      gets.map((r) => [r.range, r.ifRange, r.auth]),
    );

    // Then the foreground service and the copy into shared storage, in pieces, of the whole file.
    await expect
      .poll(async () => (await methods(page)).at(-1), { timeout: 15_000 })
      .toBe('ForegroundService.stopForegroundService');
    // Taken after stopForegroundService has become the last call, so the calls of the copy are
    // already in the list.
    const all = await calls(page);
    expect(all.map((c) => `${c.pluginId}.${c.methodName}`)).toContain(
      'ForegroundService.startForegroundService',
    );
    const renamed = all.find((c) => c.methodName === 'rename');
    expect(renamed?.options).toMatchObject({
      to: 'Download/Varuzede/Movie/Held.mp4',
      directory: 'EXTERNAL_STORAGE',
    });
    expect(
      await page.evaluate(
        () => (window as unknown as { shellStandIn: { appended: number } }).shellStandIn.appended,
      ),
    ).toBe(sample.length);
    expect(
      await page.evaluate(
        (p) => window.downloadCheck!.sha256(p),
        `${'/storage/emulated/0/Download/Varuzede/Movie/'}Held.mp4`,
      ),
    ).toBeNull();
    await page.context().close();
  });

  test('a reload in the middle of a slow download resumes from the bytes already stored', async () => {
    const page = await shellPage();
    const ready = async () => {
      await page.goto('https://localhost/download-test.html');
      await page.waitForFunction(() => window.downloadReady !== undefined);
      await page.evaluate(() => window.downloadReady);
      await expect(page.getByTestId('download-status')).toHaveText('ready');
    };
    const tasks = () => page.evaluate(() => window.downloadCheck!.platform.downloads.loadTasks());
    await ready();
    video.faults.push({ bytesPerTick: 16 * 1024 });
    const id = (await page.evaluate(
      (url) =>
        window.downloadCheck!.platform.downloads.enqueue({
          url,
          headers: { auth: 'plain_hdr_sample_word' },
          savedDir: window.downloadCheck!.movieFolder,
          fileName: 'Slow.mp4',
          showNotification: true,
          openFileFromNotification: true,
        }),
      video.url,
    ))!;
    // This counts what the server sent, which can be more than the page has stored. That is why
    // the stored count is only required to be above zero below, and the expected Range is built
    // from it.
    await expect.poll(() => video.requests[0]?.sent ?? 0, { timeout: 15_000 }).toBeGreaterThan(500_000);

    await ready();
    const [kept] = await tasks();
    // No pause was asked for, yet the reloaded page must list the same task in the status that the
    // pause led to in the test above, so that resume can take it up.
    expect(kept).toMatchObject({ taskId: id, status: 6, total: sample.length });
    expect(kept.downloaded).toBeGreaterThan(0);
    const next = (await page.evaluate((id) => window.downloadCheck!.platform.downloads.resume(id), id))!;
    await page.evaluate((id) => window.downloadCheck!.until(id, [3, 4]), next);
    expect((await tasks())[0].status).toBe(3);
    expect(video.requests.filter((r) => r.method === 'GET').map((r) => [r.range, r.ifRange])).toEqual([
      ['bytes=0-', undefined],
      [`bytes=${kept.downloaded}-`, video.etag],
    ]);
    // The counter began at zero with the reload, so reaching the full length proves that the copy
    // also includes the bytes stored before it.
    await expect
      .poll(
        async () =>
          page.evaluate(
            () => (window as unknown as { shellStandIn: { appended: number } }).shellStandIn.appended,
          ),
        { timeout: 15_000 },
      )
      .toBe(sample.length);
    await page.context().close();
  });
});
