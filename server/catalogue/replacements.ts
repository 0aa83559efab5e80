/*
 * Stores or clears a substitute link for one quality of one movie or episode. Both operations
 * first check that the quality is known and the target exists, so a refused request touches no
 * row.
 */
import type { Sql } from '../db';
import { requireMovie } from './movies';
import type { LinkKind, Quality } from './records';
import { address, StoreError } from './rules';
import { requireEpisode } from './series';

export async function setReplacement(
  q: Sql,
  kind: LinkKind,
  mid: string,
  quality: Quality,
  url: string,
): Promise<void> {
  await checkLinkTarget(q, kind, mid, quality);
  const link = address(url, 'replacement link');
  // There is one row per kind, id and quality, so setting a link again overwrites the earlier url.
  await q.run(
    `INSERT INTO replacement (kind, mid, quality, url) VALUES (?, ?, ?, ?)
     ON CONFLICT (kind, mid, quality) DO UPDATE SET url = excluded.url`,
    kind,
    mid,
    quality,
    link,
  );
}

export async function clearReplacement(q: Sql, kind: LinkKind, mid: string, quality: Quality): Promise<void> {
  await checkLinkTarget(q, kind, mid, quality);
  await q.run('DELETE FROM replacement WHERE kind = ? AND mid = ? AND quality = ?', kind, mid, quality);
}

async function checkLinkTarget(q: Sql, kind: LinkKind, mid: string, quality: Quality): Promise<void> {
  // Types are not enforced at run time, so the strings are checked again here.
  if (quality !== 'HD' && quality !== 'SD') throw new StoreError('Quality must be HD or SD');
  if (kind === 'movie') await requireMovie(q, mid);
  else if (kind === 'episode') await requireEpisode(q, mid);
  else throw new StoreError('Link target must be movie or episode');
}
