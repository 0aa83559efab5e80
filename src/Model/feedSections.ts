import type { AdssOB } from '../CodeHelper/movieob';
import type { CursorColumn, SectionWrite } from '../CodeHelper/syncStore';
import * as write from '../CodeHelper/syncStore';
import type { SqlDatabase } from '../platform/types';
import {
  Adsarray,
  Datadelete,
  Datainsert,
  Datasdetailinsert,
  Dataseriesinsert,
  Dataup,
  Sdetaildatadelete,
  Sdetaildataup,
  Seriesdatadelete,
  Seriesdataup,
  sectionRecord,
} from './feedRecords';
import type { JsonMap } from './jsonRead';

// The ten sections of the change feed, in the order they are applied. Everything about a section
// is here: its reply key (the table's key), the cursor and item list keys of the reply, the stored
// cursor column, the request's form field, the item record and what it writes to the store.

interface SectionSpec<C extends string, L extends string, Item> {
  cursorKey: C;
  listKey: L;
  column: CursorColumn;
  field: string;
  item: { fromJson(map: JsonMap): Item };
  write: SectionWrite<Item>;
}

function section<const C extends string, const L extends string, Item extends { toJson(): JsonMap }>(
  spec: SectionSpec<C, L, Item>,
) {
  return {
    ...spec,
    record: sectionRecord(spec.cursorKey, spec.listKey, spec.item),
    /** Applies a parsed section's items and stores its cursor. */
    apply: (db: SqlDatabase, items: Item[] | undefined, cursor: number) =>
      write.applySection(db, spec.column, spec.write, items, cursor),
  };
}

export const feedSections = {
  ads: section({
    cursorKey: 'adsid',
    listKey: 'adsarray',
    column: 'ads',
    field: 'ads',
    item: Adsarray,
    write: write.UpdateAds,
  }),
  movieinsert: section({
    cursorKey: 'lastid',
    listKey: 'datainsert',
    column: 'movieinsert',
    field: 'midinsert',
    item: Datainsert,
    write: write.Insertmovie,
  }),
  movieUpdate: section({
    cursorKey: 'lastid',
    listKey: 'dataup',
    column: 'movieupdate',
    field: 'midupdate',
    item: Dataup,
    write: write.Updatemovie,
  }),
  moviedelete: section({
    cursorKey: 'lastdeleteid',
    listKey: 'datadelete',
    column: 'moviedelete',
    field: 'middelete',
    item: Datadelete,
    write: write.Deletemovie,
  }),
  seriesInsert: section({
    cursorKey: 'Serieslastid',
    listKey: 'dataseriesinsert',
    column: 'seriesInsert',
    field: 'seriesInsert',
    item: Dataseriesinsert,
    write: write.Insertseries,
  }),
  seriesupdate: section({
    cursorKey: 'lastidseries',
    listKey: 'seriesdataup',
    column: 'seriesupdate',
    field: 'seriesupdate',
    item: Seriesdataup,
    write: write.Updateseries,
  }),
  seriesdelete: section({
    cursorKey: 'lastseriesdeleteid',
    listKey: 'seriesdatadelete',
    column: 'seriesdelete',
    field: 'seriesdelete',
    item: Seriesdatadelete,
    write: write.Deleteseries,
  }),
  sdetailInsert: section({
    cursorKey: 'Sdetaillastid',
    listKey: 'datasdetailinsert',
    column: 'sdetailinsert',
    field: 'sdetailinsert',
    item: Datasdetailinsert,
    write: write.Insertsdetail,
  }),
  sdetailupdate: section({
    cursorKey: 'lastidsdetail',
    listKey: 'sdetaildataup',
    column: 'sdetailupdate',
    field: 'sdetailupdate',
    item: Sdetaildataup,
    write: write.Updatesdetail,
  }),
  sdetaildelete: section({
    cursorKey: 'lastsdetaildeleteid',
    listKey: 'sdetaildatadelete',
    column: 'sdetaildelete',
    field: 'sdetaildelete',
    item: Sdetaildatadelete,
    write: write.Deletesdetail,
  }),
};

export type FeedSections = typeof feedSections;
export type SectionKey = keyof FeedSections;

/** The reply keys in the order the sections are applied. */
export const sectionKeys = Object.keys(feedSections) as SectionKey[];

type Parsed<C> = C extends { fromJson(map: JsonMap): infer R } ? R : never;
/** The parsed record of each section. */
export type SectionRecords = { [K in SectionKey]: Parsed<FeedSections[K]['record']> };

/** One entry seen without its item type: what a loop over all ten sections works with. */
export interface AnySection {
  key: SectionKey;
  column: CursorColumn;
  field: string;
  apply(db: SqlDatabase, items: unknown[] | undefined, cursor: number): Promise<void>;
}

export const sectionList: readonly AnySection[] = sectionKeys.map((key) => {
  const { column, field, apply } = feedSections[key];
  return { key, column, field, apply: apply as AnySection['apply'] };
});

/** The request's form fields: the device id, then each section's stored cursor. */
export function requestFields(pid: string, stored: AdssOB): [string, string][] {
  return [['pid', pid], ...sectionList.map((s): [string, string] => [s.field, stored[s.column] ?? ''])];
}

export const Ads = feedSections.ads.record;
export type Ads = SectionRecords['ads'];
export const Movieinsert = feedSections.movieinsert.record;
export type Movieinsert = SectionRecords['movieinsert'];
export const MovieUpdate = feedSections.movieUpdate.record;
export type MovieUpdate = SectionRecords['movieUpdate'];
export const Moviedelete = feedSections.moviedelete.record;
export type Moviedelete = SectionRecords['moviedelete'];
export const SeriesInsert = feedSections.seriesInsert.record;
export type SeriesInsert = SectionRecords['seriesInsert'];
export const Seriesupdate = feedSections.seriesupdate.record;
export type Seriesupdate = SectionRecords['seriesupdate'];
export const Seriesdelete = feedSections.seriesdelete.record;
export type Seriesdelete = SectionRecords['seriesdelete'];
export const SdetailInsert = feedSections.sdetailInsert.record;
export type SdetailInsert = SectionRecords['sdetailInsert'];
export const Sdetailupdate = feedSections.sdetailupdate.record;
export type Sdetailupdate = SectionRecords['sdetailupdate'];
export const Sdetaildelete = feedSections.sdetaildelete.record;
export type Sdetaildelete = SectionRecords['sdetaildelete'];
