import { commentList } from './comments';
import type { Db } from './db';
import { likeList } from './likes';
import { requireTitle, type TitleKind, titleTable } from './titleRef';

export interface Counters {
  view: string;
  likecount: string;
  commentcount: string;
  comment: string;
  likeid: string;
}

/** Counts one view and answers the title's counters, like list and comment list. */
export function viewCounters(
  db: Db,
  kind: TitleKind,
  mid: string,
  held?: { dblike: string; dbcomment: string },
): Counters {
  return db
    .transaction(() => {
      requireTitle(db, kind, mid);
      db.prepare(`UPDATE ${titleTable[kind]} SET view = view + 1 WHERE mid = ?`).run(mid);
      const row = requireTitle(db, kind, mid);
      const likecount = String(row.likecount);
      const commentcount = String(row.commentcount);
      return {
        view: String(row.view),
        // "no": the phone keeps what it holds.
        likecount: held && held.dblike === likecount ? 'no' : likecount,
        commentcount: held && held.dbcomment === commentcount ? 'no' : commentcount,
        comment: commentList(db, kind, mid),
        likeid: likeList(db, kind, mid),
      };
    })
    .immediate();
}
