import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultLimits, type ServerLimits } from './limits';
import { request } from './test/http';
import { startTestServer, type TestServer } from './test/testServer';

// Each abuser comes from its own loopback address, as a phone on another network would; the
// victims' requests come from others and must not notice.

let server: TestServer | undefined;
afterEach(async () => {
  await server?.dispose();
  server = undefined;
});

async function start(limits: Partial<ServerLimits>): Promise<TestServer> {
  server = await startTestServer({ limits });
  return server;
}

const json = 'application/json; charset=utf-8';
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

function expectRefusal(reply: Awaited<ReturnType<typeof request>>, status: number) {
  expect(reply.status).toBe(status);
  expect(reply.headers['content-type']).toBe(json);
  expect(typeof reply.json().error).toBe('string');
}

function expectRateRefusal(reply: Awaited<ReturnType<typeof request>>) {
  expectRefusal(reply, 429);
  const after = Number(reply.headers['retry-after']);
  expect(after).toBeGreaterThan(0);
  expect(after).toBeLessThanOrEqual(60);
}

describe('limits', () => {
  it('leave every phone-sized request alone by default', () => {
    // A comment of 4,000 Burmese characters fits; the flood's 48 KB does not.
    expect(b64('က'.repeat(4000)).length).toBeLessThanOrEqual(defaultLimits.commentLength);
    expect(48 * 1024).toBeGreaterThan(defaultLimits.commentLength);
  });

  it('refuse a comment over its size and a pid over its comments per minute, nobody else', async () => {
    const s = await start({ commentsPerMinute: 3, commentLength: 1024 });
    for (const pid of ['flooder', 'neighbour'])
      await request(`${s.url}mirabo/splash852`, { form: { pid, pmodel: 'x' } });
    const post = (pid: string, text: string, from: string) =>
      request(`${s.url}postcomment`, { form: { pid, mid: '1', comment: b64(text), cid: '0' }, from });

    expectRefusal(await post('flooder', 'x'.repeat(1024), '127.0.0.2'), 400);
    for (let i = 0; i < 3; i++) expect((await post('flooder', `hello ${i}`, '127.0.0.2')).status).toBe(200);
    expectRateRefusal(await post('flooder', 'one more', '127.0.0.2'));
    // From another address the same pid is still the same device.
    expectRateRefusal(await post('flooder', 'one more', '127.0.0.3'));
    // Another device on the flooder's own address posts as usual.
    expect((await post('neighbour', 'hi', '127.0.0.2')).status).toBe(200);

    const counters = await request(`${s.url}movieviewlikecomment`, { form: { mid: '1', pid: 'x' } });
    expect(counters.json().commentcount).toBe(String(1 + 3 + 1));
  });

  it('refuse new devices over their number per address and minute, but never a known one', async () => {
    const s = await start({ newUsersPerMinute: 3 });
    const handshake = (pid: string, from: string) =>
      request(`${s.url}mirabo/splash852`, { form: { pid, pmodel: 'Pixel 7' }, from });
    for (let i = 0; i < 3; i++) expect((await handshake(`new-${i}`, '127.0.0.2')).status).toBe(200);
    expectRateRefusal(await handshake('new-3', '127.0.0.2'));
    expectRateRefusal(await handshake('new-4', '127.0.0.2'));
    // Phones already known keep starting, and other addresses keep adding phones.
    expect((await handshake('new-0', '127.0.0.2')).status).toBe(200);
    expect((await handshake('elsewhere', '127.0.0.3')).status).toBe(200);
    const users = await s.context.db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM "user" WHERE pid LIKE 'new-%'`,
    );
    expect(users?.n).toBe(3);
  });

  it('let go of a request sent too slowly and of a silent connection, while others are served', async () => {
    const s = await start({ requestTimeoutMs: 1000, idleTimeoutMs: 1500 });
    const { port } = new URL(s.url);
    const started = Date.now();
    const trickle = net.connect(Number(port), '127.0.0.1');
    const silent = net.connect(Number(port), '127.0.0.1');
    const answer = (socket: net.Socket) =>
      new Promise<{ text: string; ms: number }>((resolve) => {
        let text = '';
        socket.on('data', (d) => {
          text += d.toString('latin1');
        });
        socket.on('close', () => resolve({ text, ms: Date.now() - started }));
        socket.on('error', () => {});
      });
    const trickled = answer(trickle);
    const silenced = answer(silent);
    trickle.write(
      'POST /postcomment HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\n',
    );
    const drip = setInterval(() => trickle.write('a'), 200);
    try {
      // Meanwhile another client is served at once.
      const t = Date.now();
      expect((await request(`${s.url}backuphost.json`)).status).toBe(200);
      expect(Date.now() - t).toBeLessThan(500);
      const slow = await trickled;
      expect(slow.text).toMatch(/^HTTP\/1\.1 408 .*\r\nContent-Type: application\/json/s);
      expect(JSON.parse(slow.text.split('\r\n\r\n')[1]).error).toBe('Request Timeout');
      expect(slow.ms).toBeLessThan(3500);
      const idle = await silenced;
      expect(idle.ms).toBeLessThan(4000);
    } finally {
      clearInterval(drip);
      trickle.destroy();
      silent.destroy();
    }
  });
});
