import {
  addCategory,
  addSubtitle,
  type CategoryRow,
  categoryList,
  type PhoneCatalogue,
  renameCategory,
  renameSubtitle,
  type SubtitleRow,
  setPhoneCatalogue,
  subtitleList,
} from './catalogue/categories';
import { addMovie, deleteMovie, movieById, updateMovie } from './catalogue/movies';
import { addPromotion, promotionList, removePromotion, setPromotions } from './catalogue/promotions';
import type {
  EpisodeInput,
  EpisodePatch,
  EpisodeRow,
  LinkKind,
  MovieInput,
  MoviePatch,
  MovieRow,
  PromotionInput,
  PromotionRow,
  Quality,
  SeasonInput,
  SeasonPatch,
  SeasonRow,
  ShowInput,
  ShowPatch,
  ShowRow,
} from './catalogue/records';
import { clearReplacement, setReplacement } from './catalogue/replacements';
import {
  addEpisode,
  addSeason,
  addSeries,
  deleteEpisode,
  deleteSeason,
  episodeById,
  episodesOf,
  moveEpisode,
  orderEpisodes,
  removeSeries,
  seasonById,
  seasonsOf,
  showById,
  updateEpisode,
  updateSeason,
  updateSeries,
} from './catalogue/series';
import { setBackupUrl, setMoved, setStatus, status } from './catalogue/status';
import { type Kind, kinds } from './changeKinds';
import type { Database, Sql } from './db';

/**
 * The catalogue as the publishing command and the routes see it. Reads take any handle (the
 * database or a transaction's); each publishing method is one serial transaction, so its checks
 * and its writes see one state, and its change-log entries are numbered in commit order.
 */
export class CatalogueStore {
  constructor(readonly db: Database) {}

  #tx<T>(fn: (q: Sql) => Promise<T>): Promise<T> {
    return this.db.tx(fn, { serial: true });
  }

  // ---- reading ----

  async cursors(q: Sql = this.db): Promise<Record<Kind, string>> {
    const out = {} as Record<Kind, string>;
    for (const row of await q.all<{ kind: Kind; value: number }>('SELECT kind, value FROM cursors')) {
      out[row.kind] = String(row.value);
    }
    for (const k of kinds) out[k] ??= '0';
    return out;
  }

  movie(mid: string, q: Sql = this.db): Promise<MovieRow | undefined> {
    return movieById(q, mid);
  }
  show(mid: string, q: Sql = this.db): Promise<ShowRow | undefined> {
    return showById(q, mid);
  }
  season(mid: string, q: Sql = this.db): Promise<SeasonRow | undefined> {
    return seasonById(q, mid);
  }
  episode(mid: string, q: Sql = this.db): Promise<EpisodeRow | undefined> {
    return episodeById(q, mid);
  }
  movies(q: Sql = this.db): Promise<MovieRow[]> {
    return q.all<MovieRow>('SELECT * FROM movie ORDER BY CAST(mid AS BIGINT)');
  }
  shows(q: Sql = this.db): Promise<ShowRow[]> {
    return q.all<ShowRow>('SELECT * FROM show ORDER BY CAST(mid AS BIGINT)');
  }
  seasonsOf(show: string, q: Sql = this.db): Promise<SeasonRow[]> {
    return seasonsOf(q, show);
  }
  episodesOf(season: string, q: Sql = this.db): Promise<EpisodeRow[]> {
    return episodesOf(q, season);
  }
  promotions(q: Sql = this.db): Promise<PromotionRow[]> {
    return promotionList(q);
  }

  // ---- movies ----

  addMovie(input: MovieInput): Promise<string> {
    return this.#tx((q) => addMovie(q, input));
  }
  updateMovie(mid: string, patch: MoviePatch): Promise<void> {
    return this.#tx((q) => updateMovie(q, mid, patch));
  }
  deleteMovie(mid: string): Promise<void> {
    return this.#tx((q) => deleteMovie(q, mid));
  }

  // ---- series: show, seasons, episodes ----

  /** A new show with its first season; the season carries the show's id, as clients key the show by it. */
  addSeries(show: ShowInput, firstSeason: SeasonInput): Promise<{ series: string; season: string }> {
    return this.#tx((q) => addSeries(q, show, firstSeason));
  }
  updateSeries(mid: string, patch: ShowPatch): Promise<void> {
    return this.#tx((q) => updateSeries(q, mid, patch));
  }
  deleteSeries(mid: string): Promise<void> {
    return this.#tx((q) => removeSeries(q, mid));
  }
  addSeason(show: string, input: SeasonInput): Promise<string> {
    return this.#tx((q) => addSeason(q, show, input));
  }
  updateSeason(mid: string, patch: SeasonPatch): Promise<void> {
    return this.#tx((q) => updateSeason(q, mid, patch));
  }
  deleteSeason(mid: string): Promise<void> {
    return this.#tx((q) => deleteSeason(q, mid));
  }
  addEpisode(season: string, input: EpisodeInput): Promise<string> {
    return this.#tx((q) => addEpisode(q, season, input));
  }
  updateEpisode(mid: string, patch: EpisodePatch): Promise<void> {
    return this.#tx((q) => updateEpisode(q, mid, patch));
  }
  deleteEpisode(mid: string): Promise<void> {
    return this.#tx((q) => deleteEpisode(q, mid));
  }
  /** Puts a season's episodes in this order; answers the new id of each episode that got one. */
  orderEpisodes(season: string, order: string[]): Promise<Map<string, string>> {
    return this.#tx((q) => orderEpisodes(q, season, order));
  }
  /** One place up (-1) or down (+1); answers the episode's id after the move. */
  moveEpisode(mid: string, by: -1 | 1): Promise<string> {
    return this.#tx((q) => moveEpisode(q, mid, by));
  }

  // ---- categories and subtitles (phones hold them from the app's own catalogue only) ----

  categories(q: Sql = this.db): Promise<CategoryRow[]> {
    return categoryList(q);
  }
  subtitles(q: Sql = this.db): Promise<SubtitleRow[]> {
    return subtitleList(q);
  }
  addCategory(kind: string, title: string): Promise<string> {
    return this.#tx((q) => addCategory(q, kind, title));
  }
  renameCategory(kind: string, cid: string, title: string): Promise<void> {
    return this.#tx((q) => renameCategory(q, kind, cid, title));
  }
  addSubtitle(sub: string): Promise<string> {
    return this.#tx((q) => addSubtitle(q, sub));
  }
  renameSubtitle(subid: string, sub: string): Promise<void> {
    return this.#tx((q) => renameSubtitle(q, subid, sub));
  }
  /** What every phone holds from now on; answers what changed for them. */
  setPhoneCatalogue(held: PhoneCatalogue): Promise<string[]> {
    return this.#tx((q) => setPhoneCatalogue(q, held));
  }

  // ---- promotions ----

  /** Replaces the whole promotion list (an empty list is allowed). */
  setPromotions(list: PromotionInput[]): Promise<PromotionRow[]> {
    return this.#tx((q) => setPromotions(q, list));
  }
  addPromotion(input: PromotionInput): Promise<PromotionRow> {
    return this.#tx((q) => addPromotion(q, input));
  }
  removePromotion(adsid: string): Promise<void> {
    return this.#tx((q) => removePromotion(q, adsid));
  }

  // ---- handshake, host, links ----

  status(): ReturnType<typeof status> {
    return status(this.db);
  }
  setStatus(serverstaus: string, msg?: string, url?: string): Promise<void> {
    return setStatus(this.db, serverstaus, msg, url);
  }
  setMoved(moved: boolean): Promise<void> {
    return setMoved(this.db, moved);
  }
  /** The backup document's address; null goes back to the server's own public base. */
  setBackupUrl(url: string | null): Promise<void> {
    return setBackupUrl(this.db, url);
  }
  setReplacement(kind: LinkKind, mid: string, quality: Quality, url: string): Promise<void> {
    return this.db.tx((q) => setReplacement(q, kind, mid, quality, url));
  }
  clearReplacement(kind: LinkKind, mid: string, quality: Quality): Promise<void> {
    return this.db.tx((q) => clearReplacement(q, kind, mid, quality));
  }
}
