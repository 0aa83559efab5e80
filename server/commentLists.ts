// Titles' comment lists as the counters replies carry them, kept a moment: a popular title's
// counters are asked for by every phone that opens it, and building its list (the newest comments
// that fit the budget, read row by row) cost more than the rest of the reply once the list is full.
// A change made here or by another process (announced through the database) drops the title's list
// at once; one written straight into the database shows within `maxAgeMs`.
import { LruMap } from 'toad-cache';
import { commentList } from './comments';
import type { Database, Sql } from './db';
import type { TitleKind } from './titleRef';

const channel = 'comment-lists';
// Titles whose lists are kept at once; the longest unasked are dropped first.
const titlesKept = 5000;
const everyTitle = '*';

export class CommentLists {
  private readonly lists = new LruMap<{ text: string; at: number }>(titlesKept);
  // Counts drops, so that a list read before a change is not kept after it.
  private changes = 0;
  private unlisten: () => void = () => {};

  private constructor(
    private readonly db: Database,
    private readonly budget: number,
    private readonly maxAgeMs: number,
  ) {}

  static async open(db: Database, budget: number, maxAgeMs = 1000): Promise<CommentLists> {
    const lists = new CommentLists(db, budget, maxAgeMs);
    lists.unlisten = await db.listen(channel, (title) => lists.drop(title));
    return lists;
  }

  async get(q: Sql, kind: TitleKind, mid: string): Promise<string> {
    const title = `${kind}${mid}`;
    const kept = this.lists.get(title);
    const now = Date.now();
    if (kept && now - kept.at < this.maxAgeMs) return kept.text;
    const before = this.changes;
    const text = await commentList(q, kind, mid, this.budget);
    if (this.changes === before) this.lists.set(title, { text, at: now });
    return text;
  }

  /** A title's comments changed (or, without one, any names they show): its list is read again. */
  changed(kind?: TitleKind, mid?: string): void {
    const title = kind === undefined || mid === undefined ? everyTitle : `${kind}${mid}`;
    this.drop(title);
    this.db.notify(channel, title).catch(() => {});
  }

  close(): void {
    this.unlisten();
  }

  private drop(title: string): void {
    this.changes++;
    if (title === everyTitle) this.lists.clear();
    else this.lists.delete(title);
  }
}
