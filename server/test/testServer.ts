// Helpers for tests that talk to a real server on 127.0.0.1.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadDemoCatalogue } from '../../tools/demo-catalogue/load';
import type { DemoCatalogue } from '../../tools/demo-catalogue/types';
import { type RunningServer, startServer } from '../app';
import type { ServerOptions } from '../context';
import type { DatabaseOptions } from '../db';
import { freshDatabase, type TestDatabase, testEngine } from './postgres';

export const fixtureCatalogue = (): DemoCatalogue =>
  loadDemoCatalogue(path.join(path.dirname(fileURLToPath(import.meta.url)), 'catalogue.json'));

export interface TestServer extends RunningServer {
  dataDir: string;
  /** Where its database is, for a second connection or the publishing command. */
  database: DatabaseOptions;
  /** The publishing command's environment for this server's database. */
  env: Record<string, string>;
  /** POST form fields; answers the status, the content type and the decoded JSON (or text). */
  post(endpoint: string, fields: Record<string, string>): Promise<Reply>;
  get(endpoint: string, headers?: Record<string, string>): Promise<Response>;
  /** Closes the server and removes its data folder. */
  dispose(): Promise<void>;
}

export interface Reply {
  status: number;
  type: string;
  // biome-ignore lint/suspicious/noExplicitAny: replies are inspected freely by tests
  body: any;
}

export async function decode(response: Response): Promise<Reply> {
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {}
  return { status: response.status, type: response.headers.get('content-type') ?? '', body };
}

// A second server on the same data folder shares the first one's PostgreSQL database too.
const shared = new Map<string, string>();

/**
 * A server on a port of its own with a database of its own: an SQLite file in a new folder, or, in
 * the PostgreSQL test project, a new database on the test cluster. Given `databaseUrl` (or a
 * `dataDir` that holds one), it shares that database instead, as another process would.
 */
export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-server-'));
  let own: TestDatabase | undefined;
  let databaseUrl = options.databaseUrl ?? shared.get(dataDir);
  if (databaseUrl === undefined && testEngine === 'postgres') {
    own = await freshDatabase();
    databaseUrl = own.url;
    shared.set(dataDir, databaseUrl);
  }
  let server: RunningServer;
  try {
    server = await startServer({
      catalogue: fixtureCatalogue(),
      // The repository's own build is not part of a test unless given.
      clientDir: path.join(dataDir, 'no-client'),
      ...options,
      port: 0,
      host: '127.0.0.1',
      dataDir,
      databaseUrl,
    });
  } catch (error) {
    await own?.drop();
    throw error;
  }
  const database: DatabaseOptions = { dataDir, databaseUrl };
  return {
    ...server,
    dataDir,
    database,
    env: { DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) },
    post: async (endpoint, fields) =>
      decode(await fetch(server.url + endpoint, { method: 'POST', body: new URLSearchParams(fields) })),
    get: (endpoint, headers) => fetch(server.url + endpoint, { headers }),
    dispose: async () => {
      await server.close();
      if (own) {
        shared.delete(dataDir);
        await own.drop();
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The change feed request of a client holding `cursors` (every kind "0" unless given). */
export function feedRequest(
  cursors: Partial<Record<string, string>> = {},
  pid = 'device-1',
): Record<string, string> {
  const c = (k: string) => cursors[k] ?? '0';
  return {
    pid,
    ads: c('ads'),
    midinsert: c('movieinsert'),
    midupdate: c('movieupdate'),
    middelete: c('moviedelete'),
    seriesInsert: c('seriesInsert'),
    seriesupdate: c('seriesupdate'),
    seriesdelete: c('seriesdelete'),
    sdetailinsert: c('sdetailinsert'),
    sdetailupdate: c('sdetailupdate'),
    sdetaildelete: c('sdetaildelete'),
  };
}

/** Every leaf of a JSON value that is not a string, by its path. */
export function nonStrings(value: unknown, at = '$'): string[] {
  if (typeof value === 'string') return [];
  if (Array.isArray(value)) return value.flatMap((v, i) => nonStrings(v, `${at}[${i}]`));
  if (value && typeof value === 'object')
    return Object.entries(value).flatMap(([k, v]) => nonStrings(v, `${at}.${k}`));
  return [at];
}
