import { type CommentOb, Getcommentlist, GetcommentlistInSlices } from '../../CodeHelper/CommentOb';
import { Constant } from '../../CodeHelper/Constant';
import { download_database } from '../../CodeHelper/download_database';
import { Mydatabase } from '../../CodeHelper/Mydatabase';
import { type movieob, parseDecimal } from '../../CodeHelper/movieob';
import { splitLikeIds } from '../../CodeHelper/titleStore';
import type { downloadmangerModel } from '../../Model/downloadmangerModel';
import { Httpapi } from '../../Model/Httpapi';
import { MoviedetailOB } from '../../Model/MoviedetailOB';
import { postForm } from '../../Model/serverApi';
import { platform } from '../../platform';
import { failed, logFailure } from '../../platform/logFailure';
import { settings } from '../../settings';
import type { ProgressDialog } from '../../ui/progress';
import { ScreenState } from '../../ui/ScreenState';
import { colors } from '../../ui/theme';
import { showToast } from '../../ui/toast';
import { openPlayer } from '../../uiModel/playerRoute';
import { openRoute, type PlayerOptions } from '../../uiModel/routes';
import { CommentBoxRoute } from './CommentBox';
import type { Quality } from './linkCheck';
import { okayDialog, readyToDownloadDialog } from './qualityDialogs';
import { TitleCheck } from './titleCheck';

export const images = {
  loveNo: 'assets/images/loveno.png',
  loveYes: 'assets/images/loveno1.png',
  bookmarkNo: 'assets/images/bookmarkdetail.png',
  bookmarkYes: 'assets/images/bookmarkdetail1.png',
} as const;

/** Comments shown per tap on "LOAD MORE COMMENTS". */
const commentPageSize = 5;

/** A comment list longer than this (in characters) is parsed in slices, not in one go. */
export const sliceParseChars = 64 * 1024;

export interface TitlePageOptions {
  /** Base address of the Graph API, ending in "/" (commenters' pictures). */
  graphHost?: string;
}

/** Decodes a counters reply; anything but a JSON object of five texts fails. */
function parseCounters(body: string): MoviedetailOB {
  return MoviedetailOB.fromJson(JSON.parse(body));
}

/**
 * What the movie and series detail screens share: the bookmark toggle, the heart, the counters
 * shown and the comment area. `kind` is the title kind letter ("m" or "s").
 */
export abstract class TitlePage extends ScreenState {
  abstract readonly kind: 'm' | 's';

  likeIds: string[] = [];
  /** While true the heart does not react. */
  isLoved = true;
  loveIcon: string = images.loveNo;
  bookmarkIcon = '';
  likeCount: string | number | undefined;
  /** The local user's Facebook id; "0" means not logged in. */
  fbid = '0';
  userid: string | undefined;
  showFullDetail = false;
  // The link check's results.
  hdSize: string | undefined;
  sdSize: string | undefined;
  showLoadMore = true;
  commentPage = 1;
  commentsLeft = 0;
  /** Every comment of the list, in list order (oldest first). */
  commentlist: CommentOb[] = [];
  /** The comments shown, newest first. */
  shownComments: CommentOb[] = [];

  /** This title's bookmark as last checked; the toggle waits for the first check. */
  bookmarked = false;
  bookmarkChecked = false;
  bookmarking = false;

  readonly graphHost: string;
  protected readonly db = Mydatabase.instance();
  protected readonly linkCheck = new TitleCheck(this);
  #likedHere = false;
  #reloads = 0;
  // The list text last parsed (null: none yet).
  #parsedList: string | undefined | null = null;

  constructor(options: TitlePageOptions = {}) {
    super();
    this.graphHost = options.graphHost ?? settings.graphHost;
  }

  /** The title shown (replaced by every store reload). */
  abstract get record(): movieob;
  protected abstract set record(value: movieob);
  /** The title's full record from the store. */
  protected abstract readRecord(): Promise<movieob>;

  get mid(): string {
    return this.record.mid ?? '';
  }

  /** The title as the like and comment requests name it: a series carries "s" before its id. */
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
    this.likeIds = splitLikeIds(record.likeid);
    const love = this.IsuserLove();
    void this.IsuserBook();
    this.likeCount = record.likecount;
    try {
      this.fbid = await this.db.getuserfbid();
    } catch {
      // No local user yet: not logged in.
    }
    await love;
    // Counters asked for before a like here do not know it yet: it is still shown.
    if (this.#likedHere && this.userid !== undefined && !this.likeIds.includes(this.userid)) {
      try {
        this.likeCount = parseDecimal(record.likecount) + 1;
      } catch {
        // A count that is not a number is shown as it is.
      }
    }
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
    this.setState(() => this.MycommentUi(record.comment));
  }

  // --- likes ---

  /** Decides whether the heart reacts: not for a user in the like list, nor after a like here. */
  async IsuserLove(): Promise<void> {
    let userid: string;
    try {
      userid = await this.db.getuserid();
    } catch {
      // Without a local user there is no one to like as: the heart stays inert.
      return;
    }
    this.userid = userid;
    this.isLoved = this.#likedHere || this.likeIds.includes(userid);
  }

  /** A tap on the heart: likes the title once, shown at once, stored and sent. */
  tapLove(): void {
    const userid = this.userid;
    if (this.isLoved || userid === undefined) return;
    this.#likedHere = true;
    this.loveIcon = images.loveYes;
    this.isLoved = true;
    const stored =
      this.kind === 'm'
        ? this.db.updateLoveMovie(this.mid, userid)
        : this.db.updateLoveSeries(this.mid, userid);
    stored.catch(failed('Like not stored'));
    try {
      this.likeCount = parseDecimal(String(this.likeCount ?? '')) + 1;
    } catch {
      // A count that is not a number stays as it is.
    }
    void this.HttpLoveUpdate(userid);
    this.setState();
  }

  async HttpLoveUpdate(userid: string): Promise<void> {
    try {
      await postForm(Httpapi.userlike, [
        ['mid', this.requestMid],
        ['pid', Constant.Globalpid],
        ['userid', userid],
      ]);
    } catch (error) {
      logFailure('Like not sent', error);
    }
  }

  // --- bookmark ---

  async IsuserBook(): Promise<void> {
    let bookmarked: boolean;
    try {
      bookmarked = await this.db.ISbookMark(this.mid, this.kind);
    } catch (error) {
      logFailure('Bookmark not read', error);
      return;
    }
    Constant.bookmark = bookmarked;
    this.setState(() => {
      this.bookmarked = bookmarked;
      this.bookmarkChecked = true;
      this.bookmarkIcon = bookmarked ? images.bookmarkYes : images.bookmarkNo;
    });
  }

  /** The toggle reacts once this title's bookmark was checked, and not while a toggle runs. */
  get bookmarkLive(): boolean {
    return this.bookmarkChecked && !this.bookmarking;
  }

  /** A tap on the bookmark picture. */
  async toggleBookmark(): Promise<void> {
    if (!this.bookmarkLive) return;
    this.setState(() => {
      this.bookmarking = true;
    });
    try {
      await this.ShowToast(this.bookmarked ? 'unbookmark' : 'bookmark');
    } catch (error) {
      logFailure('Bookmark not changed', error);
    }
    await this.IsuserBook();
    this.setState(() => {
      this.bookmarking = false;
    });
  }

  /** "bookmark", "unbookmark", or anything else for the copy confirmation; completes with the store write. */
  ShowToast(kind: string): Promise<void> {
    const toast = { background: colors.grey, color: colors.white, fontSize: 16 };
    if (kind === 'bookmark') {
      showToast('Added To Bookmark', toast);
      return this.db.insertbookmark(this.mid, this.kind);
    }
    if (kind === 'unbookmark') {
      showToast('Deleted From Bookmark', toast);
      return this.db.Deletebookmark(this.mid, this.kind);
    }
    showToast('You copied video link', toast);
    return Promise.resolve();
  }

  // --- link check, shared by both screens ---

  /** A link check runs: from the tap that started it until its dialog opens or it is cancelled. */
  get checking(): boolean {
    return this.linkCheck.running;
  }

  /** The link check's "Please Wait ...". */
  get progress(): ProgressDialog | undefined {
    return this.linkCheck.progress;
  }

  /** A link's measured size, shown in the quality dialog. */
  protected readonly noteSize = (quality: Quality, size: string): void => {
    if (quality === 'HD') this.hdSize = size;
    else this.sdSize = size;
  };

  /** Watch: the player page, pushed inside the tap so the browser may grant full screen. */
  protected watchVideo(link: string, options: PlayerOptions, close: () => void): void {
    close();
    void openPlayer(this, link, options);
  }

  /** Download: the queue record is added (not awaited), then "Ready to download!". */
  protected queueDownload(model: downloadmangerModel, close: () => void): void {
    close();
    download_database.db.newClient(model).catch(failed('Download not queued'));
    this.FinishAddedDownloadList();
  }

  /** Copy: the link goes on the clipboard; the toast only once the write has succeeded. */
  protected copyLink(link: string, close: () => void): void {
    // Started inside the tap: the browser lets a page write the clipboard from a user's gesture.
    const written = platform().system.copyToClipboard(link);
    close();
    written.then(() => void this.ShowToast('copy'), failed('Link not copied'));
  }

  /** "Ready to download!"; the download itself starts from the download manager. */
  FinishAddedDownloadList(): void {
    if (!this.mounted) return;
    void readyToDownloadDialog(this, () => void openRoute(this, 'downloadManager')).show();
  }

  // --- description ---

  toggleDetail(): void {
    this.setState(() => {
      this.showFullDetail = !this.showFullDetail;
    });
  }

  // --- counters ---

  /** Posts a counters request and decodes its reply. */
  protected async fetchCounters(path: string, fields: [string, string][]): Promise<MoviedetailOB> {
    const reply = await postForm(path, fields);
    return parseCounters(reply.body);
  }

  // --- comments ---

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
    const stale = () => this.#parsedList !== list || !this.mounted;
    const parsed = await GetcommentlistInSlices(list, { cancelled: stale });
    if (!parsed || stale()) return;
    this.setState(() => {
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

  loadMoreComments(): void {
    this.setState(() => {
      this.commentPage += 1;
      this.MycommentUi(this.record.comment);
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
  editComment(comment: CommentOb): void {
    if (!this.canEdit(comment)) return;
    this.#openEditor(comment.commentId, comment.ctext);
  }

  /** Only a logged-in user's own comments carry "Edit". */
  canEdit(comment: CommentOb): boolean {
    return this.fbid !== '0' && comment.fbid === this.fbid;
  }

  #openEditor(cid: string, initialText: string): void {
    void this.navigator.push(
      CommentBoxRoute({
        oldcomment: this.record.comment ?? '',
        mid: this.mid,
        cid,
        initialText,
        page: this,
      }),
    );
  }

  NeedTologinDilaog(): void {
    void okayDialog(this, 'Require Login!', 'You Need To Login With Facebook!To Can Comment!').show();
  }

  /** The address of a Facebook user's small picture. */
  avatarUrl(fbid: string): string {
    return `${this.graphHost}${encodeURIComponent(fbid)}/picture?type=small`;
  }
}
