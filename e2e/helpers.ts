import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { runCli } from '../server/cli';
import { type E2eServer, mainServer } from './servers';

// Shared by the Playwright config, the browser tests and the benchmarks.

export { e2eBaseUrl, e2eDataDir, e2ePort } from './servers';

/** The server the running test's project talks to (its `metadata`, else the main one). */
export function projectServer(): E2eServer {
  return { ...mainServer, ...(test.info().project.metadata as Partial<E2eServer>) };
}

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Whether `command` is on PATH. */
export function hasCommand(command: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Debian's Chromium: CHROMIUM_PATH, else `chromium` on PATH. A browser is never downloaded. */
export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    if (!fs.existsSync(given)) throw new Error(`CHROMIUM_PATH points at a missing file: ${given}`);
    return given;
  }
  try {
    const found = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // Reported below.
  }
  throw new Error(
    "No Chromium found: install Debian's (apt-get install -y chromium) or set CHROMIUM_PATH to its executable.",
  );
}

/** Opens the store check page and waits until it has either a working store or an error. */
export async function openStoreTestPage(page: Page): Promise<void> {
  await page.goto('store-test.html');
  await page.waitForFunction(() => {
    const status = document.querySelector('[data-testid="store-status"]')?.textContent;
    return status === 'ready' || status === 'failed';
  });
}

/** The publishing command of the reference server, on the browser tests' data folder; gives its output. */
export async function catalogue(...args: string[]): Promise<string> {
  const lines: string[] = [];
  const code = await runCli(args, {
    out: (l) => lines.push(l),
    err: (l) => lines.push(l),
    // The catalogue of this project's server, which lives in its data folder (never DATABASE_URL's).
    env: { ...process.env, DATABASE_URL: '', DATA_DIR: process.env.E2E_DATA_DIR ?? projectServer().dataDir },
  });
  if (code !== 0) throw new Error(`catalogue ${args.join(' ')}: ${lines.join('\n')}`);
  return lines.join('\n');
}

export async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 20_000 });
}

/** Waits until no CSS animation runs (a dialog has finished sliding or fading in). */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

type Point = { x: number; y: number };

/** A finger swiping from one point to another, in steps, as touch events. */
export async function swipe(page: Page, from: Point, to: Point, steps = 10): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** axe-core's serious and critical findings, as "rule: element" lines. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    // The colours are the product's own (white on the green backdrop and bar, blue text buttons on
    // a white dialog, the red dialog messages): they are given, not chosen here, so contrast is
    // left out of this check; everything else counts.
    .disableRules(['color-contrast'])
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

/** The drawer's Facebook login, through the reference server's login page, as `name`. */
export async function facebookLogin(page: Page, context: BrowserContext, name: string): Promise<void> {
  const popupOpened = context.waitForEvent('page');
  await page.getByTestId('facebook-login').tap();
  const popup = await popupOpened;
  await popup.getByLabel('Your name').fill(name);
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: 'Continue' }).tap();
  await closed;
}
