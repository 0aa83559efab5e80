import type { Sql } from './store/sql';

type IdName = 'movie' | 'series' | 'episode' | 'ad' | 'comment' | 'user';

/**
 * On PostgreSQL, the ids that phones create come from sequences, which no transaction holds (see
 * postgres/003_id_sequences.sql); an id taken by a transaction that is then undone stays unused.
 */
export const idSequences: Partial<Record<IdName, string>> = { user: 'user_id', comment: 'comment_id' };

/** The next free id of a sequence; ids are never reused, even after a deletion. */
export async function nextId(db: Sql, name: IdName): Promise<string> {
  const sequence = idSequences[name];
  if (db.engine === 'postgres' && sequence !== undefined) {
    const row = await db.get<{ id: number }>('SELECT nextval(?) AS id', sequence);
    if (!row) throw new Error(`No id sequence ${name}`);
    return String(row.id);
  }
  const row = await db.get<{ last: number }>(
    'UPDATE idseq SET last = last + 1 WHERE name = ? RETURNING last',
    name,
  );
  if (!row) throw new Error(`No id sequence ${name}`);
  return String(row.last);
}
