/*
 * Checks how a queued connection orders its work, using real in-memory SQLite databases. One
 * engine wrapper runs statements at once but withholds the replies, which separates the order of
 * sending from the order of answering. The first group covers plain statements, transactions and
 * rollback; the second covers the counter of issued writes.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { BetterSqliteEngine } from './node/nodeSql';
import { QueuedConnection, type RunResult, type SqlEngine } from './sqlConnection';
import type { BatchStatement, Row, SqlValue } from './types';

/**
 * A real SQLite engine whose replies wait until released, as a worker's replies wait for a busy
 * page: shows what reached the engine before any reply came back.
 */
class HeldEngine implements SqlEngine {
  readonly received: string[] = [];
  readonly #inner = new BetterSqliteEngine(new Database(':memory:'));
  /**
   * One function per withheld reply, in order of arrival.
   */
  #held: (() => void)[] = [];

  #hold<T>(label: string, work: () => Promise<T>): Promise<T> {
    this.received.push(label);
    // Runs now, in arrival order, as the engine would; only the reply waits.
    const result = work();
    return new Promise((resolve, reject) => {
      // Passes on success or failure alike, but only once released.
      this.#held.push(() => result.then(resolve, reject));
    });
  }

  run(sql: string, args: SqlValue[]): Promise<RunResult> {
    return this.#hold(sql, () => this.#inner.run(sql, args));
  }

  batch(statements: BatchStatement[]): Promise<Row[][]> {
    return this.#hold(`batch of ${statements.length}`, () => this.#inner.batch(statements));
  }

  /** Lets every reply held so far come back, and waits for what that sets off. */
  async release(): Promise<void> {
    const waiting = this.#held;
    // Swapped before the replies go out, so requests they set off are held for the next release.
    this.#held = [];
    for (const reply of waiting) reply();
    // A timer fires only after the pending promise callbacks have run, so the follow-up requests
    // have arrived by then.
    await new Promise((r) => setTimeout(r, 0));
  }
}

describe('a queued connection', () => {
  it('hands statements to the engine without waiting for the replies before them', async () => {
    const engine = new HeldEngine();
    const db = new QueuedConnection(':memory:', engine);
    const created = db.execute('CREATE TABLE t (v TEXT)');
    const inserted = db.batch([{ sql: "INSERT INTO t VALUES ('a')" }, { sql: "INSERT INTO t VALUES ('b')" }]);
    const read = db.rawQuery('SELECT v FROM t ORDER BY v');
    // Gives the connection a turn to send. No reply has been released yet, so whatever has arrived
    // was sent without waiting for one.
    await new Promise((r) => setTimeout(r, 0));
    expect(engine.received).toEqual(['CREATE TABLE t (v TEXT)', 'batch of 2', 'SELECT v FROM t ORDER BY v']);

    await engine.release();
    await created;
    await inserted;
    expect(await read).toEqual([{ v: 'a' }, { v: 'b' }]);
  });

  it('holds what is issued after a transaction until it has ended, then sends it in issue order', async () => {
    const engine = new HeldEngine();
    const db = new QueuedConnection(':memory:', engine);
    // Not awaited, because its reply comes only with a release further down and the test would
    // hang here.
    void db.execute('CREATE TABLE t (v TEXT)');
    const tx = db.transaction(async (t) => {
      await t.insert('t', { v: 'in' });
      return t.rawQuery('SELECT count(*) AS n FROM t');
    });
    const after = db.rawQuery('SELECT v FROM t');
    const later = db.execute("INSERT INTO t VALUES ('after')");
    await new Promise((r) => setTimeout(r, 0));
    // The transaction has begun; nothing from outside it has gone in.
    expect(engine.received).toEqual(['CREATE TABLE t (v TEXT)', 'BEGIN IMMEDIATE']);

    // The transaction awaits each reply before its next statement, so one release cannot carry it
    // through. Several rounds are needed, and a round with nothing held does no harm.
    for (let i = 0; i < 6; i++) await engine.release();
    expect(await tx).toEqual([{ n: 1 }]);
    // Sees the row from inside the transaction but not the one inserted after it, which confirms
    // the issue order.
    expect(await after).toEqual([{ v: 'in' }]);
    await later;
    expect(engine.received).toEqual([
      'CREATE TABLE t (v TEXT)',
      'BEGIN IMMEDIATE',
      'INSERT INTO "t" ("v") VALUES (?)',
      'SELECT count(*) AS n FROM t',
      'COMMIT',
      'SELECT v FROM t',
      "INSERT INTO t VALUES ('after')",
    ]);
  });

  it('a failed transaction rolls back and still lets the next statements through', async () => {
    const db = new QueuedConnection(':memory:', new BetterSqliteEngine(new Database(':memory:')));
    await db.execute('CREATE TABLE t (v TEXT UNIQUE)');
    const failed = db.transaction(async (t) => {
      await t.insert('t', { v: 'x' });
      // Breaks the UNIQUE constraint, so the callback rejects after its first insert has already
      // succeeded.
      await t.insert('t', { v: 'x' });
    });
    // Issued while the transaction is still open. Its count of 0 shows that the first insert was
    // undone before this ran.
    const next = db.rawQuery('SELECT count(*) AS n FROM t');
    await expect(failed).rejects.toThrow(/UNIQUE/);
    expect(await next).toEqual([{ n: 0 }]);
    // Once nothing holds it, a statement goes straight to the engine again.
    expect(await db.rawQuery('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });
});

describe('writes issued on a connection', () => {
  it('counts every statement that may write, at its issue, and no plain SELECT', async () => {
    const db = new QueuedConnection(':memory:', new BetterSqliteEngine(new Database(':memory:')));
    await db.execute('CREATE TABLE t (v TEXT)');
    // Each entry holds a label, the step, and how far the counter should rise.
    const steps: [string, () => Promise<unknown>, number][] = [
      ['select', () => db.rawQuery('  select v FROM t'), 0],
      ['insert', () => db.insert('t', { v: 'a' }), 1],
      ['update', () => db.update('t', { v: 'b' }), 1],
      ['delete', () => db.delete('t', 'v = ?', ['x']), 1],
      ['batch', () => db.batch([{ sql: "INSERT INTO t VALUES ('c')" }]), 1],
      ['transaction', () => db.transaction((tx) => tx.insert('t', { v: 'd' })), 1],
      // Anything else through rawQuery may write (a WITH ... DELETE, a PRAGMA that sets).
      ['other raw', () => db.rawQuery("WITH x AS (SELECT 1) INSERT INTO t SELECT 'e' FROM x"), 1],
    ];
    for (const [what, step, added] of steps) {
      const before = db.writesIssued;
      const done = step();
      // Compared before the step is awaited, so the counter must rise during the call itself and
      // not when the reply comes.
      expect(db.writesIssued - before, what).toBe(added);
      await done;
    }
    // The first row a became b, the delete matched nothing though it counted as a write, and c, d
    // and e were added, which leaves 4.
    expect(await db.rawQuery('SELECT count(*) AS n FROM t')).toEqual([{ n: 4 }]);
  });
});
