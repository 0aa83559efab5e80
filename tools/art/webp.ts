// WebP copies of the app's pictures, written beside each PNG (x.webp next to x.png) and committed.
// The server sends a copy's bytes at the PNG's address to browsers that take WebP; the PNG stays what
// the Android shell and older browsers get.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

/** Drawn by the phone's launcher from the manifest, never by the app: no copy. */
export const launcherOnly = /^appicon-(512|maskable-512)\.png$/;

// Smooth full-screen gradients lose nothing visible at this quality and shrink twentyfold; icons with
// hard edges and transparency stay exact.
const photographic = new Set(['background.png']);

/**
 * Writes `name`'s WebP copy when it is smaller than the PNG, else removes a stale one (the server
 * then keeps sending the PNG). Returns the copy's size, or undefined when there is none.
 */
export async function writeWebpCopy(dir: string, name: string): Promise<number | undefined> {
  const png = path.join(dir, name);
  const target = png.replace(/\.png$/, '.webp');
  const options = photographic.has(name) ? { quality: 80, effort: 6 } : { lossless: true, effort: 6 };
  const webp = await sharp(png).webp(options).toBuffer();
  if (webp.length >= fs.statSync(png).size) {
    fs.rmSync(target, { force: true });
    return undefined;
  }
  fs.writeFileSync(target, webp);
  return webp.length;
}
