import { Mydatabase } from '../../CodeHelper/Mydatabase';
import type { movieob } from '../../CodeHelper/movieob';
import { logFailure } from '../../platform/logFailure';
import { LatestRead } from '../../ui/latestRead';
import { ScreenState } from '../../ui/ScreenState';
import { openTitle } from '../../uiModel/titleRoutes';

/** Where the end of the grid begins: a fractional scroll position may never equal the maximum. */
export const endThreshold = 2;

interface ScrollMetrics {
  /** Scroll offset from the top. */
  pixels: number;
  /** The largest offset; 0 when everything fits. */
  maxScrollExtent: number;
}

/** One kind of titles (a category's, or all of them), newest first, a page more at each end reached. */
export class MovieSeeAllPage extends ScreenState {
  /** Empty until worked out. */
  Titlename = '';
  /** Pages requested; 12 titles each (144 for all series). */
  page = 1;
  records: movieob[] = [];
  /** The last read gave fewer titles than it asked for: a larger page would read the same list. */
  complete = false;
  readonly dbhelper = Mydatabase.instance();
  readonly #reads = new LatestRead<movieob[] | null>();

  constructor(
    readonly categoryId: number,
    readonly type: string,
  ) {
    super();
  }

  get isMovie(): boolean {
    return this.type === 'movie';
  }

  override initState(): void {
    void this.#workOutTitle();
    this.#readPage();
  }

  async #workOutTitle(): Promise<void> {
    if (this.categoryId === 0) {
      this.Titlename = this.isMovie ? 'Recently Added Movies' : 'Recently Added Tv-Show';
      return;
    }
    try {
      const name = this.isMovie
        ? await this.dbhelper.getMoviecategoryDeail(this.categoryId)
        : await this.dbhelper.getSeriescategoryDeail(this.categoryId);
      this.setState(() => {
        this.Titlename = name ?? '';
      });
    } catch (error) {
      logFailure('Category name not read', error);
    }
  }

  /** Titles a read of `page` pages asks for; a series category is read whole whatever the page. */
  asked(page: number): number {
    if (this.isMovie) return page * 12;
    return this.categoryId === 0 ? page * 144 : Number.POSITIVE_INFINITY;
  }

  get reading(): boolean {
    return this.#reads.busy;
  }

  #readPage(): void {
    const page = this.page;
    this.#reads.run(
      `${this.categoryId}|${this.type}|${page}`,
      () => this.dbhelper.CatemovieData(this.categoryId, this.type, page),
      (outcome) => {
        const list = outcome.ok ? (outcome.value ?? []) : [];
        for (const record of list) record.heroSuffix = 'a';
        this.setState(() => {
          this.records = list;
          // A failed read stops asking too: an empty grid would otherwise ask again at once.
          this.complete = !outcome.ok || list.length < this.asked(page);
        });
      },
    );
  }

  /**
   * The grid scrolled or was laid out anew. At its end (or when the titles do not fill the screen) the
   * next page is read, unless a read is still running or the list has stopped growing.
   */
  onScrollMetrics({ pixels, maxScrollExtent }: ScrollMetrics): boolean {
    if (maxScrollExtent - pixels > endThreshold) return false;
    if (this.complete || this.#reads.busy || !this.mounted) return false;
    this.setState(() => {
      this.page += 1;
    });
    this.#readPage();
    return true;
  }

  /** Opens the tile's detail screen; its poster becomes the backdrop. */
  openRecord(record: movieob): Promise<boolean> {
    return openTitle(this, record, this.isMovie ? 'm' : 's');
  }
}
