/*
 * Runs the catalogue helper on database files and checks what it returns: the first copy of the
 * asset, title lists, detail records, search, the local user and bookmarks. A test takes its store
 * from shipped, which starts without a file, or from fixture, which starts from given rows. Both
 * put the store in one shared array, which the hook after each test empties and cleans up. Several
 * tests spy on the platform's SQL calls to count statements or writes, and two open the file a
 * second time with better-sqlite3 to compare the results with plain SQL.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadDemoCatalogue } from '../../tools/demo-catalogue/load';
import { episodeRow, lookups, movieRow, openStore, type Store, seriesRow } from '../test/catalogueStore';
import { shippedAsset } from '../test/shippedAsset';
import { movieob } from './movieob';

const stores: Store[] = [];
afterEach(() => {
  // splice(0) empties the array as it hands the stores over, so no store is cleaned up again after
  // the next test. Restoring the mocks keeps spies, such as the silenced console, from reaching
  // later tests.
  for (const s of stores.splice(0)) s.cleanup();
  vi.restoreAllMocks();
});

/** No catalogue file yet: the first start copies the shipped asset. */
function shipped(options?: Parameters<typeof openStore>[1]): Store {
  const s = openStore(undefined, options);
  stores.push(s);
  return s;
}

/** A small catalogue of just these rows (plus a few categories and subtitles). */
function fixture(rows: Parameters<typeof openStore>[0]): Store {
  // The given rows are spread last, so a table named by a test replaces the default one whole.
  // That is how category: [] yields a catalogue without movie categories.
  const s = openStore({ ...lookups, ...rows });
  stores.push(s);
  return s;
}

/**
 * Expected values for the shipped asset are taken from this data, so the asset and the demo
 * catalogue have to agree.
 */
const demo = loadDemoCatalogue();
/** The fields a producer filled (declared but unset fields stay undefined). */
const filled = (record: object) =>
  Object.entries(record)
    .filter(([, v]) => v !== undefined)
    .map(([k]) => k);
/**
 * Both ends are included and the ids are text: range(39, 44) gives the six ids "39" to "44".
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i));

describe('opening the catalogue', () => {
  it('copies the asset byte for byte on the first start, and opens the copy afterwards', async () => {
    const s = shipped();
    // Creating the store must not create the file; otherwise the next call would report an
    // existing one and the copy would go untested.
    expect(fs.existsSync(s.file)).toBe(false);
    expect(await s.db.ensureDatabaseFile()).toBe('created');
    // The bytes are compared before the first list is read, straight after the copy is reported.
    expect(fs.readFileSync(s.file).equals(fs.readFileSync(shippedAsset))).toBe(true);
    expect(await s.db.ensureDatabaseFile()).toBe('existing');
    const newest = await s.db.NewmovieData();
    expect(newest?.map((m) => m.mid)).toEqual(range(39, 44).reverse());
  });

  it('never copies over an existing file', async () => {
    const s = fixture({ movie: [movieRow('1', { title: 'Only mine' })] });
    const before = fs.readFileSync(s.file);
    // The spy is in place before the first call that could copy. The title found afterwards shows
    // that the rows come from the file that was already there.
    const write = vi.spyOn(s.platform.sql, 'writeDatabaseFile');
    expect(await s.db.ensureDatabaseFile()).toBe('existing');
    expect((await s.db.NewmovieData())?.map((m) => m.title)).toEqual(['Only mine']);
    expect(write).not.toHaveBeenCalled();
    expect(fs.readFileSync(s.file).equals(before)).toBe(true);
  });

  it('gives callers racing on a fresh start one handle and writes the file once', async () => {
    const s = shipped();
    const write = vi.spyOn(s.platform.sql, 'writeDatabaseFile');
    const open = vi.spyOn(s.platform.sql, 'openDatabase');
    // All four calls start before any of them has settled, which is the race under test. The list
    // call has to wait for the same copy and then gives a full first page of 12.
    const [copy, a, b, movies] = await Promise.all([
      s.db.ensureDatabaseFile(),
      s.db.database,
      s.db.database,
      s.db.CatemovieData(0, 'movie', 1),
    ]);
    expect(copy).toBe('created');
    expect(a).toBe(b);
    expect(a).toBe(await s.db.database);
    expect(write).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledTimes(1);
    expect(movies).toHaveLength(12);
  });

  it('surfaces a failing asset load to every waiting operation and tries again on the next one', async () => {
    // The directory starts out empty, so loading the asset fails with ENOENT until the file is put
    // there further down.
    const assetsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'assets-'));
    try {
      const s = shipped({ assetsDir });
      // allSettled waits for all three calls, whereas Promise.all would reject at the first
      // failure and hide the others.
      const results = await Promise.allSettled([s.db.NewmovieData(), s.db.getusername(), s.db.database]);
      expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
      const reasons = results.map((r) => (r as PromiseRejectedResult).reason);
      // The two reasons must be the same error object, not just equal ones: both callers waited on
      // one failed attempt.
      expect(reasons[0]).toBe(reasons[2]);
      expect(String(reasons[0])).toMatch(/ENOENT/);
      expect(fs.existsSync(s.file)).toBe(false);

      // From here the asset exists. The same store must now succeed, so a failed attempt may not
      // be kept as the lasting result.
      fs.mkdirSync(path.join(assetsDir, 'assets'));
      fs.copyFileSync(shippedAsset, path.join(assetsDir, 'assets', 'Mirabo9.db'));
      expect(await s.db.MovieCateList('1')).toHaveLength(demo.categories.length);
      expect(fs.readFileSync(s.file).equals(fs.readFileSync(shippedAsset))).toBe(true);
    } finally {
      fs.rmSync(assetsDir, { recursive: true, force: true });
    }
  });

  it('reads integers written through the platform back as their decimal text', async () => {
    const s = fixture({ movie: [movieRow('7')] });
    const db = await s.db.database;
    // The values go in as numbers, while the record is expected to hold the text "42" and
    // "1234567", as for values stored as text.
    await db.update('movie', { likecount: 42, view: 1234567 }, 'mid = ?', ['7']);
    const movie = await s.db.movieDataByID('7', 'a');
    expect([movie.likecount, movie.view]).toEqual(['42', '1234567']);
  });
});

describe('movie and series lists', () => {
  // The two kinds differ when there is nothing to show: movie lists give null and series lists
  // give an empty array, so callers must cope with both.
  it('give no list, or an empty one, on an empty catalogue', async () => {
    const s = fixture({});
    expect(await s.db.NewmovieData()).toBeNull();
    expect(await s.db.RandomMovieData()).toBeNull();
    expect(await s.db.CatemovieData(0, 'movie', 1)).toBeNull();
    expect(await s.db.CatemovieData(1, 'movie', 1)).toBeNull();
    expect(await s.db.RandomSeriesData()).toEqual([]);
    expect(await s.db.getlastestseries()).toEqual([]);
    expect(await s.db.CatemovieData(0, 'series', 1)).toEqual([]);
    expect(await s.db.CatemovieData(1, 'series', 1)).toEqual([]);
  });

  it('order movies by insertion, newest first, twelve per page', async () => {
    // Ids inserted out of numeric order: the rowid decides, not the id.
    const ids = range(1, 30).reverse();
    // The rows go in from 30 down to 1, so movie 1 is the newest row. An order by id would start
    // at 30 and fail here. Even ids get category 2.
    const s = fixture({ movie: ids.map((mid) => movieRow(mid, { category: Number(mid) % 2 ? '1' : '2' })) });
    expect((await s.db.NewmovieData())?.map((m) => m.mid)).toEqual(range(1, 6));
    expect((await s.db.CatemovieData(0, 'movie', 1))?.map((m) => m.mid)).toEqual(range(1, 12));
    // A page number widens the list instead of moving a window: page 2 gives the first 24 rows,
    // and page 3 would allow 36 but the table has only 30.
    expect(await s.db.CatemovieData(0, 'movie', 2)).toHaveLength(24);
    expect(await s.db.CatemovieData(0, 'movie', 3)).toHaveLength(30);
    // Fifteen movies have an even id, so the page limit of 12 applies within a category too.
    const comedy = await s.db.CatemovieData(2, 'movie', 1);
    expect(comedy?.map((m) => m.mid)).toEqual([
      '2',
      '4',
      '6',
      '8',
      '10',
      '12',
      '14',
      '16',
      '18',
      '20',
      '22',
      '24',
    ]);
  });

  it('build movie tiles from every column, each with its category name read in the same statement', async () => {
    const s = fixture({
      movie: [
        movieRow('1', { HD: 'http://h/hd.mp4', likeid: ',3,7' }),
        movieRow('2', { category: 'x' }),
        movieRow('3', { category: '02' }),
        movieRow('4', { category: '99' }),
      ],
    });
    const db = await s.db.database;
    const query = vi.spyOn(db, 'rawQuery');
    const list = (await s.db.NewmovieData()) ?? [];
    // The newest row comes first, so the names stand for movies 4, 3, 2 and 1 in that order: no
    // row for category 99, the padded "02", the "x" that is not a number, and a plain match.
    const [missing, padded, notANumber, first] = list;
    expect(first).toMatchObject({
      mid: '1',
      title: 'Movie 1',
      caption: 'Movie 1',
      detail: 'About movie 1',
      HD: 'http://h/hd.mp4',
      SD: '0',
      likeid: ',3,7',
      likecount: '2',
      commentcount: '0',
      view: '10',
      comment: '',
      categoryName: 'Action',
    });
    expect(missing.categoryName).toBeUndefined();
    // Only an id written other than as the lookup binds it ("02" looks up "2") costs a lookup.
    expect(query).toHaveBeenCalledTimes(2);
    // The name for "02" comes from a separate lookup that the list does not wait for, so it is
    // polled until it arrives.
    await vi.waitFor(() => expect(padded.categoryName).toBe('Comedy'));
    // A category that is not a number leaves the name absent and fails nothing.
    expect(notANumber.categoryName).toBeUndefined();
    expect(movieob.dbhelper).toBe(s.db);
  });

  it('read every home and see-all list in one statement, category names included', async () => {
    // The category is 1 plus the remainder of the id by 2, so even ids are Action and odd ids are
    // Comedy. The episodes spread over series 1 to 9, of which 9 has no row.
    const s = fixture({
      movie: range(1, 14).map((m) => movieRow(m, { category: String(1 + (Number(m) % 2)) })),
      smain: range(1, 8).map((m) => seriesRow(m, { category: '1' })),
      sdetail: range(1, 30).map((e) => episodeRow(e, String(1 + ((Number(e) * 7) % 9)), 'x')),
    });
    // The handle is fetched before the spy is set, so statements run while opening the file are
    // not counted.
    const db = await s.db.database;
    const query = vi.spyOn(db, 'rawQuery');
    const lists = [
      await s.db.NewmovieData(),
      await s.db.RandomMovieData(),
      await s.db.CatemovieData(0, 'movie', 1),
      await s.db.CatemovieData(2, 'movie', 1),
      await s.db.getlastestseries(),
      await s.db.CatemovieData(0, 'series', 1),
    ];
    expect(query).toHaveBeenCalledTimes(lists.length);
    // Only the first four lists hold movies; the last two hold series.
    for (const list of lists.slice(0, 4))
      for (const m of list ?? []) expect(m.categoryName).toBe(Number(m.mid) % 2 ? 'Comedy' : 'Action');
  });

  it('list series by their newest episodes as the episode query and a lookup per series would', async () => {
    // Episodes of random series, some whose series row is gone, checked against the two-step reading.
    let seed = 7;
    // The fixed seed gives the same episodes on every run, so a failure can be repeated. Each
    // result lies between 0 and 1, which the next step scales to series ids 1 to 40.
    const next = () => {
      seed = (seed * 48271) % 2147483647;
      return seed / 2147483647;
    };
    const episodes = range(1, 200).map((e) => episodeRow(e, String(1 + Math.floor(next() * 40)), 'x'));
    // Series rows stop at 30, so episodes of series 31 to 40 point at nothing.
    const s = fixture({ smain: range(1, 30).map((m) => seriesRow(m)), sdetail: episodes });
    const raw = new Database(s.file, { readonly: true });
    try {
      for (const n of [1, 2, 3]) {
        // The limit counts distinct series among the newest episodes, including those whose row is
        // gone.
        const ids = raw
          .prepare('SELECT  DISTINCT  mainID  FROM sdetail ORDER BY rowid DESC LIMIT ?')
          .all(String(n * 12)) as { mainID: string }[];
        // Series without a row are dropped after the limit, so the expected list may be shorter
        // than n times 12. The method must not fill the gaps with older series.
        const expected = ids.flatMap(({ mainID }) =>
          raw.prepare('SELECT * FROM smain WHERE mid = ?').all(mainID).length > 0 ? [mainID] : [],
        );
        expect((await s.db.LatestSeies(n)).map((x) => x.mid)).toEqual(expected);
      }
    } finally {
      raw.close();
    }
  });

  it('pick random titles from the table only, six at most', async () => {
    const s = fixture({
      movie: range(1, 9).map((m) => movieRow(m)),
      smain: range(1, 3).map((m) => seriesRow(m)),
    });
    const movies = (await s.db.RandomMovieData()) ?? [];
    expect(movies).toHaveLength(6);
    // A set of six ids means that no movie was drawn twice.
    expect(new Set(movies.map((m) => m.mid)).size).toBe(6);
    expect(movies.every((m) => range(1, 9).includes(m.mid ?? ''))).toBe(true);
    // Over many draws every movie turns up, and not always in table order.
    const seen = new Set<string>();
    let shuffled = false;
    // If each draw takes any six of nine movies with equal chance, a given movie is left out of
    // one draw with chance 1/3. Missing all 40 is then practically impossible, so the check is
    // stable although the draws are random.
    for (let i = 0; i < 40; i++) {
      const ids = ((await s.db.RandomMovieData()) ?? []).map((m) => Number(m.mid));
      for (const id of ids) seen.add(String(id));
      // One id smaller than the id before it is enough to show that a draw was not in table order.
      if (ids.some((id, k) => k > 0 && id < ids[k - 1])) shuffled = true;
    }
    expect([seen.size, shuffled]).toEqual([9, true]);
    const series = await s.db.RandomSeriesData();
    // The ids are sorted first because the draw may return them in any order. With three series in
    // the table, all of them are returned.
    expect(series.map((x) => x.mid).sort()).toEqual(['1', '2', '3']);
    expect(filled(series[0]).sort()).toEqual(['caption', 'imgurl', 'mid', 'title']);
  });

  it('list series by their newest episode, each once, skipping episodes whose series is gone', async () => {
    // Series A has seven episodes in a row. A limit of six counted in episodes would see the
    // missing series and five of A, and lose C and B, so the limit has to count series.
    const s = fixture({
      smain: [seriesRow('A'), seriesRow('B'), seriesRow('C')],
      sdetail: [
        ...range(1, 3).map((e) => episodeRow(e, 'B', 'b1')),
        episodeRow('4', 'C', 'c1'),
        ...range(5, 11).map((e) => episodeRow(e, 'A', 'a1')),
        episodeRow('12', 'gone', 'g1'),
      ],
    });
    expect((await s.db.getlastestseries()).map((x) => x.mid)).toEqual(['A', 'C', 'B']);
    expect((await s.db.LatestSeies(1)).map((x) => x.title)).toEqual(['Series A', 'Series C', 'Series B']);
  });

  it('page through all series 144 at a time, and list one series category whole', async () => {
    const shows = range(1, 150);
    // Each series has one episode with its own number, so the newest-episode order is simply 150
    // down to 1. Series 1 to 40 form category 5.
    const s = fixture({
      smain: shows.map((m) => seriesRow(m, { category: Number(m) <= 40 ? '5' : '1' })),
      sdetail: shows.map((m) => episodeRow(m, m, m)),
    });
    const page1 = (await s.db.CatemovieData(0, 'series', 1)) ?? [];
    expect(page1).toHaveLength(144);
    expect(page1[0].mid).toBe('150');
    // The second page again includes the first: it allows 288 series, and all 150 are returned.
    expect(await s.db.CatemovieData(0, 'series', 2)).toHaveLength(150);
    expect(await s.db.getlastestseries()).toHaveLength(6);
    // For a single series category the page makes no difference, and all 40 come back for page 1
    // and page 3 alike.
    for (const page of [1, 3]) {
      const collection = (await s.db.CatemovieData(5, 'series', page)) ?? [];
      expect(collection.map((x) => x.mid)).toEqual(range(1, 40).reverse());
    }
  });

  it('read movie or series categories by kind', async () => {
    const s = shipped();
    expect((await s.db.MovieCateList('1'))?.map((c) => c.title)).toEqual(demo.categories.map((c) => c.title));
    // Only "1" selects the movie categories. Other values, even "movie" and the empty text, give
    // the series categories.
    for (const kind of ['2', 'movie', '']) {
      expect((await s.db.MovieCateList(kind))?.map((c) => [c.cid, c.title])).toEqual(
        demo.scategories.map((c) => [c.cid, c.title]),
      );
    }
    expect((await s.db.MovieCateList('2'))?.some((c) => c.title === 'Movies Collection')).toBe(true);
    // Both tables are emptied here, and the result is null, not an empty list, for either kind.
    const empty = fixture({ category: [], Scategory: [] });
    expect(await empty.db.MovieCateList('1')).toBeNull();
    expect(await empty.db.MovieCateList('2')).toBeNull();
  });
});

describe('detail records', () => {
  it('complete a movie with its category and subtitle, failing when a looked-up row is missing', async () => {
    const s = fixture({
      movie: [
        movieRow('5', { subtitle: '3', category: '2', HD: 'http://h/5.mp4' }),
        movieRow('6', { subtitle: '9' }),
        movieRow('8', { category: '3' }),
        movieRow('9', { subtitle: 'three' }),
      ],
    });
    // The second argument does not select anything; it comes back unchanged as heroSuffix in the
    // record.
    expect(await s.db.movieDataByID('5', 'a')).toMatchObject({
      mid: '5',
      caption: 'Movie 5',
      categoryName: 'Comedy',
      subtitleText: 'Myanmar & English',
      heroSuffix: 'a',
      HD: 'http://h/5.mp4',
    });
    expect(await s.db.getsubtitle(3)).toBe('Myanmar & English');
    expect(await s.db.getSeriescategoryDeail(5)).toBe('Movies Collection');
    // Movie 6 names a subtitle without a row, 8 a category without one, 9 has a subtitle that is
    // not a number, and 404 is no movie at all. Each must reject instead of giving a half-filled
    // record.
    for (const mid of ['6', '8', '9', '404']) await expect(s.db.movieDataByID(mid, 'a')).rejects.toThrow();
    await expect(s.db.getMoviecategoryDeail(7)).rejects.toThrow();
  });

  it('complete a shipped series with labelled seasons and their episodes in order', async () => {
    const s = shipped();
    // The series is found by its number of seasons, not by a fixed id, so the demo data may be
    // renumbered. The check after it gives a clear message if no such series is left.
    const show = demo.series.find((x) => x.seasons.length === 4);
    if (!show) throw new Error('demo catalogue needs a four-season series');
    const record = await s.db.SeriesDataByID(show.mid, 'header');
    expect(record).toMatchObject({
      mid: show.mid,
      title: show.title,
      caption: show.title,
      heroSuffix: 'header',
      seasonCount: 4,
      categoryName: demo.scategories.find((c) => c.cid === show.category)?.title,
      subtitleText: demo.subtitles.find((c) => c.subid === show.subtitle)?.sub,
    });
    expect(record.seasonlist?.map((x) => x.seasonNo)).toEqual([
      'Season ( 1 )',
      'Season ( 2 )',
      'Season ( 3 )',
      'Season ( 4 )',
    ]);
    // Seasons and episodes are compared by position, so this checks their order as well as their
    // content.
    for (const [i, season] of (record.seasonlist ?? []).entries()) {
      expect(season.mid).toBe(show.seasons[i].mid);
      expect(season.selected_row).toBe(0);
      expect(season.seriesdetaillist?.map((e) => e.mid)).toEqual(show.seasons[i].episodes.map((e) => e.mid));
      expect(season.seriesdetaillist?.[0].HdLink).toMatch(/^http:\/\/127\.0\.0\.1:8080\/media\/video\//);
    }
  });

  it('leave a season without episodes without a list and a series without seasons empty', async () => {
    const s = fixture({
      smain: [seriesRow('1'), seriesRow('2', { category: '9' })],
      series: [
        { mid: '1', title: 'One', imgurl: 'x', SmainId: '1', selected_row: '4' },
        { mid: '3', title: 'Empty', imgurl: 'y', SmainId: '1' },
        { mid: '4', title: 'Bad', imgurl: 'z', SmainId: '5', selected_row: 'x' },
      ],
      sdetail: [episodeRow('1', '1', '1'), episodeRow('2', '1', '1')],
    });
    // Season 4 belongs to another series, so its bad selected_row does no harm here. The text "4"
    // becomes the number 4 and an absent value becomes 0. The season without episodes has no list
    // at all, which readers of the record must allow for.
    const record = await s.db.SeriesDataByID('1', 'a');
    expect(record.seasonlist?.map((x) => [x.title, x.selected_row, x.seriesdetaillist?.length])).toEqual([
      ['One', 4, 2],
      ['Empty', 0, undefined],
    ]);
    // A series with no seasons is still a valid record with an empty season list and a count of 0,
    // unlike an unknown id, which rejects.
    const bare = fixture({ smain: [seriesRow('5', { category: '5' })], series: [] });
    expect(await bare.db.SeriesDataByID('5', 'a')).toMatchObject({ seasonlist: [], seasonCount: 0 });
    await expect(bare.db.SeriesDataByID('404', 'a')).rejects.toThrow();
  });

  it('fail a series whose season holds a remembered episode that is not a number', async () => {
    // This is the same kind of bad season row as in the case before, but now its series exists, so
    // reading the record reaches the value and must fail as a whole.
    const s = fixture({
      smain: [seriesRow('5')],
      series: [{ mid: '4', title: 'Bad', imgurl: 'z', SmainId: '5', selected_row: 'x' }],
    });
    await expect(s.db.SeriesDataByID('5', 'a')).rejects.toThrow(/number/);
  });
});

describe('search', () => {
  // This is a function, so each search case builds its own store and none sees another's changes.
  const s = () =>
    fixture({
      movie: [
        ...range(1, 15).map((m) => movieRow(m, { title: `Ocean Tale ${m}`, detail: 'plain' })),
        movieRow('16', { title: 'Love in YANGON', detail: 'rain' }),
        movieRow('17', { title: "Ma Ma's Kitchen", detail: 'tea' }),
        movieRow('18', { title: 'ရန်ကုန်ည', detail: 'ညအချိန်' }),
        movieRow('19', { title: 'Quiet', detail: 'found only in the description: harbour' }),
        movieRow('20', { title: 'cat', detail: '' }),
        movieRow('21', { title: 'cut', detail: '' }),
      ],
      smain: [
        seriesRow('1', { title: 'One', detail: 'an ocean tale' }),
        seriesRow('2', { title: 'Two', detail: 'OCEAN TALES' }),
        seriesRow('3', { title: 'Three', detail: 'the ocean tale again' }),
        seriesRow('4', { title: 'ရန်ကုန်မြို့', detail: '' }),
      ],
    });

  it('takes the first ten movies in table order, then the series', async () => {
    const list = await s().db.SearchMovie('ocean tale');
    // Fifteen movies match, but only the first ten in table order are taken, and the three series
    // follow them. Series results carry no type, which the mapping shows as "-". The series match
    // through their detail text, in either letter case.
    expect(list.map((r) => `${r.type ?? '-'}${r.mid}`)).toEqual([
      ...range(1, 10).map((m) => `m${m}`),
      '-1',
      '-2',
      '-3',
    ]);
    expect(list[0]).toMatchObject({ type: 'm', categoryName: 'Action', caption: 'Ocean Tale 1' });
    expect(list[0].HD).toBeUndefined();
    expect(filled(list[10]).sort()).toEqual(['caption', 'imgurl', 'mid', 'title']);
  });

  // The typed text works as a LIKE pattern: "_" stands for one character, so "c_t" finds cat and
  // cut, and "%" for a run of them, so "lo%gon" finds "Love in YANGON". The apostrophe in "ma's"
  // must reach the query as plain text.
  it.each([
    ['yangon', ['m16']],
    ["ma's", ['m17']],
    ['ရန်ကုန်', ['m18', '-4']],
    ['ညအ', ['m18']],
    ['ရန်ကုန်မြို့', ['-4']],
    ['harbour', ['m19']],
    ['c_t', ['m20', 'm21']],
    ['lo%gon', ['m16']],
    ['Ma%Kit', ['m17']],
    ['no such thing', []],
  ])('"%s" finds %j', async (query, expected) => {
    const list = await s().db.SearchMovie(query);
    expect(list.map((r) => `${r.type ?? '-'}${r.mid}`)).toEqual(expected);
  });

  it('reads both lists and the category names in one statement', async () => {
    const st = s();
    const db = await st.db.database;
    const query = vi.spyOn(db, 'rawQuery');
    expect(await st.db.SearchMovie('ocean tale')).toHaveLength(13);
    // The ten movies, the three series and the movies' category names all have to come from this
    // single statement.
    expect(query).toHaveBeenCalledTimes(1);
  });

  it('looks up a category written other than as the lookup binds it, and fails on one that is no number', async () => {
    const st = fixture({
      movie: [
        movieRow('1', { title: 'Padded', category: ' 02' }),
        movieRow('2', { title: 'Odd', category: '2x' }),
      ],
    });
    // " 02" is read as the number 2, so it finds Comedy in spite of the space and the zero.
    expect((await st.db.SearchMovie('padded'))[0].categoryName).toBe('Comedy');
    // Search is stricter than the tile lists here: those leave the name absent when a category is
    // not a number, while a search that meets such a movie rejects.
    await expect(st.db.SearchMovie('odd')).rejects.toThrow('Invalid number');
  });

  it('fails as a whole when a matching movie has no category row', async () => {
    // The first movie has a valid category and would be a good result alone. The second one's
    // missing row still fails the whole search.
    const st = fixture({
      movie: [movieRow('1', { title: 'Lost' }), movieRow('2', { title: 'Lost', category: '9' })],
    });
    await expect(st.db.SearchMovie('lost')).rejects.toThrow();
  });
});

describe('local user and bookmarks', () => {
  it('keeps one user row: the latest handshake, with the Facebook login on top', async () => {
    const s = fixture({});
    // Until the first insert there is no user row, and reading the id rejects instead of giving an
    // empty value.
    await expect(s.db.getuserid()).rejects.toThrow();
    await s.db.insertUser('Guest', '11', '');
    // The second insert takes the place of the first one, so all three getters must show its
    // values.
    await s.db.insertUser('Guest 2', '12', 'fb-1');
    expect([await s.db.getusername(), await s.db.getuserid(), await s.db.getuserfbid()]).toEqual([
      'Guest 2',
      '12',
      'fb-1',
    ]);
    // The login changes the name and the Facebook id together but leaves the user id at 12, which
    // came from the last insert.
    await s.db.updateuser('Aung Aung', '10215678901234501');
    expect([await s.db.getusername(), await s.db.getuserid(), await s.db.getuserfbid()]).toEqual([
      'Aung Aung',
      '12',
      '10215678901234501',
    ]);
    // The getters could not reveal a leftover older row, so the rows are counted through a second,
    // read-only connection.
    const raw = new Database(s.file, { readonly: true });
    expect(raw.prepare('SELECT count(*) AS n FROM user').get()).toEqual({ n: 1 });
    raw.close();
  });

  it('matches bookmarks on the pair of id and kind', async () => {
    // A movie and a series share the id 7 on purpose: only the kind tells their bookmarks apart.
    const s = fixture({ movie: [movieRow('7')], smain: [seriesRow('7')] });
    // The log is silenced and recorded at once, since each insert is expected to print two lines.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await s.db.ISbookMark(7, 'm')).toBe(false);
    await s.db.insertbookmark(7, 'm');
    // The id is given as text here and as a number before. Both forms must match the same stored
    // value, as the checks below mix them.
    await s.db.insertbookmark('7', 's');
    expect(log.mock.calls.flat()).toEqual([
      'Insert Bookmark',
      '____________________',
      'Insert Bookmark',
      '____________________',
    ]);
    expect([await s.db.ISbookMark('7', 'm'), await s.db.ISbookMark(7, 's')]).toEqual([true, true]);
    await s.db.Deletebookmark(7, 'm');
    // Removing the movie's bookmark must leave the series' one in place, although the ids are
    // equal.
    expect([await s.db.ISbookMark(7, 'm'), await s.db.ISbookMark(7, 's')]).toEqual([false, true]);
    expect((await s.db.Getbookmark()).map((b) => `${b.type}${b.mid}`)).toEqual(['s7']);
  });

  it('lists bookmarks oldest first and skips titles that are gone', async () => {
    const s = fixture({
      movie: [movieRow('3', { category: '2', HD: 'http://h/3.mp4' })],
      smain: [seriesRow('9')],
      bookmark: [
        { mid: '9', type: 's' },
        { mid: '404', type: 'm' },
        { mid: '3', type: 'm' },
        { mid: '405', type: 's' },
      ],
    });
    const list = await s.db.Getbookmark();
    // The order is that of the bookmark rows, with series and movies mixed. The two whose titles
    // are gone are passed over without an error.
    expect(list.map((b) => `${b.type}${b.mid}`)).toEqual(['s9', 'm3']);
    // A bookmarked series has the four fields of a series tile plus its type, which a caller needs
    // to tell the two kinds apart in one list.
    expect(filled(list[0]).sort()).toEqual(['caption', 'imgurl', 'mid', 'title', 'type']);
    expect(list[1]).toMatchObject({
      title: 'Movie 3',
      caption: 'Movie 3',
      categoryName: 'Comedy',
      view: '10',
    });
    // The movie row does hold an HD link, but the bookmark record leaves it out, so a caller has
    // to read the detail record to get it.
    expect(list[1].HD).toBeUndefined();
    expect(await fixture({}).db.Getbookmark()).toEqual([]);
  });
});
