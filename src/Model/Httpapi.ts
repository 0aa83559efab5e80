import { settings } from '../settings';

// Server host and endpoint paths; a request address is `host` followed directly by the path.
export class Httpapi {
  static host = '';
  static readonly splashurl = 'mirabo/splash852';
  static readonly homedata = 'mirabo/homedata';
  static readonly movieviewlikecomment = 'movieviewlikecomment';
  static readonly seriesviewlikecomment = 'seriesviewlikecomment';
  static readonly userlike = 'userlike';
  static readonly postcomment = 'postcomment';
  static readonly updateuserfb = 'updateuserfb';
  static readonly linkbroken_movie = 'mirabo/linkbroken';
  static readonly linkbroken_series = 'mseries/linkbroken';
  static backuphost = settings.backuphost;
}
