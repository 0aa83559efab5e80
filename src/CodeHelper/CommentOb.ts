// A title's comment list: entries joined with ",", six fields each joined with "|okay|":
// badge, comment id, Base64 of the UTF-8 text, time ("Just Now" or a date-time), user name, Facebook id.

const fieldSeparator = '|okay|';
const justNow = 'Just Now';

/** One parsed comment. */
export class CommentOb {
  constructor(
    public badge: string,
    public commentId: string,
    public ctext: string,
    public timeText: string,
    public username: string,
    public fbid: string,
  ) {}
}

/** The six fields of one entry as they stand in the list. */
type CommentFields = [string, string, string, string, string, string];

// One entry from where the last one ended. The user name may hold anything but the field separator
// (a "," in it does not end the entry); the entry ends at its Facebook id followed by the start of the
// next entry or by the end of the text.
const entry =
  /([^,|]*)\|okay\|([^,|]*)\|okay\|([^|]*)\|okay\|([^,|]*)\|okay\|((?:(?!\|okay\|)[\s\S])*?)\|okay\|([^,|]*)(?=,[^,|]*\|okay\|[^,|]*\|okay\||$)/y;

/**
 * The entries of a list, in list order, as far as they are well formed: the first broken entry ends
 * the list (`complete` is false then).
 */
export function splitCommentList(list: string | undefined): { entries: CommentFields[]; complete: boolean } {
  const entries: CommentFields[] = [];
  if (!list) return { entries, complete: true };
  let at = 0;
  while (at < list.length) {
    entry.lastIndex = at;
    const m = entry.exec(list);
    if (!m) return { entries, complete: false };
    entries.push([m[1], m[2], m[3], m[4], m[5], m[6]]);
    at = entry.lastIndex;
    if (at < list.length) at += 1; // the "," before the next entry
  }
  return { entries, complete: true };
}

function joinCommentList(entries: readonly CommentFields[]): string {
  return entries.map((e) => e.join(fieldSeparator)).join(',');
}

/** Standard Base64 (with "=" fill) of the UTF-8 bytes of a text. */
export function encodeCommentText(value: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(value)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function decodeOnce(encoded: string): string {
  if (encoded.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(encoded)) throw new Error('Not Base64');
  const binary = atob(encoded);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** Base64 text as the server may send it: first without "\n", then without "\r\n". */
function decodeCommentText(encoded: string): string {
  try {
    return decodeOnce(encoded.replaceAll('\n', ''));
  } catch {
    return decodeOnce(encoded.replaceAll('\r\n', ''));
  }
}

const dateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,6}))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO 8601 date-time; without a zone it is local time. Fails on anything else. */
export function parseDateTime(value: string): Date {
  const m = dateTime.exec(value.trim());
  if (!m) throw new Error(`Invalid date-time: ${value}`);
  const [y, mo, d, h = '0', mi = '0', s = '0', frac = '0'] = m.slice(1, 8);
  const n = [y, mo, d, h, mi, s].map(Number);
  const ms = Math.round(Number(`0.${frac}`) * 1000);
  // No rolling over: the day must exist in its month, and 24 only as "24:00:00", the day's end.
  const endOfDay = n[3] === 24 && n[4] === 0 && n[5] === 0 && ms === 0;
  const daysInMonth = new Date(Date.UTC(n[0], n[1], 0)).getUTCDate();
  if (
    n[1] < 1 ||
    n[1] > 12 ||
    n[2] < 1 ||
    n[2] > daysInMonth ||
    (n[3] > 23 && !endOfDay) ||
    n[4] > 59 ||
    n[5] > 59
  ) {
    throw new Error(`Invalid date-time: ${value}`);
  }
  const zone = m[8];
  if (zone === undefined) return new Date(n[0], n[1] - 1, n[2], n[3], n[4], n[5], ms);
  let offsetMin = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.replace(':', '');
    offsetMin =
      (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || '0')) * (zone[0] === '-' ? -1 : 1);
  }
  return new Date(Date.UTC(n[0], n[1] - 1, n[2], n[3], n[4], n[5], ms) - offsetMin * 60_000);
}

const round = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

/** How long ago a time was, in English ("5 minutes ago"); a time in the future is "a moment ago". */
export function relativeTime(time: Date, now: Date = new Date()): string {
  const s = Math.max(0, now.getTime() - time.getTime()) / 1000;
  const m = s / 60;
  const h = m / 60;
  const d = h / 24;
  const mo = d / 30;
  const y = d / 365;
  let text: string;
  if (s < 45) text = 'a moment';
  else if (s < 90) text = 'a minute';
  else if (m < 45) text = `${round(m)} minutes`;
  else if (m < 90) text = 'about an hour';
  else if (h < 24) text = `${round(h)} hours`;
  else if (h < 48) text = 'a day';
  else if (d < 30) text = `${round(d)} days`;
  else if (d < 60) text = 'about a month';
  else if (d < 365) text = `${round(mo)} months`;
  else if (y < 2) text = 'about a year';
  else text = `${round(y)} years`;
  return `${text} ago`;
}

/**
 * Parses a comment list in list order, a piece at a time. The first entry that is broken (fewer
 * than six fields, a text that does not decode, a time that does not parse) ends the list; the
 * comments before it stay.
 */
class CommentListParse {
  readonly comments: CommentOb[] = [];
  #at = 0;
  #done: boolean;

  readonly #now: Date;

  readonly #list: string | undefined;

  constructor(list: string | undefined, now: Date = new Date()) {
    this.#now = now;
    this.#list = list;
    this.#done = !list;
  }

  get done(): boolean {
    return this.#done;
  }

  /** Parses entries until `deadline` (a `performance.now()` time) or the end; true once done. */
  step(deadline = Number.POSITIVE_INFINITY): boolean {
    const list = this.#list ?? '';
    let count = 0;
    while (!this.#done) {
      // The clock is read every few entries only: reading it costs more than one entry.
      if (++count % 32 === 0 && performance.now() >= deadline) return false;
      entry.lastIndex = this.#at;
      const m = entry.exec(list);
      if (!m) {
        this.#done = true;
        break;
      }
      try {
        const time = m[4];
        const timeText = time === justNow ? justNow : relativeTime(parseDateTime(time), this.#now);
        this.comments.push(new CommentOb(m[1], m[2], decodeCommentText(m[3]), timeText, m[5], m[6]));
      } catch {
        this.#done = true;
        break;
      }
      this.#at = entry.lastIndex + 1; // past the "," before the next entry
      if (this.#at >= list.length) this.#done = true;
    }
    return true;
  }
}

export function Getcommentlist(list: string | undefined, now: Date = new Date()): CommentOb[] {
  const parse = new CommentListParse(list, now);
  parse.step();
  return parse.comments;
}

/**
 * The same parse in slices of about `sliceMs`, giving the event loop its turn between them, so a
 * long list never holds up the screen. `cancelled` is asked between slices.
 */
export async function GetcommentlistInSlices(
  list: string | undefined,
  options: { now?: Date; sliceMs?: number; cancelled?: () => boolean } = {},
): Promise<CommentOb[] | undefined> {
  const parse = new CommentListParse(list, options.now);
  const sliceMs = options.sliceMs ?? 8;
  while (!parse.step(performance.now() + sliceMs)) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (options.cancelled?.()) return undefined;
  }
  return parse.comments;
}

// A name is one field of the list: "," and "|" in it would be read as separators.
function listField(value: string): string {
  return value.replaceAll(',', '\u201a').replaceAll('|', '\u00a6');
}

interface NewComment {
  /** "0" for a new comment, else the id of the comment edited. */
  cid: string;
  /** The id the server gave the edited comment, when the list may carry that one instead. */
  serverCid?: string;
  /** Time of posting in milliseconds since 1970, as decimal text (the id of a new comment). */
  ts: string;
  encoded: string;
  username: string;
  fbid: string;
}

/**
 * The list after posting: a new comment appended as a "golduser" entry "Just Now", or the edited
 * comment's text replaced in place. Fails, so nothing is stored or sent, when an edit meets a list
 * with a broken entry.
 */
export function commentListAfterPost(oldcomment: string | undefined, post: NewComment): string {
  if (post.cid === '0') {
    const added: CommentFields = [
      'golduser',
      post.ts,
      post.encoded,
      justNow,
      listField(post.username),
      listField(post.fbid),
    ];
    const old = oldcomment ?? '';
    const entry = added.join(fieldSeparator);
    return old === '' ? entry : `${old},${entry}`;
  }
  const { entries, complete } = splitCommentList(oldcomment);
  if (!complete) throw new Error('The comment list has a broken entry');
  return joinCommentList(
    entries.map(
      (e): CommentFields =>
        e[1] === post.cid || e[1] === post.serverCid ? [e[0], e[1], post.encoded, e[3], e[4], e[5]] : e,
    ),
  );
}
