/*
 * Exercises the rules for category names and subtitle texts through the store, and reads the
 * change feed to see what phones would receive. Two views of each name are kept apart: what the
 * server's tables hold now, and onPhones, the name in the catalogue phones were given. Additions
 * and renames move only the first, and a title may name only what is in both. Each test starts its
 * own server, so fixed ids can be expected.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CatalogueStore } from '../catalogueStore';
import { feedRequest, startTestServer, type TestServer } from '../test/testServer';

let server: TestServer;
let store: CatalogueStore;

beforeEach(async () => {
  server = await startTestServer();
  store = server.context.store;
});
afterEach(async () => {
  await server.dispose();
});

/**
 * Taken before and after the changes, so that the sections can be compared.
 */
const feed = async () => (await server.post('mirabo/homedata', feedRequest())).body;

describe('categories and subtitles', () => {
  it('adds them with new ids but keeps titles from naming them, as phones do not hold them', async () => {
    const before = await feed();
    // A new id is one above the highest of its kind, and gaps stay open: series ids 1 and 5 give
    // 6, not 2.
    const cid = await store.addCategory('m', 'Horror');
    const scid = await store.addCategory('s', 'Horror');
    const subid = await store.addSubtitle('ภาษาไทย');
    // Past every id of its kind (the fixture's series categories are 1 and 5).
    expect([cid, scid, subid]).toEqual(['3', '6', '3']);
    // The phones' catalogue is written down before the first insert, so neither new row is in it
    // and onPhones is null.
    expect((await store.categories()).filter((c) => c.title === 'Horror')).toEqual([
      { kind: 'm', cid: '3', title: 'Horror', onPhones: null },
      { kind: 's', cid: '6', title: 'Horror', onPhones: null },
    ]);
    // The list is sorted by id as a number, which puts the newest last.
    expect((await store.subtitles()).at(-1)).toEqual({ subid: '3', sub: 'ภาษาไทย', onPhones: null });

    // Subtitle 1 is one phones hold, so the category alone causes this refusal; the next attempt
    // turns that round.
    await expect(store.addMovie({ title: 'Scary', category: cid, subtitle: '1' })).rejects.toThrow(
      /Movie category 3 is not on phones yet/,
    );
    await expect(store.addMovie({ title: 'Scary', category: '1', subtitle: subid })).rejects.toThrow(
      /Subtitle 3 is not on phones yet/,
    );
    // The rule also guards edits of an existing title, not just additions.
    await expect(store.updateSeries('1', { category: scid })).rejects.toThrow(
      /Series category 6 is not on phones yet/,
    );
    // What phones hold still serves, and nothing went to the change feed.
    await store.addMovie({ title: 'Fine', category: '2', subtitle: '2' });
    const after = await feed();
    // Exactly one more: the two refused movies and the added names used up no feed id.
    expect(after.movieinsert.lastid).toBe(String(Number(before.movieinsert.lastid) + 1));
    for (const k of ['seriesupdate', 'movieUpdate', 'sdetailupdate']) expect(after[k]).toEqual(before[k]);
  });

  it('renames on the server while phones keep showing the shipped name, also after a second rename', async () => {
    // This first rename stores the phones' catalogue while the table still says "Action". The
    // second finds it stored and leaves it alone; written again, it would claim that phones show
    // "Action & Adventure".
    await store.renameCategory('m', '1', 'Action & Adventure');
    await store.renameCategory('m', '1', 'Adventure');
    await store.renameSubtitle('2', 'English subtitles');
    expect((await store.categories())[0]).toEqual({
      kind: 'm',
      cid: '1',
      title: 'Adventure',
      onPhones: 'Action',
    });
    expect((await store.subtitles())[1]).toEqual({
      subid: '2',
      sub: 'English subtitles',
      onPhones: 'English',
    });
    // A renamed category is still one phones hold.
    await store.addMovie({ title: 'Chase', category: '1', subtitle: '2' });
    // A rename back to the name phones show makes them agree again.
    await store.renameCategory('m', '1', 'Action');
    // The stored name never moved; it is the title that came back to it.
    expect((await store.categories())[0].onPhones).toBe('Action');
  });

  // Each attempt is a function because the table is built before beforeEach has set the store.
  // Series category 2 is missing since the fixture skips from 1 to 5.
  it.each([
    ['an empty name', () => store.addCategory('m', '  '), /category name must not be empty/],
    [
      'a name taken in its kind',
      () => store.addCategory('m', 'Action'),
      /Movie category 1 is already named "Action"/,
    ],
    ['a name with a line break', () => store.addCategory('s', 'Two\nlines'), /control characters/],
    ['a long name', () => store.addCategory('s', 'x'.repeat(101)), /longer than 100/],
    ['a kind of its own', () => store.addCategory('x', 'Other'), /for movies \(m\) or series \(s\)/],
    ['a rename of a missing category', () => store.renameCategory('s', '2', 'Drama'), /No series category 2/],
    ['a rename onto another name', () => store.renameCategory('m', '2', 'Action'), /already named/],
    ['an empty subtitle', () => store.addSubtitle(''), /subtitle text must not be empty/],
    ['a subtitle text taken', () => store.addSubtitle('English'), /Subtitle 2 already reads "English"/],
    ['a rename of a missing subtitle', () => store.renameSubtitle('9', 'Thai'), /No subtitle 9/],
  ])('refuses %s', async (_case, attempt, message) => {
    // Both lists carry onPhones, so comparing them shows that a refusal changed neither the tables
    // nor what phones are taken to hold.
    const [categories, subtitles] = [await store.categories(), await store.subtitles()];
    await expect(attempt()).rejects.toThrow(message);
    expect(await store.categories()).toEqual(categories);
    expect(await store.subtitles()).toEqual(subtitles);
  });

  // The search for a taken name covers one kind at a time, so the movie category does not stand in
  // the way.
  it('takes a name that only another kind uses', async () => {
    // "Action" is a movie category; series may have one of that name.
    expect(await store.addCategory('s', 'Action')).toBe('6');
  });
});
