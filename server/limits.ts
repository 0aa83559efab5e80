// What one client may take from the server. The defaults leave room for many phones behind one
// address (carrier NAT) and for the slowest mobile links; a refusal never touches other clients.

export interface ServerLimits {
  /** Longest comment, in characters of its Base64 text (16,384 carry about 12 KB of UTF-8). */
  commentLength: number;
  /** Comments, new or edited, one device (pid) may post per minute. */
  commentsPerMinute: number;
  /** Comments, new or edited, one address may post per minute, whatever pids it uses. */
  commentsPerAddressPerMinute: number;
  /** Comments, new or edited, one title may receive per minute. */
  commentsPerTitlePerMinute: number;
  /** Bytes of a title's comment list in a reply or the feed: the newest comments that fit. */
  commentListBytes: number;
  /** A known device counts one view of a title per this time. */
  viewIntervalMs: number;
  /** Open connections one address may hold (trusted proxies are not counted). */
  connectionsPerAddress: number;
  /** Requests one address may make per `requestWindowMs` in one process, of every kind. */
  requestsPerAddress: number;
  requestWindowMs: number;
  /** Devices (pids) one address may introduce per minute through the handshake. */
  newUsersPerMinute: number;
  /** Open announcement streams per address, and in all. */
  streamsPerAddress: number;
  streamsTotal: number;
  /** Of all streams, the last ones kept for addresses that hold none yet. */
  streamsReserved: number;
  /** Longest time to receive one whole request, headers and body. */
  requestTimeoutMs: number;
  /** Longest silence on a connection while a request or its reply is under way. */
  idleTimeoutMs: number;
  /** Longest silence between two requests on a kept-alive connection. */
  keepAliveTimeoutMs: number;
  /** Memory held by cached change-feed replies. */
  feedCacheBytes: number;
}

export const defaultLimits: ServerLimits = {
  commentLength: 16 * 1024,
  commentsPerMinute: 10,
  commentsPerAddressPerMinute: 30,
  commentsPerTitlePerMinute: 30,
  commentListBytes: 32 * 1024,
  viewIntervalMs: 10 * 60_000,
  connectionsPerAddress: 256,
  // A hundred a second: a grid of posters, a video's ranges and many phones behind one carrier
  // address stay well under it.
  requestsPerAddress: 1000,
  requestWindowMs: 10_000,
  newUsersPerMinute: 120,
  streamsPerAddress: 64,
  streamsTotal: 4000,
  streamsReserved: 400,
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  feedCacheBytes: 32 * 1024 * 1024,
};
