import { Constant } from '../../CodeHelper/Constant';
import type { movieob } from '../../CodeHelper/movieob';
import { downloadmangerModel } from '../../Model/downloadmangerModel';
import { Httpapi } from '../../Model/Httpapi';
import { failed, logFailure } from '../../platform/logFailure';
import { NetworkfaillDialog } from '../../uiModel/MyDialog';
import { preparePlayer } from '../../uiModel/playerRoute';
import { type CheckedLinks, checkLinks } from './linkCheck';
import { qualityDialog, qualityMessages } from './qualityDialogs';
import { TitlePage, type TitlePageOptions } from './TitlePage';
import { fetchCounters } from './titleCounters';

/** What the action row of the movie screen asks for. */
export type MovieAction = 'watch' | 'download' | 'copy';

/** The movie detail screen's state. */
export class MoviePage extends TitlePage {
  readonly kind = 'm';
  movie: movieob;

  constructor(movie: movieob, options: TitlePageOptions = {}) {
    super(options);
    this.movie = movie;
    this.likes.likeCount = movie.likecount;
  }

  get record(): movieob {
    return this.movie;
  }

  protected set record(value: movieob) {
    this.movie = value;
  }

  protected readRecord(): Promise<movieob> {
    return this.db.movieDataByID(this.mid, this.movie.heroSuffix ?? '');
  }

  override initState(): void {
    void this._moviedatadatabase();
    void this._updateMovieData();
  }

  /** The store reload: the record, its like list and count, the like and bookmark checks, then a redraw. */
  async _moviedatadatabase(): Promise<void> {
    let movie: movieob | undefined;
    try {
      movie = await this.nextRecord();
    } catch (error) {
      // A movie no longer in the store: the screen keeps what it shows.
      logFailure('Movie not reloaded', error);
      return;
    }
    if (!movie) return;
    await this.takeRecord(movie);
    this.setState(() => this.comments.MycommentUi(this.movie.comment));
  }

  /** Fresh counters, like list and comments from the server, stored, then a second reload; false without them. */
  async _updateMovieData(): Promise<boolean> {
    const mid = this.mid;
    try {
      const c = await fetchCounters(Httpapi.movieviewlikecomment, [
        ['mid', mid],
        ['pid', Constant.Globalpid],
      ]);
      await this.db.updatemovieviewlikecomment(mid, c.view, c.likecount, c.commentcount, c.comment, c.likeid);
    } catch (error) {
      logFailure('Movie counters not refreshed', error);
      return false;
    }
    await this._moviedatadatabase();
    return true;
  }

  refreshComments(): Promise<boolean> {
    return this._updateMovieData();
  }

  /** Watch, Download and Copy Link: "Please Wait ...", the link check, then the quality dialog. */
  async CheckMovieSize(kind: MovieAction): Promise<void> {
    // A tap while a check runs does nothing: the sizes shown belong to one check.
    const signal = this.linkCheck.begin();
    if (!signal) return;
    // The player's code loads meanwhile, so the tap on a quality can open it at once.
    const player = kind === 'watch' ? preparePlayer() : undefined;
    this.linkCheck.showProgress(signal);
    try {
      await this.CheckHD_SD(kind, player, signal);
    } catch (error) {
      this.DismissProgressDialog(signal, error);
    }
  }

  /** Measures both links, reports and replaces a broken one, then opens the dialog of `kind`. */
  async CheckHD_SD(
    kind: MovieAction,
    player?: Promise<unknown>,
    signal = new AbortController().signal,
  ): Promise<void> {
    // A list's record carries no links: before the first store reload they are read from the store,
    // so a good link is never reported as missing.
    const movie =
      this.movie.HD === undefined && this.movie.SD === undefined ? await this.readRecord() : this.movie;
    const links = await checkLinks({
      id: movie.mid ?? '',
      reportPath: Httpapi.linkbroken_movie,
      links: { HD: movie.HD ?? '0', SD: movie.SD ?? '0' },
      signal,
      onSize: this.linkCheck.noteSize,
      replace: (q, link) => {
        movie[q] = link;
        // A store reload during the check may have replaced the record shown.
        if (this.movie[q] !== undefined) this.movie[q] = link;
        this.db.updatemovie(link, q, movie.mid ?? '').catch(failed('Replacement link not stored'));
      },
    });
    await player;
    this.linkCheck.end(signal, () => {
      if (kind === 'watch') this.ShowWatchDialog(links);
      else if (kind === 'download') this.DownloadClick(links);
      else this.ShowCopyDialog(links);
    });
  }

  ShowWatchDialog(links: CheckedLinks): void {
    const movie = this.movie;
    void qualityDialog(this, qualityMessages.watch, links, (_q, choice, close) =>
      this.actions.watchVideo(choice.link, { title: movie.title, artworkUrl: movie.imgurl }, close),
    ).show();
  }

  DownloadClick(links: CheckedLinks): void {
    const movie = this.movie;
    void qualityDialog(this, qualityMessages.download, links, (_q, choice, close) =>
      this.actions.queueDownload(
        new downloadmangerModel({
          title: Constant.moviedownloadpath,
          name: `${movie.title ?? ''} (${choice.size})`,
          url: choice.link,
        }),
        close,
      ),
    ).show();
  }

  ShowCopyDialog(links: CheckedLinks): void {
    void qualityDialog(this, qualityMessages.copy, links, (_q, choice, close) =>
      this.actions.copyLink(choice.link, close),
    ).show();
  }

  /** A failed check: a second later the indicator goes and "Connection Problem" shows. */
  DismissProgressDialog(signal: AbortSignal, error: unknown): void {
    this.linkCheck.failed(signal, error, () => this.onDoneLoading123());
  }

  /** Both buttons of the shared dialog only close it. */
  onDoneLoading123(): void {
    NetworkfaillDialog(this);
  }
}
