import { filesize, parseByteCount } from '../../CodeHelper/filesize';
import { postForm } from '../../Model/serverApi';
import { Videosource } from '../../Model/Videosource';
import { platform } from '../../platform';
import { isWebAddress } from '../../platform/webAddress';

// The check that comes before watching, downloading or copying a video: both links are measured
// with HEAD, a quality found unusable is reported, and a replacement the server offers is measured
// and taken in its place.

/** The size text of a quality that cannot be used. */
export const UNAVALIABLE = 'UNAVALIABLE';
/** A smaller file is taken for a broken link (an error page, a stub). */
const minimumVideoBytes = 2048000n;

export type Quality = 'HD' | 'SD';
const qualities: readonly Quality[] = ['HD', 'SD'];

/** One quality after a check: the link to use and its size text. */
export interface QualityChoice {
  readonly link: string;
  readonly size: string;
}

export type CheckedLinks = Readonly<Record<Quality, QualityChoice>>;

export const isUsable = (choice: QualityChoice): boolean => choice.size !== UNAVALIABLE;

/** What one check works on: a movie or an episode. */
interface LinkSubject {
  /** The movie's or the episode's `mid`, sent as `vid`. */
  readonly id: string;
  /** The report endpoint, below `Httpapi.host`. */
  readonly reportPath: string;
  /** The links at the start ("0": none). */
  readonly links: Readonly<Record<Quality, string>>;
  /** A quality's size text is known (the screen shows it from then on). */
  onSize(quality: Quality, size: string): void;
  /** The server's replacement was measured: the record takes it, the store is told (not awaited). */
  replace(quality: Quality, link: string): void;
  /** Ends the check at once: requests under way are dropped, nothing more is noted or replaced. */
  signal?: AbortSignal;
}

/** A link the check cannot ask: no network problem, though the user is told of one. */
export class NotAWebLink extends Error {
  constructor(readonly link: string) {
    super(`The video link is not an http(s) address: ${link}`);
    this.name = 'NotAWebLink';
  }
}

// Only web addresses are asked, played or handed on: a link is outside input.
function webLink(link: string): string {
  if (!isWebAddress(link)) throw new NotAWebLink(link);
  return link;
}

/** The "content-length" of a HEAD reply; its status is not looked at. */
async function contentLength(link: string, signal?: AbortSignal): Promise<string> {
  const reply = await platform().http.head(webLink(link), { signal });
  signal?.throwIfAborted();
  const length = reply.headers['content-length'];
  if (length === undefined) throw new Error(`No content-length for ${link}`);
  // A length is digits only: "-5" or "+5" is no size (a replacement, with no floor, showed "-5 B").
  if (!/^\s*\d+\s*$/.test(length)) throw new Error(`Not a content-length for ${link}: ${length}`);
  return length;
}

/** The size text of a catalogue link: "UNAVALIABLE" for "0" or a file under the minimum. */
export async function sizeOf(link: string, signal?: AbortSignal): Promise<string> {
  if (link === '0') return UNAVALIABLE;
  const length = await contentLength(link, signal);
  return parseByteCount(length) < minimumVideoBytes ? UNAVALIABLE : filesize(length);
}

/** Reports a broken quality; completes with the replacement link, "0" when there is none. */
async function reportBroken(
  reportPath: string,
  vid: string,
  quality: Quality,
  signal?: AbortSignal,
): Promise<string> {
  const reply = await postForm(
    reportPath,
    [
      ['vid', vid],
      ['DD', quality],
    ],
    { signal },
  );
  signal?.throwIfAborted();
  return Videosource.fromJson(JSON.parse(reply.body)).url;
}

/**
 * HD size, SD size, then the report of each unusable quality, one request after the other. A
 * replacement is taken whatever its size. Fails on the first request or reply that does not do.
 */
export async function checkLinks(subject: LinkSubject): Promise<CheckedLinks> {
  const result: Record<Quality, QualityChoice> = {
    HD: { link: subject.links.HD, size: UNAVALIABLE },
    SD: { link: subject.links.SD, size: UNAVALIABLE },
  };
  const { signal } = subject;
  for (const q of qualities) {
    result[q] = { link: result[q].link, size: await sizeOf(result[q].link, signal) };
    subject.onSize(q, result[q].size);
  }
  for (const q of qualities) {
    if (isUsable(result[q])) continue;
    const replacement = await reportBroken(subject.reportPath, subject.id, q, signal);
    if (replacement === '0') continue;
    const size = filesize(await contentLength(replacement, signal));
    result[q] = { link: replacement, size };
    subject.onSize(q, size);
    subject.replace(q, replacement);
  }
  return result;
}
