import { type CommentOb, Getcommentlist, GetcommentlistInSlices } from '../../CodeHelper/CommentOb';
import type { CommentTarget } from './CB';
import { CommentBoxRoute } from './CommentBox';
import { okayDialog } from './qualityDialogs';
import type { TitleHost } from './titleHost';

/** Comments shown per tap on "LOAD MORE COMMENTS". */
const commentPageSize = 5;

/** A comment list longer than this (in characters) is parsed in slices, not in one go. */
export const sliceParseChars = 64 * 1024;

type CommentsHost = Pick<TitleHost, 'navigator' | 'kind' | 'mid' | 'record' | 'mounted' | 'db' | 'setState'> &
  CommentTarget;

/** The comment area of a detail screen: the comments shown, the prompt, and the editor it opens. */
export class TitleComments {
  /** The local user's Facebook id; "0" means not logged in. */
  fbid = '0';
  showLoadMore = true;
  commentPage = 1;
  commentsLeft = 0;
  /** Every comment of the list, in list order (oldest first). */
  commentlist: CommentOb[] = [];
  /** The comments shown, newest first. */
  shownComments: CommentOb[] = [];
  /** Base address of the Graph API, ending in "/" (commenters' pictures). */
  readonly graphHost: string;
  readonly #host: CommentsHost;
  // The list text last parsed (null: none yet).
  #parsedList: string | undefined | null = null;

  constructor(host: CommentsHost, graphHost: string) {
    this.#host = host;
    this.graphHost = graphHost;
  }

  /** Reads who the local user is on Facebook; without a local user, not logged in. */
  async readUser(): Promise<void> {
    try {
      this.fbid = await this.#host.db.getuserfbid();
    } catch {
      // No local user yet: not logged in.
    }
  }

  /**
   * Parses the list (only when it changed) and picks the comments shown: newest first,
   * `commentPage` × 5 of them. The button shows whenever more exist than are shown. A long list is
   * parsed in slices between frames and shown once parsed; until then the comments shown stay.
   */
  MycommentUi(list: string | undefined): CommentOb[] {
    if (list !== this.#parsedList) {
      this.#parsedList = list;
      if ((list?.length ?? 0) <= sliceParseChars) this.commentlist = Getcommentlist(list);
      else void this.#parseInSlices(list);
    }
    return this.#pickShown();
  }

  async #parseInSlices(list: string | undefined): Promise<void> {
    const stale = () => this.#parsedList !== list || !this.#host.mounted;
    const parsed = await GetcommentlistInSlices(list, { cancelled: stale });
    if (!parsed || stale()) return;
    this.#host.setState(() => {
      this.commentlist = parsed;
      this.#pickShown();
    });
  }

  #pickShown(): CommentOb[] {
    const newestFirst = [...this.commentlist].reverse();
    const shown = newestFirst.slice(0, this.commentPage * commentPageSize);
    this.shownComments = shown;
    this.commentsLeft = newestFirst.length - shown.length;
    this.showLoadMore = this.commentsLeft > 0;
    return shown;
  }

  loadMore(): void {
    this.#host.setState(() => {
      this.commentPage += 1;
      this.MycommentUi(this.#host.record.comment);
    });
  }

  /** A tap on the comment prompt: the editor for a new comment, or "Require Login!". */
  CLickComment(): void {
    if (this.fbid === '0') {
      this.NeedTologinDilaog();
      return;
    }
    this.#openEditor('0', '');
  }

  /** The "Edit" link of one's own comment. */
  edit(comment: CommentOb): void {
    if (!this.canEdit(comment)) return;
    this.#openEditor(comment.commentId, comment.ctext);
  }

  /** Only a logged-in user's own comments carry "Edit". */
  canEdit(comment: CommentOb): boolean {
    return this.fbid !== '0' && comment.fbid === this.fbid;
  }

  #openEditor(cid: string, initialText: string): void {
    const host = this.#host;
    void host.navigator.push(
      CommentBoxRoute({ oldcomment: host.record.comment ?? '', mid: host.mid, cid, initialText, page: host }),
    );
  }

  NeedTologinDilaog(): void {
    void okayDialog(this.#host, 'Require Login!', 'You Need To Login With Facebook!To Can Comment!').show();
  }

  /** The address of a Facebook user's small picture. */
  avatarUrl(fbid: string): string {
    return `${this.graphHost}${encodeURIComponent(fbid)}/picture?type=small`;
  }
}
