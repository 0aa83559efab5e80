import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

// Writes a brotli (.br) and a gzip (.gz) copy beside every built file worth compressing, once the
// build (the service worker and the public files among it) is on disk; the server picks the copy.

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Scripts, styles, pages, the SQLite engine, the shipped catalogue and the fonts. */
export const compressedExtensions = [
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.webmanifest',
  '.wasm',
  '.db',
  '.woff2',
];

// A copy that saves less than this is not worth a second file (woff2 is compressed already).
const minSaving = 0.05;

function filesIn(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesIn(full) : [full];
  });
}

async function writeCopy(file: string, body: Buffer, copy: Buffer, extension: string): Promise<boolean> {
  if (copy.length > body.length * (1 - minSaving)) {
    fs.rmSync(file + extension, { force: true });
    return false;
  }
  await fs.promises.writeFile(file + extension, copy);
  return true;
}

/** Compresses the files of `dir` in place; answers how many copies were written. */
export async function compressDirectory(dir: string): Promise<number> {
  const files = filesIn(dir).filter((f) => compressedExtensions.includes(path.extname(f)));
  const written = await Promise.all(
    files.map(async (file) => {
      const body = await fs.promises.readFile(file);
      const [br, gz] = await Promise.all([
        brotli(body, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      return Number(await writeCopy(file, body, br, '.br')) + Number(await writeCopy(file, body, gz, '.gz'));
    }),
  );
  return written.reduce((a, b) => a + b, 0);
}

export function compressAssets(): Plugin {
  let outDir = 'dist';
  return {
    name: 'app-compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // After every plugin's writeBundle, so sw.js is compressed too.
    async closeBundle() {
      await compressDirectory(outDir);
    },
  };
}
