import { commentList } from './comments';
import type { Database } from './db';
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
  db: Database,
  kind: TitleKind,
  mid: string,
  held?: { dblike: string; dbcomment: string },
): Promise<Counters> {
  return db.tx(async (q) => {
    await requireTitle(q, kind, mid);
    await q.run(`UPDATE ${titleTable[kind]} SET view = view + 1 WHERE mid = ?`, mid);
    const row = await requireTitle(q, kind, mid);
    const likecount = String(row.likecount);
    const commentcount = String(row.commentcount);
    return {
      view: String(row.view),
      // "no": the phone keeps what it holds.
      likecount: held && held.dblike === likecount ? 'no' : likecount,
      commentcount: held && held.dbcomment === commentcount ? 'no' : commentcount,
      comment: await commentList(q, kind, mid),
      likeid: await likeList(q, kind, mid),
    };
  });
}
