-- What the processes of one deployment share besides the catalogue.

-- Rate-limit windows, one row per limit and client.
CREATE TABLE rate_window (
  key TEXT PRIMARY KEY, hits BIGINT NOT NULL, started TIMESTAMPTZ NOT NULL, ends TIMESTAMPTZ NOT NULL);
CREATE INDEX rate_window_ends ON rate_window (ends);

-- Open announcement streams of each running process, as it last reported them.
CREATE TABLE stream_count (
  node TEXT PRIMARY KEY, streams BIGINT NOT NULL, seen TIMESTAMPTZ NOT NULL DEFAULT now());

-- Announcements, kept a day; processes are told of each one by NOTIFY with its id.
CREATE TABLE announcement (id BIGSERIAL PRIMARY KEY, data TEXT NOT NULL, at TEXT NOT NULL);
