/*
 * Checks how ids become poster paths, and how the picture loader behaves against a local HTTP
 * server and a temporary root. The server lives for the whole suite and records each address asked
 * for in `requests`. Before each test that list is emptied and a new root is set up, so its length
 * shows whether a call used the network or the cached file.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createNodePlatform, type NodePlatform } from '../platform/node/createNodePlatform';
import { Constant } from './Constant';
import {
  adsPictureFile,
  avatarFile,
  loadCachedImage,
  moviePosterFile,
  promotionFile,
  safeFileId,
  seriesPosterFile,
} from './posterCache';

describe('poster file names', () => {
  it('follow the naming rule for ordinary ids', () => {
    // The directories are shared static state, so they are reset before the expectations and again
    // after the override below.
    Constant.reset();
    expect(moviePosterFile('12')).toBe('/sdcard/mirabo/movie/12.mirabo');
    expect(seriesPosterFile('12')).toBe('/sdcard/mirabo/scover/s12.mirabo');
    expect(adsPictureFile('3')).toBe('/sdcard/mirabo/ads/3.mirabo');
    expect(avatarFile('10215678901234501')).toBe('/sdcard/mirabo/avatar/10215678901234501.mirabo');
    // Types "m" and "s" take the title id from the link and ignore the promotion's own id; type
    // "link" uses only the promotion id, here 3.
    expect(promotionFile('m', '12', '1')).toBe(moviePosterFile('12'));
    expect(promotionFile('s', '12', '2')).toBe(seriesPosterFile('12'));
    expect(promotionFile('link', 'https://example.com/', '3')).toBe(adsPictureFile('3'));
    // The directory is read on each call, so a change takes effect without reloading the module.
    Constant.ImagePathMovie = '/data/documents/mirabo/movie/';
    expect(moviePosterFile('12')).toBe('/data/documents/mirabo/movie/12.mirabo');
    Constant.reset();
  });

  // For example, "a/b" becomes "a~2fb" and ".." becomes "~2e~2e". A Burmese letter takes three
  // UTF-8 bytes and so gives three escapes.
  it.each(['../../etc/passwd', '..', 'a/b', '..\\..\\x', 'a\0b', 'line\nbreak', '/abs', 'ရန်ကုန်'])(
    'keep the unsafe id %j inside its directory',
    (id) => {
      for (const [make, dir] of [
        [moviePosterFile, '/sdcard/mirabo/movie/'],
        [seriesPosterFile, '/sdcard/mirabo/scover/'],
        [adsPictureFile, '/sdcard/mirabo/ads/'],
        [avatarFile, '/sdcard/mirabo/avatar/'],
      ] as const) {
        const file = make(id);
        expect(file.startsWith(dir)).toBe(true);
        const name = file.slice(dir.length);
        expect(name).toMatch(/^[A-Za-z0-9_~-]+\.mirabo$/);
        expect(name).not.toContain('..');
      }
    },
  );

  it('never maps two different ids to one file', () => {
    // The "~" is escaped too: "a/b" gives "a~2fb", while the literal id "a~2fb" gives "a~7e2fb".
    // Ids are compared as text, so "1" and "01" stay apart.
    const ids = ['a/b', 'a_b', 'a~2fb', 'a.b', 'a~2eb', '1', '01'];
    expect(new Set(ids.map(safeFileId)).size).toBe(ids.length);
  });
});

describe('cached image source', () => {
  let server: http.Server;
  let base: string;
  const requests: string[] = [];
  let root: string;
  let platform: NodePlatform;
  // The loader checks only that the body is not empty, so these few bytes can stand for a picture.
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      requests.push(req.url ?? '');
      if (req.url?.startsWith('/slow/')) {
        setTimeout(() => res.end(png), 50);
      } else if (req.url === '/missing.png') {
        // The error page has a body, so this case must fail on the status and not on the
        // empty-body check.
        res.writeHead(404, { 'content-type': 'text/html' }).end('<h1>Not found</h1>');
      } else if (req.url === '/empty.png') {
        res.writeHead(200, { 'content-type': 'image/png' }).end();
      } else {
        res.writeHead(200, { 'content-type': 'image/png' }).end(png);
      }
    });
    // Port 0 lets the system choose a free port, so the base address can be built only once the
    // server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  beforeEach(async () => {
    requests.length = 0;
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'posters-'));
    Constant.reset();
    platform = createNodePlatform({ root });
    setPlatform(platform);
    // Parents come before children. The ads directory is left out on purpose: the last test needs
    // it missing.
    for (const dir of ['/sdcard', '/sdcard/mirabo', '/sdcard/mirabo/movie', '/sdcard/mirabo/scover']) {
      await platform.files.createDirectory(dir);
    }
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  const onDisk = (file: string) => platform.paths.resolve(file);

  it('downloads a missing picture into its file, then shows the file without the network', async () => {
    const file = moviePosterFile('12');
    const address = await loadCachedImage(`${base}/posters/movie-12.png`, file);
    expect(address).toBe(await platform.fileUrl(file));
    expect(fs.readFileSync(onDisk(file)).equals(png)).toBe(true);
    expect(requests).toEqual(['/posters/movie-12.png']);

    // Even when the address changed, an existing file wins.
    expect(await loadCachedImage(`${base}/posters/other.png`, file)).toBe(address);
    expect(requests).toHaveLength(1);

    // A deleted file is fetched again.
    fs.rmSync(onDisk(file));
    // The finished download has left the in-progress map and the file is gone, so this call must
    // go to the server again.
    await loadCachedImage(`${base}/posters/movie-12.png`, file);
    expect(requests).toHaveLength(2);
    expect(fs.existsSync(onDisk(file))).toBe(true);
  });

  it('shares one download among callers asking for the same file at once', async () => {
    const file = seriesPosterFile('12');
    // Each call registers its promise before returning, so the second and third find the first
    // one's job in the map and receive the same promise.
    const results = await Promise.all([1, 2, 3].map(() => loadCachedImage(`${base}/slow/s12.png`, file)));
    expect(new Set(results).size).toBe(1);
    expect(requests).toEqual(['/slow/s12.png']);
    // Movie 12 and series 12 are two files.
    await loadCachedImage(`${base}/slow/m12.png`, moviePosterFile('12'));
    expect(requests).toHaveLength(2);
  });

  it.each([
    ['an error status', '/missing.png'],
    ['an empty body', '/empty.png'],
  ])('writes nothing and fails on %s, and tries again next time', async (_case, url) => {
    const file = moviePosterFile('7');
    await expect(loadCachedImage(`${base}${url}`, file)).rejects.toThrow();
    expect(fs.existsSync(onDisk(file))).toBe(false);
    await expect(loadCachedImage(`${base}${url}`, file)).rejects.toThrow();
    // Two requests show that a failure is not remembered: no file was written, and the map entry
    // is removed when the job settles.
    expect(requests).toEqual([url, url]);
  });

  it('fails without a file when the cache directory is missing', async () => {
    const file = adsPictureFile('3');
    // The server answers this address with a picture, so it is the write that fails. The loader
    // then tries to delete the file, ignores an error from that, and passes on the write error.
    await expect(loadCachedImage(`${base}/ad-3.png`, file)).rejects.toThrow();
    expect(fs.existsSync(path.dirname(onDisk(file)))).toBe(false);
  });
});
