// The embedded engine: one better-sqlite3 file, for one server process (and the publishing
// command beside it). Its transactions hold the connection: other work of the process waits.
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Database, Listener, Param, Sql } from './sql';

export const databaseFile = 'catalogue-server.db';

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
CREATE INDEX IF NOT EXISTS show_title_show ON show_title (show, upd_cursor);
CREATE TABLE IF NOT EXISTS season (mid TEXT PRIMARY KEY, show TEXT NOT NULL, title TEXT NOT NULL, imgurl TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS season_show ON season (show);
CREATE TABLE IF NOT EXISTS episode (
  mid TEXT PRIMARY KEY, season TEXT NOT NULL, title TEXT NOT NULL, hd TEXT NOT NULL, sd TEXT NOT NULL,
  links_reset INTEGER NOT NULL DEFAULT 0);
CREATE INDEX IF NOT EXISTS episode_season ON episode (season);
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
CREATE TABLE IF NOT EXISTS announcement (id INTEGER PRIMARY KEY AUTOINCREMENT, data TEXT NOT NULL, at TEXT NOT NULL);
-- The operator's console: accounts, sessions, what they changed, and what phones reported.
CREATE TABLE IF NOT EXISTS console_operator (name TEXT PRIMARY KEY, hash TEXT NOT NULL, role TEXT NOT NULL, created TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS console_session (id TEXT PRIMARY KEY, operator TEXT NOT NULL, expires TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS console_audit (id INTEGER PRIMARY KEY AUTOINCREMENT, at TEXT NOT NULL, operator TEXT NOT NULL,
  action TEXT NOT NULL, detail TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS console_link_report (kind TEXT NOT NULL, mid TEXT NOT NULL, quality TEXT NOT NULL,
  reports INTEGER NOT NULL, first_at TEXT NOT NULL, last_at TEXT NOT NULL, PRIMARY KEY (kind, mid, quality));
CREATE TABLE IF NOT EXISTS console_hidden_comment (
  cid TEXT PRIMARY KEY, kind TEXT NOT NULL, mid TEXT NOT NULL, userid TEXT,
  badge TEXT NOT NULL, username TEXT NOT NULL, fbid TEXT NOT NULL, text TEXT NOT NULL, time TEXT NOT NULL, hidden_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS console_daily (day TEXT NOT NULL, metric TEXT NOT NULL, kind TEXT NOT NULL, mid TEXT NOT NULL,
  n INTEGER NOT NULL, PRIMARY KEY (day, metric, kind, mid));
CREATE TABLE IF NOT EXISTS console_announcement (id INTEGER PRIMARY KEY AUTOINCREMENT, at TEXT NOT NULL, operator TEXT NOT NULL,
  title TEXT NOT NULL, body TEXT NOT NULL);
`;

export class SqliteDatabase implements Database {
  readonly engine = 'sqlite';
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  /** Settles when the running transaction ends; unset while none runs. */
  private busy: Promise<void> | undefined;
  private readonly channels = new Map<string, Set<Listener>>();
  private readonly inside: Sql = {
    engine: 'sqlite',
    all: async <T>(text: string, ...params: Param[]) => this.statement(text).all(...params) as T[],
    get: async <T>(text: string, ...params: Param[]) => this.statement(text).get(...params) as T | undefined,
    run: async (text: string, ...params: Param[]) => this.statement(text).run(...params).changes,
  };

  /** Opens (creating) the database file of `dataDir`. */
  static open(dataDir: string): SqliteDatabase {
    fs.mkdirSync(dataDir, { recursive: true });
    const raw = new BetterSqlite3(path.join(dataDir, databaseFile));
    try {
      // The publishing command and the running server share the file.
      raw.pragma('journal_mode = WAL');
      raw.pragma('busy_timeout = 5000');
      raw.pragma('foreign_keys = OFF');
      raw.exec(schema);
    } catch (error) {
      raw.close();
      throw error;
    }
    return new SqliteDatabase(raw);
  }

  constructor(readonly raw: BetterSqlite3.Database) {}

  private statement(text: string): BetterSqlite3.Statement {
    let s = this.statements.get(text);
    if (!s) {
      s = this.raw.prepare(text);
      this.statements.set(text, s);
    }
    return s;
  }

  // Each waits for a running transaction, then runs at once: the check and the statement are in
  // one turn of the event loop, so nothing slips in between.
  async all<T>(text: string, ...params: Param[]): Promise<T[]> {
    while (this.busy) await this.busy;
    return this.statement(text).all(...params) as T[];
  }
  async get<T>(text: string, ...params: Param[]): Promise<T | undefined> {
    while (this.busy) await this.busy;
    return this.statement(text).get(...params) as T | undefined;
  }
  async run(text: string, ...params: Param[]): Promise<number> {
    while (this.busy) await this.busy;
    return this.statement(text).run(...params).changes;
  }

  tx<T>(fn: (q: Sql) => Promise<T>): Promise<T> {
    // IMMEDIATE takes the write lock at once, so that the publishing command waits for us or we for it.
    return this.hold('BEGIN IMMEDIATE', fn);
  }

  snapshot<T>(fn: (q: Sql) => Promise<T>): Promise<T> {
    return this.hold('BEGIN', fn);
  }

  private async hold<T>(begin: string, fn: (q: Sql) => Promise<T>): Promise<T> {
    while (this.busy) await this.busy;
    let release = () => {};
    this.busy = new Promise((resolve) => {
      release = resolve;
    });
    try {
      this.raw.exec(begin);
      try {
        const out = await fn(this.inside);
        this.raw.exec('COMMIT');
        return out;
      } catch (error) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.busy = undefined;
      release();
    }
  }

  // One process holds every listener of an SQLite database.
  async notify(channel: string, payload: string): Promise<void> {
    for (const fn of this.channels.get(channel) ?? []) fn(payload);
  }

  async listen(channel: string, fn: Listener): Promise<() => void> {
    const set = this.channels.get(channel) ?? new Set();
    this.channels.set(channel, set);
    set.add(fn);
    return () => set.delete(fn);
  }

  async close(): Promise<void> {
    while (this.busy) await this.busy;
    this.raw.close();
  }
}
