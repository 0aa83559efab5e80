import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Constant } from '../CodeHelper/Constant';
import { Mydatabase } from '../CodeHelper/Mydatabase';
import { catalogueSchema } from '../CodeHelper/schema';
import { setPlatform } from '../platform';
import { createNodePlatform, type NodePlatform } from '../platform/node/createNodePlatform';
import type { SqlDatabase } from '../platform/types';

export interface TestStore {
  root: string;
  platform: NodePlatform;
  db: SqlDatabase;
  /** A second, synchronous look at the same file for assertions. */
  peek: Database.Database;
  close(): void;
}

const zeroCursors = {
  ads: '0',
  movieinsert: '0',
  movieupdate: '0',
  moviedelete: '0',
  seriesInsert: '0',
  seriesupdate: '0',
  seriesdelete: '0',
  sdetailinsert: '0',
  sdetailupdate: '0',
  sdetaildelete: '0',
};

/**
 * A fresh process state over a catalogue file in a temp folder: either a copy of `fromFile`
 * (the shipped asset) or an empty catalogue with one systemtb and one host row.
 */
export async function openTestStore(options: { fromFile?: string; host?: string } = {}): Promise<TestStore> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'sync-store-'));
  const dbDir = path.join(root, 'databases');
  fs.mkdirSync(dbDir, { recursive: true });
  const file = path.join(dbDir, 'Mirabo9.db');
  if (options.fromFile) {
    fs.copyFileSync(options.fromFile, file);
  } else {
    const raw = new Database(file);
    for (const statement of catalogueSchema) raw.exec(statement);
    const cols = Object.keys(zeroCursors);
    raw
      .prepare(`INSERT INTO systemtb (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
      .run(...Object.values(zeroCursors));
    raw.prepare('INSERT INTO host (url) VALUES (?)').run(options.host ?? 'http://127.0.0.1:9/');
    raw.close();
  }
  if (options.host && options.fromFile) {
    const raw = new Database(file);
    raw.prepare('UPDATE host SET url = ?').run(options.host);
    raw.close();
  }
  Constant.reset();
  Mydatabase.reset();
  const platform = createNodePlatform({ root });
  setPlatform(platform);
  const db = await Mydatabase.instance().database;
  const peek = new Database(file, { readonly: true });
  return {
    root,
    platform,
    db,
    peek,
    close() {
      peek.close();
      fs.rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
    },
  };
}

/** The systemtb row as stored, with each value's SQLite type. */
export function storedCursors(peek: Database.Database): Record<string, string> {
  return peek.prepare('SELECT * FROM systemtb').get() as Record<string, string>;
}

/** Creates a poster cache file at a platform path, as the image source would. */
export async function touchFile(platform: NodePlatform, file: string): Promise<void> {
  const dir = file.slice(0, file.lastIndexOf('/'));
  await platform.files.createDirectory(dir, true);
  await platform.files.writeFile(file, new Uint8Array([1, 2, 3]));
}
