import { Constant } from '../../CodeHelper/Constant';
import { type movieob, parseDecimal } from '../../CodeHelper/movieob';
import { splitLikeIds } from '../../CodeHelper/titleStore';
import { Httpapi } from '../../Model/Httpapi';
import { postForm } from '../../Model/serverApi';
import { failed, logFailure } from '../../platform/logFailure';
import type { TitleHost } from './titleHost';

export const heartImages = {
  loveNo: 'assets/images/loveno.png',
  loveYes: 'assets/images/loveno1.png',
} as const;

type LikesHost = Pick<TitleHost, 'kind' | 'mid' | 'requestMid' | 'db' | 'setState'>;

/** The heart and the like count of a detail screen. A user likes a title once; a like is never taken back. */
export class TitleLikes {
  likeIds: string[] = [];
  /** While true the heart does not react. */
  isLoved = true;
  loveIcon: string = heartImages.loveNo;
  likeCount: string | number | undefined;
  userid: string | undefined;
  readonly #host: LikesHost;
  #likedHere = false;

  constructor(host: LikesHost) {
    this.#host = host;
  }

  /** Takes a reloaded record's like list and count; completes once the like check has run. */
  async takeRecord(record: movieob): Promise<void> {
    this.likeIds = splitLikeIds(record.likeid);
    this.likeCount = record.likecount;
    await this.IsuserLove();
    // Counters asked for before a like here do not know it yet: it is still shown.
    if (this.#likedHere && this.userid !== undefined && !this.likeIds.includes(this.userid)) {
      try {
        this.likeCount = parseDecimal(record.likecount) + 1;
      } catch {
        // A count that is not a number is shown as it is.
      }
    }
  }

  /** Decides whether the heart reacts: not for a user in the like list, nor after a like here. */
  async IsuserLove(): Promise<void> {
    let userid: string;
    try {
      userid = await this.#host.db.getuserid();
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
    const host = this.#host;
    this.#likedHere = true;
    this.loveIcon = heartImages.loveYes;
    this.isLoved = true;
    const stored =
      host.kind === 'm'
        ? host.db.updateLoveMovie(host.mid, userid)
        : host.db.updateLoveSeries(host.mid, userid);
    stored.catch(failed('Like not stored'));
    try {
      this.likeCount = parseDecimal(String(this.likeCount ?? '')) + 1;
    } catch {
      // A count that is not a number stays as it is.
    }
    void this.HttpLoveUpdate(userid);
    host.setState();
  }

  async HttpLoveUpdate(userid: string): Promise<void> {
    try {
      await postForm(Httpapi.userlike, [
        ['mid', this.#host.requestMid],
        ['pid', Constant.Globalpid],
        ['userid', userid],
      ]);
    } catch (error) {
      logFailure('Like not sent', error);
    }
  }
}
