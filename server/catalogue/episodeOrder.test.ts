/*
 * Runs the store's episode ordering against a started test server whose season 1 holds four
 * episodes, two seeded and two added before each test. The first test follows one move all the way
 * through: the rows, the data kept per episode, the broken-link reply and the feed a phone would
 * get. The others cover refused orders, an order that is already in place and unknown ids.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CatalogueStore } from '../catalogueStore';
import { feedRequest, startTestServer, type TestServer } from '../test/testServer';

let server: TestServer;
let store: CatalogueStore;
let season: string;
/** The season's episodes as published: ids 1 and 2 from the seed, then c and d. */
let ids: string[];

// Each test gets its own server and reads the ids back, because the last two are assigned by the
// store and are not fixed here.
beforeEach(async () => {
  server = await startTestServer();
  store = server.context.store;
  season = '1';
  await store.addEpisode(season, { title: 'Ep 3', hd: 'media/video/sample-hd.mp4' });
  await store.addEpisode(season, {
    title: 'Ep 4',
    hd: 'media/video/sample-hd.mp4',
    sd: 'media/video/sample-sd.mp4',
  });
  ids = (await store.episodesOf(season)).map((e) => e.mid);
});
afterEach(async () => {
  await server.dispose();
});

const titles = async () => (await store.episodesOf(season)).map((e) => e.title);
const cursorsNow = async () => (await server.post('mirabo/homedata', feedRequest())).body;

describe('episode order', () => {
  it('moves an episode by renumbering from the first changed place, keeping titles, links and what the server keeps per episode', async () => {
    // These rows are a snapshot from before the move; three of them are gone from the table
    // afterwards, so the later checks compare against these copies.
    const [e1, e2, e3, e4] = await store.episodesOf(season);
    await store.setReplacement('episode', e3.mid, 'HD', 'media/video/sample-sd.mp4');
    await server.context.db.run(
      "INSERT INTO console_link_report (kind, mid, quality, reports, first_at, last_at) VALUES ('episode', ?, 'HD', 2, 'a', 'b')",
      e3.mid,
    );
    // Taken after the setup writes and just before the move, so the feed request below, sent with
    // these cursors, returns only what the move logged.
    const before = await cursorsNow();

    const now = await store.moveEpisode(e3.mid, -1);

    expect(await titles()).toEqual([e1.title, e3.title, e2.title, e4.title]);
    const after = await store.episodesOf(season);
    // The first place is untouched; the rest are new rows, in order, with fresh ids.
    expect(after[0].mid).toBe(e1.mid);
    expect(after[1].mid).toBe(now);
    // Ids are decimal strings, so they are compared as numbers; as text, "10" would come before
    // "9".
    expect(after.slice(1).every((e) => Number(e.mid) > Number(e4.mid))).toBe(true);
    expect(after.map(({ title, hd, sd }) => ({ title, hd, sd }))).toEqual(
      [e1, e3, e2, e4].map(({ title, hd, sd }) => ({ title, hd, sd })),
    );
    for (const old of [e2.mid, e3.mid, e4.mid]) expect(await store.episode(old)).toBeUndefined();

    expect(
      await server.context.db.all("SELECT mid, reports FROM console_link_report WHERE kind = 'episode'"),
    ).toEqual([{ mid: now, reports: 2 }]);
    const reply = await server.post('mseries/linkbroken', { vid: now, DD: 'HD' });
    expect(reply.body.url).toMatch(/media\/video\/sample-sd\.mp4$/);

    // One reply carries the new rows in the new order and the old ids' deletes.
    const feed = (
      await server.post(
        'mirabo/homedata',
        feedRequest({
          sdetailinsert: before.sdetailInsert.Sdetaillastid,
          sdetaildelete: before.sdetaildelete.lastsdetaildeleteid,
        }),
      )
    ).body;
    expect(feed.sdetailInsert.datasdetailinsert.map((i: { title: string }) => i.title)).toEqual([
      e3.title,
      e2.title,
      e4.title,
    ]);
    // Both sides are sorted, so this checks which ids are deleted and not the order of the
    // deletes.
    expect(feed.sdetaildelete.sdetaildatadelete.map((i: { mid: string }) => i.mid).sort()).toEqual(
      [e2.mid, e3.mid, e4.mid].sort(),
    );
  });

  it('refuses to move the first episode up or the last one down', async () => {
    const [first, , , last] = ids;
    await expect(store.moveEpisode(first, -1)).rejects.toThrow(/already the first/);
    await expect(store.moveEpisode(last, 1)).rejects.toThrow(/already the last/);
    expect((await store.episodesOf(season)).map((e) => e.mid)).toEqual(ids);
  });

  // The orders are functions because this table is built before beforeEach has filled ids. The
  // three cases fail on length, on a duplicate and on membership in turn; the last keeps four
  // distinct ids, so only the membership check can catch it.
  it.each([
    ['an id missing', () => ids.slice(1)],
    ['an id twice', () => [ids[0], ids[0], ids[2], ids[3]]],
    ['an episode of another season', () => [...ids.slice(0, 3), '3']],
  ])('refuses an order with %s and changes nothing', async (_case, order) => {
    const before = await cursorsNow();
    await expect(store.orderEpisodes(season, order())).rejects.toThrow(/each episode of season 1 once/);
    expect((await store.episodesOf(season)).map((e) => e.mid)).toEqual(ids);
    expect(await cursorsNow()).toEqual(before);
  });

  it('leaves the ids alone for the order they already have', async () => {
    expect((await store.orderEpisodes(season, ids)).size).toBe(0);
    expect((await store.episodesOf(season)).map((e) => e.mid)).toEqual(ids);
  });

  it('refuses an unknown episode or season', async () => {
    await expect(store.moveEpisode('999', 1)).rejects.toThrow(/No episode 999/);
    // The empty order matters: it would match a season without episodes, so the season itself has
    // to be checked first.
    await expect(store.orderEpisodes('999', [])).rejects.toThrow(/No season 999/);
  });
});
