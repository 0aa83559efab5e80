/*
 * Applies feed sections to a newly opened test store and checks the rows, the cursors and the
 * poster files they leave behind. Each section takes a database, a list of items and the cursor
 * value to store once the items are in. A section that fails part way keeps the items before the
 * failure but leaves its cursor alone, so the same section can be applied again. The readers of
 * the sync store are checked against the same tables, while most results are read with plain SQL
 * through a second handle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Adsarray,
  Datadelete,
  Datainsert,
  Datasdetailinsert,
  Dataseriesinsert,
  Dataup,
  Sdetaildatadelete,
  Sdetaildataup,
  Seriesdatadelete,
  Seriesdataup,
} from '../Model/feedRecords';
import { feedSections } from '../Model/feedSections';
import type { SqlDatabase } from '../platform/types';
import { episodeItem, movieItem, seasonItem } from '../test/feedReplies';
import { openTestStore, storedCursors, type TestStore, touchFile } from '../test/testStore';
import * as store from './syncStore';

/**
 * Replaced before each test, so every cursor starts at '0' again and rows of one test cannot reach
 * the next.
 */
let s: TestStore;
let db: SqlDatabase;

beforeEach(async () => {
  s = await openTestStore();
  db = s.db;
});
afterEach(() => s.close());

// The stored view count is one the updates must keep.
const movie = (mid: string, title?: string) => Datainsert.fromJson({ ...movieItem(mid, title), view: '5' });
/**
 * The second argument is the name of the show, not its id; applying the section turns the name
 * into the mid stored in SmainId.
 */
const season = (mid: string, show: string, title?: string) =>
  Dataseriesinsert.fromJson(seasonItem(mid, show, title));
/**
 * Here sid is the mid of a season, which must already be stored when the episode is applied.
 */
const episode = (mid: string, sid: string) => Datasdetailinsert.fromJson(episodeItem(mid, sid));

/**
 * Reads through the peek handle instead of db, so checks are synchronous and do not depend on the
 * database wrapper under test.
 */
const all = (sql: string, ...args: unknown[]) =>
  s.peek.prepare(sql).all(...args) as Record<string, unknown>[];

/**
 * Polls until the file is gone, so a test does not rely on the poster being deleted by the time
 * apply resolves. A file that stays makes waitFor time out and the test fail.
 */
async function gone(file: string) {
  await vi.waitFor(async () => expect(await s.platform.files.exists(file)).toBe(false));
}

describe('readers', () => {
  it('getsystem reads the cursors as text and fails on an empty table', async () => {
    // An empty list is a valid section: it writes no rows but still moves the cursor, here the
    // number 12 that is read back as the text '12'.
    await feedSections.movieinsert.apply(db, [], 12);
    const cursors = await store.getsystem(db);
    expect(cursors.movieinsert).toBe('12');
    expect(cursors.sdetaildelete).toBe('0');
    // Without its row there are no cursors to report, and getsystem must reject instead of passing
    // off zeros as stored values.
    await db.execute('DELETE FROM systemtb');
    await expect(store.getsystem(db)).rejects.toThrow();
  });

  it('getads keeps table order and gives an empty list for an empty table', async () => {
    expect(await store.getads(db)).toEqual([]);
    // The ids are out of numeric order on purpose: a reader that sorted by adsid would return 1,
    // 2, 3 and fail.
    const ads = ['3', '1', '2'].map((id) =>
      Adsarray.fromJson({ adstype: 'm', adsimgurl: `p${id}`, adslink: id, adsid: id }),
    );
    await feedSections.ads.apply(db, ads, 1);
    expect((await store.getads(db)).map((a) => a.adsid)).toEqual(['3', '1', '2']);
  });

  it('gethost and updatehost keep one address; an empty host table fails', async () => {
    await store.updatehost(db, 'http://moved.example/');
    expect(await store.gethost(db)).toBe('http://moved.example/');
    // Exactly one row may remain: an address added beside the old one would leave two.
    expect(all('SELECT url FROM host')).toEqual([{ url: 'http://moved.example/' }]);
    await db.execute('DELETE FROM host');
    await expect(store.gethost(db)).rejects.toThrow();
  });
});

describe('movies', () => {
  it('Insertmovie skips a mid already present and still moves the cursor, stored as integer text', async () => {
    await feedSections.movieinsert.apply(db, [movie('1', 'First')], 1);
    // Movie 1 is already stored, so "Changed" is dropped and "First" stays, while movie 2 from the
    // same list is added.
    await feedSections.movieinsert.apply(db, [movie('1', 'Changed'), movie('2')], 7);
    expect(all('SELECT mid, title FROM movie ORDER BY rowid')).toEqual([
      { mid: '1', title: 'First' },
      { mid: '2', title: 'Movie 2' },
    ]);
    // SQLite writes a real number into a text column as '7.0', so both the value and its storage
    // type are checked.
    expect(all('SELECT movieinsert, typeof(movieinsert) AS t FROM systemtb')).toEqual([
      { movieinsert: '7', t: 'text' },
    ]);
  });

  it('Updatemovie rewrites the texts, clears both links and deletes only that poster', async () => {
    await feedSections.movieinsert.apply(db, [movie('1'), movie('2')], 2);
    // Both posters must exist beforehand, or the check for the deleted one would pass without
    // anything having been deleted.
    await touchFile(s.platform, '/sdcard/mirabo/movie/1.mirabo');
    await touchFile(s.platform, '/sdcard/mirabo/movie/2.mirabo');
    const up = Dataup.fromJson({
      mid: '1',
      title: 'New',
      detail: 'nd',
      imgurl: 'u',
      category: '3',
      subtitle: '2',
    });
    await feedSections.movieUpdate.apply(db, [up], 4);
    // A cleared link is stored as '0', not null. The view count of '5' came with the insert and is
    // not part of the update, so it must survive.
    expect(
      all('SELECT title, detail, imgurl, category, subtitle, HD, SD, view FROM movie WHERE mid = ?', '1'),
    ).toEqual([
      { title: 'New', detail: 'nd', imgurl: 'u', category: '3', subtitle: '2', HD: '0', SD: '0', view: '5' },
    ]);
    await gone('/sdcard/mirabo/movie/1.mirabo');
    // Checked after the first poster has disappeared, so the deletion has already run when the
    // second is found in place.
    expect(await s.platform.files.exists('/sdcard/mirabo/movie/2.mirabo')).toBe(true);
    expect(storedCursors(s.peek).movieupdate).toBe('4');
  });

  it('Deletemovie removes the row and its poster but leaves bookmarks', async () => {
    await feedSections.movieinsert.apply(db, [movie('1'), movie('2')], 2);
    await db.execute("INSERT INTO bookmark (mid, type) VALUES ('1', 'm')");
    await touchFile(s.platform, '/sdcard/mirabo/movie/1.mirabo');
    // Mid 99 matches no row. That is no error: the section completes and movie 1 is still removed.
    await feedSections.moviedelete.apply(
      db,
      [Datadelete.fromJson({ mid: '1' }), Datadelete.fromJson({ mid: '99' })],
      3,
    );
    expect(all('SELECT mid FROM movie')).toEqual([{ mid: '2' }]);
    expect(all('SELECT mid FROM bookmark')).toEqual([{ mid: '1' }]);
    await gone('/sdcard/mirabo/movie/1.mirabo');
  });
});

describe('series', () => {
  it('seasons under one new name make one show with the first mid; later seasons join the first show', async () => {
    // Two shows already share a title, so season 30, named "Twin", has to choose: it joins 50, the
    // first in table order.
    await db.execute("INSERT INTO smain (mid, title) VALUES ('50', 'Twin'), ('51', 'Twin')");
    // Season 10 finds no "Show A" and creates it under its own mid; season 11, later in the same
    // list, must already see that row and join show 10.
    await feedSections.seriesInsert.apply(db, [season('10', 'Show A'), season('11', 'Show A')], 2);
    await feedSections.seriesInsert.apply(
      db,
      [season('12', 'Show A'), season('20', 'Show B'), season('30', 'Twin')],
      4,
    );
    // Joining a show leaves its row as it is: the two "Twin" shows keep a null detail although
    // season 30 brought one of its own.
    expect(all('SELECT mid, title, detail FROM smain ORDER BY rowid')).toEqual([
      { mid: '50', title: 'Twin', detail: null },
      { mid: '51', title: 'Twin', detail: null },
      { mid: '10', title: 'Show A', detail: 'About Show A' },
      { mid: '20', title: 'Show B', detail: 'About Show B' },
    ]);
    expect(all('SELECT mid, SmainId, selected_row FROM series ORDER BY rowid')).toEqual([
      { mid: '10', SmainId: '10', selected_row: '0' },
      { mid: '11', SmainId: '10', selected_row: '0' },
      { mid: '12', SmainId: '10', selected_row: '0' },
      { mid: '20', SmainId: '20', selected_row: '0' },
      { mid: '30', SmainId: '50', selected_row: '0' },
    ]);
  });

  it('Updateseries renames the show, moves the season to the show of that name and drops the poster', async () => {
    await feedSections.seriesInsert.apply(
      db,
      [season('10', 'Show A'), season('20', 'Show B'), season('21', 'Show B')],
      3,
    );
    await touchFile(s.platform, '/sdcard/mirabo/scover/s21.mirabo');
    // In an update, SmainId carries a show name. Season 21 starts under show 20; "Show A" is
    // looked up and its mid, 10, is what gets stored.
    const up = Seriesdataup.fromJson({
      mid: '21',
      title: 'Moved',
      detail: 'x',
      imgurl: 'i21',
      category: '1',
      subtitle: '1',
      SmainId: 'Show A',
    });
    await feedSections.seriesupdate.apply(db, [up], 5);
    expect(all("SELECT title, SmainId, imgurl FROM series WHERE mid = '21'")).toEqual([
      { title: 'Moved', SmainId: '10', imgurl: 'i21' },
    ]);
    await gone('/sdcard/mirabo/scover/s21.mirabo');
    expect(storedCursors(s.peek).seriesupdate).toBe('5');
  });

  it('Updateseries stops at a show name that finds no row: what came before stays, the cursor does not move', async () => {
    await feedSections.seriesInsert.apply(db, [season('10', 'Show A'), season('20', 'Show B')], 1);
    // No show is called "Renamed" at the start. The item succeeds because show 10 is renamed
    // before the name is looked up, so the lookup finds 10 again.
    const ok = Seriesdataup.fromJson({ mid: '10', title: 'T', SmainId: 'Renamed' });
    // No show has this mid or this name, so there is nothing to rename and nothing to find, and
    // the section ends here.
    const lost = Seriesdataup.fromJson({ mid: '77', title: 'T', SmainId: 'Nowhere' });
    // Valid by its mid, but placed after the failing item: show 20 keeping the name "Show B"
    // proves it was not applied.
    const after = Seriesdataup.fromJson({ mid: '20', title: 'T2', SmainId: 'Never' });
    await expect(feedSections.seriesupdate.apply(db, [ok, lost, after], 9)).rejects.toThrow(/seriesupdate/);
    expect(all('SELECT mid, title FROM smain ORDER BY rowid')).toEqual([
      { mid: '10', title: 'Renamed' },
      { mid: '20', title: 'Show B' },
    ]);
    expect(all("SELECT title, SmainId FROM series WHERE mid = '10'")).toEqual([
      { title: 'T', SmainId: '10' },
    ]);
    expect(storedCursors(s.peek).seriesupdate).toBe('0');
  });

  it('Deleteseries removes the show row and that season only; episodes stay', async () => {
    await feedSections.seriesInsert.apply(db, [season('10', 'Show A'), season('11', 'Show A')], 2);
    await feedSections.sdetailInsert.apply(db, [episode('100', '10'), episode('110', '11')], 2);
    // Mid 10 names both the show and its first season, and both rows go. Season 11 keeps its row
    // although its show is gone, and episodes of either season are left alone.
    await feedSections.seriesdelete.apply(db, [Seriesdatadelete.fromJson({ mid: '10' })], 3);
    expect(all('SELECT mid FROM smain')).toEqual([]);
    expect(all('SELECT mid FROM series')).toEqual([{ mid: '11' }]);
    expect(all('SELECT mid FROM sdetail ORDER BY rowid')).toEqual([{ mid: '100' }, { mid: '110' }]);
  });
});

describe('episodes', () => {
  it('Insertsdetail takes the show from its season; Updatesdetail clears links; Deletesdetail removes', async () => {
    await feedSections.seriesInsert.apply(db, [season('10', 'Show A'), season('11', 'Show A')], 2);
    await feedSections.sdetailInsert.apply(db, [episode('100', '10'), episode('101', '10')], 2);
    // The show id comes from the SmainId of the season row found through sid.
    expect(all("SELECT mainID, sid, HdLink FROM sdetail WHERE mid = '100'")).toEqual([
      { mainID: '10', sid: '10', HdLink: 'media/video/sample-hd.mp4' },
    ]);
    await feedSections.sdetailupdate.apply(
      db,
      [Sdetaildataup.fromJson({ mid: '100', title: 'Re', sid: '11' })],
      3,
    );
    // Moving the episode to season 11 leaves mainID at 10, since both seasons belong to "Show A".
    expect(all("SELECT title, mainID, sid, HdLink, SdLink FROM sdetail WHERE mid = '100'")).toEqual([
      { title: 'Re', mainID: '10', sid: '11', HdLink: '0', SdLink: '0' },
    ]);
    await feedSections.sdetaildelete.apply(db, [Sdetaildatadelete.fromJson({ mid: '101' })], 4);
    expect(all('SELECT mid FROM sdetail')).toEqual([{ mid: '100' }]);
    expect(storedCursors(s.peek)).toMatchObject({
      sdetailinsert: '2',
      sdetailupdate: '3',
      sdetaildelete: '4',
    });
  });

  it('an episode whose season is missing ends the section there: earlier items stay, cursor kept', async () => {
    await feedSections.seriesInsert.apply(db, [season('10', 'Show A')], 1);
    // Season 99 does not exist, so episode 200 fails: 100 and 101 before it stay, and 102 after it
    // is not tried although its own season is there.
    await expect(
      feedSections.sdetailInsert.apply(
        db,
        [episode('100', '10'), episode('101', '10'), episode('200', '99'), episode('102', '10')],
        5,
      ),
    ).rejects.toThrow(/sdetailinsert/);
    expect(all('SELECT mid FROM sdetail ORDER BY rowid')).toEqual([{ mid: '100' }, { mid: '101' }]);
    expect(storedCursors(s.peek).sdetailinsert).toBe('0');

    const up = (mid: string, sid: string) => Sdetaildataup.fromJson({ mid, title: `t${mid}`, sid });
    await expect(
      feedSections.sdetailupdate.apply(db, [up('100', '10'), up('101', '99'), up('100', '10')], 5),
    ).rejects.toThrow(/sdetailupdate/);
    // The failing update must not touch its own row either: episode 101 keeps its title and link,
    // while 100, updated before it, has its link cleared.
    expect(all('SELECT mid, title, HdLink FROM sdetail ORDER BY rowid')).toEqual([
      { mid: '100', title: 't100', HdLink: '0' },
      { mid: '101', title: 'Episode 101', HdLink: 'media/video/sample-hd.mp4' },
    ]);
    expect(storedCursors(s.peek).sdetailupdate).toBe('0');

    // The season arrives: the repeated section lands whole and moves its cursor.
    await feedSections.seriesInsert.apply(db, [season('99', 'Show A')], 2);
    // Repeating the whole list is harmless: 100 and 101 are already present and are not added
    // twice, so only 200 and 102 are appended, in list order.
    await feedSections.sdetailInsert.apply(
      db,
      [episode('100', '10'), episode('101', '10'), episode('200', '99'), episode('102', '10')],
      5,
    );
    expect(all('SELECT mid FROM sdetail ORDER BY rowid').map((r) => r.mid)).toEqual([
      '100',
      '101',
      '200',
      '102',
    ]);
    expect(storedCursors(s.peek).sdetailinsert).toBe('5');
  });
});

describe('promotions and absent lists', () => {
  const ad = (id: string) =>
    Adsarray.fromJson({ adstype: 'link', adsimgurl: 'p', adslink: 'https://x', adsid: id });

  it('UpdateAds replaces every promotion; an empty list empties the table and moves the cursor', async () => {
    await feedSections.ads.apply(db, [ad('1'), ad('2')], 1);
    await feedSections.ads.apply(db, [ad('3')], 2);
    expect(all('SELECT adsid FROM ads')).toEqual([{ adsid: '3' }]);
    // An empty list means there are no promotions left, unlike an absent list, which is an error
    // and must keep the old ones.
    await feedSections.ads.apply(db, [], 3);
    expect(all('SELECT adsid FROM ads')).toEqual([]);
    expect(storedCursors(s.peek).ads).toBe('3');
  });

  // Each section with the cursor column it must move (spelled here, not read from the table).
  const ops = [
    ['ads', 'ads'],
    ['movieinsert', 'movieinsert'],
    ['movieUpdate', 'movieupdate'],
    ['moviedelete', 'moviedelete'],
    ['seriesInsert', 'seriesInsert'],
    ['seriesupdate', 'seriesupdate'],
    ['seriesdelete', 'seriesdelete'],
    ['sdetailInsert', 'sdetailinsert'],
    ['sdetailupdate', 'sdetailupdate'],
    ['sdetaildelete', 'sdetaildelete'],
  ] as const;

  it.each(ops)('%s with an absent item list fails before writing anything', async (key, column) => {
    // Seeding passes cursor 0, because these two sections are also among the cases: with any other
    // value, the check for '0' below could not tell whether the failing call moved the cursor.
    await feedSections.ads.apply(db, [ad('1')], 0);
    await feedSections.movieinsert.apply(db, [movie('1')], 0);
    const before = all('SELECT * FROM movie');
    await expect(feedSections[key].apply(db, undefined, 5)).rejects.toThrow(/no item list/);
    expect(storedCursors(s.peek)[column]).toBe('0');
    // Promotions are replaced as a whole, so an absent list noticed only after the old rows were
    // deleted would leave this table empty.
    expect(all('SELECT adsid FROM ads')).toEqual([{ adsid: '1' }]);
    expect(all('SELECT * FROM movie')).toEqual(before);
  });
});
