import { ApiError } from './apiError';
import type { Database, Sql } from './db';
import { nextId } from './ids';
import { requireTitle, type TitleKind, titleRef, titleTable } from './titleRef';
import { requireUser } from './users';

// Entries are split at "," and fields at "|okay|": names must not carry either.
function field(value: string): string {
  return value.replaceAll(',', '\u201a').replaceAll('|', '\u00a6');
}

interface CommentRow {
  cid: string;
  badge: string;
  username: string;
  fbid: string;
  text: string;
  time: string;
  uname: string | null;
  ufbid: string | null;
}

function entry(r: CommentRow): string {
  // A server user's comment shows their current name and badge.
  const fbid = r.ufbid ?? r.fbid;
  const badge = r.ufbid === null ? r.badge : fbid !== '0' ? 'golduser' : 'user';
  const username = r.uname ?? r.username;
  return [field(badge), r.cid, r.text, r.time, field(username), field(fbid)].join('|okay|');
}

/**
 * The title's comment list text, oldest first, holding the newest comments that fit in `budget`
 * bytes: screens show the newest first, and one crowded title must not make every reply and every
 * first sync carry all it ever received. Older comments stay stored.
 */
export async function commentList(db: Sql, kind: TitleKind, mid: string, budget: number): Promise<string> {
  const kept: string[] = [];
  let used = 0;
  // Pages grow: a few long comments fill the budget at once, and their rows are not read in vain.
  for (let offset = 0, page = 4; ; offset += page, page *= 2) {
    const rows = await db.all<CommentRow>(
      `SELECT c.cid, c.badge, c.username, c.fbid, c.text, c.time, u.username AS uname, u.fbid AS ufbid
       FROM comment c LEFT JOIN "user" u ON u.userid = c.userid
       WHERE c.kind = ? AND c.mid = ? ORDER BY c.rowid DESC LIMIT ? OFFSET ?`,
      kind,
      mid,
      page,
      offset,
    );
    for (const r of rows) {
      const text = entry(r);
      used += Buffer.byteLength(text) + (kept.length > 0 ? 1 : 0);
      if (used > budget) return kept.reverse().join(',');
      kept.push(text);
    }
    if (rows.length < page) return kept.reverse().join(',');
  }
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
export function postComment(
  db: Database,
  pid: string,
  ref: string,
  encoded: string,
  cid: string,
): Promise<string> {
  const { kind, mid } = titleRef(ref);
  const text = checkCommentText(encoded);
  if (!/^[0-9]+$/.test(cid)) throw new ApiError(400, 'Field "cid" must be "0" or a comment id');
  return db.tx(async (q) => {
    const user = await requireUser(q, pid);
    await requireTitle(q, kind, mid);
    if (cid === '0') {
      const id = await nextId(q, 'comment');
      const badge = user.fbid !== '0' ? 'golduser' : 'user';
      await q.run(
        `INSERT INTO comment (cid, kind, mid, userid, badge, username, fbid, text, time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        id,
        kind,
        mid,
        user.userid,
        badge,
        user.username,
        user.fbid,
        text,
        localTime(),
      );
      await q.run(`UPDATE ${titleTable[kind]} SET commentcount = commentcount + 1 WHERE mid = ?`, mid);
      return id;
    }
    const existing = await q.get<{ userid: string | null }>(
      'SELECT userid FROM comment WHERE cid = ? AND kind = ? AND mid = ?',
      cid,
      kind,
      mid,
    );
    if (!existing) throw new ApiError(404, `No comment ${cid} on this title`);
    if (existing.userid !== user.userid) throw new ApiError(403, 'Only its author can edit a comment');
    await q.run('UPDATE comment SET text = ? WHERE cid = ?', text, cid);
    return cid;
  });
}
