/*
 * Manages shows, their seasons and the seasons' episodes, and logs every change for the phones'
 * feeds. Phones do not cascade deletes, so removal works from the inside out: episodes, then their
 * season, then the show, each with its own log entry. Two rules shape the rest: a show's first
 * season shares the show's id, and lists are ordered by numeric id, so a new order needs new ids.
 * Functions run on the handle they are given and open no transaction, so multi-step changes rely
 * on the caller for atomicity.
 */
import { cursorOf, logChange, type Sql } from '../db';
import { nextId } from '../ids';
import { knownCategory, knownSubtitle } from './categories';
import type {
  EpisodeInput,
  EpisodePatch,
  EpisodeRow,
  SeasonInput,
  SeasonPatch,
  SeasonRow,
  ShowInput,
  ShowPatch,
  ShowRow,
} from './records';
import { dropPromotionsOf, forgetTitle } from './removedTitle';
import { address, StoreError, text, videoLink } from './rules';

export function showById(q: Sql, mid: string): Promise<ShowRow | undefined> {
  return q.get<ShowRow>('SELECT * FROM show WHERE mid = ?', mid);
}
export function seasonById(q: Sql, mid: string): Promise<SeasonRow | undefined> {
  return q.get<SeasonRow>('SELECT * FROM season WHERE mid = ?', mid);
}
export function episodeById(q: Sql, mid: string): Promise<EpisodeRow | undefined> {
  return q.get<EpisodeRow>('SELECT * FROM episode WHERE mid = ?', mid);
}
/**
 * Ids are stored as text and cast for sorting, as otherwise season 10 would be listed before
 * season 9.
 */
export function seasonsOf(q: Sql, show: string): Promise<SeasonRow[]> {
  return q.all<SeasonRow>('SELECT * FROM season WHERE show = ? ORDER BY CAST(mid AS BIGINT)', show);
}
/**
 * The numeric id is an episode's only position; orderEpisodes depends on this when it hands out
 * new ids.
 */
export function episodesOf(q: Sql, season: string): Promise<EpisodeRow[]> {
  return q.all<EpisodeRow>('SELECT * FROM episode WHERE season = ? ORDER BY CAST(mid AS BIGINT)', season);
}

export async function requireShow(q: Sql, mid: string): Promise<ShowRow> {
  const s = await showById(q, mid);
  if (!s) throw new StoreError(`No series ${mid}`);
  return s;
}

export async function requireSeason(q: Sql, mid: string): Promise<SeasonRow> {
  const s = await seasonById(q, mid);
  if (!s) throw new StoreError(`No season ${mid}`);
  return s;
}

export async function requireEpisode(q: Sql, mid: string): Promise<EpisodeRow> {
  const e = await episodeById(q, mid);
  if (!e) throw new StoreError(`No episode ${mid}`);
  return e;
}

/**
 * When a show is renamed, except is its own id, so a match on its own row is not a clash.
 */
async function uniqueShowTitle(q: Sql, title: string, except?: string): Promise<void> {
  const row = await q.get<{ mid: string }>('SELECT mid FROM show WHERE title = ?', title);
  // Clients find a show by its title: two shows of one title would merge on every phone.
  if (row && row.mid !== except) throw new StoreError(`Series ${row.mid} already has the title "${title}"`);
}

// ---- series: show, seasons, episodes ----
/** A new show with its first season; the season carries the show's id, as clients key the show by it. */
export async function addSeries(
  q: Sql,
  show: ShowInput,
  firstSeason: SeasonInput,
): Promise<{ series: string; season: string }> {
  const title = text(show.title, 'series title', 200, true);
  await uniqueShowTitle(q, title);
  const detail = text(show.detail, 'detail', 5000, false);
  const category = await knownCategory(q, 's', show.category);
  const subtitle = await knownSubtitle(q, show.subtitle);
  const seasonTitle = text(firstSeason.title, 'season title', 200, true);
  // One id serves both the show and its first season. Later seasons draw from the same "series"
  // ids, which is how a season's id can be compared with its show's.
  const mid = await nextId(q, 'series');
  const poster = show.poster ? address(show.poster, 'poster') : `media/posters/series-${mid}.png`;
  const seasonPoster = firstSeason.poster
    ? address(firstSeason.poster, 'season poster')
    : `media/posters/season-${mid}.png`;
  await q.run(
    'INSERT INTO show (mid, title, detail, imgurl, category, subtitle) VALUES (?, ?, ?, ?, ?, ?)',
    mid,
    title,
    detail,
    poster,
    category,
    subtitle,
  );
  // Creating a show logs no seriesupdate entry, so its first title is filed under that feed's
  // current cursor; updateSeries files later titles under the number of their own entry.
  await q.run(
    'INSERT INTO show_title (show, title, upd_cursor) VALUES (?, ?, ?)',
    mid,
    title,
    await cursorOf(q, 'seriesupdate'),
  );
  await q.run(
    'INSERT INTO season (mid, show, title, imgurl) VALUES (?, ?, ?, ?)',
    mid,
    mid,
    seasonTitle,
    seasonPoster,
  );
  // One insert, logged for the season, covers the show as well.
  await logChange(q, 'seriesInsert', 'season', mid);
  return { series: mid, season: mid };
}

export async function updateSeries(q: Sql, mid: string, patch: ShowPatch): Promise<void> {
  const s = await requireShow(q, mid);
  const title = patch.title === undefined ? s.title : text(patch.title, 'series title', 200, true);
  // Titles are compared after trimming, so resending the same title with blanks around it is no
  // rename and adds no title record below.
  if (title !== s.title) await uniqueShowTitle(q, title, mid);
  const next = {
    detail: patch.detail === undefined ? s.detail : text(patch.detail, 'detail', 5000, false),
    imgurl: patch.poster === undefined ? s.imgurl : address(patch.poster, 'poster'),
    category: patch.category === undefined ? s.category : await knownCategory(q, 's', patch.category),
    subtitle: patch.subtitle === undefined ? s.subtitle : await knownSubtitle(q, patch.subtitle),
  };
  await q.run(
    'UPDATE show SET title = ?, detail = ?, imgurl = ?, category = ?, subtitle = ? WHERE mid = ?',
    title,
    next.detail,
    next.imgurl,
    next.category,
    next.subtitle,
    mid,
  );
  // Logged before the title record is written, because that record needs the sequence number
  // returned here.
  const seq = await logChange(q, 'seriesupdate', 'show', mid);
  if (title !== s.title) {
    await q.run('INSERT INTO show_title (show, title, upd_cursor) VALUES (?, ?, ?)', mid, title, seq);
  }
}

export async function removeSeries(q: Sql, mid: string): Promise<void> {
  await requireShow(q, mid);
  // Read before anything is removed: the list is needed again after the loop, when the season rows
  // are gone from the table.
  const seasons = await seasonsOf(q, mid);
  for (const season of seasons) await removeSeason(q, season);
  // A show whose id is not one of its seasons' still needs its own delete on the phones.
  if (!seasons.some((s) => s.mid === mid)) await logChange(q, 'seriesdelete', 'show', mid);
  await q.run('DELETE FROM show WHERE mid = ?', mid);
  await q.run('DELETE FROM show_title WHERE show = ?', mid);
  await forgetTitle(q, 's', mid);
  await dropPromotionsOf(q, 's', mid);
}

export async function addSeason(q: Sql, show: string, input: SeasonInput): Promise<string> {
  await requireShow(q, show);
  const title = text(input.title, 'season title', 200, true);
  const mid = await nextId(q, 'series');
  const poster = input.poster ? address(input.poster, 'season poster') : `media/posters/season-${mid}.png`;
  await q.run('INSERT INTO season (mid, show, title, imgurl) VALUES (?, ?, ?, ?)', mid, show, title, poster);
  await logChange(q, 'seriesInsert', 'season', mid);
  return mid;
}

export async function updateSeason(q: Sql, mid: string, patch: SeasonPatch): Promise<void> {
  const s = await requireSeason(q, mid);
  const title = patch.title === undefined ? s.title : text(patch.title, 'season title', 200, true);
  const poster = patch.poster === undefined ? s.imgurl : address(patch.poster, 'season poster');
  await q.run('UPDATE season SET title = ?, imgurl = ? WHERE mid = ?', title, poster, mid);
  await logChange(q, 'seriesupdate', 'season', mid);
}

/**
 * Suppose series 7 has seasons 7 and 9. Season 9 can be deleted by itself, but season 7 is refused
 * while 9 exists. Once 7 is the only one left, deleting it deletes the whole series, with its
 * likes, comments and promotions.
 */
export async function deleteSeason(q: Sql, mid: string): Promise<void> {
  const s = await requireSeason(q, mid);
  if (s.mid === s.show) {
    // On the phones this season's delete also removes the show row it carries.
    if ((await seasonsOf(q, s.show)).length > 1) {
      throw new StoreError(
        `Season ${mid} carries series ${s.show}; delete the series' other seasons first, or delete the series`,
      );
    }
    await removeSeries(q, s.show);
    return;
  }
  await removeSeason(q, s);
}

/**
 * Takes a loaded row and does not check whether the season carries its show; deleteSeason and
 * removeSeries settle that before calling.
 */
async function removeSeason(q: Sql, s: SeasonRow): Promise<void> {
  // Phones never cascade: each episode goes through its own delete.
  for (const e of await episodesOf(q, s.mid)) await removeEpisode(q, e.mid);
  await q.run('DELETE FROM season WHERE mid = ?', s.mid);
  await logChange(q, 'seriesdelete', 'season', s.mid);
}

/**
 * The new episode goes to the end of its season, because ids rise and the list is sorted by them.
 */
export async function addEpisode(q: Sql, season: string, input: EpisodeInput): Promise<string> {
  await requireSeason(q, season);
  const title = text(input.title, 'episode title', 200, true);
  const hd = videoLink(input.hd, 'HD link');
  const sd = videoLink(input.sd, 'SD link');
  const mid = await nextId(q, 'episode');
  await q.run(
    'INSERT INTO episode (mid, season, title, hd, sd) VALUES (?, ?, ?, ?, ?)',
    mid,
    season,
    title,
    hd,
    sd,
  );
  await logChange(q, 'sdetailinsert', 'episode', mid);
  return mid;
}

export async function updateEpisode(q: Sql, mid: string, patch: EpisodePatch): Promise<void> {
  const e = await requireEpisode(q, mid);
  // The target season must exist. The episode keeps its id when it moves, so the id decides its
  // place there: episode 5 moved into a season with 3 and 8 lands between them.
  const season = patch.season === undefined ? e.season : (await requireSeason(q, patch.season.trim())).mid;
  const title = patch.title === undefined ? e.title : text(patch.title, 'episode title', 200, true);
  const hd = patch.hd === undefined ? e.hd : videoLink(patch.hd, 'HD link');
  const sd = patch.sd === undefined ? e.sd : videoLink(patch.sd, 'SD link');
  await q.run(
    'UPDATE episode SET season = ?, title = ?, hd = ?, sd = ?, links_reset = 1 WHERE mid = ?',
    season,
    title,
    hd,
    sd,
    mid,
  );
  await logChange(q, 'sdetailupdate', 'episode', mid);
}

export async function deleteEpisode(q: Sql, mid: string): Promise<void> {
  await requireEpisode(q, mid);
  await removeEpisode(q, mid);
}

/**
 * Does the delete without an existence check, for callers that already hold the episode. The
 * replacement links go too, so none is left under an id that no longer exists.
 */
async function removeEpisode(q: Sql, mid: string): Promise<void> {
  await q.run('DELETE FROM episode WHERE mid = ?', mid);
  await q.run("DELETE FROM replacement WHERE kind = 'episode' AND mid = ?", mid);
  await logChange(q, 'sdetaildelete', 'episode', mid);
}

/**
 * Puts a season's episodes in `order` (all of its episode ids). Phones list a season's episodes in
 * the order their rows arrived and have no position to update, so from the first place that
 * changes on, each episode is sent again under a new id, in the new order, and its old row deleted.
 * Both go into one commit, so a phone receives the inserts and the deletes in one reply. Returns
 * the new id of every episode whose id changed.
 */
export async function orderEpisodes(q: Sql, season: string, order: string[]): Promise<Map<string, string>> {
  // Without this check an empty order for an unknown season would equal its empty episode list and
  // pass as unchanged.
  await requireSeason(q, season);
  const current = await episodesOf(q, season);
  const wanted = order.map((id) => id.trim());
  const same = new Set(wanted);
  // Equal length, no duplicates and no current episode left out together prove that the order is a
  // permutation. For episodes 1, 2, 5, 6 the order 1, 1, 5, 6 fails because only three ids are
  // distinct, and 1, 2, 5, 3 fails because 6 is absent.
  if (
    wanted.length !== current.length ||
    same.size !== wanted.length ||
    current.some((e) => !same.has(e.mid))
  ) {
    throw new StoreError(`The new order must name each episode of season ${season} once`);
  }
  const byId = new Map(current.map((e) => [e.mid, e]));
  // Take 1, 2, 5, 6 reordered to 1, 5, 2, 6. The first difference is at index 1, so 5, 2 and 6 are
  // sent again, say as 7, 8 and 9. Episode 6 needs a new id although its place is the same,
  // because 6 would sort ahead of 7.
  const first = wanted.findIndex((id, i) => id !== current[i].mid);
  const renamed = new Map<string, string>();
  // No difference means nothing is written or logged, and the empty map tells the caller that
  // every id still stands.
  if (first < 0) return renamed;
  for (const id of wanted.slice(first)) {
    // The cast holds because the check above proved that each wanted id is a current episode.
    const e = byId.get(id) as EpisodeRow;
    const mid = await nextId(q, 'episode');
    await q.run(
      'INSERT INTO episode (mid, season, title, hd, sd, links_reset) VALUES (?, ?, ?, ?, ?, ?)',
      mid,
      season,
      e.title,
      e.hd,
      e.sd,
      e.links_reset,
    );
    // What the server keeps per episode goes with it.
    await q.run("UPDATE replacement SET mid = ? WHERE kind = 'episode' AND mid = ?", mid, id);
    await q.run("UPDATE console_link_report SET mid = ? WHERE kind = 'episode' AND mid = ?", mid, id);
    await logChange(q, 'sdetailinsert', 'episode', mid);
    renamed.set(id, mid);
  }
  // A Map iterates in insertion order, so the deletes are logged in the new order. Replacements
  // have already moved to the new ids, so deleting the episode row is enough here.
  for (const id of renamed.keys()) {
    await q.run('DELETE FROM episode WHERE mid = ?', id);
    await logChange(q, 'sdetaildelete', 'episode', id);
  }
  return renamed;
}

/** Moves one episode a place up (-1) or down (+1) in its season; returns its new id. */
export async function moveEpisode(q: Sql, mid: string, by: -1 | 1): Promise<string> {
  const e = await requireEpisode(q, mid);
  const ids = (await episodesOf(q, e.season)).map((x) => x.mid);
  const at = ids.indexOf(mid);
  const to = at + by;
  if (to < 0 || to >= ids.length) {
    throw new StoreError(`Episode ${mid} is already the ${by < 0 ? 'first' : 'last'} of its season`);
  }
  // Moving 5 up in 1, 2, 5, 6 swaps indexes 2 and 1. Every episode from the upper of the two
  // places onward gets a new id, so those after the pair change as well.
  [ids[at], ids[to]] = [ids[to], ids[at]];
  const renamed = await orderEpisodes(q, e.season, ids);
  // The moved episode's place has changed, so it is in the map; the fallback only satisfies the
  // type.
  return renamed.get(mid) ?? mid;
}
