/*
 * Checks that feed replies are reused only while they are current, first on FeedCache alone and
 * then through a running server. In the cache tests, lookup comes before put, because lookup also
 * tells the cache which version is current. The HTTP tests compare whole reply texts for equal
 * cursors, after a publish and for cursors beyond the server's.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from './cli';
import { FeedCache } from './feedCache';
import { feedRequest, startTestServer, type TestServer } from './test/testServer';

describe('feed reply cache', () => {
  it('builds a reply once per key and version, and keeps the most recently used within its size', () => {
    // The limit is 606, exactly three entries when each counts as 2 × (100 characters of reply + 1
    // of key) = 202. A fourth entry must push one out.
    const cache = new FeedCache(3 * 2 * (100 + 1));
    let builds = 0;
    // Stands in for a caller of the cache: it builds only on a miss, and padding makes every reply
    // 100 characters so that all entries weigh the same.
    const get = (version: string, key: string) => {
      const cached = cache.lookup(version, key);
      if (cached !== undefined) return cached;
      builds++;
      const reply = `${version}${key}`.padEnd(100, '.');
      cache.put(version, key, reply);
      return reply;
    };
    get('v1', 'a');
    get('v1', 'b');
    get('v1', 'a');
    expect(builds).toBe(2);
    // The second read of "a" made "b" the oldest, so adding "d" after "c" removes "b" and keeps
    // "a".
    get('v1', 'c');
    get('v1', 'd');
    // "b" was the least recently used.
    expect(cache.size).toBe(3);
    get('v1', 'a');
    expect(builds).toBe(4);
    get('v1', 'b');
    expect(builds).toBe(5);
    // A new version forgets every reply of the old one.
    expect(get('v2', 'a').startsWith('v2a')).toBe(true);
    // The size is a number of entries: only the v2 reply is left.
    expect(cache.size).toBe(1);
  });

  it('drops a reply built for a version that a publish has since replaced', () => {
    const cache = new FeedCache(10_000);
    cache.lookup('v1', 'a');
    // A publish lands while the v1 reply is being built.
    cache.lookup('v2', 'b');
    // This put names v1 after the lookup has moved the cache to v2, so it must be ignored; kept,
    // the old reply would answer v2 requests.
    cache.put('v1', 'a', 'old');
    expect(cache.lookup('v2', 'a')).toBeUndefined();
  });

  it('does not keep a reply larger than the whole cache', () => {
    const cache = new FeedCache(10);
    // Makes "v" the current version first, so that size alone is the reason the reply is not kept.
    cache.lookup('v', 'k');
    cache.put('v', 'k', 'x'.repeat(100));
    expect(cache.size).toBe(0);
  });
});

describe('change feed replies over HTTP', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(async () => {
    await server.dispose();
  });

  // Returns the raw text, so that replies are compared character by character.
  const feedText = async (cursors: Record<string, string> = {}) =>
    (
      await fetch(`${server.url}mirabo/homedata`, {
        method: 'POST',
        body: new URLSearchParams(feedRequest(cursors)),
      })
    ).text();

  it('answer the same cursors alike until the next publish, which another process makes', async () => {
    const before = await feedText();
    expect(await feedText()).toBe(before);
    // The command gets the server's environment so that it publishes to the same database; nothing
    // tells the cache directly.
    const code = await runCli(
      ['add-movie', '--title', 'Cached Or Not', '--category', '1', '--subtitle', '1'],
      { out: () => {}, err: () => {}, env: server.env },
    );
    expect(code).toBe(0);
    const after = await feedText();
    expect(after).not.toBe(before);
    expect(JSON.parse(after).movieinsert.datainsert.map((m: { title: string }) => m.title)).toContain(
      'Cached Or Not',
    );
  });

  it('answer a phone ahead of the server as one at its cursors', async () => {
    const cursors = JSON.parse(await feedText());
    const own = {
      ads: cursors.ads.adsid,
      movieinsert: cursors.movieinsert.lastid,
      movieupdate: cursors.movieUpdate.lastid,
      moviedelete: cursors.moviedelete.lastdeleteid,
      seriesInsert: cursors.seriesInsert.Serieslastid,
      seriesupdate: cursors.seriesupdate.lastidseries,
      seriesdelete: cursors.seriesdelete.lastseriesdeleteid,
      sdetailinsert: cursors.sdetailInsert.Sdetaillastid,
      sdetailupdate: cursors.sdetailupdate.lastidsdetail,
      sdetaildelete: cursors.sdetaildelete.lastsdetaildeleteid,
    };
    // Twenty digits do not fit a signed 64-bit integer, so this also covers cursors too large for
    // the database's numbers.
    const ahead = Object.fromEntries(Object.keys(own).map((k) => [k, '99999999999999999999']));
    expect(await feedText(ahead)).toBe(await feedText(own));
  });
});
