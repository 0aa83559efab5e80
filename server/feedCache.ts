/**
 * Serialised change-feed replies, one per set of cursors, kept while the catalogue stays as it is:
 * a new version (the server's cursors after a publish) drops them all. The least recently used go
 * first when the cache is over its size.
 */
export class FeedCache {
  private version = '';
  private readonly replies = new Map<string, string>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  /** The reply for `key` in `version`, made by `build` when it is not cached. */
  get(version: string, key: string, build: () => string): string {
    if (version !== this.version) {
      this.replies.clear();
      this.bytes = 0;
      this.version = version;
    }
    const cached = this.replies.get(key);
    if (cached !== undefined) {
      // Most recently used last.
      this.replies.delete(key);
      this.replies.set(key, cached);
      return cached;
    }
    const reply = build();
    const size = reply.length * 2 + key.length * 2;
    if (size > this.maxBytes) return reply;
    this.replies.set(key, reply);
    this.bytes += size;
    for (const [oldKey, old] of this.replies) {
      if (this.bytes <= this.maxBytes) break;
      this.replies.delete(oldKey);
      this.bytes -= old.length * 2 + oldKey.length * 2;
    }
    return reply;
  }

  get size(): number {
    return this.replies.size;
  }
}
