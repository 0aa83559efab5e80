import { asMap, fillText, type JsonMap, readList, readMap, readText, textFields } from './jsonRead';

// The change feed reply: ten sections, each a cursor and the items changed since the cursor sent.

// ---- item records ----

export class Adsarray {
  static readonly keys = ['adstype', 'adsimgurl', 'adslink', 'adsid'] as const;
  adstype?: string;
  adsimgurl?: string;
  adslink?: string;
  adsid?: string;
  static fromJson(map: JsonMap): Adsarray {
    return fillText(new Adsarray(), Adsarray.keys, map);
  }
  toJson(): JsonMap {
    return textFields(this, Adsarray.keys);
  }
}

export class Datainsert {
  static readonly keys = [
    'mid',
    'title',
    'detail',
    'imgurl',
    'category',
    'subtitle',
    'view',
    'likecount',
    'commentcount',
    'likeid',
    'comment',
    'HD',
    'SD',
  ] as const;
  mid?: string;
  title?: string;
  detail?: string;
  imgurl?: string;
  category?: string;
  subtitle?: string;
  view?: string;
  likecount?: string;
  commentcount?: string;
  likeid?: string;
  comment?: string;
  HD?: string;
  SD?: string;
  static fromJson(map: JsonMap): Datainsert {
    return fillText(new Datainsert(), Datainsert.keys, map);
  }
  toJson(): JsonMap {
    return textFields(this, Datainsert.keys);
  }
}

export class Dataup {
  static readonly keys = ['mid', 'title', 'detail', 'imgurl', 'category', 'subtitle'] as const;
  mid?: string;
  title?: string;
  detail?: string;
  imgurl?: string;
  category?: string;
  subtitle?: string;
  static fromJson(map: JsonMap): Dataup {
    return fillText(new Dataup(), Dataup.keys, map);
  }
  toJson(): JsonMap {
    return textFields(this, Dataup.keys);
  }
}

export class Datadelete {
  static readonly keys = ['mid'] as const;
  mid?: string;
  static fromJson(map: JsonMap): Datadelete {
    return fillText(new Datadelete(), Datadelete.keys, map);
  }
  toJson(): JsonMap {
    return textFields(this, Datadelete.keys);
  }
}

/** A new season; the show's texts ride along and "SmainId" carries the show's name. */
export class Dataseriesinsert {
  static readonly keys = [
    'mid',
    'title',
    'detail',
    'imgurl',
    'category',
    'subtitle',
    'view',
    'likecount',
    'commentcount',
    'likeid',
    'comment',
    'SmainId',
  ] as const;
  mid?: string;
  title?: string;
  detail?: string;
  imgurl?: string;
  category?: string;
  subtitle?: string;
  view?: string;
  likecount?: string;
  commentcount?: string;
  likeid?: string;
  comment?: string;
  SmainId?: string;
  static fromJson(map: JsonMap): Dataseriesinsert {
    return fillText(new Dataseriesinsert(), Dataseriesinsert.keys, map);
  }
  toJson(): JsonMap {
    return textFields(this, Dataseriesinsert.keys);
  }
}

export class Seriesdataup {
  static readonly keys = ['mid', 'title', 'detail', 'imgurl', 'category', 'subtitle', 'SmainId'] as const;
  mid?: string;
  title?: string;
  detail?: string;
  imgurl?: string;
  category?: string;
  subtitle?: string;
  SmainId?: string;
  static fromJson(map: JsonMap): Seriesdataup {
    return fillText(new Seriesdataup(), Seriesdataup.keys, map);
  }
  toJson(): JsonMap {
    return textFields(this, Seriesdataup.keys);
  }
}

export class Seriesdatadelete {
  static readonly keys = ['mid'] as const;
  mid?: string;
  static fromJson(map: JsonMap): Seriesdatadelete {
    return fillText(new Seriesdatadelete(), Seriesdatadelete.keys, map);
  }
  toJson(): JsonMap {
    return textFields(this, Seriesdatadelete.keys);
  }
}

export class Datasdetailinsert {
  static readonly keys = ['mid', 'title', 'sid', 'HdLink', 'SdLink'] as const;
  mid?: string;
  title?: string;
  sid?: string;
  HdLink?: string;
  SdLink?: string;
  static fromJson(map: JsonMap): Datasdetailinsert {
    return fillText(new Datasdetailinsert(), Datasdetailinsert.keys, map);
  }
  toJson(): JsonMap {
    return textFields(this, Datasdetailinsert.keys);
  }
}

export class Sdetaildataup {
  static readonly keys = ['mid', 'title', 'sid'] as const;
  mid?: string;
  title?: string;
  sid?: string;
  static fromJson(map: JsonMap): Sdetaildataup {
    return fillText(new Sdetaildataup(), Sdetaildataup.keys, map);
  }
  toJson(): JsonMap {
    return textFields(this, Sdetaildataup.keys);
  }
}

export class Sdetaildatadelete {
  static readonly keys = ['mid'] as const;
  mid?: string;
  static fromJson(map: JsonMap): Sdetaildatadelete {
    return fillText(new Sdetaildatadelete(), Sdetaildatadelete.keys, map);
  }
  toJson(): JsonMap {
    return textFields(this, Sdetaildatadelete.keys);
  }
}

// ---- section records ----

/** The shared shape of a section: the cursor to store once applied, and the items. */
export interface Section<Item> {
  readonly cursor: string | undefined;
  readonly items: Item[] | undefined;
}

function sectionJson(
  cursorKey: string,
  cursor: string | undefined,
  listKey: string,
  items?: { toJson(): JsonMap }[],
) {
  const out: JsonMap = { [cursorKey]: cursor ?? null };
  if (items) out[listKey] = items.map((i) => i.toJson());
  return out;
}

export class Ads implements Section<Adsarray> {
  adsid?: string;
  adsarray?: Adsarray[];
  get cursor() {
    return this.adsid;
  }
  get items() {
    return this.adsarray;
  }
  static fromJson(map: JsonMap): Ads {
    const s = new Ads();
    s.adsid = readText(map, 'adsid');
    s.adsarray = readList(map, 'adsarray', Adsarray.fromJson);
    return s;
  }
  toJson(): JsonMap {
    return sectionJson('adsid', this.adsid, 'adsarray', this.adsarray);
  }
}

export class Movieinsert implements Section<Datainsert> {
  lastid?: string;
  datainsert?: Datainsert[];
  get cursor() {
    return this.lastid;
  }
  get items() {
    return this.datainsert;
  }
  static fromJson(map: JsonMap): Movieinsert {
    const s = new Movieinsert();
    s.lastid = readText(map, 'lastid');
    s.datainsert = readList(map, 'datainsert', Datainsert.fromJson);
    return s;
  }
  toJson(): JsonMap {
    return sectionJson('lastid', this.lastid, 'datainsert', this.datainsert);
  }
}

export class MovieUpdate implements Section<Dataup> {
  lastid?: string;
  dataup?: Dataup[];
  get cursor() {
    return this.lastid;
  }
  get items() {
    return this.dataup;
  }
  static fromJson(map: JsonMap): MovieUpdate {
    const s = new MovieUpdate();
    s.lastid = readText(map, 'lastid');
    s.dataup = readList(map, 'dataup', Dataup.fromJson);
    return s;
  }
  toJson(): JsonMap {
    return sectionJson('lastid', this.lastid, 'dataup', this.dataup);
  }
}

export class Moviedelete implements Section<Datadelete> {
  lastdeleteid?: string;
  datadelete?: Datadelete[];
  get cursor() {
    return this.lastdeleteid;
  }
  get items() {
    return this.datadelete;
  }
  static fromJson(map: JsonMap): Moviedelete {
    const s = new Moviedelete();
    s.lastdeleteid = readText(map, 'lastdeleteid');
    s.datadelete = readList(map, 'datadelete', Datadelete.fromJson);
    return s;
  }
  toJson(): JsonMap {
    return sectionJson('lastdeleteid', this.lastdeleteid, 'datadelete', this.datadelete);
  }
}

export class SeriesInsert implements Section<Dataseriesinsert> {
  Serieslastid?: string;
  dataseriesinsert?: Dataseriesinsert[];
  get cursor() {
    return this.Serieslastid;
  }
  get items() {
    return this.dataseriesinsert;
  }
  static fromJson(map: JsonMap): SeriesInsert {
    const s = new SeriesInsert();
    s.Serieslastid = readText(map, 'Serieslastid');
    s.dataseriesinsert = readList(map, 'dataseriesinsert', Dataseriesinsert.fromJson);
    return s;
  }
  toJson(): JsonMap {
    return sectionJson('Serieslastid', this.Serieslastid, 'dataseriesinsert', this.dataseriesinsert);
  }
}

export class Seriesupdate implements Section<Seriesdataup> {
  lastidseries?: string;
  seriesdataup?: Seriesdataup[];
  get cursor() {
    return this.lastidseries;
  }
  get items() {
    return this.seriesdataup;
  }
  static fromJson(map: JsonMap): Seriesupdate {
    const s = new Seriesupdate();
    s.lastidseries = readText(map, 'lastidseries');
    s.seriesdataup = readList(map, 'seriesdataup', Seriesdataup.fromJson);
    return s;
  }
  toJson(): JsonMap {
    return sectionJson('lastidseries', this.lastidseries, 'seriesdataup', this.seriesdataup);
  }
}

export class Seriesdelete implements Section<Seriesdatadelete> {
  lastseriesdeleteid?: string;
  seriesdatadelete?: Seriesdatadelete[];
  get cursor() {
    return this.lastseriesdeleteid;
  }
  get items() {
    return this.seriesdatadelete;
  }
  static fromJson(map: JsonMap): Seriesdelete {
    const s = new Seriesdelete();
    s.lastseriesdeleteid = readText(map, 'lastseriesdeleteid');
    s.seriesdatadelete = readList(map, 'seriesdatadelete', Seriesdatadelete.fromJson);
    return s;
  }
  toJson(): JsonMap {
    return sectionJson(
      'lastseriesdeleteid',
      this.lastseriesdeleteid,
      'seriesdatadelete',
      this.seriesdatadelete,
    );
  }
}

export class SdetailInsert implements Section<Datasdetailinsert> {
  Sdetaillastid?: string;
  datasdetailinsert?: Datasdetailinsert[];
  get cursor() {
    return this.Sdetaillastid;
  }
  get items() {
    return this.datasdetailinsert;
  }
  static fromJson(map: JsonMap): SdetailInsert {
    const s = new SdetailInsert();
    s.Sdetaillastid = readText(map, 'Sdetaillastid');
    s.datasdetailinsert = readList(map, 'datasdetailinsert', Datasdetailinsert.fromJson);
    return s;
  }
  toJson(): JsonMap {
    return sectionJson('Sdetaillastid', this.Sdetaillastid, 'datasdetailinsert', this.datasdetailinsert);
  }
}

export class Sdetailupdate implements Section<Sdetaildataup> {
  lastidsdetail?: string;
  sdetaildataup?: Sdetaildataup[];
  get cursor() {
    return this.lastidsdetail;
  }
  get items() {
    return this.sdetaildataup;
  }
  static fromJson(map: JsonMap): Sdetailupdate {
    const s = new Sdetailupdate();
    s.lastidsdetail = readText(map, 'lastidsdetail');
    s.sdetaildataup = readList(map, 'sdetaildataup', Sdetaildataup.fromJson);
    return s;
  }
  toJson(): JsonMap {
    return sectionJson('lastidsdetail', this.lastidsdetail, 'sdetaildataup', this.sdetaildataup);
  }
}

export class Sdetaildelete implements Section<Sdetaildatadelete> {
  lastsdetaildeleteid?: string;
  sdetaildatadelete?: Sdetaildatadelete[];
  get cursor() {
    return this.lastsdetaildeleteid;
  }
  get items() {
    return this.sdetaildatadelete;
  }
  static fromJson(map: JsonMap): Sdetaildelete {
    const s = new Sdetaildelete();
    s.lastsdetaildeleteid = readText(map, 'lastsdetaildeleteid');
    s.sdetaildatadelete = readList(map, 'sdetaildatadelete', Sdetaildatadelete.fromJson);
    return s;
  }
  toJson(): JsonMap {
    return sectionJson(
      'lastsdetaildeleteid',
      this.lastsdetaildeleteid,
      'sdetaildatadelete',
      this.sdetaildatadelete,
    );
  }
}

// ---- root ----

const sectionParsers = {
  ads: Ads.fromJson,
  movieinsert: Movieinsert.fromJson,
  movieUpdate: MovieUpdate.fromJson,
  moviedelete: Moviedelete.fromJson,
  seriesInsert: SeriesInsert.fromJson,
  seriesupdate: Seriesupdate.fromJson,
  seriesdelete: Seriesdelete.fromJson,
  sdetailInsert: SdetailInsert.fromJson,
  sdetailupdate: Sdetailupdate.fromJson,
  sdetaildelete: Sdetaildelete.fromJson,
} as const;

export type SectionKey = keyof typeof sectionParsers;

/** The reply keys in the order the sections are applied. */
export const sectionKeys = Object.keys(sectionParsers) as SectionKey[];

export class homedateOB {
  ads?: Ads;
  movieinsert?: Movieinsert;
  movieUpdate?: MovieUpdate;
  moviedelete?: Moviedelete;
  seriesInsert?: SeriesInsert;
  seriesupdate?: Seriesupdate;
  seriesdelete?: Seriesdelete;
  sdetailInsert?: SdetailInsert;
  sdetailupdate?: Sdetailupdate;
  sdetaildelete?: Sdetaildelete;

  static fromJson(value: unknown): homedateOB {
    const map = asMap(value, 'The change feed');
    const root = new homedateOB();
    const target = root as unknown as Record<SectionKey, unknown>;
    for (const key of sectionKeys) target[key] = readMap(map, key, sectionParsers[key]);
    return root;
  }

  toJson(): JsonMap {
    const out: JsonMap = {};
    for (const key of sectionKeys) {
      const section = this[key];
      if (section) out[key] = section.toJson();
    }
    return out;
  }
}
