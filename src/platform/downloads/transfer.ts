import type { DownloadStatus } from '../types';

// The rules of one transfer, shared by the browser worker and the Node service: what to ask for,
// what a reply means, and when a file counts as complete.

export const DownloadTaskStatus = {
  undefined: 0,
  enqueued: 1,
  running: 2,
  complete: 3,
  failed: 4,
  canceled: 5,
  paused: 6,
} as const satisfies Record<string, DownloadStatus>;

/** Headers of the server's reply that the rules read; names in lower case. */
type ReplyHeaders = (name: string) => string | null;

/** What the transfer asks for: the whole file, or the rest of it from `offset`. */
export interface TransferPlan {
  offset: number;
  headers: Record<string, string>;
}

/**
 * A resume asks for the bytes after those kept, and only if the file is still the one they came
 * from (If-Range); without a validator the kept bytes cannot be vouched for and the file starts over.
 * Even the first request asks for a range: a server then names the total in Content-Range and
 * sends the bytes unencoded, so what is counted is what lands in the file.
 */
export function planRequest(
  headers: Record<string, string>,
  kept: number,
  validator: string | null,
): TransferPlan {
  const offset = validator ? kept : 0;
  const out: Record<string, string> = { ...headers, Range: `bytes=${offset}-` };
  if (offset > 0 && validator) out['If-Range'] = validator;
  return { offset, headers: out };
}

/** The validator to resume with: a strong ETag, else Last-Modified (If-Range takes no weak tag). */
export function validatorOf(header: ReplyHeaders): string | null {
  const etag = header('etag');
  if (etag && !etag.startsWith('W/')) return etag;
  return header('last-modified') || null;
}

type ReplyVerdict =
  /** Write from `offset` (0 when the server sent the whole file). */
  | { kind: 'write'; offset: number; total: number; length: number; validator: string | null }
  /** The resume reply is of another file: the kept bytes are worthless, ask for the whole file. */
  | { kind: 'restart'; reason: string }
  | { kind: 'fail'; reason: string };

/** A byte count: digits only, so a sign ("-5", "+5") or a fraction is no size. */
function parseLength(text: string | null): number | null {
  const t = text?.trim() ?? '';
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * Judges a reply before a byte of it is written. Only a 200 (the whole file, from zero) or a 206
 * that starts exactly at the requested offset, of the same file, with a known total, is written;
 * anything else fails the task.
 */
export function judgeReply(
  status: number,
  header: ReplyHeaders,
  plan: TransferPlan,
  known: { total: number | null; validator: string | null },
): ReplyVerdict {
  const encoding = header('content-encoding');
  if (encoding && encoding.toLowerCase() !== 'identity') {
    return { kind: 'fail', reason: `encoded reply (${encoding})` };
  }
  const validator = validatorOf(header);
  if (status === 200) {
    const length = parseLength(header('content-length'));
    if (length === null) return { kind: 'fail', reason: 'reply without a length' };
    return { kind: 'write', offset: 0, total: length, length, validator };
  }
  if (status === 206) {
    const range = /^bytes (\d+)-(\d+)\/(\d+)$/.exec((header('content-range') ?? '').trim());
    if (!range) return { kind: 'fail', reason: 'partial reply without a usable Content-Range' };
    const [start, end, total] = [Number(range[1]), Number(range[2]), Number(range[3])];
    if (start !== plan.offset) {
      return { kind: 'fail', reason: `partial reply from byte ${start}, asked from ${plan.offset}` };
    }
    if (end < start || end >= total) return { kind: 'fail', reason: `bad Content-Range ${range[0]}` };
    if (plan.offset > 0) {
      // The server ignored If-Range, or answers without the validator: nothing vouches that the
      // rest belongs to the kept bytes.
      if (known.validator && validator !== known.validator) {
        return {
          kind: 'restart',
          reason: validator ? 'the file changed on the server' : 'the resume reply has no validator',
        };
      }
      if (known.total !== null && known.total !== total) {
        return { kind: 'restart', reason: `size changed from ${known.total} to ${total}` };
      }
    }
    const length = end - start + 1;
    const announced = parseLength(header('content-length'));
    if (announced !== null && announced !== length) {
      return { kind: 'fail', reason: `Content-Length ${announced} disagrees with the range` };
    }
    return { kind: 'write', offset: start, total, length, validator };
  }
  return { kind: 'fail', reason: `HTTP status ${status}` };
}

/** A file is complete only when every byte the server announced was written. */
export function isComplete(written: number, total: number | null): boolean {
  return total !== null && total > 0 && written === total;
}

export function progressOf(written: number, total: number | null): number {
  if (!total || total <= 0) return 0;
  return Math.min(100, Math.floor((written * 100) / total));
}
