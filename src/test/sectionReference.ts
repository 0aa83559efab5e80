import type { SectionWrite } from '../CodeHelper/syncStore';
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
import type { BatchStatement, SqlValue } from '../platform/types';

// The section writes as one statement per item, in item order: the plain reading of what each
// section does, which the store's batched statements must match row for row (the sync fuzz holds
// them to it). Poster files are left out; they are the same list either way.

const v = (value: string | undefined): SqlValue => value ?? null;

// The list is checked before the table is emptied: an absent list keeps the promotions.
export const UpdateAds: SectionWrite<Adsarray> = {
  statements: (list) => [
    { sql: 'DELETE FROM ads' },
    ...list.map((a) => ({
      sql: 'INSERT OR IGNORE INTO ads (adstype, adsimgurl, adslink, adsid) VALUES (?, ?, ?, ?)',
      args: [v(a.adstype), v(a.adsimgurl), v(a.adslink), v(a.adsid)],
    })),
  ],
};

const insertMovieSql =
  'INSERT OR IGNORE INTO movie (mid, title, detail, imgurl, category, subtitle, view, likecount, ' +
  'commentcount, likeid, comment, HD, SD) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

export const Insertmovie: SectionWrite<Datainsert> = {
  statements: (list) =>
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
};

export const Updatemovie: SectionWrite<Dataup> = {
  statements: (list) =>
    list.map((m) => ({
      sql:
        'UPDATE movie SET title = ?, detail = ?, imgurl = ?, category = ?, subtitle = ?, ' +
        "HD = '0', SD = '0' WHERE mid = ?",
      args: [v(m.title), v(m.detail), v(m.imgurl), v(m.category), v(m.subtitle), v(m.mid)],
    })),
};

export const Deletemovie: SectionWrite<Datadelete> = {
  statements: (list) => list.map((m) => ({ sql: 'DELETE FROM movie WHERE mid = ?', args: [v(m.mid)] })),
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
      { sql: `SELECT 1 FROM smain WHERE title = ? LIMIT 1`, args: [v(s.SmainId)], requireRow: true },
      {
        sql: `UPDATE series SET title = ?, imgurl = ?, SmainId = ${showByName} WHERE mid = ?`,
        args: [v(s.title), v(s.imgurl), v(s.SmainId), v(s.mid)],
      },
    ]),
};

export const Deleteseries: SectionWrite<Seriesdatadelete> = {
  statements: (list) =>
    list.flatMap((s) => [
      { sql: 'DELETE FROM smain WHERE mid = ?', args: [v(s.mid)] },
      { sql: 'DELETE FROM series WHERE mid = ?', args: [v(s.mid)] },
    ]),
};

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

export const Insertsdetail: SectionWrite<Datasdetailinsert> = {
  statements: (list) => [
    ...seasonChecks(list),
    ...list.map((e) => ({
      sql: `INSERT OR IGNORE INTO sdetail (mid, title, mainID, sid, HdLink, SdLink) VALUES (?, ?, ${showOfSeason}, ?, ?, ?)`,
      args: [v(e.mid), v(e.title), v(e.sid), v(e.sid), v(e.HdLink), v(e.SdLink)],
    })),
  ],
};

export const Updatesdetail: SectionWrite<Sdetaildataup> = {
  statements: (list) => [
    ...seasonChecks(list),
    ...list.map((e) => ({
      sql: `UPDATE sdetail SET title = ?, mainID = ${showOfSeason}, sid = ?, HdLink = '0', SdLink = '0' WHERE mid = ?`,
      args: [v(e.title), v(e.sid), v(e.sid), v(e.mid)],
    })),
  ],
};

export const Deletesdetail: SectionWrite<Sdetaildatadelete> = {
  statements: (list) => list.map((e) => ({ sql: 'DELETE FROM sdetail WHERE mid = ?', args: [v(e.mid)] })),
};
