import { Mydatabase } from '../../CodeHelper/Mydatabase';
import type { movieob } from '../../CodeHelper/movieob';
import type { SearchAhead } from '../../CodeHelper/searchAhead';
import { logFailure } from '../../platform/logFailure';
import { LatestRead } from '../../ui/latestRead';
import { PictureGate } from '../../ui/pictureGate';
import { ScreenState } from '../../ui/ScreenState';
import { openTitle } from '../../uiModel/titleRoutes';

/** Texts this long or shorter are not searched. */
const shortest = 2;
/** How many searches' rows read ahead are kept: typing back to an earlier text finds its own. */
const keptAheads = 8;
/** Posters of the results wait until the typing has paused this long. */
export const typingPauseMs = 250;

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
  /** What the latest searches read ahead, newest first: each answers the texts that hold its own at once. */
  #aheads: SearchAhead[] = [];
  /** The text last answered from rows read ahead. */
  #answeredAhead = '';
  /**
   * Held while the text is being typed: each keystroke brings new tiles, and loading their posters
   * would stand in the way of the next keystroke for pictures about to be replaced.
   */
  readonly posters = new PictureGate();
  #pause: ReturnType<typeof setTimeout> | undefined;
  /** What the rows read ahead answered for the character about to be typed. */
  #typed: { text: string; from: SearchAhead[]; known: movieob[] | undefined } | undefined;
  /** The store's search of a text answered ahead, posted after the keystroke's own task. */
  #confirm: ReturnType<typeof setTimeout> | undefined;

  /** The field changed. A text of two characters or fewer leaves the screen as it is. */
  onChanged(text: string): void {
    this.query = text;
    if (text.length <= shortest) return;
    this.posters.hold();
    clearTimeout(this.#pause);
    this.#pause = setTimeout(() => this.posters.open(), typingPauseMs);
    const before = this.area;
    this.shownQuery = text;
    // A text that holds the last one searched is mostly answered by what that search read ahead: its
    // tiles are drawn in this keystroke's own frame instead of after the store's reply.
    const typed = this.#typed;
    const known = typed?.text === text && typed.from === this.#aheads ? typed.known : this.#known(text);
    this.#typed = undefined;
    clearTimeout(this.#confirm);
    if (known) {
      this.#answeredAhead = text;
      this.#show(text, known, true);
      // The store still has the last word, asked a task later: the keystroke's frame does not wait
      // for the asking.
      this.#confirm = setTimeout(() => {
        if (this.shownQuery !== text) return;
        // Even when it was the last text asked: the rows read ahead answered it this time.
        this.#searches.invalidate();
        this.#search(text);
      }, 0);
      return;
    }
    // Over results the screen looks the same until the new ones arrive: it is drawn only then, so the
    // keystroke's own frame stays small.
    if (before !== 'results') this.setState();
    this.#search(text);
  }

  /**
   * The field is about to become `text` (a typed character, known before the field takes it): a
   * search the rows read ahead do not answer starts now, a few milliseconds early, and the change that
   * follows finds it running.
   */
  onTyping(text: string): void {
    if (text.length <= shortest) return;
    const known = this.#known(text);
    this.#typed = { text, from: this.#aheads, known };
    if (!known) this.#search(text);
  }

  #known(text: string): movieob[] | undefined {
    try {
      for (const ahead of this.#aheads) {
        const found = ahead.answer(text);
        if (found) return found;
      }
      return undefined;
    } catch (error) {
      // A row the search itself would fail on: the store's answer decides.
      logFailure('Search not answered ahead', error);
      return undefined;
    }
  }

  /**
   * Shows `found` as the results for `text`, redrawing only what changed. Tiles answered from rows
   * read ahead carry only what a tile shows: over the same tiles they leave the records as they are.
   */
  #show(text: string, found: movieob[], tilesOnly = false): void {
    if (sameTiles(found, this.results)) {
      // The tiles on screen stay as drawn; their records become the newer ones.
      if (!tilesOnly) {
        this.results.forEach((record, i) => {
          Object.assign(record, found[i]);
          record.heroSuffix = 'a';
        });
      }
      if (this.resultsQuery === text) return;
    } else {
      this.results = found;
      for (const record of found) record.heroSuffix = 'a';
    }
    this.resultsQuery = text;
    this.setState();
  }

  #search(text: string): void {
    const started = this.#searches.run(
      text,
      () => this.dbhelper.SearchMovie(text),
      (outcome) => {
        // Typing that never reached the field: nothing is shown for it, and the text is searched
        // again should the field become it later.
        if (text !== this.shownQuery) {
          this.#searches.invalidate();
          return;
        }
        // A failed search reads as no result.
        const found = outcome.ok ? outcome.value : [];
        // The store changed since the rows were read ahead: they answer nothing more.
        if (this.#answeredAhead === text && !sameTiles(found, this.results)) this.#aheads = [];
        this.#show(text, found);
      },
    );
    if (started) this.#readAhead(text);
  }

  /** Keeps what the store matches for `text`, for the texts typed next. */
  #readAhead(text: string): void {
    for (const ahead of this.#aheads) {
      const narrowed = ahead.narrow(text);
      if (narrowed) {
        this.#keepAhead(narrowed);
        return;
      }
    }
    this.dbhelper.searchAhead(text).then(
      (ahead) => {
        if (ahead) this.#keepAhead(ahead);
      },
      (error: unknown) => logFailure('Search not read ahead', error),
    );
  }

  #keepAhead(ahead: SearchAhead): void {
    const others = this.#aheads.filter((kept) => kept.held !== ahead.held);
    this.#aheads = [ahead, ...others].slice(0, keptAheads);
  }

  /** What the results area shows. */
  get area(): 'empty' | 'results' | 'noResult' {
    if (this.shownQuery.length <= shortest) return 'empty';
    return this.results.length > 0 ? 'results' : 'noResult';
  }

  /**
   * What the results area draws: it changes with the list of tiles or the message, not with a text
   * that finds the same tiles again (only the text they stand for changes then).
   */
  get drawn(): movieob[] | string {
    const area = this.area;
    if (area === 'results') return this.results;
    return area === 'noResult' ? this.noResultText : area;
  }

  get noResultText(): string {
    return `No Result Found For '${this.shownQuery}'`;
  }

  override dispose(): void {
    clearTimeout(this.#pause);
    clearTimeout(this.#confirm);
    super.dispose();
  }

  /** A record whose kind is not "m" is a series. */
  openRecord(record: movieob): Promise<boolean> {
    return openTitle(this, record, record.type === 'm' ? 'm' : 's');
  }
}
