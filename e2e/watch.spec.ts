/*
 * These tests follow a title from its detail screen through the link check and the quality dialog
 * to the player, the clipboard or the download manager. `openTitle` gets to the title by search,
 * `dialog` and `buttonTexts` read the dialogs, and `watchAndLeave` runs the player and returns.
 * Network routes hold back or swallow single requests to make timing testable. Links changed on
 * the server with `catalogue` outlive a page, so the tests that set one clear it in a `finally`
 * block.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { catalogue, e2eBaseUrl, openHome } from './helpers';

// Watching, copying and queueing from the detail screens: the link check against the reference
// server, the quality dialogs and the player. Replacement links are set on the server, so these run
// one after the other.
test.describe.configure({ mode: 'serial' });

const shots = 'e2e/output/screens';
/**
 * The user agent decides which player controls appear: material with this one, cupertino with the
 * desktop one below.
 */
const android =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const desktop =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';
/**
 * The `src` property of a video element is an absolute address, so the expected value needs the
 * server's base address in front.
 */
const video = (file: string) => `${e2eBaseUrl}media/video/${file}`;

/** Finds a title through the search and opens it; waits for its stored record. */
async function openTitle(page: Page, query: string, title: string, screen: 'movie-detail' | 'series-detail') {
  await openHome(page);
  await page.getByTestId('search-button').tap();
  // Sends key events character by character, as typing does, where `fill` would set the whole text
  // at once.
  await page.getByTestId('search-field').pressSequentially(query);
  await page
    .getByTestId('search-results')
    .getByTestId('poster-tile')
    .filter({ hasText: title })
    .first()
    .tap();
  await expect(page.getByTestId(screen)).toBeVisible();
  // Until the stored record has loaded, only the label is shown; tapping Watch before that could
  // act on an incomplete title.
  await expect(page.getByTestId(screen).getByTestId('subtitles')).not.toHaveText('Subtitles: ');
}

/**
 * Gives a locator, not a found element. It can be made before the dialog opens and still fits when
 * a dialog with the same title opens a second time.
 */
const dialog = (page: Page, title: string) => page.getByRole('alertdialog', { name: title, exact: true });
/**
 * `allTextContents` does not wait, so visibility is awaited first. It returns raw text, which is
 * why the expected labels keep their double spaces.
 */
async function buttonTexts(d: Locator): Promise<string[]> {
  await expect(d).toBeVisible();
  return d.getByTestId('dialog-button').allTextContents();
}

/** Entry transitions and ripples are over (a spinner turns for ever: it does not count). */
async function settled(page: Page): Promise<void> {
  // An endless animation reports an infinite number of iterations and is let through. Waiting for
  // it would run into the timeout.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/**
 * The playback position in seconds, read once; callers poll it to see it advance.
 */
const videoTime = (page: Page) => page.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime);

/** Plays for a moment, shows and hides the controls, seeks by a tap on the bar, then goes back. */
async function watchAndLeave(page: Page, style: 'material' | 'cupertino', back: Locator): Promise<void> {
  await expect(page.getByTestId('player-page')).toBeVisible();
  const controls = page.getByTestId('player-controls');
  await expect(controls).toHaveAttribute('data-style', style);
  // Playback has to begin with the controls hidden, and a position beyond one second shows that
  // the video is really running.
  await expect(controls).toHaveAttribute('data-hidden', 'true');
  await expect.poll(() => videoTime(page)).toBeGreaterThan(1);

  await page.getByTestId('player-box').tap();
  await expect(controls).toHaveAttribute('data-hidden', 'false');
  // The attribute changes at once while the bar fades in, so full opacity is awaited before the
  // picture is taken.
  await expect(page.getByTestId('player-bottom-bar')).toHaveCSS('opacity', '1');
  await shot(page, `watch-player-${style}`);
  // Nothing is tapped here: the controls must vanish by themselves within six seconds.
  await expect(controls).toHaveAttribute('data-hidden', 'true', { timeout: 6000 });

  // The controls have to be brought back first, because the tap on the progress bar needs them on
  // screen.
  await page.getByTestId('player-box').tap();
  await expect(controls).toHaveAttribute('data-hidden', 'false');
  const box = (await page.getByTestId('progress-bar').boundingBox())!;
  // Taps at three quarters of the bar's width and half its height. For a bar starting at 20 and
  // 300 wide, that is 245 across.
  await page.touchscreen.tap(box.x + box.width * 0.75, box.y + box.height / 2);
  // A few seconds of playback would not get this far, so the jump must come from the tap. Three
  // quarters of the clip has to lie beyond 20 seconds, which takes a clip of about 27 seconds or
  // more.
  await expect.poll(() => videoTime(page)).toBeGreaterThan(20);

  await page.goBack();
  await expect(back).toBeVisible();
  // Leaving must remove the video element, end full screen and bring back portrait. A remainder of
  // any of these would carry over to the detail screen.
  await expect(page.locator('video')).toHaveCount(0);
  expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
  expect(await page.evaluate(() => screen.orientation.type)).toMatch(/^portrait/);
}

test.describe('on an Android phone', () => {
  test.use({ userAgent: android, permissions: ['clipboard-read', 'clipboard-write'] });

  test('Watch a movie: "Please Wait ...", both sizes, SD plays with material controls, back to the movie', async ({
    page,
  }) => {
    await openTitle(page, 'train', 'The Last Train', 'movie-detail');
    // The HD size is held back until "Please Wait ..." has been seen.
    let release!: () => void;
    // The promise runs its callback immediately, so `release` is set before anything can call it.
    // That is what the `!` in its declaration tells the compiler.
    const held = new Promise<void>((r) => {
      release = r;
    });
    await page.route('**/media/video/sample-hd.mp4', async (route) => {
      // Only the HEAD request of the link check waits; other requests for the file pass straight
      // through.
      if (route.request().method() === 'HEAD') await held;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Watch', exact: true }).tap();
    await expect(page.getByTestId('progress-dialog')).toHaveText('Please Wait ...');
    await shot(page, 'watch-please-wait');
    // Called only after the waiting dialog has been checked and pictured. Earlier, the quality
    // dialog could replace it before it was seen.
    release();

    const quality = dialog(page, 'Choose Your Movie Quality');
    await expect(quality).toContainText('Video will play with mirabo video player!');
    expect(await buttonTexts(quality)).toEqual(['SD Quality :  2.11 MB', 'HD Quality :  2.55 MB', 'Cancel']);
    await expect(page.getByTestId('progress-dialog')).toHaveCount(0);
    await shot(page, 'watch-quality-dialog');
    await page.unroute('**/media/video/sample-hd.mp4');

    await quality.getByRole('button', { name: /^SD Quality/ }).tap();
    // The SD button must load the SD file, so the address is checked before the player is tried.
    await expect(page.locator('video')).toHaveJSProperty('src', video('sample-sd.mp4'));
    await watchAndLeave(page, 'material', page.getByTestId('movie-detail'));
    await expect(quality).toHaveCount(0);
  });

  test('closing "Please Wait ..." cancels the check: nothing opens later, and the next tap checks anew', async ({
    page,
  }) => {
    await openTitle(page, 'train', 'The Last Train', 'movie-detail');
    // The HD host never answers this check's HEAD.
    let heads = 0;
    await page.route('**/media/video/sample-hd.mp4', async (route) => {
      // The counter grows for HEAD requests only. The first is neither answered nor continued and
      // so stays pending, while the second, from the next check, goes through.
      if (route.request().method() === 'HEAD' && ++heads === 1) return;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Watch', exact: true }).tap();
    await expect(page.getByTestId('progress-dialog')).toHaveText('Please Wait ...');
    // A tap near the lower left edge, outside the dialog, closes it. The point has to lie within
    // the viewport, which must therefore be more than 880 pixels high.
    await page.touchscreen.tap(20, 880);
    await expect(page.getByTestId('progress-dialog')).toHaveCount(0);

    await page.getByRole('button', { name: 'Copy Link', exact: true }).tap();
    const copy = dialog(page, 'Choose Your Movie Quality');
    await expect(copy).toContainText(
      'Click any video quality buttons to get your video direct download link!',
    );
    await copy.getByRole('button', { name: 'Cancel' }).tap();
    await expect(copy).toHaveCount(0);
    // Gives the cancelled check time to open a dialog late, which it must not do.
    await page.waitForTimeout(1500);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // One request belongs to the cancelled Watch and one to Copy Link, so the second tap neither
    // reused the first check nor asked twice.
    expect(heads).toBe(2);
    await page.unroute('**/media/video/sample-hd.mp4');
  });

  test('Copy Link puts the chosen link on the clipboard; Download queues it for the download manager', async ({
    page,
  }) => {
    await openTitle(page, 'train', 'The Last Train', 'movie-detail');
    await page.getByRole('button', { name: 'Copy Link', exact: true }).tap();
    const copy = dialog(page, 'Choose Your Movie Quality');
    await expect(copy).toContainText(
      'Click any video quality buttons to get your video direct download link!',
    );
    await shot(page, 'watch-copy-dialog');
    await copy.getByRole('button', { name: /^HD Quality/ }).tap();
    await expect(page.getByText('You copied video link')).toBeVisible();
    // The message alone does not prove the copy, so the clipboard is read back and must hold the
    // HD address.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(video('sample-hd.mp4'));
    await expect(copy).toHaveCount(0);

    await page.getByRole('button', { name: 'Download', exact: true }).tap();
    // This dialog has the same title as the copy dialog, so its text is what tells them apart.
    const download = dialog(page, 'Choose Your Movie Quality');
    await expect(download).toContainText('Choose movie quality what you want to download');
    await shot(page, 'watch-download-dialog');
    await download.getByRole('button', { name: /^SD Quality/ }).tap();
    const ready = dialog(page, 'Ready to download!');
    await expect(ready).toContainText('To start download your movie, please go to download manager!');
    expect(await buttonTexts(ready)).toEqual(['Go To DownloadManager', 'Later']);
    await shot(page, 'watch-ready-to-download');
    await ready.getByRole('button', { name: 'Go To DownloadManager' }).tap();
    await expect(ready).toHaveCount(0);
    const manager = page.getByTestId('download-manager');
    // Given a list, the check also fixes the number of entries: exactly one is queued, in the SD
    // size that was chosen.
    await expect(manager.getByTestId('entry-name')).toHaveText(['The Last Train (2.11 MB)']);
    await page.goBack();
    await expect(page.getByTestId('movie-detail')).toBeVisible();
  });

  test('a broken HD link is reported and its replacement shown; the next check starts from it', async ({
    page,
  }) => {
    await catalogue('set-link', 'movie', '9', 'HD', 'media/video/sample-hd.mp4');
    try {
      // Collects the body of each broken-link report the page sends. The listener is attached
      // before the title is opened, so an early report would be caught as well.
      const reports: string[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/linkbroken')) reports.push(r.postData() ?? '');
      });
      await openTitle(page, 'harbour', 'Silent Harbour', 'movie-detail');
      await page.getByRole('button', { name: 'Watch', exact: true }).tap();
      const quality = dialog(page, 'Choose Your Movie Quality');
      expect(await buttonTexts(quality)).toEqual([
        'SD Quality :  2.11 MB',
        'HD Quality :  2.55 MB',
        'Cancel',
      ]);
      // Exactly one report, naming the movie and the HD quality; the SD link is not reported.
      expect(reports).toEqual(['vid=9&DD=HD']);
      await shot(page, 'watch-replacement-shown');
      await quality.getByRole('button', { name: 'Cancel' }).tap();
      await expect(quality).toHaveCount(0);

      await page.getByRole('button', { name: 'Watch', exact: true }).tap();
      expect(await buttonTexts(quality)).toEqual([
        'SD Quality :  2.11 MB',
        'HD Quality :  2.55 MB',
        'Cancel',
      ]);
      // The list has not grown after the second check, so that check used the replacement and did
      // not try the broken link again.
      expect(reports).toEqual(['vid=9&DD=HD']);
    } finally {
      // Runs even when a check above fails, as the link would otherwise stay on the server for the
      // tests that follow.
      await catalogue('clear-link', 'movie', '9', 'HD');
    }
  });
});

test.describe('on a desktop browser', () => {
  test.use({ userAgent: desktop });

  test('an episode through the chooser plays with cupertino controls; back shows its row picked', async ({
    page,
  }) => {
    await openTitle(page, 'dragon', 'Dragon Palace', 'series-detail');
    await page.getByTestId('episodes-toggle').tap();
    // The second row, counted from zero, so the chooser must name Episode 2.
    const row = page.getByTestId('episode-row').nth(1);
    await row.tap();
    const chooser = dialog(page, 'Dragon Palace');
    await expect(chooser).toContainText('Episode 2');
    expect(await buttonTexts(chooser)).toEqual([
      'CLICK HERE TO WATCH VIDEO',
      'CLICK HERE TO DOWNLOAD VIDEO',
      'COPY VIDEO DIRECT DOWNLOAD LINK',
    ]);
    await expect(row).toHaveAttribute('data-selected', 'true');
    await shot(page, 'watch-episode-chooser');

    await chooser.getByRole('button', { name: 'CLICK HERE TO WATCH VIDEO' }).tap();
    const quality = dialog(page, 'Choose Your Movie Quality');
    await quality.getByRole('button', { name: /^HD Quality/ }).tap();
    await expect(page.locator('video')).toHaveJSProperty('src', video('sample-hd.mp4'));
    await watchAndLeave(page, 'cupertino', page.getByTestId('series-detail'));
    // Looks the row up again after the player has closed; the selection must have lasted through
    // the visit.
    await expect(page.getByTestId('episode-row').nth(1)).toHaveAttribute('data-selected', 'true');
  });

  test('an episode whose check fails: "Connection Problem" with Retry, which checks it again', async ({
    page,
  }) => {
    // Episode 9 of the first season is short: it is reported, and its replacement does not answer.
    await catalogue('set-link', 'episode', '61', 'HD', 'http://127.0.0.1:9/gone.mp4');
    try {
      await openTitle(page, 'dragon', 'Dragon Palace', 'series-detail');
      await page.getByTestId('episodes-toggle').tap();
      // Position 8 counted from zero is Episode 9, the one whose link was replaced above.
      await page.getByTestId('episode-row').nth(8).tap();
      const failed = dialog(page, 'Connection Problem');
      await expect(failed).toContainText('Network Fail! Please Check Your Network');
      expect(await buttonTexts(failed)).toEqual(['Retry', 'Cancel']);
      await expect(page.getByTestId('progress-dialog')).toHaveCount(0);
      await shot(page, 'watch-episode-connection-problem');

      // Cleared before Retry so that the second check meets different conditions. It now ends in
      // the chooser, with HD marked as not available, instead of a connection failure.
      await catalogue('clear-link', 'episode', '61', 'HD');
      await failed.getByRole('button', { name: 'Retry' }).tap();
      const chooser = dialog(page, 'Dragon Palace');
      await expect(chooser).toContainText('Episode 9');
      await chooser.getByRole('button', { name: 'CLICK HERE TO DOWNLOAD VIDEO' }).tap();
      const quality = dialog(page, 'Choose Your Movie Quality');
      expect(await buttonTexts(quality)).toEqual([
        'SD Quality :  2.11 MB',
        'HD Quality :  UNAVALIABLE',
        'Cancel',
      ]);
      // Tapping the unavailable quality just closes the dialog, and the row stays selected.
      await quality.getByRole('button', { name: /^HD Quality/ }).tap();
      await expect(quality).toHaveCount(0);
      await expect(page.getByTestId('episode-row').nth(8)).toHaveAttribute('data-selected', 'true');
    } finally {
      // Repeats the clearing for the case that a check fails before the one in the middle is
      // reached. When all goes well it runs twice.
      await catalogue('clear-link', 'episode', '61', 'HD');
    }
  });
});
