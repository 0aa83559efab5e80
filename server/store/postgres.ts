// PostgreSQL: one database for any number of server processes on any number of machines.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import type { Database, Listener, Param, Sql, TxOptions } from './sql';

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'postgres');

// Advisory lock keys of this server: migrating, and the serial (publishing) transactions.
const migrateLock = 7_270_001;
const serialLock = 7_270_002;

// Counts and cursors are BIGINT; they stay far below 2^53, and replies carry them as numbers do.
const int8 = (text: string): number => {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new Error(`Integer out of range: ${text}`);
  return n;
};
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8
      ? int8
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** "?" placeholders as PostgreSQL's "$1", "$2"… (no statement here holds a "?" of its own). */
const numbered = new Map<string, string>();
function toPostgres(text: string): string {
  let out = numbered.get(text);
  if (out === undefined) {
    let n = 0;
    out = text.replace(/\?/g, () => `$${++n}`);
    numbered.set(text, out);
  }
  return out;
}

const values = (params: Param[]) => params.map((p) => (typeof p === 'bigint' ? p.toString() : p));

function sqlOf(query: (text: string, params: unknown[]) => Promise<pg.QueryResult>): Sql {
  return {
    engine: 'postgres',
    all: async <T>(text: string, ...params: Param[]) =>
      (await query(toPostgres(text), values(params))).rows as T[],
    get: async <T>(text: string, ...params: Param[]) =>
      (await query(toPostgres(text), values(params))).rows[0] as T | undefined,
    run: async (text: string, ...params: Param[]) =>
      (await query(toPostgres(text), values(params))).rowCount ?? 0,
  };
}

// A deadlock or a failed serialisation undoes the whole transaction, which is then run again.
const retryable = new Set(['40001', '40P01']);

export interface PostgresOptions {
  /** Connections this process keeps open (default 10). */
  poolSize?: number;
}

export class PostgresDatabase implements Database {
  readonly engine = 'postgres';
  private readonly pool: pg.Pool;
  private readonly direct: Sql;
  private listener: pg.Client | undefined;
  private connecting: Promise<pg.Client> | undefined;
  private readonly channels = new Map<string, Set<Listener>>();
  private closed = false;

  /** Connects and brings the schema up to date. */
  static async open(url: string, options: PostgresOptions = {}): Promise<PostgresDatabase> {
    const db = new PostgresDatabase(url, options);
    try {
      await db.migrate();
    } catch (error) {
      await db.close();
      throw error;
    }
    return db;
  }

  private constructor(
    private readonly url: string,
    options: PostgresOptions,
  ) {
    // An unreachable database fails a request in seconds instead of holding it.
    this.pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      connectionTimeoutMillis: 5000,
      types,
    });
    // An idle connection that the database drops must not take the process down.
    this.pool.on('error', () => {});
    this.direct = sqlOf((text, params) => this.pool.query(text, params));
  }

  all<T>(text: string, ...params: Param[]): Promise<T[]> {
    return this.direct.all<T>(text, ...params);
  }
  get<T>(text: string, ...params: Param[]): Promise<T | undefined> {
    return this.direct.get<T>(text, ...params);
  }
  run(text: string, ...params: Param[]): Promise<number> {
    return this.direct.run(text, ...params);
  }

  async tx<T>(fn: (q: Sql) => Promise<T>, options: TxOptions = {}): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.within('BEGIN', fn, options.serial ? serialLock : undefined);
      } catch (error) {
        if (attempt >= 5 || !retryable.has((error as { code?: string }).code ?? '')) throw error;
      }
    }
  }

  snapshot<T>(fn: (q: Sql) => Promise<T>): Promise<T> {
    return this.within('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', fn);
  }

  private async within<T>(begin: string, fn: (q: Sql) => Promise<T>, lock?: number): Promise<T> {
    const client = await this.pool.connect();
    // A connection whose state is unknown is not handed out again: its BEGIN failed without the
    // server's word, or its ROLLBACK failed. A transaction refused by our own checks rolls back and
    // leaves the connection as good as new.
    let broken = false;
    try {
      await client.query(begin).catch((error: unknown) => {
        broken = (error as { code?: string }).code === undefined;
        throw error;
      });
      try {
        if (lock !== undefined) await client.query('SELECT pg_advisory_xact_lock($1)', [lock]);
        const out = await fn(sqlOf((text, params) => client.query(text, params)));
        await client.query('COMMIT');
        return out;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {
          broken = true;
        });
        throw error;
      }
    } finally {
      client.release(broken);
    }
  }

  /** Applies the files of postgres/ not yet applied, in name order, each in its own transaction. */
  private async migrate(): Promise<void> {
    const files = fs
      .readdirSync(migrationsDir)
      .filter((f) => f.endsWith('.sql'))
      .sort();
    const client = await this.pool.connect();
    try {
      // Processes starting together: one migrates, the others wait and find it done.
      await client.query('SELECT pg_advisory_lock($1)', [migrateLock]);
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migration (name TEXT PRIMARY KEY, applied TIMESTAMPTZ NOT NULL DEFAULT now())',
      );
      const done = new Set(
        (await client.query<{ name: string }>('SELECT name FROM schema_migration')).rows.map((r) => r.name),
      );
      for (const file of files) {
        if (done.has(file)) continue;
        await client.query('BEGIN');
        try {
          await client.query(fs.readFileSync(path.join(migrationsDir, file), 'utf8'));
          await client.query('INSERT INTO schema_migration (name) VALUES ($1)', [file]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw new Error(`Migration ${file} failed: ${(error as Error).message}`);
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [migrateLock]).catch(() => {});
      client.release();
    }
  }

  async notify(channel: string, payload: string): Promise<void> {
    await this.pool.query('SELECT pg_notify($1, $2)', [channel, payload]);
  }

  async listen(channel: string, fn: Listener): Promise<() => void> {
    let set = this.channels.get(channel);
    if (!set) {
      set = new Set();
      this.channels.set(channel, set);
      const client = await this.listening();
      await client.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
    }
    set.add(fn);
    return () => set.delete(fn);
  }

  /** The one connection that receives notifications; it comes back by itself when it drops. */
  private listening(): Promise<pg.Client> {
    if (this.listener) return Promise.resolve(this.listener);
    this.connecting ??= (async () => {
      const client = new pg.Client({ connectionString: this.url, types });
      client.on('notification', (n) => {
        for (const fn of this.channels.get(n.channel) ?? []) fn(n.payload ?? '');
      });
      client.on('error', () => this.reconnect(client));
      client.on('end', () => this.reconnect(client));
      await client.connect();
      this.listener = client;
      return client;
    })().finally(() => {
      this.connecting = undefined;
    });
    return this.connecting;
  }

  private reconnect(client: pg.Client): void {
    if (this.listener !== client) return;
    this.listener = undefined;
    client.end().catch(() => {});
    if (this.closed) return;
    const again = () => {
      if (this.closed) return;
      this.listening()
        .then(async (c) => {
          for (const channel of this.channels.keys()) await c.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
        })
        .catch(() => setTimeout(again, 1000).unref());
    };
    setTimeout(again, 200).unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    const listener = this.listener ?? (await this.connecting?.catch(() => undefined));
    this.listener = undefined;
    await listener?.end().catch(() => {});
    await this.pool.end();
  }
}
