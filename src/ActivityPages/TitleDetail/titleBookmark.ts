import { Constant } from '../../CodeHelper/Constant';
import { logFailure } from '../../platform/logFailure';
import { colors } from '../../ui/theme';
import { showToast } from '../../ui/toast';
import type { TitleHost } from './titleHost';

const bookmarkImages = {
  no: 'assets/images/bookmarkdetail.png',
  yes: 'assets/images/bookmarkdetail1.png',
} as const;

type BookmarkHost = Pick<TitleHost, 'kind' | 'mid' | 'db' | 'setState'>;

/** The bookmark toggle of a detail screen, and the toasts that confirm its changes and a copied link. */
export class TitleBookmark {
  /** This title's bookmark as last checked; the toggle waits for the first check. */
  bookmarked = false;
  checked = false;
  toggling = false;
  bookmarkIcon = '';
  readonly #host: BookmarkHost;

  constructor(host: BookmarkHost) {
    this.#host = host;
  }

  async IsuserBook(): Promise<void> {
    const host = this.#host;
    let bookmarked: boolean;
    try {
      bookmarked = await host.db.ISbookMark(host.mid, host.kind);
    } catch (error) {
      logFailure('Bookmark not read', error);
      return;
    }
    Constant.bookmark = bookmarked;
    host.setState(() => {
      this.bookmarked = bookmarked;
      this.checked = true;
      this.bookmarkIcon = bookmarked ? bookmarkImages.yes : bookmarkImages.no;
    });
  }

  /** The toggle reacts once this title's bookmark was checked, and not while a toggle runs. */
  get live(): boolean {
    return this.checked && !this.toggling;
  }

  /** A tap on the bookmark picture. */
  async toggle(): Promise<void> {
    if (!this.live) return;
    this.#host.setState(() => {
      this.toggling = true;
    });
    try {
      await this.ShowToast(this.bookmarked ? 'unbookmark' : 'bookmark');
    } catch (error) {
      logFailure('Bookmark not changed', error);
    }
    await this.IsuserBook();
    this.#host.setState(() => {
      this.toggling = false;
    });
  }

  /** "bookmark", "unbookmark", or anything else for the copy confirmation; completes with the store write. */
  ShowToast(kind: string): Promise<void> {
    const { db, mid, kind: titleKind } = this.#host;
    const toast = { background: colors.grey, color: colors.white, fontSize: 16 };
    if (kind === 'bookmark') {
      showToast('Added To Bookmark', toast);
      return db.insertbookmark(mid, titleKind);
    }
    if (kind === 'unbookmark') {
      showToast('Deleted From Bookmark', toast);
      return db.Deletebookmark(mid, titleKind);
    }
    showToast('You copied video link', toast);
    return Promise.resolve();
  }
}
