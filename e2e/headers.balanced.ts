/*
 * Checks the replies of the running deployment from outside: plain fetches compare headers,
 * compression and revalidation per address, and a browser run listens for breaches of the content
 * policy. The expected policies are imported from the server's own code, so a change there that
 * nginx does not follow fails here. Which encoding is expected depends on whether the Brotli
 * module is installed on this machine.
 */
import fs from 'node:fs';
import { expect, test } from '@playwright/test';
import { consolePolicy } from '../server/console/routes';
import { contentSecurityPolicy } from '../server/securityHeaders';

// What nginx adds to every reply of the deployment: the compressed copies, the security headers,
// no version of its own.
test.skip(!process.env.BALANCED_DATABASE_URL, 'nginx or PostgreSQL is not installed');
const brotli = fs.existsSync('/usr/lib/nginx/modules/ngx_http_brotli_static_module.so');

test('serves the compressed copies, with the policy and framing rules where a reply may be a document or a worker', async ({
  baseURL,
}) => {
  // The encodings are named explicitly so that a test can offer gzip alone. Accepting HTML makes
  // the request look like a page visit, which is what a screen's address is answered for.
  const get = (path: string, encoding = 'br, gzip') =>
    fetch(new URL(path, baseURL), { headers: { 'accept-encoding': encoding, accept: 'text/html' } });
  const page = await get('/');
  const html = await page.text();
  // The script's name carries an eight-character part that can change with a build, so it is read
  // from the page and not written down here.
  const start = /assets\/start-[A-Za-z0-9_-]{8}\.js/.exec(html)?.[0];
  expect(start).toBeTruthy();

  // The values stand in the order policy, framing, referrer, as in the comparison below. `null` is
  // what `get` gives for an absent header, so it demands that the header is not sent.
  const document = [contentSecurityPolicy, 'DENY', 'strict-origin-when-cross-origin'];
  const framed = [null, 'DENY', 'strict-origin-when-cross-origin'];
  const plain = [null, null, null];
  const cases: [string, (string | null)[]][] = [
    ['/', document],
    [`/${start}`, document],
    ['/sw.js', document],
    ['/backuphost.json', framed],
    // A screen's address: the page.
    ['/mirabo/nothing', document],
    ['/assets/images/background.png', plain],
    ['/assets/Mirabo9.db', plain],
    ['/manifest.webmanifest', plain],
  ];
  // The comparison is exact: a `server` value with a version after the name would fail, and the
  // path is passed as the message to show which address differed.
  for (const [path, headers] of cases) {
    const reply = await get(path);
    expect(
      [
        reply.headers.get('server'),
        reply.headers.get('x-content-type-options'),
        reply.headers.get('content-security-policy'),
        reply.headers.get('x-frame-options'),
        reply.headers.get('referrer-policy'),
      ],
      path,
    ).toEqual(['nginx', 'nosniff', ...headers]);
  }
  // The console's page keeps the stricter policy of its own.
  const consolePage = await get('/console/');
  expect([consolePage.status, consolePage.headers.get('content-security-policy')]).toEqual([
    200,
    consolePolicy,
  ]);

  const script = await get(`/${start}`);
  // 31536000 seconds are 365 days. Such a lifetime suits a script whose address changes with its
  // content; the catalogue and the service worker keep their addresses, so below they must be
  // revalidated on each use.
  expect(script.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  expect(script.headers.get('content-encoding')).toBe(brotli ? 'br' : 'gzip');
  expect((await get(`/${start}`, 'gzip')).headers.get('content-encoding')).toBe('gzip');
  expect((await get('/assets/Mirabo9.db', 'gzip')).headers.get('cache-control')).toBe('no-cache');
  expect((await get('/sw.js')).headers.get('cache-control')).toBe('no-cache');
  // Replies of the processes keep their own caching: nginx adds none (this one has none).
  expect((await get('/backuphost.json')).headers.get('cache-control')).toBeNull();
});

test('sends the WebP copy at the PNG address to a browser that takes it, each with its own validator', async ({
  baseURL,
}) => {
  // With a validator, the Fetch standard would add `Cache-Control: no-cache` of its own unless the
  // request already has that header; `max-age=0` takes its place.
  const picture = (accept: string, etag?: string) =>
    fetch(new URL('/assets/images/background.png', baseURL), {
      headers: { accept, ...(etag ? { 'if-none-match': etag, 'cache-control': 'max-age=0' } : {}) },
    });
  const seen = [];
  for (const accept of ['image/avif,image/webp,image/*,*/*;q=0.8', 'image/png,*/*;q=0.8']) {
    const reply = await picture(accept);
    // If the tag is missing, the empty string sends no validator, and the second reply cannot be
    // the expected 304.
    const etag = reply.headers.get('etag') ?? '';
    const again = await picture(accept, etag);
    seen.push([
      reply.headers.get('content-type'),
      reply.headers.get('vary'),
      again.status,
      again.headers.get('vary'),
    ]);
    expect(etag).not.toBe('');
  }
  // `Vary: Accept` has to be on the 304 as well, since caches use it to keep the two formats at
  // this one address apart.
  expect(seen).toEqual([
    ['image/webp', 'Accept', 304, 'Accept'],
    ['image/png', 'Accept', 304, 'Accept'],
  ]);
});

// The untitled group limits the skip to the Brotli test; at file level it would skip all of them.
test.describe(() => {
  test.skip(!brotli, "Debian's libnginx-mod-http-brotli-static is not installed: nginx sends gzip only");
  test('sends the start script as brotli', async ({ baseURL }) => {
    const html = await (await fetch(new URL('/', baseURL))).text();
    const start = /assets\/start-[A-Za-z0-9_-]{8}\.js/.exec(html)?.[0] ?? '';
    const reply = await fetch(new URL(start, baseURL), { headers: { 'accept-encoding': 'br' } });
    expect([reply.status, reply.headers.get('content-encoding')]).toEqual([200, 'br']);
  });
});

test('the app meets the policy on the way through nginx', async ({ page }) => {
  const seen: string[] = [];
  // The exposed function carries each report from the page to this array. It and the init script
  // must be in place before `goto`, because a breach during start-up happens before any later
  // listener could be added.
  await page.exposeFunction('reportViolation', (v: string) => seen.push(v));
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { reportViolation(v: string): void }).reportViolation(
        `${e.violatedDirective} ${e.blockedURI}`,
      ),
    ),
  );
  await page.goto('/');
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('row-recent-movies').getByTestId('tile-poster').first().click();
  await expect(page.getByTestId('movie-detail')).toBeVisible();
  // Comparing the list itself, not its length, makes a failure print the directive and the blocked
  // address.
  expect(seen).toEqual([]);
});
