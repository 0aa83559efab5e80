// Renders the Android shell's launcher icons (square, round and the adaptive icon's two layers) and
// its start-up pictures from the app's own art with Debian's Chromium, into android/app/src/main/res.
// Run when the art changes: `tsx tools/art/make-android-art.ts`; the pictures are committed.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium, paletted } from './render';

const here = path.dirname(fileURLToPath(import.meta.url));
const images = path.join(here, '../../public/assets/images');
const res = path.join(here, '../../android/app/src/main/res');

const dataUrl = (file: string) =>
  `data:image/png;base64,${fs.readFileSync(path.join(images, file)).toString('base64')}`;
const icon = dataUrl('appicon-512.png');
const backdrop = dataUrl('background.png');

// The icon's colours and glyph (public/assets/images/appicon-512.png), split into the adaptive
// icon's layers: the launcher masks the background and may move it, so the glyph keeps to the
// middle 66 of 108 units.
const gradient = `<defs><linearGradient id="a" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="#2196f3"/><stop offset="1" stop-color="#2c755a"/></linearGradient></defs>`;
const layerBackground = `${gradient}<rect width="108" height="108" fill="url(#a)"/>`;
const layerForeground = `<circle cx="54" cy="54" r="22" fill="none" stroke="#fff" stroke-width="3.8"/>
  <path d="M47.8 42.2 L67.2 54 L47.8 65.8 Z" fill="#fff"/>`;

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
// Sizes of the start-up picture the Android template ships, portrait; landscape turns them.
const splash = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

function svg(units: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="100%" height="100%" viewBox="0 0 ${units} ${units}">${body}</svg>`;
}

/** The launcher's own icons: the app icon, inset a little and cut square-rounded or round. */
function legacy(round: boolean): string {
  const radius = round ? '50%' : '18%';
  return `<img src="${icon}" style="position:absolute;inset:4%;width:92%;height:92%;border-radius:${radius}">`;
}

/** The start-up picture: the app's start-up backdrop with its icon in the middle. */
function startPicture(w: number, h: number): string {
  const side = Math.round(Math.min(w, h) * 0.3);
  return `<img src="${backdrop}" style="position:absolute;inset:0;width:100%;height:100%;object-fit:cover">
    <img src="${icon}" style="position:absolute;left:${(w - side) / 2}px;top:${(h - side) / 2}px;width:${side}px;height:${side}px;border-radius:22%">`;
}

const jobs: { file: string; w: number; h: number; html: string }[] = [];
for (const [name, scale] of Object.entries(densities)) {
  const launcher = 48 * scale;
  const layer = 108 * scale;
  const mipmap = `mipmap-${name}`;
  jobs.push({ file: `${mipmap}/ic_launcher.png`, w: launcher, h: launcher, html: legacy(false) });
  jobs.push({ file: `${mipmap}/ic_launcher_round.png`, w: launcher, h: launcher, html: legacy(true) });
  jobs.push({
    file: `${mipmap}/ic_launcher_foreground.png`,
    w: layer,
    h: layer,
    html: svg(108, layerForeground),
  });
  jobs.push({
    file: `${mipmap}/ic_launcher_background.png`,
    w: layer,
    h: layer,
    html: svg(108, layerBackground),
  });
  const [w, h] = splash[name as keyof typeof splash];
  jobs.push({ file: `drawable-port-${name}/splash.png`, w, h, html: startPicture(w, h) });
  jobs.push({ file: `drawable-land-${name}/splash.png`, w: h, h: w, html: startPicture(h, w) });
}
jobs.push({ file: 'drawable/splash.png', w: 480, h: 320, html: startPicture(480, 320) });

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();
for (const { file, w, h, html } of jobs) {
  await page.setViewportSize({ width: w, height: h });
  await page.setContent(
    `<html><body style="margin:0;background:transparent;position:relative;width:${w}px;height:${h}px">${html}</body></html>`,
  );
  await page.evaluate(() => Promise.all([...document.images].map((i) => i.decode())));
  const shot = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } });
  fs.mkdirSync(path.dirname(path.join(res, file)), { recursive: true });
  fs.writeFileSync(path.join(res, file), file.includes('splash') ? paletted(shot, 256) : shot);
  console.log(`${file} ${w}x${h}`);
}
await browser.close();
