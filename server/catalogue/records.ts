/**
 * Describes the data passed to and from the catalogue functions: inputs and patches on the way in,
 * rows as the tables hold them on the way out. Every patch field is optional, and the update
 * functions read an undefined one as unchanged.
 */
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
/**
 * A season given here moves the episode; addEpisode takes the season as its own argument instead.
 */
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
export interface MovieRow extends ShowRow {
  /**
   * Both links hold "0" when there is none, as videoLink returns it.
   */
  hd: string;
  sd: string;
  links_reset: number;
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
