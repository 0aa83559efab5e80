/*
 * Drives the running app to screens that are hard to lay out and measures what the browser really
 * drew, beside taking screenshots. The helpers cardLayout and appIconsDrawn do their measuring
 * inside the page and hand back plain data, which the tests compare. shootBoth repeats a test's
 * check at each phone size before the shot, so one check covers both layouts. Where a test needs
 * odd data, it edits the stored catalogue or the server's replies first and then opens the home
 * again.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { animationsDone, e2eBaseUrl, openHome, openStoreTestPage } from './helpers';

// Layout of Burmese and hostile text, the search bar over a title's backdrop, the season chooser,
// and the web's exit page, at the two phone sizes.
const shots = 'e2e/output/screens';
/**
 * The order matters: shootBoth leaves the page at the first entry, and later steps count on that
 * width.
 */
const sizes = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
] as const;

/** Screenshots at both phone sizes, named `<name>-<width>.png`; ends at the first size. */
async function shootBoth(page: Page, name: string, check?: () => Promise<void>): Promise<void> {
  for (const size of [...sizes].reverse()) {
    await page.setViewportSize(size);
    // Runs after the resize and before the shot, so a check may also scroll the page to what the
    // picture should show.
    await check?.();
    await page.screenshot({ path: `${shots}/${name}-${size.width}.png` });
  }
}

/** The app icons on screen: each one's drawn box and the copy it took for it (at pixel ratio 2). */
function appIconsDrawn(page: Page): Promise<string[]> {
  return page.locator('img[src$="/appicon.png"]').evaluateAll((icons: HTMLImageElement[]) =>
    icons
      .filter((icon) => {
        // An icon counts when any part of its box lies in the window. One that is not laid out has
        // width 0 and drops out.
        const box = icon.getBoundingClientRect();
        return (
          box.width > 0 && box.right > 0 && box.left < innerWidth && box.bottom > 0 && box.top < innerHeight
        );
      })
      .map((icon) => {
        const box = icon.getBoundingClientRect();
        // The locator matches the `src` attribute, while `currentSrc` names the copy the browser
        // picked. A 60-px box at pixel ratio 2 wants 120 pixels, which reads "60x60
        // appicon-120.png".
        return `${Math.round(box.width)}x${Math.round(box.height)} ${icon.currentSrc.split('/').pop()}`;
      }),
  );
}

/** The drawer stays open beneath the screens it opens. */
async function openDrawerEntry(page: Page, testId: string): Promise<void> {
  // After a first entry was opened and left, the drawer is still open, so the menu button is
  // clicked only when it is closed.
  if ((await page.getByTestId('drawer').getAttribute('data-open')) !== 'true') {
    await page.getByTestId('menu-button').click();
  }
  await expect(page.getByTestId('drawer')).toHaveAttribute('data-open', 'true');
  await page.getByTestId(testId).click();
}

/** How a card's name is drawn: its lines, its words cut across lines, and whether any of it is hidden. */
function cardLayout(card: Locator) {
  // All measuring happens in one call inside the page, so every number belongs to the same layout.
  return card.getByTestId('category-name').evaluate((name: HTMLElement) => {
    const style = getComputedStyle(name);
    const size = Number.parseFloat(style.fontSize);
    const lineHeight = Number.parseFloat(style.lineHeight);
    const box = name.getBoundingClientRect();
    // One range serves all counts: linesOf moves it to the node asked for and finishes with it
    // before the next call.
    const range = document.createRange();
    // The lines a node's text lies on, by the middle of each of its boxes.
    const linesOf = (node: Node) => {
      range.selectNodeContents(node);
      return new Set(
        [...range.getClientRects()].map((r) => Math.floor((r.top + r.height / 2 - box.top) / lineHeight)),
      ).size;
    };
    const words = [...name.querySelectorAll('span')];
    // Each word has its own span, so a span whose text lies on more than one line is a word cut in
    // two.
    const split = words.filter((word) => linesOf(word) > 1).map((word) => word.textContent);
    const lines = linesOf(name);
    // Words side by side on a line keep their space between them.
    const joined = words.slice(1).filter((word, i) => {
      // The index counts from the list without its first word, so `words[i]` is the word just
      // before `word`.
      const before = words[i].getBoundingClientRect();
      const after = word.getBoundingClientRect();
      // Tops less than a pixel apart mean the same line; a word that starts a new line is thus
      // left out. At size 20 a gap under 4 px counts as no space.
      return Math.abs(after.top - before.top) < 1 && after.left - before.right < size / 5;
    });
    const card = name.parentElement!.getBoundingClientRect();
    // The line count comes from the text, not from the visible box, so clamped lines still count:
    // 3 lines of 32 px make 96, more than a 64-px box, and the name is hidden in part. The extra
    // pixel allows for clientHeight and clientWidth being whole numbers.
    return {
      text: name.textContent,
      words: words.length,
      size,
      lineRatio: lineHeight / size,
      lines,
      split,
      joined: joined.map((word) => word.textContent),
      // Lines past the clamp, or a word wider than the card.
      hidden: lines * lineHeight > name.clientHeight + 1 || name.scrollWidth > name.clientWidth + 1,
      inCard: box.top >= card.top - 0.5 && box.bottom <= card.bottom + 0.5,
    };
  });
}

test('category cards: Burmese names keep their words and lines, fitted to the card at both sizes', async ({
  page,
}) => {
  await openHome(page);
  // Font sizes gathered from both category lists. Inside this test the name covers the file's list
  // of phone sizes, which shootBoth still uses.
  const sizes: number[] = [];
  for (const entry of ['drawer-movie-categories', 'drawer-series-categories']) {
    await openDrawerEntry(page, entry);
    const cards = page.getByTestId('categories').getByTestId('category-card');
    // `cards.all()` takes the cards present at that moment without waiting. Waiting for the first
    // one keeps the loops below from running over an empty list and passing with nothing checked.
    await expect(cards.first()).toBeVisible();
    await shootBoth(page, entry.replace('drawer-', ''), async () => {
      for (const card of await cards.all()) {
        const layout = await cardLayout(card);
        expect(layout, layout.text).toMatchObject({ split: [], joined: [], hidden: false, inCard: true });
        // Ties the spans to the text: a name with two spaces must have three word spans, or the
        // split and joined checks would look at the wrong pieces.
        expect(layout.words, layout.text).toBe(layout.text!.split(' ').length);
        expect(layout.lineRatio, layout.text).toBeCloseTo(1.6, 2);
        expect(layout.lines, layout.text).toBeLessThanOrEqual(2);
      }
    });
    // Measured once more at 412 × 915, where shootBoth has left the page.
    for (const card of await cards.all()) sizes.push((await cardLayout(card)).size);
    await page.goBack();
  }
  // Short names keep size 20; only the longer ones shrink.
  expect(sizes).toContain(20);
  // Proves that the fitting was put to work: at least one name in the two lists had to shrink.
  expect(Math.min(...sizes)).toBeLessThan(20);
});

test('search after a title was opened: the backdrop lies under the transparent bar, the arrow shows', async ({
  page,
}) => {
  await openHome(page);
  await page.getByTestId('row-recent-movies').getByTestId('tile-poster').first().tap();
  // The title's picture must be up before going back, since the search screen is expected to show
  // a picture backdrop too.
  await expect(page.getByTestId('movie-detail').getByTestId('backdrop')).toHaveAttribute(
    'data-look',
    'picture',
  );
  await page.getByTestId('back-button').tap();
  await page.getByTestId('search-button').click();
  const search = page.getByTestId('search');
  const bar = search.getByTestId('list-title-bar');
  await expect(bar).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
  await expect(search.getByTestId('backdrop')).toHaveAttribute('data-look', 'picture');
  await search.getByTestId('search-field').pressSequentially('qzxw');
  await expect(search.getByTestId('search-no-result')).toHaveText("No Result Found For 'qzxw'");
  await shootBoth(page, 'search-over-backdrop', async () => {
    const backdrop = (await search.getByTestId('backdrop').boundingBox())!;
    const barBox = (await bar.boundingBox())!;
    expect(backdrop.y).toBeLessThanOrEqual(barBox.y);
    // What is drawn under the arrow's middle is the dark backdrop, not the white ground.
    const arrow = (await search.getByTestId('back-button').boundingBox())!;
    // elementsFromPoint lists elements from the topmost down, without those that have
    // `pointer-events: none`. Elements with no test id are filtered out, so the result is a
    // stacking order of names.
    const under = await page.evaluate(
      ([x, y]) =>
        document
          .elementsFromPoint(x, y)
          .map((e) => e.getAttribute('data-testid'))
          .filter(Boolean),
      [arrow.x + arrow.width / 2, arrow.y + arrow.height / 2],
    );
    // A higher index lies deeper: the order must be the arrow, then the backdrop, then the search
    // screen. A missing backdrop gives index -1 and fails this first comparison.
    expect(under.indexOf('backdrop')).toBeGreaterThan(under.indexOf('back-button'));
    expect(under.indexOf('backdrop')).toBeLessThan(under.indexOf('search'));
  });
  await expect(search.getByTestId('search-field')).toHaveCSS('color', 'rgb(255, 255, 255)');
});

test("home rows and search results at both sizes: a tile past the row's edge draws once scrolled to", async ({
  page,
}) => {
  await openHome(page);
  const row = page.getByTestId('row-recent-movies');
  await shootBoth(page, 'home-rows');
  // The last tile starts outside the row's visible part; its caption and poster are checked only
  // after scrolling to it.
  const last = row.locator('.home-tile').last();
  await last.scrollIntoViewIfNeeded();
  await expect(last.getByTestId('tile-caption')).toBeVisible();
  expect((await last.getByTestId('tile-poster').boundingBox())?.width).toBe(150);
  await shootBoth(page, 'home-row-scrolled');

  const name = (await row.getByTestId('tile-caption').first().textContent()) ?? '';
  // Spreading the name splits it by code points, so a character stored as two UTF-16 units is not
  // cut in half. "Seoul" would give "Seou".
  const typed = [...name].slice(0, 4).join('');
  await page.getByTestId('search-button').click();
  const search = page.getByTestId('search');
  await search.getByTestId('search-field').pressSequentially(typed);
  // The attribute must equal the whole typed text, so results belonging to an earlier keystroke do
  // not pass.
  await expect(search.getByTestId('search-results')).toHaveAttribute('data-results-for', typed);
  await expect(search.getByTestId('tile-title').filter({ hasText: name }).first()).toBeVisible();
  // Posters load once the typing pauses.
  await expect(search.locator('[data-testid="cached-image"][data-state="loading"]')).toHaveCount(0);
  await shootBoth(page, 'search-results');
});

test("the season chooser's face poster is 100 × 80, uncut inside its frames", async ({ page }) => {
  await openHome(page);
  await page.getByTestId('search-button').click();
  await page.getByTestId('search-field').pressSequentially('Seoul');
  await page.getByTestId('search-results').getByTestId('poster-tile').first().click();
  const chooser = page.getByTestId('season-chooser');
  await chooser.scrollIntoViewIfNeeded();
  // Takes direct children only; a div nested deeper in the chooser cannot be picked by mistake.
  const poster = chooser.locator(':scope > div').first();
  // Only width and height are compared; toMatchObject ignores the box's position.
  expect(await poster.boundingBox()).toMatchObject({ width: 100, height: 80 });
  const face = (await poster.boundingBox())!;
  const frame = (await chooser.boundingBox())!;
  expect(face.y).toBeGreaterThanOrEqual(frame.y);
  // Half a pixel of slack allows for fractional layout positions.
  expect(face.y + face.height).toBeLessThanOrEqual(frame.y + frame.height + 0.5);
  // A resize lays the page out anew, so the chooser is scrolled into view again before each shot.
  await shootBoth(page, 'season-chooser', () => chooser.scrollIntoViewIfNeeded());
});

/**
 * U+202E, the right-to-left override, makes the text after it display reversed. The escape keeps
 * it from acting on this source text.
 */
const rlo = '\u202e';
/**
 * 200 letters with no space, so the title offers no ordinary place to break a line; the override
 * in front must be gone when it is shown.
 */
const longTitle = `${rlo}${'Ab'.repeat(100)}`;
const longDetail = 'x'.repeat(5000);
/**
 * Builds one comment record: six fields joined by `|okay|`. The text goes in as base64 of its
 * UTF-8 bytes while the name goes in plain, so an override reaches the app in both forms.
 */
const comment = (text: string, name: string) =>
  ['golduser', '1', Buffer.from(text).toString('base64'), '2020-10-05 14:30:00', name, '77'].join('|okay|');

test('hostile text: an unbroken title and description wrap, bidi overrides are dropped from names and comments', async ({
  page,
}) => {
  // The catalogue as a broken feed or a hand edit may leave it.
  await openHome(page);
  await openStoreTestPage(page);
  // Remembers which movie is changed, so that the very same tile can be found in the home's row
  // later.
  const mid = await page.getByTestId('first-movie').getAttribute('data-mid');
  // The function runs in the page and cannot see this test's variables, so the values are passed
  // in as arguments.
  await page.evaluate(
    async ([mid, title, detail]) => {
      const sql = window.storePlatform!.sql;
      const db = await sql.openDatabase(`${await sql.getDatabasesPath()}/Mirabo9.db`);
      await db.execute('UPDATE movie SET title = ?, detail = ? WHERE mid = ?', [title, detail, mid]);
    },
    [mid, longTitle, longDetail] as const,
  );
  // The handshake writes the local user at every start.
  await page.route('**/mirabo/splash852', async (route) => {
    // The real reply is fetched and only the user's name and `fbid` are replaced; everything else
    // stays as the server sent it.
    const reply = await route.fetch();
    const body = await reply.json();
    body.userinfo = { ...body.userinfo, username: `Ko${rlo}Ko`, fbid: '1' };
    await route.fulfill({ response: reply, json: body });
  });
  // Both routes are in place before the home is opened again, because a route only touches
  // requests made after it was set.
  await page.route('**/movieviewlikecomment', async (route) => {
    const reply = await route.fetch();
    const body = await reply.json();
    body.comment = comment(`${rlo}olleh ${'y'.repeat(600)}`, `Mg${rlo}Mg`);
    // Kept in step with the single record put into `comment`.
    body.commentcount = '1';
    await route.fulfill({ response: reply, json: body });
  });
  await openHome(page);
  await page.getByTestId('menu-button').click();
  await expect(page.getByTestId('drawer-name')).toHaveText('KoKo');
  await animationsDone(page);
  // The team's picture (fbid "1") in the copy made for its box, not the 192-px icon.
  await expect.poll(() => appIconsDrawn(page)).toEqual(['60x60 appicon-120.png']);
  await shootBoth(page, 'drawer-hostile-name');
  // The point (380, 400) exists only at the 412-px width, which shootBoth has just restored; a
  // 360-px window would end before it.
  await page.getByTestId('drawer-scrim').click({ position: { x: 380, y: 400 } });

  await page.getByTestId('row-recent-movies').locator(`[data-mid="${mid}"]`).getByTestId('tile-poster').tap();
  const title = page.getByTestId('detail-title');
  await expect(title).toHaveText('Ab'.repeat(100));
  await expect(page.getByTestId('comment-text')).toHaveText(`olleh ${'y'.repeat(600)}`);
  await expect(page.getByTestId('comment-name')).toHaveText('MgMg');
  await page.getByTestId('show-more').tap();
  // Filled by the check below. Its last run is at 412 px, the same width at which the collapsed
  // height is measured afterwards.
  let expanded = 0;
  await shootBoth(page, 'movie-hostile-text', async () => {
    // The title's right edge is taken without its padding, because it is the text and not the box
    // that must stay clear of the heart. Content wider than its element shows as scrollWidth above
    // clientWidth, which is how each text is tested for failing to wrap.
    const geometry = await page.evaluate(() => {
      const box = (id: string) => document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
      const el = (id: string) => document.querySelector(`[data-testid="${id}"]`) as HTMLElement;
      const title = el('detail-title');
      const description = el('description');
      return {
        width: document.documentElement.clientWidth,
        titleRight: box('detail-title').right - Number.parseFloat(getComputedStyle(title).paddingRight),
        titleOverflows: title.scrollWidth > title.clientWidth,
        heartLeft: box('heart').left,
        descriptionHeight: description.clientHeight,
        descriptionOverflows: description.scrollWidth > description.clientWidth,
        commentOverflows: el('comment-text').scrollWidth > el('comment-text').clientWidth,
      };
    });
    expect(geometry.titleOverflows).toBe(false);
    expect(geometry.titleRight).toBeLessThanOrEqual(geometry.heartLeft);
    expect(geometry.descriptionOverflows).toBe(false);
    expect(geometry.commentOverflows).toBe(false);
    expanded = geometry.descriptionHeight;
    // Back to the top, so that each shot begins with the title.
    await page.getByTestId('detail-scroll').evaluate((scroll) => {
      scroll.scrollTop = 0;
    });
  });
  await page.getByTestId('comment-row').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${shots}/movie-hostile-comment-412.png` });
  // The comment prompt's team picture: 30 px drawn, the 60-px copy at this pixel ratio, or the
  // drawer's 120-px one, which Chromium takes again from its memory rather than fetch another.
  await expect
    .poll(() => appIconsDrawn(page))
    .toEqual([expect.stringMatching(/^30x30 appicon-(60|120)\.png$/)]);
  // The description was expanded before the shots; this second tap collapses it again.
  await page.getByTestId('show-more').tap();
  // Collapsed it is the first 10 lines; expanded, all of the some hundred lines, not one clipped line.
  const collapsed = await page.getByTestId('description').evaluate((d) => d.clientHeight);
  // Ten lines must come to more than 140 px, that is over 14 px each. If they took 200 px, the
  // expanded text would have to pass 1000.
  expect(collapsed).toBeGreaterThan(10 * 14);
  expect(expanded).toBeGreaterThan(5 * collapsed);
});

test('the web exit page: "Yes" in "Confirm Exit?" leads to it, and it opens the app again; Wi-Fi says where its settings are', async ({
  page,
}) => {
  await openHome(page);
  await page.getByTestId('wifi-button').click();
  await expect(page.getByText("The phone's Wi-Fi settings open from the phone's own menu")).toBeVisible();
  await page.screenshot({ path: `${shots}/wifi-toast-412.png` });

  // Going back from the home raises "Confirm Exit?" instead of leaving the page.
  await page.goBack();
  // Without `exact`, a button whose name merely contains "yes" would match too.
  await page.getByRole('button', { name: 'Yes', exact: true }).click();
  const exit = page.getByTestId('exit-page');
  await expect(exit.getByTestId('exit-title')).toHaveText('Mirabo is closed');
  await expect(page.getByTestId('home')).toHaveCount(0);
  await shootBoth(page, 'exit-page');
  await expect.poll(() => appIconsDrawn(page)).toEqual(['60x60 appicon-120.png']);
  // Back on the exit page keeps it.
  await page.goBack();
  await expect(exit).toBeVisible();
  await exit.getByRole('button', { name: 'Open Mirabo Again' }).click();
  // The app starts anew from the exit page, hence the longer wait.
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 20_000 });
});

test('offline cold start: "Cancel" in "Connection Problem" leads to the downloads, and a finished one plays', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await page.goto('download-test.html');
  // First waits until the page has set the promise, then the next line waits for it to resolve;
  // queueing comes only after both.
  await page.waitForFunction(() => window.downloadReady !== undefined);
  await page.evaluate(() => window.downloadReady);
  const name = 'Offline Film';
  // Only puts the film in the queue. The download itself starts from its button in the download
  // manager further down.
  await page.evaluate(([url, name]) => window.downloadCheck!.queue('Movie', name, url), [
    `${e2eBaseUrl}media/video/sample-hd.mp4`,
    name,
  ] as const);
  await openHome(page);
  // The reload further down happens without a network, so the worker has to be active before that.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await openDrawerEntry(page, 'drawer-download-manager');
  const entry = page.getByTestId('download-entry').filter({ hasText: name });
  await entry.getByRole('button', { name: `Download ${name}` }).click();
  // '3' is the status of a finished download. It must be reached while online, and the same value
  // is expected again after the offline reload.
  await expect(entry).toHaveAttribute('data-status', '3', { timeout: 30_000 });

  await context.setOffline(true);
  try {
    await page.reload();
    await expect(page.getByTestId('dialog-title')).toHaveText('Connection Problem', { timeout: 20_000 });
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    const exit = page.getByTestId('exit-page');
    await expect(exit).toBeVisible();
    await exit.getByRole('button', { name: 'Download Manager' }).click();
    await expect(entry).toHaveAttribute('data-status', '3');
    await shootBoth(page, 'exit-downloads-offline');
    await entry.getByRole('button', { name: `Open ${name}` }).click();
    const video = page.locator('video');
    // With the network off, a clock past one second shows that the film plays from what was
    // stored.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(1);
    // The first step back leaves the player, the second the download manager, which uncovers the
    // exit page.
    await page.goBack();
    await page.goBack();
    await expect(exit).toBeVisible();
  } finally {
    // In `finally`, so the network comes back even when a check above fails.
    await context.setOffline(false);
  }
});
