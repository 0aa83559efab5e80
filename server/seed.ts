import type { DemoCatalogue } from '../tools/demo-catalogue/types';
import { kinds } from './changeKinds';
import { idSequences } from './ids';
import type { Sql } from './store/sql';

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
  if (db.engine === 'postgres') {
    for (const [name, sequence] of Object.entries(idSequences)) {
      const last = maxima[name as keyof typeof maxima];
      await db.get(
        'SELECT setval(?, GREATEST(CAST(? AS BIGINT), 1), CAST(? AS BIGINT) > 0)',
        sequence,
        last,
        last,
      );
    }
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
