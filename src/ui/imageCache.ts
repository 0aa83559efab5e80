import { platform } from '../platform';

const downloading = new Map<string, Promise<string>>();

/**
 * The address to show the picture from: the cached file when it exists (no network), otherwise the
 * picture downloaded into it. Callers asking for the same file at once share one download; a failed
 * download leaves no file behind, so the next showing tries again.
 */
export function loadCachedImage(url: string, file: string): Promise<string> {
  const running = downloading.get(file);
  if (running) return running;
  const job = (async () => {
    const p = platform();
    if (await p.files.exists(file)) return p.fileUrl(file);
    const bytes = await p.http.getBytes(url);
    // An empty body is no picture; caching it would hide the poster for good.
    if (bytes.length === 0) throw new Error(`Empty picture: ${url}`);
    try {
      await p.files.writeFile(file, bytes);
    } catch (error) {
      await p.files.deleteFile(file).catch(() => undefined);
      throw error;
    }
    return p.fileUrl(file);
  })();
  downloading.set(file, job);
  const done = () => {
    if (downloading.get(file) === job) downloading.delete(file);
  };
  job.then(done, done);
  return job;
}
