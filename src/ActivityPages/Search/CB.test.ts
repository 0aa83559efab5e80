import { afterEach, describe, expect, it, vi } from 'vitest';
import { Constant } from '../../CodeHelper/Constant';
import type { movieob } from '../../CodeHelper/movieob';
import { type Browse, openBrowse, settle, until } from '../../test/browseScreens';
import { movieRow, seriesRow } from '../../test/catalogueStore';
import { typingPauseMs } from './CB';
import { SearchRoute } from './Search';

let b: Browse | undefined;
afterEach(() => {
  b?.cleanup();
  b = undefined;
});

const rows = {
  movie: [
    movieRow('1', { title: 'Ocean Tale', detail: 'sea' }),
    movieRow('2', { title: 'ရန်ကုန်ည', detail: 'ညအချိန်' }),
    movieRow('3', { title: 'Oceans Apart', detail: '' }),
  ],
  smain: [seriesRow('4', { title: 'Deep', detail: 'an ocean series' })],
};

function open() {
  b = openBrowse(rows);
  const route = SearchRoute();
  b.navigator.push(route);
  return route.state;
}

const shown = (list: movieob[]) => list.map((r) => `${r.type ?? '-'}${r.mid}`);

describe('search', () => {
  it('searches from the third character on; two characters keep what is shown', async () => {
    const state = open();
    const search = vi.spyOn(state.dbhelper, 'SearchMovie');
    state.onChanged('o');
    state.onChanged('oc');
    expect([state.area, search.mock.calls.length]).toEqual(['empty', 0]);
    state.onChanged('oce');
    // The message shows between the first search's start and its result.
    expect([state.area, state.noResultText]).toEqual(['noResult', "No Result Found For 'oce'"]);
    await until(() => state.area === 'results', 'the results');
    expect(shown(state.results)).toEqual(['m1', 'm3', '-4']);
    expect(state.results.every((r) => r.heroSuffix === 'a')).toBe(true);

    state.onChanged('oc');
    expect(state.query).toBe('oc');
    expect([state.area, shown(state.results)]).toEqual(['results', ['m1', 'm3', '-4']]);
    state.onChanged('ရန်ကုန်');
    await until(() => state.results[0]?.mid === '2', 'the Burmese result');
    state.onChanged('nowhere at all');
    await until(() => state.results.length === 0, 'no result');
    expect([state.area, state.noResultText]).toEqual(['noResult', "No Result Found For 'nowhere at all'"]);
    expect(search.mock.calls.map(([q]) => q)).toEqual(['oce', 'ရန်ကုန်', 'nowhere at all']);
  });

  it('keeps the list on screen as it is when a longer text finds the same titles', async () => {
    const state = open();
    state.onChanged('oce');
    await until(() => state.resultsQuery === 'oce', 'the first results');
    const first = state.results;
    expect(state.drawn).toBe(first);
    state.onChanged('ocea');
    await until(() => state.resultsQuery === 'ocea', 'the same titles');
    // Nothing to draw again: only the text the tiles stand for changed.
    expect(state.results).toBe(first);
    expect(state.drawn).toBe(first);
    state.onChanged('ocean t');
    await until(() => state.resultsQuery === 'ocean t', 'fewer titles');
    expect(shown(state.results)).toEqual(['m1']);
    expect(state.drawn).toBe(state.results);
    // The message names the text, so each text draws it again.
    state.onChanged('oceanx');
    await until(() => state.results.length === 0, 'no result');
    expect(state.drawn).toBe("No Result Found For 'oceanx'");
    state.onChanged('oceanxy');
    await until(() => state.resultsQuery === 'oceanxy', 'no result again');
    expect(state.drawn).toBe("No Result Found For 'oceanxy'");
  });

  it('draws a text holding the one searched before at once; the store still has the last word', async () => {
    const state = open();
    await state.dbhelper.buildSearchIndex();
    const search = vi.spyOn(state.dbhelper, 'SearchMovie');
    state.onChanged('oce');
    await until(() => state.resultsQuery === 'oce', 'the first results');
    await settle();
    // The same tiles answered ahead keep the store's whole records (the rows read ahead hold less).
    state.onChanged('ocea');
    expect(state.results.map((r) => [r.mid, r.detail])).toEqual([
      ['1', 'sea'],
      ['3', ''],
      ['4', undefined],
    ]);
    state.onChanged('ocean t');
    // In the same turn as the change, before the store is asked: it is asked a task later, and only
    // for the text still in the field.
    expect([state.resultsQuery, shown(state.results)]).toEqual(['ocean t', ['m1']]);
    expect(search.mock.calls.map(([q]) => q)).toEqual(['oce']);
    await until(() => search.mock.calls.length === 2, 'the store asked');
    expect(search.mock.calls.map(([q]) => q)).toEqual(['oce', 'ocean t']);
    // Back to a shorter text: the rows read for it answer it again.
    state.onChanged('ocea');
    expect(shown(state.results)).toEqual(['m1', 'm3', '-4']);
    // A text answered ahead is asked of the store again, though it was the last one asked.
    state.onChanged('ocean t');
    await until(() => search.mock.calls.length === 3, 'the store asked again');
    expect(search.mock.calls.map(([q]) => q)).toEqual(['oce', 'ocean t', 'ocean t']);
    await settle();

    // A title written after the rows were read ahead comes with the store's answer.
    const db = await state.dbhelper.database;
    await db.insert('movie', movieRow('9', { title: 'Ocean Tales Again', detail: '' }));
    state.onChanged('ocean ta');
    expect(shown(state.results)).toEqual(['m1']);
    await until(() => state.results.length === 2, "the store's answer");
    expect(shown(state.results)).toEqual(['m1', 'm9']);
    // Rows read before the change answer nothing more: the next text waits for the store.
    state.onChanged('ocean tal');
    expect([state.resultsQuery, shown(state.results)]).toEqual(['ocean ta', ['m1', 'm9']]);
    await until(() => state.resultsQuery === 'ocean tal', "the store's answer");
    expect(shown(state.results)).toEqual(['m1', 'm9']);
  });

  it('never shows a result that arrives after a newer search has started', async () => {
    const state = open();
    const real = state.dbhelper.SearchMovie.bind(state.dbhelper);
    const gates: Record<string, () => void> = {};
    // A slow store: each search waits until the test lets it finish.
    vi.spyOn(state.dbhelper, 'SearchMovie').mockImplementation(async (q) => {
      const list = await real(q);
      await new Promise<void>((r) => {
        gates[q] = r;
      });
      return list;
    });
    state.onChanged('ocean');
    state.onChanged('oceans');
    await until(() => gates.ocean && gates.oceans, 'both searches');
    gates.oceans();
    await until(() => state.results.length > 0, 'the newer result');
    gates.ocean();
    await settle();
    expect(shown(state.results)).toEqual(['m3']);
  });

  it('a search started by typing ahead is the one the change finds; typing that never lands shows nothing', async () => {
    const state = open();
    const search = vi.spyOn(state.dbhelper, 'SearchMovie');
    state.onTyping('oce');
    state.onChanged('oce');
    await until(() => state.resultsQuery === 'oce', 'the results');
    expect(shown(state.results)).toEqual(['m1', 'm3', '-4']);

    // The field refused the character: its search is dropped, and it runs again once the field has it.
    state.onTyping('ocean t');
    await settle();
    expect([state.resultsQuery, shown(state.results)]).toEqual(['oce', ['m1', 'm3', '-4']]);
    state.onChanged('ocean t');
    await until(() => state.resultsQuery === 'ocean t', 'the later results');
    expect(shown(state.results)).toEqual(['m1']);
    expect(search.mock.calls.map(([q]) => q)).toEqual(['oce', 'ocean t', 'ocean t']);
  });

  it("holds the results' posters back while the text is typed, and lets them load once it pauses", async () => {
    const state = open();
    const loads: string[] = [];
    const poster = (name: string) => state.posters.inTurn(() => loads.push(name));
    poster('before typing');
    state.onChanged('oc');
    expect(state.posters.held).toBe(false);
    await until(() => loads.length === 1, 'the picture asked for before typing');
    state.onChanged('oce');
    poster('first results');
    const cancelled = poster('a tile replaced before its poster was asked for');
    await new Promise((r) => setTimeout(r, typingPauseMs / 2));
    state.onChanged('ocea');
    poster('second results');
    cancelled();
    await new Promise((r) => setTimeout(r, typingPauseMs / 2 + 30));
    // Still typing: the pause counts from the last keystroke.
    expect([state.posters.held, loads]).toEqual([true, ['before typing']]);
    await until(() => !state.posters.held, 'the typing pause');
    // Each picture's step takes a task of its own, later: a key pressed meanwhile waits for one at most.
    expect(loads).toEqual(['before typing']);
    await until(() => loads.length === 3, 'the other pictures');
    expect(loads).toEqual(['before typing', 'first results', 'second results']);
  });

  it('a failed search shows the no-result message', async () => {
    const state = open();
    vi.spyOn(state.dbhelper, 'SearchMovie').mockRejectedValue(new Error('disk gone'));
    state.onChanged('ocean');
    await settle();
    expect([state.area, state.noResultText]).toEqual(['noResult', "No Result Found For 'ocean'"]);
  });

  it('a movie opens the movie detail screen, a record without a kind the series one', async () => {
    const state = open();
    state.onChanged('ocean');
    await until(() => state.results.length === 3, 'the results');
    await state.openRecord(state.results[2]);
    expect(Constant.background).toBe('/sdcard/mirabo/scover/s4.mirabo');
    await state.openRecord(state.results[0]);
    expect(b!.stack()).toEqual(['Search', 'Seriesdetail:4:a', 'Moviedetail:1:a']);
    expect(Constant.background).toBe('/sdcard/mirabo/movie/1.mirabo');
  });
});
