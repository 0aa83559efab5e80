// Folder and file names of downloads. Titles come from the server: each becomes exactly one path
// segment that every file system on a phone accepts.

/** The phone's primary shared storage; inside the app's own files on the web. */
export const downloadRoot = '/storage/emulated/0/';
/** Where the app's downloads go, below `downloadRoot`. */
export const downloadBase = 'Download/Varuzede';

/** Longest segment in UTF-8 bytes: 255 is the common limit, less room for ".part" and a copy number. */
export const maxSegmentBytes = 200;

const utf8 = new TextEncoder();

// Separators and what FAT-formatted shared storage refuses; control characters go separately.
const unsafe = /[/\\:*?"<>|]/g;

// Bidi controls make a name read otherwise than it is ("evil\u202Ekm.4pm" shows as "evilmp4.mk").
const bidiControls = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

function withoutControls(text: string): string {
  let out = '';
  for (const ch of text.replace(bidiControls, '')) {
    const code = ch.charCodeAt(0);
    out += code < 0x20 || code === 0x7f ? '_' : ch;
  }
  return out;
}

function capBytes(text: string, max: number): string {
  if (utf8.encode(text).length <= max) return text;
  let out = '';
  let bytes = 0;
  // Whole code points only, so a Burmese letter is never cut in half.
  for (const ch of text) {
    const n = utf8.encode(ch).length;
    if (bytes + n > max) break;
    out += ch;
    bytes += n;
  }
  return out;
}

/** One safe path segment; never empty, never "." or "..". */
export function sanitizeSegment(name: string, max = maxSegmentBytes): string {
  // Trailing dots and spaces are dropped by some file systems, which would merge two names.
  const cleaned = capBytes(withoutControls(name).replace(unsafe, '_').trim(), max).replace(/[. ]+$/, '');
  return cleaned === '' ? '_' : cleaned;
}

/** A file name: the base is capped, the extension kept. */
export function sanitizeFileName(name: string, max = maxSegmentBytes): string {
  const safe = sanitizeSegment(name, Number.MAX_SAFE_INTEGER);
  const dot = safe.lastIndexOf('.');
  const ext = dot > 0 && safe.length - dot <= 8 ? safe.slice(dot) : '';
  const base = sanitizeSegment(safe.slice(0, safe.length - ext.length), max - utf8.encode(ext).length);
  return base + ext;
}

/** "Download/Varuzede/Movie" or "Download/Varuzede/Series/<title>" under the root, one segment per name. */
export function downloadFolder(...names: string[]): string {
  return `${downloadRoot}${[downloadBase, ...names.map((n) => sanitizeSegment(n))].join('/')}`;
}

/**
 * Sanitises each segment of a folder path given to the service. A segment of ".." or "." is
 * refused rather than renamed: such a path was built wrongly, not from a title.
 */
export function sanitizeFolderPath(folder: string): string {
  const parts = folder.split('/').filter((s) => s !== '');
  if (parts.some((s) => s === '..' || s === '.')) throw new Error(`Folder not allowed: ${folder}`);
  return `/${parts.map((s) => sanitizeSegment(s)).join('/')}`;
}

/** The file name at the end of a platform path. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
