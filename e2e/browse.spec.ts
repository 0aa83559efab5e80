/*
 * Walks through the catalogue's screens in a phone-sized window and checks which titles they show,
 * in which order, and where the back steps lead. Each test starts from the home and reaches its
 * screen by a row's arrow, the drawer or the search button. Expected titles and counts are those
 * of the catalogue the server is started with, except where a test reads a title from the home and
 * looks for it again on the next screen. Screenshots are taken once the tiles are there and their
 * posters have loaded.
 */
import { expect, type Page, test } from '@playwright/test';
import { openHome, swipe } from './helpers';

// Browsing the catalogue as a person does: see-all grids, categories, the search and the bookmarks.
const shots = 'e2e/output/screens';

/**
 * Waits for the drawer to report itself open before pressing the entry, so the press does not land
 * while it is still closed. It starts from a closed drawer; where the drawer is open already, the
 * entry is clicked directly.
 */
async function openDrawerEntry(page: Page, testId: string): Promise<void> {
  await page.getByTestId('menu-button').click();
  await expect(page.getByTestId('drawer')).toHaveAttribute('data-open', 'true');
  await page.getByTestId(testId).click();
}

/** Tiles are drawn over a loaded poster: the screenshot waits for them. */
async function postersShown(page: Page, screen: string): Promise<void> {
  // A count of zero also holds for a screen that has no images yet, so callers check their tiles
  // first.
  await expect(
    page.getByTestId(screen).locator('[data-testid="cached-image"][data-state="loading"]'),
  ).toHaveCount(0);
}

test('the home\'s "Recently Added Movies" arrow: 12 newest movies, 24 after swiping to the end', async ({
  page,
}) => {
  await openHome(page);
  // Read before leaving the home, to be compared with the grid's first title: the row and the grid
  // must agree on the newest movie.
  const newest = await page
    .getByTestId('row-recent-movies')
    .getByTestId('tile-caption')
    .first()
    .textContent();
  await page.getByRole('button', { name: 'See all Recently Added Movies' }).click();
  const seeAll = page.getByTestId('see-all');
  await expect(seeAll.getByTestId('list-title')).toHaveText('Recently Added Movies');
  const tiles = seeAll.getByTestId('poster-tile');
  await expect(tiles).toHaveCount(12);
  await expect(tiles.first().getByTestId('tile-title')).toHaveText(newest ?? '');
  // Three columns, each cell 0.625 wide to its height.
  const first = (await tiles.nth(0).boundingBox())!;
  // With three columns the fourth tile begins the second row, so its distance from the first is
  // the height of one cell.
  const fourth = (await tiles.nth(3).boundingBox())!;
  // Neighbours may touch but not overlap. A first tile ending at 137.33 and a second starting
  // there both round to 137, and 137 is less than 138.
  expect(Math.round(first.x + first.width)).toBeLessThan(
    Math.round((await tiles.nth(1).boundingBox())!.x) + 1,
  );
  // A cell is 412 / 3 = 137.33 wide, so 137.33 / 0.625 = 219.73 high; zero digits of precision
  // allow a difference of less than half a pixel.
  expect(fourth.y - first.y).toBeCloseTo(412 / 3 / 0.625, 0);
  await postersShown(page, 'see-all');
  await page.screenshot({ path: `${shots}/see-all-movies.png` });

  // Dragging upwards scrolls the grid to its end, which brings the next 12 tiles after the first
  // 12.
  await swipe(page, { x: 200, y: 800 }, { x: 200, y: 200 });
  await expect(tiles).toHaveCount(24);
  await page.screenshot({ path: `${shots}/see-all-movies-page-2.png` });

  await seeAll.getByTestId('back-button').click();
  await expect(seeAll).toHaveCount(0);
  await page.getByRole('button', { name: 'See all Recently Added Tv-Show' }).click();
  await expect(page.getByTestId('see-all').getByTestId('list-title')).toHaveText('Recently Added Tv-Show');
  await expect(page.getByTestId('see-all').getByTestId('poster-tile')).toHaveCount(10);
});

test('drawer → "Series Categories" → a card → that category\'s series', async ({ page }) => {
  await openHome(page);
  await openDrawerEntry(page, 'drawer-series-categories');
  const categories = page.getByTestId('categories');
  await expect(categories.getByTestId('list-title')).toHaveText('Series Categories');
  // A list of texts checks the number of cards and their order as well as their names.
  await expect(categories.getByTestId('category-card')).toHaveText([
    'Korean Series ကိုရီးယား',
    'Chinese Series တရုတ်',
    'Thai Series ထိုင်း',
    'Myanmar Series မြန်မာ',
    'Movies Collection',
  ]);
  await page.screenshot({ path: `${shots}/series-categories.png` });

  await categories.getByTestId('category-card').first().click();
  const seeAll = page.getByTestId('see-all');
  await expect(seeAll.getByTestId('list-title')).toHaveText('Korean Series ကိုရီးယား');
  await expect(seeAll.getByTestId('tile-title')).toHaveText([
    'Ocean Academy',
    "The Detective's Notebook",
    'Seoul Diaries',
  ]);
  await expect(seeAll.getByTestId('poster-tile').first()).toHaveAttribute('data-kind', 's');
  await postersShown(page, 'see-all');
  await page.screenshot({ path: `${shots}/series-category.png` });

  // A tile opens that series' detail screen; back returns to the grid.
  await seeAll.getByTestId('poster-tile').first().click();
  await expect(page.getByTestId('series-detail')).toBeVisible();
  await expect(page.getByTestId('detail-title')).toHaveText('Ocean Academy');
  await page.goBack();
  await expect(page.getByTestId('series-detail')).toHaveCount(0);
  await expect(seeAll).toBeVisible();

  // Back twice, by the system back and by the arrow: the categories, then the home, its drawer still open.
  await page.goBack();
  await expect(seeAll).toHaveCount(0);
  await expect(categories).toBeVisible();
  await categories.getByTestId('back-button').click();
  await expect(page.getByTestId('drawer')).toHaveAttribute('data-open', 'true');
  // The drawer stayed open under the categories, so the entry is pressed without the menu button.
  await page.getByTestId('drawer-movie-categories').click();
  await expect(page.getByTestId('categories').getByTestId('list-title')).toHaveText('Movies Categories');
  await expect(page.getByTestId('categories').getByTestId('category-card')).toHaveCount(8);
});

test('search: a Burmese word, an English word, then a word found nowhere', async ({ page }) => {
  await openHome(page);
  await page.getByTestId('search-button').click();
  const field = page.getByTestId('search-field');
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute('placeholder', ' Search Movies Or Series');
  const results = page.getByTestId('search-results');
  await expect(results).toHaveAttribute('data-area', 'empty');
  await page.screenshot({ path: `${shots}/search-empty.png` });

  // Typed key by key, as a person does, so the search sees the text grow instead of getting it in
  // one step.
  await field.pressSequentially('ချစ်');
  await expect(results.getByTestId('poster-tile')).toHaveCount(7);
  // Movies first, then the series.
  await expect(results.getByTestId('poster-tile').last()).toHaveAttribute('data-kind', 's');
  await expect(results.getByTestId('poster-tile').first()).toHaveAttribute('data-kind', 'm');
  await postersShown(page, 'search');
  await page.screenshot({ path: `${shots}/search-burmese.png` });

  await field.fill('');
  await field.pressSequentially('train');
  await expect(results.getByTestId('tile-title')).toHaveText(['The Last Train']);
  // Back to three characters searches again; two keep what is shown.
  await field.press('Backspace');
  // Two presses of Backspace take "train" to "trai" and then to "tra".
  await field.press('Backspace');
  // Of these titles just the first contains "tra", so a match can come from something other than
  // the title.
  const tra = ['The Last Train', 'Blue Lantern', 'Love in YANGON', 'The Jade Road'];
  await expect(results.getByTestId('tile-title')).toHaveText(tra);
  await field.press('Backspace');
  await expect(field).toHaveValue('tr');
  // That nothing changes cannot be waited for as an event. The pause gives a search for "tr" the
  // time to replace the results, were one made.
  await page.waitForTimeout(300);
  await expect(results.getByTestId('tile-title')).toHaveText(tra);

  await field.fill('');
  await field.pressSequentially('qzxw');
  await expect(page.getByTestId('search-no-result')).toHaveText("No Result Found For 'qzxw'");
  await page.screenshot({ path: `${shots}/search-no-result.png` });
});

test('a movie bookmarked on its detail screen shows on "Bookmark" from the drawer, and opens', async ({
  page,
}) => {
  await openHome(page);
  const tile = page.getByTestId('row-recent-movies').getByTestId('tile-b').first();
  const title = (await tile.getByTestId('tile-caption').textContent()) ?? '';
  await tile.getByTestId('tile-poster').tap();
  const toggle = page.getByTestId('bookmark-toggle');
  // The attribute must be present before it is read below, because that read takes the value of
  // the moment and does not retry.
  await expect(toggle).toHaveAttribute('aria-pressed', /true|false/);
  // The button toggles: pressing it on a movie that is already bookmarked would take the bookmark
  // away.
  if ((await toggle.getAttribute('aria-pressed')) === 'false') await toggle.tap();
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('back-button').tap();
  await expect(page.getByTestId('movie-detail')).toHaveCount(0);

  await openDrawerEntry(page, 'drawer-bookmark');
  const bookmarks = page.getByTestId('bookmark');
  await expect(bookmarks.getByTestId('list-title')).toHaveText('Bookmark');
  // Exactly one title is expected, so the test relies on a browser that holds no other bookmark.
  await expect(bookmarks.getByTestId('tile-title')).toHaveText([title]);
  await expect(bookmarks.getByTestId('poster-tile')).toHaveAttribute('data-kind', 'm');
  await postersShown(page, 'bookmark');
  await page.screenshot({ path: `${shots}/bookmark.png` });

  await bookmarks.getByTestId('poster-tile').first().click();
  await expect(page.getByTestId('movie-detail')).toBeVisible();
  await expect(page.getByTestId('detail-title')).toHaveText(title);
});
