/*
 * These tests open a movie or series from the home screen and check what its detail screen shows
 * and changes: bookmark, like, seasons and comments. The browser is driven by taps, while `post`
 * talks to the server directly from Node to add comments by others or to see what was stored.
 * Checks that retry stand before values that are read once, because the screens fill in after they
 * appear. Several tests also leave screenshots under one output folder.
 */
import { expect, type Page, test } from '@playwright/test';
import { animationsDone, e2eBaseUrl, facebookLogin, openHome } from './helpers';

// The detail screens as a person uses them, against the reference server. Likes and comments stay
// on the server, so these run one after the other.
test.describe.configure({ mode: 'serial' });

const shots = 'e2e/output/screens';
/**
 * These are compared with the `data-mid` attribute and are therefore strings. The season test
 * opens only a series listed here, so the list has to agree with the catalogue.
 */
const multiSeason = ['1', '3', '6', '11', '14', '16', '19'];

/** Taps the first movie tile of "Recently Added Movies" and waits for its stored record. */
async function openFirstMovie(page: Page): Promise<string> {
  const tileEl = page.getByTestId('row-recent-movies').getByTestId('tile-b').first();
  // The id is returned so that a caller can address the same movie on the server.
  const mid = (await tileEl.getAttribute('data-mid')) ?? '';
  // The poster is in its cache file once shown: the detail screen lies over it.
  await expect(tileEl.locator('[data-state="shown"]')).toBeVisible();
  await tileEl.getByTestId('tile-poster').tap();
  await expect(page.getByTestId('movie-detail')).toBeVisible();
  // While the stored record is still loading, the line holds just its label. Text after the label
  // marks the record as present.
  await expect(page.getByTestId('subtitles')).not.toHaveText('Subtitles: ');
  return mid;
}

/**
 * Sends the fields form-encoded and parses the reply as JSON without looking at the status. The
 * path is joined to the base address directly, so it is given without a leading slash.
 */
async function post(path: string, fields: Record<string, string>): Promise<unknown> {
  const reply = await fetch(`${e2eBaseUrl}${path}`, { method: 'POST', body: new URLSearchParams(fields) });
  return reply.json();
}

test('a home movie tile opens its detail screen; "Show More" toggles; back returns home', async ({
  page,
}) => {
  await openHome(page);
  // Read before the tile is tapped, since the detail screen's title is compared with it later.
  const caption = await page
    .getByTestId('row-recent-movies')
    .getByTestId('tile-caption')
    .first()
    .textContent();
  // The tile must also be a button whose accessible name is exactly the caption, as assistive
  // technology would find it.
  await expect(
    page
      .getByTestId('row-recent-movies')
      .getByRole('button', { name: caption ?? '', exact: true })
      .first(),
  ).toBeVisible();
  await openFirstMovie(page);

  const poster = await page.getByTestId('detail-poster').boundingBox();
  // The size is in CSS pixels. A poster without a box gives two undefined values, which fail the
  // comparison too.
  expect([poster?.width, poster?.height]).toEqual([150, 200]);
  await expect(page.getByTestId('detail-title')).toHaveText(caption ?? '');
  await expect(page.getByTestId('counters')).toHaveText(/^\d+ love \| \d+ View \| \d+ Comment$/);
  await expect(page.getByTestId('movie-detail').getByTestId('backdrop')).toHaveAttribute(
    'data-look',
    'picture',
  );
  await expect(page.getByTestId('detail-poster').locator('[data-state="shown"]')).toBeVisible();
  for (const label of ['Watch', 'Download', 'Copy Link', 'Back', 'Like']) {
    await expect(page.getByRole('button', { name: label, exact: true })).toBeVisible();
  }

  await expect(page.getByTestId('show-more')).toHaveText('Show More');
  await page.getByTestId('show-more').tap();
  await expect(page.getByTestId('show-more')).toHaveText('Show Less');
  await expect(page.getByTestId('description')).toHaveAttribute('data-expanded', 'true');
  // A screenshot taken while the text is still unfolding would differ from run to run.
  await animationsDone(page);
  await page.screenshot({ path: `${shots}/movie-detail.png` });
  await page.getByTestId('show-more').tap();
  await expect(page.getByTestId('show-more')).toHaveText('Show More');

  await page.getByTestId('back-button').tap();
  await expect(page.getByTestId('home')).toBeVisible();
  // A count of zero requires the detail screen to be gone from the page, not merely covered by
  // home.
  await expect(page.getByTestId('movie-detail')).toHaveCount(0);
  // Home now lies over the movie's poster, under a transparent bar.
  await expect(page.getByTestId('app-bar')).toHaveAttribute('data-transparent', 'true');
});

test('the bookmark toggle adds and removes with a toast each way', async ({ page }) => {
  await openHome(page);
  await openFirstMovie(page);
  const toggle = page.getByTestId('bookmark-toggle');
  // `getAttribute` below reads once without retrying for a value, so this first waits until the
  // toggle shows a definite state.
  await expect(toggle).toHaveAttribute('aria-pressed', /true|false/);
  // Brings the toggle to the off state first, so that the next two taps are sure to mean add, then
  // remove.
  if ((await toggle.getAttribute('aria-pressed')) === 'true') {
    await toggle.tap();
    await expect(toggle).toHaveAttribute('aria-pressed', 'false');
  }
  await toggle.tap();
  await expect(page.getByText('Added To Bookmark')).toBeVisible();
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  // The pattern is anchored at the end, so the picture with the `1` and the one without it cannot
  // pass for each other.
  await expect(toggle.locator('img')).toHaveAttribute('src', /bookmarkdetail1\.png$/);
  await toggle.tap();
  await expect(page.getByText('Deleted From Bookmark')).toBeVisible();
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');
  await expect(toggle.locator('img')).toHaveAttribute('src', /bookmarkdetail\.png$/);
});

test('a like raises the count once, and it stays raised', async ({ page }) => {
  await openHome(page);
  await openFirstMovie(page);
  const counters = page.getByTestId('counters');
  const heart = page.getByTestId('heart');
  // A fresh device's user has liked nothing yet.
  await expect(heart).toHaveAttribute('data-live', 'true');
  // A text such as "12 love | 30 View | 4 Comment" gives 12, so "13 love" is expected after the
  // tap. If the text did not match, the number would be NaN and the later check would fail.
  const before = Number(/^(\d+) love/.exec((await counters.textContent()) ?? '')?.[1]);
  await heart.tap();
  await expect(heart).toHaveAttribute('data-live', 'false');
  await expect(heart).toHaveAttribute('src', /loveno1\.png$/);
  await expect(counters).toHaveText(new RegExp(`^${before + 1} love`));
  // The second look after a pause catches a late refresh that would take the like back or count it
  // twice.
  await page.waitForTimeout(1000);
  await expect(counters).toHaveText(new RegExp(`^${before + 1} love`));
});

test('a series with several seasons: chooser, season menu and the episode list; "Download All"', async ({
  page,
}) => {
  await openHome(page);
  // The rows fill in after the home appears: wait until one of them holds a series of several seasons.
  const candidates = page
    .getByTestId('row-recent-series')
    .or(page.getByTestId('row-random-series'))
    .locator('[data-mid]');
  // Set inside the poll and used after it. `findIndex` gives -1 until a listed series appears,
  // which keeps the poll going, and the final value picks the tile.
  let index = -1;
  await expect
    .poll(async () => {
      const mids = await candidates.evaluateAll((tiles) =>
        tiles.map((t) => t.getAttribute('data-mid') ?? ''),
      );
      index = mids.findIndex((mid) => multiSeason.includes(mid));
      return index;
    })
    .toBeGreaterThanOrEqual(0);
  const tileEl = candidates.nth(index);
  await tileEl.getByTestId('tile-poster').tap();
  await expect(page.getByTestId('series-detail')).toBeVisible();
  await expect(page.getByTestId('choose-season')).toBeVisible();
  // With a regular expression Playwright compares the text as it stands, without folding white
  // space. The line break here and the double space in the next pattern must therefore really be
  // there.
  await expect(page.getByTestId('season-face')).toHaveText(/^Season \( 1 \)\nEp 1 - \d+$/);
  await expect(page.getByTestId('season-count')).toHaveText(/^Total Season {2}\( [2-9] \)$/);
  await expect(page.getByTestId('genres')).toHaveText(/^Genres : .+/);
  // Wait for the counters refresh: its reload goes back to the first season.
  await page.waitForTimeout(500);

  await page.getByTestId('season-chooser').tap();
  await expect(page.getByTestId('season-option').first()).toBeVisible();
  // Positions count from zero, so this is the second option, season 2.
  await page.getByTestId('season-option').nth(1).tap();
  await expect(page.getByTestId('season-face')).toHaveText(/^Season \( 2 \)\nEp 1 - \d+$/);
  // Must be read after the face shows season 2, or it would be season 1's number. With "Ep 1 - 16"
  // it gives 16, and the opened list must then have 16 rows.
  const count = Number(/Ep 1 - (\d+)/.exec((await page.getByTestId('season-face').textContent()) ?? '')?.[1]);

  await page.getByTestId('episodes-toggle').tap();
  await expect(page.getByTestId('episodes-toggle')).toHaveText(/Hide Episodes/);
  await expect(page.getByTestId('episode-row')).toHaveCount(count);
  await page.getByTestId('season-chooser').scrollIntoViewIfNeeded();
  await animationsDone(page);
  await page.screenshot({ path: `${shots}/series-detail.png` });
  await page.getByTestId('season-chooser').tap();
  await animationsDone(page);
  await page.screenshot({ path: `${shots}/series-season-menu.png` });
  // Choosing a season closes the menu, which would otherwise lie over the button tapped next.
  await page.getByTestId('season-option').first().tap();

  await page.getByTestId('download-all').tap();
  await expect(page.getByText('UNAVALIABLE!')).toBeVisible();
  await expect(page.getByText('This feature is currently unavaliable.Try again later.')).toBeVisible();
  await page.getByRole('button', { name: 'Okay' }).tap();
  await expect(page.getByText('UNAVALIABLE!')).toHaveCount(0);
});

// Runs from the refused comment through login, writing and editing to the paged list. The movie's
// id is kept from the first visit so that the comments posted from Node land on the movie opened
// again later.
test('logged in through the stand-in, a comment is written, shown on top and edited at once', async ({
  page,
  context,
}) => {
  await openHome(page);
  const mid = await openFirstMovie(page);
  await page.getByTestId('comment-prompt').tap();
  await expect(page.getByText('Require Login!')).toBeVisible();
  await page.getByRole('button', { name: 'Okay' }).tap();
  await page.getByTestId('back-button').tap();

  await page.getByTestId('menu-button').tap();
  // The time makes the name new for each run, so a comment left on the server by an earlier run
  // cannot be taken for this one.
  const name = `Commenter ${Date.now()}`;
  await facebookLogin(page, context, name);
  await expect(page.getByTestId('drawer-name')).toHaveText(name);

  // Twelve comments by two other devices (a device may post only so many a minute) make a long list.
  const stamp = Date.now();
  for (let i = 1; i <= 12; i++) {
    // Odd rounds use one device and even rounds the other, six comments each.
    const other = `commenter-${i % 2}-${stamp}`;
    // Rounds 1 and 2 announce each of the two devices once, just before its first comment.
    if (i <= 2) await post('mirabo/splash852', { pmodel: 'Pixel', pid: other });
    // The comment travels as Base64 of its UTF-8 bytes, which carries the Burmese letters through
    // the form field unharmed.
    const reply = await post('postcomment', {
      pid: other,
      mid,
      comment: Buffer.from(`ကောင်းတယ် comment number ${i}`).toString('base64'),
      cid: '0',
    });
    expect(reply).toEqual({ result: 'ok' });
  }

  // The login has to outlast this reload, since the comment box opens below without another login.
  await page.reload();
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 20_000 });
  await openFirstMovie(page);
  await expect(page.getByTestId('load-more')).toHaveText(/^LOAD MORE COMMENTS \(\d+\)$/);
  await page.getByTestId('comment-prompt').tap();
  await expect(page.getByTestId('comment-box')).toBeVisible();
  // Sending is blocked while the field is empty and becomes possible once text is filled in.
  await expect(page.getByTestId('comment-send')).toBeDisabled();
  await page.getByTestId('comment-field').fill('မင်္ဂလာပါ, a first comment');
  await expect(page.getByTestId('comment-send')).toBeEnabled();
  await page.screenshot({ path: `${shots}/comment-editor.png` });
  await page.getByTestId('comment-send').tap();

  await expect(page.getByTestId('movie-detail')).toBeVisible();
  // A locator is looked up anew at each use, so `top` follows whichever comment is first after the
  // list is replaced.
  const top = page.getByTestId('comment-row').first();
  await expect(top.getByTestId('comment-text')).toHaveText('မင်္ဂလာပါ, a first comment');
  // "Just Now" until the server's list, fetched once the post is answered, shows its own time.
  await expect(top.getByTestId('comment-time')).toHaveText(/^(Just Now|a moment ago)$/);
  await expect(top.getByTestId('comment-name')).toHaveText(name);

  // Edited at once: the edit reaches the server, and a new visit shows it.
  await top.getByTestId('comment-edit').tap();
  // The editor must open with the comment's present text, not with an empty field.
  await expect(page.getByTestId('comment-field')).toHaveValue('မင်္ဂလာပါ, a first comment');
  await page.getByTestId('comment-field').fill('ပြင်ပြီး, an edited comment');
  await page.getByTestId('comment-send').tap();
  await expect(top.getByTestId('comment-text')).toHaveText('ပြင်ပြီး, an edited comment');
  const edited = Buffer.from('ပြင်ပြီး, an edited comment').toString('base64');
  // Asks the server under another id until the edit has arrived, because the screen shows the new
  // text without proving that it was stored. The encoded text is matched between its separators,
  // so it must be a whole field.
  await expect
    .poll(
      async () =>
        ((await post('movieviewlikecomment', { mid, pid: 'e2e-reader' })) as { comment: string }).comment,
    )
    .toContain(`|okay|${edited}|okay|`);
  await page.getByTestId('back-button').tap();
  await openFirstMovie(page);
  await expect(top.getByTestId('comment-text')).toHaveText('ပြင်ပြီး, an edited comment');
  await expect(top.getByTestId('comment-time')).toHaveText('a moment ago');
  // At least thirteen comments exist by now, twelve posted from Node and the one just written, so
  // there are enough for five rows and then ten.
  await expect(page.getByTestId('comment-row')).toHaveCount(5);
  await page.getByTestId('load-more').tap();
  await expect(page.getByTestId('comment-row')).toHaveCount(10);
  await page.getByTestId('comment-prompt').scrollIntoViewIfNeeded();
  // Jumps to the very end of the scroll area so that the picture shows the end of the list.
  await page.evaluate(() => {
    const el = document.querySelector('[data-testid="detail-scroll"]');
    if (el) el.scrollTop = el.scrollHeight;
  });
  await animationsDone(page);
  await page.screenshot({ path: `${shots}/comment-list.png` });
});
