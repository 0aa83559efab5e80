import { expect, test } from '@playwright/test';
import { openStoreTestPage } from './helpers';

// A poster's address of its own stops reading the file once its viewer lets it go; the shared one stays.
test('a held file address reads the file until it is released, and only once', async ({ page }) => {
  await openStoreTestPage(page);
  const seen = await page.evaluate(async () => {
    const p = window.storePlatform!;
    const file = `${await p.files.documentsDirectory()}/held-poster.mirabo`;
    await p.files.writeFile(file, new Uint8Array([1, 2, 3]));
    const reads = (url: string) =>
      fetch(url).then(
        (r) => r.ok,
        () => false,
      );
    const shared = await p.fileUrl(file);
    const held = await p.heldFileUrl(file);
    const before = await reads(held.url);
    held.release();
    held.release();
    return { before, after: await reads(held.url), shared: await reads(shared), apart: held.url !== shared };
  });
  expect(seen).toEqual({ before: true, after: false, shared: true, apart: true });
});
