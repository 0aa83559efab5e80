import { commentListAfterPost, encodeCommentText } from '../../CodeHelper/CommentOb';
import { Constant } from '../../CodeHelper/Constant';
import { Mydatabase } from '../../CodeHelper/Mydatabase';
import { Httpapi } from '../../Model/Httpapi';
import { postForm } from '../../Model/serverApi';
import { ScreenState } from '../../ui/ScreenState';

/** The detail screen a comment is written for. */
export interface CommentTarget {
  /** "m" movie, "s" series. */
  readonly kind: 'm' | 's';
  refreshstate(): Promise<void>;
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
      console.log('Local user not read', error);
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

  /** Stores the new list, redraws the detail screen from it, then sends the comment. */
  async Postcomment(): Promise<void> {
    await this.#userInfo;
    const { oldcomment, mid, cid, page } = this.fields;
    const encoded = encodeCommentText(this.text);
    let list: string;
    try {
      list = commentListAfterPost(oldcomment, {
        cid,
        ts: String(Date.now()),
        encoded,
        username: this.username,
        fbid: this.fbid,
      });
      await (page.kind === 'm'
        ? this.dbhelper.UpdateComment(list, mid)
        : this.dbhelper.UpdateCommentSeries(list, mid));
    } catch (error) {
      console.log('Comment not stored', error);
      return;
    }
    void page.refreshstate();
    try {
      await postForm(Httpapi.postcomment, [
        ['pid', Constant.Globalpid],
        ['mid', page.kind === 'm' ? mid : `s${mid}`],
        ['comment', encoded],
        ['cid', cid],
      ]);
    } catch (error) {
      console.log('Comment not sent', error);
    }
  }
}
