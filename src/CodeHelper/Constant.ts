import { moviePosterFile, seriesPosterFile } from './posterCache';

// Process-wide values; every start begins from these until the start-up sequence replaces some.
export class Constant {
  static Globalpid = '';
  static model = '';
  static Mirabopath = '/sdcard/mirabo';
  static ImagePathMovie = '/sdcard/mirabo/movie/';
  static ImagePathSeries = '/sdcard/mirabo/scover/';
  static ImagePathAds = '/sdcard/mirabo/ads/';
  static ImagePathavatar = '/sdcard/mirabo/avatar/';
  static background = '';
  static bookmark = false;
  static readonly moviedownloadpath = 'Movie';
  static readonly seriesdownloadpath = 'Series';

  /** Makes the title's poster cache file the blurred backdrop of the screens built from now on. */
  static setbackground(id: string, kind: string): void {
    Constant.background = kind === 'm' ? moviePosterFile(id) : seriesPosterFile(id);
  }

  /** Back to the initial values (tests start each case from a fresh process state). */
  static reset(): void {
    Constant.Globalpid = '';
    Constant.model = '';
    Constant.Mirabopath = '/sdcard/mirabo';
    Constant.ImagePathMovie = '/sdcard/mirabo/movie/';
    Constant.ImagePathSeries = '/sdcard/mirabo/scover/';
    Constant.ImagePathAds = '/sdcard/mirabo/ads/';
    Constant.ImagePathavatar = '/sdcard/mirabo/avatar/';
    Constant.background = '';
    Constant.bookmark = false;
  }
}
