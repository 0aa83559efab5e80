import { absolute } from '../tools/demo-catalogue/load';
import { type Db, nextId } from './db';

/** A request refused with a status and a message; answered as a JSON error. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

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

function requireUser(db: Db, pid: string): User {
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

export type TitleKind = 'm' | 's';

/** "m"/"s" and the id from a like or comment "mid" ("s" + id for a series). */
export function titleRef(mid: string): { kind: TitleKind; mid: string } {
  if (/^s[0-9]+$/.test(mid)) return { kind: 's', mid: mid.slice(1) };
  if (/^[0-9]+$/.test(mid)) return { kind: 'm', mid };
  throw new ApiError(400, 'Field "mid" must be a decimal id, with "s" in front for a series');
}

const titleTable = { m: 'movie', s: 'show' } as const;

interface CounterRow {
  view: number;
  likecount: number;
  commentcount: number;
}

function requireTitle(db: Db, kind: TitleKind, mid: string): CounterRow {
  const row = db
    .prepare(`SELECT view, likecount, commentcount FROM ${titleTable[kind]} WHERE mid = ?`)
    .get(mid) as CounterRow | undefined;
  if (!row) throw new ApiError(404, `No ${kind === 'm' ? 'movie' : 'series'} ${mid}`);
  return row;
}

/** Likers in like order, each behind a "," (the form phones append ","+userid to). */
export function likeList(db: Db, kind: TitleKind, mid: string): string {
  const rows = db
    .prepare('SELECT userid FROM likes WHERE kind = ? AND mid = ? ORDER BY rowid')
    .all(kind, mid) as {
    userid: string;
  }[];
  return rows.map((r) => `,${r.userid}`).join('');
}

// Entries are split at "," and fields at "|okay|": names must not carry either.
function field(value: string): string {
  return value.replaceAll(',', '\u201a').replaceAll('|', '\u00a6');
}

/** The title's comments as one comment list text, oldest first. */
export function commentList(db: Db, kind: TitleKind, mid: string): string {
  const rows = db
    .prepare(
      `SELECT c.cid, c.badge, c.username, c.fbid, c.text, c.time, u.username AS uname, u.fbid AS ufbid
       FROM comment c LEFT JOIN user u ON u.userid = c.userid
       WHERE c.kind = ? AND c.mid = ? ORDER BY c.rowid`,
    )
    .all(kind, mid) as {
    cid: string;
    badge: string;
    username: string;
    fbid: string;
    text: string;
    time: string;
    uname: string | null;
    ufbid: string | null;
  }[];
  return rows
    .map((r) => {
      // A server user's comment shows their current name and badge.
      const fbid = r.ufbid ?? r.fbid;
      const badge = r.ufbid === null ? r.badge : fbid !== '0' ? 'golduser' : 'user';
      const username = r.uname ?? r.username;
      return [field(badge), r.cid, r.text, r.time, field(username), field(fbid)].join('|okay|');
    })
    .join(',');
}

export interface Counters {
  view: string;
  likecount: string;
  commentcount: string;
  comment: string;
  likeid: string;
}

/** Counts one view and answers the title's counters, like list and comment list. */
export function viewCounters(
  db: Db,
  kind: TitleKind,
  mid: string,
  held?: { dblike: string; dbcomment: string },
): Counters {
  return db
    .transaction(() => {
      requireTitle(db, kind, mid);
      db.prepare(`UPDATE ${titleTable[kind]} SET view = view + 1 WHERE mid = ?`).run(mid);
      const row = requireTitle(db, kind, mid);
      const likecount = String(row.likecount);
      const commentcount = String(row.commentcount);
      return {
        view: String(row.view),
        // "no": the phone keeps what it holds.
        likecount: held && held.dblike === likecount ? 'no' : likecount,
        commentcount: held && held.dbcomment === commentcount ? 'no' : commentcount,
        comment: commentList(db, kind, mid),
        likeid: likeList(db, kind, mid),
      };
    })
    .immediate();
}

/** One like per user and title; a repeated like changes nothing. */
export function like(db: Db, pid: string, ref: string, userid: string): boolean {
  const { kind, mid } = titleRef(ref);
  return db
    .transaction(() => {
      const user = requireUser(db, pid);
      // The like is the device's own user's, never someone else's.
      if (user.userid !== userid) throw new ApiError(403, 'Field "userid" is not the user of this pid');
      requireTitle(db, kind, mid);
      const added = db
        .prepare('INSERT OR IGNORE INTO likes (kind, mid, userid) VALUES (?, ?, ?)')
        .run(kind, mid, userid);
      if (added.changes === 0) return false;
      db.prepare(`UPDATE ${titleTable[kind]} SET likecount = likecount + 1 WHERE mid = ?`).run(mid);
      return true;
    })
    .immediate();
}

/** Standard Base64 of a UTF-8 text, as phones send it; line breaks inside are allowed. */
export function checkCommentText(encoded: string): string {
  const compact = encoded.replace(/\r?\n/g, '');
  if (compact === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(compact) || compact.length % 4 !== 0) {
    throw new ApiError(400, 'Field "comment" must be Base64 text');
  }
  const bytes = Buffer.from(compact, 'base64');
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new ApiError(400, 'Field "comment" is not Base64 of UTF-8 text');
  }
  return compact;
}

function localTime(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** A new comment ("cid" "0") or its author's edit of one; answers the comment's id. */
export function postComment(db: Db, pid: string, ref: string, encoded: string, cid: string): string {
  const { kind, mid } = titleRef(ref);
  const text = checkCommentText(encoded);
  if (!/^[0-9]+$/.test(cid)) throw new ApiError(400, 'Field "cid" must be "0" or a comment id');
  return db
    .transaction(() => {
      const user = requireUser(db, pid);
      requireTitle(db, kind, mid);
      if (cid === '0') {
        const id = nextId(db, 'comment');
        const badge = user.fbid !== '0' ? 'golduser' : 'user';
        db.prepare(
          `INSERT INTO comment (cid, kind, mid, userid, badge, username, fbid, text, time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(id, kind, mid, user.userid, badge, user.username, user.fbid, text, localTime());
        db.prepare(`UPDATE ${titleTable[kind]} SET commentcount = commentcount + 1 WHERE mid = ?`).run(mid);
        return id;
      }
      const existing = db
        .prepare('SELECT userid FROM comment WHERE cid = ? AND kind = ? AND mid = ?')
        .get(cid, kind, mid) as { userid: string | null } | undefined;
      if (!existing) throw new ApiError(404, `No comment ${cid} on this title`);
      if (existing.userid !== user.userid) throw new ApiError(403, 'Only its author can edit a comment');
      db.prepare('UPDATE comment SET text = ? WHERE cid = ?').run(text, cid);
      return cid;
    })
    .immediate();
}

/**
 * The link to offer for a reported quality: the operator's replacement; else, for a title the feed
 * has changed (phones then hold "0"), its current link; else "0".
 */
export function replacementLink(
  db: Db,
  kind: 'movie' | 'episode',
  vid: string,
  quality: 'HD' | 'SD',
  base: string,
): string {
  if (!/^[0-9]+$/.test(vid)) throw new ApiError(400, 'Field "vid" must be a decimal id');
  const table = kind === 'movie' ? 'movie' : 'episode';
  const row = db.prepare(`SELECT hd, sd, links_reset FROM ${table} WHERE mid = ?`).get(vid) as
    | { hd: string; sd: string; links_reset: number }
    | undefined;
  if (!row) throw new ApiError(404, `No ${kind} ${vid}`);
  const set = db
    .prepare('SELECT url FROM replacement WHERE kind = ? AND mid = ? AND quality = ?')
    .get(kind, vid, quality) as { url: string } | undefined;
  if (set) return absolute(base, set.url);
  const current = quality === 'HD' ? row.hd : row.sd;
  if (row.links_reset && current !== '0') return absolute(base, current);
  return '0';
}
