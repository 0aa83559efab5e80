// Test helper for the screens: a fresh process state on the Node platform in a temp folder, the
// shipped catalogue as its asset (host row pointing at the test's server), and the app's navigator.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { vi } from 'vitest';
import { Constant } from '../CodeHelper/Constant';
import { download_database } from '../CodeHelper/download_database';
import { Mydatabase } from '../CodeHelper/Mydatabase';
import { Httpapi } from '../Model/Httpapi';
import { postForm } from '../Model/serverApi';
import { syncRunner } from '../MyHomePage/syncRun';
import { setPlatform } from '../platform';
import {
  createNodePlatform,
  type NodePlatform,
  type NodePlatformOptions,
} from '../platform/node/createNodePlatform';
import type { DialogRoute } from '../ui/navigator';
import { Navigator } from '../ui/navigator';
import { startTempServer, type TempServer } from './referenceServer';
import { shippedAsset } from './shippedAsset';
import { settle, until } from './waits';

export { settle, until } from './waits';

export interface World {
  root: string;
  platform: NodePlatform;
  navigator: Navigator;
  /** The catalogue file the app uses (present once copied). */
  dbFile: string;
  /** Every POST the app sent: address and fields. */
  posts: { url: string; fields: Record<string, string> }[];
  /** The entries of `posts` whose reply (or failure) came back. */
  answered: WeakSet<object>;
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
export function startCatalogueServer(): Promise<TempServer> {
  return startTempServer('shell-server-');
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
  const answered = new WeakSet<object>();
  const post = platform.http.post.bind(platform.http);
  platform.http.post = (url, fields, options) => {
    const seen = { url, fields: Object.fromEntries(fields) };
    posts.push(seen);
    return post(url, fields, options).finally(() => answered.add(seen));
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
    answered,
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

/** The start-up handshake of device `pid` with the server at `Httpapi.host`; the user it names is stored. */
export async function handshake(pid: string): Promise<{ username: string; userid: string; fbid: string }> {
  Constant.Globalpid = pid;
  const reply = JSON.parse(
    (
      await postForm('mirabo/splash852', [
        ['pmodel', 'Pixel 7'],
        ['pid', pid],
      ])
    ).body,
  );
  const { username, userid, fbid } = reply.userinfo;
  await Mydatabase.instance().insertUser(username, userid, fbid);
  return { username, userid, fbid };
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
