import { ApiError } from './apiError';
import type { Database, Sql } from './db';
import { nextId } from './ids';

export interface User {
  userid: string;
  pid: string;
  pmodel: string;
  username: string;
  fbid: string;
}

export function userByPid(db: Sql, pid: string): Promise<User | undefined> {
  return db.get<User>('SELECT userid, pid, pmodel, username, fbid FROM "user" WHERE pid = ?', pid);
}

export async function requireUser(db: Sql, pid: string): Promise<User> {
  const u = await userByPid(db, pid);
  if (!u) throw new ApiError(404, 'Unknown pid: run the handshake first');
  return u;
}

/** The user of a device, created on its first handshake (`known`: the user already read). */
export async function findOrCreateUser(
  db: Database,
  pid: string,
  pmodel: string,
  known?: User,
): Promise<User> {
  // A device that comes back unchanged, as nearly all do at every start, writes nothing.
  if (known && known.pid === pid && known.pmodel === pmodel) return known;
  if (!known && db.engine === 'postgres') {
    // A new device in one statement: its id from the sequence, its name from its id.
    const created = await db.get<User>(
      `INSERT INTO "user" (userid, pid, pmodel, username, fbid, created)
       SELECT CAST(id AS TEXT), ?, ?, 'User ' || CAST(id AS TEXT), '0', ? FROM (SELECT nextval('user_id') AS id) AS n
       ON CONFLICT (pid) DO NOTHING
       RETURNING userid, pid, pmodel, username, fbid`,
      pid,
      pmodel,
      new Date().toISOString(),
    );
    if (created) return created;
    // It was made meanwhile, through another process: as a returning device.
  }
  return db.tx(async (q) => {
    const found = await userByPid(q, pid);
    if (found) {
      if (found.pmodel !== pmodel)
        await q.run('UPDATE "user" SET pmodel = ? WHERE userid = ?', pmodel, found.userid);
      return { ...found, pmodel };
    }
    const userid = await nextId(q, 'user');
    const user: User = { userid, pid, pmodel, username: `User ${userid}`, fbid: '0' };
    // The same new device handshaking through two processes at once makes one user.
    const added = await q.run(
      `INSERT INTO "user" (userid, pid, pmodel, username, fbid, created) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (pid) DO NOTHING`,
      userid,
      pid,
      pmodel,
      user.username,
      user.fbid,
      new Date().toISOString(),
    );
    if (added === 0) return requireUser(q, pid);
    return user;
  });
}

export async function updateUserFacebook(
  db: Database,
  pid: string,
  fbname: string,
  fbid: string,
): Promise<void> {
  const user = await requireUser(db, pid);
  await db.run('UPDATE "user" SET username = ?, fbid = ? WHERE userid = ?', fbname, fbid, user.userid);
}
