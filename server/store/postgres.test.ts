import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, type TestDatabase, testCluster } from '../test/postgres';
import { PostgresDatabase } from './postgres';

describe.skipIf(!testCluster)('PostgreSQL transactions', () => {
  let database: TestDatabase;
  let db: PostgresDatabase;
  beforeAll(async () => {
    database = await freshDatabase();
    db = await PostgresDatabase.open(database.url, { poolSize: 1 });
  });
  afterAll(async () => {
    await db?.close();
    await database?.drop();
  });

  const backend = () =>
    db.tx(async (q) => (await q.get<{ pid: number }>('SELECT pg_backend_pid() AS pid'))?.pid);

  it('keep the connection of a transaction that our own checks refused, and roll it back', async () => {
    await db.run('CREATE TABLE refused (n INTEGER)');
    const before = await backend();
    await expect(
      db.tx(async (q) => {
        await q.run('INSERT INTO refused (n) VALUES (1)');
        throw new Error('No movie 999');
      }),
    ).rejects.toThrow('No movie 999');
    await expect(db.snapshot((q) => q.all('SELECT n FROM refused'))).resolves.toEqual([]);
    expect(await backend()).toBe(before);
  });
});
