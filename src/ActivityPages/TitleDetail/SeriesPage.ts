import { Constant, seriesPosterFile } from '../../CodeHelper/Constant';
import type { movieob, seriesdetailOB } from '../../CodeHelper/movieob';
import { downloadmangerModel } from '../../Model/downloadmangerModel';
import { Httpapi } from '../../Model/Httpapi';
import { failed, logFailure } from '../../platform/logFailure';
import { connectionProblemDialog } from '../../uiModel/MyDialog';
import { preparePlayer } from '../../uiModel/playerRoute';
import { type CheckedLinks, checkLinks, type Quality } from './linkCheck';
import {
  closeDialog,
  episodeChooser,
  okayDialog,
  oneShot,
  qualityDialog,
  qualityMessages,
} from './qualityDialogs';
import { TitlePage, type TitlePageOptions } from './TitlePage';
import { fetchCounters } from './titleCounters';

/** The category whose series are collections of films: their episodes are named without a season. */
const moviesCollection = 'Movies Collection';

/** The episode row that was tapped: its season at the time of the tap and its index there. */
interface EpisodePick {
  readonly season: movieob;
  readonly index: number;
}

const episodeColumn: Record<Quality, 'HdLink' | 'SdLink'> = { HD: 'HdLink', SD: 'SdLink' };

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
  imgurl: string;
  view: string | undefined;
  commentcount: string | undefined;
  seasonCount: number | undefined;
  detail: string | undefined;

  constructor(series: movieob, options: TitlePageOptions = {}) {
    super(options);
    this.series = series;
    // The list's record is drawn until the first reload, so the poster can fly in at once.
    this.title = series.title ?? '';
    this.imgurl = series.imgurl ?? '';
  }

  // A reload reads the same series under the same suffix, so these never change.
  get heroTag(): string {
    return `${this.mid}${this.series.heroSuffix ?? ''}`;
  }

  get posterFile(): string {
    return seriesPosterFile(this.mid);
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
      logFailure('Series not reloaded', error);
      return;
    }
    if (!series) return;
    await this.takeRecord(series);
    const seasons = series.seasonlist ?? [];
    // A series without seasons stays in its opening state.
    if (seasons.length === 0) return;
    this.setState(() => {
      this.selectedSeason = seasons[0];
      this.title = series.title ?? '';
      this.imgurl = series.imgurl ?? '';
      this.view = series.view;
      this.commentcount = series.commentcount;
      this.seasonCount = series.seasonCount;
      this.detail = series.detail;
      this.singleSeason = seasons.length < 2;
      this.comments.MycommentUi(series.comment);
    });
    if (!isRefresh) void this._updateSeriesData();
  }

  /** Fresh counters, stored, then a full reload. */
  async _updateSeriesData(): Promise<void> {
    if (await this.#storeCounters(false)) await this._Seriesdatadatabase(true);
  }

  /** After a post: the whole list from the server, then the comments redrawn (the season stays). */
  async refreshComments(): Promise<boolean> {
    if (!(await this.#storeCounters(true))) return false;
    await this.refreshstate();
    return true;
  }

  /**
   * Asks for the counters; "no" for a value the row already holds keeps the stored one.
   * `wholeList` asks for the comment list even so: after a post the local count may equal the server's.
   */
  async #storeCounters(wholeList: boolean): Promise<boolean> {
    const mid = this.mid;
    try {
      const c = await fetchCounters(Httpapi.seriesviewlikecomment, [
        ['mid', mid],
        ['pid', Constant.Globalpid],
        ['dblike', this.series.likecount ?? ''],
        ['dbcomment', wholeList ? '' : (this.series.commentcount ?? '')],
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
      return true;
    } catch (error) {
      logFailure('Series counters not refreshed', error);
      return false;
    }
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
   * A tap on an episode row: the pick is stored and highlighted, then "Please Wait ...", the link
   * check and the action chooser. `season` is the one listed at the tap (a Retry passes it again).
   */
  async CheckSeriesSize(
    episode: seriesdetailOB,
    index: number,
    season: movieob | undefined = this.selectedSeason,
  ): Promise<void> {
    const signal = season && this.linkCheck.begin();
    if (!signal) return;
    // The player's code loads meanwhile, so the tap on a quality can open it at once.
    const player = preparePlayer();
    const pick: EpisodePick = { season, index };
    try {
      await this.db.updateselectedrow(season.mid ?? '', index);
    } catch (error) {
      // The highlight still shows for this visit.
      logFailure('Episode pick not stored', error);
    }
    // Left meanwhile: nothing is shown over the screen underneath.
    if (!this.mounted) return this.linkCheck.end(signal);
    this.setState(() => {
      season.selected_row = index;
      // A reload during the write may have read the seasons again.
      for (const s of this.series.seasonlist ?? []) if (s.mid === season.mid) s.selected_row = index;
    });
    this.linkCheck.showProgress(signal);
    try {
      await this.CheckSeriesHD_SD(episode, pick, player, signal);
    } catch (error) {
      this.DismissProgressDialogseries(episode, index, season, signal, error);
    }
  }

  /** Measures the episode's links, reports and replaces a broken one, then `DialogChoose`. */
  async CheckSeriesHD_SD(
    episode: seriesdetailOB,
    pick: EpisodePick,
    player?: Promise<unknown>,
    signal = new AbortController().signal,
  ): Promise<void> {
    const links = await checkLinks({
      id: episode.mid ?? '',
      reportPath: Httpapi.linkbroken_series,
      links: { HD: episode.HdLink ?? '0', SD: episode.SdLink ?? '0' },
      signal,
      onSize: this.linkCheck.noteSize,
      replace: (q, link) => {
        const column = episodeColumn[q];
        episode[column] = link;
        this.db.updateseries(link, column, episode.mid ?? '').catch(failed('Replacement link not stored'));
      },
    });
    await player;
    this.linkCheck.end(signal, () => this.DialogChoose(episode, links, pick));
  }

  /** What to do with the checked episode. */
  DialogChoose(episode: seriesdetailOB, links: CheckedLinks, pick: EpisodePick): void {
    void episodeChooser(this, this.series.title ?? '', episode.title ?? '', (action) => {
      if (action === 'watch') this.CheckMovieSize(episode, links);
      else if (action === 'download') this.ShowDownloadDialog(episode, links, pick);
      else this.ShowCopyDialog(episode, links);
    }).show();
  }

  /** The watch quality dialog of an episode. */
  CheckMovieSize(episode: seriesdetailOB, links: CheckedLinks): void {
    const artworkUrl = this.imgurl;
    void qualityDialog(this, qualityMessages.watch, links, (_q, choice, close) =>
      this.actions.watchVideo(choice.link, { title: episode.title, artworkUrl }, close),
    ).show();
  }

  ShowDownloadDialog(episode: seriesdetailOB, links: CheckedLinks, pick: EpisodePick): void {
    void qualityDialog(this, qualityMessages.download, links, (_q, choice, close) =>
      this.actions.queueDownload(this.episodeDownload(episode, choice.size, choice.link, pick), close),
    ).show();
  }

  /** The queue record of an episode: the series' folder, and a name with its season unless a collection. */
  episodeDownload(
    episode: seriesdetailOB,
    size: string,
    url: string,
    pick: EpisodePick,
  ): downloadmangerModel {
    const title = episode.title ?? '';
    const name =
      this.series.categoryName === moviesCollection
        ? `${title} (${size})`
        : `${title} : ${pick.season.seasonNo ?? ''} (${size})`;
    return new downloadmangerModel({
      title: `${Constant.seriesdownloadpath}/${this.series.title ?? ''}`,
      name,
      url,
    });
  }

  ShowCopyDialog(_episode: seriesdetailOB, links: CheckedLinks): void {
    void qualityDialog(this, qualityMessages.copy, links, (_q, choice, close) =>
      this.actions.copyLink(choice.link, close),
    ).show();
  }

  /** A failed check: a second later the indicator goes and this screen's "Connection Problem" shows. */
  DismissProgressDialogseries(
    episode: seriesdetailOB,
    index: number,
    season: movieob | undefined,
    signal: AbortSignal,
    error: unknown,
  ): void {
    this.linkCheck.failed(signal, error, () => this.onDoneLoading13(episode, index, season));
  }

  onDoneLoading13(episode: seriesdetailOB, index: number, season?: movieob): void {
    this.NetworkfaillDialogSeries(episode, index, season);
  }

  /** "Connection Problem" whose Retry checks the same episode again. */
  NetworkfaillDialogSeries(episode: seriesdetailOB, index: number, season?: movieob): void {
    const once = oneShot();
    const dialog = connectionProblemDialog(this, {
      onRetry: once(() => {
        closeDialog(this, dialog);
        void this.CheckSeriesSize(episode, index, season);
      }),
      onCancel: once(() => closeDialog(this, dialog)),
    });
    void dialog.show();
  }

  /** "Download All" is not offered yet. */
  DownloadClick(): void {
    void okayDialog(this, 'UNAVALIABLE!', 'This feature is currently unavaliable.Try again later.').show();
  }
}
