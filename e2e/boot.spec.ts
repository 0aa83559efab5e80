import { expect, test } from '@playwright/test';

// The page itself carries the start-up screen, so a phone draws it before the scripts arrive; the
// app's own start-up screen takes its place without anything moving.

const box = async (locator: import('@playwright/test').Locator) => {
  const b = await locator.boundingBox();
  return (
    b && { x: Math.round(b.x), y: Math.round(b.y), width: Math.round(b.width), height: Math.round(b.height) }
  );
};

test('the start-up screen shows before any script runs, and the app replaces it in place', async ({
  browser,
}) => {
  const still = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 412, height: 915 } });
  try {
    const page = await still.newPage();
    await page.goto('/');
    const boot = page.locator('#boot');
    await expect(boot.getByText('Loading ...')).toBeVisible();
    await expect(boot.getByText('V 8.5.2')).toBeVisible();
    const icon = boot.locator('img[src$="appicon.png"]');
    await expect(icon).toHaveJSProperty('complete', true);
    expect(await icon.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.screenshot({ path: 'e2e/output/screens/start-up-before-scripts.png' });
    const before = await box(icon);

    const live = await browser.newContext({ viewport: { width: 412, height: 915 } });
    try {
      const app = await live.newPage();
      await app.goto('/');
      await expect(app.getByTestId('splash-loading')).toHaveText('Loading ...');
      // One start-up screen: the page's copy is gone once the app's is drawn.
      await expect(app.locator('#boot')).toHaveCount(0);
      await expect(app.getByText('Loading ...')).toHaveCount(1);
      expect(await box(app.locator('[data-testid="splash"] img[src$="appicon.png"]'))).toEqual(before);
    } finally {
      await live.close();
    }
  } finally {
    await still.close();
  }
});
