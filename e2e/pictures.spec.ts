import { expect, type Page, test } from '@playwright/test';
import { openHome } from './helpers';

// The app's pictures arrive as the WebP copies this browser takes, at their PNG addresses, and
// every one the screens draw decodes.
const shots = 'e2e/output/screens';
const sizes = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
] as const;

/** The app's own pictures on screen that did not decode, and the screenshots at both sizes. */
async function look(page: Page, name: string): Promise<string[]> {
  const broken = new Set<string>();
  for (const size of sizes) {
    await page.setViewportSize(size);
    const pictures = page.locator('img[src*="assets/images/"]');
    await expect
      .poll(() => pictures.evaluateAll((all) => all.every((i) => (i as HTMLImageElement).complete)))
      .toBe(true);
    for (const src of await pictures.evaluateAll((all) =>
      (all as HTMLImageElement[]).filter((i) => i.naturalWidth === 0).map((i) => i.getAttribute('src') ?? ''),
    ))
      broken.add(src);
    await page.screenshot({ path: `${shots}/pictures-${name}-${size.width}.png` });
  }
  return [...broken];
}

test('the screens draw the WebP copies sent at the PNG addresses', async ({ page }) => {
  const types = new Map<string, string>();
  page.on('response', (r) => {
    if (/\/assets\/images\/[^/]+\.png$/.test(r.url()))
      types.set(new URL(r.url()).pathname, r.headers()['content-type']);
  });
  // Held back so that the start-up screen stays up to be looked at.
  let answer = () => {};
  const held = new Promise<void>((resolve) => {
    answer = resolve;
  });
  await page.route('**/mirabo/splash852', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  await expect(page.getByText('Loading ...')).toBeVisible();
  expect(await look(page, 'start')).toEqual([]);
  answer();
  await page.unroute('**/mirabo/splash852');

  await openHome(page);
  await page.getByTestId('menu-button').click();
  await expect(page.getByTestId('drawer')).toHaveAttribute('data-open', 'true');
  expect(await look(page, 'drawer')).toEqual([]);
  await openHome(page);
  await page.getByTestId('row-recent-movies').getByTestId('tile-poster').first().tap();
  await expect(page.getByTestId('movie-detail')).toBeVisible();
  expect(await look(page, 'movie')).toEqual([]);

  for (const picture of [
    'background',
    'appicon',
    'mirabotitlelogo',
    'movieicon',
    'watch',
    'copylink',
    'loveno',
  ])
    expect([picture, types.get(`/assets/images/${picture}.png`)]).toEqual([picture, 'image/webp']);
});
