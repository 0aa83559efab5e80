import { fillText, type JsonMap, readList, readText, textFields } from './jsonRead';

// The records of the change feed reply: the item records of its sections, and the factory of a
// section record (a cursor and a list of items, each under its own key).

// ---- item records: every field is text ----

type TextFields<K extends string> = { [P in K]?: string };

interface TextRecordClass<K extends string> {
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

interface SectionClass<C extends string, L extends string, Item> {
  readonly cursorKey: C;
  readonly listKey: L;
  fromJson(map: JsonMap): SectionOf<C, L, Item>;
}

export function sectionRecord<
  const C extends string,
  const L extends string,
  Item extends { toJson(): JsonMap },
>(cursorKey: C, listKey: L, item: { fromJson(map: JsonMap): Item }): SectionClass<C, L, Item> {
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
