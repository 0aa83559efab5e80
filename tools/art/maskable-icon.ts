// The launcher's maskable icon: the app icon's symbol drawn at 80 % of its size, so that it stays
// inside the circle every launcher keeps, over the icon's own background carried to the edges.
//   tsx tools/art/maskable-icon.ts
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const images = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../public/assets/images');
const source = PNG.sync.read(fs.readFileSync(path.join(images, 'appicon-512.png')));
const size = source.width;
const out = new PNG({ width: size, height: size });
const scale = 1 / 0.8;
// Four samples a pixel, so that the smaller ring keeps smooth edges.
const offsets = [0.25, 0.75];
for (let y = 0; y < size; y++) {
  for (let x = 0; x < size; x++) {
    const sum = [0, 0, 0];
    for (const dy of offsets) {
      for (const dx of offsets) {
        const sx = Math.min(size - 1, Math.max(0, Math.floor(size / 2 + (x + dx - size / 2) * scale)));
        const sy = Math.min(size - 1, Math.max(0, Math.floor(size / 2 + (y + dy - size / 2) * scale)));
        const i = (sy * size + sx) * 4;
        for (let c = 0; c < 3; c++) sum[c] += source.data[i + c];
      }
    }
    const o = (y * size + x) * 4;
    for (let c = 0; c < 3; c++) out.data[o + c] = Math.round(sum[c] / 4);
    out.data[o + 3] = 255;
  }
}
fs.writeFileSync(path.join(images, 'appicon-maskable-512.png'), PNG.sync.write(out));
