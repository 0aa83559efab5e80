/*
 * Checks which way each request leaves the shell and what comes back. POST goes through the
 * bridge's native HTTP answer, while GET and HEAD go to the page's own origin, where the test
 * server repeats them against the outside address. The server's request log therefore shows the
 * route taken, and its order is part of what is asserted. The log and the bridge are reset before
 * each test, but the server is shared by them all.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { bridge } from '../../test/capacitorBridge';
import { type LocalServer, startLocalServer } from '../../test/localServer';
import { nativeRequest } from '../../test/nativeHttp';
import { CapacitorHttp } from './capacitorHttp';
import { proxiedFetch, proxyPath } from './proxy';

// One local server plays both sides: the shell's origin (127.0.0.1), whose proxy path it answers as
// the native side does (by making the request itself), and an outside host (localhost, another
// origin) with the catalogue, the backup document, pictures and videos.
let server: LocalServer;
let origin: string;
let host: string;
/**
 * 0x89 and 0xff here are not valid UTF-8, so a trip through text anywhere on the way would change
 * the bytes and fail the comparison.
 */
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff, 0x00]);
const replies: Record<string, { type: string; status?: number; body: Buffer }> = {
  '/latin1': { type: 'text/plain', body: Buffer.from([0x4d, 0xe9, 0x80, 0xff]) },
  '/utf8': { type: 'text/plain; charset=utf-8', body: Buffer.from('မင်္ဂလာပါ') },
  '/json': { type: 'application/json; charset=utf-8', body: Buffer.from('{"status":"ok","name":"ဇာတ်"}') },
  '/broken': { type: 'text/html', status: 500, body: Buffer.from('<h1>Down</h1>') },
};

beforeAll(async () => {
  server = await startLocalServer(async (req, res) => {
    if (req.url.startsWith(proxyPath)) {
      // `req.url` is only a path, so it needs a base to parse; `get` also undoes the
      // percent-encoding, giving back the full outside address.
      const target = new URL(req.url, origin).searchParams.get('u') ?? '';
      const reply = await fetch(target, { method: req.method, headers: { range: req.headers.range ?? '' } });
      // The reply's headers are passed on, which is how the content-length of a HEAD reaches the
      // caller.
      res.writeHead(reply.status, Object.fromEntries(reply.headers));
      res.end(Buffer.from(await reply.arrayBuffer()));
      return;
    }
    // The query is dropped for matching only; the request log keeps it.
    const path = req.url.replace(/\?.*/, '');
    if (path === '/poster.png') {
      res.writeHead(200, { 'content-type': 'image/png' }).end(png);
    } else if (path === '/media/movie.mp4') {
      // Announces 7 MiB (7 × 1,048,576 bytes) without sending any, which works because the test
      // asks for it with HEAD.
      res.writeHead(200, { 'content-length': 7340032, 'content-type': 'video/mp4' }).end();
    } else if (req.method === 'POST' && replies[path]) {
      const r = replies[path];
      res.writeHead(r.status ?? 200, { 'content-type': r.type }).end(r.body);
    } else if (req.method === 'POST') {
      // Echoes the form body, so a test can compare the exact encoding that was sent.
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' }).end(`posted ${req.body}`);
    } else {
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"url":"http://backup.example/"}');
    }
  });
  // `origin` loses its trailing slash and `host` keeps it, so paths are joined as `${origin}/x`
  // but `${host}x`. Both names reach the same server, yet they count as different origins.
  origin = server.url.replace(/\/$/, '');
  host = server.url.replace('127.0.0.1', 'localhost');
});

afterAll(() => server.close());

beforeEach(() => {
  // Empties the server's own array in place; the reset after it has to come before the new answer,
  // or it would clear that too.
  server.requests.length = 0;
  bridge.reset();
  bridge.answer('CapacitorHttp.request', nativeRequest);
});

const seen = () => server.requests.map((r) => [r.method, r.url]);
/**
 * Encoding keeps the address's own query inside `u`: "?k=1&x=2" becomes "%3Fk%3D1%26x%3D2" instead
 * of adding a second proxy parameter.
 */
const proxied = (address: string) => `${proxyPath}?u=${encodeURIComponent(address)}`;

it('posts through the native HTTP and gets the backup document, pictures and sizes through the proxy', async () => {
  const http = new CapacitorHttp(origin, globalThis.fetch);
  const post = await http.post(`${host}mirabo/splash852`, [
    ['pmodel', 'Pixel 8'],
    ['pid', 'a&1'],
  ]);
  // The "&" inside the value must arrive as %26; sent bare, it would split `pid` into two fields.
  expect(post).toMatchObject({ status: 200, body: 'posted pmodel=Pixel+8&pid=a%261' });
  expect(bridge.callsOf('CapacitorHttp.request')).toEqual([
    expect.objectContaining({
      options: expect.objectContaining({
        url: `${host}mirabo/splash852`,
        method: 'POST',
        responseType: 'arraybuffer',
      }),
    }),
  ]);
  expect(JSON.parse((await http.get(`${host}backuphost.json`)).body)).toEqual({
    url: 'http://backup.example/',
  });
  expect(Buffer.from(await http.getBytes(`${host}poster.png?v=2`))).toEqual(png);
  const head = await http.head(`${host}media/movie.mp4?k=1&x=2`);
  expect(head.headers['content-length']).toBe('7340032');
  // The outside host is only ever reached by the native side: the page asked its own origin.
  expect(seen()).toEqual([
    ['POST', '/mirabo/splash852'],
    ['GET', proxied(`${host}backuphost.json`)],
    ['GET', '/backuphost.json'],
    ['GET', proxied(`${host}poster.png?v=2`)],
    ['GET', '/poster.png?v=2'],
    ['HEAD', proxied(`${host}media/movie.mp4?k=1&x=2`)],
    ['HEAD', '/media/movie.mp4?k=1&x=2'],
  ]);
});

it.each([
  ['/latin1', 200, 'Mé\u0080ÿ'],
  ['/utf8', 200, 'မင်္ဂလာပါ'],
  ['/json', 200, '{"status":"ok","name":"ဇာတ်"}'],
  ['/broken', 500, '<h1>Down</h1>'],
])('a native reply from %s keeps the charset rule and its status', async (path, status, body) => {
  const http = new CapacitorHttp(origin, globalThis.fetch);
  expect(await http.post(`${host}${path.slice(1)}`, [['a', '1']])).toMatchObject({ status, body });
});

it('a native failure fails the request', async () => {
  bridge.answer('CapacitorHttp.request', () => {
    throw new Error('Unable to resolve host');
  });
  await expect(new CapacitorHttp(origin, globalThis.fetch).post(`${host}x`, [])).rejects.toThrow(
    /resolve host/,
  );
});

it('an aborted post stops waiting for a native reply that never comes', async () => {
  bridge.answer('CapacitorHttp.request', () => new Promise(() => {}));
  const http = new CapacitorHttp(origin, globalThis.fetch);
  const controller = new AbortController();
  const post = http.post(`${host}x`, [], { signal: controller.signal });
  // `post` has already run up to its wait, so this abort arrives through the signal's listener,
  // not the check for a signal aborted beforehand.
  controller.abort(new DOMException('closed', 'AbortError'));
  await expect(post).rejects.toThrow(/closed/);
});

it('a proxied Range request keeps Range, If-Range and auth; other methods and same-origin calls are not proxied', async () => {
  // Answers the proxy path directly, so each call leaves a single entry. It stays in place after
  // this test, so tests that need the first handler belong above.
  server.handler = (req, res) => {
    res.writeHead(200, { 'content-type': 'video/mp4' }).end(req.method === 'HEAD' ? '' : 'bytes');
  };
  const fetchThrough = proxiedFetch(globalThis.fetch, origin);
  const headers = { auth: 'plain_hdr_sample_word', Range: 'bytes=1048576-', 'If-Range': '"v1"' };
  await (await fetchThrough(`${host}media/movie.mp4`, { headers })).text();
  // Here the method and headers sit on a Request object rather than in the init argument; both
  // forms must keep them.
  await (await fetchThrough(new Request(`${host}media/other.mp4`, { headers }))).text();
  await (await fetchThrough(`${host}form`, { method: 'POST', body: 'a=1' })).text();
  await (await fetchThrough(`${origin}/assets/x.js`)).text();
  expect(seen()).toEqual([
    ['GET', proxied(`${host}media/movie.mp4`)],
    ['GET', proxied(`${host}media/other.mp4`)],
    ['POST', '/form'],
    ['GET', '/assets/x.js'],
  ]);
  // Only the first two calls carried these headers; the server lists their names in lower case.
  for (const r of server.requests.slice(0, 2)) {
    expect(r.headers).toMatchObject({
      auth: 'plain_hdr_sample_word',
      range: 'bytes=1048576-',
      'if-range': '"v1"',
    });
  }
});
