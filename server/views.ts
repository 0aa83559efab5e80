import type { Database } from './db';
import { type CounterRow, type TitleKind, titleTable } from './titleRef';

interface Batch {
  hits: number;
  done: Promise<CounterRow | undefined>;
}

/**
 * Counts views of titles. Every phone opening a popular title writes its row; one statement per
 * view would make them queue on that row's lock, one commit after the other (and across processes).
 * Instead, the views that arrive while a title's write is under way are added by the next write,
 * all at once: at most one write per title is in flight in a process. Every view is still stored
 * before it is answered, and each caller gets its own number, as if counted one by one.
 */
export class ViewCounter {
  private readonly writing = new Map<string, Promise<unknown>>();
  private readonly waiting = new Map<string, Batch>();

  constructor(private readonly db: Database) {}

  /** Counts one view; answers the title's counts with it, or undefined when there is no such title. */
  async count(kind: TitleKind, mid: string): Promise<CounterRow | undefined> {
    const key = `${kind}${mid}`;
    let batch = this.waiting.get(key);
    if (!batch) {
      const previous = this.writing.get(key) ?? Promise.resolve();
      const next: Batch = { hits: 0, done: Promise.resolve(undefined) };
      next.done = previous
        .catch(() => {})
        .then(() => {
          // From here on, new views wait for the batch after this one.
          this.waiting.delete(key);
          return this.db.get<CounterRow>(
            `UPDATE ${titleTable[kind]} SET view = view + ? WHERE mid = ? RETURNING view, likecount, commentcount`,
            next.hits,
            mid,
          );
        });
      const written = next.done.finally(() => {
        if (this.writing.get(key) === written) this.writing.delete(key);
      });
      written.catch(() => {});
      this.writing.set(key, written);
      this.waiting.set(key, next);
      batch = next;
    }
    // This view's number: the views of the batch are numbered in the order they came.
    const place = batch.hits++;
    const hits = batch;
    const counts = await hits.done;
    return counts && { ...counts, view: counts.view - hits.hits + 1 + place };
  }
}

/**
 * Which users counted a view of which titles lately: a phone opening a title again and again, or a
 * page replaying its requests, moves the count once per interval. One SQLite process keeps them in
 * memory, as it keeps its rates; processes sharing PostgreSQL keep them in `view_seen`, so a phone
 * spreading its requests over them still counts once.
 */
export class SeenViews {
  private readonly memory = new Map<string, number>();

  constructor(
    private readonly db: Database,
    private readonly intervalMs: number,
    /** Views remembered at most in memory; the oldest are forgotten first. */
    private readonly maxKept = 100_000,
  ) {}

  /** Whether this is the user's first view of the title in the interval; remembers it. */
  async first(userid: string, kind: TitleKind, mid: string): Promise<boolean> {
    const key = `${userid}:${kind}${mid}`;
    const now = Date.now();
    if (this.db.engine === 'postgres') {
      const row = await this.db.get<{ key: string }>(
        `INSERT INTO view_seen (key, until) VALUES (?, ?)
         ON CONFLICT (key) DO UPDATE SET until = excluded.until WHERE view_seen.until <= ?
         RETURNING key`,
        key,
        now + this.intervalMs,
        now,
      );
      return row !== undefined;
    }
    const until = this.memory.get(key);
    if (until !== undefined && until > now) return false;
    // Kept in the order they end, so that the sweep stops at the first one still running.
    this.memory.delete(key);
    this.memory.set(key, now + this.intervalMs);
    if (this.memory.size > this.maxKept) this.memory.delete(this.memory.keys().next().value as string);
    return true;
  }

  /** Forgets the views whose interval is over. */
  async sweep(): Promise<void> {
    const now = Date.now();
    if (this.db.engine === 'postgres') {
      await this.db.run('DELETE FROM view_seen WHERE until <= ?', now);
      return;
    }
    for (const [key, until] of this.memory) {
      if (until > now) break;
      this.memory.delete(key);
    }
  }
}
