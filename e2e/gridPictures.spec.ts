/*
 * Measures the canvases on which the see-all grid draws its posters: their bitmap size against the
 * box on screen, their opacity, and their release when the grid closes. `openSeeAll` brings up the
 * settled grid for each test and `drawnPosters` reads the canvases inside the page. The last test
 * makes the cached bytes unreadable and expects plain image elements instead.
 */
import { expect, type Page, test } from '@playwright/test';
import { openHome } from './helpers';

// Grid posters are drawn from bitmaps of about their drawn size, let go as soon as their tile leaves.
const shots = 'e2e/output/screens';

async function openSeeAll(page: Page) {
  await openHome(page);
  await page.getByRole('button', { name: 'See all Recently Added Movies' }).click();
  const seeAll = page.getByTestId('see-all');
  await expect(seeAll.getByTestId('poster-tile')).toHaveCount(12);
  // The tile count is checked first because this line alone would also pass on a grid that is
  // still empty.
  await expect(seeAll.locator('[data-testid="cached-image"]:not([data-state="shown"])')).toHaveCount(0);
  return seeAll;
}

/**
 * Both sizes are in device pixels, so they can be compared directly.
 */
interface Drawn {
  bitmap: [number, number];
  box: [number, number];
  /** Pixels of the bitmap that are not fully opaque (a poster has none). */
  seeThrough: number;
  hidden: string | null;
}

function drawnPosters(page: Page): Promise<Drawn[]> {
  return page
    .getByTestId('see-all')
    .locator('canvas[data-testid="cached-image"]')
    .evaluateAll((canvases: HTMLCanvasElement[]) =>
      canvases.map((canvas) => {
        // The pixels are read from a copy, so the app's canvas is never asked for a context, whose
        // kind is fixed by the first request. Reading a canvas of zero size throws, so the posters
        // must be drawn before this runs.
        const copy = document.createElement('canvas');
        copy.width = canvas.width;
        copy.height = canvas.height;
        const context = copy.getContext('2d')!;
        context.drawImage(canvas, 0, 0);
        const { data } = context.getImageData(0, 0, copy.width, copy.height);
        let seeThrough = 0;
        // Pixels are four bytes, red, green, blue, alpha, so the alpha values sit at 3, 7, 11 and
        // so on. A 300 x 400 bitmap has 120,000 of them.
        for (let i = 3; i < data.length; i += 4) if (data[i] !== 255) seeThrough++;
        // Client sizes are in CSS pixels: a box 110 wide covers 330 device pixels at ratio 3, more
        // than the picture's 300.
        return {
          bitmap: [canvas.width, canvas.height] as [number, number],
          box: [canvas.clientWidth * devicePixelRatio, canvas.clientHeight * devicePixelRatio] as [
            number,
            number,
          ],
          seeThrough,
          hidden: canvas.getAttribute('aria-hidden'),
        };
      }),
    );
}

// The demo posters are 300 x 400: at pixel ratio 1 the tile is smaller than that, at 3 larger.
for (const { ratio, shrunk } of [
  { ratio: 1, shrunk: true },
  { ratio: 3, shrunk: false },
]) {
  test.describe(`at pixel ratio ${ratio}`, () => {
    // The pixel ratio belongs to the browser context, so it is set for the group and not inside
    // the test.
    test.use({ deviceScaleFactor: ratio });
    test(`grid posters are drawn from bitmaps ${shrunk ? 'shrunk to their box' : 'of the picture as it is'}`, async ({
      page,
    }) => {
      await openSeeAll(page);
      const drawn = await drawnPosters(page);
      expect(drawn).toHaveLength(12);
      for (const poster of drawn) {
        const [width, height] = poster.bitmap;
        expect(poster.seeThrough).toBe(0);
        // As an <img alt="">: the tile's button carries the name.
        expect(poster.hidden).toBe('true');
        // The picture's shape is kept, whatever the box's.
        expect(width / height).toBeCloseTo(300 / 400, 1);
        if (shrunk) {
          expect(width).toBeLessThan(300);
          // Never fewer pixels than drawn on either side.
          expect(width).toBeGreaterThanOrEqual(Math.floor(poster.box[0]));
          expect(height).toBeGreaterThanOrEqual(Math.floor(poster.box[1]));
        } else {
          // A box larger than the picture gains nothing from a larger bitmap: it stays at the
          // picture's own size and the browser scales it up.
          expect(poster.bitmap).toEqual([300, 400]);
        }
      }
    });
  });
}

test.describe('a grid whose tiles grow', () => {
  // At ratio 1 the bitmaps are smaller than the picture, which leaves them room to grow with the
  // tiles.
  test.use({ deviceScaleFactor: 1 });
  test('draws its shrunk posters again for the larger box', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await openSeeAll(page);
    const narrow = (await drawnPosters(page))[0].bitmap;
    await page.setViewportSize({ width: 412, height: 915 });
    await expect
      .poll(async () =>
        (await drawnPosters(page)).every(
          (p) => p.bitmap[0] >= Math.floor(p.box[0]) && p.bitmap[1] >= Math.floor(p.box[1]),
        ),
      )
      .toBe(true);
    // The poll would also pass if the first bitmaps had been large enough already; this shows that
    // they really were drawn again, larger.
    expect((await drawnPosters(page))[0].bitmap[0]).toBeGreaterThan(narrow[0]);
    await page.screenshot({ path: `${shots}/grid-grown-412.png` });
  });
});

test('a closed grid lets go of its posters’ bitmaps', async ({ page }) => {
  const seeAll = await openSeeAll(page);
  await page.evaluate(() => {
    // Closing the grid takes the canvases out of the document, so they are kept on `window` to be
    // measured afterwards.
    (window as unknown as { kept: HTMLCanvasElement[] }).kept = [
      ...document.querySelectorAll<HTMLCanvasElement>('[data-testid="see-all"] canvas'),
    ];
  });
  await seeAll.getByTestId('back-button').click();
  await expect(seeAll).toHaveCount(0);
  const sizes = await page.evaluate(() =>
    (window as unknown as { kept: HTMLCanvasElement[] }).kept.map((c) => `${c.width}x${c.height}`),
  );
  // Setting a canvas to 0 x 0 gives up its pixel memory even while something, like the list here,
  // still refers to the element.
  expect(sizes).toEqual(Array(12).fill('0x0'));
});

test('a cached poster that is no picture is drawn from its address instead', async ({ page }) => {
  // The image cache downloads the bytes with a fetch; only the <img> of the fallback gets the picture.
  await page.route('**/media/posters/**', (route) =>
    route.request().resourceType() === 'image'
      ? route.continue()
      : route.fulfill({ status: 200, contentType: 'image/webp', body: 'not a picture' }),
  );
  // `openSeeAll` waits until no poster is in a state other than "shown", so the fallback images
  // have to reach that state too.
  const seeAll = await openSeeAll(page);
  const pictures = seeAll.locator('img[data-testid="cached-image"]');
  await expect(pictures).toHaveCount(12);
  await expect(pictures.first()).toHaveAttribute('src', /\/media\/posters\//);
  // `naturalWidth` stays 0 for an image that could not be decoded, so a value above 0 proves that
  // a picture arrived.
  await expect
    .poll(() => pictures.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  await page.screenshot({ path: `${shots}/grid-poster-fallback-412.png` });
});
