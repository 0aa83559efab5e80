// What the console reads of the catalogue beyond the store's own reads: the searchable list of
// titles, a series with its seasons and episodes, and the size of a video link.
import { absolute } from '../../tools/demo-catalogue/load';
import type { CatalogueStore } from '../catalogueStore';
import type { Sql } from '../db';

export interface TitleItem {
  kind: 'movie' | 'series';
  mid: string;
  title: string;
  category: string;
  imgurl: string;
}

export const pageSize = 20;

/** A LIKE pattern finding `text` anywhere, with its own wildcards taken literally. */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Movies and series whose title holds `query` (any case), newest first. */
export async function searchTitles(
  db: Sql,
  query: string,
  page: number,
): Promise<{ items: TitleItem[]; total: number; page: number; pageSize: number }> {
  const pattern = containsPattern(query.trim());
  const where = "WHERE LOWER(title) LIKE ? ESCAPE '\\'";
  const union = `SELECT 'movie' AS kind, mid, title, category, imgurl FROM movie ${where}
    UNION ALL SELECT 'series' AS kind, mid, title, category, imgurl FROM show ${where}`;
  const total = await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM (${union}) t`, pattern, pattern);
  const items = await db.all<TitleItem>(
    `SELECT * FROM (${union}) t ORDER BY kind, CAST(mid AS BIGINT) DESC LIMIT ? OFFSET ?`,
    pattern,
    pattern,
    pageSize,
    page * pageSize,
  );
  return { items, total: Number(total?.n ?? 0), page, pageSize };
}

export async function seriesTree(store: CatalogueStore, mid: string) {
  const show = await store.show(mid);
  if (!show) return undefined;
  const seasons = [];
  for (const season of await store.seasonsOf(mid))
    seasons.push({ ...season, episodes: await store.episodesOf(season.mid) });
  return { ...show, seasons };
}

export interface LinkSize {
  link: string;
  /** The address asked, absolute. */
  url: string;
  /** The content-length of its HEAD reply; null when it could not be had. */
  bytes: string | null;
  error?: string;
}

/**
 * Measures a catalogue link as phones do: HEAD, then its content-length, whatever the status.
 * Only http(s) addresses are asked; a relative one is under the server's public base.
 */
export async function measureLink(link: string, base: string, timeoutMs = 8000): Promise<LinkSize> {
  if (link.trim() === '' || link.trim() === '0') return { link, url: '', bytes: null, error: 'no link' };
  let url: URL;
  try {
    url = new URL(absolute(base, link.trim()));
  } catch {
    return { link, url: '', bytes: null, error: 'not an address' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    return { link, url: url.href, bytes: null, error: 'not an http(s) address' };
  try {
    const reply = await fetch(url, { method: 'HEAD', signal: AbortSignal.timeout(timeoutMs) });
    const length = reply.headers.get('content-length');
    if (length === null || !/^\d+$/.test(length.trim()))
      return { link, url: url.href, bytes: null, error: `no size (HTTP ${reply.status})` };
    return { link, url: url.href, bytes: length.trim() };
  } catch (error) {
    return { link, url: url.href, bytes: null, error: (error as Error).message };
  }
}
