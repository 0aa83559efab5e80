// The demo catalogue: one readable source for the shipped catalogue asset and the reference server's seed.
// Addresses (posters, video links, promotion pictures) are relative to the server's base address,
// e.g. "media/posters/movie-12.png"; a video link may be "0" (no link of that quality).
// Every identifier and counter is decimal text, as the store keeps it.

export interface DemoCategory {
  cid: string;
  title: string;
}

export interface DemoSubtitle {
  subid: string;
  sub: string;
}

export interface DemoMovie {
  mid: string;
  title: string;
  detail: string;
  imgurl: string;
  category: string;
  subtitle: string;
  view: string;
  likecount: string;
  commentcount: string;
  likeid: string;
  comment: string;
  HD: string;
  SD: string;
}

export interface DemoEpisode {
  mid: string;
  title: string;
  HdLink: string;
  SdLink: string;
}

export interface DemoSeason {
  mid: string;
  title: string;
  imgurl: string;
  episodes: DemoEpisode[];
}

export interface DemoSeries {
  mid: string;
  title: string;
  detail: string;
  imgurl: string;
  category: string;
  subtitle: string;
  view: string;
  likecount: string;
  commentcount: string;
  likeid: string;
  comment: string;
  seasons: DemoSeason[];
}

export interface DemoPromotion {
  adstype: string;
  adsimgurl: string;
  adslink: string;
  adsid: string;
}

/** The ten change cursors of the seed state, as the shipped asset's `systemtb` row holds them. */
export interface DemoCursors {
  ads: string;
  movieinsert: string;
  movieupdate: string;
  moviedelete: string;
  seriesInsert: string;
  seriesupdate: string;
  seriesdelete: string;
  sdetailinsert: string;
  sdetailupdate: string;
  sdetaildelete: string;
}

export interface DemoCatalogue {
  categories: DemoCategory[];
  scategories: DemoCategory[];
  subtitles: DemoSubtitle[];
  movies: DemoMovie[];
  series: DemoSeries[];
  ads: DemoPromotion[];
  cursors: DemoCursors;
}
