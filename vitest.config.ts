import { defineConfig } from 'vitest/config';

// The server's tests run once on its embedded SQLite store and, where a PostgreSQL cluster is given
// (DATABASE_URL; CI starts one), once more on PostgreSQL: the same contract on both stores.
const postgres = process.env.DATABASE_URL?.trim()
  ? [
      {
        extends: true as const,
        test: {
          name: 'postgres',
          include: ['server/**/*.test.ts'],
          // These use PostgreSQL of their own in either project: once is enough.
          exclude: ['server/processes.test.ts', 'server/store/postgres.test.ts'],
          env: { CATALOGUE_TEST_STORE: 'postgres' },
        },
      },
    ]
  : [];

export default defineConfig({
  test: {
    environment: 'node',
    globalSetup: ['tools/test-global-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: { name: 'sqlite', include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts'] },
      },
      ...postgres,
    ],
  },
});
