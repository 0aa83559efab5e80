import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type { Page } from '@playwright/test';

// Shared by the Playwright config, the browser tests and the benchmarks.

// E2E_PORT lets several checkouts run their browser tests side by side.
export const e2ePort = Number(process.env.E2E_PORT || 4173);
export const e2eBaseUrl = `http://127.0.0.1:${e2ePort}/`;
/** The reference server's data folder during the browser tests; emptied before it starts. */
export const e2eDataDir = '.tmp/e2e-data';

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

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
