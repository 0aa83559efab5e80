import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { DemoCatalogue } from '../tools/demo-catalogue/types';

export type Db = Database.Database;

/** The ten change kinds, named as the client's cursor columns. */
export const kinds = [
  'ads',
  'movieinsert',
  'movieupdate',
  'moviedelete',
  'seriesInsert',
  'seriesupdate',
  'seriesdelete',
  'sdetailinsert',
  'sdetailupdate',
  'sdetaildelete',
] as const;
export type Kind = (typeof kinds)[number];

const schema = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS cursors (kind TEXT PRIMARY KEY, value INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS changes (
  kind TEXT NOT NULL, seq INTEGER NOT NULL, target TEXT NOT NULL, ref TEXT NOT NULL, at TEXT NOT NULL,
  PRIMARY KEY (kind, seq));
CREATE TABLE IF NOT EXISTS idseq (name TEXT PRIMARY KEY, last INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS category (kind TEXT NOT NULL, cid TEXT NOT NULL, title TEXT NOT NULL, PRIMARY KEY (kind, cid));
CREATE TABLE IF NOT EXISTS subtitle (subid TEXT PRIMARY KEY, sub TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS movie (
  mid TEXT PRIMARY KEY, title TEXT NOT NULL, detail TEXT NOT NULL, imgurl TEXT NOT NULL,
  category TEXT NOT NULL, subtitle TEXT NOT NULL,
  view INTEGER NOT NULL DEFAULT 0, likecount INTEGER NOT NULL DEFAULT 0, commentcount INTEGER NOT NULL DEFAULT 0,
  hd TEXT NOT NULL, sd TEXT NOT NULL, links_reset INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS show (
  mid TEXT PRIMARY KEY, title TEXT NOT NULL UNIQUE, detail TEXT NOT NULL, imgurl TEXT NOT NULL,
  category TEXT NOT NULL, subtitle TEXT NOT NULL,
  view INTEGER NOT NULL DEFAULT 0, likecount INTEGER NOT NULL DEFAULT 0, commentcount INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS show_title (show TEXT NOT NULL, title TEXT NOT NULL, upd_cursor INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS season (mid TEXT PRIMARY KEY, show TEXT NOT NULL, title TEXT NOT NULL, imgurl TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS episode (
  mid TEXT PRIMARY KEY, season TEXT NOT NULL, title TEXT NOT NULL, hd TEXT NOT NULL, sd TEXT NOT NULL,
  links_reset INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS promotion (
  adsid TEXT PRIMARY KEY, adstype TEXT NOT NULL, adsimgurl TEXT NOT NULL, adslink TEXT NOT NULL, position INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS user (
  userid TEXT PRIMARY KEY, pid TEXT NOT NULL UNIQUE, pmodel TEXT NOT NULL, username TEXT NOT NULL,
  fbid TEXT NOT NULL DEFAULT '0', created TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS likes (kind TEXT NOT NULL, mid TEXT NOT NULL, userid TEXT NOT NULL, UNIQUE (kind, mid, userid));
CREATE TABLE IF NOT EXISTS comment (
  cid TEXT PRIMARY KEY, kind TEXT NOT NULL, mid TEXT NOT NULL, userid TEXT,
  badge TEXT NOT NULL, username TEXT NOT NULL, fbid TEXT NOT NULL, text TEXT NOT NULL, time TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS comment_title ON comment (kind, mid);
-- Profile pictures are drawn for the Facebook ids that users and comments carry.
CREATE INDEX IF NOT EXISTS user_fbid ON user (fbid);
CREATE INDEX IF NOT EXISTS comment_fbid ON comment (fbid);
CREATE TABLE IF NOT EXISTS replacement (
  kind TEXT NOT NULL, mid TEXT NOT NULL, quality TEXT NOT NULL, url TEXT NOT NULL, PRIMARY KEY (kind, mid, quality));
CREATE TABLE IF NOT EXISTS fb_user (id TEXT PRIMARY KEY, name TEXT NOT NULL UNIQUE, first_name TEXT NOT NULL,
  last_name TEXT NOT NULL, email TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS fb_token (hash TEXT PRIMARY KEY, fb_id TEXT NOT NULL, created TEXT NOT NULL);
`;

export const databaseFile = 'catalogue-server.db';

/** Opens (creating and seeding on first use) the server's database in `dataDir`. */
export function openDatabase(dataDir: string, catalogue: () => DemoCatalogue): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, databaseFile));
  // The publishing command and the running server share the file.
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = OFF');
  try {
    db.exec(schema);
    const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get();
    if (!seeded) {
      const source = catalogue();
      db.transaction(() => {
        // Another process may have seeded between our check and the write lock.
        if (db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get()) return;
        seed(db, source);
      }).immediate();
    }
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

const decimal = /^(0|[1-9][0-9]*)$/;

function count(text: string, what: string): number {
  if (!decimal.test(text)) throw new Error(`Demo catalogue: ${what} is not a decimal count: "${text}"`);
  return Number(text);
}

function id(text: string, what: string): string {
  if (!decimal.test(text)) throw new Error(`Demo catalogue: ${what} is not a decimal id: "${text}"`);
  return text;
}

/** Seed state: the catalogue as the shipped asset holds it; nothing of it goes into the change log. */
export function seed(db: Db, c: DemoCatalogue): void {
  const now = new Date().toISOString();
  for (const k of kinds) {
    db.prepare('INSERT INTO cursors (kind, value) VALUES (?, ?)').run(k, count(c.cursors[k], `cursor ${k}`));
  }
  for (const cat of c.categories) {
    db.prepare("INSERT INTO category (kind, cid, title) VALUES ('m', ?, ?)").run(
      id(cat.cid, 'category'),
      cat.title,
    );
  }
  for (const cat of c.scategories) {
    db.prepare("INSERT INTO category (kind, cid, title) VALUES ('s', ?, ?)").run(
      id(cat.cid, 'category'),
      cat.title,
    );
  }
  for (const s of c.subtitles)
    db.prepare('INSERT INTO subtitle (subid, sub) VALUES (?, ?)').run(id(s.subid, 'subtitle'), s.sub);

  const maxima = { movie: 0, series: 0, episode: 0, ad: 0, comment: 0, user: 0 };
  const bump = (name: keyof typeof maxima, value: string) => {
    maxima[name] = Math.max(maxima[name], Number(value));
  };

  for (const m of c.movies) {
    db.prepare(
      `INSERT INTO movie (mid, title, detail, imgurl, category, subtitle, view, likecount, commentcount, hd, sd)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id(m.mid, 'movie mid'),
      m.title,
      m.detail,
      m.imgurl,
      m.category,
      m.subtitle,
      count(m.view, `view of movie ${m.mid}`),
      count(m.likecount, `likecount of movie ${m.mid}`),
      count(m.commentcount, `commentcount of movie ${m.mid}`),
      m.HD,
      m.SD,
    );
    bump('movie', m.mid);
    seedLikes(db, 'm', m.mid, m.likeid, (u) => bump('user', u));
    seedComments(db, 'm', m.mid, m.comment, (cid) => bump('comment', cid));
  }

  const upd = Number(c.cursors.seriesupdate);
  const seasonOwner = new Map<string, string>();
  for (const s of c.series) {
    for (const season of s.seasons) {
      id(season.mid, 'season mid');
      if (seasonOwner.has(season.mid)) throw new Error(`Demo catalogue: season ${season.mid} appears twice`);
      seasonOwner.set(season.mid, s.mid);
    }
  }
  for (const s of c.series) {
    // The client finds a show by its title and keeps seasons and shows in one table of ids.
    const owner = seasonOwner.get(id(s.mid, 'series mid'));
    if (owner !== undefined && owner !== s.mid) {
      throw new Error(`Demo catalogue: series ${s.mid} has the id of a season of series ${owner}`);
    }
    db.prepare(
      `INSERT INTO show (mid, title, detail, imgurl, category, subtitle, view, likecount, commentcount)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      s.mid,
      s.title,
      s.detail,
      s.imgurl,
      s.category,
      s.subtitle,
      count(s.view, `view of series ${s.mid}`),
      count(s.likecount, `likecount of series ${s.mid}`),
      count(s.commentcount, `commentcount of series ${s.mid}`),
    );
    db.prepare('INSERT INTO show_title (show, title, upd_cursor) VALUES (?, ?, ?)').run(s.mid, s.title, upd);
    bump('series', s.mid);
    seedLikes(db, 's', s.mid, s.likeid, (u) => bump('user', u));
    seedComments(db, 's', s.mid, s.comment, (cid) => bump('comment', cid));
    for (const season of s.seasons) {
      db.prepare('INSERT INTO season (mid, show, title, imgurl) VALUES (?, ?, ?, ?)').run(
        season.mid,
        s.mid,
        season.title,
        season.imgurl,
      );
      bump('series', season.mid);
      for (const e of season.episodes) {
        db.prepare('INSERT INTO episode (mid, season, title, hd, sd) VALUES (?, ?, ?, ?, ?)').run(
          id(e.mid, 'episode mid'),
          season.mid,
          e.title,
          e.HdLink,
          e.SdLink,
        );
        bump('episode', e.mid);
      }
    }
  }
  c.ads.forEach((a, position) => {
    db.prepare(
      'INSERT INTO promotion (adsid, adstype, adsimgurl, adslink, position) VALUES (?, ?, ?, ?, ?)',
    ).run(a.adsid, a.adstype, a.adsimgurl, a.adslink, position);
    if (decimal.test(a.adsid)) bump('ad', a.adsid);
  });
  for (const [name, last] of Object.entries(maxima)) {
    db.prepare('INSERT INTO idseq (name, last) VALUES (?, ?)').run(name, last);
  }
  const meta: Record<string, string> = { seeded: now, serverstaus: '0', msg: '', url: '', moved: '0' };
  for (const [key, value] of Object.entries(meta)) {
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(key, value);
  }
}

function seedLikes(db: Db, kind: string, mid: string, likeid: string, seen: (userid: string) => void): void {
  for (const userid of likeid.split(',')) {
    if (userid === '') continue;
    id(userid, `liker of ${kind}${mid}`);
    db.prepare('INSERT OR IGNORE INTO likes (kind, mid, userid) VALUES (?, ?, ?)').run(kind, mid, userid);
    seen(userid);
  }
}

function seedComments(db: Db, kind: string, mid: string, list: string, seen: (cid: string) => void): void {
  if (list === '') return;
  for (const entry of list.split(',')) {
    const f = entry.split('|okay|');
    if (f.length < 6) throw new Error(`Demo catalogue: a comment of ${kind}${mid} has fewer than six fields`);
    const [badge, cid, text, time, username, fbid] = f;
    id(cid, `comment id of ${kind}${mid}`);
    db.prepare(
      `INSERT INTO comment (cid, kind, mid, userid, badge, username, fbid, text, time)
       VALUES (?, ?, ?, NULL, ?, ?, ?, ?, ?)`,
    ).run(cid, kind, mid, badge, username, fbid, text, time);
    seen(cid);
  }
}

/** The next free id of a sequence; ids are never reused, even after a deletion. */
export function nextId(db: Db, name: 'movie' | 'series' | 'episode' | 'ad' | 'comment' | 'user'): string {
  const row = db.prepare('UPDATE idseq SET last = last + 1 WHERE name = ? RETURNING last').get(name) as
    | { last: number }
    | undefined;
  if (!row) throw new Error(`No id sequence ${name}`);
  return String(row.last);
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string | null): void {
  if (value === null) db.prepare('DELETE FROM meta WHERE key = ?').run(key);
  else
    db.prepare(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ).run(key, value);
}

export function cursorOf(db: Db, kind: Kind): number {
  return (db.prepare('SELECT value FROM cursors WHERE kind = ?').get(kind) as { value: number }).value;
}

/** Appends one change to a kind's log; its cursor becomes the change's sequence number. */
export function logChange(db: Db, kind: Kind, target: string, ref: string): number {
  const seq = cursorOf(db, kind) + 1;
  db.prepare('UPDATE cursors SET value = ? WHERE kind = ?').run(seq, kind);
  db.prepare('INSERT INTO changes (kind, seq, target, ref, at) VALUES (?, ?, ?, ?, ?)').run(
    kind,
    seq,
    target,
    ref,
    new Date().toISOString(),
  );
  return seq;
}
