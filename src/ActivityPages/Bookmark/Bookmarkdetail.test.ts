/*
 * Runs the bookmark screen's state on a seeded store and a navigator, without looking at the drawn
 * grid. The cases cover order and routing, reading again on return, and the empty results.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Browse, openBrowse, settle, until } from '../../test/browseScreens';
import { movieRow, seriesRow } from '../../test/catalogueStore';
import { BookmarkRoute } from './Bookmark';

let b: Browse | undefined;
afterEach(() => {
  b?.cleanup();
  b = undefined;
});

/**
 * Id 7 exists as both a movie and a series, so only a bookmark's type tells the two apart.
 */
function open(bookmark: Record<string, string>[]) {
  b = openBrowse({ movie: [movieRow('3'), movieRow('7')], smain: [seriesRow('7')], bookmark });
  const route = BookmarkRoute();
  b.navigator.push(route);
  return route.state;
}

describe('bookmarks', () => {
  it('oldest bookmark first; the series opens the series screen, the movie the movie screen', async () => {
    const state = open([
      { mid: '7', type: 's' },
      { mid: '3', type: 'm' },
    ]);
    await until(() => state.records.length === 2, 'the bookmarks');
    expect(state.records.map((r) => `${r.type}${r.mid}${r.heroSuffix}`)).toEqual(['s7a', 'm3a']);
    await state.openRecord(state.records[0]);
    b!.navigator.pop();
    await state.openRecord(state.records[1]);
    expect(b!.stack()).toEqual(['Bookmark', 'Moviedetail:3:a']);
  });

  it('coming back after a bookmark was removed shows the list without it; redraws read nothing', async () => {
    const state = open([
      { mid: '7', type: 'm' },
      { mid: '7', type: 's' },
    ]);
    await until(() => state.records.length === 2, 'the bookmarks');
    // Spying starts after the first read, so the single call expected at the end is the one made
    // on return.
    const read = vi.spyOn(state.dbhelper, 'Getbookmark');
    state.setState();
    await settle();
    expect(read).not.toHaveBeenCalled();

    await state.openRecord(state.records[0]);
    // Removed while the detail screen is on top: the list is read again only when the pop uncovers
    // it. Only the movie goes; series 7 stays.
    await state.dbhelper.Deletebookmark('7', 'm');
    b!.navigator.pop();
    await until(() => state.records.length === 1, 'the list read again');
    expect(state.records.map((r) => `${r.type}${r.mid}`)).toEqual(['s7']);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('no bookmarks, or a list that cannot be read: an empty grid', async () => {
    const state = open([]);
    await settle();
    expect(state.records).toEqual([]);
    // afterEach cleans up only the last value of b, so the first one is closed here.
    b!.cleanup();

    b = openBrowse({});
    // Must come before the push, since the state starts reading in initState.
    vi.spyOn(b.store.db, 'Getbookmark').mockRejectedValue(new Error('disk gone'));
    const route = BookmarkRoute();
    b.navigator.push(route);
    await settle();
    expect(route.state.records).toEqual([]);
  });
});
