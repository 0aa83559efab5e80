/*
 * Checks that results read ahead for a short text answer a longer one exactly as a full search
 * would. `searchAhead` reads for the held text, and `answer` then gives a list for the typed text
 * or undefined, which leaves the question to the store. The tests accept either outcome where it
 * belongs, but a list must match `SearchMovie` in rows and order. The store is filled and indexed
 * anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lookups, movieRow, openStore, type Store, seriesRow } from '../test/catalogueStore';

let s: Store;
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  s = openStore({
    ...lookups,
    movie: [
      // More matches of "ocean tale" than one read ahead holds.
      ...Array.from({ length: 130 }, (_, i) =>
        movieRow(String(i + 1), { title: `Ocean Tale ${i + 1}`, detail: 'plain' }),
      ),
      movieRow('200', { title: 'Love in YANGON', detail: 'rain' }),
      movieRow('201', { title: "Ma Ma's Kitchen", detail: 'say "hello"' }),
      movieRow('202', { title: 'ရန်ကုန်ည', detail: 'ညအချိန်' }),
      movieRow('203', { title: 'ÉCOLE', detail: 'found only in the description: harbour' }),
      movieRow('204', { title: 'école', detail: 'an odd one', category: 'x' }),
    ],
    smain: [
      seriesRow('1', { title: 'One', detail: 'an ocean tale' }),
      seriesRow('2', { title: 'Two', detail: 'OCEAN TALES of yangon' }),
      seriesRow('3', { title: 'ရန်ကုန်မြို့', detail: '' }),
    ],
  });
  // Without the index `searchAhead` gives undefined, as a test below checks with a store that
  // skips this step.
  await s.db.buildSearchIndex();
});
afterEach(() => {
  s.cleanup();
  vi.restoreAllMocks();
});

/**
 * Movie 1 and series 1 share an id, so the type is part of the key. An empty list gives "" while a
 * missing one gives undefined, which keeps "no matches" apart from "no answer".
 */
const keys = (list: { type?: string; mid?: string }[] | undefined) =>
  list?.map((r) => `${r.type ?? 's'}${r.mid}`).join(' ');

async function storeKeys(text: string): Promise<string | undefined> {
  try {
    return keys(await s.db.SearchMovie(text));
  } catch {
    // No key list reads like this, so an answer given where the store throws shows up as a
    // mismatch.
    return 'fails';
  }
}

describe('search read ahead', () => {
  it.each([
    ['oce', 'ocea'],
    ['oce', 'OCEAN T'],
    ['yangon', 'n yangon'],
    ['ရန်', 'ရန်ကုန်'],
    ["ma'", "ma's kitchen"],
    ['harb', 'harbour'],
    // Only ASCII letters fold: the capital É is not the small é of the other title.
    ['cole', 'ÉCOLE'],
    ['ocean tale', 'ocean tale 1'],
    ['qzx', 'qzxw'],
  ])('%s answers %s as the store does', async (held, typed) => {
    const ahead = await s.db.searchAhead(held);
    const answer = ahead?.answer(typed);
    expect(answer).toBeDefined();
    expect(keys(answer)).toBe(await storeKeys(typed));
  });

  // "ocean tale 12" matches eleven movies, 12 and 120 to 129, but the read holds only part of the
  // 130, so too few matches there cannot be taken as the full result.
  it.each([
    ['oce', 'oc_an', 'a wildcard'],
    ['oce', 'ocx', 'a text not holding the one read'],
    ['ocean tale', 'ocean tale 12', 'fewer than ten among rows not read whole'],
    ['écol', 'école', 'a movie whose category the search fails on'],
  ])('%s leaves %s to the store (%s)', async (held, typed) => {
    expect((await s.db.searchAhead(held))?.answer(typed)).toBeUndefined();
  });

  it('reads nothing ahead for a text with wildcards or before the index is built', async () => {
    expect(await s.db.searchAhead('oc_an')).toBeUndefined();
    const fresh = openStore({ ...lookups, movie: [movieRow('1', { title: 'Ocean' })] });
    try {
      expect(await fresh.db.searchAhead('ocean')).toBeUndefined();
    } finally {
      fresh.cleanup();
    }
  });

  it('narrows a complete read to a longer text without the store', async () => {
    const ahead = await s.db.searchAhead('yang');
    const db = await s.db.database;
    // The spy starts after the read ahead, so only queries made by narrowing and answering would
    // count. The comparison with the store comes last because it queries.
    const query = vi.spyOn(db, 'rawQuery');
    const narrowed = ahead?.narrow('yangon');
    // "Love in YANGON" contains "n yangon"; the series text "of yangon" does not.
    expect(keys(narrowed?.answer('n yangon'))).toBe('m200');
    expect(query).not.toHaveBeenCalled();
    expect(keys(narrowed?.answer('n yangon'))).toBe(await storeKeys('n yangon'));
    // Rows not read whole cannot be narrowed.
    expect((await s.db.searchAhead('ocean'))?.narrow('ocean tale')).toBeUndefined();
  });

  it('every answer it gives over random texts is the store’s', async () => {
    // A fixed seed repeats the same texts on every run, so a failure can be reproduced.
    let seed = 5;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const texts = (
      await (
        await s.db.database
      ).rawQuery('SELECT title, detail FROM movie UNION ALL SELECT title, detail FROM smain')
    ).flatMap((r) => [String(r.title), String(r.detail)]);
    let answered = 0;
    for (let i = 0; i < 150; i++) {
      // Spreading splits by code point. At least four are needed: three for the held text and one
      // to grow by.
      const chars = [...texts[Math.floor(next() * texts.length)]];
      if (chars.length < 4) continue;
      const from = Math.floor(next() * (chars.length - 3));
      // Gives 3 to 7 characters and leaves at least one after them. With 10 characters and `from`
      // 2, the longest held text ends at 9.
      const length = 3 + Math.floor(next() * Math.min(5, chars.length - from - 3));
      const held = chars.slice(from, from + length).join('');
      const grown = chars.slice(from, from + length + 1 + Math.floor(next() * 3));
      // Sometimes overwrites one character with the capital of the first, which changes only case
      // or makes a different text.
      if (next() < 0.3) grown[Math.floor(next() * grown.length)] = grown[0].toUpperCase();
      const typed = grown.join('');
      const answer = (await s.db.searchAhead(held))?.answer(typed);
      if (answer === undefined) continue;
      answered++;
      expect([typed, keys(answer)]).toEqual([typed, await storeKeys(typed)]);
    }
    // Undefined answers are skipped above, so without this floor the test could pass having
    // compared nothing.
    expect(answered).toBeGreaterThan(50);
  });
});
