// Files asked for again and again (the sample videos, posters) are kept open: a range request then
// costs one read on the thread pool instead of an open, a read and a close, each of which waits a
// turn of the event loop for its answer, so under load a small range took three turns to send.
import fs from 'node:fs';

interface Open {
  fd: number;
  /** What the file was when opened: a file replaced or changed since is opened again. */
  ino: number;
  mtimeMs: number;
  size: number;
  /** Streams reading it now; a file let go is closed once none is. */
  readers: number;
  kept: boolean;
}

export class OpenFiles {
  // Oldest use first.
  private readonly files = new Map<string, Open>();

  constructor(private readonly most = 64) {}

  /** A stream of bytes `start` to `end` of `file`, which `stat` describes as it is now. */
  stream(file: string, stat: fs.Stats, start: number, end: number): fs.ReadStream {
    let open = this.files.get(file);
    if (open && (open.ino !== stat.ino || open.mtimeMs !== stat.mtimeMs || open.size !== stat.size)) {
      this.letGo(file, open);
      open = undefined;
    }
    if (!open) {
      open = {
        fd: fs.openSync(file, 'r'),
        ino: stat.ino,
        mtimeMs: stat.mtimeMs,
        size: stat.size,
        readers: 0,
        kept: true,
      };
    }
    this.files.delete(file);
    this.files.set(file, open);
    this.trim();
    const held = open;
    held.readers++;
    // The stream's close (at its end, or when the reply is cut) lets go of its share of the file.
    const release = (_fd: number, done?: fs.NoParamCallback) => {
      held.readers--;
      if (!held.kept && held.readers === 0) fs.close(held.fd, () => {});
      done?.(null);
    };
    return fs.createReadStream(file, {
      fd: held.fd,
      start,
      end,
      fs: { open: fs.open, read: fs.read, close: release },
    });
  }

  /** Closes every file no stream reads (the others as their streams end). */
  closeAll(): void {
    for (const [file, open] of this.files) this.letGo(file, open);
  }

  private trim(): void {
    for (const [file, open] of this.files) {
      if (this.files.size <= this.most) return;
      this.letGo(file, open);
    }
  }

  private letGo(file: string, open: Open): void {
    this.files.delete(file);
    open.kept = false;
    if (open.readers === 0) fs.close(open.fd, () => {});
  }
}
