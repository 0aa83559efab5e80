import { expect, type Locator, type Page, test } from '@playwright/test';
import { animationsDone, openHome, seriousViolations } from './helpers';

// The app with a keyboard and through a screen reader's eyes: modal layers, names, languages,
// landmarks and touch targets.

const shots = 'e2e/output/screens';

async function openSyncedHome(page: Page): Promise<void> {
  await openHome(page);
  // The synchronisation has reloaded the rows.
  await expect(page.getByTestId('carousel-dot')).toHaveCount(3);
}

/** Where the focus is: the test id of the focused element and of the layer holding it. */
function focused(page: Page): Promise<{ id: string | null; layer: string | null }> {
  return page.evaluate(() => {
    const el = document.activeElement;
    const layer = el?.closest('[data-testid="drawer"]')
      ? 'drawer'
      : el?.closest('[role="alertdialog"]')
        ? 'dialog'
        : null;
    return { id: el?.getAttribute('data-testid') ?? el?.tagName ?? null, layer };
  });
}

/** Tabs through `count` stops and gives the layer of each; the focus may pass the browser's own UI. */
async function tabLayers(page: Page, count: number): Promise<(string | null)[]> {
  const layers: (string | null)[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    const at = await focused(page);
    if (at.id !== 'BODY') layers.push(at.layer);
  }
  return layers;
}

/** How many buttons of this name a screen reader finds (Chromium's accessibility tree). */
async function buttonsReadOut(page: Page, name: string): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodes } = await cdp.send('Accessibility.queryAXTree', {
      nodeId: root.nodeId,
      accessibleName: name,
      role: 'button',
    });
    return nodes.filter((n) => !n.ignored).length;
  } finally {
    await cdp.detach();
  }
}

/** Controls that a finger can reach now and are smaller than 48 × 48. */
function smallTargets(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>('button, [role="button"], a[href], input')]
      .filter((el) => !el.closest('[inert]') && el.getClientRects().length > 0)
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 48 || box.height < 48)
      .map(
        ({ el, box }) => `${el.dataset.testid ?? el.ariaLabel ?? el.textContent} ${box.width}x${box.height}`,
      ),
  );
}

test('the drawer is modal: focus moves in, the page under it is out of reach, Escape closes it', async ({
  page,
}) => {
  await openSyncedHome(page);
  await expect(page.getByRole('main')).toHaveCount(1);
  await animationsDone(page);
  expect(await seriousViolations(page)).toEqual([]);
  expect(await smallTargets(page.getByTestId('home'))).toEqual([]);
  // The Wi-Fi picture keeps its size and place, at the bar's right edge, inside a larger target.
  const wifi = await page
    .getByTestId('wifi-button')
    .evaluate((el) => [el.getBoundingClientRect(), el.querySelector('img')!.getBoundingClientRect()]);
  expect([wifi[0].width, wifi[0].height]).toEqual([48, 48]);
  expect([wifi[1].width, wifi[1].height, wifi[1].right]).toEqual([25, 17, 412 - 16]);
  // Burmese captions are marked as Burmese, English ones are left in the page's language.
  const langs = await page
    .locator('[data-mid]')
    .evaluateAll((tiles) =>
      tiles.map((t) => [/[\u1000-\u109f]/.test(t.textContent ?? ''), t.getAttribute('lang')]),
    );
  expect(langs.some(([burmese]) => burmese)).toBe(true);
  expect(langs.some(([burmese]) => !burmese)).toBe(true);
  for (const [burmese, lang] of langs) expect(lang).toBe(burmese ? 'my' : null);
  await page.screenshot({ path: `${shots}/a11y-home.png` });

  const menu = page.getByTestId('menu-button');
  await menu.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('drawer')).toHaveAttribute('data-open', 'true');
  await expect.poll(() => focused(page)).toEqual({ id: 'facebook-login', layer: 'drawer' });
  // Nothing under the scrim takes the focus or is read out.
  expect(new Set(await tabLayers(page, 12))).toEqual(new Set(['drawer']));
  expect(await buttonsReadOut(page, 'Search')).toBe(0);
  await animationsDone(page);
  expect(await seriousViolations(page)).toEqual([]);
  expect(await smallTargets(page.getByTestId('drawer'))).toEqual([]);
  await page.screenshot({ path: `${shots}/a11y-drawer.png` });

  await page.keyboard.press('Escape');
  await expect(page.getByTestId('drawer')).toHaveAttribute('data-open', 'false');
  // Escape closed the drawer only: no exit question, and the focus is back on the menu button.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect.poll(() => focused(page)).toEqual({ id: 'menu-button', layer: null });
  expect(await buttonsReadOut(page, 'Search')).toBe(1);
});

test('a dialog is modal and named by its title; Escape on home asks "Confirm Exit?" and closes it again', async ({
  page,
}) => {
  await openSyncedHome(page);
  const search = page.getByTestId('search-button');
  await search.focus();
  await page.keyboard.press('Escape');
  const dialog = page.getByRole('alertdialog', { name: 'Confirm Exit?' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAccessibleDescription(
    "Are you sure you want to exit the app? Tap 'Yes' to exit 'No' to cancel.",
  );
  await expect.poll(() => focused(page)).toEqual({ id: 'alert-dialog-action', layer: 'dialog' });
  await expect(page.locator(':focus')).toHaveText('Yes');
  // Opened from the keyboard: the focus is shown.
  expect(await page.locator(':focus').evaluate((el) => el.matches(':focus-visible'))).toBe(true);
  expect(new Set(await tabLayers(page, 6))).toEqual(new Set(['dialog']));
  expect(await buttonsReadOut(page, 'Open navigation menu')).toBe(0);
  await animationsDone(page);
  expect(await seriousViolations(page)).toEqual([]);
  expect(await smallTargets(dialog)).toEqual([]);
  await page.screenshot({ path: `${shots}/a11y-dialog.png` });

  // Escape is the back gesture: it closes the dialog and the home stays, focus where it was.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
  await expect(page.getByTestId('home')).toBeVisible();
  await expect.poll(() => focused(page)).toEqual({ id: 'search-button', layer: null });
});

test('the dialog kit: named, modal, its buttons large enough; Escape dismisses it like a tap beside it', async ({
  page,
}) => {
  await page.route('**/mirabo/homedata', (route) =>
    route.fulfill({ status: 500, contentType: 'text/html', body: '<html>down</html>' }),
  );
  await page.goto('/');
  const dialog = page.getByRole('alertdialog', { name: 'Connection Problem' });
  await expect(dialog).toBeVisible({ timeout: 20_000 });
  await expect(dialog).toHaveAccessibleDescription('Network Fail! Please Check Your Network');
  await expect.poll(() => focused(page)).toEqual({ id: 'BUTTON', layer: 'dialog' });
  await expect(page.locator(':focus')).toHaveText('Retry');
  // Opened at start-up, before any key: the focus moved but draws no ring over the Parts' look.
  expect(await page.locator(':focus').evaluate((el) => el.matches(':focus-visible'))).toBe(false);
  expect(new Set(await tabLayers(page, 4))).toEqual(new Set(['dialog']));
  await animationsDone(page);
  expect(await seriousViolations(page)).toEqual([]);
  expect(await smallTargets(dialog)).toEqual([]);
  // The pills keep their drawn height of 55 inside their 60-high targets.
  expect(
    await page.getByTestId('dialog-button').evaluateAll((els) => els.map((e) => e.clientHeight)),
  ).toEqual([55, 55]);
  await page.screenshot({ path: `${shots}/a11y-dialog-kit.png` });

  await page.keyboard.press('Escape');
  await expect(page.getByTestId('dialog-panel')).toHaveCount(0);
  await expect(page.getByTestId('home')).toBeVisible();
});
