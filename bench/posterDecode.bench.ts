// What drawn posters hold in Chromium once decoded: 120 of the server's demo posters (300 x 400
// WebP, as the image cache keeps them) shown as the tiles show them, 150 x 200 CSS px from object
// URLs with decoding="async", beside the same pictures scaled beforehand to the size the tile draws
// at the screen's pixel ratio (what decoding at the drawn size would hold). Renderer and GPU
// processes' memory above the blank page, at pixel ratio 1 and at a common phone's 2.625.
// Then what stays once the pictures left the page: an <img> removed, one whose source was dropped
// first, and a canvas drawn from a bitmap (as the grid tiles draw) that is let go.
import sharp from 'sharp';
import { renderPoster } from '../server/posters';
import { launchChromium, serve } from './lib/browser';
import { canReadProcessMemory, rendererMemoryMB, rendererSharedMemoryMB } from './lib/processMemory';
import { median } from './lib/stats';

const count = 120;
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);

const page = `<!doctype html><meta charset="utf-8"><body style="margin:0;display:flex;flex-wrap:wrap">
<script type="module">
window.draw = async (count, scaled) => {
  const ratio = devicePixelRatio;
  for (let i = 0; i < count; i++) {
    let blob = await (await fetch('/poster-' + i + '.webp')).blob();
    if (scaled) {
      // Only where it shrinks: a picture smaller than its box is decoded as it is either way.
      const width = Math.min(300, Math.round(150 * ratio));
      const height = Math.min(400, Math.round(200 * ratio));
      const bitmap = await createImageBitmap(blob, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
      const canvas = new OffscreenCanvas(width, height);
      canvas.getContext('2d').drawImage(bitmap, 0, 0);
      bitmap.close();
      blob = await canvas.convertToBlob({ type: 'image/webp', quality: 0.8 });
    }
    const img = document.createElement('img');
    img.decoding = 'async';
    img.width = 150;
    img.height = 200;
    img.style.cssText = 'width:150px;height:200px;object-fit:fill;display:block';
    img.src = URL.createObjectURL(blob);
    document.body.append(img);
  }
  await Promise.all([...document.images].map((img) => img.decode()));
  await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  return document.images.length;
};
// As the grid tiles draw: a bitmap of the picture handed to a canvas, never enlarged.
window.drawBitmaps = async (count) => {
  for (let i = 0; i < count; i++) {
    const blob = await (await fetch('/poster-' + i + '.webp')).blob();
    const bitmap = await createImageBitmap(blob);
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.style.cssText = 'width:150px;height:200px;display:block';
    canvas.getContext('bitmaprenderer').transferFromImageBitmap(bitmap);
    document.body.append(canvas);
  }
  await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
};
// Every picture leaves the page, as tiles scrolled away or a closed screen do.
window.leave = async (how) => {
  for (const element of [...document.body.querySelectorAll('img, canvas')]) {
    if (how === 'source dropped') element.removeAttribute('src');
    if (element instanceof HTMLCanvasElement) {
      element.getContext('bitmaprenderer').transferFromImageBitmap(null);
      element.width = 0;
      element.height = 0;
    }
    element.remove();
  }
  await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
};
</script>`;

/** The GPU process's share beside the renderers' (decoded pictures may be uploaded there). */
function gpuMemoryMB(profile: string): number {
  return rendererMemoryMB(profile, 'gpu-process');
}

if (!canReadProcessMemory()) {
  console.log('this machine cannot tell process memory (no /proc): nothing measured');
  process.exit(0);
}
const posters: Record<string, { type: string; body: Buffer }> = {};
for (let i = 0; i < count; i++) {
  const png = renderPoster(i % 2 ? 'movie' : 'series', String(i + 1));
  posters[`/poster-${i}.webp`] = {
    type: 'image/webp',
    body: await sharp(png).webp({ quality: 80 }).toBuffer(),
  };
}
const server = await serve(
  '.',
  {},
  { '/': { type: 'text/html; charset=utf-8', body: Buffer.from(page) }, ...posters },
);
console.log(`(the machine is shared with other work: figures are noisy; ${rounds} runs each, medians)`);
const mb = (v: number) => `${v.toFixed(2)} MB`;

type Browser = Awaited<ReturnType<typeof launchChromium>>;
type Tab = Awaited<ReturnType<Browser['context']['newPage']>>;

/** `measure` in a fresh browser at `ratio` on the blank page, large enough that every tile is on screen. */
async function onBlankPage<T>(
  ratio: number,
  measure: (tab: Tab, browser: Browser) => Promise<T>,
): Promise<T> {
  const browser = await launchChromium([], { deviceScaleFactor: ratio });
  try {
    const tab = await browser.context.newPage();
    // Wide and tall enough that every tile is on screen, so every picture is decoded.
    await tab.setViewportSize({ width: 1800, height: 2200 });
    await tab.goto(server.url);
    await tab.waitForTimeout(500);
    return await measure(tab, browser);
  } finally {
    await browser.close();
  }
}
try {
  for (const ratio of [1, 2.625]) {
    const drawn = [Math.round(150 * ratio), Math.round(200 * ratio)];
    // A picture no larger than its box is decoded at its own size however it is shown.
    const smaller = drawn[0] < 300;
    const perPoster: Record<string, { renderer: number; gpu: number }> = {};
    for (const scaled of smaller ? [false, true] : [false]) {
      const renderer: number[] = [];
      const gpu: number[] = [];
      for (let r = 0; r < rounds; r++) {
        await onBlankPage(ratio, async (tab, browser) => {
          const blank = [rendererMemoryMB(browser.profile), gpuMemoryMB(browser.profile)];
          await tab.evaluate(
            ([n, s]) => (window as unknown as { draw(n: number, s: boolean): Promise<number> }).draw(n, s),
            [count, scaled] as const,
          );
          await tab.waitForTimeout(1000);
          renderer.push((rendererMemoryMB(browser.profile) - blank[0]) / count);
          gpu.push((gpuMemoryMB(browser.profile) - blank[1]) / count);
        });
      }
      perPoster[scaled ? 'scaled' : 'kept'] = { renderer: median(renderer), gpu: median(gpu) };
    }
    const { kept, scaled } = perPoster;
    const pixels = (w: number, h: number) => (w * h * 4) / 2 ** 20;
    console.log(
      `memory per poster drawn 150 x 200 at pixel ratio ${ratio} (${drawn.join(' x ')} device px), ${count} on screen, ` +
        `the 300 x 400 picture as kept (goal: what a picture of the drawn size holds${smaller ? '' : ': it is no larger than drawn'}): ` +
        `median renderer ${mb(kept.renderer)}, GPU process ${mb(kept.gpu)} (its pixels ${mb(pixels(300, 400))})`,
    );
    if (scaled)
      console.log(
        `  the same scaled beforehand to ${drawn.join(' x ')}: median renderer ${mb(scaled.renderer)}, GPU process ${mb(scaled.gpu)} (its pixels ${mb(pixels(drawn[0], drawn[1]))})`,
      );
  }

  // What stays once the pictures left the page: an <img> removed, one whose source was dropped
  // first, and a canvas drawn from a bitmap that is let go.
  for (const ratio of [1, 2.625]) {
    for (const how of ['removed', 'source dropped', 'bitmap']) {
      const held: number[] = [];
      const shared: number[] = [];
      for (let r = 0; r < rounds; r++) {
        await onBlankPage(ratio, async (tab, browser) => {
          const blank = rendererMemoryMB(browser.profile);
          await tab.evaluate(
            ([n, bitmaps]) => {
              const w = window as unknown as {
                draw(n: number, s: boolean): Promise<number>;
                drawBitmaps(n: number): Promise<void>;
              };
              return bitmaps ? w.drawBitmaps(n) : w.draw(n, false).then(() => undefined);
            },
            [count, how === 'bitmap'] as const,
          );
          await tab.waitForTimeout(1000);
          await tab.evaluate((h) => (window as unknown as { leave(h: string): Promise<void> }).leave(h), how);
          const cdp = await browser.context.newCDPSession(tab);
          await cdp.send('HeapProfiler.collectGarbage');
          await tab.waitForTimeout(1000);
          held.push(rendererMemoryMB(browser.profile) - blank);
          shared.push(rendererSharedMemoryMB(browser.profile));
        });
      }
      console.log(
        `after ${count} posters drawn at pixel ratio ${ratio} left the page (${how}) (goal: what the blank page holds): ` +
          `median renderer ${mb(median(held))} above the blank page, ${mb(median(shared))} in shared-memory regions`,
      );
    }
  }
} finally {
  await server.close();
}
