import { absolute } from '../tools/demo-catalogue/load';
import type { EpisodeRow, SeasonRow, ShowRow } from './catalogue/records';
import type { CatalogueStore } from './catalogueStore';
import { type Kind, kinds } from './changeKinds';
import { commentList } from './comments';
import type { Sql } from './db';
import { likeList } from './likes';
import { defaultLimits } from './limits';

type Item = Record<string, string>;
type Section = Record<string, string | Item[]>;

/** Request field of each kind, and the reply's section, cursor and item list keys. */
export const feedKeys: Record<Kind, { field: string; section: string; cursor: string; items: string }> = {
  ads: { field: 'ads', section: 'ads', cursor: 'adsid', items: 'adsarray' },
  movieinsert: { field: 'midinsert', section: 'movieinsert', cursor: 'lastid', items: 'datainsert' },
  movieupdate: { field: 'midupdate', section: 'movieUpdate', cursor: 'lastid', items: 'dataup' },
  moviedelete: { field: 'middelete', section: 'moviedelete', cursor: 'lastdeleteid', items: 'datadelete' },
  seriesInsert: {
    field: 'seriesInsert',
    section: 'seriesInsert',
    cursor: 'Serieslastid',
    items: 'dataseriesinsert',
  },
  seriesupdate: {
    field: 'seriesupdate',
    section: 'seriesupdate',
    cursor: 'lastidseries',
    items: 'seriesdataup',
  },
  seriesdelete: {
    field: 'seriesdelete',
    section: 'seriesdelete',
    cursor: 'lastseriesdeleteid',
    items: 'seriesdatadelete',
  },
  sdetailinsert: {
    field: 'sdetailinsert',
    section: 'sdetailInsert',
    cursor: 'Sdetaillastid',
    items: 'datasdetailinsert',
  },
  sdetailupdate: {
    field: 'sdetailupdate',
    section: 'sdetailupdate',
    cursor: 'lastidsdetail',
    items: 'sdetaildataup',
  },
  sdetaildelete: {
    field: 'sdetaildelete',
    section: 'sdetaildelete',
    cursor: 'lastsdetaildeleteid',
    items: 'sdetaildatadelete',
  },
};

interface Change {
  target: string;
  ref: string;
}

/**
 * The change feed for a client holding `client` cursors: per kind, the changes after its cursor and
 * the cursor to store. Inserts and updates carry the title's current state; titles removed since are
 * left out of them (their deletes follow), so every item applies cleanly in the client's fixed order.
 * It reads one snapshot (`q`, or one of its own), so that cursors and contents agree while other
 * processes publish; a caller that has read the server's cursors on `q` already passes them.
 */
export function buildFeed(
  store: CatalogueStore,
  client: Record<Kind, bigint>,
  base: string,
  q?: Sql,
  cursors?: Record<Kind, string>,
  commentBytes = defaultLimits.commentListBytes,
): Promise<Record<string, Section>> {
  if (!q) return store.db.snapshot((s) => feedOf(store, client, base, s, undefined, commentBytes));
  return feedOf(store, client, base, q, cursors, commentBytes);
}

async function feedOf(
  store: CatalogueStore,
  client: Record<Kind, bigint>,
  base: string,
  db: Sql,
  cursors: Record<Kind, string> | undefined,
  commentBytes: number,
): Promise<Record<string, Section>> {
  const server = cursors ?? (await store.cursors(db));
  const log = new Map<Kind, Change[]>();
  for (const kind of kinds) {
    log.set(
      kind,
      client[kind] >= BigInt(server[kind])
        ? []
        : await db.all<Change>(
            'SELECT target, ref FROM changes WHERE kind = ? AND seq > ? AND seq <= ? ORDER BY seq',
            kind,
            client[kind],
            BigInt(server[kind]),
          ),
    );
  }
  const after = (kind: Kind): Change[] => log.get(kind) ?? [];
  const unique = (changes: Change[], target?: string): string[] => [
    ...new Set(changes.filter((c) => target === undefined || c.target === target).map((c) => c.ref)),
  ];
  const abs = (a: string) => absolute(base, a);
  const out: Record<string, Section> = {};
  const put = (kind: Kind, items: Item[]) => {
    const k = feedKeys[kind];
    out[k.section] = { [k.cursor]: server[kind], [k.items]: items };
  };

  // Promotions: the whole current list whenever the list changed.
  put(
    'ads',
    after('ads').length === 0
      ? []
      : (await store.promotions(db)).map((p) => ({
          adstype: p.adstype,
          adsimgurl: abs(p.adsimgurl),
          adslink: p.adstype === 'm' || p.adstype === 's' ? p.adslink : abs(p.adslink),
          adsid: p.adsid,
        })),
  );

  // Movies.
  const insertedMovies = unique(after('movieinsert'));
  const movieItems: Item[] = [];
  for (const mid of insertedMovies) {
    const m = await store.movie(mid, db);
    if (!m) continue;
    movieItems.push({
      mid: m.mid,
      title: m.title,
      detail: m.detail,
      imgurl: abs(m.imgurl),
      category: m.category,
      subtitle: m.subtitle,
      view: String(m.view),
      likecount: String(m.likecount),
      commentcount: String(m.commentcount),
      likeid: await likeList(db, 'm', m.mid),
      comment: await commentList(db, 'm', m.mid, commentBytes),
      HD: abs(m.hd),
      SD: abs(m.sd),
    });
  }
  put('movieinsert', movieItems);
  const freshMovies = new Set(movieItems.map((i) => i.mid));
  const movieUpdates: Item[] = [];
  for (const mid of unique(after('movieupdate'))) {
    const m = await store.movie(mid, db);
    // A movie sent whole above needs no update (which would also drop its links on the phone).
    if (!m || freshMovies.has(mid)) continue;
    movieUpdates.push({
      mid: m.mid,
      title: m.title,
      detail: m.detail,
      imgurl: abs(m.imgurl),
      category: m.category,
      subtitle: m.subtitle,
    });
  }
  put('movieupdate', movieUpdates);
  put(
    'moviedelete',
    unique(after('moviedelete')).map((mid) => ({ mid })),
  );

  // Seasons and shows. The client keys a show by the id of its first season and finds it by title.
  const showCache = new Map<string, ShowRow | undefined>();
  const showOf = async (mid: string) => {
    if (!showCache.has(mid)) showCache.set(mid, await store.show(mid, db));
    return showCache.get(mid);
  };
  const seasonPoster = (season: SeasonRow, show: ShowRow) =>
    // The show's own id: the phone writes this picture into the show row too.
    abs(season.mid === show.mid ? show.imgurl : season.imgurl);
  const titleAsOf = async (show: string, cursor: bigint): Promise<string> => {
    // The name the phone holds for this show before it applies this feed's updates.
    const row =
      (await db.get<{ title: string }>(
        'SELECT title FROM show_title WHERE show = ? AND upd_cursor <= ? ORDER BY upd_cursor DESC, rowid DESC LIMIT 1',
        show,
        cursor,
      )) ??
      (await db.get<{ title: string }>(
        'SELECT title FROM show_title WHERE show = ? ORDER BY upd_cursor, rowid LIMIT 1',
        show,
      ));
    return row?.title ?? (await showOf(show))?.title ?? '';
  };

  // What every new season of one show carries alike: read once per show, not once per season.
  const showShares = new Map<string, { likeid: string; comment: string; SmainId: string }>();
  const sharesOf = async (show: string) => {
    let shares = showShares.get(show);
    if (!shares) {
      shares = {
        likeid: await likeList(db, 's', show),
        comment: await commentList(db, 's', show, commentBytes),
        SmainId: await titleAsOf(show, client.seriesupdate),
      };
      showShares.set(show, shares);
    }
    return shares;
  };

  const seasonInserts: Item[] = [];
  for (const mid of unique(after('seriesInsert'))) {
    const season = await store.season(mid, db);
    const show = season && (await showOf(season.show));
    if (!season || !show) continue;
    seasonInserts.push({
      mid: season.mid,
      title: season.title,
      detail: show.detail,
      imgurl: seasonPoster(season, show),
      category: show.category,
      subtitle: show.subtitle,
      view: String(show.view),
      likecount: String(show.likecount),
      commentcount: String(show.commentcount),
      ...(await sharesOf(show.mid)),
    });
  }
  put('seriesInsert', seasonInserts);
  const freshSeasons = new Set(seasonInserts.map((i) => i.mid));

  const updates = after('seriesupdate');
  const seriesUpdates: Item[] = [];
  const sent = new Set<string>();
  const seasonUpdate = (mid: string, show: ShowRow, season: SeasonRow | undefined): Item => ({
    mid,
    title: season?.title ?? show.title,
    detail: show.detail,
    imgurl: season ? seasonPoster(season, show) : abs(show.imgurl),
    category: show.category,
    subtitle: show.subtitle,
    SmainId: show.title,
  });
  // Show changes first: a renamed show must carry its new title before its seasons look it up.
  for (const mid of unique(updates, 'show')) {
    const show = await showOf(mid);
    if (!show) continue;
    seriesUpdates.push(seasonUpdate(mid, show, await store.season(mid, db)));
    sent.add(mid);
  }
  for (const mid of unique(updates, 'season')) {
    const season = await store.season(mid, db);
    const show = season && (await showOf(season.show));
    if (!season || !show || sent.has(mid) || freshSeasons.has(mid)) continue;
    seriesUpdates.push(seasonUpdate(mid, show, season));
    sent.add(mid);
  }
  put('seriesupdate', seriesUpdates);
  put(
    'seriesdelete',
    unique(after('seriesdelete')).map((mid) => ({ mid })),
  );

  // Episodes.
  const episodeItems: Item[] = [];
  for (const mid of unique(after('sdetailinsert'))) {
    const e = await store.episode(mid, db);
    if (!e) continue;
    episodeItems.push({ mid: e.mid, title: e.title, sid: e.season, HdLink: abs(e.hd), SdLink: abs(e.sd) });
  }
  put('sdetailinsert', episodeItems);
  const freshEpisodes = new Set(episodeItems.map((i) => i.mid));
  const episodeUpdates: Item[] = [];
  for (const mid of unique(after('sdetailupdate'))) {
    const e: EpisodeRow | undefined = await store.episode(mid, db);
    if (!e || freshEpisodes.has(mid)) continue;
    episodeUpdates.push({ mid: e.mid, title: e.title, sid: e.season });
  }
  put('sdetailupdate', episodeUpdates);
  put(
    'sdetaildelete',
    unique(after('sdetaildelete')).map((mid) => ({ mid })),
  );

  const ordered: Record<string, Section> = {};
  for (const k of kinds) ordered[feedKeys[k].section] = out[feedKeys[k].section];
  return ordered;
}
