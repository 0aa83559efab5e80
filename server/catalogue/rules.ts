/** A refused publishing request; the message says what to fix. */
export class StoreError extends Error {}

/** Control characters other than tab and line breaks (or any, when `lines` is false). */
export function hasControlChars(value: string, lines = true): boolean {
  for (const ch of value) {
    const c = ch.codePointAt(0) ?? 0;
    if (c === 127 || (c < 32 && !(lines && (c === 9 || c === 10 || c === 13)))) return true;
  }
  return false;
}

export function text(value: string | undefined, what: string, max: number, required: boolean): string {
  const v = (value ?? '').trim();
  if (required && v === '') throw new StoreError(`${what} must not be empty`);
  if (v.length > max) throw new StoreError(`${what} is longer than ${max} characters`);
  if (hasControlChars(v, max > 200)) throw new StoreError(`${what} contains control characters`);
  return v;
}

/** A catalogue address: relative to the server's base (no "..") or an absolute http(s) URL. */
export function address(value: string, what: string): string {
  const v = value.trim();
  if (/^https?:\/\//i.test(v)) {
    try {
      new URL(v);
    } catch {
      throw new StoreError(`${what} is not a valid URL: ${v}`);
    }
    if (/[\s,]/.test(v)) throw new StoreError(`${what} must not contain blanks or commas`);
    return v;
  }
  if (/^[a-z][a-z0-9+.-]*:/i.test(v)) throw new StoreError(`${what} must be an http or https address`);
  if (!/^[A-Za-z0-9._~/-]+$/.test(v) || v.startsWith('/') || v.split('/').includes('..')) {
    throw new StoreError(
      `${what} must be an http(s) URL or a path under the server, such as media/video/sample-hd.mp4`,
    );
  }
  return v;
}

/** A video link: "0" (none) or an address. */
export function videoLink(value: string | undefined, what: string): string {
  if (value === undefined || value.trim() === '0' || value.trim() === '') return '0';
  return address(value, what);
}
