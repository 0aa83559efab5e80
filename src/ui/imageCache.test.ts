import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createNodePlatform, type NodePlatform } from '../platform/node/createNodePlatform';
import { startCatalogueServer } from '../test/world';
import { loadCachedImage } from './imageCache';

describe('cached image source', () => {
  let server: http.Server;
  let base: string;
  const requests: string[] = [];
  let root: string;
  let platform: NodePlatform;
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      requests.push(req.url ?? '');
      if (req.url?.startsWith('/slow/')) {
        setTimeout(() => res.end(png), 50);
      } else if (req.url === '/missing.png') {
        res.writeHead(404, { 'content-type': 'text/html' }).end('<h1>Not found</h1>');
      } else if (req.url === '/empty.png') {
        res.writeHead(200, { 'content-type': 'image/png' }).end();
      } else {
        res.writeHead(200, { 'content-type': 'image/png' }).end(png);
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  beforeEach(async () => {
    requests.length = 0;
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'posters-'));
    platform = createNodePlatform({ root });
    setPlatform(platform);
    for (const dir of ['/sdcard', '/sdcard/mirabo', '/sdcard/mirabo/movie', '/sdcard/mirabo/scover']) {
      await platform.files.createDirectory(dir);
    }
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  const onDisk = (file: string) => platform.paths.resolve(file);

  it('downloads a missing picture into its file, then shows the file without the network', async () => {
    const file = '/sdcard/mirabo/movie/12.mirabo';
    const address = await loadCachedImage(`${base}/posters/movie-12.png`, file);
    expect(address).toBe(await platform.fileUrl(file));
    expect(fs.readFileSync(onDisk(file)).equals(png)).toBe(true);
    expect(requests).toEqual(['/posters/movie-12.png']);

    // Even when the address changed, an existing file wins.
    expect(await loadCachedImage(`${base}/posters/other.png`, file)).toBe(address);
    expect(requests).toHaveLength(1);

    // A deleted file is fetched again.
    fs.rmSync(onDisk(file));
    await loadCachedImage(`${base}/posters/movie-12.png`, file);
    expect(requests).toHaveLength(2);
    expect(fs.existsSync(onDisk(file))).toBe(true);
  });

  it('shares one download among callers asking for the same file at once', async () => {
    const file = '/sdcard/mirabo/scover/s12.mirabo';
    const results = await Promise.all([1, 2, 3].map(() => loadCachedImage(`${base}/slow/s12.png`, file)));
    expect(new Set(results).size).toBe(1);
    expect(requests).toEqual(['/slow/s12.png']);
    // Movie 12 and series 12 are two files.
    await loadCachedImage(`${base}/slow/m12.png`, '/sdcard/mirabo/movie/12.mirabo');
    expect(requests).toHaveLength(2);
  });

  it.each([
    ['an error status', '/missing.png'],
    ['an empty body', '/empty.png'],
  ])('writes nothing and fails on %s, and tries again next time', async (_case, url) => {
    const file = '/sdcard/mirabo/movie/7.mirabo';
    await expect(loadCachedImage(`${base}${url}`, file)).rejects.toThrow();
    expect(fs.existsSync(onDisk(file))).toBe(false);
    await expect(loadCachedImage(`${base}${url}`, file)).rejects.toThrow();
    expect(requests).toEqual([url, url]);
  });

  it('fails without a file when the cache directory is missing', async () => {
    const file = '/sdcard/mirabo/ads/3.mirabo';
    await expect(loadCachedImage(`${base}/ad-3.png`, file)).rejects.toThrow();
    expect(fs.existsSync(path.dirname(onDisk(file)))).toBe(false);
  });

  it("keeps the reference server's WebP copy of a drawn poster: asked as a picture", async () => {
    const catalogue = await startCatalogueServer();
    try {
      const file = '/sdcard/mirabo/movie/3.mirabo';
      const url = `${catalogue.url}media/posters/movie-3.png`;
      await loadCachedImage(url, file);
      const kept = fs.readFileSync(onDisk(file));
      expect(kept.subarray(8, 12).toString('latin1')).toBe('WEBP');
      const png = Buffer.from(await (await fetch(url)).arrayBuffer());
      expect(kept.length).toBeLessThan(png.length / 2);
    } finally {
      await catalogue.dispose();
    }
  });
});
