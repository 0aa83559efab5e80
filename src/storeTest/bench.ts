import { Mydatabase } from '../CodeHelper/Mydatabase';
import type { SqlValue } from '../platform/types';
import type { WebPlatform } from '../platform/web/createWebPlatform';

export interface Timings {
  /** Milliseconds of each measured call, in call order. */
  ms: number[];
  /** Rows or records each call returned, to check that both sides found the same. */
  counts: number[];
  /** What each search found (kind and id of every record), where the call is a search. */
  found?: string[];
}

/** Kind and id of every record of a search's list, in order. */
export function foundKeys(list: { type?: string; mid?: string }[]): string {
  return list.map((r) => `${r.type ?? 's'}${r.mid}`).join(' ');
}

export interface StoreBench {
  /** Copies a database from an address into the page's catalogue file; completes with its size. */
  importDatabase(url: string): Promise<number>;
  searchMovie(terms: string[], rounds: number): Promise<Timings>;
  /** Builds the search index over the page's catalogue; completes with the milliseconds it took. */
  buildSearchIndex(): Promise<number>;
  /** One statement per term, the pattern "%term%" bound to each of its placeholders. */
  rawSearch(sql: string, terms: string[], rounds: number): Promise<Timings>;
  /** The home's four rows read `rounds` times; the first read is the one after opening. */
  homeRows(rounds: number): Promise<Timings>;
}

async function timed<T>(run: () => Promise<T>, count: (value: T) => number, out: Timings): Promise<void> {
  const started = performance.now();
  const value = await run();
  out.ms.push(performance.now() - started);
  out.counts.push(count(value));
}

// The search writes a console line per call; kept out of the figures.
async function quietly<T>(work: () => Promise<T>): Promise<T> {
  const log = console.log;
  console.log = () => undefined;
  try {
    return await work();
  } finally {
    console.log = log;
  }
}

export function createStoreBench(web: WebPlatform): StoreBench {
  return {
    async importDatabase(url) {
      const response = await fetch(url);
      if (!response.ok) throw new Error(`GET ${url}: status ${response.status}`);
      const bytes = new Uint8Array(await response.arrayBuffer());
      // Read first: the write takes the bytes over.
      const size = bytes.byteLength;
      await web.sql.writeDatabaseFile(`${await web.sql.getDatabasesPath()}/Mirabo9.db`, bytes);
      return size;
    },

    searchMovie(terms, rounds) {
      return quietly(async () => {
        const store = Mydatabase.instance();
        const out: Timings = { ms: [], counts: [], found: [] };
        for (let r = 0; r < rounds; r++) {
          for (const term of terms)
            await timed(
              () => store.SearchMovie(term),
              (l) => {
                out.found?.push(foundKeys(l));
                return l.length;
              },
              out,
            );
        }
        return out;
      });
    },

    async buildSearchIndex() {
      const started = performance.now();
      await Mydatabase.instance().buildSearchIndex();
      return performance.now() - started;
    },

    async rawSearch(sql, terms, rounds) {
      const db = await Mydatabase.instance().database;
      const placeholders = sql.split('?').length - 1;
      const out: Timings = { ms: [], counts: [] };
      for (let r = 0; r < rounds; r++) {
        for (const term of terms) {
          const args: SqlValue[] = [];
          for (let i = 0; i < placeholders; i++) args.push(`%${term}%`);
          await timed(
            () => db.rawQuery(sql, args),
            (rows) => rows.length,
            out,
          );
        }
      }
      return out;
    },

    async homeRows(rounds) {
      // Loaded here: the benches in Node import this file for its helpers, and the home's module
      // brings stylesheets along.
      const { readHomeRows } = await import('../MyHomePage/_MyHomePageState');
      const out: Timings = { ms: [], counts: [] };
      for (let r = 0; r < rounds; r++) {
        await timed(
          () => readHomeRows(),
          (rows) => Object.values(rows).reduce((n, list) => n + list.length, 0),
          out,
        );
      }
      return out;
    },
  };
}
