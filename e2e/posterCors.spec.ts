import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from '@playwright/test';
import { openHome } from './helpers';

// On the web a picture host owes the app no CORS: a poster whose fetch the browser refuses is still
// drawn, from its address. The catalogue's posters are sent on to another origin that answers
// without any CORS header.
const shots = 'e2e/output/screens';
const picture = fs.readFileSync('public/assets/images/appicon.png');

test('a poster from a host that sends no CORS is still shown', async ({ page }) => {
  const asked: { origin?: string; path?: string }[] = [];
  const host = http.createServer((req, res) => {
    asked.push({ origin: req.headers.origin, path: req.url });
    res.writeHead(200, { 'content-type': 'image/png' }).end(picture);
  });
  await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
  const elsewhere = `http://localhost:${(host.address() as AddressInfo).port}`;
  try {
    await page.route('**/media/posters/**', (route) =>
      route.fulfill({
        status: 302,
        headers: { location: `${elsewhere}${new URL(route.request().url()).pathname}` },
      }),
    );
    await openHome(page);
    const poster = page.getByTestId('row-recent-movies').getByTestId('cached-image').first();
    await expect(poster).toHaveAttribute('data-state', 'shown');
    await expect(poster).toHaveAttribute('src', /\/media\/posters\//);
    await expect
      .poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    // The page did ask for the bytes (and was refused), then drew the picture from its address.
    expect(asked.some((a) => a.origin !== undefined)).toBe(true);
    expect(asked.some((a) => a.origin === undefined)).toBe(true);
    await page.setViewportSize({ width: 360, height: 640 });
    await page.screenshot({ path: `${shots}/poster-no-cors-360.png` });
    await page.setViewportSize({ width: 412, height: 915 });
    await page.screenshot({ path: `${shots}/poster-no-cors-412.png` });
  } finally {
    await new Promise((resolve) => host.close(resolve));
  }
});
