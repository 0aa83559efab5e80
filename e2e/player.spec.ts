/*
 * Plays sample videos in the player opened from a test page, and checks its controls, its seeking
 * and the platform calls it makes. The tests rely on two readings: the video element's own clock
 * and the log in `window.systemCalls`. openPlayer starts each test, and leaving the player ends it
 * with the same three closing calls. The user agent differs between the two groups, and with it
 * the style of controls expected.
 */
import { expect, type Page, test } from '@playwright/test';

const android =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const desktop =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';
/**
 * Log entries are compared as whole strings, so the order of the orientations inside them counts.
 */
const landscape = 'setPreferredOrientations:landscapeRight,landscapeLeft';
const portrait = 'setPreferredOrientations:portraitUp,portraitDown';

async function openPlayer(page: Page, video = 'sample-hd.mp4'): Promise<void> {
  await page.goto(`player-test.html?video=${video}`);
  await page.getByTestId('open-player').tap();
  await expect(page.getByTestId('player-page')).toBeVisible();
}

const videoTime = (page: Page) => page.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime);
/**
 * A page that has logged nothing yields an empty list, so slicing and searching it still work.
 */
const calls = (page: Page) => page.evaluate(() => window.systemCalls ?? []);

/** Back out of the player: portrait again, bars back, the video gone. */
async function leaveAndCheck(page: Page): Promise<void> {
  await page.goBack();
  await expect(page.getByTestId('open-player')).toBeVisible();
  await expect(page.locator('video')).toHaveCount(0);
  // Only the tail is compared, because the log also keeps calls made while the player was open;
  // the order of these three counts.
  expect((await calls(page)).slice(-3)).toEqual([
    'setSystemBarsVisible:true',
    portrait,
    'setKeepScreenOn:false',
  ]);
  expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
}

test.describe('material controls (Android)', () => {
  test.use({ userAgent: android });

  test('plays, turns to landscape, shows controls on a tap and hides them, seeks by a tap on the bar, and leaves', async ({
    page,
  }) => {
    await openPlayer(page);
    const controls = page.getByTestId('player-controls');
    await expect(controls).toHaveAttribute('data-style', 'material');
    await expect(controls).toHaveAttribute('data-hidden', 'true');
    // Past one second the clock must really be running. This wait also comes before the log is
    // read, since those reads happen once and do not retry.
    await expect.poll(() => videoTime(page)).toBeGreaterThan(1);
    expect(await calls(page)).toContain(landscape);
    expect(await calls(page)).toContain('setSystemBarsVisible:false');

    await page.getByTestId('player-box').tap();
    await expect(controls).toHaveAttribute('data-hidden', 'false');
    await expect(page.getByTestId('player-bottom-bar')).toHaveCSS('opacity', '1');
    await expect(page.getByTestId('player-duration')).toHaveText('00:34 ');
    await page.screenshot({ path: 'e2e/output/screens/player-material.png' });
    await expect(controls).toHaveAttribute('data-hidden', 'true', { timeout: 5000 });
    await expect(page.getByTestId('player-bottom-bar')).toHaveCSS('opacity', '0');

    // The controls have hidden themselves again, so a tap brings them back before the bar is
    // touched.
    await page.getByTestId('player-box').tap();
    const bar = page.getByTestId('progress-bar');
    const box = (await bar.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width * 0.75, box.y + box.height / 2);
    // Three quarters of a 34-second video is 25.5 s; the upper bound of 30 leaves room for the
    // playing that goes on meanwhile.
    await expect.poll(() => videoTime(page)).toBeGreaterThan(25);
    expect(await videoTime(page)).toBeLessThan(30);

    await page.getByRole('button', { name: 'Pause' }).tap();
    await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
    await expect(page.getByTestId('player-play-plate')).toHaveCSS('opacity', '1');
    // A paused clock stands still, hence the exact equality after half a second.
    const paused = await videoTime(page);
    await page.waitForTimeout(500);
    expect(await videoTime(page)).toBe(paused);
    await page.screenshot({ path: 'e2e/output/screens/player-material-paused.png' });

    await leaveAndCheck(page);
  });

  test('a video that cannot be opened shows the error view and never turns to landscape', async ({
    page,
  }) => {
    await openPlayer(page, 'missing.mp4');
    await expect(page.getByTestId('player-error-icon')).toBeVisible();
    await expect(page.getByTestId('player-bottom-bar')).toHaveCount(0);
    await page.screenshot({ path: 'e2e/output/screens/player-error.png' });
    expect(await calls(page)).not.toContain(landscape);
    // The closing calls are expected here as well, though no turn to landscape came before them.
    await leaveAndCheck(page);
  });
});

test.describe('cupertino controls (desktop)', () => {
  test.use({ userAgent: desktop });

  test('plays with the floating bar and time left; keys pause, skip and leave', async ({ page }) => {
    await openPlayer(page, 'sample-sd.mp4');
    const controls = page.getByTestId('player-controls');
    await expect(controls).toHaveAttribute('data-style', 'cupertino');
    await expect(controls).toHaveAttribute('data-hidden', 'true');
    await expect.poll(() => videoTime(page)).toBeGreaterThan(1);

    await page.getByTestId('player-box').tap();
    await expect(controls).toHaveAttribute('data-hidden', 'false');
    // The time left runs down during the check, so anything from -00:35 to -00:30 passes.
    await expect(page.getByTestId('player-remaining')).toHaveText(/^-00:3[0-5]$/);
    await expect(page.getByTestId('player-bottom-bar')).toHaveCSS('height', '30px');
    await expect(page.getByTestId('player-bottom-bar')).toHaveCSS('opacity', '1');
    await page.screenshot({ path: 'e2e/output/screens/player-cupertino.png' });

    // Turned: the bar grows to 47.
    await page.setViewportSize({ width: 915, height: 412 });
    await page.getByTestId('player-box').tap();
    await expect(page.getByTestId('player-bottom-bar')).toHaveCSS('height', '47px');
    await expect(page.getByTestId('player-bottom-bar')).toHaveCSS('opacity', '1');
    await page.screenshot({ path: 'e2e/output/screens/player-cupertino-landscape.png' });

    await page.keyboard.press('k');
    await expect.poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    // Read after the pause, so that `at` is a fixed base for both skips. With `at` = 3 the arrow
    // leads to 13, and 15 back stops at 0 rather than -2; with `at` = 8 it is 18, then 3.
    // Precision 0 allows less than half a second off.
    const at = await videoTime(page);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => videoTime(page)).toBeCloseTo(at + 10, 0);
    await page.getByRole('button', { name: 'Back 15 seconds' }).tap();
    await expect.poll(() => videoTime(page)).toBeCloseTo(Math.max(0, at - 5), 0);

    await page.keyboard.press('Escape');
    await expect(page.getByTestId('open-player')).toBeVisible();
    // Escape has to end the same way as the back action in leaveAndCheck.
    expect((await calls(page)).slice(-3)).toEqual([
      'setSystemBarsVisible:true',
      portrait,
      'setKeepScreenOn:false',
    ]);
  });
});
