import type { Row } from '../platform/types';

/** A row value that must be text or absent. */
export function text(row: Row, key: string): string | undefined {
  const value = row[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') throw new TypeError(`Column ${key} is not text`);
  return value;
}

/** Decimal integer parse that fails on anything else (e.g. "12a", "", "1.5"). */
export function parseDecimal(value: string | undefined | null): number {
  const t = (value ?? '').trim();
  if (!/^[+-]?\d+$/.test(t)) throw new Error(`Invalid number: ${value}`);
  return Number.parseInt(t, 10);
}

/** True when a join on the column finds the row the lookup finds: the id written as the lookup binds it. */
export function joinedCategory(category: string | undefined): boolean {
  try {
    return category === String(parseDecimal(category));
  } catch {
    return false;
  }
}

/** What a record asks of the shared `Mydatabase`. */
interface CategoryLookup {
  getMoviecategoryDeail(cid: number): Promise<string>;
}

/** One record class for a movie, a series, a season or a list tile. */
export class movieob {
  static dbhelper: CategoryLookup | undefined;

  mid?: string;
  title?: string;
  detail?: string;
  categoryName?: string;
  likeid?: string;
  comment?: string;
  heroSuffix?: string;
  imgurl?: string;
  caption?: string;
  type?: string;
  likecount?: string;
  commentcount?: string;
  HD?: string;
  SD?: string;
  view?: string;
  subtitleText?: string;
  seasonNo?: string;
  seasonCount?: number;
  selected_row?: number;
  seasonlist?: movieob[];
  seriesdetaillist?: seriesdetailOB[];

  constructor(fields: Partial<movieob> = {}) {
    Object.assign(this, fields);
  }

  /**
   * From a `movie` row; the category name comes with the row (column `categoryName`) or is looked
   * up afterwards, without waiting.
   */
  static fromMap(row: Row): movieob {
    const record = movieob.movieFields(row);
    const category = text(row, 'category');
    if ('categoryName' in row && joinedCategory(category)) {
      try {
        record.categoryName = text(row, 'categoryName');
      } catch {
        // A name that is not text stays absent, as the lookup leaves it.
      }
    } else {
      void record.Getcategory(category);
    }
    return record;
  }

  /** A `movie` row's columns with its video links, category aside. */
  static movieFields(row: Row): movieob {
    const record = movieob.titleFields(row);
    record.HD = text(row, 'HD');
    record.SD = text(row, 'SD');
    return record;
  }

  /** The columns a `movie` and an `smain` row share, without links or category. */
  static titleFields(row: Row): movieob {
    return new movieob({
      mid: text(row, 'mid'),
      title: text(row, 'title'),
      caption: text(row, 'title'),
      detail: text(row, 'detail'),
      imgurl: text(row, 'imgurl'),
      likecount: text(row, 'likecount'),
      commentcount: text(row, 'commentcount'),
      view: text(row, 'view'),
      likeid: text(row, 'likeid'),
      comment: text(row, 'comment'),
    });
  }

  /** A tile of a series list: name and poster only. */
  static seriesTile(row: Row): movieob {
    return new movieob({
      mid: text(row, 'mid'),
      title: text(row, 'title'),
      caption: text(row, 'title'),
      imgurl: text(row, 'imgurl'),
    });
  }

  async Getcategory(category: string | undefined): Promise<void> {
    try {
      const db = movieob.dbhelper;
      if (!db) return;
      this.categoryName = await db.getMoviecategoryDeail(parseDecimal(category));
    } catch {
      // A category that is not a number or has no row leaves the name absent.
    }
  }
}

/** One episode. */
export class seriesdetailOB {
  constructor(
    public mid?: string,
    public title?: string,
    public HdLink?: string,
    public SdLink?: string,
  ) {}

  static fromMap(row: Row): seriesdetailOB {
    text(row, 'mainID');
    text(row, 'sid');
    return new seriesdetailOB(text(row, 'mid'), text(row, 'title'), text(row, 'HdLink'), text(row, 'SdLink'));
  }
}

/** One category. */
export class CateOB {
  constructor(
    public title?: string,
    public cid?: string,
  ) {}

  static fromMap(row: Row): CateOB {
    return new CateOB(text(row, 'title'), text(row, 'cid'));
  }
}

/** A home promotion (an `ads` row) or the ten synchronisation cursors (the `systemtb` row). */
export class AdssOB {
  adstype?: string;
  adsimgurl?: string;
  adslink?: string;
  adsid?: string;
  ads?: string;
  movieinsert?: string;
  movieupdate?: string;
  moviedelete?: string;
  seriesInsert?: string;
  seriesupdate?: string;
  seriesdelete?: string;
  sdetailinsert?: string;
  sdetailupdate?: string;
  sdetaildelete?: string;

  constructor(fields: Partial<AdssOB> = {}) {
    Object.assign(this, fields);
  }
}
