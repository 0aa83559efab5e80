import { expect, test } from '@playwright/test';

// The installed app starts without a network: its pages, code, artwork and shipped catalogue come
// from the service worker's cache, and the start-up screen meets the missing server with its dialog.

test('once installed, the app starts offline and asks to retry the connection', async ({ page, context }) => {
  // What the page and the worker's precache got for the start-up picture.
  const backgroundTypes: string[] = [];
  context.on('response', (r) => {
    if (r.url().endsWith('/background.png')) backgroundTypes.push(r.headers()['content-type']);
  });
  await page.goto('/');
  await expect(page.getByText('Loading ...')).toBeVisible();
  // The worker is active once every built file is in its cache.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // This browser takes WebP: the precache asks as the page does and fetches no PNG beside it.
  expect(backgroundTypes.length).toBeGreaterThan(0);
  expect(new Set(backgroundTypes)).toEqual(new Set(['image/webp']));

  await context.setOffline(true);
  try {
    await page.reload();
    await expect(page.getByText('Loading ...')).toBeVisible();
    await expect(page.getByText('V 8.5.2')).toBeVisible();
    // The start-up picture is drawn from the cache too, as the copy this browser was sent.
    const background = await page.evaluate(async () => {
      const response = await fetch('/assets/images/background.png');
      return { ok: response.ok, type: response.headers.get('content-type') };
    });
    expect(background).toEqual({ ok: true, type: 'image/webp' });
    await expect
      .poll(() =>
        page
          .locator('img[src$="background.png"]')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBe(412);
    await expect(page.getByTestId('dialog-title')).toHaveText('Connection Problem', { timeout: 20_000 });
    await expect(page.getByTestId('dialog-message')).toHaveText('Network Fail! Please Check Your Network');
  } finally {
    await context.setOffline(false);
  }
});
