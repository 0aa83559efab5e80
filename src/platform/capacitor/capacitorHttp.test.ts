import { afterAll, beforeAll, expect, it } from 'vitest';
import { bridge } from '../../test/capacitorBridge';
import { type LocalServer, startLocalServer } from '../../test/localServer';
import { CapacitorHttp } from './capacitorHttp';
import { proxiedFetch, proxyPath } from './proxy';

// One local server plays both sides: the shell's origin (127.0.0.1), which answers the proxy as the
// native side does, and a video host (localhost, another origin), which the page must not reach.
let server: LocalServer;
let origin: string;
let host: string;

beforeAll(async () => {
  server = await startLocalServer((req, res) => {
    if (req.url.startsWith(proxyPath)) {
      const body = req.method === 'HEAD' ? '' : 'bytes';
      res.writeHead(200, { 'content-length': body ? body.length : 7340032, 'content-type': 'video/mp4' });
      res.end(body);
      return;
    }
    res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
    res.end(req.method === 'POST' ? `posted ${req.body}` : 'မင်္ဂလာပါ');
  });
  origin = server.url.replace(/\/$/, '');
  host = server.url.replace('127.0.0.1', 'localhost');
});

afterAll(() => server.close());

const seen = () => server.requests.map((r) => [r.method, r.url]);

it('HEAD to a video host goes through the proxy; the catalogue is asked directly', async () => {
  server.requests.length = 0;
  const http = new CapacitorHttp(origin, globalThis.fetch);
  const head = await http.head(`${host}media/movie.mp4?k=1&x=2`);
  expect(head.status).toBe(200);
  expect(head.headers['content-length']).toBe('7340032');
  const get = await http.get(`${server.url}backuphost.json`);
  expect(get.body).toBe('မင်္ဂလာပါ');
  const post = await http.post(`${server.url}mirabo/splash852`, [['pid', 'a1']]);
  expect(post.body).toBe('posted pid=a1');
  expect(seen()).toEqual([
    ['HEAD', `${proxyPath}?u=${encodeURIComponent(`${host}media/movie.mp4?k=1&x=2`)}`],
    ['GET', '/backuphost.json'],
    ['POST', '/mirabo/splash852'],
  ]);
  expect(bridge.calls).toEqual([]);
});

it('a proxied Range request keeps Range, If-Range and auth; other methods and same-origin calls are not proxied', async () => {
  server.requests.length = 0;
  const fetchThrough = proxiedFetch(globalThis.fetch, origin);
  const headers = { auth: 'plain_hdr_sample_word', Range: 'bytes=1048576-', 'If-Range': '"v1"' };
  await (await fetchThrough(`${host}media/movie.mp4`, { headers })).text();
  await (await fetchThrough(new Request(`${host}media/other.mp4`, { headers }))).text();
  await (await fetchThrough(`${host}form`, { method: 'POST', body: 'a=1' })).text();
  await (await fetchThrough(`${origin}/assets/x.js`)).text();
  expect(seen()).toEqual([
    ['GET', `${proxyPath}?u=${encodeURIComponent(`${host}media/movie.mp4`)}`],
    ['GET', `${proxyPath}?u=${encodeURIComponent(`${host}media/other.mp4`)}`],
    ['POST', '/form'],
    ['GET', '/assets/x.js'],
  ]);
  for (const r of server.requests.slice(0, 2)) {
    expect(r.headers).toMatchObject({
      auth: 'plain_hdr_sample_word',
      range: 'bytes=1048576-',
      'if-range': '"v1"',
    });
  }
});
