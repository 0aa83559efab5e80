import { expect, test } from '@playwright/test';

// The installed app starts without a network: its pages, code, artwork and shipped catalogue come
// from the service worker's cache, and the start-up screen meets the missing server with its dialog.

test('once installed, the app starts offline and asks to retry the connection', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByText('Loading ...')).toBeVisible();
  // The worker is active once every built file is in its cache.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await context.setOffline(true);
  try {
    await page.reload();
    await expect(page.getByText('Loading ...')).toBeVisible();
    await expect(page.getByText('V 8.5.2')).toBeVisible();
    // The start-up picture is drawn from the cache too.
    const background = await page.evaluate(async () => {
      const response = await fetch('/assets/images/background.png');
      return { ok: response.ok, type: response.headers.get('content-type') };
    });
    expect(background).toEqual({ ok: true, type: 'image/png' });
    await expect(page.getByTestId('dialog-title')).toHaveText('Connection Problem', { timeout: 20_000 });
    await expect(page.getByTestId('dialog-message')).toHaveText('Network Fail! Please Check Your Network');
  } finally {
    await context.setOffline(false);
  }
});
