import { ApiError } from './apiError';
import { commentList } from './comments';
import type { Database } from './db';
import { likeList } from './likes';
import { type TitleKind, titleTable } from './titleRef';

export interface Counters {
  view: string;
  likecount: string;
  commentcount: string;
  comment: string;
  likeid: string;
}

/**
 * Counts one view and answers the title's counters, like list and comment list. The count is one
 * statement of its own: every phone opening a popular title writes its row, and a transaction
 * around the reads would hold that row for all of them.
 */
export async function viewCounters(
  db: Database,
  kind: TitleKind,
  mid: string,
  held?: { dblike: string; dbcomment: string },
): Promise<Counters> {
  const row = await db.get<{ view: number; likecount: number; commentcount: number }>(
    `UPDATE ${titleTable[kind]} SET view = view + 1 WHERE mid = ? RETURNING view, likecount, commentcount`,
    mid,
  );
  if (!row) throw new ApiError(404, `No ${kind === 'm' ? 'movie' : 'series'} ${mid}`);
  const likecount = String(row.likecount);
  const commentcount = String(row.commentcount);
  return {
    view: String(row.view),
    // "no": the phone keeps what it holds.
    likecount: held && held.dblike === likecount ? 'no' : likecount,
    commentcount: held && held.dbcomment === commentcount ? 'no' : commentcount,
    comment: await commentList(db, kind, mid),
    likeid: await likeList(db, kind, mid),
  };
}
