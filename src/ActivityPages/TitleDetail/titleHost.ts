import type { Mydatabase } from '../../CodeHelper/Mydatabase';
import type { movieob } from '../../CodeHelper/movieob';
import type { BuildContext } from '../../ui/navigator';

/**
 * What the parts of a detail screen (likes, bookmark, comments, link check, actions) take from
 * their page. Each part names the members it uses; none reaches the DOM.
 */
export interface TitleHost extends BuildContext {
  /** The title kind letter: "m" movie, "s" series. */
  readonly kind: 'm' | 's';
  readonly mid: string;
  /** The title as the like and comment requests name it: a series carries "s" before its id. */
  readonly requestMid: string;
  /** The title shown (replaced by every store reload). */
  readonly record: movieob;
  /** False once the screen has gone: nothing more is shown over what lies beneath. */
  readonly mounted: boolean;
  readonly db: Mydatabase;
  /** Applies `fn` and redraws the page. */
  setState(fn?: () => void): void;
}
