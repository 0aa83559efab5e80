import { commentListAfterPost, encodeCommentText } from '../../CodeHelper/CommentOb';
import { Constant } from '../../CodeHelper/Constant';
import { Mydatabase } from '../../CodeHelper/Mydatabase';
import { commentListOf, type TitleTable } from '../../CodeHelper/titleStore';
import { Httpapi } from '../../Model/Httpapi';
import { postForm } from '../../Model/serverApi';
import { logFailure } from '../../platform/logFailure';
import { ScreenState } from '../../ui/ScreenState';
import { colors } from '../../ui/theme';
import { showToast } from '../../ui/toast';
import { findPosted, rememberPost, serverIdOf } from './commentPosts';

/** Said when the server answers a new comment with a refusal. */
export const commentRefused = 'Your comment was not saved. Please try again.';
/** Said when the server answers an edit with a refusal. */
export const editRefused = 'Your edit was not saved. Please try again.';

type PostOutcome = 'accepted' | 'refused' | 'unsent';

/** The detail screen a comment is written for. */
export interface CommentTarget {
  /** "m" movie, "s" series. */
  readonly kind: 'm' | 's';
  refreshstate(): Promise<void>;
  /** The title's counters and whole comment list from the server, stored, then shown; false without them. */
  refreshComments(): Promise<boolean>;
}

export interface CommentBoxFields {
  /** The title's comment list as the detail screen has it. */
  oldcomment: string;
  mid: string;
  /** "0" for a new comment, else the id of the comment edited. */
  cid: string;
  initialText: string;
  page: CommentTarget;
}

/** The comment editor's state. */
export class CB extends ScreenState {
  readonly dbhelper = Mydatabase.instance();
  fbid = '';
  userid = '';
  username = '';
  text = '';
  sendEnabled = false;
  readonly fields: CommentBoxFields;
  #userInfo: Promise<void> = Promise.resolve();

  constructor(fields: CommentBoxFields) {
    super();
    this.fields = fields;
  }

  override initState(): void {
    this.#userInfo = this.getUserinfo();
    this.setText(this.fields.initialText);
  }

  async getUserinfo(): Promise<void> {
    try {
      this.fbid = await this.dbhelper.getuserfbid();
      this.userid = await this.dbhelper.getuserid();
      this.username = await this.dbhelper.getusername();
    } catch (error) {
      logFailure('Local user not read', error);
    }
    this.setState();
  }

  /** The text field changed: SEND reacts while there is text. */
  setText(text: string): void {
    this.setState(() => {
      this.text = text;
      this.sendEnabled = text !== '';
    });
  }

  /** SEND: the comment is stored and sent after the editor has closed. */
  send(): Promise<void> | undefined {
    if (!this.sendEnabled) return undefined;
    const posting = this.Postcomment();
    this.navigator.pop();
    return posting;
  }

  /**
   * Stores the new list, redraws the detail screen from it, then sends the comment. Once a new
   * comment is accepted, the server's list is fetched so the entry carries the server's id; an
   * answer that refuses the comment or the edit is said, and the server's list put back.
   */
  async Postcomment(): Promise<void> {
    await this.#userInfo;
    const { oldcomment, mid, cid, page } = this.fields;
    const table = page.kind === 'm' ? 'movie' : 'smain';
    const isNew = cid === '0';
    const encoded = encodeCommentText(this.text);
    const ts = String(Date.now());
    // An edit of a comment posted here goes out under the id the server gave it.
    const sentCid = isNew ? cid : await serverIdOf(page.kind, mid, cid);
    let list: string;
    try {
      // An edit works on the list as stored now, which may be the server's by then.
      const base = isNew ? oldcomment : await this.#storedList(table, mid, oldcomment);
      list = commentListAfterPost(base, {
        cid,
        serverCid: sentCid,
        ts,
        encoded,
        username: this.username,
        fbid: this.fbid,
      });
      await (page.kind === 'm'
        ? this.dbhelper.UpdateComment(list, mid)
        : this.dbhelper.UpdateCommentSeries(list, mid));
    } catch (error) {
      logFailure('Comment not stored', error);
      return;
    }
    void page.refreshstate();
    const outcome = this.#postToServer(page.kind === 'm' ? mid : `s${mid}`, encoded, sentCid);
    if (isNew) {
      const serverId = outcome.then(async (o) => {
        // Without the server's list the id stays unknown: the local list could name an older twin.
        if (o !== 'accepted' || !(await page.refreshComments())) return undefined;
        return findPosted(await this.#storedList(table, mid, ''), this.fbid, encoded, ts);
      });
      rememberPost(page.kind, mid, ts, serverId);
      await serverId;
    }
    if ((await outcome) === 'refused') {
      showToast(isNew ? commentRefused : editRefused, {
        background: colors.grey,
        color: colors.white,
        fontSize: 16,
      });
      await page.refreshComments();
    }
  }

  /** Posts the comment. Without an answer it stays as stored here until the next refresh. */
  async #postToServer(requestMid: string, encoded: string, cid: string): Promise<PostOutcome> {
    try {
      const reply = await postForm(Httpapi.postcomment, [
        ['pid', Constant.Globalpid],
        ['mid', requestMid],
        ['comment', encoded],
        ['cid', cid],
      ]);
      if (reply.status >= 200 && reply.status < 300) return 'accepted';
      console.log(`Comment refused: ${reply.status}`, reply.body);
      return 'refused';
    } catch (error) {
      logFailure('Comment not sent', error);
      return 'unsent';
    }
  }

  async #storedList(table: TitleTable, mid: string, fallback: string): Promise<string> {
    try {
      return await commentListOf(await this.dbhelper.database, table, mid);
    } catch (error) {
      logFailure('Comment list not read', error);
      return fallback;
    }
  }
}
