// A trigram index over the names and descriptions of movies and series. It only narrows the rows the
// search looks at: every candidate is checked again with the search's own LIKE, so what is found does
// not depend on the index, only how fast.
//
// It lives in the catalogue file and holds no copy of the text (contentless, no positions), so the file
// grows by about a fifth instead of doubling. The shipped file does not carry it: it is built after the
// first start, a slice at a time, so statements of the screens never wait long behind it. Triggers keep
// every row the build has passed in step with every write, whoever makes it; rows it has not reached yet
// are read when it gets there. The index follows rowids, which only a VACUUM would renumber.
import type { SqlDatabase } from '../platform/types';

/** The indexed tables, each with its index table. Fixed names, never outside input. */
const indexedTables = [
  { table: 'movie', index: 'movie_text' },
  { table: 'smain', index: 'smain_text' },
] as const;

/** The built index covers every rowid up to this (the largest rowid SQLite hands out). */
const everything = '9223372036854775807';

/** How many rows one slice of the build adds, in one transaction: short enough that a tap waits little behind it. */
const sliceRows = 500;

function upto(table: string): string {
  return `(SELECT upto FROM search_index WHERE name = '${table}')`;
}

function createStatements(): string[] {
  const out = ['CREATE TABLE IF NOT EXISTS search_index (name TEXT PRIMARY KEY, upto INTEGER NOT NULL)'];
  for (const { table, index } of indexedTables) {
    const covered = (row: 'new' | 'old') => `${row}.rowid <= ${upto(table)}`;
    const add = `INSERT INTO ${index} (rowid, title, detail) VALUES (new.rowid, new.title, new.detail);`;
    const remove = `DELETE FROM ${index} WHERE rowid = old.rowid;`;
    out.push(
      // Folding every letter's case finds more candidates than LIKE's ASCII-only rule; the LIKE check
      // drops the extra ones.
      `CREATE VIRTUAL TABLE IF NOT EXISTS ${index} USING fts5(title, detail, content='', ` +
        `contentless_delete=1, detail=none, tokenize='trigram case_sensitive 0')`,
      `INSERT OR IGNORE INTO search_index (name, upto) VALUES ('${table}', 0)`,
      `CREATE TRIGGER IF NOT EXISTS ${index}_insert AFTER INSERT ON ${table} WHEN ${covered('new')} ` +
        `BEGIN ${add} END`,
      `CREATE TRIGGER IF NOT EXISTS ${index}_delete AFTER DELETE ON ${table} WHEN ${covered('old')} ` +
        `BEGIN ${remove} END`,
      `CREATE TRIGGER IF NOT EXISTS ${index}_update AFTER UPDATE OF title, detail ON ${table} ` +
        `WHEN ${covered('old')} BEGIN ${remove} ${add} END`,
    );
  }
  return out;
}

/** The first table the index does not cover whole yet. */
async function pendingTable(db: SqlDatabase): Promise<(typeof indexedTables)[number] | undefined> {
  // Compared in SQL: the largest rowid is no exact number in JavaScript.
  const done = await db.rawQuery(`SELECT name FROM search_index WHERE upto = ${everything}`);
  return indexedTables.find(({ table }) => !done.some((r) => r.name === table));
}

/** Whether the index covers every row of both tables. */
export async function searchIndexReady(db: SqlDatabase): Promise<boolean> {
  const found = await db.rawQuery(
    "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'search_index'",
  );
  if (found[0]?.n !== 1) return false;
  return (await pendingTable(db)) === undefined;
}

/**
 * Adds one slice of rows to the index, creating it on the first call. Completes with true once every
 * row of both tables is covered; then nothing is left to do.
 */
export async function buildSearchIndexSlice(db: SqlDatabase, rows = sliceRows): Promise<boolean> {
  await db.batch(createStatements().map((sql) => ({ sql })));
  const pending = await pendingTable(db);
  if (!pending) return true;
  const { table, index } = pending;
  const next = `SELECT rowid FROM ${table} WHERE rowid > ${upto(table)} ORDER BY rowid LIMIT ${rows}`;
  await db.batch([
    {
      sql: `INSERT INTO ${index} (rowid, title, detail) SELECT rowid, title, detail FROM ${table} WHERE rowid IN (${next})`,
    },
    // A short slice was the last one: from now on the triggers cover every new row too.
    {
      sql:
        `UPDATE search_index SET upto = CASE WHEN (SELECT count(*) FROM (${next})) < ${rows} ` +
        `THEN ${everything} ELSE (SELECT max(rowid) FROM (${next})) END WHERE name = '${table}'`,
    },
  ]);
  return searchIndexReady(db);
}

/** Builds the whole index, one slice per turn of the event loop, so other statements run in between. */
export async function buildSearchIndex(db: SqlDatabase): Promise<void> {
  while (!(await buildSearchIndexSlice(db))) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/**
 * The index query that finds every row a LIKE of "%" + text + "%" can match: each run of three
 * characters between the text's wildcards ("%", "_") must occur. Undefined when the text has no such
 * run; then only a full scan answers.
 */
export function trigramQuery(text: string): string | undefined {
  const grams = new Set<string>();
  for (const piece of text.split(/[%_]/)) {
    const chars = [...piece];
    for (let i = 0; i + 3 <= chars.length; i++) grams.add(chars.slice(i, i + 3).join(''));
  }
  if (grams.size === 0) return undefined;
  return [...grams].map((g) => `"${g.replaceAll('"', '""')}"`).join(' AND ');
}
