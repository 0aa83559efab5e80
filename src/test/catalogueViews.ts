/*
 * Reduces two stores to the same plain shape, so that a phone's tables and the server's state can
 * be compared field by field. One function reads the phone's tables by SQL; the other walks the
 * server's store from shows to seasons to episodes. Both order titles, seasons and episodes by id
 * and leave ads in the order their store gives.
 */
import type Database from 'better-sqlite3';
import type { SeasonRow, ShowRow } from '../../server/catalogue/records';
import type { CatalogueStore } from '../../server/catalogueStore';
import { absolute } from '../../tools/demo-catalogue/load';

// The catalogue as the phone's tables hold it and as the server's state says they should,
// reduced to what synchronisation decides (not counters, not links a phone may have reset).

export interface CatalogueView {
  movies: Record<string, string>[];
  shows: Record<string, string>[];
  seasons: Record<string, string>[];
  episodes: Record<string, string>[];
  /**
   * Order counts here: rows carry no mid and are never sorted.
   */
  ads: Record<string, string>[];
}

/**
 * Ids are text but compare as numbers, so "9" comes before "10"; text order would reverse them.
 */
const byMid = (a: Record<string, string>, b: Record<string, string>) => Number(a.mid) - Number(b.mid);

/**
 * The selected column names become the row keys, so they must match the keys serverView writes.
 */
export function clientView(peek: Database.Database): CatalogueView {
  const all = (sql: string) => (peek.prepare(sql).all() as Record<string, string>[]).sort(byMid);
  return {
    movies: all('SELECT mid, title, detail, imgurl, category, subtitle FROM movie'),
    shows: all('SELECT mid, title, detail, imgurl, category, subtitle FROM smain'),
    seasons: all('SELECT mid, title, SmainId FROM series'),
    episodes: all('SELECT mid, title, mainID, sid FROM sdetail'),
    ads: peek.prepare('SELECT adstype, adsimgurl, adslink, adsid FROM ads ORDER BY rowid').all() as Record<
      string,
      string
    >[],
  };
}

export async function serverView(store: CatalogueStore, base: string): Promise<CatalogueView> {
  const abs = (a: string) => absolute(base, a);
  const shows = await store.shows();
  const seasons: { season: SeasonRow; show: ShowRow }[] = [];
  for (const show of shows)
    for (const season of await store.seasonsOf(show.mid)) seasons.push({ season, show });
  // Parent ids come from the walk: an episode found under season 7 of show 3 gets sid "7" and
  // mainID "3".
  const episodes: { mid: string; title: string; mainID: string; sid: string }[] = [];
  for (const { season, show } of seasons) {
    for (const e of await store.episodesOf(season.mid))
      episodes.push({ mid: e.mid, title: e.title, mainID: show.mid, sid: season.mid });
  }
  // Images go through `abs`, but an ad's link does so only when its adstype is neither "m" nor
  // "s".
  return {
    movies: (await store.movies())
      .map((m) => ({
        mid: m.mid,
        title: m.title,
        detail: m.detail,
        imgurl: abs(m.imgurl),
        category: m.category,
        subtitle: m.subtitle,
      }))
      .sort(byMid),
    shows: shows
      .map((s) => ({
        mid: s.mid,
        title: s.title,
        detail: s.detail,
        imgurl: abs(s.imgurl),
        category: s.category,
        subtitle: s.subtitle,
      }))
      .sort(byMid),
    seasons: seasons
      .map(({ season, show }) => ({ mid: season.mid, title: season.title, SmainId: show.mid }))
      .sort(byMid),
    episodes: episodes.sort(byMid),
    ads: (await store.promotions()).map((p) => ({
      adstype: p.adstype,
      adsimgurl: abs(p.adsimgurl),
      adslink: p.adstype === 'm' || p.adstype === 's' ? p.adslink : abs(p.adslink),
      adsid: p.adsid,
    })),
  };
}
