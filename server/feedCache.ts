/**
 * Serialised change-feed replies, one per set of cursors, kept while the catalogue stays as it is:
 * a new version (the server's cursors after a publish, which every process reads from the shared
 * database) drops them all. The least recently used go first when the cache is over its size.
 */
export class FeedCache {
  private version = '';
  private readonly replies = new Map<string, string>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  /** The cached reply for `key` in `version`; a new version forgets every reply of the old one. */
  lookup(version: string, key: string): string | undefined {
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
    }
    return cached;
  }

  /** Keeps `reply`, unless the catalogue has moved past `version` while it was built. */
  put(version: string, key: string, reply: string): void {
    if (version !== this.version) return;
    const size = reply.length * 2 + key.length * 2;
    if (size > this.maxBytes || this.replies.has(key)) return;
    this.replies.set(key, reply);
    this.bytes += size;
    for (const [oldKey, old] of this.replies) {
      if (this.bytes <= this.maxBytes) break;
      this.replies.delete(oldKey);
      this.bytes -= old.length * 2 + oldKey.length * 2;
    }
  }

  get size(): number {
    return this.replies.size;
  }
}
