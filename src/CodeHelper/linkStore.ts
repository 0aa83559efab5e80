import type { SqlDatabase } from '../platform/types';

// Video links and the remembered episode. Column names come from these fixed lists only.

const movieLinkColumns = ['HD', 'SD'] as const;
const episodeLinkColumns = ['HdLink', 'SdLink'] as const;

function checked<C extends string>(column: string, allowed: readonly C[]): C {
  if (!(allowed as readonly string[]).includes(column)) throw new Error(`Not a link column: ${column}`);
  return column as C;
}

/** Writes `link` into the movie's "HD" or "SD". */
export async function updatemovie(db: SqlDatabase, link: string, column: string, mid: string): Promise<void> {
  const c = checked(column, movieLinkColumns);
  await db.execute(`UPDATE movie SET ${c} = ? WHERE mid = ?`, [link, mid]);
}

/** Writes `link` into the episode's "HdLink" or "SdLink". */
export async function updateseries(
  db: SqlDatabase,
  link: string,
  column: string,
  mid: string,
): Promise<void> {
  const c = checked(column, episodeLinkColumns);
  await db.execute(`UPDATE sdetail SET ${c} = ? WHERE mid = ?`, [link, mid]);
}

/** Remembers the episode last picked in a season (its index in the season's list). */
export async function updateselectedrow(db: SqlDatabase, mid: string, index: number): Promise<void> {
  if (!Number.isSafeInteger(index) || index < 0) throw new Error(`Not an episode index: ${index}`);
  // The column is text, as the catalogue keeps every value.
  await db.execute('UPDATE series SET selected_row = ? WHERE mid = ?', [String(index), mid]);
}
