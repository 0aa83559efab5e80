/*
 * Plays through the app in a browser: start-up, a second tab, the carousel, dialogs,
 * pull-to-refresh, leaving, Facebook login, announcements and the top bar. The server side is
 * steered in two ways, by catalogue commands that change what it publishes and by page.route,
 * which holds or replaces the feed for one page only. Tests that need a special feed or status at
 * the first load set it up before page.goto; the others start from openHome. Published movies and
 * status messages are undone in finally blocks, since the next test meets the same server.
 */
import path from 'node:path';
import { expect, type Locator, type Page, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { animationsDone, catalogue, facebookLogin, openHome, projectServer, swipe } from './helpers';

// The app as a person uses it, against the reference server. These tests change what the server
// publishes and answers, so they run one after the other, on a server of their own, and put it back
// as they found it.
test.describe.configure({ mode: 'serial' });

const shots = 'e2e/output/screens';

/**
 * Runs the catalogue command and reads the new id from its output, so "Added movie 1234" gives
 * "1234". Callers need that id to delete the movie again, hence the error when none is printed.
 */
async function publishMovie(title: string): Promise<string> {
  const out = await catalogue('add-movie', '--title', title, '--category', '1', '--subtitle', '1');
  const mid = /Added movie (\d+)/.exec(out)?.[1];
  if (!mid) throw new Error(`No movie id in "${out}"`);
  return mid;
}

/** The newest movie of the catalogue the app ships with. */
function shippedNewestMovie(): string {
  // projectServer() is asked only when E2E_CLIENT_DIR is unset. fileMustExist makes a wrong
  // directory fail at opening.
  const db = new Database(
    path.resolve(process.env.E2E_CLIENT_DIR ?? projectServer().clientDir, 'assets/Mirabo9.db'),
    {
      readonly: true,
      fileMustExist: true,
    },
  );
  try {
    return (db.prepare('SELECT title FROM movie ORDER BY rowid DESC LIMIT 1').get() as { title: string })
      .title;
  } finally {
    db.close();
  }
}

/**
 * A locator, not an element: each expect looks it up again, so it keeps following the first tile
 * while the row is reloaded.
 */
const firstCaption = (page: Page, row: string) => page.getByTestId(row).getByTestId('tile-caption').first();

/**
 * Reads the browser's computed value, so colours are compared in rgb() form whatever the
 * stylesheet writes. The property needs its hyphenated CSS name for getPropertyValue; others, such
 * as the corner radius, work too.
 */
async function colour(locator: Locator, property: string): Promise<string> {
  return locator.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);
}

test('first start: "Loading ...", then the shipped rows, then the rows after the synchronisation', async ({
  page,
}) => {
  const title = `Published ${Date.now()}`;
  // Published before the page opens, so the feed already carries the movie; as long as the feed is
  // held back, the app can only show its shipped rows.
  const mid = await publishMovie(title);
  try {
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    // Must be in place before page.goto, or the first feed request could pass unheld. After
    // release() the request still goes on to the real server.
    await page.route('**/mirabo/homedata', async (route) => {
      await gate;
      await route.continue();
    });
    await page.goto('/');
    await expect(page.getByTestId('splash-loading')).toHaveText('Loading ...');
    await expect(page.getByTestId('splash-version')).toHaveText('V 8.5.2');
    await expect(page.getByTestId('splash-title')).toHaveText('Mirabo');
    await expect(page).toHaveTitle('VaRuzede 8.5.2');
    // The home is built during the wait, beneath: not seen, out of reach, its posters not asked for.
    const home = page.getByTestId('home');
    await expect(home).toBeAttached();
    await expect(home).toBeHidden();
    // Role queries skip hidden elements by default, so a count of 0 shows that the row is out of a
    // screen reader's reach even though the home is attached.
    await expect(page.getByRole('group', { name: 'Recently Added Movies' })).toHaveCount(0);
    await expect(home.locator('[data-state="shown"]')).toHaveCount(0);
    // A mark on the element itself, read back as data-built-ahead once the home shows; a newly
    // built element would not have it.
    await home.evaluate((el) => {
      el.dataset.builtAhead = 'yes';
    });
    await page.screenshot({ path: `${shots}/start-up.png` });

    await expect(home).toBeVisible({ timeout: 20_000 });
    // The reply showed that very home rather than building another.
    await expect(home).toHaveAttribute('data-built-ahead', 'yes');
    // The feed is still held here, so the new title must not have reached the row yet.
    await expect(firstCaption(page, 'row-recent-movies')).toHaveText(shippedNewestMovie());
    for (const row of ['row-recent-series', 'row-random-movies', 'row-random-series']) {
      await expect(page.getByTestId(row).getByTestId('tile-caption')).toHaveCount(6);
    }
    // Fresh start: no title opened, plain backdrop and the bar's own colour.
    await expect(page.getByTestId('backdrop')).toHaveAttribute('data-look', 'plain');
    expect(await colour(page.getByTestId('app-bar'), 'background-color')).toBe('rgb(56, 124, 87)');

    release();
    await expect(firstCaption(page, 'row-recent-movies')).toHaveText(title);
    await expect(page.getByTestId('carousel-dot')).toHaveCount(3);
    // The new title's poster comes from the server into its cache file.
    await expect(page.getByTestId('row-recent-movies').getByTestId('cached-image').first()).toHaveAttribute(
      'data-state',
      'shown',
    );
    await page.screenshot({ path: `${shots}/home.png` });
  } finally {
    // Deleted after a failure too, or the movie would stay the newest one for the tests that
    // follow.
    await catalogue('delete-movie', mid);
  }
});

test('a second tab says the catalogue is open elsewhere', async ({ page, context }) => {
  await openHome(page);
  // Taken from the same context, so both tabs share one storage; a page of another context would
  // have its own and meet no conflict. The first tab has to stay open meanwhile.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByTestId('store-in-use')).toHaveText(
    'VaRuzede is already open in another tab. Close it there to use it here.',
  );
});

test('the carousel moves on every 4 s and its dots follow', async ({ page }) => {
  await openHome(page);
  const active = page.locator('[data-testid="carousel-dot"][data-active="true"]');
  await expect(page.getByTestId('carousel-dot')).toHaveCount(3);
  const dots = page.getByTestId('carousel-dot');
  await expect(dots.nth(0)).toHaveAttribute('data-active', 'true');
  // The 6 s limit leaves 2 s to spare over one 4 s step.
  await expect(dots.nth(1)).toHaveAttribute('data-active', 'true', { timeout: 6000 });
  // The active locator is resolved now, after the step, so it measures the second dot: 15 wide,
  // against 5 for the first, which is no longer active.
  expect(await active.evaluate((el) => [el.clientWidth, getComputedStyle(el).backgroundColor])).toEqual([
    15,
    'rgb(33, 150, 243)',
  ]);
  expect(await dots.nth(0).evaluate((el) => el.clientWidth)).toBe(5);
});

test('the dialog kit: a status dialog (50), the synchronisation failure (120), colours, slide in and out', async ({
  page,
}) => {
  // Set before page.goto, because the app learns the status in its start-up handshake.
  await catalogue('set-status', '4', '--msg', 'ယနေ့ ညနေ ၈ နာရီတွင် ဇာတ်ကားသစ်များ');
  try {
    // With the feed failing from the start, the sync that follows the status dialog ends in the
    // second dialog, without any change to the real server.
    await page.route('**/mirabo/homedata', (route) =>
      route.fulfill({ status: 500, contentType: 'text/html', body: '<html>down</html>' }),
    );
    await page.goto('/');
    const panel = page.getByTestId('dialog-panel');
    await expect(panel).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('dialog-title')).toHaveText('Message From Server');
    // The handshake has been answered: other pages of this server get the normal status again.
    await catalogue('set-status', '0', '--msg', '');
    await expect(page.getByTestId('dialog-message')).toHaveText('ယနေ့ ညနေ ၈ နာရီတွင် ဇာတ်ကားသစ်များ');
    await expect(page.getByTestId('dialog-message')).toHaveAttribute('lang', 'my');
    // One button gives an area 50 high; the dialog with two buttons further down has 120.
    expect(
      await page.getByTestId('dialog-button-area').evaluate((el) => el.getBoundingClientRect().height),
    ).toBe(50);
    expect(await colour(panel, 'background-color')).toBe('rgb(0, 0, 0)');
    expect(await colour(panel, 'border-top-color')).toBe('rgb(96, 125, 139)');
    expect(await colour(panel, 'border-top-left-radius')).toBe('10px');
    expect(await colour(page.getByTestId('modal-barrier'), 'background-color')).toBe('rgba(0, 0, 0, 0.867)');
    expect(await colour(page.getByTestId('dialog-message'), 'color')).toBe('rgb(244, 67, 54)');
    expect(await colour(page.getByTestId('dialog-title'), 'color')).toBe('rgb(255, 255, 255)');
    const slide = await page
      .locator('[data-transition="fromBottom"]')
      .evaluate((el) =>
        el
          .getAnimations()
          .map((a) => [
            (a as CSSAnimation).animationName,
            a.effect?.getTiming().duration,
            a.effect?.getTiming().easing,
          ]),
      );
    // Exactly one animation must be listed, so a second one on the same element fails as well.
    expect(slide).toEqual([['ui-slide-in-bottom', 200, 'linear']]);
    const button = page.getByTestId('dialog-button');
    await expect(button).toHaveText('Continue');
    expect(await colour(button, 'background-color')).toBe('rgb(97, 97, 97)');
    await animationsDone(page);
    await page.screenshot({ path: `${shots}/dialog-status.png` });

    await button.tap();
    // The home's synchronisation fails on its first run: its own dialog, two buttons in 120.
    // An array waits until the closing dialog has gone too.
    await expect(page.getByTestId('dialog-title')).toHaveText(['Connection Problem'], { timeout: 20_000 });
    await expect(page.getByTestId('dialog-message')).toHaveText('Network Fail! Please Check Your Network');
    expect(
      await page.getByTestId('dialog-button-area').evaluate((el) => el.getBoundingClientRect().height),
    ).toBe(120);
    const buttons = page.getByTestId('dialog-button');
    await expect(buttons).toHaveText(['Retry', 'Cancel']);
    expect(await colour(buttons.nth(0), 'background-color')).toBe('rgb(44, 117, 90)');
    expect(await buttons.nth(0).evaluate((el) => el.getBoundingClientRect().height)).toBe(55);
    await animationsDone(page);
    // The shade lies over the whole screen, the top bar included.
    const onTopBar = await page.evaluate(() =>
      document.elementFromPoint(20, 20)?.getAttribute('data-testid'),
    );
    // elementFromPoint gives the topmost element at that point; a bar lying above the shade would
    // be named instead.
    expect(onTopBar).toBe('modal-barrier');
    await page.screenshot({ path: `${shots}/dialog-connection.png` });

    // A tap on the shade closes it with the reverse slide (read within the 200 ms it runs).
    const closing = await page.evaluate(async () => {
      // Click and reading share one evaluate, as a round trip to the test between them could
      // outlast the slide. Two animation frames give the page time to draw the closing state; with
      // no such element the result is undefined and the comparison fails.
      document.querySelector<HTMLElement>('[data-testid="modal-barrier"]')?.click();
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const el = document.querySelector('[data-closing="true"] [data-transition="fromBottom"]');
      return el?.getAnimations().map((a) => (a as CSSAnimation).animationName);
    });
    expect(closing).toEqual(['ui-slide-out-bottom']);
    // The old panel must be gone before the next pull, or it could be taken for the dialog of the
    // new failure.
    await expect(page.getByTestId('dialog-panel')).toHaveCount(0);

    // Pulling runs again and fails again; once the server answers, "Retry" brings no new dialog.
    await swipe(page, { x: 200, y: 300 }, { x: 200, y: 720 }, 12);
    await expect(page.getByTestId('dialog-title')).toHaveText(['Connection Problem']);
    await page.unroute('**/mirabo/homedata');
    // Waiting starts before the tap so that a quick reply is not missed, and the status 200 leaves
    // out the faked 500s.
    const feed = page.waitForResponse((r) => r.url().endsWith('mirabo/homedata') && r.status() === 200);
    await page.getByTestId('dialog-button').filter({ hasText: 'Retry' }).tap();
    await feed;
    await expect(page.getByTestId('dialog-panel')).toHaveCount(0);
  } finally {
    await catalogue('set-status', '0', '--msg', '');
  }
});

test('pull-to-refresh brings a newly published movie into "Recently Added Movies"', async ({ page }) => {
  await openHome(page);
  // Fixes the starting point: the row begins with a shipped movie before the new one is published.
  await expect(firstCaption(page, 'row-recent-movies')).toHaveText(shippedNewestMovie());
  const title = `Pulled ${Date.now()}`;
  const mid = await publishMovie(title);
  try {
    const feeds: string[] = [];
    // Listening starts after openHome, so requests already sent by then are not counted; one pull
    // must send exactly one.
    page.on('request', (r) => {
      if (r.url().endsWith('mirabo/homedata')) feeds.push(r.url());
    });
    await swipe(page, { x: 200, y: 300 }, { x: 200, y: 720 }, 12);
    await expect(firstCaption(page, 'row-recent-movies')).toHaveText(title);
    expect(feeds.length).toBe(1);
    await expect(page.getByTestId('refresh-indicator')).toHaveCount(0);
  } finally {
    await catalogue('delete-movie', mid);
  }
});

test('the back gesture on home asks "Confirm Exit?"; "No" stays, "Yes" closes', async ({ page }) => {
  await openHome(page);
  await page.evaluate(() => history.back());
  const dialog = page.getByTestId('alert-dialog');
  await expect(page.getByTestId('alert-dialog-title')).toHaveText('Confirm Exit?');
  await expect(page.getByTestId('alert-dialog-content')).toHaveText(
    "Are you sure you want to exit the app? Tap 'Yes' to exit 'No' to cancel.",
  );
  await animationsDone(page);
  await page.screenshot({ path: `${shots}/confirm-exit.png` });
  // exact is needed because a name otherwise matches as a case-insensitive substring, and "No" is
  // short enough to occur in other labels.
  await page.getByRole('button', { name: 'No', exact: true }).tap();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('home')).toBeVisible();

  // Going back a second time shows that "No" left the gesture still intercepted.
  await page.evaluate(() => history.back());
  await page.getByRole('button', { name: 'Yes', exact: true }).tap();
  // A tab the person opened cannot be closed by the page: its screens stop and the exit page shows.
  await expect(page.getByTestId('home')).toHaveCount(0);
  await expect(page.getByTestId('exit-page')).toBeVisible();
});

test('Facebook login through the login dialog shows the name and the cached avatar', async ({
  page,
  context,
}) => {
  await openHome(page);
  await page.getByTestId('menu-button').tap();
  await expect(page.getByTestId('drawer')).toHaveAttribute('data-open', 'true');
  await expect(page.getByTestId('drawer-login')).toContainText('Some Features are need to login');

  // The time makes the name unique, so one kept from an earlier login cannot satisfy the check.
  const name = `Person ${Date.now()}`;
  await facebookLogin(page, context, name);

  await expect(page.getByTestId('drawer-name')).toHaveText(name);
  await expect(page.getByTestId('drawer-avatar').locator('[data-state="shown"]')).toBeVisible();
  await animationsDone(page);
  await page.screenshot({ path: `${shots}/drawer-logged-in.png` });

  // After a restart the picture comes from its cache file: no request for it.
  const pictures: string[] = [];
  // Added only after the avatar has been shown, so its first download is not recorded; the restart
  // must add nothing.
  page.on('request', (r) => {
    if (r.url().includes('/picture')) pictures.push(r.url());
  });
  await openHome(page);
  await page.getByTestId('menu-button').tap();
  await expect(page.getByTestId('drawer-name')).toHaveText(name);
  await expect(page.getByTestId('drawer-avatar').locator('[data-state="shown"]')).toBeVisible();
  expect(pictures).toEqual([]);
});

test('cancelling the Facebook login leaves the header as it was', async ({ page, context }) => {
  await openHome(page);
  await page.getByTestId('menu-button').tap();
  // This wait and the one for the close both begin before the tap that causes the event; a popup
  // opening or closing at once would otherwise be missed.
  const popupOpened = context.waitForEvent('page');
  await page.getByTestId('facebook-login').tap();
  const popup = await popupOpened;
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: 'Cancel' }).tap();
  await closed;
  await expect(page.getByTestId('drawer-login')).toBeVisible();
  await expect(page.getByTestId('drawer-user')).toHaveCount(0);
});

/**
 * Asks the page's service worker registration for the notifications now showing and gives each as
 * title|body|tag, for example "Warm-up|connecting|announcement_app_0:0".
 */
async function notificationTitles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => `${n.title}|${n.body}|${n.tag}`);
  });
}

/**
 * Posts a form straight from the test process, not from the page. baseURL must end in a slash,
 * since the path is appended as it is; the result is the count the server reports as delivered.
 */
async function announce(baseURL: string, title: string, body: string): Promise<number> {
  const reply = await fetch(`${baseURL}admin/announce`, {
    method: 'POST',
    body: new URLSearchParams({ title, body }),
  });
  return Number((await reply.json()).delivered);
}

test.describe('announcements', () => {
  // Granted in advance, because a service worker may not show notifications without the
  // permission.
  test.use({ permissions: ['notifications'] });

  test('an announcement becomes a notification; the next one replaces it', async ({ page, baseURL }) => {
    await openHome(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // A listener counted by the server may still be an earlier page's closing stream: announce until
    // this page shows it (each warm-up replaces the one before).
    await expect
      .poll(
        async () => {
          // Sent again on each poll. The tag stays the same, so repeats replace one another and
          // the list keeps one entry.
          await announce(baseURL!, 'Warm-up', 'connecting');
          return notificationTitles(page);
        },
        { timeout: 20_000 },
      )
      .toEqual(['Warm-up|connecting|announcement_app_0:0']);

    // One sending is enough now that a warm-up has arrived. The list of one entry also proves the
    // replacement: a different tag would leave both notifications showing.
    await announce(baseURL!, 'New this week', 'Two new series');
    await expect
      .poll(() => notificationTitles(page))
      .toEqual(['New this week|Two new series|announcement_app_0:0']);
  });
});

test('the top bar: menu opens the drawer, the Wi-Fi picture writes a console line', async ({ page }) => {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await openHome(page);
  await page.getByTestId('wifi-button').tap();
  // On an array toContain looks for an equal element, so the whole line must match, while other
  // console output is ignored.
  await expect.poll(() => lines).toContain('Wi-Fi settings are not available in the browser');
  await expect(page.getByTestId('home')).toBeVisible();
  await page.getByTestId('menu-button').tap();
  await expect(page.getByTestId('drawer')).toHaveAttribute('data-open', 'true');
  // Compares the full list in order, so an added, missing or moved entry fails.
  await expect(page.getByTestId('drawer').locator('[data-testid^="drawer-"][type="button"]')).toHaveText([
    'Movies Categories',
    'Series Categories',
    'Bookmark',
    'Download Manager',
    'Join Mirabo Facebook Group',
    'Like Mirabo Facebook Page',
    'Rate us',
  ]);
  // A tap goes to the centre by default, where the open drawer may lie over the scrim; this point
  // is further right, beside the drawer.
  await page.getByTestId('drawer-scrim').tap({ position: { x: 380, y: 400 } });
  await expect(page.getByTestId('drawer')).toHaveAttribute('data-open', 'false');
});
