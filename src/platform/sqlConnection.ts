import type { BatchStatement, ConflictAlgorithm, Row, SqlDatabase, SqlExecutor, SqlValue } from './types';

export interface RunResult {
  rows: Row[];
  changes: number;
  lastInsertRowid: number;
}

/** The raw engine under a connection: the Node binding or the browser worker. */
export interface SqlEngine {
  run(sql: string, args: SqlValue[]): Promise<RunResult>;
  batch(statements: BatchStatement[]): Promise<Row[][]>;
}

const identifier = /^[A-Za-z_][A-Za-z0-9_]*$/;

function quote(name: string): string {
  if (!identifier.test(name)) throw new Error(`Invalid SQL identifier: ${name}`);
  return `"${name}"`;
}

const conflictWords: Record<ConflictAlgorithm, string> = {
  ignore: ' OR IGNORE',
  replace: ' OR REPLACE',
  abort: ' OR ABORT',
  fail: ' OR FAIL',
  rollback: ' OR ROLLBACK',
};

export function insertStatement(
  table: string,
  values: Record<string, SqlValue>,
  conflict?: ConflictAlgorithm,
): { sql: string; args: SqlValue[] } {
  const columns = Object.keys(values);
  const verb = `INSERT${conflict ? conflictWords[conflict] : ''} INTO ${quote(table)}`;
  if (columns.length === 0) return { sql: `${verb} DEFAULT VALUES`, args: [] };
  const sql = `${verb} (${columns.map(quote).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  return { sql, args: columns.map((c) => values[c]) };
}

function updateStatement(
  table: string,
  values: Record<string, SqlValue>,
  where?: string,
  whereArgs: SqlValue[] = [],
): { sql: string; args: SqlValue[] } {
  const columns = Object.keys(values);
  if (columns.length === 0) throw new Error('update needs at least one column');
  const set = columns.map((c) => `${quote(c)} = ?`).join(', ');
  const sql = `UPDATE ${quote(table)} SET ${set}${where ? ` WHERE ${where}` : ''}`;
  return { sql, args: [...columns.map((c) => values[c]), ...whereArgs] };
}

export function deleteStatement(
  table: string,
  where?: string,
  whereArgs: SqlValue[] = [],
): { sql: string; args: SqlValue[] } {
  return { sql: `DELETE FROM ${quote(table)}${where ? ` WHERE ${where}` : ''}`, args: whereArgs };
}

const plainRead = /^\s*SELECT\b/i;

class Executor implements SqlExecutor {
  constructor(
    protected readonly submit: (sql: string, args: SqlValue[], readOnly?: boolean) => Promise<RunResult>,
  ) {}

  async rawQuery(sql: string, args: SqlValue[] = []): Promise<Row[]> {
    return (await this.submit(sql, args, plainRead.test(sql))).rows;
  }

  async execute(sql: string, args: SqlValue[] = []): Promise<number> {
    return (await this.submit(sql, args)).changes;
  }

  async insert(
    table: string,
    values: Record<string, SqlValue>,
    conflict?: ConflictAlgorithm,
  ): Promise<number> {
    const s = insertStatement(table, values, conflict);
    const result = await this.submit(s.sql, s.args);
    return result.changes > 0 ? result.lastInsertRowid : 0;
  }

  async update(
    table: string,
    values: Record<string, SqlValue>,
    where?: string,
    whereArgs?: SqlValue[],
  ): Promise<number> {
    const s = updateStatement(table, values, where, whereArgs);
    return (await this.submit(s.sql, s.args)).changes;
  }

  async delete(table: string, where?: string, whereArgs?: SqlValue[]): Promise<number> {
    const s = deleteStatement(table, where, whereArgs);
    return (await this.submit(s.sql, s.args)).changes;
  }
}

/**
 * A connection that runs everything issued on it one after the other, in issue order.
 * A transaction holds the queue: statements issued outside it wait until it has ended.
 *
 * The engine runs what it is handed in the order handed, so a statement goes to it at once instead
 * of after the reply to the one before: with the browser's worker, each reply is a trip through the
 * page's busy main thread. Only a transaction, whose own statements are issued later, holds back
 * what comes after it.
 */
export class QueuedConnection extends Executor implements SqlDatabase {
  /** Settles when the last transaction issued has ended; unset while none is queued or open. */
  #barrier: Promise<unknown> | undefined;
  readonly #engine: SqlEngine;
  #writesIssued = 0;

  constructor(
    readonly path: string,
    engine: SqlEngine,
  ) {
    super((sql, args, readOnly) => {
      if (!readOnly) this.#writesIssued++;
      return this.#enqueue(() => engine.run(sql, args));
    });
    this.#engine = engine;
  }

  get writesIssued(): number {
    return this.#writesIssued;
  }

  #enqueue<T>(task: () => Promise<T>): Promise<T> {
    const barrier = this.#barrier;
    if (!barrier) return task();
    return barrier.then(task, task);
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    this.#writesIssued++;
    const result = this.#enqueue(async () => {
      const engine = this.#engine;
      let open = true;
      const tx = new Executor((sql, args) => {
        if (!open) return Promise.reject(new Error('Transaction already finished'));
        return engine.run(sql, args);
      });
      await engine.run('BEGIN IMMEDIATE', []);
      try {
        const value = await work(tx);
        open = false;
        await engine.run('COMMIT', []);
        return value;
      } catch (error) {
        open = false;
        await engine.run('ROLLBACK', []).catch(() => undefined);
        throw error;
      }
    });
    const ended = result.catch(() => undefined);
    this.#barrier = ended;
    // Registered before anything can wait on it, so it runs first: statements released by this end
    // are handed over right after it, before anything issued later.
    void ended.then(() => {
      if (this.#barrier === ended) this.#barrier = undefined;
    });
    return result;
  }

  batch(statements: BatchStatement[]): Promise<Row[][]> {
    this.#writesIssued++;
    return this.#enqueue(() => this.#engine.batch(statements));
  }
}
