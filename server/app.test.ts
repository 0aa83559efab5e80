/*
 * Checks over HTTP how the service hands out a built client and which origins may read its
 * replies. A server with default options is started before each test and disposed of after it, and
 * tests that need a client folder or other origins start a second one beside it. That second
 * server is disposed of in a finally block, so a failed expectation does not leave it running.
 * Expected headers and bodies are compared with files the tests write themselves.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compressDirectory } from '../tools/compressPlugin';
import { decode, feedRequest, startTestServer, type TestServer } from './test/testServer';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.dispose();
});

const json = 'application/json; charset=utf-8';

describe('serving the client', () => {
  it('serves the built client at "/" with its screens falling back to index.html, the API still first', async () => {
    // The first server only lends its data directory as a place for the files. It is not pointed
    // at this folder, which the last expectation of this test relies on.
    const clientDir = path.join(server.dataDir, 'client');
    fs.mkdirSync(path.join(clientDir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>client</title>');
    fs.writeFileSync(path.join(clientDir, 'assets', 'app.js'), 'console.log(1)');
    const withClient = await startTestServer({ clientDir, catalogue: undefined });
    try {
      const html = { accept: 'text/html' };
      expect(await (await withClient.get('', html)).text()).toContain('<title>client</title>');
      // No file has this address. Its last segment has no dot and the request accepts text/html,
      // so the not-found handler answers with index.html.
      expect(await (await withClient.get('detail/12', html)).text()).toContain('<title>client</title>');
      expect((await withClient.get('assets/app.js')).headers.get('content-type')).toMatch(/javascript/);
      // This request accepts HTML too, but the dot in "missing.js" keeps it from the page
      // fallback: a script that is gone must not be answered with a page and status 200.
      expect(await decode(await withClient.get('assets/missing.js', html))).toMatchObject({
        status: 404,
        type: json,
      });
      // The client is served by a wildcard route at "/", so this shows that the API's own path
      // still wins over it.
      expect((await decode(await withClient.get('backuphost.json', html))).body).toEqual({
        url: withClient.url,
      });
    } finally {
      await withClient.dispose();
    }
    // Without a built client the API runs on its own.
    expect(await decode(await server.get('', { accept: 'text/html' }))).toMatchObject({
      status: 404,
      type: json,
    });
  });

  it('sends the best compressed copy the browser accepts, hashed files for good, pages and worker checked', async () => {
    const clientDir = path.join(server.dataDir, 'client');
    fs.mkdirSync(path.join(clientDir, 'assets'), { recursive: true });
    // Repetitive text makes a compressed copy worthwhile, and the multi-byte letters would show
    // any damage in the round trip.
    const script = `export const rows = ${JSON.stringify(Array(400).fill('ရုပ်ရှင် movie'))};`;
    // Only the name with a dash and exactly eight more characters before its extension,
    // "Ab3_x-9Z", counts as hashed. "Mirabo9.db" lies in assets as well but has no such part, so
    // it must be checked on each use.
    const files: Record<string, string> = {
      'index.html': `<!doctype html><title>client</title>${' '.repeat(2000)}`,
      'sw.js': `const FILES = ${JSON.stringify(Array(200).fill('assets/a.js'))};`,
      'assets/main-Ab3_x-9Z.js': script,
      'assets/Mirabo9.db': 'x'.repeat(5000),
      'assets/tiny.js': '1',
    };
    for (const [name, body] of Object.entries(files)) fs.writeFileSync(path.join(clientDir, name), body);
    await compressDirectory(clientDir);
    // Too small to gain from a copy: served as it is.
    expect(fs.existsSync(path.join(clientDir, 'assets/tiny.js.br'))).toBe(false);
    const withClient = await startTestServer({ clientDir, catalogue: undefined });
    // Node's http client is used because fetch sends an accept-encoding of its own and
    // decompresses the body, which would hide what was sent. With undefined the header is left out
    // altogether, a different case from "identity".
    const raw = (name: string, acceptEncoding?: string) =>
      new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
        const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
        http
          .get(new URL(name, withClient.url), { headers }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
          })
          .on('error', reject);
      });
    const decoders: Record<string, (b: Buffer) => Buffer> = {
      br: zlib.brotliDecompressSync,
      gzip: zlib.gunzipSync,
      none: (b) => b,
    };
    try {
      // Each pair is the header sent and the encoding expected. The third shows that the browser's
      // weights count: gzip at 1 beats br at 0.5, although br wins when both are weighted equally.
      for (const [accept, encoding] of [
        ['gzip, deflate, br', 'br'],
        ['gzip', 'gzip'],
        ['br;q=0.5, gzip;q=1', 'gzip'],
        [undefined, 'none'],
        ['identity', 'none'],
      ] as const) {
        for (const name of ['index.html', 'sw.js', 'assets/main-Ab3_x-9Z.js', 'assets/Mirabo9.db']) {
          const { headers, body } = await raw(name, accept);
          // The name and header stand in both arrays so that a failure tells which of the 20
          // combinations broke.
          expect([name, accept, headers['content-encoding'] ?? 'none']).toEqual([name, accept, encoding]);
          expect(decoders[encoding](body).toString()).toBe(files[name]);
          // Expected on uncompressed replies too: without it a cache could give one browser's copy
          // to another that cannot decode it.
          expect(headers.vary).toMatch(/accept-encoding/i);
          // clientCacheControl drops a .br or .gz ending before it looks at the name, so a
          // compressed copy is kept as long as its plain file.
          expect(headers['cache-control']).toBe(
            name.includes('-Ab3_x-9Z') ? 'public, max-age=31536000, immutable' : 'no-cache',
          );
        }
      }
      // The type must be that of the script, not of the .br file that was read.
      expect((await raw('assets/main-Ab3_x-9Z.js', 'br')).headers['content-type']).toMatch(/javascript/);
      // With no copy beside it, the plain file is sent even though the browser accepts br.
      expect((await raw('assets/tiny.js', 'br')).headers['content-encoding']).toBeUndefined();
      // A screen's address is the page, compressed the same way.
      const screen = await new Promise<http.IncomingHttpHeaders>((resolve, reject) => {
        http
          .get(
            new URL('detail/12', withClient.url),
            { headers: { accept: 'text/html', 'accept-encoding': 'br' } },
            (res) => {
              // Only the headers matter here; the body is drained so that the connection is not
              // held up by unread data.
              res.resume();
              resolve(res.headers);
            },
          )
          .on('error', reject);
      });
      // A page kept for good would go on naming the hashed files of an earlier build.
      expect(screen['cache-control']).toBe('no-cache');
    } finally {
      await withClient.dispose();
    }
  });

  it('lets only its own pages and the dev server read its replies', async () => {
    // The preflight a browser sends before a cross-origin request that needs permission.
    const ask = (origin: string) =>
      fetch(`${server.url}mirabo/homedata`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    for (const origin of [new URL(server.url).origin, 'http://localhost:5173']) {
      const preflight = await ask(origin);
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
      expect(preflight.headers.get('access-control-allow-methods')).toBe('GET, HEAD, POST');
      // A granted preflight is not enough: the browser also wants the header on the reply itself
      // before a page may read it.
      const reply = await fetch(`${server.url}mirabo/homedata`, {
        method: 'POST',
        headers: { origin },
        body: new URLSearchParams(feedRequest()),
      });
      expect(reply.headers.get('access-control-allow-origin')).toBe(origin);
    }
    // The same host on another port is another origin, and "null" is the text browsers send for
    // pages without one, such as sandboxed frames.
    for (const origin of ['http://127.0.0.1:9999', 'https://evil.example', 'null']) {
      expect((await ask(origin)).headers.get('access-control-allow-origin')).toBeNull();
      // Browsers send a plain form post without a preflight, so the reply itself has to lack the
      // header.
      const reply = await fetch(`${server.url}movieviewlikecomment`, {
        method: 'POST',
        headers: { origin },
        body: new URLSearchParams({ mid: '1', pid: 'p' }),
      });
      expect(reply.headers.get('access-control-allow-origin')).toBeNull();
    }
  });

  it('lets the operator name further origins', async () => {
    const shell = await startTestServer({ corsOrigins: ['https://localhost'] });
    try {
      const reply = await fetch(`${shell.url}backuphost.json`, { headers: { origin: 'https://localhost' } });
      expect(reply.headers.get('access-control-allow-origin')).toBe('https://localhost');
      const dev = await fetch(`${shell.url}backuphost.json`, {
        headers: { origin: 'http://localhost:5173' },
      });
      // The operator's list replaces the default one rather than adding to it, so the dev server
      // loses access unless it is named.
      expect(dev.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await shell.dispose();
    }
  });
});
