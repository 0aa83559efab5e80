// Change-feed replies for the benchmarks' fixed feed servers, in the wire format of the server's reply.
import { type FeedSectionKey, feed } from '../../src/test/feedReplies';
import type { FixedReply } from './browser';

/** The feed with the sections given moved to their cursor with their items; every other one unchanged at "0". */
export function feedOf(changed: Partial<Record<FeedSectionKey, { cursor: string; items: unknown[] }>> = {}) {
  return feed('0', changed);
}

export function feedReply(body: unknown): FixedReply {
  return { type: 'application/json; charset=utf-8', body: Buffer.from(JSON.stringify(body)) };
}

/** A reply to a phone whose cursors are all "0": nothing has changed. */
export const upToDateFeed = (): FixedReply => feedReply(feedOf());
