/*
 * Compares the start-up screen drawn without scripts with the one the app draws, then checks how
 * the rest of the start waits for the icon. The first test opens the page in two browser contexts
 * of the same size, one with JavaScript off, and carries the icon's box from one to the other. The
 * later tests intercept the icon's requests, delaying them or making them fail, and see what the
 * page does meanwhile.
 */
import { expect, test } from '@playwright/test';

// The page itself carries the start-up screen, so a phone draws it before the scripts arrive; the
// app's own start-up screen takes its place without anything moving.

const box = async (locator: import('@playwright/test').Locator) => {
  // Whole pixels let two layouts compare equal despite fractions: 155.6 and 156.3 both become 156.
  // An element that is not visible gives null, which is passed on.
  const b = await locator.boundingBox();
  return (
    b && { x: Math.round(b.x), y: Math.round(b.y), width: Math.round(b.width), height: Math.round(b.height) }
  );
};

test('the start-up screen shows before any script runs, and the app replaces it in place', async ({
  browser,
}) => {
  // Both contexts need this same viewport, since the icon's position is compared between them.
  const still = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 412, height: 915 } });
  try {
    const page = await still.newPage();
    await page.goto('/');
    const boot = page.locator('#boot');
    await expect(boot.getByText('Loading ...')).toBeVisible();
    await expect(boot.getByText('V 8.5.2')).toBeVisible();
    const icon = boot.locator('img[src$="appicon.png"]');
    await expect(icon).toHaveJSProperty('complete', true);
    // An image that failed to load is also "complete", so its natural width has to show that
    // pixels arrived.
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

// Page-load audits count what a page asks for before its largest paint, the icon, against that paint.
test.describe('the start waits for the start-up icon', () => {
  const iconCopies = '**/assets/images/appicon-*.png';

  test('a late icon: the fonts and the SQL worker are asked for only once it is painted', async ({
    page,
  }) => {
    const wasm: string[] = [];
    // Listening starts before the page is opened, so that early requests are counted too.
    page.context().on('request', (r) => {
      if (r.url().endsWith('.wasm')) wasm.push(r.url());
    });
    // Half a second of delay leaves room for a font or worker request that did not wait for the
    // icon to show up as earlier.
    await page.route(iconCopies, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 500));
      await route.continue();
    });
    await page.goto('/');
    await expect(page.getByTestId('splash-loading')).toHaveText('Loading ...');
    const times = await page.evaluate(async () => {
      const painted = await new Promise<number>((resolve) =>
        new PerformanceObserver((list) => {
          // The observer is buffered, so the icon is found even if it was painted before this code
          // ran. Its render time and the resources' start times count from the same origin.
          const icon = list
            .getEntries()
            .find((e) => (e as PerformanceEntry & { identifier?: string }).identifier === 'splash-icon');
          if (icon) resolve((icon as PerformanceEntry & { renderTime: number }).renderTime);
        }).observe({ type: 'element', buffered: true }),
      );
      const asked = performance
        .getEntriesByType('resource')
        .filter((e) => /\.woff2$|sqlWorker-[^/]*\.js$/.test(e.name))
        .map((e) => ({ name: e.name.replace(/.*\//, ''), start: e.startTime }));
      return { painted, asked };
    });
    // With nothing asked for, the loop below would pass without checking a thing, so a worker and
    // a font must both be there.
    expect(times.asked.some((e) => e.name.startsWith('sqlWorker-'))).toBe(true);
    expect(times.asked.some((e) => e.name.endsWith('.woff2'))).toBe(true);
    for (const e of times.asked) expect(e.start, e.name).toBeGreaterThan(times.painted);
    // The WebAssembly request may come later than the worker's script, so it is polled for.
    await expect.poll(() => wasm.length).toBeGreaterThan(0);
    await page.screenshot({ path: 'e2e/output/screens/start-up-412x915.png' });
    await page.setViewportSize({ width: 360, height: 640 });
    await page.screenshot({ path: 'e2e/output/screens/start-up-360x640.png' });
  });

  test('an icon that fails to load does not hold the start', async ({ page }) => {
    await page.route(iconCopies, (route) => route.abort());
    await page.goto('/');
    await expect(page.getByTestId('splash-loading')).toHaveText('Loading ...');
    await expect(page.locator('#boot')).toHaveCount(0);
  });
});
