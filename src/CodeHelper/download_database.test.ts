/*
 * Runs the download queue against a real SQLite file under a temporary root. Before each test a
 * new root is made, the platform is pointed at it and the shared instance is dropped, so the first
 * use of `db` opens a file of that test's own. The tests then go through the shared instance, and
 * one also reads the file over a second connection.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { downloadmangerModel } from '../Model/downloadmangerModel';
import { setPlatform } from '../platform';
import { createNodePlatform } from '../platform/node/createNodePlatform';
import { download_database } from './download_database';

let root = '';
/**
 * A function, because `root` changes before each test.
 */
const file = () => path.join(root, 'data', 'documents', 'downloadmirabo.db');
const row = (title: string, name: string, url: string) => new downloadmangerModel({ title, name, url });

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'queue-'));
  setPlatform(createNodePlatform({ root }));
  // The instance caches its open handle; without this the next test would go on using the previous
  // root's database.
  download_database.reset();
});
afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

describe('download queue database', () => {
  it('is created on first use in the documents directory with its one table and version 1', async () => {
    expect(fs.existsSync(file())).toBe(false);
    expect(await download_database.db.getAllClients()).toEqual([]);
    const raw = new Database(file(), { readonly: true });
    try {
      expect(raw.pragma('user_version', { simple: true })).toBe(1);
      // SQLite keeps the CREATE TABLE text as written, so even a changed space in the statement
      // fails here.
      expect(raw.prepare("SELECT sql FROM sqlite_master WHERE type = 'table'").all()).toEqual([
        { sql: 'CREATE TABLE downmirabo (id INTEGER PRIMARY KEY,title TEXT,name TEXT,url TEXT)' },
      ]);
    } finally {
      raw.close();
    }
  });

  it('numbers rows 1, 2, 3 in insertion order, keeps duplicates, and reads them back in that order', async () => {
    const q = download_database.db;
    const url = 'http://127.0.0.1/media/video/sample-hd.mp4';
    const ids = [
      await q.newClient(row('Movie', 'A (2 MB)', url)),
      await q.newClient(row('Series/Sea', 'Ep 1 : Season ( 2 ) (2 MB)', 'http://h/e1.mp4')),
      await q.newClient(row('Movie', 'A (2 MB)', url)),
    ];
    // The null id lets SQLite assign one above the highest rowid, which gives 1, 2, 3 from an
    // empty table.
    expect(ids).toEqual([1, 2, 3]);
    const all = await q.getAllClients();
    expect(all.map((m) => m.toMap())).toEqual([
      { id: 1, title: 'Movie', name: 'A (2 MB)', url },
      { id: 2, title: 'Series/Sea', name: 'Ep 1 : Season ( 2 ) (2 MB)', url: 'http://h/e1.mp4' },
      { id: 3, title: 'Movie', name: 'A (2 MB)', url },
    ]);
    expect(all[0]).toBeInstanceOf(downloadmangerModel);
  });

  it('deletes by id without waiting; a later read sees it, an unknown id changes nothing', async () => {
    const q = download_database.db;
    await q.newClient(row('Movie', 'A', 'u1'));
    await q.newClient(row('Movie', 'B', 'u2'));
    await q.deleteClient(1);
    // No row has id 99, so this delete matches nothing and row 2 must survive.
    await q.deleteClient(99);
    expect((await q.getAllClients()).map((m) => [m.id, m.name])).toEqual([[2, 'B']]);
  });

  it('opens an existing queue as it is, in a later process', async () => {
    await download_database.db.newClient(row('Movie', 'Kept', 'u'));
    download_database.reset();
    // `data/..` normalises back to `root`, so a new platform and a new instance meet the same
    // file. Its version is already 1, so the table is not created again.
    setPlatform(createNodePlatform({ root: path.join(root, 'data', '..') }));
    expect((await download_database.db.getAllClients()).map((m) => m.name)).toEqual(['Kept']);
  });

  it('turns a record without an id into a row that lets SQLite pick the id', () => {
    expect(row('Movie', 'N', 'u').toMap()).toEqual({ id: null, title: 'Movie', name: 'N', url: 'u' });
    expect(downloadmangerModel.fromMap({ id: 7, title: 't', name: 'n', url: 'u' }).id).toBe(7);
  });
});
