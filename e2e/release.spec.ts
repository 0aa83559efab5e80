// A release made under a running server while a phone has the app open: its screens keep opening,
// it learns of the new version, and takes it with one tap. The page breaks no rule of its
// Content-Security-Policy on any screen.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { type ServerProcess, startServerProcess } from '../server/test/processes';
import { buildAsset } from '../tools/build-asset';
import { publishRelease } from '../tools/publishRelease';

const root = path.resolve('.tmp/e2e-release');
const served = path.join(root, 'dist');
const shots = 'e2e/output/screens';

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Builds the client for `url` as release `name` and publishes it where the server serves from. */
function release(url: string, name: string): void {
  const built = path.join(root, `build-${name}`);
  const result = spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', built, '--emptyOutDir', '--logLevel', 'warn'],
    { stdio: 'inherit', env: { ...process.env, VITE_SERVER_URL: url, VITE_RELEASE: name, CHECK_PAGES: '' } },
  );
  if (result.status !== 0) throw new Error('vite build failed');
  // The shipped catalogue names this server; its compressed copies would name the other.
  const db = path.join(built, 'assets/Mirabo9.db');
  buildAsset({ host: url, out: db });
  for (const copy of ['.br', '.gz']) fs.rmSync(db + copy, { force: true });
  publishRelease(built, served);
}

/** Listens for policy violations from the page's first script on. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`),
    );
  });
  return () => page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations);
}

// Undefined while the page is being replaced.
const release_ = (page: Page) =>
  page.evaluate(() => document.documentElement.dataset.release).catch(() => undefined);

test.describe.configure({ mode: 'serial' });

let server: ServerProcess;
let url: string;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  fs.rmSync(root, { recursive: true, force: true });
  fs.mkdirSync(root, { recursive: true });
  const port = await freePort();
  url = `http://127.0.0.1:${port}/`;
  release(url, 'one');
  server = await startServerProcess({
    PORT: String(port),
    CLIENT_DIR: served,
    DATA_DIR: path.join(root, 'data'),
    // Its own catalogue, not the database CI's DATABASE_URL names for everyone.
    DATABASE_URL: '',
    PUBLIC_BASE_URL: url,
  });
});

test('a release carries no check page, and its worker fetches only what the web uses', () => {
  const files = fs.readdirSync(served, { recursive: true }).map(String);
  for (const page of ['store-test.html', 'player-test.html', 'download-test.html'])
    expect(files, page).not.toContain(page);
  const precached: string[] = JSON.parse(
    /const FILES = (.*);/.exec(fs.readFileSync(path.join(served, 'sw.js'), 'utf8'))?.[1] ?? '[]',
  );
  expect(precached).toEqual(
    expect.arrayContaining(['index.html', expect.stringMatching(/^assets\/Moviedetail-/)]),
  );
  const webNeverUses =
    /(store|player|download)-?test|createCapacitorPlatform|shellDownloadWorker|\.woff2$|appicon-512|webview-update|fb-callback|push-sw/;
  expect(precached.filter((f) => webNeverUses.test(f))).toEqual([]);
});

test.afterAll(async () => {
  await server?.stop();
});

test('a release under an open page: screens still open, the notice offers it, the reload runs it', async ({
  page,
}) => {
  test.setTimeout(150_000);
  const violations = await watchPolicy(page);
  await page.goto(url);
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 30_000 });
  expect(await release_(page)).toBe('one');
  // The worker comes once the home is up, and takes the page it finds.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 })
    .toBe(true);
  // Every kind of screen, under the policy; each of the drawer's leads back to the open drawer.
  await page.getByTestId('menu-button').click();
  for (const [entry, screen] of [
    ['drawer-movie-categories', 'categories'],
    ['drawer-bookmark', 'bookmark'],
    ['drawer-download-manager', 'download-manager'],
  ]) {
    await expect(page.getByTestId('drawer')).toHaveAttribute('data-open', 'true');
    await page.getByTestId(entry).click();
    await expect(page.getByTestId(screen)).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId(screen)).toHaveCount(0);
  }
  await page.getByTestId('drawer-scrim').tap({ position: { x: 380, y: 400 } });
  await expect(page.getByTestId('drawer')).not.toHaveAttribute('data-open', 'true');
  await page.getByTestId('search-button').click();
  await page.getByTestId('search-field').fill('a');
  await expect(page.getByTestId('search-results')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('search')).toHaveCount(0);

  const firstPage = fs.readFileSync(path.join(served, 'index.html'), 'utf8');
  const oldDetail = fs.readdirSync(path.join(served, 'assets')).find((f) => /^Moviedetail-.*\.js$/.test(f));

  release(url, 'two');
  // The server, not restarted, serves the new page and still the old screens.
  expect(await (await fetch(url, { headers: { accept: 'text/html' } })).text()).not.toBe(firstPage);
  expect((await fetch(`${url}assets/${oldDetail}`)).status).toBe(200);

  // The next tap on a title still opens it.
  await page.getByTestId('row-recent-movies').getByTestId('tile-poster').first().click();
  await expect(page.getByTestId('movie-detail')).toBeVisible();
  expect(await release_(page)).toBe('one');

  // Back in front, the app looks for a release and offers it without getting in the way.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  const notice = page.getByTestId('update-notice');
  await expect(notice).toContainText('A new version is ready', { timeout: 30_000 });
  await expect(page.getByRole('button', { name: 'Dismiss' })).toBeVisible();
  await page.screenshot({ path: `${shots}/update-notice-412.png` });
  await page.setViewportSize({ width: 360, height: 640 });
  await page.screenshot({ path: `${shots}/update-notice-360.png` });
  await page.setViewportSize({ width: 412, height: 915 });
  await expect(page.getByTestId('movie-detail')).toBeVisible();

  await page.getByTestId('update-reload').click();
  await expect.poll(() => release_(page), { timeout: 30_000 }).toBe('two');
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 30_000 });
  await expect(notice).toHaveCount(0);
  expect(await violations()).toEqual([]);
});

test('ignored, the new release runs at the next start', async ({ context }) => {
  test.setTimeout(120_000);
  const page = await context.newPage();
  await page.goto(url);
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  release(url, 'three');
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(page.getByTestId('update-notice')).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Dismiss' }).click();
  await expect(page.getByTestId('update-notice')).toHaveCount(0);
  expect(await release_(page)).toBe('two');
  await page.close();

  const next = await context.newPage();
  await next.goto(url);
  await expect(next.getByTestId('home')).toBeVisible({ timeout: 30_000 });
  expect(await release_(next)).toBe('three');
  // The worker of the new release took over: nothing is left waiting, nothing is offered.
  await expect
    .poll(() => next.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null))
    .toBeNull();
  await next.waitForTimeout(1000);
  await expect(next.getByTestId('update-notice')).toHaveCount(0);
});

test.describe(() => {
  // Without the worker's cache: the server alone answers for the screen files.
  test.use({ serviceWorkers: 'block' });

  test('a screen file that is gone reloads the page once, and only once', async ({ page }) => {
    let loads = 0;
    page.on('load', () => loads++);
    await page.goto(url);
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 30_000 });
    // A release that kept nothing of this one.
    for (const f of fs.readdirSync(path.join(served, 'assets')))
      if (f.startsWith('Search-')) fs.rmSync(path.join(served, 'assets', f));
    await page.getByTestId('search-button').click();
    await expect.poll(() => loads).toBe(2);
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 30_000 });
    // Still gone: the tap does nothing more, the page is not reloaded in a loop.
    await page.getByTestId('search-button').click();
    await page.waitForTimeout(1500);
    expect(loads).toBe(2);
    await expect(page.getByTestId('home')).toBeVisible();
  });
});
