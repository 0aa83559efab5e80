// Change feed replies for tests, as the server would send them (every value a JSON string).

export type FeedSectionKey =
  | 'ads'
  | 'movieinsert'
  | 'movieUpdate'
  | 'moviedelete'
  | 'seriesInsert'
  | 'seriesupdate'
  | 'seriesdelete'
  | 'sdetailInsert'
  | 'sdetailupdate'
  | 'sdetaildelete';

/** Reply key → [cursor key, item list key], in application order. */
export const feedKeys: Record<FeedSectionKey, readonly [string, string]> = {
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
};

/** The stored cursor column each reply section advances. */
export const feedColumn: Record<FeedSectionKey, string> = {
  ads: 'ads',
  movieinsert: 'movieinsert',
  movieUpdate: 'movieupdate',
  moviedelete: 'moviedelete',
  seriesInsert: 'seriesInsert',
  seriesupdate: 'seriesupdate',
  seriesdelete: 'seriesdelete',
  sdetailInsert: 'sdetailinsert',
  sdetailupdate: 'sdetailupdate',
  sdetaildelete: 'sdetaildelete',
};

export const feedSections = Object.keys(feedKeys) as FeedSectionKey[];

type Items = Record<string, unknown>[];

/** A reply with every section at `cursor` and no items, with the given sections replaced. */
export function feed(
  cursor: string,
  sections: Partial<Record<FeedSectionKey, { cursor?: unknown; items?: unknown } | null>> = {},
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of feedSections) {
    const [cursorKey, listKey] = feedKeys[key];
    const given = sections[key];
    if (given === null) {
      out[key] = null;
      continue;
    }
    out[key] = {
      [cursorKey]: given && 'cursor' in given ? given.cursor : cursor,
      [listKey]: given && 'items' in given ? given.items : ([] as Items),
    };
  }
  return out;
}

/** What a movie and a season carry alike, at rest: no views, likes or comments. */
const titleItem = (mid: string, title: string, poster: string, detail: string) => ({
  mid,
  title,
  detail,
  imgurl: `media/posters/${poster}-${mid}.png`,
  category: '1',
  subtitle: '1',
  view: '0',
  likecount: '0',
  commentcount: '0',
  likeid: '',
  comment: '',
});

export const movieItem = (mid: string, title = `Movie ${mid}`) => ({
  ...titleItem(mid, title, 'movie', `About ${title}`),
  HD: 'media/video/sample-hd.mp4',
  SD: 'media/video/sample-sd.mp4',
});

export const seasonItem = (mid: string, show: string, title = `Season ${mid}`) => ({
  ...titleItem(mid, title, 'season', `About ${show}`),
  SmainId: show,
});

export const episodeItem = (mid: string, sid: string) => ({
  mid,
  title: `Episode ${mid}`,
  sid,
  HdLink: 'media/video/sample-hd.mp4',
  SdLink: 'media/video/sample-sd.mp4',
});
