// SQLite for the page: one dedicated worker, databases kept in OPFS through the SAH-pool file system.
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { BatchStatement, Row, SqlValue } from '../types';
import {
  type SqlErrorInfo,
  type SqlReply,
  type SqlRequest,
  type SqlResult,
  type SqlRunReply,
  sqlPoolName,
} from './sqlProtocol';

// The project's type library is the page's; only these two members of the worker scope are used.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<SqlRequest>) => void) | null;
  postMessage(message: SqlReply): void;
};

// Each database needs a slot for its file and one for its journal; room for the catalogue,
// the download queue and a spare (benchmarks, tests).
const poolCapacity = 12;
// Upper bound of each connection's page cache; it only grows as pages are read.
const pageCacheKiB = 32 * 1024;

let sqlite3: Sqlite3Static | undefined;
let pool: Promise<SAHPoolUtil> | undefined;
const open = new Map<string, Database>();

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function installPool(): Promise<SAHPoolUtil> {
  sqlite3 ??= await sqlite3InitModule();
  let lastError: unknown;
  // Right after a reload the previous page's worker may still hold the access handles for a moment.
  for (let attempt = 0; attempt < 6; attempt++) {
    try {
      const options = {
        name: sqlPoolName,
        initialCapacity: poolCapacity,
        // A failed start must never delete the stored databases.
        preserveOnInitFailure: true,
        // Known to the library, missing from its typings: lets a later attempt start afresh.
        forceReinitIfPreviouslyFailed: true,
      };
      const util = await sqlite3.installOpfsSAHPoolVfs(options);
      await util.reserveMinimumCapacity(poolCapacity);
      return util;
    } catch (error) {
      lastError = error;
      await sleep(50 * 2 ** attempt);
    }
  }
  throw lastError;
}

function poolUtil(): Promise<SAHPoolUtil> {
  if (!pool) {
    pool = installPool();
    pool.catch(() => {
      pool = undefined;
    });
  }
  return pool;
}

// SQLite compiles and the pool opens as soon as the worker runs, before the first request asks.
poolUtil().catch(() => undefined);

function database(path: string): Database {
  const db = open.get(path);
  if (!db) throw new Error(`Database not open: ${path}`);
  return db;
}

/** Anything after the first statement other than blanks, semicolons and comments. */
function hasMoreStatements(tail: string): boolean {
  const rest = tail.replace(/--[^\n]*(\n|$)/g, '').replace(/\/\*[\s\S]*?(\*\/|$)/g, '');
  return /[^\s;]/.test(rest);
}

function prepare(db: Database, sql: string): PreparedStatement {
  const stmt = db.prepare(sql);
  const consumed = sqlite3!.capi.sqlite3_sql(stmt.pointer!) ?? '';
  // prepare() silently drops what follows the first statement; refuse instead of losing it.
  if (hasMoreStatements(sql.slice(consumed.length))) {
    stmt.finalize();
    throw new RangeError('The SQL text contains more than one statement');
  }
  return stmt;
}

// Prepared statements kept per connection and reused by SQL text: a synchronisation runs the same few
// statements thousands of times, and preparing each anew costs more than running it.
const statementCacheSize = 64;
const statements = new Map<Database, Map<string, PreparedStatement>>();

function cachedStatement(db: Database, sql: string): PreparedStatement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  const hit = cache.get(sql);
  if (hit) {
    // Most recently used last, so the first entry is the one to drop.
    cache.delete(sql);
    cache.set(sql, hit);
    return hit;
  }
  const stmt = prepare(db, sql);
  cache.set(sql, stmt);
  if (cache.size > statementCacheSize) {
    const [oldest, old] = cache.entries().next().value as [string, PreparedStatement];
    cache.delete(oldest);
    old.finalize();
  }
  return stmt;
}

function runStatement(db: Database, sql: string, args: SqlValue[]): SqlRunReply {
  const stmt = cachedStatement(db, sql);
  try {
    // Unbound parameters would silently read as NULL.
    if (args.length !== stmt.parameterCount) {
      throw new RangeError(`Expected ${stmt.parameterCount} bound values, got ${args.length}`);
    }
    if (args.length > 0) stmt.bind(args);
    const rows: Row[] = [];
    while (stmt.step()) rows.push(stmt.get({}) as Row);
    const readonly = sqlite3!.capi.sqlite3_stmt_readonly(stmt.pointer!) !== 0;
    return {
      rows,
      changes: readonly ? 0 : db.changes(),
      lastInsertRowid: Number(sqlite3!.capi.sqlite3_last_insert_rowid(db)),
    };
  } finally {
    // Ready for the next use with no value of this one kept bound; a failure was already thrown above.
    stmt.resetNoThrow(true);
  }
}

function runBatch(db: Database, statements: BatchStatement[]): Row[][] {
  db.exec('BEGIN IMMEDIATE');
  try {
    const results: Row[][] = [];
    for (const s of statements) {
      const { rows } = runStatement(db, s.sql, s.args ?? []);
      if (rows.length === 0 && s.endUnlessRow) break;
      if (s.requireRow && rows.length === 0) throw new Error(`No row for: ${s.sql}`);
      results.push(rows);
    }
    db.exec('COMMIT');
    return results;
  } catch (error) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // SQLite may already have rolled back on its own (e.g. after a full disk).
    }
    throw error;
  }
}

async function importDatabase(path: string, bytes: Uint8Array): Promise<void> {
  if (open.has(path)) throw new Error(`Database is open, cannot replace it: ${path}`);
  const util = await poolUtil();
  if (bytes.byteLength > 0) {
    await util.importDb(path, bytes);
    return;
  }
  // An empty file is an empty database, as on disk.
  util.unlink(path);
  new util.OpfsSAHPoolDb(path).close();
}

async function handle(request: SqlRequest): Promise<SqlResult> {
  switch (request.op) {
    case 'exists':
      return (await poolUtil()).getFileNames().includes(request.path);
    case 'import':
      await importDatabase(request.path, request.bytes);
      return null;
    case 'open': {
      if (open.has(request.path)) return null;
      const util = await poolUtil();
      // Opening never creates a file: a missing catalogue must be copied first.
      if (!util.getFileNames().includes(request.path)) {
        throw new Error(`unable to open database file: ${request.path}`);
      }
      const db = new util.OpfsSAHPoolDb(request.path);
      // Every page read through an access handle is slow; with the default 2 MB cache a search that
      // scans a large catalogue reads it all again each time.
      db.exec(`PRAGMA cache_size = -${pageCacheKiB}`);
      // This worker is the only user of its files (the Web Lock keeps other tabs out), so the lock can
      // be kept: SQLite then skips re-checking the file at the start of every statement.
      db.exec('PRAGMA locking_mode = EXCLUSIVE');
      open.set(request.path, db);
      return null;
    }
    case 'run':
      return runStatement(database(request.path), request.sql, request.args);
    case 'batch':
      return runBatch(database(request.path), request.statements);
  }
}

function errorInfo(error: unknown): SqlErrorInfo {
  if (error instanceof Error) {
    const info: SqlErrorInfo = { message: error.message, name: error.name };
    const rc = (error as { resultCode?: unknown }).resultCode;
    if (typeof rc === 'number' && sqlite3) info.code = sqlite3.capi.sqlite3_js_rc_str(rc);
    return info;
  }
  return { message: String(error), name: 'Error' };
}

// Requests are handled one at a time, in arrival order, so a slow import cannot be overtaken.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event: MessageEvent<SqlRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let reply: SqlReply;
    try {
      reply = { id: request.id, ok: true, result: await handle(request) };
    } catch (error) {
      reply = { id: request.id, ok: false, error: errorInfo(error) };
    }
    scope.postMessage(reply);
  });
};
