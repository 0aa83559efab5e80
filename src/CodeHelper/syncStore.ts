import type {
  Adsarray,
  Datadelete,
  Datainsert,
  Datasdetailinsert,
  Dataseriesinsert,
  Dataup,
  Sdetaildatadelete,
  Sdetaildataup,
  Seriesdatadelete,
  Seriesdataup,
} from '../Model/feedRecords';
import { platform } from '../platform';
import { failed } from '../platform/logFailure';
import type { BatchStatement, SqlDatabase, SqlValue } from '../platform/types';
import { moviePosterFile, seriesPosterFile } from './Constant';
import { AdssOB, text } from './movieob';
import { columns } from './schema';

// The store side of synchronisation: the cursors, the promotions, the host row and the writes of
// the ten sections. Each section lands as one batch, its cursor last. An item whose show or season
// is missing ends the batch there: the items before it stay written, the cursor is not stored, and
// the next run repeats the section (inserts skip what is there, updates do the same again).

const cursorColumns = columns.systemtb;
export type CursorColumn = (typeof cursorColumns)[number];

export async function getsystem(db: SqlDatabase): Promise<AdssOB> {
  const rows = await db.rawQuery('SELECT * FROM systemtb');
  if (rows.length === 0) throw new Error('systemtb has no row');
  const row = rows[0];
  const cursors = new AdssOB();
  for (const column of cursorColumns) cursors[column] = text(row, column);
  return cursors;
}

export async function getads(db: SqlDatabase): Promise<AdssOB[]> {
  const rows = await db.rawQuery('SELECT * FROM ads');
  return rows.map(
    (row) =>
      new AdssOB({
        adstype: text(row, 'adstype'),
        adsimgurl: text(row, 'adsimgurl'),
        adslink: text(row, 'adslink'),
        adsid: text(row, 'adsid'),
      }),
  );
}

export async function gethost(db: SqlDatabase): Promise<string> {
  const rows = await db.rawQuery('SELECT * FROM host');
  if (rows.length === 0) throw new Error('host has no row');
  const url = text(rows[0], 'url');
  if (url === undefined) throw new Error('host row has no address');
  return url;
}

export async function updatehost(db: SqlDatabase, url: string): Promise<void> {
  await db.execute('UPDATE host SET url = ?', [url]);
}

// ---- poster files ----

/** Started once the section committed; nobody waits, and a missing file is fine. */
function deletePosters(files: string[]): void {
  if (files.length === 0) return;
  const fs = platform().files;
  for (const file of files) {
    fs.deleteFile(file).catch(failed(`Poster not deleted: ${file}`));
  }
}

function postersOf(items: { mid?: string }[], name: (mid: string) => string): string[] {
  return items.flatMap((item) => (item.mid === undefined ? [] : [name(item.mid)]));
}

// ---- the section writes ----

const v = (value: string | undefined): SqlValue => value ?? null;

/** What one section writes: its statements, and the poster files its items make stale. */
export interface SectionWrite<T> {
  statements(items: T[]): BatchStatement[];
  stalePosters?(items: T[]): string[];
}

/** Applies a section's items and moves its cursor column, in one batch. */
export async function applySection<T>(
  db: SqlDatabase,
  column: CursorColumn,
  write: SectionWrite<T>,
  items: T[] | undefined,
  cursor: number,
): Promise<void> {
  if (!items) throw new Error(`The ${column} section has no item list`);
  if (!Number.isSafeInteger(cursor)) throw new Error(`Cursor ${cursor} for ${column} is not an integer`);
  const batch = write.statements(items);
  // CAST keeps the text an integer ("12", never "12.0") whatever number type the engine binds.
  batch.push({ sql: `UPDATE systemtb SET ${column} = CAST(? AS INTEGER)`, args: [cursor] });
  const done = await db.batch(batch);
  // Posters of items not reached are dropped too: the section is repeated, which drops them anyway.
  if (write.stalePosters) deletePosters(write.stalePosters(items));
  if (done.length < batch.length) {
    throw new Error(`The ${column} section stopped at an item whose show or season is not in the store`);
  }
}

// Sections that touch only rows named by their own items are written by one statement over a JSON
// array of the items (one bound text instead of a dozen values per item); json_each gives the items
// in list order, and INSERT … SELECT checks each row's conflict as it goes, as one insert per item
// would. Each item is an array of its fields in the order the statement reads them.

function itemsJson<T>(list: T[], fields: (item: T) => (string | undefined)[]): SqlValue {
  return JSON.stringify(list.map(fields));
}

/** `value ->> 0, value ->> 1, …`: the fields of each item of json_each(?). */
const fieldsOf = (count: number) => Array.from({ length: count }, (_, i) => `value ->> ${i}`).join(', ');

/**
 * The items as rows (key, f0, f1, …) with only the last item of each id (field 0): an update or a
 * removal named twice ends as the last one leaves it.
 */
const lastPerId = (count: number, where = '') => `
WITH item AS (SELECT key, ${Array.from({ length: count }, (_, i) => `value ->> ${i} AS f${i}`).join(', ')}
              FROM json_each(?) ${where})
SELECT * FROM item WHERE key IN (SELECT MAX(key) FROM item GROUP BY f0)`;

// The list is checked before the table is emptied: an absent list keeps the promotions.
export const UpdateAds: SectionWrite<Adsarray> = {
  statements: (list) => [
    { sql: 'DELETE FROM ads' },
    {
      sql: `INSERT OR IGNORE INTO ads (adstype, adsimgurl, adslink, adsid) SELECT ${fieldsOf(4)} FROM json_each(?) ORDER BY key`,
      args: [itemsJson(list, (a) => [a.adstype, a.adsimgurl, a.adslink, a.adsid])],
    },
  ],
};

export const Insertmovie: SectionWrite<Datainsert> = {
  statements: (list) => [
    {
      sql:
        'INSERT OR IGNORE INTO movie (mid, title, detail, imgurl, category, subtitle, view, likecount, ' +
        `commentcount, likeid, comment, HD, SD) SELECT ${fieldsOf(13)} FROM json_each(?) ORDER BY key`,
      args: [
        itemsJson(list, (m) => [
          m.mid,
          m.title,
          m.detail,
          m.imgurl,
          m.category,
          m.subtitle,
          m.view,
          m.likecount,
          m.commentcount,
          m.likeid,
          m.comment,
          m.HD,
          m.SD,
        ]),
      ],
    },
  ],
};

export const Updatemovie: SectionWrite<Dataup> = {
  statements: (list) => [
    {
      sql:
        'UPDATE movie SET title = j.f1, detail = j.f2, imgurl = j.f3, category = j.f4, subtitle = j.f5, ' +
        `HD = '0', SD = '0' FROM (${lastPerId(6)}) AS j WHERE movie.mid = j.f0`,
      args: [itemsJson(list, (m) => [m.mid, m.title, m.detail, m.imgurl, m.category, m.subtitle])],
    },
  ],
  stalePosters: (items) => postersOf(items, moviePosterFile),
};

const idsJson = (list: { mid?: string }[]): SqlValue => itemsJson(list, (m) => [m.mid]);
const idIn = 'mid IN (SELECT value ->> 0 FROM json_each(?))';

export const Deletemovie: SectionWrite<Datadelete> = {
  statements: (list) => [{ sql: `DELETE FROM movie WHERE ${idIn}`, args: [idsJson(list)] }],
  stalePosters: (items) => postersOf(items, moviePosterFile),
};

// A show is found by name; the first row in table order counts.
const showByName = '(SELECT mid FROM smain WHERE title = ? ORDER BY rowid LIMIT 1)';

export const Insertseries: SectionWrite<Dataseriesinsert> = {
  statements: (list) =>
    list.flatMap((s) => [
      {
        // A new show, named by SmainId, takes the season's mid; an existing name keeps its show.
        sql:
          'INSERT OR IGNORE INTO smain (mid, title, detail, imgurl, category, subtitle, view, likecount, ' +
          'commentcount, likeid, comment) SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ? ' +
          'WHERE NOT EXISTS (SELECT 1 FROM smain WHERE title = ?)',
        args: [
          v(s.mid),
          v(s.SmainId),
          v(s.detail),
          v(s.imgurl),
          v(s.category),
          v(s.subtitle),
          v(s.view),
          v(s.likecount),
          v(s.commentcount),
          v(s.likeid),
          v(s.comment),
          v(s.SmainId),
        ],
      },
      {
        // No show by that name even now (its mid was taken): the season points at its own mid.
        sql: `INSERT OR IGNORE INTO series (mid, title, imgurl, SmainId) VALUES (?, ?, ?, COALESCE(${showByName}, ?))`,
        args: [v(s.mid), v(s.title), v(s.imgurl), v(s.SmainId), v(s.mid)],
      },
    ]),
};

export const Updateseries: SectionWrite<Seriesdataup> = {
  statements: (list) =>
    list.flatMap((s) => [
      {
        sql: 'UPDATE smain SET title = ?, detail = ?, imgurl = ?, category = ?, subtitle = ? WHERE mid = ?',
        args: [v(s.SmainId), v(s.detail), v(s.imgurl), v(s.category), v(s.subtitle), v(s.mid)],
      },
      // The show named must exist by now; if not, the section ends here with this item half done.
      { sql: `SELECT 1 FROM smain WHERE title = ? LIMIT 1`, args: [v(s.SmainId)], endUnlessRow: true },
      {
        sql: `UPDATE series SET title = ?, imgurl = ?, SmainId = ${showByName} WHERE mid = ?`,
        args: [v(s.title), v(s.imgurl), v(s.SmainId), v(s.mid)],
      },
    ]),
  stalePosters: (items) => postersOf(items, seriesPosterFile),
};

export const Deleteseries: SectionWrite<Seriesdatadelete> = {
  statements: (list) => [
    { sql: `DELETE FROM smain WHERE ${idIn}`, args: [idsJson(list)] },
    { sql: `DELETE FROM series WHERE ${idIn}`, args: [idsJson(list)] },
  ],
  stalePosters: (items) => postersOf(items, seriesPosterFile),
};

const showOfSeason = '(SELECT SmainId FROM series WHERE mid = ? ORDER BY rowid LIMIT 1)';

// Episode sections do not change seasons, so the first item whose season is missing is known before
// any is written: the items before it are written, then the check ends the batch.
const noSeason = (sidField: number) =>
  `NOT EXISTS (SELECT 1 FROM series WHERE series.mid = value ->> ${sidField})`;
const beforeMissingSeason = (key: string, sidField: number) =>
  `${key} < COALESCE((SELECT MIN(key) FROM json_each(?) WHERE ${noSeason(sidField)}), 9223372036854775807)`;
const everySeason = (json: SqlValue, sidField: number): BatchStatement => ({
  sql: `SELECT 1 WHERE NOT EXISTS (SELECT 1 FROM json_each(?) WHERE ${noSeason(sidField)})`,
  args: [json],
  endUnlessRow: true,
});

export const Insertsdetail: SectionWrite<Datasdetailinsert> = {
  statements: (list) => {
    const json = itemsJson(list, (e) => [e.mid, e.title, e.sid, e.HdLink, e.SdLink]);
    return [
      {
        sql:
          'INSERT OR IGNORE INTO sdetail (mid, title, mainID, sid, HdLink, SdLink) ' +
          `SELECT j.value ->> 0, j.value ->> 1, ${showOfSeason.replace('?', 'j.value ->> 2')}, j.value ->> 2, ` +
          `j.value ->> 3, j.value ->> 4 FROM json_each(?) AS j WHERE ${beforeMissingSeason('j.key', 2)} ORDER BY j.key`,
        args: [json, json],
      },
      everySeason(json, 2),
    ];
  },
};

export const Updatesdetail: SectionWrite<Sdetaildataup> = {
  statements: (list) => {
    const json = itemsJson(list, (e) => [e.mid, e.title, e.sid]);
    return [
      {
        sql:
          `UPDATE sdetail SET title = j.f1, mainID = ${showOfSeason.replace('?', 'j.f2')}, sid = j.f2, ` +
          `HdLink = '0', SdLink = '0' FROM (${lastPerId(3, `WHERE ${beforeMissingSeason('key', 2)}`)}) AS j ` +
          'WHERE sdetail.mid = j.f0',
        args: [json, json],
      },
      everySeason(json, 2),
    ];
  },
};

export const Deletesdetail: SectionWrite<Sdetaildatadelete> = {
  statements: (list) => [{ sql: `DELETE FROM sdetail WHERE ${idIn}`, args: [idsJson(list)] }],
};
