/*
 * Walks from the home into other screens and back, by the on-screen arrow or the Escape key, and
 * takes screenshots on the way. A way back counts as done when the opened screen or dialog is gone
 * from the page, not merely covered. Both tests start from openHome.
 */
import { expect, type Page, test } from '@playwright/test';
import { animationsDone, openHome } from './helpers';

// One screen opens another through the shell's route table: the home's arrows and tiles, the drawer,
// the back action. Each screen reached is shot at the two phone sizes.
const shots = 'e2e/output/screens';
const sizes = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
] as const;

async function shootBoth(page: Page, name: string): Promise<void> {
  // A copy is reversed: the narrow size comes first and the page is left at 412 × 915 for the
  // steps that follow. Reversing `sizes` itself would flip the order for the next call.
  for (const size of [...sizes].reverse()) {
    await page.setViewportSize(size);
    // Comes after the resize and before the shot, so that the picture shows a settled screen.
    await animationsDone(page);
    await page.screenshot({ path: `${shots}/${name}-${size.width}.png` });
  }
}

test('the home opens the whole list, a title and the download manager, each back to the home', async ({
  page,
}) => {
  await openHome(page);
  await expect(page.getByTestId('row-random-series').getByTestId('tile-poster').first()).toBeVisible();
  await shootBoth(page, 'routes-home');

  await page.getByRole('button', { name: 'See all Recently Added Movies' }).click();
  await expect(page.getByTestId('see-all')).toBeVisible();
  await page.getByTestId('back-button').tap();
  await expect(page.getByTestId('see-all')).toHaveCount(0);

  await page.getByTestId('row-recent-movies').getByTestId('tile-poster').first().tap();
  const detail = page.getByTestId('movie-detail');
  await expect(detail.getByTestId('detail-title')).toBeVisible();
  await expect(detail.getByTestId('counters')).toBeVisible();
  await shootBoth(page, 'routes-movie-detail');
  await page.getByTestId('back-button').tap();
  await expect(detail).toHaveCount(0);

  await page.getByTestId('menu-button').click();
  await page.getByTestId('drawer-download-manager').click();
  await expect(page.getByTestId('download-manager')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('download-manager')).toHaveCount(0);
  await expect(page.getByTestId('home')).toBeVisible();
});

test('the back action on the home asks "Confirm Exit?" in the fading dialog frame', async ({ page }) => {
  await openHome(page);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('alert-dialog-title')).toHaveText('Confirm Exit?');
  await shootBoth(page, 'routes-confirm-exit');
  // With the dialog open, Escape closes it instead of asking again.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
});
