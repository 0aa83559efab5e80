/*
 * Drives the handshake and form posts against local HTTP servers, checking both the outcome and
 * the requests each server recorded. Before each test the host table points at a server answering
 * 404, while a second one answers 200 and plays the new address. Httpapi.host and
 * Httpapi.backuphost are shared between tests, so setup clears the first and teardown restores the
 * second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, type LocalServer, startLocalServer } from '../test/localServer';
import { openTestStore, type TestStore } from '../test/testStore';
import { Httpapi } from './Httpapi';
import { maxHostLookups, postForm, postHandshake } from './serverApi';

let s: TestStore;
let old: LocalServer;
let moved: LocalServer;
const savedBackup = Httpapi.backuphost;
const fields = () => [['pmodel', 'Pixel 7'] as const, ['pid', 'abc'] as const];

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  old = await startLocalServer((_req, res) => json(res, { no: 'such host' }, 404));
  moved = await startLocalServer((_req, res) => json(res, { staus: { serverstaus: '0' } }));
  s = await openTestStore({ host: old.url });
  // Starts empty, so a correct host after postHandshake can only have come from the table.
  Httpapi.host = '';
});

afterEach(async () => {
  Httpapi.backuphost = savedBackup;
  vi.restoreAllMocks();
  s.close();
  await Promise.all([old.close(), moved.close()]);
});

const hostRow = () => (s.peek.prepare('SELECT url FROM host').all() as { url: string }[]).map((r) => r.url);

describe('host resolution', () => {
  // Round 0 posts to old, gets 404 and stores moved.url; round 1 reads the table again, posts to
  // moved and gets 200.
  it('a 404 leads to one backup GET, one host update and one handshake to the new address', async () => {
    const backup = await startLocalServer((_req, res) => json(res, { url: moved.url }));
    Httpapi.backuphost = `${backup.url}backuphost.json`;
    try {
      const outcome = await postHandshake(fields);
      expect(outcome.kind).toBe('reply');
      expect(outcome.kind === 'reply' && outcome.response.status).toBe(200);
      expect(old.requests.map((r) => [r.method, r.url])).toEqual([['POST', '/mirabo/splash852']]);
      expect(backup.requests.map((r) => [r.method, r.url])).toEqual([['GET', '/backuphost.json']]);
      expect(moved.requests.map((r) => [r.method, r.url, r.body.toString()])).toEqual([
        ['POST', '/mirabo/splash852', 'pmodel=Pixel+7&pid=abc'],
      ]);
      expect(hostRow()).toEqual([moved.url]);
      expect(Httpapi.host).toBe(moved.url);
    } finally {
      await backup.close();
    }
  });

  // The first two rows fail the text check, the third the http(s) pattern and the last JSON.parse,
  // all before updatehost runs.
  it.each([
    ['a "url" that is a number', { url: 8080 }],
    ['no "url"', { host: 'x' }],
    ['a "url" that is not an http address', { url: 'javascript:alert(1)' }],
    ['a body that is not JSON', '<html>gone</html>'],
  ])('a backup document with %s is a failure and keeps the host', async (_what, doc) => {
    const backup = await startLocalServer((_req, res) => {
      if (typeof doc === 'string') res.end(doc);
      else json(res, doc);
    });
    Httpapi.backuphost = `${backup.url}backuphost.json`;
    try {
      expect((await postHandshake(fields)).kind).toBe('failed');
      expect(hostRow()).toEqual([old.url]);
      expect(old.requests).toHaveLength(1);
    } finally {
      await backup.close();
    }
  });

  // The lookup ignores the status of the GET, so this 404 reply still supplies an address. With
  // maxHostLookups at 3 that makes 3 GETs and 4 POSTs, the last POST ending the loop.
  it('stops after the last lookup when every address answers 404', async () => {
    const backup = await startLocalServer((_req, res) => json(res, { url: old.url }, 404));
    Httpapi.backuphost = backup.url;
    try {
      const outcome = await postHandshake(fields);
      expect(outcome.kind).toBe('failed');
      expect(backup.requests).toHaveLength(maxHostLookups);
      expect(old.requests).toHaveLength(maxHostLookups + 1);
    } finally {
      await backup.close();
    }
  });

  it('a refused connection is a failure; an unreadable host table ends quietly without a request', async () => {
    // Starting and closing a server yields an address where nothing listens any more.
    const closed = await startLocalServer(() => {});
    await closed.close();
    await s.db.execute('UPDATE host SET url = ?', [closed.url]);
    expect((await postHandshake(fields)).kind).toBe('failed');
    await s.db.execute('DELETE FROM host');
    // An empty table makes gethost reject, which ends the attempt before fields is called.
    expect((await postHandshake(fields)).kind).toBe('nohost');
    expect(old.requests).toHaveLength(0);
  });

  it('a status other than 404 is handed back as it came, without a lookup', async () => {
    old.handler = (_req, res) => json(res, {}, 500);
    // A lookup would go to moved, so its empty request list proves that none was made.
    Httpapi.backuphost = `${moved.url}never`;
    const outcome = await postHandshake(fields);
    expect(outcome.kind === 'reply' && outcome.response.status).toBe(500);
    expect(moved.requests).toHaveLength(0);
  });
});

// The table still holds old.url here, which shows that postForm uses Httpapi.host as it stands and
// does not read the table.
it('postForm sends to the host in use followed by the path', async () => {
  Httpapi.host = moved.url;
  await postForm(Httpapi.userlike, [
    ['mid', '12'],
    ['pid', 'abc'],
  ]);
  expect(moved.requests.map((r) => [r.url, r.body.toString()])).toEqual([['/userlike', 'mid=12&pid=abc']]);
});
