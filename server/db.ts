import type { DemoCatalogue } from '../tools/demo-catalogue/types';
import { PostgresDatabase } from './store/postgres';
import type { Database, Sql } from './store/sql';
import { databaseFile, SqliteDatabase } from './store/sqlite';

export type { Database, Sql };
export { databaseFile };

/** The ten change kinds, named as the client's cursor columns. */
export const kinds = [
  'ads',
  'movieinsert',
  'movieupdate',
  'moviedelete',
  'seriesInsert',
  'seriesupdate',
  'seriesdelete',
  'sdetailinsert',
  'sdetailupdate',
  'sdetaildelete',
] as const;
export type Kind = (typeof kinds)[number];

export interface DatabaseOptions {
  /** Folder of the SQLite file, when no database address is given. */
  dataDir: string;
  /** A PostgreSQL address (postgres://…); without it the SQLite file of `dataDir`. */
  databaseUrl?: string;
  /** Connections one process keeps to PostgreSQL. */
  poolSize?: number;
}

/** Opens the server's database (creating and seeding it on first use). */
export async function openDatabase(
  options: DatabaseOptions,
  catalogue: () => DemoCatalogue,
): Promise<Database> {
  const db = options.databaseUrl
    ? await PostgresDatabase.open(options.databaseUrl, { poolSize: options.poolSize })
    : SqliteDatabase.open(options.dataDir);
  try {
    if (!(await getMeta(db, 'seeded'))) {
      const source = catalogue();
      await db.tx(
        async (q) => {
          // Another process may have seeded between our check and the lock.
          if (await getMeta(q, 'seeded')) return;
          await seed(q, source);
        },
        { serial: true },
      );
    }
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

const decimal = /^(0|[1-9][0-9]*)$/;

function count(text: string, what: string): number {
  if (!decimal.test(text)) throw new Error(`Demo catalogue: ${what} is not a decimal count: "${text}"`);
  return Number(text);
}

function id(text: string, what: string): string {
  if (!decimal.test(text)) throw new Error(`Demo catalogue: ${what} is not a decimal id: "${text}"`);
  return text;
}

/** Seed state: the catalogue as the shipped asset holds it; nothing of it goes into the change log. */
export async function seed(db: Sql, c: DemoCatalogue): Promise<void> {
  const now = new Date().toISOString();
  for (const k of kinds) {
    await db.run('INSERT INTO cursors (kind, value) VALUES (?, ?)', k, count(c.cursors[k], `cursor ${k}`));
  }
  for (const cat of c.categories) {
    await db.run(
      "INSERT INTO category (kind, cid, title) VALUES ('m', ?, ?)",
      id(cat.cid, 'category'),
      cat.title,
    );
  }
  for (const cat of c.scategories) {
    await db.run(
      "INSERT INTO category (kind, cid, title) VALUES ('s', ?, ?)",
      id(cat.cid, 'category'),
      cat.title,
    );
  }
  for (const s of c.subtitles)
    await db.run('INSERT INTO subtitle (subid, sub) VALUES (?, ?)', id(s.subid, 'subtitle'), s.sub);

  const maxima = { movie: 0, series: 0, episode: 0, ad: 0, comment: 0, user: 0 };
  const bump = (name: keyof typeof maxima, value: string) => {
    maxima[name] = Math.max(maxima[name], Number(value));
  };

  for (const m of c.movies) {
    await db.run(
      `INSERT INTO movie (mid, title, detail, imgurl, category, subtitle, view, likecount, commentcount, hd, sd)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      id(m.mid, 'movie mid'),
      m.title,
      m.detail,
      m.imgurl,
      m.category,
      m.subtitle,
      count(m.view, `view of movie ${m.mid}`),
      count(m.likecount, `likecount of movie ${m.mid}`),
      count(m.commentcount, `commentcount of movie ${m.mid}`),
      m.HD,
      m.SD,
    );
    bump('movie', m.mid);
    await seedLikes(db, 'm', m.mid, m.likeid, (u) => bump('user', u));
    await seedComments(db, 'm', m.mid, m.comment, (cid) => bump('comment', cid));
  }

  const upd = Number(c.cursors.seriesupdate);
  const seasonOwner = new Map<string, string>();
  for (const s of c.series) {
    for (const season of s.seasons) {
      id(season.mid, 'season mid');
      if (seasonOwner.has(season.mid)) throw new Error(`Demo catalogue: season ${season.mid} appears twice`);
      seasonOwner.set(season.mid, s.mid);
    }
  }
  for (const s of c.series) {
    // The client finds a show by its title and keeps seasons and shows in one table of ids.
    const owner = seasonOwner.get(id(s.mid, 'series mid'));
    if (owner !== undefined && owner !== s.mid) {
      throw new Error(`Demo catalogue: series ${s.mid} has the id of a season of series ${owner}`);
    }
    await db.run(
      `INSERT INTO show (mid, title, detail, imgurl, category, subtitle, view, likecount, commentcount)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      s.mid,
      s.title,
      s.detail,
      s.imgurl,
      s.category,
      s.subtitle,
      count(s.view, `view of series ${s.mid}`),
      count(s.likecount, `likecount of series ${s.mid}`),
      count(s.commentcount, `commentcount of series ${s.mid}`),
    );
    await db.run('INSERT INTO show_title (show, title, upd_cursor) VALUES (?, ?, ?)', s.mid, s.title, upd);
    bump('series', s.mid);
    await seedLikes(db, 's', s.mid, s.likeid, (u) => bump('user', u));
    await seedComments(db, 's', s.mid, s.comment, (cid) => bump('comment', cid));
    for (const season of s.seasons) {
      await db.run(
        'INSERT INTO season (mid, show, title, imgurl) VALUES (?, ?, ?, ?)',
        season.mid,
        s.mid,
        season.title,
        season.imgurl,
      );
      bump('series', season.mid);
      for (const e of season.episodes) {
        await db.run(
          'INSERT INTO episode (mid, season, title, hd, sd) VALUES (?, ?, ?, ?, ?)',
          id(e.mid, 'episode mid'),
          season.mid,
          e.title,
          e.HdLink,
          e.SdLink,
        );
        bump('episode', e.mid);
      }
    }
  }
  for (const [position, a] of c.ads.entries()) {
    await db.run(
      'INSERT INTO promotion (adsid, adstype, adsimgurl, adslink, position) VALUES (?, ?, ?, ?, ?)',
      a.adsid,
      a.adstype,
      a.adsimgurl,
      a.adslink,
      position,
    );
    if (decimal.test(a.adsid)) bump('ad', a.adsid);
  }
  for (const [name, last] of Object.entries(maxima)) {
    await db.run('INSERT INTO idseq (name, last) VALUES (?, ?)', name, last);
  }
  const meta: Record<string, string> = { seeded: now, serverstaus: '0', msg: '', url: '', moved: '0' };
  for (const [key, value] of Object.entries(meta)) {
    await db.run('INSERT INTO meta (key, value) VALUES (?, ?)', key, value);
  }
}

async function seedLikes(
  db: Sql,
  kind: string,
  mid: string,
  likeid: string,
  seen: (userid: string) => void,
): Promise<void> {
  for (const userid of likeid.split(',')) {
    if (userid === '') continue;
    id(userid, `liker of ${kind}${mid}`);
    await db.run(
      'INSERT INTO likes (kind, mid, userid) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      kind,
      mid,
      userid,
    );
    seen(userid);
  }
}

async function seedComments(
  db: Sql,
  kind: string,
  mid: string,
  list: string,
  seen: (cid: string) => void,
): Promise<void> {
  if (list === '') return;
  for (const entry of list.split(',')) {
    const f = entry.split('|okay|');
    if (f.length < 6) throw new Error(`Demo catalogue: a comment of ${kind}${mid} has fewer than six fields`);
    const [badge, cid, text, time, username, fbid] = f;
    id(cid, `comment id of ${kind}${mid}`);
    await db.run(
      `INSERT INTO comment (cid, kind, mid, userid, badge, username, fbid, text, time)
       VALUES (?, ?, ?, NULL, ?, ?, ?, ?, ?)`,
      cid,
      kind,
      mid,
      badge,
      username,
      fbid,
      text,
      time,
    );
    seen(cid);
  }
}

/** The next free id of a sequence; ids are never reused, even after a deletion. */
export async function nextId(
  db: Sql,
  name: 'movie' | 'series' | 'episode' | 'ad' | 'comment' | 'user',
): Promise<string> {
  const row = await db.get<{ last: number }>(
    'UPDATE idseq SET last = last + 1 WHERE name = ? RETURNING last',
    name,
  );
  if (!row) throw new Error(`No id sequence ${name}`);
  return String(row.last);
}

export async function getMeta(db: Sql, key: string): Promise<string | undefined> {
  return (await db.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', key))?.value;
}

export async function setMeta(db: Sql, key: string, value: string | null): Promise<void> {
  if (value === null) await db.run('DELETE FROM meta WHERE key = ?', key);
  else
    await db.run(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      key,
      value,
    );
}

export async function cursorOf(db: Sql, kind: Kind): Promise<number> {
  const row = await db.get<{ value: number }>('SELECT value FROM cursors WHERE kind = ?', kind);
  if (!row) throw new Error(`No cursor ${kind}`);
  return row.value;
}

/**
 * Appends one change to a kind's log; its cursor becomes the change's number. The increment locks
 * the kind's cursor row until the transaction ends, so a writer in another process takes the next
 * number only after this change is committed: no reader sees a cursor past a change it cannot see.
 */
export async function logChange(db: Sql, kind: Kind, target: string, ref: string): Promise<number> {
  const row = await db.get<{ value: number }>(
    'UPDATE cursors SET value = value + 1 WHERE kind = ? RETURNING value',
    kind,
  );
  if (!row) throw new Error(`No cursor ${kind}`);
  await db.run(
    'INSERT INTO changes (kind, seq, target, ref, at) VALUES (?, ?, ?, ?, ?)',
    kind,
    row.value,
    target,
    ref,
    new Date().toISOString(),
  );
  return row.value;
}
