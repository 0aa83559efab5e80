/*
 * Translates slash-separated platform paths into real ones below a root folder, and offers two
 * file helpers that go through the same translation.
 */
import fs from 'node:fs/promises';
import path from 'node:path';

/** Maps the platform's absolute paths into one folder, so nothing can land outside it. */
export class RootedPaths {
  constructor(readonly root: string) {}

  /**
   * Empty and "." segments are dropped, so /a//./b becomes a/b under the root. Parent segments,
   * backslashes and NUL characters throw instead.
   */
  resolve(p: string): string {
    const parts = p.split('/').filter((s) => s !== '' && s !== '.');
    if (parts.some((s) => s === '..' || s.includes('\\') || s.includes('\0'))) {
      throw new Error(`Path not allowed: ${p}`);
    }
    return path.join(this.root, ...parts);
  }

  async fileExists(p: string): Promise<boolean> {
    try {
      return (await fs.stat(this.resolve(p))).isFile();
    } catch {
      // Any failure reads as no file, a disallowed path included.
      return false;
    }
  }

  async writeFlushed(p: string, bytes: Uint8Array): Promise<void> {
    const handle = await fs.open(this.resolve(p), 'w');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
  }
}
