import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { request } from './test/http';
import { startTestServer, type TestServer } from './test/testServer';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.dispose();
  server = undefined;
});

/** `count` requests from `from` on one kept-alive connection, as a flood sends them; their statuses. */
async function flood(url: string, from: string, count: number): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: from });
  const statuses: number[] = [];
  try {
    for (let i = 0; i < count; i++) {
      statuses.push(
        await new Promise<number>((resolve, reject) => {
          http
            .get(url, { agent }, (res) => {
              res.resume();
              res.on('end', () => resolve(res.statusCode ?? 0));
            })
            .on('error', reject);
        }),
      );
    }
  } finally {
    agent.destroy();
  }
  return statuses;
}

describe('requests per address', () => {
  it('refuse an address over its requests per interval with 429 and Retry-After, held a moment, nobody else', async () => {
    server = await startTestServer({ limits: { requestsPerAddress: 20, requestWindowMs: 4000 } });
    const url = `${server.url}backuphost.json`;
    const started = Date.now();
    const first = await flood(url, '127.0.0.2', 20);
    const before = Date.now();
    const over = await flood(url, '127.0.0.2', 1);
    expect([...first, ...over]).toEqual([...Array(20).fill(200), 429]);
    // A client that asks again the moment it is refused waits for its refusal instead.
    expect(Date.now() - before).toBeGreaterThanOrEqual(900);

    const refused = await request(url, { from: '127.0.0.2' });
    expect(refused.status).toBe(429);
    expect(refused.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(refused.headers['x-content-type-options']).toBe('nosniff');
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(4);
    // Every kind counts: the API too, before its form is read.
    const handshake = await request(`${server.url}mirabo/splash852`, {
      form: { pid: 'p', pmodel: 'x' },
      from: '127.0.0.2',
    });
    expect(handshake.status).toBe(429);

    // An address under its bound, beside the flooder, is served throughout.
    expect(await flood(url, '127.0.0.3', 20)).toEqual(Array(20).fill(200));
    // The flooder's next interval starts afresh.
    await new Promise((r) => setTimeout(r, Math.max(0, started + 4100 - Date.now())));
    expect((await request(url, { from: '127.0.0.2' })).status).toBe(200);
  });

  it('count the clients a trusted proxy names, each on its own, and not the proxy itself', async () => {
    server = await startTestServer({
      limits: { requestsPerAddress: 3, requestWindowMs: 60_000 },
      trustProxy: ['127.0.0.5'],
    });
    const url = `${server.url}backuphost.json`;
    const via = async (client?: string) =>
      (
        await request(url, {
          from: '127.0.0.5',
          headers: client === undefined ? {} : { 'x-forwarded-for': client },
        })
      ).status;
    const phoneA: number[] = [];
    for (let i = 0; i < 4; i++) phoneA.push(await via('198.51.100.7'));
    expect(phoneA).toEqual([200, 200, 200, 429]);
    expect(await via('198.51.100.8')).toBe(200);
    // The proxy's own requests (its health checks) are everyone's: never counted.
    const own: number[] = [];
    for (let i = 0; i < 5; i++) own.push(await via());
    expect(own).toEqual(Array(5).fill(200));
    // An address that is not a trusted proxy cannot name someone else.
    const spoofed: number[] = [];
    for (let i = 0; i < 4; i++)
      spoofed.push(
        (await request(url, { from: '127.0.0.6', headers: { 'x-forwarded-for': `203.0.113.${i}` } })).status,
      );
    expect(spoofed).toEqual([200, 200, 200, 429]);
  });
});
