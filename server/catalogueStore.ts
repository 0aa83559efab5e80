import { cursorOf, type Database, type Kind, kinds, logChange, nextId, type Sql, setMeta } from './db';

/** A refused publishing request; the message says what to fix. */
export class StoreError extends Error {}

export interface MovieInput {
  title: string;
  detail?: string;
  category: string;
  subtitle: string;
  poster?: string;
  hd?: string;
  sd?: string;
}
export type MoviePatch = Partial<MovieInput>;

export interface ShowInput {
  title: string;
  detail?: string;
  category: string;
  subtitle: string;
  poster?: string;
}
export type ShowPatch = Partial<ShowInput>;

export interface SeasonInput {
  title: string;
  poster?: string;
}
export type SeasonPatch = Partial<SeasonInput>;

export interface EpisodeInput {
  title: string;
  hd?: string;
  sd?: string;
}
export interface EpisodePatch extends Partial<EpisodeInput> {
  season?: string;
}

export interface PromotionInput {
  adstype: string;
  adslink: string;
  adsimgurl?: string;
  adsid?: string;
}

export type LinkKind = 'movie' | 'episode';
export type Quality = 'HD' | 'SD';

export interface MovieRow {
  mid: string;
  title: string;
  detail: string;
  imgurl: string;
  category: string;
  subtitle: string;
  view: number;
  likecount: number;
  commentcount: number;
  hd: string;
  sd: string;
  links_reset: number;
}
export interface ShowRow {
  mid: string;
  title: string;
  detail: string;
  imgurl: string;
  category: string;
  subtitle: string;
  view: number;
  likecount: number;
  commentcount: number;
}
export interface SeasonRow {
  mid: string;
  show: string;
  title: string;
  imgurl: string;
}
export interface EpisodeRow {
  mid: string;
  season: string;
  title: string;
  hd: string;
  sd: string;
  links_reset: number;
}
export interface PromotionRow {
  adsid: string;
  adstype: string;
  adsimgurl: string;
  adslink: string;
}

/** Control characters other than tab and line breaks (or any, when `lines` is false). */
export function hasControlChars(value: string, lines = true): boolean {
  for (const ch of value) {
    const c = ch.codePointAt(0) ?? 0;
    if (c === 127 || (c < 32 && !(lines && (c === 9 || c === 10 || c === 13)))) return true;
  }
  return false;
}

function text(value: string | undefined, what: string, max: number, required: boolean): string {
  const v = (value ?? '').trim();
  if (required && v === '') throw new StoreError(`${what} must not be empty`);
  if (v.length > max) throw new StoreError(`${what} is longer than ${max} characters`);
  if (hasControlChars(v, max > 200)) throw new StoreError(`${what} contains control characters`);
  return v;
}

/** A catalogue address: relative to the server's base (no "..") or an absolute http(s) URL. */
export function address(value: string, what: string): string {
  const v = value.trim();
  if (/^https?:\/\//i.test(v)) {
    try {
      new URL(v);
    } catch {
      throw new StoreError(`${what} is not a valid URL: ${v}`);
    }
    if (/[\s,]/.test(v)) throw new StoreError(`${what} must not contain blanks or commas`);
    return v;
  }
  if (/^[a-z][a-z0-9+.-]*:/i.test(v)) throw new StoreError(`${what} must be an http or https address`);
  if (!/^[A-Za-z0-9._~/-]+$/.test(v) || v.startsWith('/') || v.split('/').includes('..')) {
    throw new StoreError(
      `${what} must be an http(s) URL or a path under the server, such as media/video/sample-hd.mp4`,
    );
  }
  return v;
}

/** A video link: "0" (none) or an address. */
function videoLink(value: string | undefined, what: string): string {
  if (value === undefined || value.trim() === '0' || value.trim() === '') return '0';
  return address(value, what);
}

const metaKeys = ['serverstaus', 'msg', 'url', 'moved', 'backup_url'];

/**
 * The catalogue as the publishing command and the routes see it. Reads take any handle (the
 * database or a transaction's); each publishing method is one serial transaction, so its checks
 * and its writes see one state, and its change-log entries are numbered in commit order.
 */
export class CatalogueStore {
  constructor(readonly db: Database) {}

  private tx<T>(fn: (q: Sql) => Promise<T>): Promise<T> {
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
    return q.get<MovieRow>('SELECT * FROM movie WHERE mid = ?', mid);
  }
  show(mid: string, q: Sql = this.db): Promise<ShowRow | undefined> {
    return q.get<ShowRow>('SELECT * FROM show WHERE mid = ?', mid);
  }
  season(mid: string, q: Sql = this.db): Promise<SeasonRow | undefined> {
    return q.get<SeasonRow>('SELECT * FROM season WHERE mid = ?', mid);
  }
  episode(mid: string, q: Sql = this.db): Promise<EpisodeRow | undefined> {
    return q.get<EpisodeRow>('SELECT * FROM episode WHERE mid = ?', mid);
  }
  movies(q: Sql = this.db): Promise<MovieRow[]> {
    return q.all<MovieRow>('SELECT * FROM movie ORDER BY CAST(mid AS BIGINT)');
  }
  shows(q: Sql = this.db): Promise<ShowRow[]> {
    return q.all<ShowRow>('SELECT * FROM show ORDER BY CAST(mid AS BIGINT)');
  }
  seasonsOf(show: string, q: Sql = this.db): Promise<SeasonRow[]> {
    return q.all<SeasonRow>('SELECT * FROM season WHERE show = ? ORDER BY CAST(mid AS BIGINT)', show);
  }
  episodesOf(season: string, q: Sql = this.db): Promise<EpisodeRow[]> {
    return q.all<EpisodeRow>('SELECT * FROM episode WHERE season = ? ORDER BY CAST(mid AS BIGINT)', season);
  }
  promotions(q: Sql = this.db): Promise<PromotionRow[]> {
    return q.all<PromotionRow>('SELECT adsid, adstype, adsimgurl, adslink FROM promotion ORDER BY position');
  }

  private async requireMovie(q: Sql, mid: string): Promise<MovieRow> {
    const m = await this.movie(mid, q);
    if (!m) throw new StoreError(`No movie ${mid}`);
    return m;
  }
  private async requireShow(q: Sql, mid: string): Promise<ShowRow> {
    const s = await this.show(mid, q);
    if (!s) throw new StoreError(`No series ${mid}`);
    return s;
  }
  private async requireSeason(q: Sql, mid: string): Promise<SeasonRow> {
    const s = await this.season(mid, q);
    if (!s) throw new StoreError(`No season ${mid}`);
    return s;
  }
  private async requireEpisode(q: Sql, mid: string): Promise<EpisodeRow> {
    const e = await this.episode(mid, q);
    if (!e) throw new StoreError(`No episode ${mid}`);
    return e;
  }

  // The client's detail screens fail on a category or subtitle that its tables do not hold.
  private async category(q: Sql, kind: 'm' | 's', cid: string): Promise<string> {
    const v = cid.trim();
    if (!(await q.get('SELECT 1 AS found FROM category WHERE kind = ? AND cid = ?', kind, v))) {
      const known = (await q.all<{ cid: string }>('SELECT cid FROM category WHERE kind = ?', kind))
        .map((r) => r.cid)
        .join(', ');
      throw new StoreError(`Unknown ${kind === 'm' ? 'movie' : 'series'} category "${v}" (known: ${known})`);
    }
    return v;
  }
  private async subtitle(q: Sql, subid: string): Promise<string> {
    const v = subid.trim();
    if (!(await q.get('SELECT 1 AS found FROM subtitle WHERE subid = ?', v))) {
      const known = (await q.all<{ subid: string }>('SELECT subid FROM subtitle')).map((r) => r.subid);
      throw new StoreError(`Unknown subtitle "${v}" (known: ${known.join(', ')})`);
    }
    return v;
  }
  private async uniqueShowTitle(q: Sql, title: string, except?: string): Promise<void> {
    const row = await q.get<{ mid: string }>('SELECT mid FROM show WHERE title = ?', title);
    // Clients find a show by its title: two shows of one title would merge on every phone.
    if (row && row.mid !== except) throw new StoreError(`Series ${row.mid} already has the title "${title}"`);
  }

  // ---- movies ----

  addMovie(input: MovieInput): Promise<string> {
    return this.tx(async (q) => {
      const title = text(input.title, 'title', 200, true);
      const detail = text(input.detail, 'detail', 5000, false);
      const category = await this.category(q, 'm', input.category);
      const subtitle = await this.subtitle(q, input.subtitle);
      const hd = videoLink(input.hd, 'HD link');
      const sd = videoLink(input.sd, 'SD link');
      const mid = await nextId(q, 'movie');
      const poster = input.poster ? address(input.poster, 'poster') : `media/posters/movie-${mid}.png`;
      await q.run(
        'INSERT INTO movie (mid, title, detail, imgurl, category, subtitle, hd, sd) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        mid,
        title,
        detail,
        poster,
        category,
        subtitle,
        hd,
        sd,
      );
      await logChange(q, 'movieinsert', 'movie', mid);
      return mid;
    });
  }

  updateMovie(mid: string, patch: MoviePatch): Promise<void> {
    return this.tx(async (q) => {
      const m = await this.requireMovie(q, mid);
      const next = {
        title: patch.title === undefined ? m.title : text(patch.title, 'title', 200, true),
        detail: patch.detail === undefined ? m.detail : text(patch.detail, 'detail', 5000, false),
        imgurl: patch.poster === undefined ? m.imgurl : address(patch.poster, 'poster'),
        category: patch.category === undefined ? m.category : await this.category(q, 'm', patch.category),
        subtitle: patch.subtitle === undefined ? m.subtitle : await this.subtitle(q, patch.subtitle),
        hd: patch.hd === undefined ? m.hd : videoLink(patch.hd, 'HD link'),
        sd: patch.sd === undefined ? m.sd : videoLink(patch.sd, 'SD link'),
      };
      // Clients drop a changed movie's links and ask the broken-link endpoint again; links_reset answers them.
      await q.run(
        `UPDATE movie SET title = ?, detail = ?, imgurl = ?, category = ?, subtitle = ?, hd = ?, sd = ?, links_reset = 1
         WHERE mid = ?`,
        next.title,
        next.detail,
        next.imgurl,
        next.category,
        next.subtitle,
        next.hd,
        next.sd,
        mid,
      );
      await logChange(q, 'movieupdate', 'movie', mid);
    });
  }

  deleteMovie(mid: string): Promise<void> {
    return this.tx(async (q) => {
      await this.requireMovie(q, mid);
      await q.run('DELETE FROM movie WHERE mid = ?', mid);
      await this.forgetTitle(q, 'm', mid);
      await q.run("DELETE FROM replacement WHERE kind = 'movie' AND mid = ?", mid);
      await logChange(q, 'moviedelete', 'movie', mid);
      await this.dropPromotionsOf(q, 'm', mid);
    });
  }

  private async forgetTitle(q: Sql, kind: 'm' | 's', mid: string): Promise<void> {
    await q.run('DELETE FROM likes WHERE kind = ? AND mid = ?', kind, mid);
    await q.run('DELETE FROM comment WHERE kind = ? AND mid = ?', kind, mid);
  }

  // A promotion of a removed title would open a detail screen that cannot load.
  private async dropPromotionsOf(q: Sql, kind: 'm' | 's', mid: string): Promise<void> {
    const gone = await q.run('DELETE FROM promotion WHERE adstype = ? AND adslink = ?', kind, mid);
    if (gone > 0) await logChange(q, 'ads', 'ads', '*');
  }

  // ---- series: show, seasons, episodes ----

  /** A new show with its first season; the season carries the show's id, as clients key the show by it. */
  addSeries(show: ShowInput, firstSeason: SeasonInput): Promise<{ series: string; season: string }> {
    return this.tx(async (q) => {
      const title = text(show.title, 'series title', 200, true);
      await this.uniqueShowTitle(q, title);
      const detail = text(show.detail, 'detail', 5000, false);
      const category = await this.category(q, 's', show.category);
      const subtitle = await this.subtitle(q, show.subtitle);
      const seasonTitle = text(firstSeason.title, 'season title', 200, true);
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
      await logChange(q, 'seriesInsert', 'season', mid);
      return { series: mid, season: mid };
    });
  }

  updateSeries(mid: string, patch: ShowPatch): Promise<void> {
    return this.tx(async (q) => {
      const s = await this.requireShow(q, mid);
      const title = patch.title === undefined ? s.title : text(patch.title, 'series title', 200, true);
      if (title !== s.title) await this.uniqueShowTitle(q, title, mid);
      const next = {
        detail: patch.detail === undefined ? s.detail : text(patch.detail, 'detail', 5000, false),
        imgurl: patch.poster === undefined ? s.imgurl : address(patch.poster, 'poster'),
        category: patch.category === undefined ? s.category : await this.category(q, 's', patch.category),
        subtitle: patch.subtitle === undefined ? s.subtitle : await this.subtitle(q, patch.subtitle),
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
      const seq = await logChange(q, 'seriesupdate', 'show', mid);
      if (title !== s.title) {
        await q.run('INSERT INTO show_title (show, title, upd_cursor) VALUES (?, ?, ?)', mid, title, seq);
      }
    });
  }

  deleteSeries(mid: string): Promise<void> {
    return this.tx((q) => this.removeSeries(q, mid));
  }

  private async removeSeries(q: Sql, mid: string): Promise<void> {
    await this.requireShow(q, mid);
    const seasons = await this.seasonsOf(mid, q);
    for (const season of seasons) await this.removeSeason(q, season);
    // A show whose id is not one of its seasons' still needs its own delete on the phones.
    if (!seasons.some((s) => s.mid === mid)) await logChange(q, 'seriesdelete', 'show', mid);
    await q.run('DELETE FROM show WHERE mid = ?', mid);
    await q.run('DELETE FROM show_title WHERE show = ?', mid);
    await this.forgetTitle(q, 's', mid);
    await this.dropPromotionsOf(q, 's', mid);
  }

  addSeason(show: string, input: SeasonInput): Promise<string> {
    return this.tx(async (q) => {
      await this.requireShow(q, show);
      const title = text(input.title, 'season title', 200, true);
      const mid = await nextId(q, 'series');
      const poster = input.poster
        ? address(input.poster, 'season poster')
        : `media/posters/season-${mid}.png`;
      await q.run(
        'INSERT INTO season (mid, show, title, imgurl) VALUES (?, ?, ?, ?)',
        mid,
        show,
        title,
        poster,
      );
      await logChange(q, 'seriesInsert', 'season', mid);
      return mid;
    });
  }

  updateSeason(mid: string, patch: SeasonPatch): Promise<void> {
    return this.tx(async (q) => {
      const s = await this.requireSeason(q, mid);
      const title = patch.title === undefined ? s.title : text(patch.title, 'season title', 200, true);
      const poster = patch.poster === undefined ? s.imgurl : address(patch.poster, 'season poster');
      await q.run('UPDATE season SET title = ?, imgurl = ? WHERE mid = ?', title, poster, mid);
      await logChange(q, 'seriesupdate', 'season', mid);
    });
  }

  deleteSeason(mid: string): Promise<void> {
    return this.tx(async (q) => {
      const s = await this.requireSeason(q, mid);
      if (s.mid === s.show) {
        // On the phones this season's delete also removes the show row it carries.
        if ((await this.seasonsOf(s.show, q)).length > 1) {
          throw new StoreError(
            `Season ${mid} carries series ${s.show}; delete the series' other seasons first, or delete the series`,
          );
        }
        await this.removeSeries(q, s.show);
        return;
      }
      await this.removeSeason(q, s);
    });
  }

  private async removeSeason(q: Sql, s: SeasonRow): Promise<void> {
    // Phones never cascade: each episode goes through its own delete.
    for (const e of await this.episodesOf(s.mid, q)) await this.removeEpisode(q, e.mid);
    await q.run('DELETE FROM season WHERE mid = ?', s.mid);
    await logChange(q, 'seriesdelete', 'season', s.mid);
  }

  addEpisode(season: string, input: EpisodeInput): Promise<string> {
    return this.tx(async (q) => {
      await this.requireSeason(q, season);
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
    });
  }

  updateEpisode(mid: string, patch: EpisodePatch): Promise<void> {
    return this.tx(async (q) => {
      const e = await this.requireEpisode(q, mid);
      const season =
        patch.season === undefined ? e.season : (await this.requireSeason(q, patch.season.trim())).mid;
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
    });
  }

  deleteEpisode(mid: string): Promise<void> {
    return this.tx(async (q) => {
      await this.requireEpisode(q, mid);
      await this.removeEpisode(q, mid);
    });
  }

  private async removeEpisode(q: Sql, mid: string): Promise<void> {
    await q.run('DELETE FROM episode WHERE mid = ?', mid);
    await q.run("DELETE FROM replacement WHERE kind = 'episode' AND mid = ?", mid);
    await logChange(q, 'sdetaildelete', 'episode', mid);
  }

  // ---- promotions ----

  private async promotion(q: Sql, input: PromotionInput, taken: Set<string>): Promise<PromotionRow> {
    const adstype = text(input.adstype, 'promotion type', 20, true);
    let adslink: string;
    // Phones keep a title promotion's picture in the title's poster file, so by default it is the poster.
    let titlePoster: string | undefined;
    if (adstype === 'm') {
      const movie = await this.requireMovie(q, input.adslink.trim());
      adslink = movie.mid;
      titlePoster = movie.imgurl;
    } else if (adstype === 's') {
      const show = await this.requireShow(q, input.adslink.trim());
      adslink = show.mid;
      titlePoster = show.imgurl;
    } else {
      adslink = input.adslink.trim();
      // Phones open this address outside the app.
      if (!/^https?:\/\/[^\s,]+$/i.test(adslink))
        throw new StoreError('An external promotion link must be an http(s) URL');
    }
    let adsid = input.adsid?.trim();
    if (adsid === undefined || adsid === '') {
      do adsid = await nextId(q, 'ad');
      while (taken.has(adsid));
    } else if (!/^[0-9]{1,18}$/.test(adsid)) {
      throw new StoreError(`Promotion id must be decimal: ${adsid}`);
    }
    if (taken.has(adsid)) throw new StoreError(`Promotion id ${adsid} is used twice`);
    taken.add(adsid);
    const adsimgurl = input.adsimgurl
      ? address(input.adsimgurl, 'promotion picture')
      : (titlePoster ?? `media/posters/ad-${adsid}.png`);
    return { adsid, adstype, adsimgurl, adslink };
  }

  private async writePromotions(q: Sql, list: PromotionRow[]): Promise<void> {
    await q.run('DELETE FROM promotion');
    for (const [i, p] of list.entries()) {
      await q.run(
        'INSERT INTO promotion (adsid, adstype, adsimgurl, adslink, position) VALUES (?, ?, ?, ?, ?)',
        p.adsid,
        p.adstype,
        p.adsimgurl,
        p.adslink,
        i,
      );
    }
    await logChange(q, 'ads', 'ads', '*');
  }

  /** Replaces the whole promotion list (an empty list is allowed). */
  setPromotions(list: PromotionInput[]): Promise<PromotionRow[]> {
    return this.tx(async (q) => {
      const taken = new Set<string>();
      const rows: PromotionRow[] = [];
      for (const p of list) rows.push(await this.promotion(q, p, taken));
      await this.writePromotions(q, rows);
      return rows;
    });
  }

  addPromotion(input: PromotionInput): Promise<PromotionRow> {
    return this.tx(async (q) => {
      const current = await this.promotions(q);
      const row = await this.promotion(q, input, new Set(current.map((p) => p.adsid)));
      await this.writePromotions(q, [...current, row]);
      return row;
    });
  }

  removePromotion(adsid: string): Promise<void> {
    return this.tx(async (q) => {
      const current = await this.promotions(q);
      if (!current.some((p) => p.adsid === adsid)) throw new StoreError(`No promotion ${adsid}`);
      await this.writePromotions(
        q,
        current.filter((p) => p.adsid !== adsid),
      );
    });
  }

  // ---- handshake, host, links ----

  async status(): Promise<{
    serverstaus: string;
    msg: string;
    url: string;
    moved: boolean;
    backupUrl: string | null;
  }> {
    const meta = new Map(
      (
        await this.db.all<{ key: string; value: string }>(
          `SELECT key, value FROM meta WHERE key IN (${metaKeys.map(() => '?').join(', ')})`,
          ...metaKeys,
        )
      ).map((r) => [r.key, r.value]),
    );
    return {
      serverstaus: meta.get('serverstaus') ?? '0',
      msg: meta.get('msg') ?? '',
      url: meta.get('url') ?? '',
      moved: meta.get('moved') === '1',
      backupUrl: meta.get('backup_url') ?? null,
    };
  }

  async setStatus(serverstaus: string, msg?: string, url?: string): Promise<void> {
    if (!/^[0-4]$/.test(serverstaus)) throw new StoreError('Status must be one of 0, 1, 2, 3, 4');
    const m = msg === undefined ? undefined : text(msg, 'message', 2000, false);
    const u = url === undefined ? undefined : url.trim();
    if (u !== undefined && u !== '' && !/^https?:\/\/\S+$/i.test(u))
      throw new StoreError('Status url must be an http(s) URL');
    await this.db.tx(async (q) => {
      await setMeta(q, 'serverstaus', serverstaus);
      if (m !== undefined) await setMeta(q, 'msg', m);
      if (u !== undefined) await setMeta(q, 'url', u);
    });
  }

  setMoved(moved: boolean): Promise<void> {
    return setMeta(this.db, 'moved', moved ? '1' : '0');
  }

  /** The backup document's address; null goes back to the server's own public base. */
  async setBackupUrl(url: string | null): Promise<void> {
    if (url !== null) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        throw new StoreError(`Not a URL: ${url}`);
      }
      if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')
        throw new StoreError('Backup url must be http(s)');
      // Phones append endpoint paths to it directly.
      if (!url.endsWith('/')) throw new StoreError('Backup url must end with "/"');
    }
    await setMeta(this.db, 'backup_url', url);
  }

  setReplacement(kind: LinkKind, mid: string, quality: Quality, url: string): Promise<void> {
    return this.db.tx(async (q) => {
      await this.checkLinkTarget(q, kind, mid, quality);
      const link = address(url, 'replacement link');
      await q.run(
        `INSERT INTO replacement (kind, mid, quality, url) VALUES (?, ?, ?, ?)
         ON CONFLICT (kind, mid, quality) DO UPDATE SET url = excluded.url`,
        kind,
        mid,
        quality,
        link,
      );
    });
  }

  clearReplacement(kind: LinkKind, mid: string, quality: Quality): Promise<void> {
    return this.db.tx(async (q) => {
      await this.checkLinkTarget(q, kind, mid, quality);
      await q.run('DELETE FROM replacement WHERE kind = ? AND mid = ? AND quality = ?', kind, mid, quality);
    });
  }

  private async checkLinkTarget(q: Sql, kind: LinkKind, mid: string, quality: Quality): Promise<void> {
    if (quality !== 'HD' && quality !== 'SD') throw new StoreError('Quality must be HD or SD');
    if (kind === 'movie') await this.requireMovie(q, mid);
    else if (kind === 'episode') await this.requireEpisode(q, mid);
    else throw new StoreError('Link target must be movie or episode');
  }
}
