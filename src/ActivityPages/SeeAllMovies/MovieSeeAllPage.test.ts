/*
 * Exercises the see-all screen's state through its route, on a store of 30 movies and 150 series.
 * Opening the route starts the first read; from then on the tests play the view's part and report
 * scroll metrics by hand, which is what makes the next page load. The expected lists follow from
 * how many titles a page asks for against how many rows the store has. The open session sits in
 * `b`, which is cleaned up after each test, so a test that opens a second session cleans up the
 * first one itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Constant } from '../../CodeHelper/Constant';
import { type Browse, openBrowse, range, settle, until } from '../../test/browseScreens';
import { episodeRow, movieRow, seriesRow } from '../../test/catalogueStore';
import { endThreshold, type MovieSeeAllPage } from './MovieSeeAllPage';
import { SeeAllMoviesRoute } from './SeeAllMovies';

let b: Browse | undefined;
afterEach(() => {
  b?.cleanup();
  b = undefined;
});

// 30 movies (the even ones comedies), 150 series with an episode each (the first 40 in category 5).
const rows = {
  movie: range(1, 30).map((m) => movieRow(m, { category: Number(m) % 2 === 0 ? '2' : '1' })),
  smain: range(1, 150).map((m) => seriesRow(m, { category: Number(m) <= 40 ? '5' : '1' })),
  sdetail: range(1, 150).map((m) => episodeRow(`e${m}`, m, `season-${m}`)),
};

/**
 * Waits for at least one record, so it suits only a category that has titles. The empty and failed
 * cases further down push the route themselves, because this wait would never be met there.
 */
async function open(cid: number, type: string): Promise<MovieSeeAllPage> {
  b = openBrowse(rows);
  const route = SeeAllMoviesRoute(cid, type);
  b.navigator.push(route);
  const state = route.state;
  await until(() => !state.reading && state.records.length > 0 && state, 'the first page');
  return state;
}

/** The user at the end of the grid; waits for the read it starts. */
async function reachEnd(state: MovieSeeAllPage, metrics = { pixels: 900, maxScrollExtent: 900 }) {
  // The answer comes back at once, before the read it may have started has ended; on false nothing
  // is reading and the wait below ends immediately.
  const asked = state.onScrollMetrics(metrics);
  await until(() => !state.reading, 'the read to end');
  return asked;
}

describe('see-all', () => {
  it.each([
    [0, 'movie', 'Recently Added Movies'],
    [0, 'series', 'Recently Added Tv-Show'],
    [2, 'movie', 'Comedy'],
    [5, 'series', 'Movies Collection'],
    [5, 'anything', 'Movies Collection'],
  ])('category %i of kind "%s" is titled "%s"', async (cid, type, title) => {
    const state = await open(cid, type);
    // A category's name is read from the database separately from the first page, so having
    // records does not mean the title is there yet.
    await until(() => state.Titlename !== '' && state, 'the title');
    expect(state.Titlename).toBe(title);
  });

  it('all movies: the 12 newest, then 24 at the end of the grid, then all 30 and no more asking', async () => {
    const state = await open(0, 'movie');
    // The newest titles have the highest ids: twelve of thirty are 30 down to 19.
    expect(state.records.map((r) => r.mid)).toEqual(range(19, 30).reverse());
    expect(state.records.every((r) => r.heroSuffix === 'a')).toBe(true);
    expect(await reachEnd(state)).toBe(true);
    expect([state.page, state.records.length]).toEqual([2, 24]);
    expect(await reachEnd(state)).toBe(true);
    // Page 3 asks for 36 titles and gets 30. The shortfall is what marks the list complete.
    expect([state.page, state.records.length, state.complete]).toEqual([3, 30, true]);
    const read = vi.spyOn(state.dbhelper, 'CatemovieData');
    expect(await reachEnd(state)).toBe(false);
    expect(state.page).toBe(3);
    expect(read).not.toHaveBeenCalled();
  });

  it('all series: 144 a page; a series category: all of it at once, read once', async () => {
    const all = await open(0, 'series');
    expect([all.records.length, all.complete]).toEqual([144, false]);
    await reachEnd(all);
    // Two pages ask for 288 and find 150, so the second read is also the last.
    expect([all.page, all.records.length, all.complete]).toEqual([2, 150, true]);
    // The next `open` overwrites `b`; without this the first session would miss its cleanup.
    b?.cleanup();

    const category = await open(5, 'series');
    expect(category.records.map((r) => r.mid)).toEqual(range(1, 40).reverse());
    // A series category asks for an infinite number of titles, so 40 already counts as fewer and
    // the list is complete after one read.
    expect(category.complete).toBe(true);
    expect(await reachEnd(category)).toBe(false);
  });

  it('counts the end within a small threshold, reads nothing while a read runs, and never twice per page', async () => {
    const state = await open(0, 'movie');
    const read = vi.spyOn(state.dbhelper, 'CatemovieData');
    expect(state.onScrollMetrics({ pixels: 500, maxScrollExtent: 900 })).toBe(false);
    // 2.5 short of the maximum, just outside the threshold of 2.
    expect(state.onScrollMetrics({ pixels: 900 - endThreshold - 0.5, maxScrollExtent: 900 })).toBe(false);
    // A fractional position a hair short of the maximum, as at device pixel ratio 2.625.
    expect(state.onScrollMetrics({ pixels: 899.619, maxScrollExtent: 900 })).toBe(true);
    // At the very end, yet false: the read started by the line above is still running.
    expect(state.onScrollMetrics({ pixels: 900, maxScrollExtent: 900 })).toBe(false);
    await until(() => !state.reading, 'page 2');
    state.setState();
    state.setState();
    await settle();
    // Redraws alone must not read; the single call is the one for page 2.
    expect(read.mock.calls).toEqual([[0, 'movie', 2]]);
    expect(state.records).toHaveLength(24);
  });

  it('a first page that does not fill the screen asks for the next at once, until the list stops growing', async () => {
    // Category 1 holds the 15 odd movies. Page 1 gets the 12 it asks for, page 2 gets 15 of 24,
    // and the next report is answered false, which ends the loop.
    const state = await open(1, 'movie');
    // Everything fits: no scrolling possible, as the view reports after each result.
    while (await reachEnd(state, { pixels: 0, maxScrollExtent: 0 })) {}
    expect([state.page, state.records.length, state.complete]).toEqual([2, 15, true]);
  });

  it('an empty category or a failed read shows an empty grid and stops asking', async () => {
    b = openBrowse(rows);
    const route = SeeAllMoviesRoute(7, 'movie');
    b.navigator.push(route);
    await until(() => !route.state.reading && route.state.complete, 'the empty read');
    expect(route.state.records).toEqual([]);
    expect(route.state.onScrollMetrics({ pixels: 0, maxScrollExtent: 0 })).toBe(false);
    b.cleanup();

    b = openBrowse(rows);
    // Set before the push, since opening the screen already starts the first read.
    vi.spyOn(b.store.db, 'CatemovieData').mockRejectedValue(new Error('disk gone'));
    const failing = SeeAllMoviesRoute(0, 'movie');
    b.navigator.push(failing);
    await until(() => failing.state.complete, 'the failed read');
    expect(failing.state.records).toEqual([]);
  });

  it.each([
    [0, 'movie', 'Moviedetail:30:a', '/sdcard/mirabo/movie/30.mirabo'],
    [0, 'series', 'Seriesdetail:150:a', '/sdcard/mirabo/scover/s150.mirabo'],
  ])('a tile of %i/%s opens %s and sets the backdrop to its poster', async (cid, type, name, background) => {
    const state = await open(cid, type);
    await state.openRecord(state.records[0]);
    expect(b?.stack()).toEqual(['SeeAllMovies', name]);
    expect(Constant.background).toBe(background);
  });
});
