/*
 * Draws posters and profile pictures from nothing but a name: bytes of its SHA-256 digest pick the
 * colours, the shape and the shape's size, so equal arguments give the same picture. The poster
 * and avatar functions choose name, size and label; renderArt then paints gradient, shape and text
 * in that order, each over the last, and encodes a PNG. The WebP step stands apart and reads a PNG
 * file that must already exist.
 */
import { createHash } from 'node:crypto';
import { PNG } from 'pngjs';
import sharp from 'sharp';

// 5×7 glyphs for the labels drawn on the art.
const glyphs: Record<string, string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '11001', '10101', '10011', '10001', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
};

type Rgb = [number, number, number];

/**
 * Takes the hue in degrees, saturation and lightness from 0 to 1. Red, green and blue sample one
 * curve at offsets 0, 8 and 4: hsl(0, 1, 0.5) has a = 0.5 and gives [255, 0, 0].
 */
function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

class Canvas {
  readonly png: PNG;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.png = new PNG({ width, height });
  }
  /**
   * Mixes the colour into what is already there; alpha weighs the colour only, and the pixel ends
   * up opaque. Points outside the picture are dropped, so callers may draw past the edge, but x
   * and y must be whole numbers because they form a byte index.
   */
  set(x: number, y: number, [r, g, b]: Rgb, alpha = 1): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    const d = this.png.data;
    d[i] = Math.round(d[i] * (1 - alpha) + r * alpha);
    d[i + 1] = Math.round(d[i + 1] * (1 - alpha) + g * alpha);
    d[i + 2] = Math.round(d[i + 2] * (1 - alpha) + b * alpha);
    d[i + 3] = 255;
  }
  text(label: string, cx: number, cy: number, scale: number, color: Rgb): void {
    // Characters without a glyph, lower case included, go before the width is measured, so they
    // leave no gap.
    const chars = [...label].filter((c) => glyphs[c]);
    // Five columns and a blank one per character, less the last blank: 'AD' at scale 2 is 2 * 6 *
    // 2 - 2 = 22 pixels wide.
    const w = chars.length * 6 * scale - scale;
    let x0 = Math.round(cx - w / 2);
    const y0 = Math.round(cy - (7 * scale) / 2);
    for (const c of chars) {
      glyphs[c].forEach((row, gy) => {
        for (let gx = 0; gx < 5; gx++) {
          if (row[gx] !== '1') continue;
          for (let dy = 0; dy < scale; dy++) {
            for (let dx = 0; dx < scale; dx++) this.set(x0 + gx * scale + dx, y0 + gy * scale + dy, color);
          }
        }
      });
      x0 += 6 * scale;
    }
  }
  encode(): Buffer {
    return PNG.sync.write(this.png);
  }
}

function seedOf(name: string): number[] {
  return [...createHash('sha256').update(name).digest()];
}

/** Gradient art with one shape and a label, the same for the same name. */
export function renderArt(name: string, width: number, height: number, label: string): Buffer {
  const seed = seedOf(name);
  const hue = (seed[0] * 360) / 256;
  const top = hsl(hue, 0.65, 0.45);
  // The bottom hue lies 40 to just under 104 degrees on from the top one, so the two ends always
  // differ.
  const bottom = hsl((hue + 40 + seed[1] / 4) % 360, 0.7, 0.18);
  const shapeColor = hsl((hue + 180) % 360, 0.75, 0.65);
  const c = new Canvas(width, height);
  for (let y = 0; y < height; y++) {
    // Runs from 0 in the first row to 1 in the last, which needs a height of at least 2.
    const t = y / (height - 1);
    const row: Rgb = [0, 1, 2].map((k) => Math.round(top[k] * (1 - t) + bottom[k] * t)) as Rgb;
    for (let x = 0; x < width; x++) c.set(x, y, row);
  }
  const cx = width / 2;
  const cy = height * 0.42;
  // Between 22 and just under 32 percent of the shorter side.
  const r = Math.min(width, height) * (0.22 + seed[2] / 2560);
  const shape = seed[3] % 3;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const dx = x - cx;
      const dy = y - cy;
      // Shape 0 is a circle, 1 a diamond, 2 a triangle whose half-width grows from 0 at dy = -r to
      // r at dy = 0.7 * r.
      const inside =
        shape === 0
          ? dx * dx + dy * dy <= r * r
          : shape === 1
            ? Math.abs(dx) + Math.abs(dy) <= r
            : dy >= -r && dy <= r * 0.7 && Math.abs(dx) <= ((dy + r) / (1.7 * r)) * r;
      if (inside) c.set(x, y, shapeColor, 0.85);
    }
  }
  // The largest whole scale that fits the width and a fortieth of the height, but at least 2.
  // 'MOVIE 12' on 300 by 400 gets floor(300 / 52) = 5. The longest label a parsed poster name
  // yields, 25 characters, falls to the minimum and still fits: 298 of 300 pixels.
  const scale = Math.max(2, Math.floor(Math.min(width / (label.length * 6 + 4), height / 40)));
  c.text(label, cx, height * 0.82, scale, [255, 255, 255]);
  return c.encode();
}

/**
 * Anchored at both ends, so a name with a path or anything else around it does not match. The id
 * stays text and keeps leading zeros.
 */
const posterName = /^(movie|series|season|ad)-([0-9]{1,18})\.png$/;

/** The kind and id of a conventional poster name, e.g. "movie-12.png". */
export function parsePosterName(
  name: string,
): { kind: 'movie' | 'series' | 'season' | 'ad'; id: string } | undefined {
  const m = posterName.exec(name);
  return m ? { kind: m[1] as 'movie' | 'series' | 'season' | 'ad', id: m[2] } : undefined;
}

export function renderPoster(kind: 'movie' | 'series' | 'season' | 'ad', id: string): Buffer {
  const label = { movie: 'MOVIE', series: 'SERIES', season: 'SEASON', ad: 'AD' }[kind];
  return kind === 'ad'
    ? renderArt(`ad-${id}`, 800, 400, `${label} ${id}`)
    : renderArt(`${kind}-${id}`, 300, 400, `${label} ${id}`);
}

/**
 * The WebP copy of a drawn poster: lossy, which the art's gradients take without a visible change,
 * at about a third of the PNG.
 */
export function posterWebp(pngFile: string): Promise<Buffer> {
  // Effort 6 is sharp's slowest WebP setting, spending time to save bytes.
  return sharp(pngFile).webp({ quality: 80, effort: 6 }).toBuffer();
}

/** A profile picture for a Facebook-style id. */
export function renderAvatar(id: string, size: number): Buffer {
  // With an empty label no text is drawn. The prefix gives an avatar a different seed from a
  // poster with the same id.
  return renderArt(`avatar-${id}`, size, size, '');
}
