import { ApiError } from './apiError';
import type { Database, Sql } from './db';
import { requireTitle, type TitleKind, titleRef, titleTable } from './titleRef';
import { requireUser } from './users';

/** Likers in like order, each behind a "," (the form phones append ","+userid to). */
export async function likeList(db: Sql, kind: TitleKind, mid: string): Promise<string> {
  const rows = await db.all<{ userid: string }>(
    'SELECT userid FROM likes WHERE kind = ? AND mid = ? ORDER BY rowid',
    kind,
    mid,
  );
  return rows.map((r) => `,${r.userid}`).join('');
}

/** One like per user and title; a repeated like changes nothing. */
export function like(db: Database, pid: string, ref: string, userid: string): Promise<boolean> {
  const { kind, mid } = titleRef(ref);
  return db.tx(async (q) => {
    const user = await requireUser(q, pid);
    // The like is the device's own user's, never someone else's.
    if (user.userid !== userid) throw new ApiError(403, 'Field "userid" is not the user of this pid');
    await requireTitle(q, kind, mid);
    const added = await q.run(
      'INSERT INTO likes (kind, mid, userid) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      kind,
      mid,
      userid,
    );
    if (added === 0) return false;
    await q.run(`UPDATE ${titleTable[kind]} SET likecount = likecount + 1 WHERE mid = ?`, mid);
    return true;
  });
}
