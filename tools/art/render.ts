import { execFileSync } from 'node:child_process';
import { PNG } from 'pngjs';
import UPNG from 'upng-js';

// What the art scripts share: the browser they draw with, and the palette for gradients.

export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/** The PNG as a palette of `colours`: Chromium dithers gradients, which then barely compress. */
export function paletted(png: Buffer, colours: number): Buffer {
  const { data, width, height } = PNG.sync.read(png);
  const rgba = data.buffer.slice(data.byteOffset, data.byteOffset + data.length) as ArrayBuffer;
  return Buffer.from(UPNG.encode([rgba], width, height, colours));
}
