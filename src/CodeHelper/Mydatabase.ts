import { platform } from '../platform';
import { deleteStatement, insertStatement } from '../platform/sqlConnection';
import type { Row, SqlDatabase } from '../platform/types';
import * as linkStore from './linkStore';
import { CateOB, joinedCategory, movieob, parseDecimal, seriesdetailOB, text } from './movieob';
import { aheadRows, hasWildcards, SearchAhead } from './searchAhead';
import { buildSearchIndex, trigramQuery } from './searchIndex';
import * as syncStore from './syncStore';
import * as titleStore from './titleStore';

export const databaseName = 'Mirabo9.db';
const databaseAssetKey = 'assets/Mirabo9.db';

/** Fields of a movie row that the search and bookmark lists carry (no video links). */
function movieListRecord(row: Row, type: string): movieob {
  const record = movieob.titleFields(row);
  record.type = type;
  return record;
}

// A movie list's rows carry their category's name, the first row of the lookup's own statement, so a
// list costs one round trip instead of one more per tile.
const categoryName = '(SELECT c.title FROM category AS c WHERE c.cid = m.category) AS categoryName';
const movieList = (rest: string) => `SELECT m.*, ${categoryName} FROM movie AS m ${rest}`;
// Six rows at random, in random order. They are drawn by rowid from the table's narrowest index:
// sorting whole rows (and looking up each one's category) at random grows with the catalogue.
const sixAtRandom = (table: string, alias = '') =>
  `WHERE ${alias}rowid IN (SELECT rowid FROM ${table} ORDER BY RANDOM() LIMIT 6) ORDER BY RANDOM()`;

// The rows of a table whose name or description is LIKE the pattern, at most `limit`, in natural table
// order. With the index, only rows holding every piece of the text are read; LIKE still decides.
const matching = (table: string, index: string, indexed: boolean, limit: number) =>
  indexed
    ? `SELECT t.* FROM ${index} AS f JOIN ${table} AS t ON t.rowid = f.rowid ` +
      `WHERE ${index} MATCH ? AND (t.title LIKE ? OR t.detail LIKE ?) ORDER BY f.rowid LIMIT ${limit}`
    : `SELECT * FROM ${table} WHERE title LIKE ? OR detail LIKE ? LIMIT ${limit}`;

// Movies first, each with the first category row of its id, then series; both in natural table order.
function searchStatement(indexed: boolean): string {
  return `
SELECT * FROM (
  SELECT 'm' AS kind, m.mid, m.title, m.detail, m.imgurl, m.likeid, m.likecount, m.commentcount, m.view,
         m.comment, m.category,
         ${categoryName},
         EXISTS (SELECT 1 FROM category AS c WHERE c.cid = m.category) AS categoryFound
  FROM (${matching('movie', 'movie_text', indexed, 10)}) AS m
)
UNION ALL
SELECT * FROM (
  SELECT 's', mid, title, NULL, imgurl, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL
  FROM (${matching('smain', 'smain_text', indexed, 10)})
)`;
}
const searchStatements = { scan: searchStatement(false), indexed: searchStatement(true) };

// The tiles of more matching rows than a search shows, with the texts LIKE looks at (as LIKE reads
// them). A description without the text cannot hold a longer one either, so it is left out.
const searchAheadStatement = `
SELECT * FROM (
  SELECT 'm' AS kind, m.mid, m.title, m.imgurl, m.category, ${categoryName},
         EXISTS (SELECT 1 FROM category AS c WHERE c.cid = m.category) AS categoryFound,
         CAST(m.title AS TEXT) AS matchTitle,
         CASE WHEN m.detail LIKE ? THEN CAST(m.detail AS TEXT) END AS matchDetail
  FROM (${matching('movie', 'movie_text', true, aheadRows)}) AS m
)
UNION ALL
SELECT * FROM (
  SELECT 's', mid, title, imgurl, NULL, NULL, NULL, CAST(title AS TEXT),
         CASE WHEN detail LIKE ? THEN CAST(detail AS TEXT) END
  FROM (${matching('smain', 'smain_text', true, aheadRows)})
)`;

// The series of the newest episodes with their first smain row each, in one statement; an episode
// whose series row is gone is left out.
const seriesOfNewestEpisodes = `
SELECT * FROM (
  SELECT (SELECT s.mid FROM smain AS s WHERE s.mid = e.mainID) AS mid,
         (SELECT s.title FROM smain AS s WHERE s.mid = e.mainID) AS title,
         (SELECT s.imgurl FROM smain AS s WHERE s.mid = e.mainID) AS imgurl,
         EXISTS (SELECT 1 FROM smain AS s WHERE s.mid = e.mainID) AS found
  FROM (SELECT  DISTINCT  mainID  FROM sdetail ORDER BY rowid DESC LIMIT ?) AS e
) WHERE found`;

function first(rows: Row[], what: string): Row {
  if (rows.length === 0) throw new Error(`No row: ${what}`);
  return rows[0];
}

/** Access class of the catalogue database: one shared instance, one open handle. */
export class Mydatabase {
  static #_database: SqlDatabase | undefined;
  static #opening: Promise<SqlDatabase> | undefined;
  static #ensuring: Promise<'created' | 'existing'> | undefined;
  static #shared: Mydatabase | undefined;
  /** Set once the search index covers every title (`buildSearchIndex`). */
  static #searchIndexed = false;

  /** The shared instance, created on first use. */
  static instance(): Mydatabase {
    Mydatabase.#shared ??= new Mydatabase();
    movieob.dbhelper = Mydatabase.#shared;
    return Mydatabase.#shared;
  }

  /** Forgets the handle (a test starting a fresh process state). */
  static reset(): void {
    Mydatabase.#_database = undefined;
    Mydatabase.#opening = undefined;
    Mydatabase.#ensuring = undefined;
    Mydatabase.#searchIndexed = false;
  }

  /** The open handle; callers racing on a fresh start share one open. */
  get database(): Promise<SqlDatabase> {
    if (Mydatabase.#_database) return Promise.resolve(Mydatabase.#_database);
    if (!Mydatabase.#opening) {
      const opening = this.initDB().then(
        (db) => {
          Mydatabase.#_database = db;
          return db;
        },
        (error: unknown) => {
          // Nothing is kept: the next operation tries again from the start.
          Mydatabase.#opening = undefined;
          throw error;
        },
      );
      Mydatabase.#opening = opening;
    }
    return Mydatabase.#opening;
  }

  async #databaseFile(): Promise<string> {
    return `${await platform().sql.getDatabasesPath()}/${databaseName}`;
  }

  /**
   * Copies the shipped asset into place when the file is missing. The start-up screen and `initDB`
   * both come here, and a call made while another is running joins it, so the file is written once.
   */
  ensureDatabaseFile(): Promise<'created' | 'existing'> {
    if (!Mydatabase.#ensuring) {
      const run = (async (): Promise<'created' | 'existing'> => {
        const { sql, assets } = platform();
        const path = await this.#databaseFile();
        if (await sql.databaseExists(path)) return 'existing';
        try {
          await sql.createDatabaseDirectory(path);
        } catch {
          // Usually exists already.
        }
        const bytes = await assets.load(databaseAssetKey);
        await sql.writeDatabaseFile(path, bytes);
        return 'created';
      })();
      Mydatabase.#ensuring = run;
      const clear = () => {
        if (Mydatabase.#ensuring === run) Mydatabase.#ensuring = undefined;
      };
      run.then(clear, clear);
    }
    return Mydatabase.#ensuring;
  }

  /** Makes sure the file exists, copying the shipped asset when it does not, and opens it. */
  async initDB(): Promise<SqlDatabase> {
    await this.ensureDatabaseFile();
    return platform().sql.openDatabase(await this.#databaseFile());
  }

  // --- movie and series lists ---

  /** Up to six newest movies, or null when there are none. */
  async NewmovieData(): Promise<movieob[] | null> {
    const db = await this.database;
    const rows = await db.rawQuery(movieList('ORDER BY m.rowid DESC LIMIT 6'));
    return rows.length > 0 ? rows.map((r) => movieob.fromMap(r)) : null;
  }

  async RandomMovieData(): Promise<movieob[] | null> {
    const db = await this.database;
    const rows = await db.rawQuery(movieList(sixAtRandom('movie', 'm.')));
    return rows.length > 0 ? rows.map((r) => movieob.fromMap(r)) : null;
  }

  async RandomSeriesData(): Promise<movieob[]> {
    const db = await this.database;
    const rows = await db.rawQuery(`SELECT * FROM smain ${sixAtRandom('smain')}`);
    const list = rows.map((r) => movieob.seriesTile(r));
    console.log(`listsize>> ${list.length}`);
    return list;
  }

  /** Up to six series whose episodes were added last, newest first. */
  getlastestseries(): Promise<movieob[]> {
    return this.#seriesWithNewestEpisodes(6);
  }

  /** Up to n × 12 series whose episodes were added last, newest first. */
  LatestSeies(n: number): Promise<movieob[]> {
    return this.#seriesWithNewestEpisodes(n * 12);
  }

  async #seriesWithNewestEpisodes(limit: number): Promise<movieob[]> {
    const db = await this.database;
    const rows = await db.rawQuery(seriesOfNewestEpisodes, [String(limit)]);
    return rows.map((r) => movieob.seriesTile(r));
  }

  /** The titles of one category (cid 0 = all), newest first, page × 12 at a time. */
  async CatemovieData(cid: number, kind: string, page: number): Promise<movieob[] | null> {
    const limit = page * 12;
    if (kind === 'movie') {
      const db = await this.database;
      const rows =
        cid === 0
          ? await db.rawQuery(movieList('ORDER BY m.rowid DESC LIMIT ?'), [String(limit)])
          : await db.rawQuery(movieList('WHERE m.category = ? ORDER BY m.rowid DESC LIMIT ?'), [
              String(cid),
              String(limit),
            ]);
      return rows.length > 0 ? rows.map((r) => movieob.fromMap(r)) : null;
    }
    if (cid === 0) return this.LatestSeies(limit);
    const db = await this.database;
    const rows = await db.rawQuery('SELECT * FROM smain WHERE category = ? ORDER BY rowid DESC', [
      String(cid),
    ]);
    return rows.map((r) => movieob.seriesTile(r));
  }

  /** Movie categories for "1", series categories for anything else; null when the table is empty. */
  async MovieCateList(kind: string): Promise<CateOB[] | null> {
    const db = await this.database;
    const rows = await db.rawQuery(kind === '1' ? 'SELECT * FROM category' : 'SELECT * FROM Scategory');
    return rows.length > 0 ? rows.map((r) => CateOB.fromMap(r)) : null;
  }

  // --- single lookups ---

  /** The `category` title of a movie category id; fails when there is no such row. */
  getMoviecategoryDeail(cid: number): Promise<string> {
    return this.#lookup('category', 'cid', cid, 'title');
  }

  getSeriescategoryDeail(cid: number): Promise<string> {
    return this.#lookup('Scategory', 'cid', cid, 'title');
  }

  getsubtitle(subid: number): Promise<string> {
    return this.#lookup('subtitle', 'subid', subid, 'sub');
  }

  /** One text column of the row whose key is `id`; fails when there is no such row. */
  async #lookup(
    table: 'category' | 'Scategory' | 'subtitle',
    key: 'cid' | 'subid',
    id: number,
    column: 'title' | 'sub',
  ): Promise<string> {
    const db = await this.database;
    const row = first(
      await db.rawQuery(`SELECT * FROM ${table} WHERE ${key} = ?`, [String(id)]),
      `${table} ${id}`,
    );
    return text(row, column) as string;
  }

  // --- detail records ---

  /** One complete movie record; fails when the movie, its category or its subtitle row is missing. */
  async movieDataByID(mid: string, heroSuffix: string): Promise<movieob> {
    const db = await this.database;
    const row = first(await db.rawQuery('SELECT * FROM movie WHERE mid = ?', [String(mid)]), `movie ${mid}`);
    const record = movieob.movieFields(row);
    record.heroSuffix = heroSuffix;
    record.categoryName = await this.getMoviecategoryDeail(parseDecimal(text(row, 'category')));
    record.subtitleText = await this.getsubtitle(parseDecimal(text(row, 'subtitle')));
    return record;
  }

  /** One complete series record with its seasons (in table order) and each season's episodes. */
  async SeriesDataByID(mid: string, heroSuffix: string): Promise<movieob> {
    const db = await this.database;
    const row = first(await db.rawQuery('SELECT * FROM smain WHERE mid = ?', [String(mid)]), `smain ${mid}`);
    const seasons = await db.rawQuery('SELECT * FROM series WHERE SmainId = ?', [String(mid)]);
    const seasonlist: movieob[] = [];
    for (const [i, s] of seasons.entries()) {
      const season = new movieob({
        mid: text(s, 'mid'),
        title: text(s, 'title'),
        seasonNo: `Season ( ${i + 1} )`,
        imgurl: text(s, 'imgurl'),
        selected_row: parseDecimal(text(s, 'selected_row')),
      });
      const episodes = await db.rawQuery('SELECT * FROM sdetail WHERE sid = ?', [season.mid ?? null]);
      if (episodes.length > 0) season.seriesdetaillist = episodes.map((e) => seriesdetailOB.fromMap(e));
      seasonlist.push(season);
    }
    const record = movieob.titleFields(row);
    record.categoryName = await this.getSeriescategoryDeail(parseDecimal(text(row, 'category')));
    record.subtitleText = await this.getsubtitle(parseDecimal(text(row, 'subtitle')));
    record.heroSuffix = heroSuffix;
    record.seasonlist = seasonlist;
    record.seasonCount = seasons.length;
    return record;
  }

  // --- search ---

  /**
   * Up to ten movies, then up to ten series, whose name or description contains the text. The text goes
   * into a LIKE pattern as typed, so "%" and "_" in it act as wildcards; it is always a bound value.
   * One statement reads both lists and each movie's category name, so a search costs one round trip.
   */
  async SearchMovie(query: string): Promise<movieob[]> {
    const db = await this.database;
    const pattern = `%${query}%`;
    const grams = Mydatabase.#searchIndexed ? trigramQuery(query) : undefined;
    const rows = grams
      ? await db.rawQuery(searchStatements.indexed, [grams, pattern, pattern, grams, pattern, pattern])
      : await db.rawQuery(searchStatements.scan, [pattern, pattern, pattern, pattern]);
    const list: movieob[] = [];
    for (const row of rows) {
      if (row.kind !== 'm') {
        list.push(movieob.seriesTile(row));
        continue;
      }
      const record = movieListRecord(row, 'm');
      const category = text(row, 'category');
      const cid = parseDecimal(category);
      if (joinedCategory(category)) {
        if (row.categoryFound !== 1) throw new Error(`No row: category ${cid}`);
        record.categoryName = text(row, 'categoryName');
      } else {
        record.categoryName = await this.getMoviecategoryDeail(cid);
      }
      list.push(record);
    }
    console.log(list.length);
    return list;
  }

  /**
   * More of what `SearchMovie(query)` matches, from which the searches of longer texts holding it can
   * be answered at once. Only with the search index, which finds them without reading every row;
   * undefined without it and for a text with wildcards.
   */
  async searchAhead(query: string): Promise<SearchAhead | undefined> {
    const grams = Mydatabase.#searchIndexed && !hasWildcards(query) ? trigramQuery(query) : undefined;
    if (!grams) return undefined;
    const db = await this.database;
    const pattern = `%${query}%`;
    const table = [pattern, grams, pattern, pattern];
    const rows = await db.rawQuery(searchAheadStatement, [...table, ...table]);
    return SearchAhead.fromRows(query, rows);
  }

  /**
   * Builds the search index, a slice at a time, or finds it built; searches use it from then on and
   * scan the tables until then.
   */
  async buildSearchIndex(): Promise<void> {
    const db = await this.database;
    await buildSearchIndex(db);
    Mydatabase.#searchIndexed = true;
  }

  // --- local user ---

  async #userRow(): Promise<Row> {
    const db = await this.database;
    return first(await db.rawQuery('SELECT * FROM user'), 'user');
  }

  async getuserid(): Promise<string> {
    return text(await this.#userRow(), 'userid') as string;
  }

  async getusername(): Promise<string> {
    return text(await this.#userRow(), 'username') as string;
  }

  /** A missing or empty Facebook id counts as nobody logged in ("0"). */
  async getuserfbid(): Promise<string> {
    return text(await this.#userRow(), 'fbid') || '0';
  }

  /** Replaces the user row. One transaction, so no reader finds the table empty in between. */
  async insertUser(username: string, userid: string, fbid: string): Promise<void> {
    const db = await this.database;
    // One round trip: it stands between the handshake reply and the home screen.
    await db.batch([deleteStatement('user'), insertStatement('user', { username, userid, fbid }, 'ignore')]);
  }

  /** New name and Facebook id; `userid` keeps what the handshake wrote. */
  async updateuser(username: string, fbid: string): Promise<void> {
    const db = await this.database;
    await db.update('user', { username, fbid });
  }

  // --- bookmarks ---

  async insertbookmark(mid: string | number, kind: string): Promise<void> {
    const db = await this.database;
    await db.insert('bookmark', { mid: String(mid), type: kind }, 'ignore');
    console.log('Insert Bookmark');
    console.log('____________________');
  }

  async Deletebookmark(mid: string | number, kind: string): Promise<void> {
    const db = await this.database;
    await db.delete('bookmark', 'mid = ? AND type=?', [String(mid), kind]);
    console.log('Delete Bookmark');
    console.log('____________________');
  }

  async ISbookMark(mid: string | number, kind: string): Promise<boolean> {
    const db = await this.database;
    const rows = await db.rawQuery('SELECT * FROM bookmark WHERE mid = ? AND type = ?', [String(mid), kind]);
    return rows.length > 0;
  }

  /** One record per bookmark, oldest first; a bookmark whose title was removed is left out. */
  async Getbookmark(): Promise<movieob[]> {
    const db = await this.database;
    const list: movieob[] = [];
    for (const bookmark of await db.rawQuery('SELECT * FROM bookmark')) {
      const mid = bookmark.mid;
      if (bookmark.type === 'm') {
        const rows = await db.rawQuery('SELECT * FROM movie WHERE mid = ?', [mid]);
        if (rows.length === 0) continue;
        const record = movieListRecord(rows[0], 'm');
        record.categoryName = await this.getMoviecategoryDeail(parseDecimal(text(rows[0], 'category')));
        list.push(record);
      } else {
        const rows = await db.rawQuery('SELECT * FROM smain WHERE mid = ?', [mid]);
        if (rows.length === 0) continue;
        const record = movieob.seriesTile(rows[0]);
        record.type = 's';
        list.push(record);
      }
    }
    return list;
  }

  // --- cursors, promotions and host (see syncStore.ts; the sections' writes are in feedSections.ts) ---
  getsystem = () => this.database.then(syncStore.getsystem);
  getads = () => this.database.then(syncStore.getads);
  gethost = () => this.database.then(syncStore.gethost);
  updatehost = (url: string) => this.database.then((db) => syncStore.updatehost(db, url));

  // --- counters, likes and comments of a title (see titleStore.ts) ---
  #countersOf(table: titleStore.TitleTable) {
    return (
      mid: string,
      view?: string,
      likecount?: string,
      commentcount?: string,
      comment?: string,
      likeid?: string,
    ) =>
      this.database.then((db) =>
        titleStore.updateCounters(db, table, mid, { view, likecount, commentcount, comment, likeid }),
      );
  }
  #loveOf(table: titleStore.TitleTable) {
    return (mid: string, userid: string) =>
      this.database.then((db) => titleStore.updateLove(db, table, mid, userid));
  }
  #commentOf(table: titleStore.TitleTable) {
    return (list: string, mid: string) =>
      this.database.then((db) => titleStore.updateComment(db, table, list, mid));
  }
  updatemovieviewlikecomment = this.#countersOf('movie');
  /** As for a movie; an absent value (the server's "no") keeps the stored one. */
  updateSereisviewlikecomment = this.#countersOf('smain');
  updateLoveMovie = this.#loveOf('movie');
  updateLoveSeries = this.#loveOf('smain');
  UpdateComment = this.#commentOf('movie');
  UpdateCommentSeries = this.#commentOf('smain');

  // --- video links and the remembered episode (see linkStore.ts) ---
  updatemovie = (link: string, column: string, mid: string) =>
    this.database.then((db) => linkStore.updatemovie(db, link, column, mid));
  updateseries = (link: string, column: string, mid: string) =>
    this.database.then((db) => linkStore.updateseries(db, link, column, mid));
  updateselectedrow = (mid: string, index: number) =>
    this.database.then((db) => linkStore.updateselectedrow(db, mid, index));
}
