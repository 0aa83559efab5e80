/*
 * Posts to one running test server under various Origin and Sec-Fetch-Site headers and checks
 * which senders get through. The tests share that server's database, so they read movie 1's
 * counters before and after and compare them, instead of expecting fixed numbers. The handshake in
 * the setup makes known the device that the posts come from.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from './test/http';
import { startTestServer, type TestServer } from './test/testServer';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  await request(`${server.url}mirabo/splash852`, { form: { pid: 'phone', pmodel: 'x' } });
});
afterAll(async () => {
  await server.dispose();
});

/**
 * Comment text is posted as the base64 of its UTF-8 bytes: 'hi' goes out as 'aGk='.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const counts = async () =>
  server.context.db.get<{ view: number; commentcount: number }>(
    'SELECT view, commentcount FROM movie WHERE mid = ?',
    '1',
  );

describe('state-changing routes', () => {
  // The pid in the handshake form appears in no other request here, so a user row under it could
  // only come from a request that should have been refused.
  const routes: [string, Record<string, string>][] = [
    ['postcomment', { pid: 'phone', mid: '1', comment: b64('hello'), cid: '0' }],
    ['movieviewlikecomment', { pid: 'phone', mid: '1' }],
    ['userlike', { pid: 'phone', mid: '1', userid: '1' }],
    ['mirabo/splash852', { pid: 'new-from-a-page', pmodel: 'x' }],
    ['updateuserfb', { pid: 'phone', fbname: 'A', fbid: '123', accesstoken: 'x' }],
  ];

  it.each([
    ['a form of another site', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }],
    ['a page of a sibling site', { origin: 'http://localhost:9999', 'sec-fetch-site': 'same-site' }],
    ['an opaque origin', { origin: 'null', 'sec-fetch-site': 'cross-site' }],
    ['a cross-site request without Origin', { 'sec-fetch-site': 'cross-site' }],
  ])('refuse %s, and change nothing', async (_what, headers) => {
    const before = await counts();
    for (const [path, form] of routes) {
      const reply = await request(`${server.url}${path}`, { form, headers });
      // Comparing the pair makes a failure name its route.
      expect([path, reply.status]).toEqual([path, 403]);
      expect(reply.json().error).toMatch(/other sites/);
    }
    // A 403 alone would not show a handler that wrote before it refused.
    expect(await counts()).toEqual(before);
    const made = await server.context.db.get('SELECT pid FROM "user" WHERE pid = ?', 'new-from-a-page');
    expect(made).toBeUndefined();
  });

  // The headers come from functions because this table is built before beforeAll has set the
  // server and its URL. Two rows say cross-site and still pass: where Origin is present,
  // fromOtherSite goes by it alone.
  it.each([
    ['the app served here', () => ({ origin: new URL(server.url).origin, 'sec-fetch-site': 'same-origin' })],
    ['the Android shell', () => ({ origin: 'https://localhost', 'sec-fetch-site': 'cross-site' })],
    ['the dev server', () => ({ origin: 'http://localhost:5173', 'sec-fetch-site': 'cross-site' })],
    ['a native client', () => ({})],
  ])('let %s post', async (_what, headers) => {
    const before = await counts();
    const reply = await request(`${server.url}postcomment`, {
      form: { pid: 'phone', mid: '1', comment: b64('hi'), cid: '0' },
      headers: headers(),
    });
    expect(reply.status).toBe(200);
    expect((await counts())?.commentcount).toBe((before?.commentcount ?? 0) + 1);
  });

  it('leave reads alone', async () => {
    const headers = { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' };
    expect((await request(`${server.url}backuphost.json`, { headers })).status).toBe(200);
  });
});
