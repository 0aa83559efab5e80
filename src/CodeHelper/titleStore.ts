import type { SqlDatabase } from '../platform/types';
import { parseDecimal, text } from './movieob';

// A title's counters, likes and comment list in its own row (`movie` or `smain`).

export type TitleTable = 'movie' | 'smain';

/** The server's copy of a title's counters; an absent value keeps what the row holds. */
interface TitleCounters {
  view?: string;
  likecount?: string;
  commentcount?: string;
  comment?: string;
  likeid?: string;
}

const counterColumns = ['view', 'likecount', 'commentcount', 'comment', 'likeid'] as const;

/** Writes the server's counters into the title's row in one statement. */
export async function updateCounters(
  db: SqlDatabase,
  table: TitleTable,
  mid: string,
  counters: TitleCounters,
): Promise<void> {
  // Column names come from the fixed list; only present values are written.
  const set = counterColumns.filter((c) => counters[c] !== undefined);
  if (set.length === 0) return;
  await db.execute(`UPDATE ${table} SET ${set.map((c) => `${c} = ?`).join(', ')} WHERE mid = ?`, [
    ...set.map((c) => counters[c] as string),
    mid,
  ]);
}

/** Splits a `likeid` text into the ids of the users who liked the title. */
export function splitLikeIds(likeid: string | undefined): string[] {
  return (likeid ?? '').split(',');
}

/**
 * Records the local user's like: "," + userid onto `likeid` and one more like. A user already in the
 * list is not counted again. Fails, changing nothing, when the stored count is not a number.
 */
export async function updateLove(db: SqlDatabase, table: TitleTable, mid: string, userid: string) {
  await db.transaction(async (tx) => {
    const rows = await tx.rawQuery(`SELECT * FROM ${table} WHERE mid = ?`, [mid]);
    if (rows.length === 0) throw new Error(`No row: ${table} ${mid}`);
    const likeid = text(rows[0], 'likeid') ?? '';
    if (splitLikeIds(likeid).includes(userid)) return;
    const count = parseDecimal(text(rows[0], 'likecount')) + 1;
    await tx.execute(`UPDATE ${table} SET likeid = ?, likecount = ? WHERE mid = ?`, [
      `${likeid},${userid}`,
      count,
      mid,
    ]);
  });
}

/** Stores a new comment list and counts one more comment (an edit counts too, until the next refresh). */
export async function updateComment(db: SqlDatabase, table: TitleTable, list: string, mid: string) {
  await db.transaction(async (tx) => {
    const rows = await tx.rawQuery(`SELECT * FROM ${table} WHERE mid = ?`, [mid]);
    if (rows.length === 0) throw new Error(`No row: ${table} ${mid}`);
    const count = parseDecimal(text(rows[0], 'commentcount')) + 1;
    await tx.execute(`UPDATE ${table} SET comment = ?, commentcount = ? WHERE mid = ?`, [list, count, mid]);
  });
}

/** The title's stored comment list ("" when it has none). */
export async function commentListOf(db: SqlDatabase, table: TitleTable, mid: string): Promise<string> {
  const rows = await db.rawQuery(`SELECT comment FROM ${table} WHERE mid = ?`, [mid]);
  if (rows.length === 0) throw new Error(`No row: ${table} ${mid}`);
  return text(rows[0], 'comment') ?? '';
}
