/*
 * Checks how likes, counters and comment lists change a title's row, using one movie and one
 * series that share mid '1'. Each test gets its own store from open(), calls the database object's
 * methods and reads the row back with read(), while afterEach disposes of the store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { lookups, movieRow, openStore, type Store, seriesRow } from '../test/catalogueStore';

/**
 * Kept outside the tests so that afterEach can clean up even when an expectation throws halfway.
 */
let store: Store | undefined;
afterEach(() => {
  store?.cleanup();
  store = undefined;
});

/**
 * The movie starts at 4 likes, so a single counted like must read back as 5.
 */
function open(): Store {
  store = openStore({ ...lookups, movie: [movieRow('1', { likecount: '4' })], smain: [seriesRow('1')] });
  return store;
}

const read = async (s: Store, table: string) =>
  (await (await s.db.database).rawQuery(`SELECT * FROM ${table} WHERE mid = '1'`))[0];

describe('likes, counters and comment lists in the title row', () => {
  it('a like appends "," + userid and counts one; the same user again changes nothing', async () => {
    const s = open();
    await s.db.updateLoveMovie('1', '17');
    await s.db.updateLoveMovie('1', '17');
    expect(await read(s, 'movie')).toMatchObject({ likeid: ',17', likecount: '5' });
    await s.db.updateLoveSeries('1', '17');
    expect(await read(s, 'smain')).toMatchObject({ likeid: ',17', likecount: '3' });
  });

  it('counters replace the five values; an absent one keeps what is stored', async () => {
    const s = open();
    await s.db.updatemovieviewlikecomment('1', '11', '9', '1', 'list', ',2');
    expect(await read(s, 'movie')).toMatchObject({
      view: '11',
      likecount: '9',
      commentcount: '1',
      comment: 'list',
      likeid: ',2',
    });
    // This like goes first so the row holds ',5' and 3 likes for the undefined arguments to keep;
    // the commentcount of 3 is passed in.
    await s.db.updateLoveSeries('1', '5');
    await s.db.updateSereisviewlikecomment('1', '12', undefined, '3', 'c', undefined);
    expect(await read(s, 'smain')).toMatchObject({
      view: '12',
      likecount: '3',
      likeid: ',5',
      commentcount: '3',
      comment: 'c',
    });
  });

  it('a stored comment list counts one more comment', async () => {
    const s = open();
    await s.db.UpdateComment('a', '1');
    await s.db.UpdateCommentSeries('b', '1');
    expect(await read(s, 'movie')).toMatchObject({ comment: 'a', commentcount: '1' });
    expect(await read(s, 'smain')).toMatchObject({ comment: 'b', commentcount: '1' });
  });
});
