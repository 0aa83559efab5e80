-- The operator's console: accounts, sessions, what they changed, and what phones reported.
CREATE TABLE console_operator (name TEXT PRIMARY KEY, hash TEXT NOT NULL, role TEXT NOT NULL, created TEXT NOT NULL);
CREATE TABLE console_session (id TEXT PRIMARY KEY, operator TEXT NOT NULL, expires TEXT NOT NULL);
CREATE TABLE console_audit (id BIGSERIAL PRIMARY KEY, at TEXT NOT NULL, operator TEXT NOT NULL,
  action TEXT NOT NULL, detail TEXT NOT NULL);
CREATE TABLE console_link_report (kind TEXT NOT NULL, mid TEXT NOT NULL, quality TEXT NOT NULL,
  reports BIGINT NOT NULL, first_at TEXT NOT NULL, last_at TEXT NOT NULL, PRIMARY KEY (kind, mid, quality));
CREATE TABLE console_hidden_comment (
  cid TEXT PRIMARY KEY, kind TEXT NOT NULL, mid TEXT NOT NULL, userid TEXT,
  badge TEXT NOT NULL, username TEXT NOT NULL, fbid TEXT NOT NULL, text TEXT NOT NULL, time TEXT NOT NULL, hidden_at TEXT NOT NULL);
CREATE TABLE console_daily (day TEXT NOT NULL, metric TEXT NOT NULL, kind TEXT NOT NULL, mid TEXT NOT NULL,
  n BIGINT NOT NULL, PRIMARY KEY (day, metric, kind, mid));
CREATE TABLE console_announcement (id BIGSERIAL PRIMARY KEY, at TEXT NOT NULL, operator TEXT NOT NULL,
  title TEXT NOT NULL, body TEXT NOT NULL);
