// The search of a text that holds an earlier one, answered without the store: every row a longer text
// matches also matches the text it holds, so the first rows of the shorter text's matches, with their
// names and descriptions, tell which titles the longer one finds. Read together with a search, so the
// next keystroke's tiles are drawn in the frame of the keystroke itself; the store's own search still
// runs and has the last word.
import type { Row } from '../platform/types';
import { joinedCategory, movieob, text } from './movieob';

/** How many matching rows of each table are read ahead. */
export const aheadRows = 100;

/** How many records of each table a search finds. */
const perTable = 10;

/** LIKE compares letters of the ASCII range regardless of case, every other character as it is. */
function foldAscii(value: string): string {
  return /[A-Z]/.test(value) ? value.replace(/[A-Z]/g, (c) => c.toLowerCase()) : value;
}

/** A text LIKE reads as wildcards somewhere: no plain "contains" answers it. */
export function hasWildcards(value: string): boolean {
  return /[%_]/.test(value);
}

/** One matching row as read ahead: its tile's fields and the texts LIKE looks at, folded. */
interface AheadRow {
  row: Row;
  title: string | null;
  detail: string | null;
}

function asText(value: Row[string]): string | null {
  if (value === null || value === undefined) return null;
  return foldAscii(typeof value === 'string' ? value : String(value));
}

/** The rows of one table that match the text, in table order; `complete` when they are all of them. */
interface TableRows {
  rows: AheadRow[];
  complete: boolean;
}

function tableRows(rows: Row[], limit: number): TableRows {
  return {
    rows: rows.map((row) => ({ row, title: asText(row.matchTitle), detail: asText(row.matchDetail) })),
    complete: rows.length < limit,
  };
}

/**
 * A movie tile whose record the search builds without failing: its category is written as the join
 * finds it and the join found it. Any other movie among the first ten leaves the answer to the store.
 */
function sureMovie(row: Row): boolean {
  return joinedCategory(text(row, 'category')) && row.categoryFound === 1;
}

function movieTile(row: Row): movieob {
  const record = new movieob({
    mid: text(row, 'mid'),
    title: text(row, 'title'),
    caption: text(row, 'title'),
    imgurl: text(row, 'imgurl'),
    categoryName: text(row, 'categoryName'),
  });
  record.type = 'm';
  return record;
}

/** What a search of `held` found: its first matching rows of each table, in table order. */
export class SearchAhead {
  readonly held: string;
  readonly #folded: string;
  readonly #movies: TableRows;
  readonly #series: TableRows;

  private constructor(held: string, movies: TableRows, series: TableRows) {
    this.held = held;
    this.#folded = foldAscii(held);
    this.#movies = movies;
    this.#series = series;
  }

  /**
   * From the rows read for `held` (kind "m" first, then the series), at most `limit` of each table.
   * Undefined for a text with wildcards, whose matches no plain "contains" can tell.
   */
  static fromRows(held: string, rows: Row[], limit = aheadRows): SearchAhead | undefined {
    if (hasWildcards(held)) return undefined;
    return new SearchAhead(
      held,
      tableRows(
        rows.filter((r) => r.kind === 'm'),
        limit,
      ),
      tableRows(
        rows.filter((r) => r.kind !== 'm'),
        limit,
      ),
    );
  }

  #covers(text: string): string | undefined {
    if (hasWildcards(text)) return undefined;
    const folded = foldAscii(text);
    return folded.includes(this.#folded) ? folded : undefined;
  }

  static #matching(table: TableRows, folded: string, most: number): AheadRow[] {
    const out: AheadRow[] = [];
    for (const r of table.rows) {
      if (out.length === most) break;
      if (r.title?.includes(folded) || r.detail?.includes(folded)) out.push(r);
    }
    return out;
  }

  /**
   * The tiles `SearchMovie(text)` finds, movies first, when these rows tell: `text` holds `held`, and
   * each table either gave ten matches of it or was read whole. Undefined when only the store can tell.
   */
  answer(text: string): movieob[] | undefined {
    const folded = this.#covers(text);
    if (folded === undefined) return undefined;
    const movies = SearchAhead.#matching(this.#movies, folded, perTable);
    const series = SearchAhead.#matching(this.#series, folded, perTable);
    if (movies.length < perTable && !this.#movies.complete) return undefined;
    if (series.length < perTable && !this.#series.complete) return undefined;
    if (!movies.every((r) => sureMovie(r.row))) return undefined;
    return [...movies.map((r) => movieTile(r.row)), ...series.map((r) => movieob.seriesTile(r.row))];
  }

  /** The same for a text that holds this one, when every match was read; then the store need not be asked. */
  narrow(text: string): SearchAhead | undefined {
    const folded = this.#covers(text);
    if (folded === undefined || !this.#movies.complete || !this.#series.complete) return undefined;
    const keep = (table: TableRows): TableRows => ({
      rows: SearchAhead.#matching(table, folded, Number.POSITIVE_INFINITY),
      complete: true,
    });
    return new SearchAhead(text, keep(this.#movies), keep(this.#series));
  }
}
