import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
    const clientDir = path.join(server.dataDir, 'client');
    fs.mkdirSync(path.join(clientDir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>client</title>');
    fs.writeFileSync(path.join(clientDir, 'assets', 'app.js'), 'console.log(1)');
    const withClient = await startTestServer({ clientDir, catalogue: undefined });
    try {
      const html = { accept: 'text/html' };
      expect(await (await withClient.get('', html)).text()).toContain('<title>client</title>');
      expect(await (await withClient.get('detail/12', html)).text()).toContain('<title>client</title>');
      expect((await withClient.get('assets/app.js')).headers.get('content-type')).toMatch(/javascript/);
      expect(await decode(await withClient.get('assets/missing.js', html))).toMatchObject({
        status: 404,
        type: json,
      });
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

  it('lets only its own pages and the dev server read its replies', async () => {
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
      const reply = await fetch(`${server.url}mirabo/homedata`, {
        method: 'POST',
        headers: { origin },
        body: new URLSearchParams(feedRequest()),
      });
      expect(reply.headers.get('access-control-allow-origin')).toBe(origin);
    }
    for (const origin of ['http://127.0.0.1:9999', 'https://evil.example', 'null']) {
      expect((await ask(origin)).headers.get('access-control-allow-origin')).toBeNull();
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
      expect(dev.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await shell.dispose();
    }
  });
});
