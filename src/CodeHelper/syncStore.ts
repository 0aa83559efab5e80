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
} from '../Model/homedateOB';
import { platform } from '../platform';
import type { BatchStatement, SqlDatabase, SqlValue } from '../platform/types';
import { AdssOB, text } from './movieob';
import { moviePosterFile, seriesPosterFile } from './posterCache';
import { columns } from './schema';

// The store side of synchronisation: the cursors, the promotions, the host row and the ten apply
// operations. Each apply operation is one batch, so its items and its cursor land together or not
// at all; a failed section leaves its cursor where it was and the next run repeats it whole.

export const cursorColumns = columns.systemtb;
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
    fs.deleteFile(file).catch((error: unknown) => console.log(`Poster not deleted: ${file}`, error));
  }
}

function postersOf(items: { mid?: string }[], name: (mid: string) => string): string[] {
  return items.flatMap((item) => (item.mid === undefined ? [] : [name(item.mid)]));
}

// ---- the apply operations ----

const v = (value: string | undefined): SqlValue => value ?? null;

async function applySection<T>(
  db: SqlDatabase,
  column: CursorColumn,
  items: T[] | undefined,
  cursor: number,
  statements: (items: T[]) => BatchStatement[],
): Promise<void> {
  if (!items) throw new Error(`The ${column} section has no item list`);
  if (!Number.isSafeInteger(cursor)) throw new Error(`Cursor ${cursor} for ${column} is not an integer`);
  const batch = statements(items);
  // CAST keeps the text an integer ("12", never "12.0") whatever number type the engine binds.
  batch.push({ sql: `UPDATE systemtb SET ${column} = CAST(? AS INTEGER)`, args: [cursor] });
  await db.batch(batch);
}

export async function UpdateAds(db: SqlDatabase, items: Adsarray[] | undefined, cursor: number) {
  // The list is checked before the table is emptied: an absent list keeps the promotions.
  await applySection(db, 'ads', items, cursor, (list) => [
    { sql: 'DELETE FROM ads' },
    ...list.map((a) => ({
      sql: 'INSERT OR IGNORE INTO ads (adstype, adsimgurl, adslink, adsid) VALUES (?, ?, ?, ?)',
      args: [v(a.adstype), v(a.adsimgurl), v(a.adslink), v(a.adsid)],
    })),
  ]);
}

const insertMovieSql =
  'INSERT OR IGNORE INTO movie (mid, title, detail, imgurl, category, subtitle, view, likecount, ' +
  'commentcount, likeid, comment, HD, SD) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

export async function Insertmovie(db: SqlDatabase, items: Datainsert[] | undefined, cursor: number) {
  await applySection(db, 'movieinsert', items, cursor, (list) =>
    list.map((m) => ({
      sql: insertMovieSql,
      args: [
        v(m.mid),
        v(m.title),
        v(m.detail),
        v(m.imgurl),
        v(m.category),
        v(m.subtitle),
        v(m.view),
        v(m.likecount),
        v(m.commentcount),
        v(m.likeid),
        v(m.comment),
        v(m.HD),
        v(m.SD),
      ],
    })),
  );
}

export async function Updatemovie(db: SqlDatabase, items: Dataup[] | undefined, cursor: number) {
  await applySection(db, 'movieupdate', items, cursor, (list) =>
    list.map((m) => ({
      sql:
        'UPDATE movie SET title = ?, detail = ?, imgurl = ?, category = ?, subtitle = ?, ' +
        "HD = '0', SD = '0' WHERE mid = ?",
      args: [v(m.title), v(m.detail), v(m.imgurl), v(m.category), v(m.subtitle), v(m.mid)],
    })),
  );
  deletePosters(postersOf(items!, moviePosterFile));
}

export async function Deletemovie(db: SqlDatabase, items: Datadelete[] | undefined, cursor: number) {
  await applySection(db, 'moviedelete', items, cursor, (list) =>
    list.map((m) => ({ sql: 'DELETE FROM movie WHERE mid = ?', args: [v(m.mid)] })),
  );
  deletePosters(postersOf(items!, moviePosterFile));
}

// A show is found by name; the first row in table order counts.
const showByName = '(SELECT mid FROM smain WHERE title = ? ORDER BY rowid LIMIT 1)';

export async function Insertseries(db: SqlDatabase, items: Dataseriesinsert[] | undefined, cursor: number) {
  await applySection(db, 'seriesInsert', items, cursor, (list) =>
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
  );
}

export async function Updateseries(db: SqlDatabase, items: Seriesdataup[] | undefined, cursor: number) {
  await applySection(db, 'seriesupdate', items, cursor, (list) =>
    list.flatMap((s) => [
      {
        sql: 'UPDATE smain SET title = ?, detail = ?, imgurl = ?, category = ?, subtitle = ? WHERE mid = ?',
        args: [v(s.SmainId), v(s.detail), v(s.imgurl), v(s.category), v(s.subtitle), v(s.mid)],
      },
      { sql: `SELECT 1 FROM smain WHERE title = ? LIMIT 1`, args: [v(s.SmainId)], requireRow: true },
      {
        sql: `UPDATE series SET title = ?, imgurl = ?, SmainId = ${showByName} WHERE mid = ?`,
        args: [v(s.title), v(s.imgurl), v(s.SmainId), v(s.mid)],
      },
    ]),
  );
  deletePosters(postersOf(items!, seriesPosterFile));
}

export async function Deleteseries(db: SqlDatabase, items: Seriesdatadelete[] | undefined, cursor: number) {
  await applySection(db, 'seriesdelete', items, cursor, (list) =>
    list.flatMap((s) => [
      { sql: 'DELETE FROM smain WHERE mid = ?', args: [v(s.mid)] },
      { sql: 'DELETE FROM series WHERE mid = ?', args: [v(s.mid)] },
    ]),
  );
  deletePosters(postersOf(items!, seriesPosterFile));
}

const showOfSeason = '(SELECT SmainId FROM series WHERE mid = ? ORDER BY rowid LIMIT 1)';

/** Every season the items name must exist; the batch does not change seasons, so once each is enough. */
function seasonChecks(items: { sid?: string }[]): BatchStatement[] {
  const sids = new Set(items.map((i) => i.sid ?? null));
  return [...sids].map((sid) => ({
    sql: 'SELECT 1 FROM series WHERE mid = ? LIMIT 1',
    args: [sid],
    requireRow: true,
  }));
}

export async function Insertsdetail(db: SqlDatabase, items: Datasdetailinsert[] | undefined, cursor: number) {
  await applySection(db, 'sdetailinsert', items, cursor, (list) => [
    ...seasonChecks(list),
    ...list.map((e) => ({
      sql: `INSERT OR IGNORE INTO sdetail (mid, title, mainID, sid, HdLink, SdLink) VALUES (?, ?, ${showOfSeason}, ?, ?, ?)`,
      args: [v(e.mid), v(e.title), v(e.sid), v(e.sid), v(e.HdLink), v(e.SdLink)],
    })),
  ]);
}

export async function Updatesdetail(db: SqlDatabase, items: Sdetaildataup[] | undefined, cursor: number) {
  await applySection(db, 'sdetailupdate', items, cursor, (list) => [
    ...seasonChecks(list),
    ...list.map((e) => ({
      sql: `UPDATE sdetail SET title = ?, mainID = ${showOfSeason}, sid = ?, HdLink = '0', SdLink = '0' WHERE mid = ?`,
      args: [v(e.title), v(e.sid), v(e.sid), v(e.mid)],
    })),
  ]);
}

export async function Deletesdetail(db: SqlDatabase, items: Sdetaildatadelete[] | undefined, cursor: number) {
  await applySection(db, 'sdetaildelete', items, cursor, (list) =>
    list.map((e) => ({ sql: 'DELETE FROM sdetail WHERE mid = ?', args: [v(e.mid)] })),
  );
}
