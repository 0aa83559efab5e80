import { Constant } from '../../CodeHelper/Constant';
import type { movieob } from '../../CodeHelper/movieob';
import { Httpapi } from '../../Model/Httpapi';
import { TitlePage, type TitlePageOptions } from './TitlePage';

/** What the action row of the movie screen asks for. */
export type MovieAction = 'watch' | 'download' | 'copy';

/** The movie detail screen's state. */
export class MoviePage extends TitlePage {
  readonly kind = 'm';
  movie: movieob;

  constructor(movie: movieob, options: TitlePageOptions = {}) {
    super(options);
    this.movie = movie;
    this.likeCount = movie.likecount;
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
      console.log('Movie not reloaded', error);
      return;
    }
    if (!movie) return;
    await this.takeRecord(movie);
    this.setState(() => this.MycommentUi(this.movie.comment));
  }

  /** Fresh counters, like list and comments from the server, stored, then a second reload. */
  async _updateMovieData(): Promise<void> {
    const mid = this.mid;
    try {
      const c = await this.fetchCounters(Httpapi.movieviewlikecomment, [
        ['mid', mid],
        ['pid', Constant.Globalpid],
      ]);
      await this.db.updatemovieviewlikecomment(mid, c.view, c.likecount, c.commentcount, c.comment, c.likeid);
    } catch (error) {
      console.log('Movie counters not refreshed', error);
      return;
    }
    await this._moviedatadatabase();
  }

  /**
   * Watch, Download and Copy Link: where the link check and the quality dialogs start. Nothing is
   * shown until they exist.
   */
  async CheckMovieSize(kind: MovieAction): Promise<void> {
    console.log(`CheckMovieSize ${kind} ${this.mid}`);
  }
}
