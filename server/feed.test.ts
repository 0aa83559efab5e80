/*
 * Checks the change feed end to end: changes are published through a CatalogueStore, a phone's
 * request with its cursors is posted to mirabo/homedata, and the sections of the reply are
 * compared. A new server is started for each test, so change numbers begin again at the seed's 0
 * and expected cursors such as '1' or '3' can be written out. The order of the store calls inside
 * a test matters, because changes of one kind are numbered in the order they are published.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadDemoCatalogue } from '../tools/demo-catalogue/load';
import { CatalogueStore } from './catalogueStore';
import { openDatabase } from './db';
import {
  feedRequest,
  fixtureCatalogue,
  nonStrings,
  startTestServer,
  type TestServer,
} from './test/testServer';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.dispose();
});

/**
 * Turns a reply into the cursors a phone sends next, keyed by change kind as feedRequest takes
 * them. Some section names differ from their kind only in case, such as movieUpdate for
 * movieupdate, and the cursor's own key varies too, so the mapping is written out.
 */
const cursorsOf = (feed: Record<string, Record<string, unknown>>) => ({
  ads: feed.ads.adsid as string,
  movieinsert: feed.movieinsert.lastid as string,
  movieupdate: feed.movieUpdate.lastid as string,
  moviedelete: feed.moviedelete.lastdeleteid as string,
  seriesInsert: feed.seriesInsert.Serieslastid as string,
  seriesupdate: feed.seriesupdate.lastidseries as string,
  seriesdelete: feed.seriesdelete.lastseriesdeleteid as string,
  sdetailinsert: feed.sdetailInsert.Sdetaillastid as string,
  sdetailupdate: feed.sdetailupdate.lastidsdetail as string,
  sdetaildelete: feed.sdetaildelete.lastsdetaildeleteid as string,
});

/**
 * A section is present even when it has nothing to send, with its cursor and an empty list. The
 * ads list is empty although the seed holds two promotions: it goes out only when the server's ads
 * cursor is past the phone's.
 */
const emptySections = {
  ads: { adsid: '0', adsarray: [] },
  movieinsert: { lastid: '0', datainsert: [] },
  movieUpdate: { lastid: '0', dataup: [] },
  moviedelete: { lastdeleteid: '0', datadelete: [] },
  seriesInsert: { Serieslastid: '0', dataseriesinsert: [] },
  seriesupdate: { lastidseries: '0', seriesdataup: [] },
  seriesdelete: { lastseriesdeleteid: '0', seriesdatadelete: [] },
  sdetailInsert: { Sdetaillastid: '0', datasdetailinsert: [] },
  sdetailupdate: { lastidsdetail: '0', sdetaildataup: [] },
  sdetaildelete: { lastsdetaildeleteid: '0', sdetaildatadelete: [] },
};

describe('change feed', () => {
  it('answers the seed state with all ten sections, the seed cursors and no changes', async () => {
    const reply = await server.post('mirabo/homedata', feedRequest());
    expect(reply.status).toBe(200);
    expect(reply.type).toBe('application/json; charset=utf-8');
    expect(reply.body).toEqual(emptySections);
  });

  // Nine store calls make ten changes, one of each kind, since deleteSeason logs a season delete
  // and an episode delete. Every cursor therefore goes from '0' to '1'.
  it('carries exactly one published change of each kind, then nothing from the new cursors', async () => {
    // Published through a second connection, as the publishing command does while the server runs.
    const db = await openDatabase(server.database, fixtureCatalogue);
    // openDatabase seeds only when the meta table has no seeded mark, so opening the server's
    // database a second time adds no second set of rows.
    const store = new CatalogueStore(db);
    // One added promotion brings three items back, because the ads section carries the whole
    // current list and not the single change. Its cursor '1' counts changes to the list and is not
    // a promotion's id.
    const ad = await store.addPromotion({ adstype: 's', adslink: '1' });
    const movie = await store.addMovie({
      title: 'New Film',
      category: '2',
      subtitle: '1',
      hd: 'media/video/sample-hd.mp4',
    });
    await store.updateMovie('1', { title: 'ရန်ကုန်ည (HD)' });
    await store.deleteMovie('2');
    // Published before the series detail changes, yet the insert is expected with the new detail:
    // the feed reads a title's state when it answers, not when the change was logged. View 100 and
    // the one like come from the show, not the season.
    const season = await store.addSeason('1', { title: 'Season 3' });
    // Logged as a change of the show, which shares id '1' with its first season. The update item
    // therefore has the season's title 'Season 1' and the show's name in SmainId.
    await store.updateSeries('1', { detail: 'Now with three seasons.' });
    await store.deleteSeason('2');
    // Only an SD file is given, so HdLink is expected as '0', just as the movie added with only an
    // HD file has SD '0'.
    const episode = await store.addEpisode(season, { title: 'Episode 1', sd: 'media/video/sample-sd.mp4' });
    await store.updateEpisode('1', { title: 'Pilot' });
    await db.close();

    // The server's address ends in a slash, so the expected picture and video links join it
    // directly to their relative paths.
    const base = server.url;
    const reply = await server.post('mirabo/homedata', feedRequest());
    expect(nonStrings(reply.body)).toEqual([]);
    expect(reply.body).toEqual({
      ads: {
        adsid: '1',
        adsarray: [
          { adstype: 'm', adsimgurl: `${base}media/posters/ad-1.png`, adslink: '1', adsid: '1' },
          {
            adstype: 'link',
            adsimgurl: `${base}media/posters/ad-2.png`,
            adslink: 'https://example.com/news',
            adsid: '2',
          },
          {
            adstype: 's',
            // A title promotion shows the title's poster unless a picture is given.
            adsimgurl: `${base}media/posters/series-1.png`,
            adslink: '1',
            adsid: ad.adsid,
          },
        ],
      },
      movieinsert: {
        lastid: '1',
        datainsert: [
          {
            mid: movie,
            title: 'New Film',
            detail: '',
            imgurl: `${base}media/posters/movie-${movie}.png`,
            category: '2',
            subtitle: '1',
            view: '0',
            likecount: '0',
            commentcount: '0',
            likeid: '',
            comment: '',
            HD: `${base}media/video/sample-hd.mp4`,
            SD: '0',
          },
        ],
      },
      movieUpdate: {
        lastid: '1',
        dataup: [
          {
            mid: '1',
            title: 'ရန်ကုန်ည (HD)',
            detail: 'A night in town.',
            imgurl: `${base}media/posters/movie-1.png`,
            category: '1',
            subtitle: '1',
          },
        ],
      },
      moviedelete: { lastdeleteid: '1', datadelete: [{ mid: '2' }] },
      seriesInsert: {
        Serieslastid: '1',
        dataseriesinsert: [
          {
            mid: season,
            title: 'Season 3',
            detail: 'Now with three seasons.',
            imgurl: `${base}media/posters/season-${season}.png`,
            category: '1',
            subtitle: '2',
            view: '100',
            likecount: '1',
            commentcount: '0',
            likeid: ',3',
            comment: '',
            SmainId: 'Seoul Diaries',
          },
        ],
      },
      seriesupdate: {
        lastidseries: '1',
        seriesdataup: [
          {
            mid: '1',
            title: 'Season 1',
            detail: 'Now with three seasons.',
            imgurl: `${base}media/posters/series-1.png`,
            category: '1',
            subtitle: '2',
            SmainId: 'Seoul Diaries',
          },
        ],
      },
      seriesdelete: { lastseriesdeleteid: '1', seriesdatadelete: [{ mid: '2' }] },
      sdetailInsert: {
        Sdetaillastid: '1',
        datasdetailinsert: [
          {
            mid: episode,
            title: 'Episode 1',
            sid: season,
            HdLink: '0',
            SdLink: `${base}media/video/sample-sd.mp4`,
          },
        ],
      },
      sdetailupdate: { lastidsdetail: '1', sdetaildataup: [{ mid: '1', title: 'Pilot', sid: '1' }] },
      // The removed season's episode goes through its own delete.
      sdetaildelete: { lastsdetaildeleteid: '1', sdetaildatadelete: [{ mid: '3' }] },
    });

    // Asking again with the cursors just received shows that a cursor is exclusive: change 1 is
    // not sent twice to a phone that holds 1.
    const again = await server.post('mirabo/homedata', feedRequest(cursorsOf(reply.body)));
    // The expected reply is the first one with each list emptied and each cursor kept: a
    // movieinsert section with lastid '1' and one item becomes lastid '1' and no items.
    expect(again.body).toEqual(
      Object.fromEntries(
        Object.entries(reply.body as Record<string, Record<string, unknown>>).map(([k, section]) => [
          k,
          Object.fromEntries(Object.entries(section).map(([f, v]) => [f, Array.isArray(v) ? [] : v])),
        ]),
      ),
    );
  });

  it('sends only the changes after each cursor, and leaves titles removed since out of inserts', async () => {
    const store = server.context.store;
    const first = await store.addMovie({ title: 'One', category: '1', subtitle: '1' });
    const second = await store.addMovie({ title: 'Two', category: '1', subtitle: '1' });
    const third = await store.addMovie({ title: 'Three', category: '1', subtitle: '1' });
    await store.deleteMovie(second);
    await store.updateMovie(third, { detail: 'changed' });

    // The three inserts have numbers 1 to 3, so cursor 1 asks for 2 and 3. Movie 2 is gone and
    // only the third is sent, but lastid still moves to 3; otherwise the phone would ask for the
    // same range again.
    const reply = await server.post('mirabo/homedata', feedRequest({ movieinsert: '1' }));
    expect(reply.body.movieinsert.lastid).toBe('3');
    expect(reply.body.movieinsert.datainsert.map((m: { mid: string }) => m.mid)).toEqual([third]);
    // A movie sent whole needs no update as well.
    expect(reply.body.movieUpdate.dataup).toEqual([]);
    // Deletes follow their own cursor, so this one goes out even though the phone never received
    // the movie's insert.
    expect(reply.body.moviedelete.datadelete).toEqual([{ mid: second }]);

    // From cursor 0 the range is 1 to 3, and the items keep the order of the log with the removed
    // movie skipped.
    const older = await server.post('mirabo/homedata', feedRequest({ movieinsert: '0', movieupdate: '0' }));
    expect(older.body.movieinsert.datainsert.map((m: { mid: string }) => m.mid)).toEqual([first, third]);
  });

  // The season update gets number 1 and the rename number 2 in the same seriesupdate log. Only the
  // rename changes the name by which the phone looks a show up.
  it('names a renamed show by the title the phone holds in season inserts, and renames it first in updates', async () => {
    const store = server.context.store;
    const season = await store.addSeason('1', { title: 'Season 3' });
    await store.updateSeason('2', { title: 'Season Two' });
    await store.updateSeries('1', { title: 'Seoul Diaries Returns' });

    const reply = await server.post('mirabo/homedata', feedRequest());
    expect(reply.body.seriesInsert.dataseriesinsert).toMatchObject([
      { mid: season, SmainId: 'Seoul Diaries' },
    ]);
    // The rename comes first although it was logged second. Season 2 already carries the new show
    // name, since update items take the show's current title while inserts take the title as of
    // the phone's seriesupdate cursor.
    expect(reply.body.seriesupdate.seriesdataup).toMatchObject([
      { mid: '1', title: 'Season 1', SmainId: 'Seoul Diaries Returns' },
      { mid: '2', title: 'Season Two', SmainId: 'Seoul Diaries Returns' },
    ]);

    // A phone that already applied the rename finds the show by its new title.
    const later = await store.addSeason('1', { title: 'Season 4' });
    // Cursor 2 covers the rename, so the title as of that cursor is the new one. Cursor 1 for
    // inserts leaves out Season 3 and asks only for Season 4.
    const next = await server.post('mirabo/homedata', feedRequest({ seriesInsert: '1', seriesupdate: '2' }));
    expect(next.body.seriesInsert.dataseriesinsert).toMatchObject([
      { mid: later, SmainId: 'Seoul Diaries Returns' },
    ]);
  });

  // The ads cursor is larger than a signed 64-bit integer can hold. Cursors are compared as
  // bigint, and a kind whose cursor is at or past the server's is not queried at all.
  it('answers its own cursor and no items to a phone that is ahead of it', async () => {
    await server.context.store.addMovie({ title: 'One', category: '1', subtitle: '1' });
    const reply = await server.post(
      'mirabo/homedata',
      feedRequest({ movieinsert: '99', ads: '12345678901234567890' }),
    );
    // The reply holds the server's 1 and not the phone's 99, and the movie numbered 1 is not sent.
    expect(reply.body.movieinsert).toEqual({ lastid: '1', datainsert: [] });
    expect(reply.body.ads).toEqual({ adsid: '0', adsarray: [] });
  });

  it('seeds from the demo catalogue by default, with its cursors', async () => {
    // The catalogue option is passed as undefined on purpose, which makes this server seed from
    // the demo catalogue.
    const demo = await startTestServer({ catalogue: undefined });
    try {
      const reply = await demo.post('mirabo/homedata', feedRequest());
      // Both sides are keyed by change kind, so the seeded cursors can be compared without
      // translating section names.
      expect(cursorsOf(reply.body)).toEqual(loadDemoCatalogue().cursors);
      const movies = await demo.context.store.movies();
      expect(movies.length).toBe(loadDemoCatalogue().movies.length);
    } finally {
      // afterEach disposes only of the shared server, so this second one must be closed here even
      // when an expectation fails.
      await demo.dispose();
    }
  });
});
