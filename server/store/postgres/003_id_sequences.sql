-- Ids that phones create (users, comments) come from sequences: a row of idseq would be locked by
-- each new device or comment until its transaction commits, and every other one would wait on it.
-- Publishing ids stay in idseq, taken under the serial lock. A database seeded before goes on from
-- its last id; a new one is set by its seed.
CREATE SEQUENCE user_id;
CREATE SEQUENCE comment_id;
SELECT setval('user_id', last) FROM idseq WHERE name = 'user' AND last > 0;
SELECT setval('comment_id', last) FROM idseq WHERE name = 'comment' AND last > 0;
