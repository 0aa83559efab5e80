// The store check page in bench mode over a fresh copy of a catalogue.
import type { Page } from '@playwright/test';

export type Counts = Record<string, number>;

/** A fresh page over a fresh copy of the catalogue at `url`bench.db, opened and counted before anything is timed. */
export async function freshPage(
  open: () => Promise<Page>,
  url: string,
): Promise<{ page: Page; before: Counts }> {
  const page = await open();
  await page.goto(`${url}store-test.html?bench`);
  await page.waitForFunction(() => window.storeBench !== undefined && window.syncBench !== undefined);
  await page.evaluate((db) => window.storeBench!.importDatabase(db), `${url}bench.db`);
  const before = await page.evaluate(() => window.syncBench!.counts());
  return { page, before };
}
