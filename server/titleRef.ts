// Which title a request names, and its counter row.
import { ApiError } from './apiError';
import type { Sql } from './db';

export type TitleKind = 'm' | 's';

/** "m"/"s" and the id from a like or comment "mid" ("s" + id for a series). */
export function titleRef(mid: string): { kind: TitleKind; mid: string } {
  if (/^s[0-9]+$/.test(mid)) return { kind: 's', mid: mid.slice(1) };
  if (/^[0-9]+$/.test(mid)) return { kind: 'm', mid };
  throw new ApiError(400, 'Field "mid" must be a decimal id, with "s" in front for a series');
}

export const titleTable = { m: 'movie', s: 'show' } as const;

export interface CounterRow {
  view: number;
  likecount: number;
  commentcount: number;
}

export async function requireTitle(db: Sql, kind: TitleKind, mid: string): Promise<CounterRow> {
  const row = await db.get<CounterRow>(
    `SELECT view, likecount, commentcount FROM ${titleTable[kind]} WHERE mid = ?`,
    mid,
  );
  if (!row) throw new ApiError(404, `No ${kind === 'm' ? 'movie' : 'series'} ${mid}`);
  return row;
}
