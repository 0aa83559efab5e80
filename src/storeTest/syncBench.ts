// Benchmark hook of the store check page (?bench): one synchronisation run through the real run
// code against a feed server, and the same rows as one raw batched insert, on the page's store.
import { Mydatabase } from '../CodeHelper/Mydatabase';
import { columns } from '../CodeHelper/schema';
import { Httpapi } from '../Model/Httpapi';
import { runSync } from '../MyHomePage/syncRun';
import type { BatchStatement, SqlValue } from '../platform/types';

export interface SyncBench {
  /** Opens the store and counts its titles (outside any timing, so both sides start warm). */
  counts(): Promise<Record<string, number>>;
  /** One run of the synchronisation against the server at `host`. */
  runSync(host: string): Promise<{
    ms: number;
    ok: boolean;
    applied: string[];
    error?: string;
    /** Milliseconds of each task of 50 ms or more the page's main thread ran meanwhile. */
    longTasks: number[];
  }>;
  /** The rows of the feed at `feedUrl` (fetched and prepared first) in one batch. */
  rawInsert(feedUrl: string): Promise<{ ms: number; statements: number }>;
  /** The same rows as one INSERT … SELECT per table over one bound JSON text: the engine's floor. */
  floorInsert(feedUrl: string): Promise<{ ms: number; statements: number }>;
}

declare global {
  interface Window {
    syncBench?: SyncBench;
  }
}

type Item = Record<string, string>;
type Feed = Record<string, Record<string, unknown>>;

const movieColumns = [...columns.movie];
const showColumns = [...columns.smain];

function insert(table: string, columns: string[], values: SqlValue[]): BatchStatement {
  return {
    sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    args: values,
  };
}

/** The rows the feed's three insert sections leave in the store, as plain inserts. */
function rawStatements(feed: Feed): BatchStatement[] {
  const movies = (feed.movieinsert.datainsert ?? []) as Item[];
  const seasons = (feed.seriesInsert.dataseriesinsert ?? []) as Item[];
  const episodes = (feed.sdetailInsert.datasdetailinsert ?? []) as Item[];
  const out: BatchStatement[] = movies.map((m) =>
    insert(
      'movie',
      movieColumns,
      movieColumns.map((c) => m[c]),
    ),
  );
  const showOf = new Map<string, string>();
  const seasonShow = new Map<string, string>();
  for (const s of seasons) {
    let show = showOf.get(s.SmainId);
    if (show === undefined) {
      show = s.mid;
      showOf.set(s.SmainId, show);
      out.push(
        insert(
          'smain',
          showColumns,
          showColumns.map((c) => (c === 'title' ? s.SmainId : s[c])),
        ),
      );
    }
    seasonShow.set(s.mid, show);
    out.push(insert('series', ['mid', 'title', 'imgurl', 'SmainId'], [s.mid, s.title, s.imgurl, show]));
  }
  for (const e of episodes) {
    out.push(
      insert(
        'sdetail',
        ['mid', 'title', 'mainID', 'sid', 'HdLink', 'SdLink'],
        [e.mid, e.title, seasonShow.get(e.sid) ?? null, e.sid, e.HdLink, e.SdLink],
      ),
    );
  }
  return out;
}

/** The raw statements' rows, one INSERT … SELECT per table over json_each of one bound text. */
function floorStatements(feed: Feed): BatchStatement[] {
  const byTable = new Map<string, { columns: string[]; rows: SqlValue[][] }>();
  for (const s of rawStatements(feed)) {
    const [, table, list] = /^INSERT INTO (\w+) \(([^)]*)\)/.exec(s.sql) ?? [];
    const entry = byTable.get(table) ?? { columns: list.split(', '), rows: [] };
    entry.rows.push(s.args ?? []);
    byTable.set(table, entry);
  }
  return [...byTable].map(([table, { columns, rows }]) => ({
    sql: `INSERT INTO ${table} (${columns.join(', ')}) SELECT ${columns.map((_, i) => `value ->> ${i}`).join(', ')} FROM json_each(?) ORDER BY key`,
    args: [JSON.stringify(rows)],
  }));
}

if (new URLSearchParams(location.search).has('bench')) {
  window.syncBench = {
    async counts() {
      const db = await Mydatabase.instance().database;
      const out: Record<string, number> = {};
      for (const table of ['movie', 'smain', 'series', 'sdetail']) {
        out[table] = Number((await db.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);
      }
      return out;
    },

    async runSync(host) {
      Httpapi.host = host;
      const longTasks: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longTasks.push(entry.duration);
      });
      observer.observe({ type: 'longtask' });
      const started = performance.now();
      const result = await runSync();
      const ms = performance.now() - started;
      // The last task's entry comes once it has ended.
      await new Promise((resolve) => setTimeout(resolve, 100));
      for (const entry of observer.takeRecords()) longTasks.push(entry.duration);
      observer.disconnect();
      return {
        ms,
        ok: result.ok,
        applied: result.applied,
        error: result.ok ? undefined : String(result.error),
        longTasks,
      };
    },

    async rawInsert(feedUrl) {
      const response = await fetch(feedUrl);
      const statements = rawStatements((await response.json()) as Feed);
      const db = await Mydatabase.instance().database;
      const started = performance.now();
      await db.batch(statements);
      return { ms: performance.now() - started, statements: statements.length };
    },

    async floorInsert(feedUrl) {
      const response = await fetch(feedUrl);
      const statements = floorStatements((await response.json()) as Feed);
      const db = await Mydatabase.instance().database;
      const started = performance.now();
      await db.batch(statements);
      return { ms: performance.now() - started, statements: statements.length };
    },
  };
}
