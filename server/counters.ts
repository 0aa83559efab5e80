import { ApiError } from './apiError';
import { commentList } from './comments';
import type { Database } from './db';
import { likeList } from './likes';
import type { TitleKind } from './titleRef';
import type { ViewCounter } from './views';

export interface Counters {
  view: string;
  likecount: string;
  commentcount: string;
  comment: string;
  likeid: string;
}

/**
 * Counts one view and answers the title's counters, like list and comment list. The count is a
 * write of its own, outside any transaction: a transaction around the reads would hold a popular
 * title's row for every phone opening it.
 */
export async function viewCounters(
  db: Database,
  views: ViewCounter,
  kind: TitleKind,
  mid: string,
  held?: { dblike: string; dbcomment: string },
): Promise<Counters> {
  const [row, comment, likeid] = await Promise.all([
    views.count(kind, mid),
    commentList(db, kind, mid),
    likeList(db, kind, mid),
  ]);
  if (!row) throw new ApiError(404, `No ${kind === 'm' ? 'movie' : 'series'} ${mid}`);
  const likecount = String(row.likecount);
  const commentcount = String(row.commentcount);
  return {
    view: String(row.view),
    // "no": the phone keeps what it holds.
    likecount: held && held.dblike === likecount ? 'no' : likecount,
    commentcount: held && held.dbcomment === commentcount ? 'no' : commentcount,
    comment,
    likeid,
  };
}
