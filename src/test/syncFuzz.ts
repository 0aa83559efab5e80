import Database from 'better-sqlite3';
import type { Kind } from '../../server/changeKinds';
import { buildFeed, feedKeys } from '../../server/feed';
import { defaultHost } from '../../tools/build-asset';
import { Constant } from '../CodeHelper/Constant';
import { parseDecimal } from '../CodeHelper/movieob';
import { columns } from '../CodeHelper/schema';
import type { SectionKey } from '../Model/feedSections';
import { Httpapi } from '../Model/Httpapi';
import { homedateOB } from '../Model/homedateOB';
import { runSync, type SyncResult } from '../MyHomePage/syncRun';
import { type CatalogueView, clientView, serverView } from './catalogueViews';
import { type LocalServer, startLocalServer } from './localServer';
import { startTempServer, type TempServer } from './referenceServer';
import { applyReference, cursorColumn } from './sectionReference';
import { shippedAsset } from './shippedAsset';
import { openTestStore, storedCursors, type TestStore } from './testStore';

// Mutated change feeds against one store: after each run no cursor went back, and the store is
// exactly the one before plus the sections the run reports, plus, for the section it failed in, the
// items before the failing one (its cursor unmoved).
// Every few feeds a valid run must bring the store to the server's state.

/** mulberry32: small, seeded, good enough to pick mutations. */
function prng(a: number) {
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
let random = prng(1);
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
const chance = (p: number) => random() < p;

type Json = Record<string, unknown>;
const sectionOf: Record<SectionKey, { kind: Kind; cursor: string; items: string }> = {} as never;
for (const [kind, k] of Object.entries(feedKeys) as [Kind, (typeof feedKeys)[Kind]][]) {
  sectionOf[k.section as SectionKey] = { kind, cursor: k.cursor, items: k.items };
}
const sections = Object.keys(sectionOf) as SectionKey[];

// One fuzz session at a time: the server, the proxy that mutates its feed, the phone's store.
let server: TempServer;
let proxy: LocalServer;
let s: TestStore;

// ---- the server side: random publishing ----

let names = 0;
async function publish(): Promise<void> {
  const store = server.context.store;
  const movies = await store.movies();
  const shows = await store.shows();
  const seasons = (await Promise.all(shows.map((sh) => store.seasonsOf(sh.mid)))).flat();
  const episodes = (await Promise.all(seasons.map((se) => store.episodesOf(se.mid)))).flat();
  const name = () => `Fuzz ${++names}`;
  const ops: (() => unknown)[] = [
    () => store.addMovie({ title: name(), category: '1', subtitle: '1', hd: 'media/video/sample-hd.mp4' }),
    () => movies.length && store.updateMovie(pick(movies).mid, { title: name() }),
    () => movies.length > 20 && store.deleteMovie(pick(movies).mid),
    () => store.addSeries({ title: name(), category: '1', subtitle: '1' }, { title: 'S1' }),
    () => shows.length && store.addSeason(pick(shows).mid, { title: name() }),
    () => shows.length && store.updateSeries(pick(shows).mid, { title: name() }),
    () => seasons.length && store.updateSeason(pick(seasons).mid, { title: name() }),
    () => {
      const lone = seasons.filter((se) => se.mid !== se.show);
      if (lone.length) return store.deleteSeason(pick(lone).mid);
    },
    () => seasons.length && store.addEpisode(pick(seasons).mid, { title: name() }),
    () =>
      episodes.length &&
      seasons.length &&
      store.updateEpisode(pick(episodes).mid, { season: pick(seasons).mid }),
    () => episodes.length > 50 && store.deleteEpisode(pick(episodes).mid),
    () => movies.length && store.addPromotion({ adstype: 'm', adslink: pick(movies).mid }),
    () => store.setPromotions([{ adstype: 'link', adslink: 'https://example.com/a' }]),
  ];
  await pick(ops)();
}

// ---- mutations of a true feed ----

const wrongTypes = [3, true, {}, [], 1.5, -0];
const badCursors = ['abc', '', '1.5', '0x1F', '-', '9'.repeat(30), '1e3', '12abc', '١٢', 'x'.repeat(1 << 20)];

/** Mutates the feed in place; answers whether the change could alter data if it is applied. */
function mutate(
  feed: Json,
  stored: Record<string, string>,
): { alters: SectionKey | undefined; what: string } {
  const withItems = sections.filter((k) => ((feed[k] as Json)?.[sectionOf[k].items] as unknown[])?.length);
  const key = withItems.length && chance(0.7) ? pick(withItems) : pick(sections);
  const sec = feed[key] as Json;
  const { cursor, items, kind } = sectionOf[key];
  const list = sec?.[items] as Json[] | undefined;
  const item = list?.length ? pick(list) : undefined;
  const field = item ? pick(Object.keys(item)) : undefined;
  const setItem = (value: unknown) => {
    if (item && field) item[field] = value;
  };
  // Each answers the section it may have altered, when applying it as sent would change data.
  const choices: [string, () => SectionKey | undefined][] = [
    [
      'value of a wrong type',
      () => {
        if (item && field) setItem(pick(wrongTypes));
        else sec[cursor] = 7;
        return undefined;
      },
    ],
    [
      'cursor of a wrong type',
      () => {
        sec[cursor] = pick(wrongTypes);
        return undefined;
      },
    ],
    [
      'cursor not a decimal',
      () => {
        sec[cursor] = pick(badCursors);
        return undefined;
      },
    ],
    [
      'cursor going backwards',
      () => {
        sec[cursor] = String(Number(stored[kind]) - Math.floor(random() * 3));
        return undefined;
      },
    ],
    [
      'section null',
      () => {
        feed[key] = null;
        return undefined;
      },
    ],
    [
      'section missing',
      () => {
        delete feed[key];
        return undefined;
      },
    ],
    [
      'section a list',
      () => {
        feed[key] = [sec];
        return undefined;
      },
    ],
    [
      'item list null',
      () => {
        sec[items] = null;
        return undefined;
      },
    ],
    [
      'item list missing',
      () => {
        delete sec[items];
        return undefined;
      },
    ],
    [
      'item list an object',
      () => {
        sec[items] = item ?? {};
        return undefined;
      },
    ],
    [
      'item not an object',
      () => {
        list?.push(pick([5, null, 'x', [], true]) as never);
        return undefined;
      },
    ],
    [
      'duplicate item',
      () => {
        if (!item || !list) return undefined;
        list.push({ ...item });
        // The promotions table has no key: a repeated promotion is kept twice, as sent.
        return key === 'ads' ? key : undefined;
      },
    ],
    [
      'unknown huge key',
      () => {
        (item ?? sec)[`k${'y'.repeat(1000)}`] = 'z'.repeat(1 << 20);
        return undefined;
      },
    ],
    [
      'huge string in a section not moved',
      () => {
        setItem('h'.repeat(1 << 20));
        sec[cursor] = stored[kind];
        return undefined;
      },
    ],
    [
      'an added item names a missing season or show',
      () => {
        // Aimed at the sections that look rows up, so the failure comes after the true items.
        const target = pick(['seriesupdate', 'sdetailInsert', 'sdetailupdate'] as const);
        const list = (feed[target] as Json | undefined)?.[sectionOf[target].items] as Json[] | undefined;
        const last = list?.at(-1);
        if (!list || !last) return undefined;
        list.push(
          target === 'seriesupdate'
            ? { ...last, mid: '999999', SmainId: 'No such show' }
            : { ...last, sid: '999999' },
        );
        return target;
      },
    ],
    // From here on the feed is applied as sent, so the store rightly differs from the server.
    [
      'missing key in an item',
      () => {
        if (!item || !field) return undefined;
        delete item[field];
        return key;
      },
    ],
    [
      'null value in an item',
      () => {
        setItem(null);
        return item ? key : undefined;
      },
    ],
    [
      'huge string in an item',
      () => {
        setItem('h'.repeat(1 << 20));
        return item ? key : undefined;
      },
    ],
    [
      'duplicate id, other content',
      () => {
        if (!item || !list) return undefined;
        list.push({ ...item, title: 'other' });
        return key;
      },
    ],
  ];
  const [what, run] = pick(choices);
  if (!sec && what !== 'section missing') return { alters: undefined, what: 'none (section already gone)' };
  return { alters: run() ?? undefined, what };
}

// ---- store snapshots and the expected store ----

const tables = Object.keys(columns);
function dump(db: Database.Database): string {
  return JSON.stringify(
    tables.map((t) => db.prepare(`SELECT rowid AS r, * FROM "${t}" ORDER BY rowid`).all()),
  );
}

/** A cursor as the run reads it; undefined when the run could not have applied its section. */
function cursorOf(value: unknown): number | undefined {
  try {
    const n = parseDecimal(typeof value === 'string' ? value : undefined);
    return Number.isSafeInteger(n) ? n : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The snapshot with exactly `applied` of `body` applied by the reference, and, when the run failed
 * in a section it had begun to apply, that section as far as the reference gets before failing.
 */
function expectedAfter(
  snapshot: Buffer,
  body: string,
  result: SyncResult,
  stored: Record<string, string>,
): string {
  const mem = new Database(snapshot);
  try {
    const failed = !result.ok && result.stage === 'section' ? result.section : undefined;
    if (result.applied.length > 0 || failed) {
      const parsed = homedateOB.fromJson(JSON.parse(body));
      for (const key of result.applied) {
        const section = parsed[key]!;
        applyReference(mem, key, section.items as never, Number(section.cursor));
      }
      const section = failed && parsed[failed];
      const fresh = section ? cursorOf(section.cursor) : undefined;
      const old = failed && cursorOf(stored[cursorColumn[failed]]);
      if (failed && section && fresh !== undefined && old !== undefined && old < fresh) {
        try {
          applyReference(mem, failed, section.items as never, fresh);
          return `the reference applied ${failed} whole where the run failed`;
        } catch {
          // Expected: the reference stops where the Part says.
        }
      }
    }
    return dump(mem);
  } catch (error) {
    return `the reference failed: ${String(error)}`;
  } finally {
    mem.close();
  }
}

/** Puts the store back to a snapshot through its own connection. */
async function restore(snapshot: Buffer): Promise<void> {
  const mem = new Database(snapshot, { readonly: true });
  const statements = tables.flatMap((t) => {
    const rows = mem.prepare(`SELECT rowid AS r, * FROM "${t}"`).all() as Json[];
    const cols = columns[t as keyof typeof columns];
    return [
      { sql: `DELETE FROM "${t}"` },
      ...rows.map((row) => ({
        sql: `INSERT INTO "${t}" (rowid, ${cols.map((c) => `"${c}"`).join(', ')}) VALUES (?, ${cols.map(() => '?').join(', ')})`,
        args: [row.r, ...cols.map((c) => row[c])] as never[],
      })),
    ];
  });
  mem.close();
  await s.db.batch(statements);
}

function differences(a: CatalogueView, b: CatalogueView): string {
  const out: string[] = [];
  for (const part of Object.keys(b) as (keyof CatalogueView)[]) {
    const x = (a[part] as Json[]).map((r) => JSON.stringify(r));
    const y = (b[part] as Json[]).map((r) => JSON.stringify(r));
    const extra = x.filter((r) => !y.includes(r)).slice(0, 3);
    const lacking = y.filter((r) => !x.includes(r)).slice(0, 3);
    if (extra.length || lacking.length)
      out.push(`${part}: store has ${extra.join(' ')}; server has ${lacking.join(' ')}`);
  }
  return out.join(' | ');
}

async function trueFeed(form: URLSearchParams): Promise<Json> {
  const client = {} as Record<Kind, bigint>;
  for (const [kind, k] of Object.entries(feedKeys) as [Kind, (typeof feedKeys)[Kind]][]) {
    client[kind] = BigInt(form.get(k.field) ?? '0');
  }
  return (await buildFeed(server.context.store, client, defaultHost)) as Json;
}

export interface FuzzReport {
  seed: number;
  tried: number;
  succeeded: number;
  /** The first failures in words; every further one counts as "". */
  failures: string[];
  mutations: Map<string, number>;
  history: string[];
}

/**
 * Feeds `feeds` mutated change feeds into the run against a fresh store copied from the shipped
 * asset, with the reference server publishing in between.
 */
export async function fuzzSync(feeds: number, seed: number, assetFile = shippedAsset): Promise<FuzzReport> {
  random = prng(seed);
  names = 0;
  server = await startTempServer('sync-fuzz-', { publicBaseUrl: defaultHost, standins: false });
  s = await openTestStore({ fromFile: assetFile });
  proxy = await startLocalServer(() => {});
  Constant.Globalpid = 'fuzz-device';
  const log = console.log;
  // The run writes every failure to the console; thousands of them are noise here.
  console.log = () => undefined;
  try {
    return await loop(feeds, seed);
  } finally {
    console.log = log;
    s.close();
    await proxy.close();
    await server.dispose();
  }
}

async function loop(feeds: number, seed: number): Promise<FuzzReport> {
  const failures: string[] = [];
  const fail = (n: number, what: string, detail: string) => {
    if (failures.length < 20) failures.push(`#${n} (${what}): ${detail}`);
    else failures.push('');
  };
  const mutations = new Map<string, number>();
  let accepted = 0;
  const history: string[] = [];

  for (let n = 1; n <= feeds; n++) {
    const count = Math.floor(random() * 4);
    for (let i = 0; i < count; i++) await publish();

    const before = storedCursors(s.peek);
    const snapshot = s.peek.serialize();
    let body = '';
    let plan: ReturnType<typeof mutate> = { alters: undefined, what: '' };
    proxy.handler = async (req, res) => {
      const feed = await trueFeed(new URLSearchParams(req.body.toString()));
      plan = mutate(feed, before);
      body = JSON.stringify(feed);
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(body);
    };
    Httpapi.host = proxy.url;
    let result: SyncResult;
    try {
      result = await runSync();
    } catch (error) {
      fail(n, plan.what, `the run threw ${String(error)}`);
      continue;
    }
    history.push(
      `#${n} ${plan.what} -> ${result.ok ? 'ok' : `failed at ${result.section ?? result.stage}`} applied ${result.applied.join(',')}`,
    );
    mutations.set(plan.what, (mutations.get(plan.what) ?? 0) + 1);
    if (result.ok) accepted++;

    const after = storedCursors(s.peek);
    for (const key of sections) {
      const column = sectionOf[key].kind;
      const moved = after[column] !== before[column];
      if (moved !== result.applied.includes(key))
        fail(n, plan.what, `${key}: cursor moved ${moved}, applied says otherwise`);
      if (Number(after[column]) < Number(before[column])) fail(n, plan.what, `${key}: cursor went back`);
    }
    const expected = expectedAfter(snapshot, body, result, before);
    if (dump(s.peek) !== expected) {
      const part = result.ok ? '' : ` and the start of ${result.section ?? 'no section'}`;
      const why = expected.startsWith('[') ? '' : ` (${expected})`;
      fail(
        n,
        plan.what,
        `store is not the earlier store plus ${result.applied.join(', ') || 'nothing'}${part}${why}`,
      );
    }
    // A change the feed sent wrongly was applied as sent, whole or up to its failing item; start
    // the catch-up from before it.
    const begun = result.ok ? result.applied : [...result.applied, result.section];
    if (plan.alters && begun.includes(plan.alters)) await restore(snapshot);

    if (n % 5 === 0 || n === feeds) {
      Httpapi.host = server.url;
      const valid = await runSync();
      if (!valid.ok)
        fail(n, 'valid feed', `failed at ${valid.section ?? valid.stage}: ${String(valid.error)}`);
      const view = clientView(s.peek);
      const want = await serverView(server.context.store, defaultHost);
      if (JSON.stringify(view) !== JSON.stringify(want))
        fail(n, 'valid feed', `store differs from the server: ${differences(view, want)}`);
      if (JSON.stringify(storedCursors(s.peek)) !== JSON.stringify(await server.context.store.cursors())) {
        fail(n, 'valid feed', 'cursors differ from the server');
      }
    }
  }

  return { seed, tried: feeds, succeeded: accepted, failures, mutations, history };
}
