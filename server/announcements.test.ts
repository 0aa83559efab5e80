import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from './cli';
import type { ServerLimits } from './limits';
import { openStream, request } from './test/http';
import { startTestServer, type TestServer } from './test/testServer';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.dispose();
});

const json = 'application/json; charset=utf-8';

/** The next `count` events of the announcements channel, as parsed data. */
async function listen(url: string, count: number) {
  const controller = new AbortController();
  const response = await fetch(`${url}push/events`, { signal: controller.signal });
  expect(response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const events: unknown[] = [];
  const done = (async () => {
    let buffer = '';
    while (events.length < count) {
      const { value, done: end } = await reader.read();
      if (end) break;
      buffer += new TextDecoder().decode(value);
      let cut = buffer.indexOf('\n\n');
      while (cut >= 0) {
        const data = buffer
          .slice(0, cut)
          .split('\n')
          .filter((l) => l.startsWith('data: '))
          .map((l) => l.slice(6));
        if (data.length) events.push(JSON.parse(data.join('\n')));
        buffer = buffer.slice(cut + 2);
        cut = buffer.indexOf('\n\n');
      }
    }
    controller.abort();
    return events;
  })();
  return done;
}

describe('announcements', () => {
  it('pushes each announcement to every listener as a push message map', async () => {
    const a = listen(server.url, 2);
    const b = listen(server.url, 2);
    await new Promise((r) => setTimeout(r, 100));
    const sent = await server.post('admin/announce', { title: 'ကြေညာချက်', body: 'New movies tonight' });
    expect(sent.body).toEqual({ result: 'ok', delivered: '2' });
    const lines: string[] = [];
    const code = await runCli(
      ['announce', '--title', 'Second', '--body', 'From the command', '--server', server.url],
      {
        out: (l) => lines.push(l),
        err: (l) => lines.push(l),
      },
    );
    expect({ code, lines }).toEqual({ code: 0, lines: ['Announced to 2 listener(s)'] });
    const expected = [
      { notification: { title: 'ကြေညာချက်', body: 'New movies tonight' }, data: {} },
      { notification: { title: 'Second', body: 'From the command' }, data: {} },
    ];
    expect(await a).toEqual(expected);
    expect(await b).toEqual(expected);
    expect((await server.post('admin/announce', { title: '', body: 'x' })).status).toBe(400);
  });

  it('takes announcements from the local machine only', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/admin/announce',
      remoteAddress: '192.0.2.7',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'title=t&body=b',
    });
    expect(reply.statusCode).toBe(403);
    expect(reply.headers['content-type']).toBe(json);
  });

  it('refuses announcements sent by a web page, whatever its address', async () => {
    const own = new URL(server.url).origin;
    const announce = (headers: Record<string, string>) =>
      request(`${server.url}admin/announce`, { form: { title: 't', body: 'b' }, headers });
    for (const headers of <Record<string, string>[]>[
      { origin: 'http://127.0.0.1:9999' },
      { origin: 'null' },
      { 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' },
      { 'sec-fetch-site': 'same-site' },
    ]) {
      const reply = await announce(headers);
      expect(reply.status).toBe(403);
      expect(reply.headers['content-type']).toBe(json);
    }
    // The command line names no origin; a page of the server itself is its own site.
    expect((await announce({})).status).toBe(200);
    expect((await announce({ origin: own, 'sec-fetch-site': 'same-origin' })).status).toBe(200);
  });
});

describe('announcement streams', () => {
  async function limited(limits: Partial<ServerLimits>) {
    await server.dispose();
    server = await startTestServer({ limits });
  }

  it('are held per address and in all, refused as JSON beyond that, and free again once closed', async () => {
    await limited({ streamsPerAddress: 2, streamsTotal: 3, streamsReserved: 1 });
    const url = `${server.url}push/events`;
    const a1 = await openStream(url, '127.0.0.2');
    const a2 = await openStream(url, '127.0.0.2');
    const a3 = await openStream(url, '127.0.0.2');
    expect([a1.status, a2.status, a3.status]).toEqual([200, 200, 429]);
    expect(a3.headers['content-type']).toBe(json);
    expect(Number(a3.headers['retry-after'])).toBeGreaterThan(0);
    expect(JSON.parse(await a3.body()).error).toMatch(/address/);

    const b1 = await openStream(url, '127.0.0.3');
    expect(b1.status).toBe(200);
    const c1 = await openStream(url, '127.0.0.4');
    expect(c1.status).toBe(429);
    // The rest of the server is untouched.
    expect((await request(`${server.url}backuphost.json`, { from: '127.0.0.2' })).status).toBe(200);

    a1.close();
    await new Promise((r) => setTimeout(r, 100));
    const c2 = await openStream(url, '127.0.0.4');
    expect(c2.status).toBe(200);
    const sent = await request(`${server.url}admin/announce`, { form: { title: 't', body: 'b' } });
    expect(sent.json()).toEqual({ result: 'ok', delivered: '3' });
    for (const s of [a2, b1, c2]) s.close();
  });

  it('keep the last streams for addresses that hold none', async () => {
    await limited({ streamsPerAddress: 3, streamsTotal: 4, streamsReserved: 2 });
    const url = `${server.url}push/events`;
    const crowded = [await openStream(url, '127.0.0.2'), await openStream(url, '127.0.0.2')];
    const third = await openStream(url, '127.0.0.2');
    expect([...crowded.map((s) => s.status), third.status]).toEqual([200, 200, 429]);
    const others = [await openStream(url, '127.0.0.3'), await openStream(url, '127.0.0.4')];
    expect(others.map((s) => s.status)).toEqual([200, 200]);
    for (const s of [...crowded, ...others]) s.close();
  });

  it('carry the CORS header for the origins the server allows only', async () => {
    const allowed = await fetch(`${server.url}push/events`, { headers: { origin: 'http://localhost:5173' } });
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    await allowed.body?.cancel();
    const other = await fetch(`${server.url}push/events`, { headers: { origin: 'https://evil.example' } });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    await other.body?.cancel();
  });
});
