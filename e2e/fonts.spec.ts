import { expect, test } from '@playwright/test';

// The screens name three font families; each must come with the app (no system fallback).
test('the app brings its three font families', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Loading ...')).toBeVisible();
  const loaded = await page.evaluate(async () => {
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
  expect(loaded.bold).toEqual(['zawgyi 700']);
});
