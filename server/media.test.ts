/*
 * Checks the media a running server hands out: the sample videos as files and in a real browser,
 * then the HTTP rules for serving them, and last the posters it draws. One server with one data
 * folder serves all the tests. The poster tests write into that folder, so a poster drawn by one
 * test is already there for the next. Replies are compared with the files on disk or decoded as
 * pictures, not judged by their headers alone.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { PNG } from 'pngjs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, chromiumPath } from '../e2e/helpers';
import { serverDir } from './context';
import { startTestServer, type TestServer } from './test/testServer';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.dispose();
});

/**
 * The videos lie in the server's own source folder, unlike drawn posters, which go to the data
 * folder.
 */
const video = (name: string) => path.join(serverDir, 'media', 'video', name);

/** A request sent with its path exactly as written (fetch would resolve ".." itself). */
function raw(pathname: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, path: pathname, method: 'GET' }, (res) => {
      let body = '';
      // Latin-1 turns each byte into one character, so a binary reply can be searched for text as
      // well.
      res.setEncoding('latin1');
      res.on('data', (c) => {
        body += c;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('sample videos', () => {
  // The two long samples must reach 2,048,000 bytes and the short clip must stay below, so that
  // there is a file for either case.
  it('are H.264 MP4 files on both sides of the 2,048,000-byte line', () => {
    const size = (n: string) => fs.statSync(video(n)).size;
    expect(size('sample-hd.mp4')).toBeGreaterThanOrEqual(2_048_000);
    expect(size('sample-sd.mp4')).toBeGreaterThanOrEqual(2_048_000);
    expect(size('clip-short.mp4')).toBeLessThan(2_048_000);
    for (const n of ['sample-hd.mp4', 'sample-sd.mp4', 'clip-short.mp4']) {
      // An MP4 file starts with a four-byte size and then the type "ftyp". "avc1" marks an H.264
      // track. indexOf gives -1 for a marker that is not within these first 64 KB, as when the
      // index follows the video data.
      const head = fs.readFileSync(video(n)).subarray(0, 64 * 1024);
      // "moov" before "mdat": playback can start before the whole file is there.
      expect(head.subarray(4, 8).toString('latin1')).toBe('ftyp');
      expect(head.indexOf('moov')).toBeGreaterThan(0);
      expect(head.indexOf('avc1')).toBeGreaterThan(0);
    }
  });

  it('play in Chromium from the server', async () => {
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    try {
      const page = await browser.newPage();
      // Any page of the server would do: it gives the document the server's origin, against which
      // the video paths below are resolved.
      await page.goto(`${server.url}backuphost.json`);
      const played = await page.evaluate(
        async (names) => {
          const out: Record<string, { width: number; duration: number; time: number }> = {};
          for (const n of names) {
            const v = document.createElement('video');
            // Chromium lets a muted video start without a click; with sound, play() could be
            // rejected.
            v.muted = true;
            v.src = `/media/video/${n}`;
            document.body.append(v);
            await v.play();
            await new Promise<void>((resolve) => {
              // Waits until playback has really moved on, since play() resolving does not show
              // that frames keep coming. A video that stalls runs into the test's time limit.
              const check = () => (v.currentTime > 0.3 ? resolve() : setTimeout(check, 50));
              check();
            });
            // The duration is rounded because the encoded length need not be a whole number of
            // seconds.
            out[n] = { width: v.videoWidth, duration: Math.round(v.duration), time: v.currentTime };
            v.pause();
          }
          return out;
        },
        ['sample-hd.mp4', 'sample-sd.mp4', 'clip-short.mp4'],
      );
      expect(played['sample-hd.mp4']).toMatchObject({ width: 1280, duration: 34 });
      expect(played['sample-sd.mp4']).toMatchObject({ width: 640, duration: 36 });
      expect(played['clip-short.mp4']).toMatchObject({ width: 640, duration: 8 });
    } finally {
      await browser.close();
    }
  });
});

describe('media serving', () => {
  it('answers HEAD with the size, type, validators and no body', async () => {
    const response = await fetch(`${server.url}media/video/sample-hd.mp4`, { method: 'HEAD' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-length')).toBe(String(fs.statSync(video('sample-hd.mp4')).size));
    expect(response.headers.get('content-type')).toBe('video/mp4');
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    // The pattern rules out a weak tag, which would begin with W/. Resuming with If-Range needs a
    // strong one.
    expect(response.headers.get('etag')).toMatch(/^".+"$/);
    expect(Date.parse(response.headers.get('last-modified') ?? '')).not.toBeNaN();
    expect((await response.arrayBuffer()).byteLength).toBe(0);
  });

  // An end past the file is cut to its last byte, and a range whose end comes before its start is
  // ignored, so the whole file is sent. A start at the file's size, or a suffix of no bytes,
  // cannot be met and gives 416.
  it.each([
    { range: 'bytes=0-99', status: 206, from: 0, to: 99 },
    { range: 'bytes=100-', status: 206, from: 100, to: 'end' },
    { range: 'bytes=-10', status: 206, from: 'end-9', to: 'end' },
    { range: 'bytes=5-999999999', status: 206, from: 5, to: 'end' },
    { range: 'bytes=9-2', status: 200, from: 0, to: 'end' },
    { range: 'bytes=size-', status: 416 },
    { range: 'bytes=-0', status: 416 },
  ])('serves Range $range', async ({ range, status, from, to }) => {
    const file = fs.readFileSync(video('clip-short.mp4'));
    const size = file.length;
    // Turns the table's words into offsets: "end" is the last byte, and "end-9" the first of the
    // last ten, which is what bytes=-10 asks for.
    const at = (v: number | string | undefined) =>
      v === 'end' ? size - 1 : v === 'end-9' ? size - 10 : (v as number);
    // The word "size" in a range stands for the real length, which is the first offset past the
    // file.
    const response = await fetch(`${server.url}media/video/clip-short.mp4`, {
      headers: { range: range.replace('size', String(size)) },
    });
    expect(response.status).toBe(status);
    const body = Buffer.from(await response.arrayBuffer());
    // A 416 names the file's size so the client can ask again; it has no range to compare.
    if (status === 416) {
      expect(response.headers.get('content-range')).toBe(`bytes */${size}`);
      return;
    }
    const start = at(from);
    const end = at(to);
    // Both ends of an HTTP range are included, while subarray stops before its end, hence the + 1:
    // 0-99 is 100 bytes.
    expect(body.equals(file.subarray(start, end + 1))).toBe(true);
    expect(response.headers.get('content-length')).toBe(String(end - start + 1));
    expect(response.headers.get('content-range')).toBe(
      status === 206 ? `bytes ${start}-${end}/${size}` : null,
    );
  });

  it('answers conditional requests from the validators', async () => {
    const url = `${server.url}media/video/clip-short.mp4`;
    const first = await fetch(url, { method: 'HEAD' });
    const etag = first.headers.get('etag') ?? '';
    // Either validator is enough by itself for a 304.
    expect((await fetch(url, { headers: { 'if-none-match': etag } })).status).toBe(304);
    expect(
      (await fetch(url, { headers: { 'if-modified-since': first.headers.get('last-modified') ?? '' } }))
        .status,
    ).toBe(304);
    // A range of an older version is not served: the whole current file is.
    const stale = await fetch(url, { headers: { range: 'bytes=0-9', 'if-range': '"stale"' } });
    expect(stale.status).toBe(200);
    expect((await fetch(url, { headers: { range: 'bytes=0-9', 'if-range': etag } })).status).toBe(206);
    // A date holds only when it is the file's own: any other may name another version of it.
    const modified = Date.parse(first.headers.get('last-modified') ?? '');
    // The shifts are whole seconds because HTTP dates carry nothing finer. Later dates fail as
    // well as earlier ones: the comparison is for equality, not for "not modified since".
    for (const [shift, status] of [
      [0, 206],
      [1000, 200],
      [86_400_000, 200],
      [-1000, 200],
    ]) {
      const date = new Date(modified + shift).toUTCString();
      expect((await fetch(url, { headers: { range: 'bytes=0-9', 'if-range': date } })).status).toBe(status);
    }
    // If-Range takes strong validators only. The same tag marked weak does not promise identical
    // bytes, so the whole file is sent rather than a part that may not fit.
    expect((await fetch(url, { headers: { range: 'bytes=0-9', 'if-range': `W/${etag}` } })).status).toBe(200);
  });

  // The paths try to climb out with plain and encoded dots, slashes and a backslash, to name an
  // absolute path, and to end the name early with a zero byte.
  it.each([
    '/media/../app.ts',
    '/media/video/../../app.ts',
    '/media/%2e%2e/app.ts',
    '/media/video/%2e%2e%2f%2e%2e%2fapp.ts',
    '/media/..%5capp.ts',
    '/media//etc/passwd',
    '/media/%2fetc%2fpasswd',
    '/media/posters/..%2f..%2fapp.ts',
    '/media/posters/%2e%2e',
    '/media/video/sample-hd.mp4%00.png',
  ])('keeps %s inside the media folder', async (pathname) => {
    // Sent through raw(), since fetch would resolve the dots before the server saw them.
    const reply = await raw(pathname);
    // The refusal must be a 4xx: a 5xx would mean that the path got as far as causing an error
    // inside the server.
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    // These words would show that a file leaked: startServer stands in app.ts, and "root:" in the
    // system's passwd file.
    expect(reply.body).not.toContain('startServer');
    expect(reply.body).not.toContain('root:');
  });

  it('draws a poster for every title, season and promotion on first request, and keeps it', async () => {
    // Titles and seasons get upright posters of 300 by 400, promotions wide ones of 800 by 400.
    const sizes: Record<string, [number, number]> = {
      'movie-1.png': [300, 400],
      'series-1.png': [300, 400],
      'season-2.png': [300, 400],
      'ad-2.png': [800, 400],
    };
    for (const [name, [width, height]] of Object.entries(sizes)) {
      const response = await fetch(`${server.url}media/posters/${name}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
      const png = PNG.sync.read(Buffer.from(await response.arrayBuffer()));
      expect([png.width, png.height]).toEqual([width, height]);
      // The drawn file is kept in this server's data folder, under the name it was asked for.
      expect(fs.existsSync(path.join(server.dataDir, 'media', 'posters', name))).toBe(true);
    }
    const a = PNG.sync.read(
      Buffer.from(await (await fetch(`${server.url}media/posters/movie-1.png`)).arrayBuffer()),
    );
    const b = PNG.sync.read(
      Buffer.from(await (await fetch(`${server.url}media/posters/movie-2.png`)).arrayBuffer()),
    );
    // Compares decoded pixels, so the pictures themselves differ and not just their encoding.
    expect(a.data.equals(b.data)).toBe(false);

    // A well-formed name is not enough, the title must exist. One added while the server runs gets
    // its poster at once, so the check cannot rest on a list made at the start.
    expect((await fetch(`${server.url}media/posters/movie-999.png`)).status).toBe(404);
    const mid = await server.context.store.addMovie({ title: 'Fresh', category: '1', subtitle: '1' });
    expect((await fetch(`${server.url}media/posters/movie-${mid}.png`)).status).toBe(200);
  });

  it('answers a drawn poster as WebP where the request takes it, the PNG otherwise, both varying on Accept', async () => {
    const url = `${server.url}media/posters/movie-2.png`;
    const asked = (accept?: string) => fetch(url, accept ? { headers: { accept } } : {});
    // At once, before any copy is on disk: each gets a whole picture.
    const first = await Promise.all([1, 2, 3].map(() => asked('image/webp,image/*,*/*;q=0.8')));
    const firstBytes = await Promise.all(first.map(async (r) => Buffer.from(await r.arrayBuffer())));
    // Requests that overlap while the copy is being made must not see a half-written file: all
    // three bodies have to be equal.
    expect(firstBytes.every((b) => b.equals(firstBytes[0]))).toBe(true);
    const seen: unknown[] = [];
    for (const accept of [
      'image/avif,image/webp,image/apng,*/*;q=0.8',
      'image/png,*/*;q=0.8',
      '*/*',
      undefined,
    ]) {
      const reply = await asked(accept);
      const body = Buffer.from(await reply.arrayBuffer());
      // Reads the format from the bytes, so a PNG labelled as WebP would be noticed.
      const { format, width, height } = await sharp(body).metadata();
      const vary = (reply.headers.get('vary') ?? '').toLowerCase();
      seen.push([
        accept,
        reply.headers.get('content-type'),
        format,
        width,
        height,
        vary.includes('accept'),
        body.length,
      ]);
      // Asks again with the same Accept and the tag just received: each variant must confirm its
      // own tag.
      const again = await fetch(url, {
        headers: { ...(accept ? { accept } : {}), 'if-none-match': reply.headers.get('etag') ?? '' },
      });
      expect([accept, again.status]).toEqual([accept, 304]);
    }
    // Picks the first and last cases, WebP and PNG; index 6 is the length of the body.
    const [webp, , , png] = seen as [unknown[], unknown[], unknown[], unknown[]];
    expect(seen.map((s) => (s as unknown[]).slice(1, 6))).toEqual([
      ['image/webp', 'webp', 300, 400, true],
      ['image/png', 'png', 300, 400, true],
      ['image/png', 'png', 300, 400, true],
      ['image/png', 'png', 300, 400, true],
    ]);
    // The copy has to be worth keeping: less than half the size of the PNG of the same poster.
    expect(Number(webp[6])).toBeLessThan(Number(png[6]) / 2);
    expect(fs.existsSync(path.join(server.dataDir, 'media', 'posters', 'movie-2.webp'))).toBe(true);
  });
});
