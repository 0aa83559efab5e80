// Change-feed replies for the benchmarks' fixed feed servers, in the wire format of the server's reply.
import type { FixedReply } from './browser';

/** Each section's reply key, its cursor key and its item list key. */
const sections = {
  ads: ['adsid', 'adsarray'],
  movieinsert: ['lastid', 'datainsert'],
  movieUpdate: ['lastid', 'dataup'],
  moviedelete: ['lastdeleteid', 'datadelete'],
  seriesInsert: ['Serieslastid', 'dataseriesinsert'],
  seriesupdate: ['lastidseries', 'seriesdataup'],
  seriesdelete: ['lastseriesdeleteid', 'seriesdatadelete'],
  sdetailInsert: ['Sdetaillastid', 'datasdetailinsert'],
  sdetailupdate: ['lastidsdetail', 'sdetaildataup'],
  sdetaildelete: ['lastsdetaildeleteid', 'sdetaildatadelete'],
} as const;

export type Section = keyof typeof sections;

/** The feed with the sections given moved to their cursor with their items; every other one unchanged at "0". */
export function feedOf(changed: Partial<Record<Section, { cursor: string; items: unknown[] }>> = {}) {
  return Object.fromEntries(
    Object.entries(sections).map(([name, [cursorKey, listKey]]) => {
      const given = changed[name as Section];
      return [name, { [cursorKey]: given?.cursor ?? '0', [listKey]: given?.items ?? [] }];
    }),
  );
}

export function feedReply(feed: unknown): FixedReply {
  return { type: 'application/json; charset=utf-8', body: Buffer.from(JSON.stringify(feed)) };
}

/** A reply to a phone whose cursors are all "0": nothing has changed. */
export const upToDateFeed = (): FixedReply => feedReply(feedOf());
