import { absolute } from '../tools/demo-catalogue/load';
import { ApiError } from './apiError';
import type { Sql } from './db';

/**
 * The link to offer for a reported quality: the operator's replacement; else, for a title the feed
 * has changed (phones then hold "0"), its current link; else "0".
 */
export async function replacementLink(
  db: Sql,
  kind: 'movie' | 'episode',
  vid: string,
  quality: 'HD' | 'SD',
  base: string,
): Promise<string> {
  if (!/^[0-9]+$/.test(vid)) throw new ApiError(400, 'Field "vid" must be a decimal id');
  const table = kind === 'movie' ? 'movie' : 'episode';
  const row = await db.get<{ hd: string; sd: string; links_reset: number }>(
    `SELECT hd, sd, links_reset FROM ${table} WHERE mid = ?`,
    vid,
  );
  if (!row) throw new ApiError(404, `No ${kind} ${vid}`);
  const set = await db.get<{ url: string }>(
    'SELECT url FROM replacement WHERE kind = ? AND mid = ? AND quality = ?',
    kind,
    vid,
    quality,
  );
  if (set) return absolute(base, set.url);
  const current = quality === 'HD' ? row.hd : row.sd;
  if (row.links_reset && current !== '0') return absolute(base, current);
  return '0';
}
