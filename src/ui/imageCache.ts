import { platform } from '../platform';
import type { HeldUrl } from '../platform/types';

const downloading = new Map<string, Promise<void>>();

/**
 * Makes sure the cache file exists: downloaded into it when missing. Callers asking for the same file
 * at once share one download; a failed download leaves no file behind, so the next showing tries again.
 */
function ensureCachedFile(url: string, file: string): Promise<void> {
  const running = downloading.get(file);
  if (running) return running;
  const job = (async () => {
    const p = platform();
    if (await p.files.exists(file)) return;
    const bytes = await p.http.getBytes(url);
    // An empty body is no picture; caching it would hide the poster for good.
    if (bytes.length === 0) throw new Error(`Empty picture: ${url}`);
    try {
      await p.files.writeFile(file, bytes);
    } catch (error) {
      await p.files.deleteFile(file).catch(() => undefined);
      throw error;
    }
  })();
  downloading.set(file, job);
  const done = () => {
    if (downloading.get(file) === job) downloading.delete(file);
  };
  job.then(done, done);
  return job;
}

/** The address to show the picture from: the cached file when it exists (no network), otherwise the picture downloaded into it. */
export async function loadCachedImage(url: string, file: string): Promise<string> {
  await ensureCachedFile(url, file);
  return platform().fileUrl(file);
}

/**
 * As `loadCachedImage`, with an address of the viewer's own that it lets go when the picture leaves the
 * screen, so a long list does not keep every poster it ever showed.
 */
export async function holdCachedImage(url: string, file: string): Promise<HeldUrl> {
  await ensureCachedFile(url, file);
  return platform().heldFileUrl(file);
}
