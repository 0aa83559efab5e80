import { splitCommentList } from '../../CodeHelper/CommentOb';

// A comment posted here carries the posting time as its id until the server's list replaces it;
// the server knows it only by its own id. Posts made here are remembered, so an edit of such a
// comment waits for, and sends, the id the server gave it.

const pending = new Map<string, Promise<string | undefined>>();

const keyOf = (kind: 'm' | 's', mid: string, cid: string) => `${kind}${mid}:${cid}`;

/**
 * Remembers a post of a new comment; `serverId` settles with the server's id (or nothing). Kept for
 * the session: an editor opened before the server's list arrived still holds the local id.
 */
export function rememberPost(
  kind: 'm' | 's',
  mid: string,
  localId: string,
  serverId: Promise<string | undefined>,
): void {
  pending.set(keyOf(kind, mid, localId), serverId);
}

/** The id the server knows a comment by: for a post made here and still pending, once answered. */
export async function serverIdOf(kind: 'm' | 's', mid: string, cid: string): Promise<string> {
  const post = pending.get(keyOf(kind, mid, cid));
  return (post && (await post)) ?? cid;
}

/**
 * In the server's list, the newest entry of this user with this text: the comment just posted.
 * Undefined when the list does not hold it.
 */
export function findPosted(list: string, fbid: string, encoded: string, localId: string): string | undefined {
  const { entries } = splitCommentList(list);
  for (let i = entries.length - 1; i >= 0; i--) {
    const [, id, text, , , by] = entries[i];
    if (id !== localId && by === fbid && text.replace(/\r?\n/g, '') === encoded) return id;
  }
  return undefined;
}
