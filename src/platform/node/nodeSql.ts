/*
 * Puts the synchronous better-sqlite3 library behind the asynchronous engine interface. The
 * platform class opens each database file once, wraps it in an engine and hands out a queued
 * connection over it. Single statements and batches share one synchronous path, which is what lets
 * a whole batch run inside one library transaction.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { QueuedConnection, type RunResult, type SqlEngine } from '../sqlConnection';
import type { BatchStatement, Row, SqlDatabase, SqlPlatform, SqlValue } from '../types';
import type { RootedPaths } from './rootedPaths';

/**
 * Fractions and whole numbers beyond the safe integer range stay ordinary numbers; plain byte
 * arrays become Buffers.
 */
function bindable(args: SqlValue[]): unknown[] {
  // better-sqlite3 binds every number as REAL; a whole number must store as INTEGER ("42", not "42.0").
  return args.map((a) =>
    typeof a === 'number' && Number.isSafeInteger(a)
      ? BigInt(a)
      : a instanceof Uint8Array && !Buffer.isBuffer(a)
        ? Buffer.from(a)
        : a,
  );
}

export class BetterSqliteEngine implements SqlEngine {
  readonly #db: Database.Database;

  constructor(db: Database.Database) {
    this.#db = db;
  }

  #runSync(sql: string, args: SqlValue[]): RunResult {
    const stmt = this.#db.prepare(sql);
    // The library refuses all() on statements that return no rows and run() is for the rest, so
    // the prepared statement decides. Row-returning statements report 0 changes.
    if (stmt.reader) return { rows: stmt.all(...bindable(args)) as Row[], changes: 0, lastInsertRowid: 0 };
    const info = stmt.run(...bindable(args));
    return { rows: [], changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
  }

  async run(sql: string, args: SqlValue[]): Promise<RunResult> {
    return this.#runSync(sql, args);
  }

  async batch(statements: BatchStatement[]): Promise<Row[][]> {
    const all = this.#db.transaction(() => {
      const results: Row[][] = [];
      for (const s of statements) {
        const { rows } = this.#runSync(s.sql, s.args ?? []);
        // Ends the batch early without an error: what ran before is still committed, and this
        // statement adds no entry, so the result can be shorter than the input. This test comes
        // first, so it wins over requireRow, whose throw rolls everything back.
        if (rows.length === 0 && s.endUnlessRow) break;
        if (s.requireRow && rows.length === 0) throw new Error(`No row for: ${s.sql}`);
        results.push(rows);
      }
      return results;
    });
    // Takes the write lock at the start rather than at the first write.
    return all.immediate();
  }
}

/** SQLite through better-sqlite3, databases under `<root>/databases`. */
export class NodeSqlPlatform implements SqlPlatform {
  readonly #open = new Map<string, Promise<SqlDatabase>>();

  readonly #paths: RootedPaths;

  constructor(paths: RootedPaths) {
    this.#paths = paths;
  }

  async getDatabasesPath(): Promise<string> {
    return '/databases';
  }

  async databaseExists(p: string): Promise<boolean> {
    return this.#paths.fileExists(p);
  }

  async createDatabaseDirectory(p: string): Promise<void> {
    await fs.mkdir(path.dirname(this.#paths.resolve(p)), { recursive: true });
  }

  async writeDatabaseFile(p: string, bytes: Uint8Array): Promise<void> {
    await this.#paths.writeFlushed(p, bytes);
  }

  openDatabase(p: string): Promise<SqlDatabase> {
    let connection = this.#open.get(p);
    if (!connection) {
      connection = (async () => {
        const file = this.#paths.resolve(p);
        // A missing file is an error here instead of a new empty database.
        const db = new Database(file, { fileMustExist: true });
        return new QueuedConnection(p, new BetterSqliteEngine(db));
      })();
      // The promise is stored before the opening settles, so callers that ask meanwhile share one
      // connection. A failed opening is dropped again so that a later call can retry.
      this.#open.set(p, connection);
      connection.catch(() => this.#open.delete(p));
    }
    return connection;
  }
}
