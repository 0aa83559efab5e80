import { ApiError } from './apiError';
import type { Db } from './db';
import { requireTitle, type TitleKind, titleRef, titleTable } from './titleRef';
import { requireUser } from './users';

/** Likers in like order, each behind a "," (the form phones append ","+userid to). */
export function likeList(db: Db, kind: TitleKind, mid: string): string {
  const rows = db
    .prepare('SELECT userid FROM likes WHERE kind = ? AND mid = ? ORDER BY rowid')
    .all(kind, mid) as {
    userid: string;
  }[];
  return rows.map((r) => `,${r.userid}`).join('');
}

/** One like per user and title; a repeated like changes nothing. */
export function like(db: Db, pid: string, ref: string, userid: string): boolean {
  const { kind, mid } = titleRef(ref);
  return db
    .transaction(() => {
      const user = requireUser(db, pid);
      // The like is the device's own user's, never someone else's.
      if (user.userid !== userid) throw new ApiError(403, 'Field "userid" is not the user of this pid');
      requireTitle(db, kind, mid);
      const added = db
        .prepare('INSERT OR IGNORE INTO likes (kind, mid, userid) VALUES (?, ?, ?)')
        .run(kind, mid, userid);
      if (added.changes === 0) return false;
      db.prepare(`UPDATE ${titleTable[kind]} SET likecount = likecount + 1 WHERE mid = ?`).run(mid);
      return true;
    })
    .immediate();
}
