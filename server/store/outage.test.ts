import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoDir } from '../context';
import { request } from '../test/http';
import { feedRequest, startTestServer, type TestServer } from '../test/testServer';

// A cluster of its own, stopped and started again under a running server; once is enough, so the
// PostgreSQL project of the other tests leaves it out.
const script = path.join(repoDir, 'deploy', 'postgres.sh');
const installed =
  spawnSync('sh', ['-c', 'ls /usr/lib/postgresql/*/bin/initdb'], { stdio: 'ignore' }).status === 0;
const run = (...args: string[]) =>
  execFileSync('bash', [script, ...args], {
    env: { ...process.env, PG_THROWAWAY: '1' },
    encoding: 'utf8',
  }).trim();

describe.skipIf(!installed || process.env.CATALOGUE_TEST_STORE === 'postgres')('a database outage', () => {
  let dir: string;
  let server: TestServer;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'outage-pg-'));
    const url = run('start', dir);
    server = await startTestServer({ databaseUrl: url });
  }, 120_000);
  afterAll(async () => {
    await server?.dispose();
    if (dir) run('remove', dir);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const calls: [string, Record<string, string>][] = [
    ['mirabo/splash852', { pid: 'phone', pmodel: 'x' }],
    ['mirabo/homedata', feedRequest()],
    ['movieviewlikecomment', { pid: 'phone', mid: '1' }],
    ['postcomment', { pid: 'phone', mid: '1', comment: 'aGk=', cid: '0' }],
  ];
  // One after the other: the comment needs the handshake's user, and connections made at once
  // are not taken in in the order they were made.
  const statuses = async () => {
    const replies = [];
    for (const [p, form] of calls) replies.push(await request(`${server.url}${p}`, { form }));
    return replies;
  };

  it('answers 503 with Retry-After while PostgreSQL is down, and serves again once it is back', async () => {
    expect((await statuses()).map((r) => r.status)).toEqual([200, 200, 200, 200]);
    const port = fs.readFileSync(path.join(dir, 'port'), 'utf8').trim();
    run('stop', dir);
    const down = await statuses();
    for (const reply of down) {
      expect(reply.status).toBe(503);
      expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(typeof reply.json().error).toBe('string');
    }
    run('start', dir, port);
    expect((await statuses()).map((r) => r.status)).toEqual([200, 200, 200, 200]);
  }, 120_000);
});
