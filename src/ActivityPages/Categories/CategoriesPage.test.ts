/*
 * Opens the categories screen over a browse world made from catalogue rows and follows its cards
 * to the screens they lead to. The open helper pushes the route and hands back its state, keeping
 * the world in b so that afterEach can clean it up even when a test fails. The cards are read
 * after the push, so a test waits for categories to fill before it looks at them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Browse, openBrowse, settle, until } from '../../test/browseScreens';
import { seriesRow } from '../../test/catalogueStore';
import type { MovieSeeAllPage } from '../SeeAllMovies/MovieSeeAllPage';
import { CategoriesRoute } from './Categories';

let b: Browse | undefined;
afterEach(() => {
  b?.cleanup();
  b = undefined;
});

async function open(kind: string, rows = {}) {
  b = openBrowse(rows);
  const route = CategoriesRoute(kind);
  b.navigator.push(route);
  return route.state;
}

describe('categories', () => {
  it.each([
    ['1', 'Movies Categories', 'movie', ['Action', 'Comedy']],
    ['2', 'Series Categories', 'series', ['Korean Series', 'Movies Collection']],
    ['x', 'Series Categories', 'series', ['Korean Series', 'Movies Collection']],
  ])('kind "%s": "%s", cards of %s categories in table order', async (kind, title, type, names) => {
    const state = await open(kind);
    await until(() => state.categories.length > 0, 'the categories');
    expect([state.title, state.type]).toEqual([title, type]);
    expect(state.categories.map((c) => c.title)).toEqual(names);
  });

  it('a series card opens see-all of that category, whose tiles open series detail screens', async () => {
    const state = await open('2', { smain: [seriesRow('8', { category: '5' }), seriesRow('9')] });
    await until(() => state.categories.length > 0, 'the categories');
    // Index 1 is "Movies Collection", whose id parses to 5. Only row 8 is put in category 5, so
    // row 9 has to be absent from the list below.
    expect(await state.openCategory(state.categories[1])).toBe(true);
    const seeAll = b!.navigator.top as { state: MovieSeeAllPage; name: string };
    expect(seeAll.name).toBe('SeeAllMovies');
    expect([seeAll.state.categoryId, seeAll.state.type]).toEqual([5, 'series']);
    await until(() => seeAll.state.records.length > 0 && seeAll.state.Titlename, 'the category');
    expect(seeAll.state.Titlename).toBe('Movies Collection');
    expect(seeAll.state.records.map((r) => r.mid)).toEqual(['8']);
    await seeAll.state.openRecord(seeAll.state.records[0]);
    expect(b!.stack()).toEqual(['Categories', 'SeeAllMovies', 'Seriesdetail:8:a']);
  });

  it('a card whose id is no number opens nothing; no categories give an empty grid', async () => {
    const state = await open('1', { category: [{ cid: 'x1', title: 'Broken' }] });
    await until(() => state.categories.length > 0, 'the categories');
    expect(await state.openCategory(state.categories[0])).toBe(false);
    expect(b!.stack()).toEqual(['Categories']);
    // The next open overwrites b, and afterEach would then clean up only the second world.
    b!.cleanup();

    const empty = await open('1', { category: [] });
    // Set after the screen has been pushed, so it counts later reads only: a redraw of an empty
    // grid must not start another one.
    const read = vi.spyOn(empty.dbhelper, 'MovieCateList');
    await settle();
    expect(empty.categories).toEqual([]);
    empty.setState();
    await settle();
    expect(read).not.toHaveBeenCalled();
  });
});
