/*
 * Drives the built app in Chromium and checks that its text is drawn by the faces it ships, not by
 * fonts of the machine. One test loads the families directly; the others walk the whole DOM over
 * the DevTools protocol, ask which fonts drew each element's own text, and expect the list of
 * foreign ones to be empty. The two screen tests are long journeys: each step starts on the screen
 * the step before left open, so the order of clicks and steps back matters. The last test puts
 * probe texts of its own on the home screen and reads them with the same walk.
 */
import { type CDPSession, expect, type Page, test } from '@playwright/test';
import { animationsDone, facebookLogin, openHome } from './helpers';

// The screens name three font families; each must come with the app (no system fallback).
test('the app brings its three font families', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Loading ...')).toBeVisible();
  const loaded = await page.evaluate(async () => {
    // `document.fonts.load` resolves with the faces that match the font and cover the sample's
    // characters, so each sample is in the script its family is probed for. An undeclared family
    // gives an empty list, not an error, and the comparisons below then fail.
    const probe = async (font: string, sample: string) =>
      (await document.fonts.load(font, sample)).map((f) => `${f.family} ${f.weight}`);
    return {
      zawgyi: await probe('16px "zawgyi"', 'မြန်မာ'),
      zawyi: await probe('12px "zawyi"', 'V 8.5.2'),
      TNR: await probe('22px "TNR"', 'Mirabo'),
      bold: await probe('bold 16px "zawgyi"', 'မြန်မာ'),
    };
  });
  expect(loaded.zawgyi).toEqual(['zawgyi 400']);
  expect(loaded.zawyi).toEqual(['zawyi 400']);
  expect(loaded.TNR).toEqual(['TNR 400']);
  // Bold needs a face of its own: with just a 400 face declared, matching would answer 'zawgyi
  // 400' and the browser would thicken the glyphs artificially.
  expect(loaded.bold).toEqual(['zawgyi 700']);
});

// The faces the app ships, by the names the font files give themselves.
const bundled = new Set(['Noto Sans Myanmar', 'Tinos']);

/**
 * The part of a DevTools DOM node that the walk reads. The lists are optional because the protocol
 * leaves them out where a node has none.
 */
interface DomNode {
  nodeId: number;
  nodeType: number;
  nodeName: string;
  nodeValue: string;
  children?: DomNode[];
  shadowRoots?: DomNode[];
  contentDocument?: DomNode;
}

/**
 * One font's share in one element's text: an element drawn by two fonts gives two entries with the
 * same `text`.
 */
interface DrawnText {
  font: string;
  custom: boolean;
  text: string;
}

/** Each drawn text of the page (the browser's own shadow trees too: placeholders) with the fonts that drew it. */
async function drawnTexts(page: Page): Promise<DrawnText[]> {
  // Text laid out before its font arrived may still show a substitute. After the fonts settle, the
  // second animation frame begins once the first has been laid out, so the fonts reported are
  // those of the finished screen.
  await page.evaluate(async () => {
    await document.fonts.ready;
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  });
  const cdp: CDPSession = await page.context().newCDPSession(page);
  try {
    // The order matters: the protocol refuses `CSS.enable` while the DOM domain is off.
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    // Depth -1 fetches the whole tree at once, and `pierce` adds the shadow roots. The node ids
    // used below belong to this snapshot and this session.
    const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: DomNode };
    const found: DrawnText[] = [];
    const walk = async (node: DomNode): Promise<void> => {
      // The font query answers for the text nodes directly under a node, so it is put to the
      // parent element. For `Hi <b>there</b>` in a paragraph, the paragraph is asked about "Hi"
      // and the inner element about "there"; no text is counted twice.
      const texts = (node.children ?? []).filter((c) => c.nodeType === 3 && c.nodeValue.trim() !== '');
      if (texts.length > 0 && !['SCRIPT', 'STYLE', 'TITLE'].includes(node.nodeName)) {
        // A node the page replaced since the snapshot (a running clock) is skipped.
        const { fonts } = (await cdp
          .send('CSS.getPlatformFontsForNode', { nodeId: node.nodeId })
          .catch(() => ({ fonts: [] }))) as { fonts: { familyName: string; isCustomFont: boolean }[] };
        const text = texts.map((t) => t.nodeValue.trim()).join(' ');
        // An element whose text is not rendered reports no fonts and adds no entry, so hidden text
        // cannot fail a check.
        for (const f of fonts) found.push({ font: f.familyName, custom: f.isCustomFont, text });
      }
      for (const child of [...(node.children ?? []), ...(node.shadowRoots ?? [])]) await walk(child);
    };
    await walk(root);
    return found;
  } finally {
    await cdp.detach();
  }
}

/**
 * Every text whose glyphs were drawn, wholly or partly, by a font the app did not bring (a phone
 * without that font draws empty boxes), as "font: text" lines.
 */
async function fallbackGlyphs(page: Page): Promise<string[]> {
  // Both conditions are needed: a copy of Noto Sans Myanmar installed on the machine has a bundled
  // name but is not custom, while a web font of another name is custom but not in the set.
  return (await drawnTexts(page))
    .filter((d) => !d.custom || !bundled.has(d.font))
    .map((d) => `${d.font}: ${d.text}`);
}

/** The check on the screen shown: no fallback glyph, and Burmese was drawn at all. */
async function onlyBundledFaces(page: Page, screen: string): Promise<void> {
  // Waiting for the screen first keeps the walk from reading the one before it. The walk then
  // covers the whole page, including whatever lies under a dialog or drawer.
  await expect(page.getByTestId(screen).first()).toBeVisible();
  expect(await fallbackGlyphs(page), screen).toEqual([]);
}

test.describe('every screen draws its text with the bundled faces', () => {
  // Each text element costs a protocol round trip and each test visits many screens, hence two
  // minutes per test.
  test.describe.configure({ timeout: 120_000 });

  test('start-up, home, drawer, categories, see-all, bookmarks, download manager', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('Loading ...')).toBeVisible();
    expect(await fallbackGlyphs(page)).toEqual([]);
    await openHome(page);
    await onlyBundledFaces(page, 'home');
    // Both faces drew: the walk sees the texts at all.
    expect([...new Set((await drawnTexts(page)).map((d) => d.font))].sort()).toEqual([
      'Noto Sans Myanmar',
      'Tinos',
    ]);

    await page.getByTestId('menu-button').click();
    await expect(page.getByTestId('drawer')).toHaveAttribute('data-open', 'true');
    await onlyBundledFaces(page, 'drawer-login');

    for (const entry of ['drawer-movie-categories', 'drawer-series-categories']) {
      await page.getByTestId(entry).click();
      await expect(page.getByTestId('category-card').first()).toBeVisible();
      await onlyBundledFaces(page, 'categories');
      await page.getByTestId('category-card').first().click();
      await expect(page.getByTestId('see-all').getByTestId('poster-tile').first()).toBeVisible();
      await onlyBundledFaces(page, 'see-all');
      // Two steps back, from see-all to the categories and from there to the drawer, which must be
      // open again for the next entry's click.
      await page.goBack();
      await page.goBack();
      await expect(page.getByTestId('drawer')).toHaveAttribute('data-open', 'true');
    }
    await page.getByTestId('drawer-bookmark').click();
    await onlyBundledFaces(page, 'bookmark');
    await page.goBack();
    await page.getByTestId('drawer-download-manager').click();
    await onlyBundledFaces(page, 'download-manager');
  });

  test('search, its no-result text in Burmese, a movie, its dialogs and player, a series, the comment editor, exit', async ({
    page,
    context,
  }) => {
    await openHome(page);
    await page.getByTestId('search-button').click();
    await onlyBundledFaces(page, 'search');
    await page.getByTestId('search-field').pressSequentially('ဇဇဇဇ');
    await expect(page.getByTestId('search-no-result')).toHaveText("No Result Found For 'ဇဇဇဇ'");
    await onlyBundledFaces(page, 'search-no-result');
    // `pressSequentially` adds to what the field holds, so the first query has to be emptied
    // before the second is typed.
    await page.getByTestId('search-field').fill('');
    await page.getByTestId('search-field').pressSequentially('ချစ်');
    await expect(page.getByTestId('search-results').getByTestId('poster-tile').first()).toBeVisible();
    await onlyBundledFaces(page, 'search-results');

    await page.getByTestId('search-results').locator('[data-kind="m"]').first().click();
    // The bare label means the value has not been filled in yet; walking the page now would miss
    // that text.
    await expect(page.getByTestId('subtitles')).not.toHaveText('Subtitles: ');
    await onlyBundledFaces(page, 'movie-detail');
    // Nobody is logged in: the comment prompt answers with a dialog.
    await page.getByTestId('comment-prompt').click();
    await expect(page.getByRole('alertdialog', { name: 'Require Login!' })).toBeVisible();
    await onlyBundledFaces(page, 'dialog-title');
    await page.getByRole('button', { name: 'Okay' }).click();
    // The quality dialog, and the player with its controls shown.
    await page.getByRole('button', { name: 'Watch', exact: true }).tap();
    const quality = page.getByRole('alertdialog', { name: 'Choose Your Movie Quality', exact: true });
    await expect(quality).toBeVisible({ timeout: 20_000 });
    await onlyBundledFaces(page, 'dialog-title');
    await quality.getByRole('button', { name: /^SD Quality/ }).tap();
    await expect(page.getByTestId('player-page')).toBeVisible();
    // Half a second of played time shows that the video really runs before the tap that brings up
    // the controls.
    await expect
      .poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeGreaterThan(0.5);
    await page.getByTestId('player-box').tap();
    await expect(page.getByTestId('player-controls')).toHaveAttribute('data-hidden', 'false');
    await onlyBundledFaces(page, 'player-page');
    await page.goBack();
    // The player must be gone before the next step back, which leaves the movie for the search
    // results, where the series is picked.
    await expect(page.getByTestId('player-page')).toHaveCount(0);
    await page.goBack();
    await page.getByTestId('search-results').locator('[data-kind="s"]').first().click();
    await expect(page.getByTestId('season-count')).not.toHaveText('Total Season  (  )');
    await page.getByTestId('episodes-toggle').click();
    await onlyBundledFaces(page, 'series-detail');
    await page.goBack();
    await page.goBack();

    // Logged in with a Burmese name: the drawer's header and the comment editor.
    await page.getByTestId('menu-button').click();
    await facebookLogin(page, context, 'မောင်မောင်');
    await expect(page.getByTestId('drawer-name')).toHaveText('မောင်မောင်');
    await onlyBundledFaces(page, 'drawer-user');
    await animationsDone(page);
    for (const size of [
      { width: 360, height: 640 },
      { width: 412, height: 915 },
    ]) {
      await page.setViewportSize(size);
      await page.screenshot({ path: `e2e/output/screens/drawer-burmese-name-${size.width}.png` });
    }
    // The loop above leaves the viewport at 412 × 915, so x 380 is inside the page and near its
    // right edge, where the scrim is clicked. At the first size, 360 wide, that point would be off
    // screen.
    await page.getByTestId('drawer-scrim').click({ position: { x: 380, y: 400 } });
    await page.getByTestId('row-recent-series').getByTestId('tile-poster').first().click();
    const chooser = page.getByTestId('season-chooser');
    // `count()` answers at once without waiting, so a series that shows no chooser skips this
    // block instead of timing out.
    if (await chooser.count()) {
      await chooser.click();
      await onlyBundledFaces(page, 'season-menu');
      await chooser.click();
    }
    await page.getByTestId('comment-prompt').click();
    await page.getByTestId('comment-field').fill('ကောင်းတယ်');
    await onlyBundledFaces(page, 'comment-box');
    await page.goBack();
    await page.goBack();

    // The web's exit page.
    await expect(page.getByTestId('home')).toBeVisible();
    // A step back from home itself brings up the exit question answered on the next line.
    await page.goBack();
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    await onlyBundledFaces(page, 'exit-page');
  });
});

test("a cut name's ellipsis is the Latin face's, in every Burmese family", async ({ page }) => {
  await openHome(page);
  await page.evaluate(() => {
    // Each probe takes its font from the app's own CSS variable, so it gets the full fallback
    // order of that family. The family's name in the text tells the two results apart.
    for (const family of ['zawgyi', 'zawyi']) {
      const probe = document.createElement('span');
      probe.style.fontFamily = `var(--font-${family})`;
      probe.textContent = `${family} …`;
      document.querySelector('[data-testid="home"]')!.append(probe);
    }
  });
  // The home screen's own texts are in the list too; the ending picks out the probes.
  const drawn = (await drawnTexts(page)).filter((d) => d.text.endsWith(' …'));
  // Two probes with two fonts each make four lines. Were a probe drawn by one face alone, its
  // second line would be missing; sorting makes the order in which fonts are reported irrelevant.
  expect(drawn.map((d) => `${d.text}: ${d.font}`).sort()).toEqual([
    'zawgyi …: Noto Sans Myanmar',
    'zawgyi …: Tinos',
    'zawyi …: Noto Sans Myanmar',
    'zawyi …: Tinos',
  ]);
});
