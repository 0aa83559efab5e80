import { absolute } from '../tools/demo-catalogue/load';
import { ApiError } from './apiError';
import type { Db } from './db';

/**
 * The link to offer for a reported quality: the operator's replacement; else, for a title the feed
 * has changed (phones then hold "0"), its current link; else "0".
 */
export function replacementLink(
  db: Db,
  kind: 'movie' | 'episode',
  vid: string,
  quality: 'HD' | 'SD',
  base: string,
): string {
  if (!/^[0-9]+$/.test(vid)) throw new ApiError(400, 'Field "vid" must be a decimal id');
  const table = kind === 'movie' ? 'movie' : 'episode';
  const row = db.prepare(`SELECT hd, sd, links_reset FROM ${table} WHERE mid = ?`).get(vid) as
    | { hd: string; sd: string; links_reset: number }
    | undefined;
  if (!row) throw new ApiError(404, `No ${kind} ${vid}`);
  const set = db
    .prepare('SELECT url FROM replacement WHERE kind = ? AND mid = ? AND quality = ?')
    .get(kind, vid, quality) as { url: string } | undefined;
  if (set) return absolute(base, set.url);
  const current = quality === 'HD' ? row.hd : row.sd;
  if (row.links_reset && current !== '0') return absolute(base, current);
  return '0';
}
