import { ApiError } from './apiError';
import type { CommentLists } from './commentLists';
import type { Database } from './db';
import { likeList } from './likes';
import { requireTitle, type TitleKind } from './titleRef';
import type { ViewCounter } from './views';

export interface Counters {
  view: string;
  likecount: string;
  commentcount: string;
  comment: string;
  likeid: string;
}

export interface CounterAsk {
  /** Whether this request counts a view. */
  count: boolean;
  /** Where the title's comment list is read. */
  lists: CommentLists;
  /** A series phone's held counts. */
  held?: { dblike: string; dbcomment: string };
}

/**
 * Counts one view (when asked to) and answers the title's counters, like list and comment list. The count is a
 * write of its own, outside any transaction: a transaction around the reads would hold a popular
 * title's row for every phone opening it.
 */
export async function viewCounters(
  db: Database,
  views: ViewCounter,
  kind: TitleKind,
  mid: string,
  { count, lists, held }: CounterAsk,
): Promise<Counters> {
  const [row, comment, likeid] = await Promise.all([
    count ? views.count(kind, mid) : requireTitle(db, kind, mid),
    lists.get(db, kind, mid),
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
