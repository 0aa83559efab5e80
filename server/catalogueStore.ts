import { type Db, getMeta, type Kind, kinds, logChange, nextId, setMeta } from './db';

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

export class CatalogueStore {
  constructor(readonly db: Db) {}

  private tx<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
  }

  // ---- reading ----

  cursors(): Record<Kind, string> {
    const out = {} as Record<Kind, string>;
    for (const row of this.db.prepare('SELECT kind, value FROM cursors').all() as {
      kind: Kind;
      value: number;
    }[]) {
      out[row.kind] = String(row.value);
    }
    for (const k of kinds) out[k] ??= '0';
    return out;
  }

  movie(mid: string): MovieRow | undefined {
    return this.db.prepare('SELECT * FROM movie WHERE mid = ?').get(mid) as MovieRow | undefined;
  }
  show(mid: string): ShowRow | undefined {
    return this.db.prepare('SELECT * FROM show WHERE mid = ?').get(mid) as ShowRow | undefined;
  }
  season(mid: string): SeasonRow | undefined {
    return this.db.prepare('SELECT * FROM season WHERE mid = ?').get(mid) as SeasonRow | undefined;
  }
  episode(mid: string): EpisodeRow | undefined {
    return this.db.prepare('SELECT * FROM episode WHERE mid = ?').get(mid) as EpisodeRow | undefined;
  }
  movies(): MovieRow[] {
    return this.db.prepare('SELECT * FROM movie ORDER BY CAST(mid AS INTEGER)').all() as MovieRow[];
  }
  shows(): ShowRow[] {
    return this.db.prepare('SELECT * FROM show ORDER BY CAST(mid AS INTEGER)').all() as ShowRow[];
  }
  seasonsOf(show: string): SeasonRow[] {
    return this.db
      .prepare('SELECT * FROM season WHERE show = ? ORDER BY CAST(mid AS INTEGER)')
      .all(show) as SeasonRow[];
  }
  episodesOf(season: string): EpisodeRow[] {
    return this.db
      .prepare('SELECT * FROM episode WHERE season = ? ORDER BY CAST(mid AS INTEGER)')
      .all(season) as EpisodeRow[];
  }
  promotions(): PromotionRow[] {
    return this.db
      .prepare('SELECT adsid, adstype, adsimgurl, adslink FROM promotion ORDER BY position')
      .all() as PromotionRow[];
  }

  private requireMovie(mid: string): MovieRow {
    const m = this.movie(mid);
    if (!m) throw new StoreError(`No movie ${mid}`);
    return m;
  }
  private requireShow(mid: string): ShowRow {
    const s = this.show(mid);
    if (!s) throw new StoreError(`No series ${mid}`);
    return s;
  }
  private requireSeason(mid: string): SeasonRow {
    const s = this.season(mid);
    if (!s) throw new StoreError(`No season ${mid}`);
    return s;
  }
  private requireEpisode(mid: string): EpisodeRow {
    const e = this.episode(mid);
    if (!e) throw new StoreError(`No episode ${mid}`);
    return e;
  }

  // The client's detail screens fail on a category or subtitle that its tables do not hold.
  private category(kind: 'm' | 's', cid: string): string {
    const v = cid.trim();
    if (!this.db.prepare('SELECT 1 FROM category WHERE kind = ? AND cid = ?').get(kind, v)) {
      const known = (
        this.db.prepare('SELECT cid FROM category WHERE kind = ?').all(kind) as { cid: string }[]
      )
        .map((r) => r.cid)
        .join(', ');
      throw new StoreError(`Unknown ${kind === 'm' ? 'movie' : 'series'} category "${v}" (known: ${known})`);
    }
    return v;
  }
  private subtitle(subid: string): string {
    const v = subid.trim();
    if (!this.db.prepare('SELECT 1 FROM subtitle WHERE subid = ?').get(v)) {
      const known = (this.db.prepare('SELECT subid FROM subtitle').all() as { subid: string }[]).map(
        (r) => r.subid,
      );
      throw new StoreError(`Unknown subtitle "${v}" (known: ${known.join(', ')})`);
    }
    return v;
  }
  private uniqueShowTitle(title: string, except?: string): void {
    const row = this.db.prepare('SELECT mid FROM show WHERE title = ?').get(title) as
      | { mid: string }
      | undefined;
    // Clients find a show by its title: two shows of one title would merge on every phone.
    if (row && row.mid !== except) throw new StoreError(`Series ${row.mid} already has the title "${title}"`);
  }

  // ---- movies ----

  addMovie(input: MovieInput): string {
    return this.tx(() => {
      const title = text(input.title, 'title', 200, true);
      const detail = text(input.detail, 'detail', 5000, false);
      const category = this.category('m', input.category);
      const subtitle = this.subtitle(input.subtitle);
      const hd = videoLink(input.hd, 'HD link');
      const sd = videoLink(input.sd, 'SD link');
      const mid = nextId(this.db, 'movie');
      const poster = input.poster ? address(input.poster, 'poster') : `media/posters/movie-${mid}.png`;
      this.db
        .prepare(
          `INSERT INTO movie (mid, title, detail, imgurl, category, subtitle, hd, sd) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(mid, title, detail, poster, category, subtitle, hd, sd);
      logChange(this.db, 'movieinsert', 'movie', mid);
      return mid;
    });
  }

  updateMovie(mid: string, patch: MoviePatch): void {
    this.tx(() => {
      const m = this.requireMovie(mid);
      const next = {
        title: patch.title === undefined ? m.title : text(patch.title, 'title', 200, true),
        detail: patch.detail === undefined ? m.detail : text(patch.detail, 'detail', 5000, false),
        imgurl: patch.poster === undefined ? m.imgurl : address(patch.poster, 'poster'),
        category: patch.category === undefined ? m.category : this.category('m', patch.category),
        subtitle: patch.subtitle === undefined ? m.subtitle : this.subtitle(patch.subtitle),
        hd: patch.hd === undefined ? m.hd : videoLink(patch.hd, 'HD link'),
        sd: patch.sd === undefined ? m.sd : videoLink(patch.sd, 'SD link'),
      };
      // Clients drop a changed movie's links and ask the broken-link endpoint again; links_reset answers them.
      this.db
        .prepare(
          `UPDATE movie SET title = ?, detail = ?, imgurl = ?, category = ?, subtitle = ?, hd = ?, sd = ?, links_reset = 1
           WHERE mid = ?`,
        )
        .run(next.title, next.detail, next.imgurl, next.category, next.subtitle, next.hd, next.sd, mid);
      logChange(this.db, 'movieupdate', 'movie', mid);
    });
  }

  deleteMovie(mid: string): void {
    this.tx(() => {
      this.requireMovie(mid);
      this.db.prepare('DELETE FROM movie WHERE mid = ?').run(mid);
      this.forgetTitle('m', mid);
      this.db.prepare("DELETE FROM replacement WHERE kind = 'movie' AND mid = ?").run(mid);
      logChange(this.db, 'moviedelete', 'movie', mid);
      this.dropPromotionsOf('m', mid);
    });
  }

  private forgetTitle(kind: 'm' | 's', mid: string): void {
    this.db.prepare('DELETE FROM likes WHERE kind = ? AND mid = ?').run(kind, mid);
    this.db.prepare('DELETE FROM comment WHERE kind = ? AND mid = ?').run(kind, mid);
  }

  // A promotion of a removed title would open a detail screen that cannot load.
  private dropPromotionsOf(kind: 'm' | 's', mid: string): void {
    const gone = this.db.prepare('DELETE FROM promotion WHERE adstype = ? AND adslink = ?').run(kind, mid);
    if (gone.changes > 0) logChange(this.db, 'ads', 'ads', '*');
  }

  // ---- series: show, seasons, episodes ----

  /** A new show with its first season; the season carries the show's id, as clients key the show by it. */
  addSeries(show: ShowInput, firstSeason: SeasonInput): { series: string; season: string } {
    return this.tx(() => {
      const title = text(show.title, 'series title', 200, true);
      this.uniqueShowTitle(title);
      const detail = text(show.detail, 'detail', 5000, false);
      const category = this.category('s', show.category);
      const subtitle = this.subtitle(show.subtitle);
      const seasonTitle = text(firstSeason.title, 'season title', 200, true);
      const mid = nextId(this.db, 'series');
      const poster = show.poster ? address(show.poster, 'poster') : `media/posters/series-${mid}.png`;
      const seasonPoster = firstSeason.poster
        ? address(firstSeason.poster, 'season poster')
        : `media/posters/season-${mid}.png`;
      this.db
        .prepare(
          'INSERT INTO show (mid, title, detail, imgurl, category, subtitle) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(mid, title, detail, poster, category, subtitle);
      this.db
        .prepare('INSERT INTO show_title (show, title, upd_cursor) VALUES (?, ?, ?)')
        .run(mid, title, this.cursor('seriesupdate'));
      this.db
        .prepare('INSERT INTO season (mid, show, title, imgurl) VALUES (?, ?, ?, ?)')
        .run(mid, mid, seasonTitle, seasonPoster);
      logChange(this.db, 'seriesInsert', 'season', mid);
      return { series: mid, season: mid };
    });
  }

  updateSeries(mid: string, patch: ShowPatch): void {
    this.tx(() => {
      const s = this.requireShow(mid);
      const title = patch.title === undefined ? s.title : text(patch.title, 'series title', 200, true);
      if (title !== s.title) this.uniqueShowTitle(title, mid);
      const next = {
        detail: patch.detail === undefined ? s.detail : text(patch.detail, 'detail', 5000, false),
        imgurl: patch.poster === undefined ? s.imgurl : address(patch.poster, 'poster'),
        category: patch.category === undefined ? s.category : this.category('s', patch.category),
        subtitle: patch.subtitle === undefined ? s.subtitle : this.subtitle(patch.subtitle),
      };
      this.db
        .prepare(
          'UPDATE show SET title = ?, detail = ?, imgurl = ?, category = ?, subtitle = ? WHERE mid = ?',
        )
        .run(title, next.detail, next.imgurl, next.category, next.subtitle, mid);
      const seq = logChange(this.db, 'seriesupdate', 'show', mid);
      if (title !== s.title) {
        this.db
          .prepare('INSERT INTO show_title (show, title, upd_cursor) VALUES (?, ?, ?)')
          .run(mid, title, seq);
      }
    });
  }

  deleteSeries(mid: string): void {
    this.tx(() => {
      this.requireShow(mid);
      const seasons = this.seasonsOf(mid);
      for (const season of seasons) this.removeSeason(season);
      // A show whose id is not one of its seasons' still needs its own delete on the phones.
      if (!seasons.some((s) => s.mid === mid)) logChange(this.db, 'seriesdelete', 'show', mid);
      this.db.prepare('DELETE FROM show WHERE mid = ?').run(mid);
      this.db.prepare('DELETE FROM show_title WHERE show = ?').run(mid);
      this.forgetTitle('s', mid);
      this.dropPromotionsOf('s', mid);
    });
  }

  addSeason(show: string, input: SeasonInput): string {
    return this.tx(() => {
      this.requireShow(show);
      const title = text(input.title, 'season title', 200, true);
      const mid = nextId(this.db, 'series');
      const poster = input.poster
        ? address(input.poster, 'season poster')
        : `media/posters/season-${mid}.png`;
      this.db
        .prepare('INSERT INTO season (mid, show, title, imgurl) VALUES (?, ?, ?, ?)')
        .run(mid, show, title, poster);
      logChange(this.db, 'seriesInsert', 'season', mid);
      return mid;
    });
  }

  updateSeason(mid: string, patch: SeasonPatch): void {
    this.tx(() => {
      const s = this.requireSeason(mid);
      const title = patch.title === undefined ? s.title : text(patch.title, 'season title', 200, true);
      const poster = patch.poster === undefined ? s.imgurl : address(patch.poster, 'season poster');
      this.db.prepare('UPDATE season SET title = ?, imgurl = ? WHERE mid = ?').run(title, poster, mid);
      logChange(this.db, 'seriesupdate', 'season', mid);
    });
  }

  deleteSeason(mid: string): void {
    this.tx(() => {
      const s = this.requireSeason(mid);
      if (s.mid === s.show) {
        // On the phones this season's delete also removes the show row it carries.
        if (this.seasonsOf(s.show).length > 1) {
          throw new StoreError(
            `Season ${mid} carries series ${s.show}; delete the series' other seasons first, or delete the series`,
          );
        }
        this.deleteSeries(s.show);
        return;
      }
      this.removeSeason(s);
    });
  }

  private removeSeason(s: SeasonRow): void {
    // Phones never cascade: each episode goes through its own delete.
    for (const e of this.episodesOf(s.mid)) this.removeEpisode(e.mid);
    this.db.prepare('DELETE FROM season WHERE mid = ?').run(s.mid);
    logChange(this.db, 'seriesdelete', 'season', s.mid);
  }

  addEpisode(season: string, input: EpisodeInput): string {
    return this.tx(() => {
      this.requireSeason(season);
      const title = text(input.title, 'episode title', 200, true);
      const hd = videoLink(input.hd, 'HD link');
      const sd = videoLink(input.sd, 'SD link');
      const mid = nextId(this.db, 'episode');
      this.db
        .prepare('INSERT INTO episode (mid, season, title, hd, sd) VALUES (?, ?, ?, ?, ?)')
        .run(mid, season, title, hd, sd);
      logChange(this.db, 'sdetailinsert', 'episode', mid);
      return mid;
    });
  }

  updateEpisode(mid: string, patch: EpisodePatch): void {
    this.tx(() => {
      const e = this.requireEpisode(mid);
      const season = patch.season === undefined ? e.season : this.requireSeason(patch.season.trim()).mid;
      const title = patch.title === undefined ? e.title : text(patch.title, 'episode title', 200, true);
      const hd = patch.hd === undefined ? e.hd : videoLink(patch.hd, 'HD link');
      const sd = patch.sd === undefined ? e.sd : videoLink(patch.sd, 'SD link');
      this.db
        .prepare('UPDATE episode SET season = ?, title = ?, hd = ?, sd = ?, links_reset = 1 WHERE mid = ?')
        .run(season, title, hd, sd, mid);
      logChange(this.db, 'sdetailupdate', 'episode', mid);
    });
  }

  deleteEpisode(mid: string): void {
    this.tx(() => {
      this.requireEpisode(mid);
      this.removeEpisode(mid);
    });
  }

  private removeEpisode(mid: string): void {
    this.db.prepare('DELETE FROM episode WHERE mid = ?').run(mid);
    this.db.prepare("DELETE FROM replacement WHERE kind = 'episode' AND mid = ?").run(mid);
    logChange(this.db, 'sdetaildelete', 'episode', mid);
  }

  private cursor(kind: Kind): number {
    return (this.db.prepare('SELECT value FROM cursors WHERE kind = ?').get(kind) as { value: number }).value;
  }

  // ---- promotions ----

  private promotion(input: PromotionInput, taken: Set<string>): PromotionRow {
    const adstype = text(input.adstype, 'promotion type', 20, true);
    let adslink: string;
    // Phones keep a title promotion's picture in the title's poster file, so by default it is the poster.
    let titlePoster: string | undefined;
    if (adstype === 'm') {
      const movie = this.requireMovie(input.adslink.trim());
      adslink = movie.mid;
      titlePoster = movie.imgurl;
    } else if (adstype === 's') {
      const show = this.requireShow(input.adslink.trim());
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
      do adsid = nextId(this.db, 'ad');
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

  private writePromotions(list: PromotionRow[]): void {
    this.db.prepare('DELETE FROM promotion').run();
    list.forEach((p, i) => {
      this.db
        .prepare(
          'INSERT INTO promotion (adsid, adstype, adsimgurl, adslink, position) VALUES (?, ?, ?, ?, ?)',
        )
        .run(p.adsid, p.adstype, p.adsimgurl, p.adslink, i);
    });
    logChange(this.db, 'ads', 'ads', '*');
  }

  /** Replaces the whole promotion list (an empty list is allowed). */
  setPromotions(list: PromotionInput[]): PromotionRow[] {
    return this.tx(() => {
      const taken = new Set<string>();
      const rows = list.map((p) => this.promotion(p, taken));
      this.writePromotions(rows);
      return rows;
    });
  }

  addPromotion(input: PromotionInput): PromotionRow {
    return this.tx(() => {
      const current = this.promotions();
      const row = this.promotion(input, new Set(current.map((p) => p.adsid)));
      this.writePromotions([...current, row]);
      return row;
    });
  }

  removePromotion(adsid: string): void {
    this.tx(() => {
      const current = this.promotions();
      if (!current.some((p) => p.adsid === adsid)) throw new StoreError(`No promotion ${adsid}`);
      this.writePromotions(current.filter((p) => p.adsid !== adsid));
    });
  }

  // ---- handshake, host, links ----

  status(): { serverstaus: string; msg: string; url: string; moved: boolean; backupUrl: string | null } {
    return {
      serverstaus: getMeta(this.db, 'serverstaus') ?? '0',
      msg: getMeta(this.db, 'msg') ?? '',
      url: getMeta(this.db, 'url') ?? '',
      moved: getMeta(this.db, 'moved') === '1',
      backupUrl: getMeta(this.db, 'backup_url') ?? null,
    };
  }

  setStatus(serverstaus: string, msg?: string, url?: string): void {
    if (!/^[0-4]$/.test(serverstaus)) throw new StoreError('Status must be one of 0, 1, 2, 3, 4');
    const m = msg === undefined ? undefined : text(msg, 'message', 2000, false);
    const u = url === undefined ? undefined : url.trim();
    if (u !== undefined && u !== '' && !/^https?:\/\/\S+$/i.test(u))
      throw new StoreError('Status url must be an http(s) URL');
    this.tx(() => {
      setMeta(this.db, 'serverstaus', serverstaus);
      if (m !== undefined) setMeta(this.db, 'msg', m);
      if (u !== undefined) setMeta(this.db, 'url', u);
    });
  }

  setMoved(moved: boolean): void {
    setMeta(this.db, 'moved', moved ? '1' : '0');
  }

  /** The backup document's address; null goes back to the server's own public base. */
  setBackupUrl(url: string | null): void {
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
    setMeta(this.db, 'backup_url', url);
  }

  setReplacement(kind: LinkKind, mid: string, quality: Quality, url: string): void {
    this.checkLinkTarget(kind, mid, quality);
    const link = address(url, 'replacement link');
    this.db
      .prepare(
        `INSERT INTO replacement (kind, mid, quality, url) VALUES (?, ?, ?, ?)
         ON CONFLICT (kind, mid, quality) DO UPDATE SET url = excluded.url`,
      )
      .run(kind, mid, quality, link);
  }

  clearReplacement(kind: LinkKind, mid: string, quality: Quality): void {
    this.checkLinkTarget(kind, mid, quality);
    this.db
      .prepare('DELETE FROM replacement WHERE kind = ? AND mid = ? AND quality = ?')
      .run(kind, mid, quality);
  }

  private checkLinkTarget(kind: LinkKind, mid: string, quality: Quality): void {
    if (quality !== 'HD' && quality !== 'SD') throw new StoreError('Quality must be HD or SD');
    if (kind === 'movie') this.requireMovie(mid);
    else if (kind === 'episode') this.requireEpisode(mid);
    else throw new StoreError('Link target must be movie or episode');
  }
}
