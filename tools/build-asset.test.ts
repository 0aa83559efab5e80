/*
 * Checks the shipped catalogue database, the build that produces it and the demo data it is built
 * from. The shipped file is only read; the test that writes works on a copy, and builds go to a
 * temporary directory under file names that differ from test to test. The byte comparison ties the
 * parts together: after a change to the catalogue, the schema or the build steps, it fails until
 * the shipped file has been built again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { columns } from '../src/CodeHelper/schema';
import { shippedAsset } from '../src/test/shippedAsset';
import { buildAsset, checkHost, episodeOrder } from './build-asset';
import { loadDemoCatalogue } from './demo-catalogue/load';

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'asset-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

type R = Record<string, unknown>;

describe('shipped catalogue asset', () => {
  it('follows the schema rules', () => {
    const db = new Database(shippedAsset, { readonly: true });
    try {
      for (const table of Object.keys(columns)) {
        const info = db.prepare(`PRAGMA table_info("${table}")`).all() as R[];
        // Order counts as well as names: `table_info` lists the columns in table order and
        // `toEqual` compares the lists position by position.
        expect(info.map((c) => c.name)).toEqual([...columns[table as keyof typeof columns]]);
        // TEXT everywhere and no column standing in for the rowid.
        expect(info.every((c) => c.type === 'TEXT' && c.pk === 0)).toBe(true);
      }
      // SQLite keeps a NULL `sql` for the indexes it creates by itself, so those rows are left
      // out.
      const sqlText = (db.prepare('SELECT sql FROM sqlite_master WHERE sql IS NOT NULL').all() as R[])
        .map((r) => String(r.sql))
        .join('\n');
      expect(sqlText).not.toMatch(/PRIMARY KEY|WITHOUT ROWID/i);

      expect(db.prepare('SELECT count(*) AS n FROM systemtb').get()).toEqual({ n: 1 });
      // The shipped file must therefore be built with the default address, which is also what lets
      // the byte comparison further down succeed.
      expect(db.prepare('SELECT * FROM host').all()).toEqual([{ url: 'http://127.0.0.1:8080/' }]);
      expect(Object.values(db.prepare('SELECT * FROM systemtb').get() as R).every((v) => v === '0')).toBe(
        true,
      );
      // Each query lists the rows that break one reference, so an empty result is a pass. The last
      // one guards a repeated value: an episode names its show in `mainID` and also through its
      // season's `SmainId`, and the two must agree. A NULL reference would not show up under NOT
      // IN, but the text check below fails on it.
      const orphans = [
        'SELECT mid FROM movie WHERE category NOT IN (SELECT cid FROM category)',
        'SELECT mid FROM smain WHERE category NOT IN (SELECT cid FROM Scategory)',
        'SELECT mid FROM movie WHERE subtitle NOT IN (SELECT subid FROM subtitle)',
        'SELECT mid FROM smain WHERE subtitle NOT IN (SELECT subid FROM subtitle)',
        'SELECT mid FROM series WHERE SmainId NOT IN (SELECT mid FROM smain)',
        'SELECT mid FROM sdetail WHERE sid NOT IN (SELECT mid FROM series)',
        'SELECT d.mid FROM sdetail d JOIN series s ON s.mid = d.sid WHERE d.mainID <> s.SmainId',
      ];
      for (const q of orphans) expect(db.prepare(q).all(), q).toEqual([]);
      // Every stored value is text (no integer crept in through a seed value).
      for (const table of ['movie', 'smain', 'series', 'sdetail', 'ads', 'systemtb']) {
        // `raw()` gives rows as plain arrays, so one `flat()` yields the table's values. Integers
        // arrive as numbers and NULL as null, and both fail the check.
        const types = db.prepare(`SELECT * FROM "${table}"`).raw().all() as unknown[][];
        expect(
          types.flat().every((v) => typeof v === 'string'),
          table,
        ).toBe(true);
      }
    } finally {
      db.close();
    }
  });

  it('gives seasons inserted without selected_row the default "0" and skips a duplicate mid', () => {
    const out = path.join(dir, 'copy.db');
    // A copy, because the writes below would change the bytes that a later test compares.
    fs.copyFileSync(shippedAsset, out);
    const db = new Database(out);
    try {
      db.prepare('INSERT INTO series (mid, title, imgurl, SmainId) VALUES (?, ?, ?, ?)').run(
        '900',
        'x',
        '',
        '1',
      );
      expect(db.prepare('SELECT selected_row FROM series WHERE mid = ?').get('900')).toEqual({
        selected_row: '0',
      });
      // Movie 1 is already in the catalogue. No change means that a uniqueness rule on `mid` made
      // SQLite skip the row, although the table has no primary key.
      const ignored = db.prepare('INSERT OR IGNORE INTO movie (mid, title) VALUES (?, ?)').run('1', 'again');
      expect(ignored.changes).toBe(0);
      // The bigint matters: better-sqlite3 binds a plain number as a floating-point value, which a
      // TEXT column would store as "42.0".
      db.prepare('UPDATE movie SET likecount = ? WHERE mid = ?').run(42n, '1');
      expect(db.prepare('SELECT likecount FROM movie WHERE mid = ?').get('1')).toEqual({ likecount: '42' });
    } finally {
      db.close();
    }
  });

  it('is reproducible and resolves addresses against the host it is given', () => {
    const a = path.join(dir, 'a.db');
    const b = path.join(dir, 'b.db');
    const c = path.join(dir, 'c.db');
    buildAsset({ out: a });
    buildAsset({ out: b });
    buildAsset({ out: c, host: 'https://cdn.example.org/mirabo/' });
    expect(fs.readFileSync(a).equals(fs.readFileSync(b))).toBe(true);
    // `a.db` was built from the current sources with the default host, so this fails when the
    // shipped file is out of date.
    expect(fs.readFileSync(a).equals(fs.readFileSync(shippedAsset))).toBe(true);
    // `buildAsset` writes to a `.tmp` file beside its target and renames it, so none may remain.
    expect(fs.readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);

    const db = new Database(c, { readonly: true });
    try {
      expect(db.prepare('SELECT url FROM host').get()).toEqual({ url: 'https://cdn.example.org/mirabo/' });
      // This host has a path of its own, which shows that relative addresses go beneath that path
      // and not to the server's root.
      expect(db.prepare('SELECT imgurl, HD, SD FROM movie WHERE mid = ?').get('1')).toEqual({
        imgurl: 'https://cdn.example.org/mirabo/media/posters/movie-1.png',
        HD: 'https://cdn.example.org/mirabo/media/video/sample-hd.mp4',
        SD: 'https://cdn.example.org/mirabo/media/video/sample-sd.mp4',
      });
      // "0" (no link) stays "0"; a title promotion keeps its id, a link promotion its https address.
      expect((db.prepare("SELECT count(*) AS n FROM movie WHERE HD = '0'").get() as R).n).toBeGreaterThan(0);
      const ads = db.prepare('SELECT adstype, adslink, adsimgurl FROM ads').all() as R[];
      expect(ads.map((r) => r.adstype)).toEqual(['m', 's', 'link']);
      expect(ads[0].adslink).toMatch(/^\d+$/);
      expect(ads[2].adslink).toMatch(/^https:\/\//);
      expect(ads.every((r) => String(r.adsimgurl).startsWith('https://cdn.example.org/mirabo/media/'))).toBe(
        true,
      );
    } finally {
      db.close();
    }
  });

  // Each address fails a different check of `checkHost`, and the pattern tells which. The ftp one
  // ends with "/", so only its protocol can be refused.
  it.each([
    ['http://127.0.0.1:8080', /end with/],
    ['ftp://127.0.0.1/', /http or https/],
    ['not a url', /not a URL/],
  ])('refuses the host %s', (host, message) => {
    expect(() => checkHost(host)).toThrow(message);
    expect(() => buildAsset({ out: path.join(dir, 'bad.db'), host })).toThrow(message);
    // The host is checked before the database is opened, so a refused address leaves no file
    // behind.
    expect(fs.existsSync(path.join(dir, 'bad.db'))).toBe(false);
  });

  // The order takes one episode from each series per round: series of three and one episodes give
  // A1, B1, A2, A3.
  it('interleaves episodes so the newest ones are not simply the last series listed', () => {
    const catalogue = loadDemoCatalogue();
    const order = episodeOrder(catalogue);
    expect(order).toHaveLength(catalogue.series.flatMap((s) => s.seasons.flatMap((x) => x.episodes)).length);
    const last = order[order.length - 1].mainID;
    // Only the longest series reach the final round, so this needs demo data whose last listed
    // series is shorter than the longest.
    expect(last).not.toBe(catalogue.series[catalogue.series.length - 1].mid);
    // Within one series the published order is kept.
    for (const s of catalogue.series) {
      const own = order.filter((e) => e.mainID === s.mid).map((e) => e.mid);
      expect(own).toEqual(s.seasons.flatMap((x) => x.episodes.map((e) => e.mid)));
    }
  });
});

describe('demo catalogue', () => {
  const c = loadDemoCatalogue();
  it('keeps ids unique and season ids clear of other series', () => {
    const unique = (list: string[]) => new Set(list).size === list.length;
    expect(unique(c.movies.map((m) => m.mid))).toBe(true);
    expect(unique(c.series.map((s) => s.mid))).toBe(true);
    const seasons = c.series.flatMap((s) => s.seasons.map((x) => ({ mid: x.mid, owner: s.mid })));
    expect(unique(seasons.map((s) => s.mid))).toBe(true);
    expect(unique(c.series.flatMap((s) => s.seasons.flatMap((x) => x.episodes.map((e) => e.mid))))).toBe(
      true,
    );
    const showIds = new Set(c.series.map((s) => s.mid));
    // A season may share the id of its own series but not of another: season 3 of series 3 passes,
    // season 3 of series 1 is reported.
    expect(seasons.filter((s) => showIds.has(s.mid) && s.mid !== s.owner)).toEqual([]);
  });

  it('has comment lists in the six-field format with Base64 UTF-8 text', () => {
    // Titles without comments hold an empty string, which would split into one empty entry and
    // fail the six-field check.
    const lists = [...c.movies, ...c.series].map((t) => t.comment).filter((x) => x !== '');
    expect(lists.length).toBeGreaterThan(0);
    for (const list of lists) {
      // Base64 contains neither "," nor "|", so a comma within a comment's text cannot break the
      // splitting.
      for (const entry of list.split(',')) {
        const f = entry.split('|okay|');
        expect(f).toHaveLength(6);
        expect(['golduser', 'user']).toContain(f[0]);
        expect(f[1]).toMatch(/^\d+$/);
        const decoded = Buffer.from(f[2], 'base64');
        // Node's decoder skips invalid characters instead of throwing, so encoding the bytes again
        // is what exposes malformed text.
        expect(decoded.toString('base64')).toBe(f[2]);
        expect(f[3]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      }
    }
  });
});
