import { Mydatabase } from '../../CodeHelper/Mydatabase';
import type { movieob } from '../../CodeHelper/movieob';
import { LatestRead } from '../../ui/latestRead';
import { ScreenState } from '../../ui/ScreenState';
import { openTitle } from '../../uiModel/titleRoutes';

/** Texts this long or shorter are not searched. */
const shortest = 2;

/** Both lists draw the same tiles: the same titles with the same names and pictures, in order. */
function sameTiles(a: movieob[], b: movieob[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (r, i) =>
        r.type === b[i].type && r.mid === b[i].mid && r.title === b[i].title && r.imgurl === b[i].imgurl,
    )
  );
}

/** The search screen: a search of the local catalogue on every change of the field past two characters. */
export class CB extends ScreenState {
  /** The field's text as last seen. */
  query = '';
  /** The text the results area was last built for; it only follows `query` past two characters. */
  shownQuery = '';
  /** The list on screen: the latest search's result, or the one before while it runs. */
  results: movieob[] = [];
  /** The text `results` were found for. */
  resultsQuery = '';
  readonly dbhelper = Mydatabase.instance();
  readonly #searches = new LatestRead<movieob[]>();

  /** The field changed. A text of two characters or fewer leaves the screen as it is. */
  onChanged(text: string): void {
    this.query = text;
    if (text.length <= shortest) return;
    const before = this.area;
    this.shownQuery = text;
    // Over results the screen looks the same until the new ones arrive: it is drawn only then, so the
    // keystroke's own frame stays small.
    if (before !== 'results') this.setState();
    this.#search(text);
  }

  /**
   * The field is about to become `text` (a typed character, known before the field takes it): its
   * search starts now, a few milliseconds early, and the change that follows finds it running.
   */
  onTyping(text: string): void {
    if (text.length > shortest) this.#search(text);
  }

  #search(text: string): void {
    this.#searches.run(
      text,
      () => this.dbhelper.SearchMovie(text),
      (outcome) => {
        // Typing that never reached the field: nothing is shown for it, and the text is searched
        // again should the field become it later.
        if (text !== this.shownQuery) {
          this.#searches.invalidate();
          return;
        }
        this.setState(() => {
          // A failed search reads as no result.
          const found = outcome.ok ? outcome.value : [];
          // The list on screen stays the same object when the titles did not change, so the view can
          // keep its tiles instead of drawing them again.
          if (!sameTiles(found, this.results)) {
            this.results = found;
            for (const record of found) record.heroSuffix = 'a';
          }
          this.resultsQuery = text;
        });
      },
    );
  }

  /** What the results area shows. */
  get area(): 'empty' | 'results' | 'noResult' {
    if (this.shownQuery.length <= shortest) return 'empty';
    return this.results.length > 0 ? 'results' : 'noResult';
  }

  get noResultText(): string {
    return `No Result Found For '${this.shownQuery}'`;
  }

  /** A record whose kind is not "m" is a series. */
  openRecord(record: movieob): Promise<boolean> {
    return openTitle(this, record, record.type === 'm' ? 'm' : 's');
  }
}
