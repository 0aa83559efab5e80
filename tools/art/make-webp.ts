// Writes the WebP copies of every picture the app draws (see webp.ts); `make-images.ts` does so for
// what it renders. Run after a PNG changes: `tsx tools/art/make-webp.ts [name.png ...]`.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launcherOnly, writeWebpCopy } from './webp';

const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../public/assets/images');
const only = process.argv.slice(2);
const names =
  only.length > 0 ? only : fs.readdirSync(dir).filter((f) => f.endsWith('.png') && !launcherOnly.test(f));
for (const name of names.sort()) {
  const png = fs.statSync(path.join(dir, name)).size;
  const webp = await writeWebpCopy(dir, name);
  console.log(`${name} ${png} B -> ${webp === undefined ? 'no copy (WebP not smaller)' : `${webp} B`}`);
}
