// Throwaway PostgreSQL databases for tests, made on the cluster of DATABASE_URL.
import pg from 'pg';

/** The cluster tests may use; undefined where none is set up. */
export const testCluster = process.env.DATABASE_URL?.trim() || undefined;

/** The store the contract tests run against: "postgres" in the PostgreSQL project, else SQLite. */
export const testEngine = process.env.CATALOGUE_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

let made = 0;

async function admin<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  if (!testCluster) throw new Error('DATABASE_URL is not set');
  const client = new pg.Client({ connectionString: testCluster });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** A new empty database of its own. */
export async function freshDatabase(): Promise<TestDatabase> {
  const name = `catalogue_test_${process.pid}_${++made}_${Math.random().toString(36).slice(2, 8)}`;
  await admin((c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(testCluster as string);
  url.pathname = `/${name}`;
  let dropped = false;
  return {
    url: url.toString(),
    drop: async () => {
      if (dropped) return;
      dropped = true;
      await admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    },
  };
}
