// WebP copies of the app's pictures, written beside each PNG (x.webp next to x.png) and committed.
// The server sends a copy's bytes at the PNG's address to browsers that take WebP; the PNG stays what
// the Android shell and older browsers get.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

/** Drawn by the phone's launcher from the manifest, never by the app: no copy. */
export const launcherOnly = /^appicon-(512|maskable-512)\.png$/;

// Lossy at this quality looks the same on the app's gradients and shrinks them several times over;
// flat icons come out smaller exact. Each copy is the smaller of the two. The full-screen backdrop
// takes a lower quality still: a twentieth of its PNG.
const lossyQuality: Record<string, number> = { 'background.png': 80 };

/**
 * Writes `name`'s WebP copy when it is smaller than the PNG, else removes a stale one (the server
 * then keeps sending the PNG). Returns the copy's size, or undefined when there is none.
 */
export async function writeWebpCopy(dir: string, name: string): Promise<number | undefined> {
  const png = path.join(dir, name);
  const target = png.replace(/\.png$/, '.webp');
  const [exact, lossy] = await Promise.all([
    sharp(png).webp({ lossless: true, effort: 6 }).toBuffer(),
    sharp(png)
      .webp({ quality: lossyQuality[name] ?? 90, alphaQuality: 100, effort: 6 })
      .toBuffer(),
  ]);
  const webp = lossy.length < exact.length ? lossy : exact;
  if (webp.length >= fs.statSync(png).size) {
    fs.rmSync(target, { force: true });
    return undefined;
  }
  fs.writeFileSync(target, webp);
  return webp.length;
}
