import { Mydatabase } from '../../CodeHelper/Mydatabase';
import type { movieob } from '../../CodeHelper/movieob';
import { logFailure } from '../../platform/logFailure';
import { settings } from '../../settings';
import { ScreenState } from '../../ui/ScreenState';
import { TitleActions } from './titleActions';
import { TitleBookmark } from './titleBookmark';
import { TitleCheck } from './titleCheck';
import { TitleComments } from './titleComments';
import type { TitleHost } from './titleHost';
import { TitleLikes } from './titleLikes';

export interface TitlePageOptions {
  /** Base address of the Graph API, ending in "/" (commenters' pictures). */
  graphHost?: string;
}

/**
 * What the movie and series detail screens share: the record and its reloads, the description
 * toggle, and the parts each doing one job on the page (likes, bookmark, comments, the link check
 * and what a chosen quality does). `kind` is the title kind letter ("m" or "s").
 */
export abstract class TitlePage extends ScreenState implements TitleHost {
  abstract readonly kind: 'm' | 's';

  readonly db = Mydatabase.instance();
  readonly likes = new TitleLikes(this);
  readonly bookmark = new TitleBookmark(this);
  readonly comments: TitleComments;
  readonly linkCheck = new TitleCheck(this);
  readonly actions = new TitleActions(this, this.bookmark);
  showFullDetail = false;
  #reloads = 0;

  constructor(options: TitlePageOptions = {}) {
    super();
    this.comments = new TitleComments(this, options.graphHost ?? settings.graphHost);
  }

  /** The title shown (replaced by every store reload). */
  abstract get record(): movieob;
  protected abstract set record(value: movieob);
  /** The title's full record from the store. */
  protected abstract readRecord(): Promise<movieob>;

  get mid(): string {
    return this.record.mid ?? '';
  }

  get requestMid(): string {
    return this.kind === 'm' ? this.mid : `s${this.mid}`;
  }

  /**
   * Reads the record for one reload. Completes empty when a newer reload started meanwhile: results
   * are applied in the order their reloads began, never an older one over a newer one.
   */
  protected async nextRecord(): Promise<movieob | undefined> {
    const ticket = ++this.#reloads;
    const record = await this.readRecord();
    return ticket === this.#reloads ? record : undefined;
  }

  /** Takes a reloaded record: like list, like count, like and bookmark checks, the user's Facebook id. */
  protected async takeRecord(record: movieob): Promise<void> {
    this.record = record;
    // Issued in this order: the store runs them one after the other.
    const love = this.likes.takeRecord(record);
    void this.bookmark.IsuserBook();
    await this.comments.readUser();
    await love;
  }

  /** The counters and the whole comment list from the server, stored, then shown (after a post). */
  abstract refreshComments(): Promise<boolean>;

  /** Reloads the record only and redraws (after a comment was stored). */
  async refreshstate(): Promise<void> {
    let record: movieob | undefined;
    try {
      record = await this.nextRecord();
    } catch (error) {
      logFailure('Title not reloaded', error);
      return;
    }
    if (!record) return;
    this.record = record;
    this.setState(() => this.comments.MycommentUi(record.comment));
  }

  toggleDetail(): void {
    this.setState(() => {
      this.showFullDetail = !this.showFullDetail;
    });
  }
}
