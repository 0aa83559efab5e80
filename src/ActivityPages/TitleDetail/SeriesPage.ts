import { Constant, seriesPosterFile } from '../../CodeHelper/Constant';
import type { movieob, seriesdetailOB } from '../../CodeHelper/movieob';
import { Httpapi } from '../../Model/Httpapi';
import { Alert1btn, AlertStyle, DialogButton } from '../../MyDialog/src';
import { colors } from '../../ui/theme';
import { TitlePage, type TitlePageOptions } from './TitlePage';

/** The series detail screen's state. */
export class SeriesPage extends TitlePage {
  readonly kind = 's';
  series: movieob;
  showEpisodes = false;
  selectedSeason: movieob | undefined;
  /** Fewer than two seasons: no season chooser. */
  singleSeason = false;

  // What the screen draws, copied from the record at each full reload (a comment's reload keeps them).
  title: string;
  heroSuffix: string;
  imgurl: string;
  view: string | undefined;
  commentcount: string | undefined;
  seasonCount: number | undefined;
  detail: string | undefined;
  heroTag: string;
  posterFile: string;

  constructor(series: movieob, options: TitlePageOptions = {}) {
    super(options);
    this.series = series;
    // The list's record is drawn until the first reload, so the poster can fly in at once.
    this.title = series.title ?? '';
    this.heroSuffix = series.heroSuffix ?? '';
    this.imgurl = series.imgurl ?? '';
    this.heroTag = `${series.mid ?? ''}${this.heroSuffix}`;
    this.posterFile = seriesPosterFile(series.mid ?? '');
  }

  get record(): movieob {
    return this.series;
  }

  protected set record(value: movieob) {
    this.series = value;
  }

  protected readRecord(): Promise<movieob> {
    return this.db.SeriesDataByID(this.mid, this.series.heroSuffix ?? '');
  }

  override initState(): void {
    void this._Seriesdatadatabase(false);
  }

  /**
   * The store reload. The first one (not `isRefresh`) then starts the counters refresh, which ends
   * with a reload of its own. Each full reload shows the first season again.
   */
  async _Seriesdatadatabase(isRefresh: boolean): Promise<void> {
    let series: movieob | undefined;
    try {
      series = await this.nextRecord();
    } catch (error) {
      console.log('Series not reloaded', error);
      return;
    }
    if (!series) return;
    await this.takeRecord(series);
    const seasons = series.seasonlist ?? [];
    // A series without seasons stays in its opening state.
    if (seasons.length === 0) return;
    this.setState(() => {
      this.selectedSeason = seasons[0];
      const mid = series.mid ?? '';
      this.title = series.title ?? '';
      this.heroSuffix = series.heroSuffix ?? '';
      this.imgurl = series.imgurl ?? '';
      this.likeCount = series.likecount;
      this.view = series.view;
      this.commentcount = series.commentcount;
      this.seasonCount = series.seasonCount;
      this.detail = series.detail;
      this.heroTag = `${mid}${this.heroSuffix}`;
      this.posterFile = seriesPosterFile(mid);
      this.singleSeason = seasons.length < 2;
      this.MycommentUi(series.comment);
    });
    if (!isRefresh) void this._updateSeriesData();
  }

  /** Fresh counters; "no" for a value the row already holds keeps the stored one. */
  async _updateSeriesData(): Promise<void> {
    const mid = this.mid;
    try {
      const c = await this.fetchCounters(Httpapi.seriesviewlikecomment, [
        ['mid', mid],
        ['pid', Constant.Globalpid],
        ['dblike', this.series.likecount ?? ''],
        ['dbcomment', this.series.commentcount ?? ''],
      ]);
      const likes = c.likecount === 'no' ? undefined : c;
      const comments = c.commentcount === 'no' ? undefined : c;
      await this.db.updateSereisviewlikecomment(
        mid,
        c.view,
        likes?.likecount,
        comments?.commentcount,
        comments?.comment,
        likes?.likeid,
      );
    } catch (error) {
      console.log('Series counters not refreshed', error);
      return;
    }
    await this._Seriesdatadatabase(true);
  }

  /** The season chooser's pick; not stored. */
  chooseSeason(season: movieob): void {
    this.setState(() => {
      this.selectedSeason = season;
    });
  }

  toggleEpisodes(): void {
    this.setState(() => {
      this.showEpisodes = !this.showEpisodes;
    });
  }

  /** The episodes of the chosen season (none when the store has no list for it). */
  get episodes(): seriesdetailOB[] {
    return this.selectedSeason?.seriesdetaillist ?? [];
  }

  isSelectedEpisode(index: number): boolean {
    return this.selectedSeason?.selected_row === index;
  }

  /** "Season ( k )\nEp 1 - n" on the chooser's face. */
  seasonFace(season: movieob): string {
    return `${season.seasonNo ?? ''}\nEp 1 - ${season.seriesdetaillist?.length ?? 0}`;
  }

  /**
   * A tap on an episode row: where the link check and the action chooser start. Nothing is shown
   * until they exist.
   */
  async CheckSeriesSize(episode: seriesdetailOB, index: number): Promise<void> {
    console.log(`CheckSeriesSize ${episode.mid} ${index}`);
  }

  /** "Download All" is not offered yet. */
  DownloadClick(): void {
    void new Alert1btn({
      context: this,
      style: new AlertStyle(),
      titleText: 'UNAVALIABLE!',
      messageText: 'This feature is currently unavaliable.Try again later.',
      buttonList: [
        new DialogButton({
          labelText: { text: 'Okay', style: { color: colors.white, fontSize: 16 } },
          fillColor: colors.grey,
          onPressed: () => this.navigator.pop(),
        }),
      ],
    }).show();
  }
}
