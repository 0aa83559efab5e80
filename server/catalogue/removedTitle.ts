import { logChange, type Sql } from '../db';

export async function forgetTitle(q: Sql, kind: 'm' | 's', mid: string): Promise<void> {
  await q.run('DELETE FROM likes WHERE kind = ? AND mid = ?', kind, mid);
  await q.run('DELETE FROM comment WHERE kind = ? AND mid = ?', kind, mid);
}

// A promotion of a removed title would open a detail screen that cannot load.
export async function dropPromotionsOf(q: Sql, kind: 'm' | 's', mid: string): Promise<void> {
  const gone = await q.run('DELETE FROM promotion WHERE adstype = ? AND adslink = ?', kind, mid);
  if (gone > 0) await logChange(q, 'ads', 'ads', '*');
}
