import { Mydatabase } from '../../CodeHelper/Mydatabase';
import type { movieob } from '../../CodeHelper/movieob';
import { LatestRead } from '../../ui/latestRead';
import { ScreenState } from '../../ui/ScreenState';
import { openTitle } from '../../uiModel/titleRoutes';

/** The bookmarked titles, oldest bookmark first. */
export class Bookmarkdetail extends ScreenState {
  records: movieob[] = [];
  readonly dbhelper = Mydatabase.instance();
  readonly #reads = new LatestRead<movieob[]>();
  #shown = false;
  #unsubscribe: (() => void) | undefined;

  override initState(): void {
    // A detail screen opened from here may remove a bookmark: coming back reads the list again.
    this.#unsubscribe = this.navigator.subscribe(() => this.#onStackChanged());
    this.#onStackChanged();
  }

  override dispose(): void {
    this.#unsubscribe?.();
    super.dispose();
  }

  #onStackChanged(): void {
    if (!this.mounted) return;
    const shown = this.navigator.topPage() === this.route;
    if (shown && !this.#shown) {
      this.#reads.invalidate();
      this.#read();
    }
    this.#shown = shown;
  }

  #read(): void {
    this.#reads.run(
      'bookmarks',
      () => this.dbhelper.Getbookmark(),
      (outcome) =>
        this.setState(() => {
          this.records = outcome.ok ? outcome.value : [];
          for (const record of this.records) record.heroSuffix = 'a';
        }),
    );
  }

  /** A record of kind "s" is a series, any other a movie. */
  openRecord(record: movieob): Promise<boolean> {
    return openTitle(this, record, record.type === 's' ? 's' : 'm');
  }
}
