import { Mydatabase } from '../../CodeHelper/Mydatabase';
import { type CateOB, parseDecimal } from '../../CodeHelper/movieob';
import { logFailure } from '../../platform/logFailure';
import { LatestRead } from '../../ui/latestRead';
import { ScreenState } from '../../ui/ScreenState';
import { openRoute } from '../../uiModel/routes';

/** The movie categories ("1") or the series categories (anything else) as cards opening their titles. */
export class CategoriesPage extends ScreenState {
  /** The kind of titles the cards open. */
  readonly type: string;
  readonly title: string;
  categories: CateOB[] = [];
  readonly dbhelper = Mydatabase.instance();
  readonly #reads = new LatestRead<CateOB[] | null>();

  constructor(readonly kind: string) {
    super();
    this.type = kind === '1' ? 'movie' : 'series';
    this.title = kind === '1' ? 'Movies Categories' : 'Series Categories';
  }

  override initState(): void {
    this.#reads.run(
      this.kind,
      () => this.dbhelper.MovieCateList(this.kind),
      (outcome) =>
        this.setState(() => {
          this.categories = outcome.ok ? (outcome.value ?? []) : [];
        }),
    );
  }

  /** Opens the see-all screen of the card's category. */
  async openCategory(category: CateOB): Promise<boolean> {
    let cid: number;
    try {
      cid = parseDecimal(category.cid);
    } catch (error) {
      logFailure('Category not opened', error);
      return false;
    }
    return openRoute(this, 'seeAll', cid, this.type);
  }
}
