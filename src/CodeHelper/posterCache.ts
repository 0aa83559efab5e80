import { platform } from '../platform';
import { Constant } from './Constant';

// Every network picture is shown from a local file; the file is used when it exists.

/**
 * An identifier from the server as a file-name piece that stays inside its directory: letters, digits,
 * "-" and "_" are kept, every other byte becomes "~" and two hex digits (so "/", "\\", ".", NUL and
 * control characters never reach the path, and two different ids never share a file).
 */
export function safeFileId(id: string): string {
  let out = '';
  for (const ch of id) {
    if (/^[A-Za-z0-9_-]$/.test(ch)) {
      out += ch;
      continue;
    }
    for (const byte of new TextEncoder().encode(ch)) out += `~${byte.toString(16).padStart(2, '0')}`;
  }
  return out;
}

export function moviePosterFile(mid: string): string {
  return `${Constant.ImagePathMovie}${safeFileId(mid)}.mirabo`;
}

/** Series and seasons share this rule. */
export function seriesPosterFile(mid: string): string {
  return `${Constant.ImagePathSeries}s${safeFileId(mid)}.mirabo`;
}

export function adsPictureFile(adsid: string): string {
  return `${Constant.ImagePathAds}${safeFileId(adsid)}.mirabo`;
}

export function avatarFile(fbid: string): string {
  return `${Constant.ImagePathavatar}${safeFileId(fbid)}.mirabo`;
}

/** A title promotion shares its title's poster file; any other promotion has its own. */
export function promotionFile(adstype: string, adslink: string, adsid: string): string {
  if (adstype === 'm') return moviePosterFile(adslink);
  if (adstype === 's') return seriesPosterFile(adslink);
  return adsPictureFile(adsid);
}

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
