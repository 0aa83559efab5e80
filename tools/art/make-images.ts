// Renders the app's artwork (SVG below) into the PNG assets with Debian's Chromium.
// Run once when the artwork changes: `tsx tools/art/make-images.ts [name.png ...]`; the PNGs and their
// WebP copies are committed.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium, paletted } from './render';
import { launcherOnly, writeWebpCopy } from './webp';

/**
 * Resolved from this script's own location rather than the working directory, so it can be started
 * from anywhere. The directory has to exist already, since nothing here creates it. `make-webp.ts`
 * and `maskable-icon.ts` work on the same directory, and the latter reads `appicon-512.png` from
 * it, so run it again after that picture changes.
 */
const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../public/assets/images');

/**
 * Shared by `loveno.png` and `loveno1.png`, so that the outlined and the filled heart coincide
 * when one replaces the other. Drawn for a 100 by 100 box and symmetric about x = 50. The arc ends
 * lie about 46.8 apart, too far for a radius of 20, so SVG enlarges the arcs to half circles of
 * about 23.4. They reach x = 9 and x = 91, which still leaves room for half of the 8 wide stroke.
 */
const heart = 'M50 88 L15 53 A20 20 0 0 1 50 22 A20 20 0 0 1 85 53 Z';
/**
 * Returns an SVG fragment for an 86 by 100 box: the outline spans 8 to 78 across and 6 to 94 down,
 * and half the stroke (3.5) still fits outside it. `avatarframe.png` stretches it by 1.86 and
 * 1.88, giving 160 by 188. With no fill, the middle stays transparent. The gradient id `g` is
 * fixed, so one picture can hold only one frame with its own colours.
 */
const frame = (stroke: string, glow: string) => `
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${glow}"/><stop offset="0.5" stop-color="${stroke}"/><stop offset="1" stop-color="${glow}"/>
  </linearGradient></defs>
  <path d="M43 6 L78 22 L78 70 L43 94 L8 70 L8 22 Z" fill="none" stroke="url(#g)" stroke-width="7" stroke-linejoin="round"/>`;

// `colours`: written as a palette PNG of that many colours. Chromium dithers smooth gradients, so the
// start-up picture as a full-colour PNG barely compresses (260 KB against 107 KB with 256 colours,
// which look the same).
const appIcon = `<defs><linearGradient id="a" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2196f3"/><stop offset="1" stop-color="#2c755a"/></linearGradient></defs>
      <rect width="192" height="192" rx="42" fill="url(#a)"/>
      <circle cx="96" cy="96" r="58" fill="none" stroke="#fff" stroke-width="10"/>
      <path d="M80 66 L130 96 L80 126 Z" fill="#fff"/>`;

// `view`: the square the drawing is made in, when the picture is a smaller copy of it.
const images: Record<string, { w: number; h: number; svg: string; colours?: number; view?: number }> = {
  'background.png': {
    w: 412,
    h: 915,
    colours: 256,
    svg: `<defs>
      <radialGradient id="a" cx="0.5" cy="0.38" r="0.8"><stop offset="0" stop-color="#2c755a"/><stop offset="0.55" stop-color="#123a2e"/><stop offset="1" stop-color="#05110d"/></radialGradient>
      <linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffffff" stop-opacity="0.10"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></linearGradient></defs>
      <rect width="412" height="915" fill="url(#a)"/>
      ${Array.from({ length: 9 }, (_, i) => `<rect x="${-30 + i * 55}" y="${60 + (i % 3) * 20}" width="35" height="800" rx="4" fill="url(#b)" transform="rotate(-12 206 457)"/>`).join('')}`,
  },
  'appicon.png': { w: 192, h: 192, svg: appIcon },
  // The start-up screen draws the icon 60 px wide: a copy for each common pixel ratio.
  'appicon-60.png': { w: 60, h: 60, view: 192, svg: appIcon },
  'appicon-120.png': { w: 120, h: 120, view: 192, svg: appIcon },
  'appicon-180.png': { w: 180, h: 180, view: 192, svg: appIcon },
  'appicon-512.png': {
    w: 512,
    h: 512,
    svg: `<defs><linearGradient id="a" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2196f3"/><stop offset="1" stop-color="#2c755a"/></linearGradient></defs>
      <rect width="512" height="512" fill="url(#a)"/>
      <circle cx="256" cy="256" r="150" fill="none" stroke="#fff" stroke-width="26"/>
      <path d="M214 176 L346 256 L214 336 Z" fill="#fff"/>`,
  },
  'mirabotitlelogo.png': {
    w: 400,
    h: 96,
    svg: `<defs><linearGradient id="a" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#cfe8dc"/></linearGradient></defs>
      <text x="200" y="74" text-anchor="middle" font-family="Tinos, 'Times New Roman', serif" font-weight="700" font-size="80" letter-spacing="10" fill="url(#a)" stroke="#0b2a20" stroke-width="2">MIRABO</text>`,
  },
  'wirelessdisplay.png': {
    w: 100,
    h: 68,
    svg: `<rect x="14" y="6" width="80" height="52" rx="6" fill="none" stroke="#fff" stroke-width="6"/>
      <path d="M6 40 A22 22 0 0 1 28 62" fill="none" stroke="#fff" stroke-width="6"/>
      <path d="M6 26 A36 36 0 0 1 42 62" fill="none" stroke="#fff" stroke-width="6"/>
      <circle cx="9" cy="59" r="6" fill="#fff"/>`,
  },
  'loginfacebook.png': {
    w: 400,
    h: 86,
    svg: `<rect width="400" height="86" rx="12" fill="#1877f2"/>
      <circle cx="46" cy="43" r="26" fill="#fff"/>
      <path d="M50 72 L50 48 L58 48 L59.5 39 L50 39 L50 33.5 C50 31 51 29.5 54.5 29.5 L60 29.5 L60 21.5 C58.5 21.3 55.5 21 52.5 21 C45.5 21 41 25 41 32.5 L41 39 L33 39 L33 48 L41 48 L41 72 Z" fill="#1877f2"/>
      <text x="228" y="54" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-weight="700" font-size="30" fill="#fff">Log in with Facebook</text>`,
  },
  'defaultavator.png': {
    w: 120,
    h: 166,
    svg: `<rect width="120" height="166" rx="14" fill="#9aa7b0"/>
      <circle cx="60" cy="62" r="30" fill="#e8edf0"/><path d="M14 166 C14 118 106 118 106 166 Z" fill="#e8edf0"/>`,
  },
  'avatarframe.png': {
    w: 160,
    h: 188,
    svg: `<g transform="scale(1.86 1.88)">${frame('#ffffff', '#9fd9c1')}</g>`,
  },
  'Golduser.png': { w: 86, h: 100, svg: frame('#f5c542', '#9c6b00') },
  'defaultborder.png': { w: 86, h: 100, svg: frame('#d9dde1', '#7d868c') },
  'gmark.png': {
    w: 30,
    h: 30,
    svg: `<circle cx="15" cy="15" r="14" fill="#1d9bf0"/><path d="M8 15.5 L13 20.5 L22.5 10" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  'sendicon.png': {
    w: 60,
    h: 60,
    svg: `<path d="M6 30 L54 8 L42 52 L30 36 Z" fill="#2c755a"/><path d="M30 36 L54 8" stroke="#fff" stroke-width="3"/>`,
  },
  'loveno.png': {
    w: 100,
    h: 100,
    svg: `<path d="${heart}" fill="none" stroke="#ffffff" stroke-width="8" stroke-linejoin="round"/>`,
  },
  'loveno1.png': {
    w: 100,
    h: 100,
    svg: `<path d="${heart}" fill="#f44336" stroke="#ffffff" stroke-width="4" stroke-linejoin="round"/>`,
  },
  'movieicon.png': {
    w: 60,
    h: 60,
    svg: `<rect x="6" y="12" width="48" height="36" rx="4" fill="#fff"/>${[0, 1, 2, 3].map((i) => `<rect x="${10 + i * 12}" y="15" width="6" height="5" fill="#2c755a"/><rect x="${10 + i * 12}" y="40" width="6" height="5" fill="#2c755a"/>`).join('')}<path d="M25 23 L37 30 L25 37 Z" fill="#2c755a"/>`,
  },
  'seriesicon.png': {
    w: 60,
    h: 60,
    svg: `<rect x="6" y="14" width="48" height="32" rx="4" fill="none" stroke="#fff" stroke-width="4"/><path d="M22 52 L38 52" stroke="#fff" stroke-width="4" stroke-linecap="round"/><path d="M22 6 L30 14 L38 6" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`,
  },
  'bookmarkicon.png': { w: 60, h: 60, svg: `<path d="M14 6 L46 6 L46 54 L30 42 L14 54 Z" fill="#fff"/>` },
  'bookmarkdetail.png': {
    w: 40,
    h: 50,
    svg: `<path d="M5 3 L35 3 L35 47 L20 35 L5 47 Z" fill="none" stroke="#fff" stroke-width="4" stroke-linejoin="round"/>`,
  },
  'bookmarkdetail1.png': {
    w: 40,
    h: 50,
    svg: `<path d="M5 3 L35 3 L35 47 L20 35 L5 47 Z" fill="#f5c542" stroke="#fff" stroke-width="3" stroke-linejoin="round"/>`,
  },
  'watch.png': {
    w: 60,
    h: 60,
    svg: `<circle cx="30" cy="30" r="26" fill="none" stroke="#fff" stroke-width="4"/><path d="M24 18 L42 30 L24 42 Z" fill="#fff"/>`,
  },
  'downloaddetail.png': {
    w: 60,
    h: 60,
    svg: `<circle cx="30" cy="30" r="26" fill="none" stroke="#fff" stroke-width="4"/><path d="M30 15 L30 38 M20 29 L30 39 L40 29" fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/><path d="M19 45 L41 45" stroke="#fff" stroke-width="4.5" stroke-linecap="round"/>`,
  },
  'copylink.png': {
    w: 60,
    h: 60,
    svg: `<g fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round"><path d="M26 34 L34 26"/><path d="M22 30 L15 37 A7.5 7.5 0 0 0 23 45 L30 38"/><path d="M38 30 L45 23 A7.5 7.5 0 0 0 37 15 L30 22"/></g>`,
  },
  'downloadicon.png': {
    w: 60,
    h: 60,
    svg: `<path d="M30 6 L30 38 M18 26 L30 38 L42 26" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/><path d="M8 44 L8 52 L52 52 L52 44" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round"/>`,
  },
};

/**
 * One browser serves the whole run. `findChromium` takes CHROMIUM_PATH first and otherwise asks
 * `which`, which throws when there is no `chromium` on the path, so the script then stops before
 * it has written any picture.
 */
const browser = await chromium.launch({ executablePath: findChromium() });
/**
 * The page is reused, but each `setContent` replaces its whole document, so the gradient id `a`
 * can recur from picture to picture without clashing. A new page has a device scale of 1, which
 * makes one CSS pixel one pixel of the PNG.
 */
const page = await browser.newPage();
// Names given on the command line render only those pictures; none renders them all.
const only = new Set(process.argv.slice(2));
// Strictly one picture after another, because they share the page's size and content.
for (const [name, { w, h, svg, colours, view }] of Object.entries(images)) {
  // The names are compared with the table's keys exactly, `.png` included.
  if (only.size > 0 && !only.has(name)) continue;
  // Sized before the content is set, so that the whole drawing lies inside the viewport and the
  // screenshot's clip never reaches past it.
  await page.setViewportSize({ width: w, height: h });
  // Without `view` the viewBox equals the picture's size and one drawing unit is one pixel. With
  // it the drawing is scaled: `appicon-60.png` shows 192 units in 60 pixels, a factor of 0.3125,
  // so the ring's radius of 58 becomes about 18 pixels. `view` serves for both sides, hence square
  // pictures only. The zero margin matters too: the body's default margin would shift the drawing
  // and cut off its right and bottom edges.
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${view ?? w} ${view ?? h}">${svg}</svg></body></html>`,
  );
  // `omitBackground` drops the white that Chromium otherwise paints behind a page. Without it the
  // icon's rounded corners and the inside of the frames would be opaque white.
  const shot = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } });
  // This write has to come before the WebP step, which reads the PNG back from disk and keeps a
  // copy only if it is smaller than this file. For `background.png` that means the 256-colour
  // palette version is both the source of the copy and the size to beat.
  fs.writeFileSync(path.join(out, name), colours ? paletted(shot, colours) : shot);
  // Undefined covers two cases that the log line treats alike: a launcher picture such as
  // `appicon-512.png`, for which no copy is tried, and a picture whose WebP came out no smaller
  // than its PNG.
  const webp = launcherOnly.test(name) ? undefined : await writeWebpCopy(out, name);
  console.log(`${name} ${w}x${h}${webp === undefined ? '' : `, WebP ${webp} B`}`);
}
// The open connection to Chromium would otherwise keep the Node process running after the last
// picture.
await browser.close();
