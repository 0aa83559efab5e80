/*
 * Drives the operator's console and a phone's browser side by side: a change is made in the
 * console, then the phone is opened to see its effect. The console page is shared by the tests and
 * stays signed in from the first test to the last, while a phone gets a fresh browser context in
 * each test that needs one. Later tests use the movie and series that earlier ones publish,
 * through ids kept in module variables, so the order of the tests matters. Commands run on the
 * server prepare data and confirm what was stored. Screens are also photographed at a laptop's and
 * a phone's size.
 */
import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';
import { catalogue, openHome, projectServer, swipe } from './helpers';

// The operator's console in a laptop's and a phone's browser, and what phones then see. These
// change the server's catalogue and status, so they run one after the other, apart from the rest.
test.describe.configure({ mode: 'serial' });

const shots = 'e2e/output/screens';
/**
 * The time makes the name new in each run, so adding the operator does not meet one left by an
 * earlier run.
 */
const admin = { name: `admin${Date.now()}`, password: 'console e2e password' };
const android =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const laptop = { viewport: { width: 1280, height: 800 } };
const phoneBrowser = {
  viewport: { width: 412, height: 915 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
};

// The operator has to exist before the first test signs in with it.
test.beforeAll(async () => {
  await catalogue('add-operator', '--name', admin.name, '--password', admin.password, '--role', 'admin');
});

/**
 * Ends only when "Sign out" is visible, so a caller can go on to other pages of the console
 * knowing that the session is there.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto('console/');
  await page.getByLabel('Name', { exact: true }).fill(admin.name);
  await page.getByLabel('Password', { exact: true }).fill(admin.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
}

/** The console at `hash` in a laptop's and in a phone's window, each photographed as `name`. */
async function screens(
  browser: Browser,
  hash: string,
  name: string,
  ready: (p: Page) => Promise<void>,
  fullPage = true,
) {
  // The operator's session, without signing in again.
  const storageState = await consoleContext.storageState();
  for (const [size, options] of [
    ['1280x800', laptop],
    ['412x915', phoneBrowser],
  ] as const) {
    // The stored state is a copy of the shared context's cookies and local storage. It holds a
    // session only once the first test has signed in, and no longer after the last one signs out,
    // so calls belong between the two.
    const context = await browser.newContext({ ...options, storageState });
    const page = await context.newPage();
    await page.goto(`console/${hash}`);
    // The caller's check decides when the page is ready to be photographed; loading the address
    // alone does not mean that its data has arrived.
    await ready(page);
    await page.screenshot({ path: `${shots}/console-${name}-${size}.png`, fullPage });
    await context.close();
  }
}

/**
 * Shared by the tests below: the context holds the operator's session and the page keeps its place
 * between tests. A test therefore goes to its own address first instead of relying on where the
 * last one ended.
 */
let consoleContext: BrowserContext;
/**
 * Filled by the listener on the console page during the whole run and compared with an empty list
 * in the last test.
 */
const refused: string[] = [];
let cp: Page;

test.beforeAll(async ({ browser }) => {
  consoleContext = await browser.newContext(laptop);
  cp = await consoleContext.newPage();
  // The page keeps to a strict policy: a script or style it injected would be refused and reported.
  cp.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
});
test.afterAll(async () => {
  await consoleContext?.close();
  // The other tests expect the shipped catalogue: what was published here goes again.
  if (movieId) await catalogue('delete-movie', movieId);
  // The id is still empty if the run stopped before the series was saved; there is nothing to
  // delete then.
  if (seriesId) await catalogue('delete-series', seriesId);
});

/**
 * Opens a context with storage of its own, so the phone starts as a new installation and without
 * the operator's session. The caller closes it, in a finally block, so that it goes even when an
 * expectation fails.
 */
async function phonePage(browser: Browser): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ ...phoneBrowser, userAgent: android });
  const page = await context.newPage();
  return { page, close: () => context.close() };
}

test('sign-in page, then a wrong password is refused and the right one lets in', async ({ browser }) => {
  for (const [size, options] of [
    ['1280x800', laptop],
    ['412x915', phoneBrowser],
  ] as const) {
    // These contexts get no stored state, unlike those of the screenshot helper, so the sign-in
    // form is what they show.
    const context = await browser.newContext(options);
    const page = await context.newPage();
    await page.goto('console/');
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    await page.screenshot({ path: `${shots}/console-sign-in-${size}.png` });
    await context.close();
  }
  // The wrong password is tried on the shared page, and the right one follows on the same page.
  // This leaves the session that the later tests work with.
  await cp.goto('console/');
  await cp.getByLabel('Name', { exact: true }).fill(admin.name);
  await cp.getByLabel('Password', { exact: true }).fill('not the password');
  await cp.getByRole('button', { name: 'Sign in' }).click();
  await expect(cp.getByRole('alert')).toHaveText('Wrong name or password');
  await signIn(cp);
});

/**
 * Markup, Burmese letters and the time in one title: the first checks that it is shown as text,
 * the second that it survives storage, and the time tells it from other runs' titles.
 */
const movieTitle = `<i>Console</i> ရုပ်ရှင် ${Date.now()}`;
/**
 * Set from the console's headings once the titles are saved. Later tests build addresses and
 * commands from them, and the clean-up after the tests reads them.
 */
let movieId = '';
let seriesId = '';

test('publishes a movie with a poster and links; a phone sees it after a pull-to-refresh', async ({
  browser,
}) => {
  await cp.goto('console/#/titles');
  await cp.getByRole('link', { name: 'Add movie' }).click();
  await cp.getByLabel('Title', { exact: true }).fill(movieTitle);
  await cp.getByLabel('Category', { exact: true }).selectOption('1');
  await cp.getByLabel('Subtitle', { exact: true }).selectOption('1');
  await cp.getByLabel('Description', { exact: true }).fill('A film published from the console.');
  await cp.getByLabel('Poster', { exact: true }).setInputFiles('public/assets/images/appicon-512.png');
  await expect(cp.getByRole('img', { name: 'Poster preview' })).toHaveJSProperty('complete', true);
  await cp.getByLabel('HD link', { exact: true }).fill('media/video/sample-hd.mp4');
  // This file is too short for phones, yet the movie can be saved with it. The test of the
  // reported link depends on that, since it needs an SD link that the phone finds unavailable.
  await cp.getByLabel('SD link', { exact: true }).fill('media/video/clip-short.mp4');
  // Sizes as phones show them; the short clip is under the floor phones take.
  await expect(cp.getByText('2.55 MB')).toBeVisible();
  await expect(cp.getByText(/Under 2048000 bytes/)).toBeVisible();
  await cp.getByRole('button', { name: 'Save' }).click();
  await expect(cp.getByRole('heading', { name: /^Movie #\d+$/ })).toBeVisible();
  // "Movie #57" gives "57". An empty id must fail here, or the later tests would open addresses
  // without a movie and the clean-up would skip it.
  movieId = /#(\d+)/.exec((await cp.getByRole('heading', { level: 1 }).textContent()) ?? '')?.[1] ?? '';
  expect(movieId).not.toBe('');
  await cp.screenshot({ path: `${shots}/console-movie-1280x800.png`, fullPage: true });

  // Markup in a title is shown as text.
  await cp.goto('console/#/titles');
  // Small letters find the title's "Console", so the search takes no account of case.
  await cp.getByLabel('Search titles', { exact: true }).fill('console');
  await cp.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(cp.getByTestId('titles').getByText(movieTitle)).toBeVisible();
  // An i element in the list would mean that the title had been read as markup.
  await expect(cp.getByTestId('titles').locator('i')).toHaveCount(0);
  await screens(browser, '#/titles', 'titles', async (p) => {
    await expect(p.getByTestId('titles').locator('li').first()).toBeVisible();
  });
  await screens(browser, `#/movie/${movieId}`, 'movie', async (p) => {
    await expect(p.getByText('2.55 MB')).toBeVisible();
  });

  const phone = await phonePage(browser);
  try {
    await openHome(phone.page);
    // A drag down from near the top, 420 pixels long, is the pull that asks for a refresh. The new
    // movie must then be the first in the row.
    await swipe(phone.page, { x: 200, y: 300 }, { x: 200, y: 720 }, 12);
    await expect(phone.page.getByTestId('row-recent-movies').getByTestId('tile-caption').first()).toHaveText(
      movieTitle,
    );
  } finally {
    await phone.close();
  }
});

/** The movie published above, opened on the phone once its synchronisation has brought it. */
async function openPublishedMovie(page: Page): Promise<void> {
  await openHome(page);
  const row = page.getByTestId('row-recent-movies');
  // The movie is found by its place, so it has to remain the newest: a movie published later would
  // take the first tile. The check retries until the synchronisation has brought it.
  await expect(row.getByTestId('tile-caption').first()).toHaveText(movieTitle);
  await row.getByTestId('tile-poster').first().tap();
  await expect(page.getByTestId('detail-title')).toHaveText(movieTitle);
}

test('adds a series, a season and an episode', async ({ browser }) => {
  const title = `Console series ${Date.now()}`;
  await cp.goto('console/#/titles');
  await cp.getByRole('link', { name: 'Add series' }).click();
  await cp.getByLabel('Title', { exact: true }).fill(title);
  // Chosen by position, as the test does not depend on which category the series has.
  await cp.getByLabel('Category', { exact: true }).selectOption({ index: 1 });
  await cp.getByLabel('Subtitle', { exact: true }).selectOption('1');
  await cp.getByLabel('First season', { exact: true }).fill('Season 1');
  await cp.getByRole('button', { name: 'Save' }).click();
  await expect(cp.getByRole('heading', { name: /^Series #\d+$/ })).toBeVisible();
  seriesId = /#(\d+)/.exec((await cp.getByRole('heading', { level: 1 }).textContent()) ?? '')?.[1] ?? '';
  await cp.getByLabel('New season title', { exact: true }).fill('Season 2');
  await cp.getByRole('button', { name: 'Add season' }).click();
  // The article's name is the word "Season" followed by the title, and the title itself is "Season
  // 2".
  const second = cp.getByRole('article', { name: 'Season Season 2' });
  await expect(second).toBeVisible();
  // The last form in the season is the one for a new episode. After saving, the episode is looked
  // for under a form that carries its own name.
  const add = second.locator('form.episode-form').last();
  await add.getByLabel('Title', { exact: true }).fill('Episode one');
  await add.getByLabel('HD link', { exact: true }).fill('media/video/sample-hd.mp4');
  await add.getByRole('button', { name: 'Add episode' }).click();
  await expect(second.getByRole('form', { name: 'Episode Episode one' })).toBeVisible();
  const listed = await catalogue('list', 'series');
  // The pattern fixes the order of the lines: both seasons follow the series' title, and the
  // episode stands after the second one, not the first.
  expect(listed).toMatch(
    new RegExp(
      `${title}\\n  season \\d+\\tSeason 1\\n  season \\d+\\tSeason 2\\n    episode \\d+\\tEpisode one`,
    ),
  );
  // The console's own address for this series is reused, so the screenshots open the same page.
  const hash = await cp.evaluate(() => location.hash);
  await screens(browser, hash, 'series', async (p) => {
    await expect(p.getByRole('article', { name: 'Season Season 2' })).toBeVisible();
  });
});

test('moves episodes up with the mouse and the keyboard; a phone shows the new order after a pull-to-refresh', async ({
  browser,
}) => {
  // The series' first season carries its id.
  for (const title of ['Part A', 'Part B', 'Part C'])
    await catalogue('add-episode', seriesId, '--title', title, '--hd', 'media/video/sample-hd.mp4');
  const phone = await phonePage(browser);
  // Run once before and once after the change, on the same phone. It goes the whole way from the
  // home, pull included, because the new order reaches the phone by a synchronisation.
  const episodesOnPhone = async () => {
    await openHome(phone.page);
    await swipe(phone.page, { x: 200, y: 300 }, { x: 200, y: 720 }, 12);
    // The series with the newest episodes comes first.
    const row = phone.page.getByTestId('row-recent-series');
    await expect(row.getByTestId('tile-caption').first()).toHaveText(/^Console series/);
    await row.getByTestId('tile-poster').first().tap();
    await expect(phone.page.getByTestId('series-detail')).toBeVisible();
    // The counters refresh reloads the series: wait for it before opening the list.
    await phone.page.waitForTimeout(500);
    await phone.page.getByTestId('episodes-toggle').tap();
    return phone.page.getByTestId('episode-row');
  };
  try {
    await expect(await episodesOnPhone()).toHaveText(['Part A', 'Part B', 'Part C']);

    // The page may show this series already: its episodes came from the command since.
    await cp.goto(`console/#/series/${seriesId}`);
    // Going to an address that differs only after the # does not load the page again, so it is
    // reloaded.
    await cp.reload();
    const first = cp.getByRole('article', { name: 'Season Season 1' });
    const rows = first.getByRole('form', { name: /^Episode / });
    // Waits for the three episodes before looking at the first and the last, which would be other
    // rows while the list is incomplete.
    await expect(rows).toHaveCount(3);
    await expect(rows.first().getByRole('button', { name: 'Move up' })).toBeDisabled();
    await expect(rows.last().getByRole('button', { name: 'Move down' })).toBeDisabled();
    // The order goes from A, B, C to A, C, B with this click, and to C, A, B with the Enter key
    // below.
    await first
      .getByRole('form', { name: 'Episode Part C' })
      .getByRole('button', { name: 'Move up' })
      .click();
    await expect(rows.first()).toHaveAttribute('aria-label', 'Episode Part A');
    await expect(rows.nth(1)).toHaveAttribute('aria-label', 'Episode Part C');
    // The focus stays on the moved episode's button, so the keyboard moves it on.
    const moveUp = first
      .getByRole('form', { name: 'Episode Part C' })
      .getByRole('button', { name: 'Move up' });
    await expect(moveUp).toBeFocused();
    // No element is clicked first: the key works only if the focus has followed the episode to its
    // new place.
    await cp.keyboard.press('Enter');
    await expect(rows.first()).toHaveAttribute('aria-label', 'Episode Part C');
    // At the top, Move up is off: the focus is on Move down.
    await expect(
      first.getByRole('form', { name: 'Episode Part C' }).getByRole('button', { name: 'Move down' }),
    ).toBeFocused();
    await expect(first.getByRole('status')).toContainText(
      'Phones get the new order with their next synchronisation',
    );
    // The dot does not match a line break, so each part must stand on the very next line: C, then
    // A, then B, directly under the first season.
    expect(await catalogue('list', 'series')).toMatch(
      /season \d+\tSeason 1\n {4}episode \d+\tPart C\t.*\n {4}episode \d+\tPart A\t.*\n {4}episode \d+\tPart B\t/,
    );
    await first.scrollIntoViewIfNeeded();
    await cp.screenshot({ path: `${shots}/console-episode-order-1280x800.png` });
    // Only the visible part is photographed, after scrolling to the season whose order changed.
    await screens(
      browser,
      `#/series/${seriesId}`,
      'episode-order',
      async (p) => {
        await expect(p.getByRole('form', { name: 'Episode Part C' })).toBeVisible();
        await p.getByRole('article', { name: 'Season Season 1' }).scrollIntoViewIfNeeded();
      },
      false,
    );

    // Leaving the app makes the next opening a new start, while the phone's stored data stays in
    // its context.
    await phone.page.goto('about:blank');
    const after = await episodesOnPhone();
    await expect(after).toHaveText(['Part C', 'Part A', 'Part B']);
    await after.first().scrollIntoViewIfNeeded();
    await phone.page.screenshot({ path: `${shots}/console-episode-order-phone-412x915.png` });
  } finally {
    await phone.close();
  }
});

test("sets a replacement for a reported link, and the phone's quality dialog uses it", async ({
  browser,
}) => {
  const phone = await phonePage(browser);
  const quality = phone.page.getByRole('alertdialog', { name: 'Choose Your Movie Quality', exact: true });
  // Opens the movie and returns the dialog's button texts, SD first. Reading them does not wait,
  // so the dialog has to be visible beforehand.
  const watch = async () => {
    await openPublishedMovie(phone.page);
    await phone.page.getByRole('button', { name: 'Watch', exact: true }).tap();
    await expect(quality).toBeVisible();
    return quality.getByTestId('dialog-button').allTextContents();
  };
  try {
    // The short SD file is reported by the phone's check.
    expect(await watch()).toEqual(['SD Quality :  UNAVALIABLE', 'HD Quality :  2.55 MB', 'Cancel']);
    await cp.goto('console/#/reports');
    const card = cp.getByRole('listitem', { name: `${movieTitle} · SD` });
    await expect(card).toBeVisible();
    // The replacement is the same short file that was reported. The console must refuse it for its
    // size and keep the card, which the second attempt uses.
    await card.getByLabel('Replacement link', { exact: true }).fill('media/video/clip-short.mp4');
    await card.getByRole('button', { name: 'Set replacement link' }).click();
    await expect(cp.getByRole('alert')).toContainText('under the 2048000');
    // Photographed while the report is still open, because the card goes once a replacement is
    // set.
    await screens(browser, '#/reports', 'reports', async (p) => {
      await expect(p.getByRole('listitem').first()).toBeVisible();
    });
    await card.getByLabel('Replacement link', { exact: true }).fill('media/video/sample-sd.mp4');
    await card.getByRole('button', { name: 'Set replacement link' }).click();
    await expect(cp.getByRole('status')).toContainText('Replacement set');
    await expect(card).toHaveCount(0);
    await phone.page.goto('about:blank');
    // The SD line now has a size, that of the replacement, and the HD line is as before. The
    // operator did not edit the movie itself.
    expect(await watch()).toEqual(['SD Quality :  2.11 MB', 'HD Quality :  2.55 MB', 'Cancel']);
  } finally {
    await phone.close();
  }
});

test('hides a comment, and it is gone on the phone', async ({ browser }) => {
  const pid = `console-commenter-${Date.now()}`;
  // The phone's identifier is sent to the start-up address first, and the comment below is posted
  // under the same one.
  await fetch(`${projectServer().baseUrl}mirabo/splash852`, {
    method: 'POST',
    body: new URLSearchParams({ pmodel: 'X', pid }),
  });
  // The time makes the text unique, so that filtering by it finds this comment among the others.
  // The tags serve to check that the console shows them as text.
  const text = `<b>loud</b> မှတ်ချက် ${Date.now()}`;
  // The comment travels as Base64 of its UTF-8 bytes, which keeps the Burmese letters intact. It
  // belongs to the movie published earlier, so that test must have run.
  await fetch(`${projectServer().baseUrl}postcomment`, {
    method: 'POST',
    body: new URLSearchParams({ pid, mid: movieId, comment: Buffer.from(text).toString('base64'), cid: '0' }),
  });
  const phone = await phonePage(browser);
  const openMovie = async () => {
    await openPublishedMovie(phone.page);
  };
  try {
    await openMovie();
    // The comment has to be seen on the phone first; otherwise its absence after hiding would
    // prove nothing.
    await expect(phone.page.getByTestId('comment-text').filter({ hasText: text })).toBeVisible();
    await cp.goto('console/#/comments');
    const card = cp.getByRole('listitem').filter({ hasText: text });
    await expect(card.getByText(text)).toBeVisible();
    await expect(card.locator('b')).toHaveCount(0);
    // A long list: its first screen is what matters.
    await screens(
      browser,
      '#/comments',
      'comments',
      async (p) => {
        await expect(p.getByRole('listitem').first()).toBeVisible();
      },
      false,
    );
    await card.getByRole('button', { name: 'Hide' }).click();
    await expect(cp.getByRole('status')).toHaveText('Hidden');
    await phone.page.goto('about:blank');
    await openMovie();
    // A count of zero also holds on a screen that is still loading, so the counters are awaited
    // before the comment is looked for.
    await expect(phone.page.getByTestId('counters')).toBeVisible();
    await expect(phone.page.getByTestId('comment-text').filter({ hasText: text })).toHaveCount(0);
  } finally {
    await phone.close();
  }
});

test('sets maintenance with a preview, and the phone shows the dialog; announcements', async ({
  browser,
}) => {
  await cp.goto('console/#/status');
  const status = cp.getByLabel('Status', { exact: true });
  // The field must accept input and then hold the new value before the message is filled in, so
  // that the preview and the save are for maintenance.
  await expect(status).toBeEnabled();
  await status.selectOption('1');
  await expect(status).toHaveValue('1');
  await cp.getByLabel('Message', { exact: true }).fill('ပြုပြင်နေပါသည်');
  // The preview follows the form: it shows the message before anything has been saved.
  await expect(cp.getByRole('img', { name: 'Phone dialog: Server Maintenance' })).toContainText(
    'ပြုပြင်နေပါသည်',
  );
  await cp.getByRole('button', { name: 'Save' }).click();
  await expect(cp.getByRole('status')).toHaveText('Status saved');
  const phone = await phonePage(browser);
  try {
    // The address is opened directly, since what the phone should meet is the maintenance dialog
    // instead of the home.
    await phone.page.goto('/');
    await expect(phone.page.getByTestId('dialog-title')).toHaveText('Server Maintenance ');
    await expect(phone.page.getByTestId('dialog-message')).toHaveText('ပြုပြင်နေပါသည်');
  } finally {
    await phone.close();
    // Put back even if the phone's check fails. While the status stays at maintenance, phones
    // opened by other tests would meet this dialog too.
    await cp.getByLabel('Status', { exact: true }).selectOption('0');
    await cp.getByRole('button', { name: 'Save' }).click();
    await expect(cp.getByRole('status')).toHaveText('Status saved');
  }
  await cp.getByLabel('Title', { exact: true }).fill('ဇာတ်ကားသစ်');
  await cp.getByLabel('Body', { exact: true }).fill('New films tonight');
  await cp.getByRole('button', { name: 'Send announcement' }).click();
  await expect(cp.getByTestId('announcements')).toContainText('New films tonight');
  await screens(browser, '#/status', 'status', async (p) => {
    await expect(p.getByTestId('announcements').locator('li').first()).toBeVisible();
  });
});

test('the charts show a like made from the phone; the audit log shows the changes', async ({ browser }) => {
  await cp.goto('console/#/activity');
  const likes = cp.getByTestId('total-Likes');
  // The total covers the whole catalogue and may already hold likes, so the check is for one more
  // than before, not for a fixed number.
  const before = Number(await likes.textContent());
  const phone = await phonePage(browser);
  try {
    await openPublishedMovie(phone.page);
    await phone.page.getByTestId('heart').tap();
    // The page is reloaded on each try, because the total on screen is the one it was loaded with
    // and the like may take a moment to arrive.
    await expect
      .poll(async () => {
        await cp.reload();
        return Number(await likes.textContent());
      })
      .toBe(before + 1);
  } finally {
    await phone.close();
  }
  await expect(cp.locator('.chart canvas')).toHaveCount(4);
  // The same like among the title's own figures.
  await cp.goto(`console/#/movie/${movieId}`);
  await cp.getByRole('link', { name: 'Views, likes and comments per day' }).click();
  await expect(cp.getByRole('heading', { name: `Figures of ${movieTitle}` })).toBeVisible();
  // The movie was published in this run and liked once, so its own total is exactly 1, whatever
  // the catalogue's total is.
  await expect(cp.getByTestId('total-Likes')).toHaveText('1');
  await screens(browser, '#/activity', 'activity', async (p) => {
    await expect(p.locator('.chart canvas')).toHaveCount(4);
  });
  await cp.goto('console/#/audit');
  // These entries come from the tests that published the movie and hid the comment; they must have
  // run before this one.
  await expect(cp.getByTestId('audit')).toContainText('add-movie');
  await expect(cp.getByTestId('audit')).toContainText('hide-comment');
  await screens(browser, '#/audit', 'audit', async (p) => {
    await expect(p.getByTestId('audit').locator('tbody tr').first()).toBeVisible();
  });
  await screens(browser, '#/operators', 'operators', async (p) => {
    await expect(p.getByText(admin.name).first()).toBeVisible();
  });
});

test('orders the promotions with a preview of the carousel, and lists categories and subtitles', async ({
  browser,
}) => {
  await cp.goto('console/#/catalogue');
  const promotions = cp.getByRole('listitem', { name: /^Promotion \d+$/ });
  await expect(promotions.first()).toBeVisible();
  // Counting does not wait, which is why the first promotion is awaited above. The positions below
  // are worked out from this number.
  const count = await promotions.count();
  // The link's text is kept to recognise the promotion after it has moved.
  const last = await promotions
    .nth(count - 1)
    .locator('.link-text')
    .textContent();
  await promotions
    .nth(count - 1)
    .getByRole('button', { name: 'Move up' })
    .click();
  await cp.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(cp.getByRole('status')).toHaveText('Promotions saved');
  // With three promotions, the one at index 2 is now at index 1. The order is compared by the text
  // read before the move.
  await expect(promotions.nth(count - 2).locator('.link-text')).toHaveText(last ?? '');
  expect(await catalogue('list', 'ads')).toBeTruthy();
  // The preview has one picture for each promotion in the list.
  await expect(cp.getByTestId('carousel-preview').locator('img')).toHaveCount(count);
  await expect(cp.getByLabel('Movie category 1: name', { exact: true })).toHaveValue('Action အက်ရှင်');
  await screens(browser, '#/catalogue', 'catalogue', async (p) => {
    await expect(p.getByTestId('carousel-preview').locator('img').first()).toBeVisible();
  });
  // Back to the order the other tests know.
  await promotions
    .nth(count - 2)
    .getByRole('button', { name: 'Move down' })
    .click();
  // The wait is set up before the click, so a quick reply is not missed. It looks for the save
  // request itself, since the notice "Promotions saved" may still stand from the first save and
  // would prove nothing about this one.
  const saved = cp.waitForResponse(
    (r) => r.url().endsWith('console/api/promotions') && r.request().method() === 'PUT',
  );
  await cp.getByRole('button', { name: 'Save', exact: true }).click();
  expect((await saved).ok()).toBe(true);
  await expect(promotions.nth(count - 1).locator('.link-text')).toHaveText(last ?? '');
});

test('adds and renames categories and subtitles, saying that phones keep what the app shipped', async ({
  browser,
}) => {
  await cp.goto('console/#/catalogue');
  // Without the promotions' notice of the test before.
  await cp.reload();
  await expect(cp.getByTestId('categories-note')).toContainText('no synchronisation brings them');
  // The time keeps the name from matching a category that an earlier run added.
  const genre = `Console genre ${Date.now()}`;
  await cp.getByLabel('For', { exact: true }).selectOption('s');
  await cp.getByLabel('New category name', { exact: true }).fill(genre);
  await cp.getByRole('button', { name: 'Add category' }).click();
  await expect(cp.getByRole('status')).toHaveText('Category added');
  // Series categories come last, the new one at the end.
  const added = cp.getByTestId('categories').getByRole('listitem').last();
  await expect(added.getByRole('textbox')).toHaveValue(genre);
  await expect(added).toContainText('Not on phones: titles cannot use it yet');

  // The form is named by the category's kind and number, not by its title, so it can still be
  // found after the renaming.
  const action = cp.getByRole('form', { name: 'Movie category 1' });
  await action.getByLabel('Movie category 1: name', { exact: true }).fill('Action films');
  await action.getByRole('button', { name: 'Rename' }).click();
  await expect(cp.getByRole('status')).toHaveText('Category renamed');
  // The console shows the shipped name next to the new one, since the renaming does not reach
  // phones.
  await expect(action).toContainText('Phones still show “Action အက်ရှင်”');
  await cp.getByLabel('New subtitle text', { exact: true }).fill('Console subtitles');
  await cp.getByRole('button', { name: 'Add subtitle' }).click();
  await expect(cp.getByRole('status')).toHaveText('Subtitle added');
  // An empty name is refused by the same check as the command's.
  await action.getByLabel('Movie category 1: name', { exact: true }).fill(' ');
  await action.getByRole('button', { name: 'Rename' }).click();
  await expect(cp.getByRole('alert')).toHaveText('category name must not be empty');
  // The command's list marks the new category in the same way as the console's page does.
  expect(await catalogue('list', 'categories')).toContain(`${genre}\t(not on phones)`);
  await screens(
    browser,
    '#/catalogue',
    'categories',
    async (p) => {
      await expect(p.getByTestId('categories-note')).toBeVisible();
      await p.getByTestId('categories-note').scrollIntoViewIfNeeded();
    },
    false,
  );

  // A title cannot choose what phones lack.
  await cp.goto(`console/#/series/${seriesId}`);
  const category = cp.getByLabel('Category', { exact: true });
  await expect(category.locator('option', { hasText: genre })).toHaveCount(0);

  // Phones show the name they were installed with.
  const phone = await phonePage(browser);
  try {
    await openPublishedMovie(phone.page);
    // The phone has synchronised by now, as it shows the published movie, and yet its category
    // keeps the name from before the renaming.
    await expect(phone.page.getByTestId('category')).toHaveText('Action အက်ရှင်');
  } finally {
    await phone.close();
  }
  // The promotions test expects this name for movie category 1, so a further run on the same
  // server depends on its being put back.
  await catalogue('rename-category', 'movie', '1', '--title', 'Action အက်ရှင်');
});

test('signing out ends the session: the console asks to sign in again', async () => {
  await cp.goto('console/#/titles');
  await cp.getByRole('button', { name: 'Sign out' }).click();
  await expect(cp.getByRole('button', { name: 'Sign in' })).toBeVisible();
  // Requests made through the page share its context's cookies, so this one goes out with whatever
  // signing out has left. The answer has to be 401 from the server, not just a sign-in form drawn
  // in the page.
  const reply = await cp.request.get('console/api/titles');
  expect(reply.status()).toBe(401);
  // The policy allows scripts from the console's own origin alone. Playwright gives header names
  // in small letters.
  expect((await cp.request.get('console/')).headers()['content-security-policy']).toContain(
    "script-src 'self';",
  );
  // Last of all, so that it covers what the shared page reported during the tests before it.
  expect(refused).toEqual([]);
});
