// Process-wide values; every start begins from these until the start-up sequence replaces some.
export class Constant {
  static Globalpid = '';
  static model = '';
  static Mirabopath = '/sdcard/mirabo';
  static ImagePathMovie = '/sdcard/mirabo/movie/';
  static ImagePathSeries = '/sdcard/mirabo/scover/';
  static ImagePathAds = '/sdcard/mirabo/ads/';
  static ImagePathavatar = '/sdcard/mirabo/avatar/';
  static background = '';
  static bookmark = false;
  static readonly moviedownloadpath = 'Movie';
  static readonly seriesdownloadpath = 'Series';

  /** Makes the title's poster cache file the blurred backdrop of the screens built from now on. */
  static setbackground(id: string, kind: string): void {
    Constant.background = kind === 'm' ? moviePosterFile(id) : seriesPosterFile(id);
  }

  /** Back to the initial values (tests start each case from a fresh process state). */
  static reset(): void {
    Constant.Globalpid = '';
    Constant.model = '';
    Constant.Mirabopath = '/sdcard/mirabo';
    Constant.ImagePathMovie = '/sdcard/mirabo/movie/';
    Constant.ImagePathSeries = '/sdcard/mirabo/scover/';
    Constant.ImagePathAds = '/sdcard/mirabo/ads/';
    Constant.ImagePathavatar = '/sdcard/mirabo/avatar/';
    Constant.background = '';
    Constant.bookmark = false;
  }
}

// ---- poster cache file names ----

// Every network picture is shown from a local file named by these rules, under the directories above.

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
