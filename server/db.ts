import type { DemoCatalogue } from '../tools/demo-catalogue/types';
import type { Kind } from './changeKinds';
import { seed } from './seed';
import { PostgresDatabase } from './store/postgres';
import type { Database, Sql } from './store/sql';
import { databaseFile, SqliteDatabase } from './store/sqlite';

export type { Database, Sql };
export { databaseFile };

export interface DatabaseOptions {
  /** Folder of the SQLite file, when no database address is given. */
  dataDir: string;
  /** A PostgreSQL address (postgres://…); without it the SQLite file of `dataDir`. */
  databaseUrl?: string;
  /** Connections one process keeps to PostgreSQL. */
  poolSize?: number;
}

/** Opens the server's database (creating and seeding it on first use). */
export async function openDatabase(
  options: DatabaseOptions,
  catalogue: () => DemoCatalogue,
): Promise<Database> {
  const db = options.databaseUrl
    ? await PostgresDatabase.open(options.databaseUrl, { poolSize: options.poolSize })
    : SqliteDatabase.open(options.dataDir);
  try {
    if (!(await getMeta(db, 'seeded'))) {
      const source = catalogue();
      await db.tx(
        async (q) => {
          // Another process may have seeded between our check and the lock.
          if (await getMeta(q, 'seeded')) return;
          await seed(q, source);
        },
        { serial: true },
      );
    }
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

export async function getMeta(db: Sql, key: string): Promise<string | undefined> {
  return (await db.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', key))?.value;
}

export async function setMeta(db: Sql, key: string, value: string | null): Promise<void> {
  if (value === null) await db.run('DELETE FROM meta WHERE key = ?', key);
  else
    await db.run(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      key,
      value,
    );
}

export async function cursorOf(db: Sql, kind: Kind): Promise<number> {
  const row = await db.get<{ value: number }>('SELECT value FROM cursors WHERE kind = ?', kind);
  if (!row) throw new Error(`No cursor ${kind}`);
  return row.value;
}

/**
 * Appends one change to a kind's log; its cursor becomes the change's number. The increment locks
 * the kind's cursor row until the transaction ends, so a writer in another process takes the next
 * number only after this change is committed: no reader sees a cursor past a change it cannot see.
 */
export async function logChange(db: Sql, kind: Kind, target: string, ref: string): Promise<number> {
  const row = await db.get<{ value: number }>(
    'UPDATE cursors SET value = value + 1 WHERE kind = ? RETURNING value',
    kind,
  );
  if (!row) throw new Error(`No cursor ${kind}`);
  await db.run(
    'INSERT INTO changes (kind, seq, target, ref, at) VALUES (?, ?, ?, ?, ?)',
    kind,
    row.value,
    target,
    ref,
    new Date().toISOString(),
  );
  return row.value;
}
