import type Database from 'better-sqlite3';
import type { SectionKey } from '../Model/feedSections';

// The ten section writes in their plain reading: items one at a time in list order, each statement
// stored on its own, lookups done here rather than inside the statements, and the cursor written
// only after the last item. The first failure ends the section where it happened: what was written
// stays, the cursor does not move. The sync fuzz holds the store's batched writes to this, row for
// row. Poster files are left out.

type Item = Record<string, string | undefined>;
type Db = Database.Database;

/** The cursor column each section moves. */
export const cursorColumn: Record<SectionKey, string> = {
  ads: 'ads',
  movieinsert: 'movieinsert',
  movieUpdate: 'movieupdate',
  moviedelete: 'moviedelete',
  seriesInsert: 'seriesInsert',
  seriesupdate: 'seriesupdate',
  seriesdelete: 'seriesdelete',
  sdetailInsert: 'sdetailinsert',
  sdetailupdate: 'sdetailupdate',
  sdetaildelete: 'sdetaildelete',
};

const run = (db: Db, sql: string, ...args: (string | undefined)[]) =>
  db.prepare(sql).run(...args.map((a) => a ?? null));

/** The first row of a lookup; a lookup that finds none fails the section. */
function first(db: Db, sql: string, value: string | undefined): Item {
  const row = db.prepare(sql).get(value ?? null) as Item | undefined;
  if (!row) throw new Error(`Nothing found for ${value}: ${sql}`);
  return row;
}

const perItem: Record<SectionKey, (db: Db, item: Item) => void> = {
  ads: (db, a) =>
    run(
      db,
      'INSERT OR IGNORE INTO ads (adstype, adsimgurl, adslink, adsid) VALUES (?, ?, ?, ?)',
      a.adstype,
      a.adsimgurl,
      a.adslink,
      a.adsid,
    ),
  movieinsert: (db, m) =>
    run(
      db,
      'INSERT OR IGNORE INTO movie (mid, title, detail, imgurl, category, subtitle, view, likecount, ' +
        'commentcount, likeid, comment, HD, SD) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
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
    ),
  movieUpdate: (db, m) =>
    run(
      db,
      "UPDATE movie SET title = ?, detail = ?, imgurl = ?, category = ?, subtitle = ?, HD = '0', SD = '0' WHERE mid = ?",
      m.title,
      m.detail,
      m.imgurl,
      m.category,
      m.subtitle,
      m.mid,
    ),
  moviedelete: (db, m) => run(db, 'DELETE FROM movie WHERE mid = ?', m.mid),
  seriesInsert: (db, s) => {
    const shows = db.prepare('SELECT * FROM smain WHERE title = ?').all(s.SmainId ?? null) as Item[];
    if (shows.length > 0) {
      run(
        db,
        'INSERT OR IGNORE INTO series (mid, title, imgurl, SmainId) VALUES (?, ?, ?, ?)',
        s.mid,
        s.title,
        s.imgurl,
        shows[0].mid,
      );
      return;
    }
    run(
      db,
      'INSERT OR IGNORE INTO smain (mid, title, detail, imgurl, category, subtitle, view, likecount, ' +
        'commentcount, likeid, comment) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      s.mid,
      s.SmainId,
      s.detail,
      s.imgurl,
      s.category,
      s.subtitle,
      s.view,
      s.likecount,
      s.commentcount,
      s.likeid,
      s.comment,
    );
    run(
      db,
      'INSERT OR IGNORE INTO series (mid, title, imgurl, SmainId) VALUES (?, ?, ?, ?)',
      s.mid,
      s.title,
      s.imgurl,
      s.mid,
    );
  },
  seriesupdate: (db, s) => {
    run(
      db,
      'UPDATE smain SET title = ?, detail = ?, imgurl = ?, category = ?, subtitle = ? WHERE mid = ?',
      s.SmainId,
      s.detail,
      s.imgurl,
      s.category,
      s.subtitle,
      s.mid,
    );
    const show = first(db, 'SELECT * FROM smain WHERE title = ?', s.SmainId);
    run(
      db,
      'UPDATE series SET title = ?, imgurl = ?, SmainId = ? WHERE mid = ?',
      s.title,
      s.imgurl,
      show.mid,
      s.mid,
    );
  },
  seriesdelete: (db, s) => {
    run(db, 'DELETE FROM smain WHERE mid = ?', s.mid);
    run(db, 'DELETE FROM series WHERE mid = ?', s.mid);
  },
  sdetailInsert: (db, e) => {
    const season = first(db, 'SELECT * FROM series WHERE mid = ?', e.sid);
    run(
      db,
      'INSERT OR IGNORE INTO sdetail (mid, title, mainID, sid, HdLink, SdLink) VALUES (?, ?, ?, ?, ?, ?)',
      e.mid,
      e.title,
      season.SmainId,
      e.sid,
      e.HdLink,
      e.SdLink,
    );
  },
  sdetailupdate: (db, e) => {
    const season = first(db, 'SELECT * FROM series WHERE mid = ?', e.sid);
    run(
      db,
      "UPDATE sdetail SET title = ?, mainID = ?, sid = ?, HdLink = '0', SdLink = '0' WHERE mid = ?",
      e.title,
      season.SmainId,
      e.sid,
      e.mid,
    );
  },
  sdetaildelete: (db, e) => run(db, 'DELETE FROM sdetail WHERE mid = ?', e.mid),
};

/**
 * Applies one section to `db`; throws at the first failing item, leaving the items before it (and
 * the steps of that item already taken) written and the cursor where it was.
 */
export function applyReference(db: Db, key: SectionKey, items: Item[] | undefined, cursor: number): void {
  // An absent list fails before anything is written, the promotions included.
  if (!items) throw new Error(`No item list for ${key}`);
  if (key === 'ads') run(db, 'DELETE FROM ads');
  for (const item of items) perItem[key](db, item);
  // A bound integer, so the text column keeps "12", never "12.0".
  db.prepare(`UPDATE systemtb SET ${cursorColumn[key]} = ?`).run(BigInt(cursor));
}
