import { ApiError } from './apiError';
import { type Db, nextId } from './db';

export interface User {
  userid: string;
  pid: string;
  pmodel: string;
  username: string;
  fbid: string;
}

export function userByPid(db: Db, pid: string): User | undefined {
  return db.prepare('SELECT userid, pid, pmodel, username, fbid FROM user WHERE pid = ?').get(pid) as
    | User
    | undefined;
}

export function requireUser(db: Db, pid: string): User {
  const u = userByPid(db, pid);
  if (!u) throw new ApiError(404, 'Unknown pid: run the handshake first');
  return u;
}

/** The user of a device, created on its first handshake. */
export function findOrCreateUser(db: Db, pid: string, pmodel: string): User {
  return db
    .transaction(() => {
      const found = userByPid(db, pid);
      if (found) {
        if (found.pmodel !== pmodel)
          db.prepare('UPDATE user SET pmodel = ? WHERE userid = ?').run(pmodel, found.userid);
        return { ...found, pmodel };
      }
      const userid = nextId(db, 'user');
      const user: User = { userid, pid, pmodel, username: `User ${userid}`, fbid: '0' };
      db.prepare(
        'INSERT INTO user (userid, pid, pmodel, username, fbid, created) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(userid, pid, pmodel, user.username, user.fbid, new Date().toISOString());
      return user;
    })
    .immediate();
}

export function updateUserFacebook(db: Db, pid: string, fbname: string, fbid: string): void {
  const user = requireUser(db, pid);
  db.prepare('UPDATE user SET username = ?, fbid = ? WHERE userid = ?').run(fbname, fbid, user.userid);
}
