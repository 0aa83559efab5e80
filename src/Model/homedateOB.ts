import { asMap, fillText, type JsonMap, readList, readMap, readText, textFields } from './jsonRead';

// The change feed reply: ten sections, each a cursor and the items changed since the cursor sent.

// ---- item records: every field is text ----

type TextFields<K extends string> = { [P in K]?: string };

export interface TextRecordClass<K extends string> {
  readonly keys: readonly K[];
  new (): TextFields<K> & { toJson(): JsonMap };
  fromJson(map: JsonMap): TextFields<K> & { toJson(): JsonMap };
}

function textRecord<const K extends string>(keys: readonly K[]): TextRecordClass<K> {
  class TextRecord {
    static readonly keys = keys;
    // Named, not `this`: parsers are passed around unbound.
    static fromJson(map: JsonMap) {
      return fillText(new TextRecord(), keys, map);
    }
    toJson(): JsonMap {
      return textFields(this, keys);
    }
  }
  return TextRecord as unknown as TextRecordClass<K>;
}

type Instance<C> = C extends new () => infer R ? R : never;

const movieTexts = ['mid', 'title', 'detail', 'imgurl', 'category', 'subtitle'] as const;
const counters = ['view', 'likecount', 'commentcount', 'likeid', 'comment'] as const;

export const Adsarray = textRecord(['adstype', 'adsimgurl', 'adslink', 'adsid']);
export type Adsarray = Instance<typeof Adsarray>;
export const Datainsert = textRecord([...movieTexts, ...counters, 'HD', 'SD']);
export type Datainsert = Instance<typeof Datainsert>;
export const Dataup = textRecord(movieTexts);
export type Dataup = Instance<typeof Dataup>;
export const Datadelete = textRecord(['mid']);
export type Datadelete = Instance<typeof Datadelete>;
/** A new season; the show's texts ride along and "SmainId" carries the show's name. */
export const Dataseriesinsert = textRecord([...movieTexts, ...counters, 'SmainId']);
export type Dataseriesinsert = Instance<typeof Dataseriesinsert>;
export const Seriesdataup = textRecord([...movieTexts, 'SmainId']);
export type Seriesdataup = Instance<typeof Seriesdataup>;
export const Seriesdatadelete = textRecord(['mid']);
export type Seriesdatadelete = Instance<typeof Seriesdatadelete>;
export const Datasdetailinsert = textRecord(['mid', 'title', 'sid', 'HdLink', 'SdLink']);
export type Datasdetailinsert = Instance<typeof Datasdetailinsert>;
export const Sdetaildataup = textRecord(['mid', 'title', 'sid']);
export type Sdetaildataup = Instance<typeof Sdetaildataup>;
export const Sdetaildatadelete = textRecord(['mid']);
export type Sdetaildatadelete = Instance<typeof Sdetaildatadelete>;

// ---- section records: a cursor and a list of items, each under its own key ----

/** The shared shape of a section: the cursor to store once applied, and the items. */
export interface Section<Item> {
  readonly cursor: string | undefined;
  readonly items: Item[] | undefined;
  toJson(): JsonMap;
}

type SectionOf<C extends string, L extends string, Item> = Section<Item> & { [P in C]?: string } & {
  [P in L]?: Item[];
};

export interface SectionClass<C extends string, L extends string, Item> {
  readonly cursorKey: C;
  readonly listKey: L;
  fromJson(map: JsonMap): SectionOf<C, L, Item>;
}

function sectionRecord<const C extends string, const L extends string, Item extends { toJson(): JsonMap }>(
  cursorKey: C,
  listKey: L,
  item: { fromJson(map: JsonMap): Item },
): SectionClass<C, L, Item> {
  class SectionRecord {
    static readonly cursorKey = cursorKey;
    static readonly listKey = listKey;
    [key: string]: unknown;

    get cursor(): string | undefined {
      return this[cursorKey] as string | undefined;
    }

    get items(): Item[] | undefined {
      return this[listKey] as Item[] | undefined;
    }

    static fromJson(map: JsonMap) {
      const s = new SectionRecord();
      s[cursorKey] = readText(map, cursorKey);
      s[listKey] = readList(map, listKey, item.fromJson);
      return s;
    }

    toJson(): JsonMap {
      const out: JsonMap = { [cursorKey]: this.cursor ?? null };
      if (this.items) out[listKey] = this.items.map((i) => i.toJson());
      return out;
    }
  }
  return SectionRecord as unknown as SectionClass<C, L, Item>;
}

type Parsed<C> = C extends { fromJson(map: JsonMap): infer R } ? R : never;

export const Ads = sectionRecord('adsid', 'adsarray', Adsarray);
export type Ads = Parsed<typeof Ads>;
export const Movieinsert = sectionRecord('lastid', 'datainsert', Datainsert);
export type Movieinsert = Parsed<typeof Movieinsert>;
export const MovieUpdate = sectionRecord('lastid', 'dataup', Dataup);
export type MovieUpdate = Parsed<typeof MovieUpdate>;
export const Moviedelete = sectionRecord('lastdeleteid', 'datadelete', Datadelete);
export type Moviedelete = Parsed<typeof Moviedelete>;
export const SeriesInsert = sectionRecord('Serieslastid', 'dataseriesinsert', Dataseriesinsert);
export type SeriesInsert = Parsed<typeof SeriesInsert>;
export const Seriesupdate = sectionRecord('lastidseries', 'seriesdataup', Seriesdataup);
export type Seriesupdate = Parsed<typeof Seriesupdate>;
export const Seriesdelete = sectionRecord('lastseriesdeleteid', 'seriesdatadelete', Seriesdatadelete);
export type Seriesdelete = Parsed<typeof Seriesdelete>;
export const SdetailInsert = sectionRecord('Sdetaillastid', 'datasdetailinsert', Datasdetailinsert);
export type SdetailInsert = Parsed<typeof SdetailInsert>;
export const Sdetailupdate = sectionRecord('lastidsdetail', 'sdetaildataup', Sdetaildataup);
export type Sdetailupdate = Parsed<typeof Sdetailupdate>;
export const Sdetaildelete = sectionRecord('lastsdetaildeleteid', 'sdetaildatadelete', Sdetaildatadelete);
export type Sdetaildelete = Parsed<typeof Sdetaildelete>;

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
