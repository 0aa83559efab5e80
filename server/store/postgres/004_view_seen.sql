-- The last view each user counted for each title, until its interval is over.
CREATE TABLE view_seen (key TEXT PRIMARY KEY, until BIGINT NOT NULL);
CREATE INDEX view_seen_until ON view_seen (until);
