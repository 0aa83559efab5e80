/*
 * Runs a test server over a small client folder and checks which bytes the PNG address of a
 * picture answers. The setup copies one picture that has a WebP copy and one that has none, and
 * the tests compare replies with those files on disk. The first test covers the choice by Accept,
 * the second the ETag of each variant, the third the pictures without a choice. All three share
 * one server and only read from it, so their order does not matter.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoDir } from './context';
import { startTestServer, type TestServer } from './test/testServer';

const pictures = path.join(repoDir, 'public/assets/images');
const chromiumImages = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

let server: TestServer;
let clientDir: string;
beforeAll(async () => {
  const dataDir = fs.mkdtempSync(path.join(path.dirname(repoDir), `${path.basename(repoDir)}-pictures-`));
  clientDir = path.join(dataDir, 'client');
  fs.mkdirSync(path.join(clientDir, 'assets/images'), { recursive: true });
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>client</title>');
  fs.writeFileSync(path.join(dataDir, 'secret.png'), 'not for the web');
  // The committed art: a picture with its WebP copy, and one left without.
  for (const f of ['background.png', 'background.webp', 'appicon-512.png'])
    fs.copyFileSync(path.join(pictures, f), path.join(clientDir, 'assets/images', f));
  server = await startTestServer({ clientDir, dataDir });
});
afterAll(async () => {
  // The server is undefined here when the setup failed before it was started.
  await server?.dispose();
});

/**
 * Splits Vary into lower-case names, so that toContain compares whole entries: "Accept-Encoding"
 * alone gives ["accept-encoding"], which does not pass for "accept".
 */
const varies = (reply: Response) =>
  (reply.headers.get('vary') ?? '').split(',').map((t) => t.trim().toLowerCase());
const bytes = (name: string) => fs.readFileSync(path.join(clientDir, 'assets/images', name));

describe('pictures by content negotiation', () => {
  it('answers the WebP copy at the PNG address when Accept names WebP, the PNG otherwise, both varying on Accept', async () => {
    for (const [accept, sent] of [
      [chromiumImages, 'webp'],
      ['image/webp', 'webp'],
      ['image/png,image/*;q=0.8,*/*;q=0.5', 'png'],
      ['*/*', 'png'],
      [undefined, 'png'],
    ] as const) {
      const reply = await server.get('assets/images/background.png', accept ? { accept } : {});
      const body = Buffer.from(await reply.arrayBuffer());
      // Accept is put on both sides so that a failure shows which case of the loop broke.
      expect([accept, reply.status, reply.headers.get('content-type')]).toEqual([
        accept,
        200,
        `image/${sent}`,
      ]);
      expect(body.equals(bytes(`background.${sent}`))).toBe(true);
      expect(varies(reply)).toContain('accept');
      expect(reply.headers.get('cache-control')).toBe('no-cache');
    }
    const head = await server.app.inject({
      method: 'HEAD',
      url: '/assets/images/background.png',
      headers: { accept: chromiumImages },
    });
    expect([head.statusCode, head.headers['content-type'], head.body]).toEqual([200, 'image/webp', '']);
  });

  it('keeps a validator of its own for each variant, so a revalidation never confirms the other', async () => {
    // As a browser revalidates (fetch would add "no-cache" to a conditional request of its own).
    const get = (accept: string, etag?: string) =>
      server.get('assets/images/background.png', {
        accept,
        ...(etag ? { 'if-none-match': etag, 'cache-control': 'max-age=0' } : {}),
      });
    // Both tags come from the same address; only Accept differs between the two requests.
    const webpTag = (await get(chromiumImages)).headers.get('etag') ?? '';
    const pngTag = (await get('*/*')).headers.get('etag') ?? '';
    expect(webpTag).not.toBe('');
    expect(pngTag).not.toBe('');
    expect(webpTag).not.toBe(pngTag);

    const fresh = await get(chromiumImages, webpTag);
    expect(fresh.status).toBe(304);
    expect(varies(fresh)).toContain('accept');
    expect((await get('*/*', pngTag)).status).toBe(304);
    // The browser holds the other variant: it gets this one whole.
    const other = await get(chromiumImages, pngTag);
    expect([other.status, other.headers.get('content-type'), other.headers.get('etag')]).toEqual([
      200,
      'image/webp',
      webpTag,
    ]);
    // The same the other way round: a WebP tag sent by a client that takes PNG must bring the PNG,
    // not a 304 that would leave it with WebP bytes.
    expect((await get('*/*', webpTag)).headers.get('content-type')).toBe('image/png');
  });

  it('sends a picture without a copy as it is, and refuses what is not there', async () => {
    const icon = await server.get('assets/images/appicon-512.png', { accept: chromiumImages });
    expect([icon.status, icon.headers.get('content-type')]).toEqual([200, 'image/png']);
    // With no WebP copy the route returns before it touches Vary, since the reply is the same for
    // all browsers.
    expect(varies(icon)).not.toContain('accept');
    for (const missing of ['assets/images/nothing.png', 'assets/images/..%2F..%2Fsecret.png', 'secret.png'])
      expect([missing, (await server.get(missing, { accept: chromiumImages })).status]).toEqual([
        missing,
        404,
      ]);
  });
});
