// What one client may take from the server. The defaults leave room for many phones behind one
// address (carrier NAT) and for the slowest mobile links; a refusal never touches other clients.

export interface ServerLimits {
  /** Longest comment, in characters of its Base64 text (16,384 carry about 12 KB of UTF-8). */
  commentLength: number;
  /** Comments, new or edited, one device (pid) may post per minute. */
  commentsPerMinute: number;
  /** Devices (pids) one address may introduce per minute through the handshake. */
  newUsersPerMinute: number;
  /** Open announcement streams per address, and in all. */
  streamsPerAddress: number;
  streamsTotal: number;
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
  newUsersPerMinute: 120,
  streamsPerAddress: 64,
  streamsTotal: 4000,
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  feedCacheBytes: 32 * 1024 * 1024,
};
