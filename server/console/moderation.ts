// Comments as the operator sees them: newest first, across titles, per title or per commenter.
// Hiding moves a comment aside (and back), so the phones' comment list is built as before.
import { StoreError } from '../catalogue/rules';
import type { Database, Sql } from '../db';
import { titleTable } from '../titleRef';

export interface ConsoleComment {
  cid: string;
  kind: 'm' | 's';
  mid: string;
  userid: string | null;
  /**
   * The user's present name if the user is known, otherwise the name stored with the comment.
   */
  username: string;
  fbid: string;
  /** The comment's text, decoded from the Base64 phones send. */
  text: string;
  time: string;
  /**
   * Null when the title is no longer in the catalogue.
   */
  title: string | null;
  /**
   * Not a column: it follows from which of the two tables the row was read from.
   */
  hidden: boolean;
}

/**
 * The kind and mid count only as a pair; one alone is ignored. Without hidden, only shown comments
 * are listed, never both sorts together.
 */
export interface CommentFilter {
  kind?: 'm' | 's';
  mid?: string;
  /** A server user's comments (their other comments). */
  userid?: string;
  hidden?: boolean;
}

/**
 * Node's Base64 decoder skips bad characters instead of throwing, so the strict UTF-8 decoder has
 * to catch text that was not Base64. Plain "hello" decodes to bytes starting with 0x85, which is
 * invalid, and comes back unchanged.
 */
function decode(text: string): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(text, 'base64'));
  } catch {
    return text;
  }
}

const columns = `c.cid, c.kind, c.mid, c.userid, COALESCE(u.username, c.username) AS username, c.fbid, c.text, c.time,
  CASE c.kind WHEN 'm' THEN (SELECT title FROM movie WHERE mid = c.mid) ELSE (SELECT title FROM show WHERE mid = c.mid) END AS title`;

export async function listComments(db: Sql, filter: CommentFilter, limit = 100): Promise<ConsoleComment[]> {
  const where: string[] = [];
  const params: string[] = [];
  if (filter.kind && filter.mid) {
    where.push('c.kind = ? AND c.mid = ?');
    params.push(filter.kind, filter.mid);
  }
  if (filter.userid) {
    where.push('c.userid = ?');
    params.push(filter.userid);
  }
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const table = filter.hidden ? 'console_hidden_comment' : 'comment';
  // The cid is stored as text, and sorted as text "9" would come before "10"; the cast gives
  // number order. The limit is bound last, after the filter values.
  const rows = await db.all<Omit<ConsoleComment, 'hidden'>>(
    `SELECT ${columns} FROM ${table} c LEFT JOIN "user" u ON u.userid = c.userid ${clause}
     ORDER BY CAST(c.cid AS BIGINT) DESC LIMIT ?`,
    ...params,
    limit,
  );
  return rows.map((r) => ({ ...r, text: decode(r.text), hidden: filter.hidden === true }));
}

interface CommentRow {
  cid: string;
  kind: 'm' | 's';
  mid: string;
  userid: string | null;
  badge: string;
  username: string;
  fbid: string;
  text: string;
  time: string;
}

/**
 * Shared by both comment tables. The order here must match that of the values below, and a new
 * column needs another placeholder in both inserts.
 */
const fields = 'cid, kind, mid, userid, badge, username, fbid, text, time';
const values = (r: CommentRow) => [
  r.cid,
  r.kind,
  r.mid,
  r.userid,
  r.badge,
  r.username,
  r.fbid,
  r.text,
  r.time,
];

/**
 * Reads the row before deleting it, so the caller can move it on. Call it inside a transaction, or
 * a failure afterwards would lose the comment.
 */
async function take(q: Sql, table: string, cid: string): Promise<CommentRow> {
  const row = await q.get<CommentRow>(`SELECT ${fields} FROM ${table} WHERE cid = ?`, cid);
  if (!row) throw new StoreError(`No comment ${cid}`);
  await q.run(`DELETE FROM ${table} WHERE cid = ?`, cid);
  return row;
}

// The title's comment count goes with its list, as phones show both.
const recount = (q: Sql, row: CommentRow, by: number) =>
  q.run(
    `UPDATE ${titleTable[row.kind]} SET commentcount = CASE WHEN commentcount + ? < 0 THEN 0 ELSE commentcount + ? END
     WHERE mid = ?`,
    by,
    by,
    row.mid,
  );

export function hideComment(db: Database, cid: string): Promise<CommentRow> {
  return db.tx(async (q) => {
    const row = await take(q, 'comment', cid);
    await q.run(
      `INSERT INTO console_hidden_comment (${fields}, hidden_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ...values(row),
      new Date().toISOString(),
    );
    // The count never falls below zero: 0 with -1 stays 0.
    await recount(q, row, -1);
    return row;
  });
}

/**
 * The row returns with its old cid and so to its old place in the list.
 */
export function showComment(db: Database, cid: string): Promise<CommentRow> {
  return db.tx(async (q) => {
    const row = await take(q, 'console_hidden_comment', cid);
    await q.run(`INSERT INTO comment (${fields}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`, ...values(row));
    await recount(q, row, 1);
    return row;
  });
}

/** Deletes a comment, shown or hidden. */
export function deleteComment(db: Database, cid: string): Promise<CommentRow> {
  return db.tx(async (q) => {
    // A hidden comment was already taken off the count when it was hidden. From 5, hiding gives 4,
    // and deleting it then must leave 4.
    if (await q.get('SELECT 1 AS found FROM console_hidden_comment WHERE cid = ?', cid))
      return take(q, 'console_hidden_comment', cid);
    const row = await take(q, 'comment', cid);
    await recount(q, row, -1);
    return row;
  });
}
