/*
 * Checks that the trigram index changes how a search runs but not what it finds. The same texts
 * are searched in a freshly opened catalogue before the index exists and again once it is built,
 * and both lists must agree. Other tests write while the build is half done, after it, and through
 * the change feed, then search again to see that the triggers kept the index in step. The last
 * group checks the MATCH text made from a search text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Datadelete, Datainsert, Dataup } from '../Model/feedRecords';
import { feedSections } from '../Model/feedSections';
import { lookups, movieRow, openStore, type Store, seriesRow } from '../test/catalogueStore';
import { movieItem } from '../test/feedReplies';
import { buildSearchIndexSlice, searchIndexReady, trigramQuery } from './searchIndex';

const stores: Store[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands out the stores, so a store is cleaned up after its own
  // test and not again after a later one.
  for (const s of stores.splice(0)) s.cleanup();
  vi.restoreAllMocks();
});

/**
 * Both ends are included: range(1, 3) gives '1', '2', '3'.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i));

/**
 * Fourteen movies share "Ocean Tale", more than the ten a search returns per table, so the cut and
 * its order show in the results.
 */
function store(): Store {
  const s = openStore({
    ...lookups,
    movie: [
      ...range(1, 14).map((m) => movieRow(m, { title: `Ocean Tale ${m}`, detail: 'plain' })),
      movieRow('15', { title: 'Love in YANGON', detail: 'rain' }),
      movieRow('16', { title: "Ma Ma's Kitchen", detail: 'say "hello"' }),
      movieRow('17', { title: 'ရန်ကုန်ည', detail: 'ညအချိန်' }),
      // LIKE folds only ASCII letters; the index folds these too, and must not let them through.
      movieRow('18', { title: 'ÉCOLE', detail: 'ΣΟΦΙΑ' }),
      movieRow('19', { title: 'école', detail: 'σοφια' }),
      movieRow('20', { title: 'cat', detail: '' }),
      movieRow('21', { title: 'Quiet', detail: 'found only in the description: harbour' }),
    ],
    smain: [
      seriesRow('1', { title: 'One', detail: 'an ocean tale' }),
      seriesRow('2', { title: 'Two', detail: 'OCEAN TALES' }),
      seriesRow('3', { title: 'ရန်ကုန်မြို့', detail: '' }),
    ],
  });
  stores.push(s);
  return s;
}

const texts = [
  'ocean tale',
  'OCEAN',
  'yangon',
  "ma's",
  '"hello"',
  'ရန်ကုန်',
  'ညအချိန်',
  'école',
  'ÉCOLE',
  'σοφια',
  'harbour',
  'c_t',
  'oce%tale 1',
  'ocean_tale',
  'Tal%',
  'no such thing',
];

/**
 * The prefix keeps a movie and a series with the same mid apart: movie 1 reads "m1", series 1,
 * whose tile has no type, reads "-1".
 */
const found = (list: { type?: string; mid?: string }[]) => list.map((r) => `${r.type ?? '-'}${r.mid}`);

/**
 * Searches run one after another, so the result at a position belongs to the text at that
 * position, and recorded queries keep that order too.
 */
async function searchAll(s: Store): Promise<string[][]> {
  const out: string[][] = [];
  for (const text of texts) out.push(found(await s.db.SearchMovie(text)));
  return out;
}

describe('search index', () => {
  it('finds exactly what the full scan finds, and is used where the text allows', async () => {
    const s = store();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const scanned = await searchAll(s);
    await s.db.buildSearchIndex();
    const db = await s.db.database;
    // Spied on only after the build, whose own rawQuery calls would otherwise be recorded. The
    // comparison below needs one recorded query per text.
    const query = vi.spyOn(db, 'rawQuery');
    expect(await searchAll(s)).toEqual(scanned);
    const usedIndex = query.mock.calls.map(([sql]) => sql.includes('MATCH'));
    // Texts without three characters between wildcards ("c_t", "Tal%" has them) are scanned.
    expect(usedIndex).toEqual(texts.map((t) => t !== 'c_t'));
    // The index folds É to é and offers both 18 and 19; the LIKE check then drops 18.
    expect(scanned[texts.indexOf('école')]).toEqual(['m19']);
    expect(scanned[texts.indexOf('ocean tale')]).toEqual([...range(1, 10).map((m) => `m${m}`), '-1', '-2']);
  });

  it('stays in step with writes made while it is built and after', async () => {
    const s = store();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const db = await s.db.database;
    // Five rows covered so far: writes below the mark go through the triggers, the rest wait for the build.
    expect(await buildSearchIndexSlice(db, 5)).toBe(false);
    // Movies 2 and 3 lie below the mark, so the triggers handle them. Movie 20 and the new 30 lie
    // above it, where the triggers' WHEN is false, and the build reads them later as they then
    // stand.
    await db.execute("UPDATE movie SET title = 'Renamed Harbour' WHERE mid = '2'");
    await db.execute("DELETE FROM movie WHERE mid = '3'");
    await db.execute("UPDATE movie SET detail = 'harbour view' WHERE mid = '20'");
    await db.execute(
      "INSERT INTO movie (mid, title, detail, category) VALUES ('30', 'New harbour', '', '1')",
    );
    expect(await searchIndexReady(db)).toBe(false);
    // Seventeen movies remain: 16 uncovered ones and the inserted one. They take slices of 5, 5, 5
    // and 2; the short one closes the table, and a fifth slice covers the three series and returns
    // true.
    while (!(await buildSearchIndexSlice(db, 5))) {
      // slice by slice
    }
    await db.execute("INSERT INTO smain (mid, title, detail) VALUES ('9', 'Harbour Lights', '')");
    await db.execute("UPDATE movie SET title = 'Dry dock' WHERE mid = '30'");
    await s.db.buildSearchIndex();
    // Asks the index table itself, without the LIKE check that would hide stale entries. "harbour"
    // becomes five runs: har, arb, rbo, bou and our.
    const indexed = await db.rawQuery(
      'SELECT rowid FROM movie_text WHERE movie_text MATCH ? ORDER BY rowid',
      [trigramQuery('harbour')!],
    );
    const scanned = await db.rawQuery(
      "SELECT rowid FROM movie WHERE title LIKE '%harbour%' OR detail LIKE '%harbour%'",
    );
    expect(indexed).toEqual(scanned);
    expect(found(await s.db.SearchMovie('harbour'))).toEqual(['m2', 'm20', 'm21', '-9']);
    // Movie 3 was deleted, and "Ocean Tale 13" does not contain this text.
    expect(found(await s.db.SearchMovie('Ocean Tale 3'))).toEqual([]);
  });

  it('follows what the change feed writes', async () => {
    const s = store();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await s.db.buildSearchIndex();
    const db = await s.db.database;
    await feedSections.movieinsert.apply(db, [Datainsert.fromJson(movieItem('40', 'Harbour Nights'))], 1);
    const renamed = {
      mid: '21',
      title: 'Quiet',
      detail: 'no more',
      imgurl: 'u',
      category: '1',
      subtitle: '1',
    };
    await feedSections.movieUpdate.apply(db, [Dataup.fromJson(renamed)], 2);
    await feedSections.moviedelete.apply(db, [Datadelete.fromJson({ mid: '15' })], 3);
    // Movie 21 had the word only in its description, which the update replaced, so its old entry
    // must be gone from the index.
    expect(found(await s.db.SearchMovie('harbour'))).toEqual(['m40']);
    expect(found(await s.db.SearchMovie('yangon'))).toEqual([]);
    expect(found(await s.db.SearchMovie('no more'))).toEqual(['m21']);
  });
});

describe('trigramQuery', () => {
  // Quotes inside a run are doubled for the query syntax, pieces shorter than three characters add
  // nothing, and a repeated run is asked for once: "aaaa" holds "aaa" twice.
  it.each([
    ['abc', '"abc"'],
    ['abcd', '"abc" AND "bcd"'],
    ['a"bc', '"a""b" AND """bc"'],
    ['ab%cd', undefined],
    ['ab_cde', '"cde"'],
    ['ရန်', '"ရန်"'],
    ['aaaa', '"aaa"'],
  ])('%j gives %j', (text, expected) => {
    expect(trigramQuery(text)).toBe(expected);
  });
});
