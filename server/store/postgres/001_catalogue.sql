-- The catalogue, its change log and the users, as the SQLite file holds them. Ordering columns
-- named rowid keep the order of insertion that SQLite's own rowid gives.
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE cursors (kind TEXT PRIMARY KEY, value BIGINT NOT NULL);
CREATE TABLE changes (
  kind TEXT NOT NULL, seq BIGINT NOT NULL, target TEXT NOT NULL, ref TEXT NOT NULL, at TEXT NOT NULL,
  PRIMARY KEY (kind, seq));
CREATE TABLE idseq (name TEXT PRIMARY KEY, last BIGINT NOT NULL);
CREATE TABLE category (kind TEXT NOT NULL, cid TEXT NOT NULL, title TEXT NOT NULL, PRIMARY KEY (kind, cid));
CREATE TABLE subtitle (subid TEXT PRIMARY KEY, sub TEXT NOT NULL);
CREATE TABLE movie (
  mid TEXT PRIMARY KEY, title TEXT NOT NULL, detail TEXT NOT NULL, imgurl TEXT NOT NULL,
  category TEXT NOT NULL, subtitle TEXT NOT NULL,
  view BIGINT NOT NULL DEFAULT 0, likecount BIGINT NOT NULL DEFAULT 0, commentcount BIGINT NOT NULL DEFAULT 0,
  hd TEXT NOT NULL, sd TEXT NOT NULL, links_reset BIGINT NOT NULL DEFAULT 0);
CREATE TABLE show (
  mid TEXT PRIMARY KEY, title TEXT NOT NULL UNIQUE, detail TEXT NOT NULL, imgurl TEXT NOT NULL,
  category TEXT NOT NULL, subtitle TEXT NOT NULL,
  view BIGINT NOT NULL DEFAULT 0, likecount BIGINT NOT NULL DEFAULT 0, commentcount BIGINT NOT NULL DEFAULT 0);
CREATE TABLE show_title (
  rowid BIGSERIAL PRIMARY KEY, show TEXT NOT NULL, title TEXT NOT NULL, upd_cursor BIGINT NOT NULL);
CREATE INDEX show_title_show ON show_title (show, upd_cursor);
CREATE TABLE season (mid TEXT PRIMARY KEY, show TEXT NOT NULL, title TEXT NOT NULL, imgurl TEXT NOT NULL);
CREATE INDEX season_show ON season (show);
CREATE TABLE episode (
  mid TEXT PRIMARY KEY, season TEXT NOT NULL, title TEXT NOT NULL, hd TEXT NOT NULL, sd TEXT NOT NULL,
  links_reset BIGINT NOT NULL DEFAULT 0);
CREATE INDEX episode_season ON episode (season);
CREATE TABLE promotion (
  adsid TEXT PRIMARY KEY, adstype TEXT NOT NULL, adsimgurl TEXT NOT NULL, adslink TEXT NOT NULL, position BIGINT NOT NULL);
CREATE TABLE "user" (
  userid TEXT PRIMARY KEY, pid TEXT NOT NULL UNIQUE, pmodel TEXT NOT NULL, username TEXT NOT NULL,
  fbid TEXT NOT NULL DEFAULT '0', created TEXT NOT NULL);
CREATE TABLE likes (
  rowid BIGSERIAL PRIMARY KEY, kind TEXT NOT NULL, mid TEXT NOT NULL, userid TEXT NOT NULL, UNIQUE (kind, mid, userid));
CREATE TABLE comment (
  rowid BIGSERIAL NOT NULL, cid TEXT PRIMARY KEY, kind TEXT NOT NULL, mid TEXT NOT NULL, userid TEXT,
  badge TEXT NOT NULL, username TEXT NOT NULL, fbid TEXT NOT NULL, text TEXT NOT NULL, time TEXT NOT NULL);
CREATE INDEX comment_title ON comment (kind, mid, rowid);
-- Profile pictures are drawn for the Facebook ids that users and comments carry.
CREATE INDEX user_fbid ON "user" (fbid);
CREATE INDEX comment_fbid ON comment (fbid);
CREATE TABLE replacement (
  kind TEXT NOT NULL, mid TEXT NOT NULL, quality TEXT NOT NULL, url TEXT NOT NULL, PRIMARY KEY (kind, mid, quality));
CREATE TABLE fb_user (id TEXT PRIMARY KEY, name TEXT NOT NULL UNIQUE, first_name TEXT NOT NULL,
  last_name TEXT NOT NULL, email TEXT NOT NULL);
CREATE TABLE fb_token (hash TEXT PRIMARY KEY, fb_id TEXT NOT NULL, created TEXT NOT NULL);
