import { expect, type Locator, type Page, test } from '@playwright/test';
import { openHome } from './helpers';

// Grid tiles on phones of both widths: the name under each poster shows whole inside its cell.
const shots = 'e2e/output/screens';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

/** Every tile of the first two rows: caption inside the cell, as wide as the poster, clear of the edges. */
async function captionsWhole(page: Page, grid: Locator): Promise<{ poster: Box; caption: Box }> {
  const tiles = grid.getByTestId('poster-tile');
  const count = Math.min(await tiles.count(), 6);
  expect(count).toBeGreaterThan(0);
  const width = page.viewportSize()!.width;
  let first: { poster: Box; caption: Box } | undefined;
  for (let i = 0; i < count; i++) {
    const tile = tiles.nth(i);
    const cell = await box(tile.locator('..'));
    const poster = await box(tile.getByRole('button'));
    const caption = await box(tile.getByTestId('tile-title'));
    expect(caption.y + caption.height).toBeLessThanOrEqual(cell.y + cell.height + 0.5);
    expect(caption.y).toBeGreaterThanOrEqual(poster.y + poster.height - 0.5);
    expect(caption.width).toBeCloseTo(poster.width, 0);
    expect(caption.x).toBeCloseTo(poster.x, 0);
    expect(caption.x).toBeGreaterThan(0);
    expect(caption.x + caption.width).toBeLessThan(width);
    first ??= { poster, caption };
  }
  return first!;
}

const noPosterLoading = (page: Page) =>
  expect(page.locator('[data-testid="cached-image"][data-state="loading"]')).toHaveCount(0);

for (const size of [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
]) {
  test(`see-all and search tiles at ${size.width}×${size.height} show their names whole`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await openHome(page);
    await page.getByRole('button', { name: 'See all Recently Added Movies' }).click();
    const seeAll = page.getByTestId('see-all');
    await expect(seeAll.getByTestId('poster-tile')).toHaveCount(12);
    const tile = await captionsWhole(page, seeAll);
    if (size.width === 412) {
      // Wide enough: the poster keeps its 170 and the cell's width.
      expect(tile.poster.height).toBeCloseTo(170, 0);
      expect(tile.poster.width).toBeCloseTo(412 / 3 - 8, 0);
    } else {
      // Scaled as one piece: the poster keeps the proportions it has at full height.
      expect(tile.poster.height).toBeLessThan(170);
      expect(tile.poster.width / tile.poster.height).toBeCloseTo((360 / 3 - 8) / 170, 2);
    }
    await noPosterLoading(page);
    await page.screenshot({ path: `${shots}/grid-see-all-${size.width}.png` });

    await seeAll.getByTestId('back-button').click();
    await page.getByTestId('search-button').click();
    await page.getByTestId('search-field').pressSequentially('ချစ်');
    const results = page.getByTestId('search-results');
    await expect(results.getByTestId('poster-tile')).toHaveCount(7);
    await captionsWhole(page, results);
    await noPosterLoading(page);
    await page.screenshot({ path: `${shots}/grid-search-${size.width}.png` });
  });
}
