// Test helper for the screens: a fresh process state on the Node platform in a temp folder, the
// shipped catalogue as its asset (host row pointing at the test's server), and the app's navigator.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { vi } from 'vitest';
import { type RunningServer, startServer } from '../../server/app';
import { Constant } from '../CodeHelper/Constant';
import { download_database } from '../CodeHelper/download_database';
import { Mydatabase } from '../CodeHelper/Mydatabase';
import { Httpapi } from '../Model/Httpapi';
import { syncRunner } from '../MyHomePage/syncRun';
import { setPlatform } from '../platform';
import {
  createNodePlatform,
  type NodePlatform,
  type NodePlatformOptions,
} from '../platform/node/createNodePlatform';
import type { DialogRoute } from '../ui/navigator';
import { Navigator } from '../ui/navigator';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const shippedAsset = path.join(repo, 'public', 'assets', 'Mirabo9.db');

export interface World {
  root: string;
  platform: NodePlatform;
  navigator: Navigator;
  /** The catalogue file the app uses (present once copied). */
  dbFile: string;
  /** Every POST the app sent: address and fields. */
  posts: { url: string; fields: Record<string, string> }[];
  logs: string[];
  /** A synchronous look at the app's catalogue file. */
  peek<T>(sql: string, ...args: unknown[]): T[];
  /** Ends the screens and lets their running work finish before the next test's platform is set. */
  cleanup(): Promise<void>;
}

export interface WorldOptions extends Omit<NodePlatformOptions, 'root' | 'assetsDir'> {
  /** The host row of the shipped catalogue. */
  host: string;
  /** Put the catalogue in place already (a second start). */
  installed?: boolean;
}

/** The real reference server seeded with the demo catalogue, the one the shipped asset is built from. */
export async function startCatalogueServer(): Promise<
  RunningServer & { dataDir: string; dispose(): Promise<void> }
> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shell-server-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    clientDir: path.join(dataDir, 'no-client'),
  });
  return {
    ...server,
    dataDir,
    dispose: async () => {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
    },
  };
}

export function openWorld(options: WorldOptions): World {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'shell-'));
  const assetsDir = path.join(root, 'bundle');
  fs.mkdirSync(path.join(assetsDir, 'assets'), { recursive: true });
  const asset = path.join(assetsDir, 'assets', 'Mirabo9.db');
  fs.copyFileSync(shippedAsset, asset);
  const raw = new Database(asset);
  raw.prepare('UPDATE host SET url = ?').run(options.host);
  raw.close();
  // The phone's shared storage is there before the app runs.
  fs.mkdirSync(path.join(root, 'data', 'sdcard'), { recursive: true });
  const dbFile = path.join(root, 'data', 'databases', 'Mirabo9.db');
  if (options.installed) {
    fs.mkdirSync(path.dirname(dbFile), { recursive: true });
    fs.copyFileSync(asset, dbFile);
  }

  Constant.reset();
  Mydatabase.reset();
  download_database.reset();
  Httpapi.host = '';
  const platform = createNodePlatform({ ...options, root: path.join(root, 'data'), assetsDir });
  setPlatform(platform);

  const posts: World['posts'] = [];
  const post = platform.http.post.bind(platform.http);
  platform.http.post = (url, fields) => {
    posts.push({ url, fields: Object.fromEntries(fields) });
    return post(url, fields);
  };
  const logs: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(
      args
        .map((a) => (typeof a === 'string' ? a : a instanceof Error ? a.message : JSON.stringify(a)))
        .join(' '),
    );
  });

  const navigator = new Navigator({ onCloseApp: () => platform.system.closeApp() });
  return {
    root,
    platform,
    navigator,
    dbFile,
    posts,
    logs,
    peek<T>(sql: string, ...args: unknown[]): T[] {
      const db = new Database(dbFile, { readonly: true });
      try {
        return db.prepare(sql).all(...args) as T[];
      } finally {
        db.close();
      }
    },
    async cleanup() {
      for (const route of [...navigator.routes].reverse()) navigator.removeRoute(route);
      await until(() => !syncRunner.busy, 'the synchronisation to end');
      await settle(50);
      vi.restoreAllMocks();
      fs.rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
    },
  };
}

/** Waits until `check` gives something other than undefined/false (works under fake timers too). */
export async function until<T>(
  check: () => T | undefined | false,
  what: string,
  timeoutMs = 10_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = check();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setImmediate(r));
  }
}

/** The dialog on top, once there is one. */
export function dialogOnTop(navigator: Navigator, title?: string): Promise<DialogRoute> {
  return until(
    () => {
      const d = navigator.topDialog();
      return d && (title === undefined || d.dialog.title === title) ? d : undefined;
    },
    `a dialog${title ? ` "${title}"` : ''}`,
  );
}

/** Lets queued promise work and I/O run for a moment. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
}
