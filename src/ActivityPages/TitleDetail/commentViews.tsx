/*
 * Draws the comment prompt, the comment rows and the button for more, all from one `TitleComments`
 * object. That object decides which comments show, how many are left and which can be edited; taps
 * go back to it, and nothing is kept here. Each avatar is a stack of layers in one small box: a
 * default picture, the user's Facebook picture over it, and a frame on top. The user id "1" stands
 * for the team and gets the app icon in place of both pictures.
 */
import type { CSSProperties } from 'react';
import type { CommentOb } from '../../CodeHelper/CommentOb';
import { avatarFile } from '../../CodeHelper/Constant';
import { platform } from '../../platform';
import { AppIcon } from '../../ui/AppIcon';
import { CachedImage } from '../../ui/CachedImage';
import { displayText } from '../../ui/text';
import { colors, css, fonts } from '../../ui/theme';
import type { TitleComments } from './titleComments';
import { tnrFamily, white } from './titleText';

// The comment area under both detail screens.

const asset = (key: string) => platform().assets.url(key);

/** The prompt, the purple line, the comments shown and "LOAD MORE COMMENTS (n)". */
export function CommentArea({ comments }: { comments: TitleComments }) {
  // Nothing here subscribes to changes: the area is redrawn when the screen above it is.
  // `comments` is the same object for the whole life of a page, so wrapping this component in
  // `memo` would leave old comments on the screen.
  return (
    <>
      <CommentPrompt comments={comments} />
      <p style={{ margin: '10px 0 20px', color: css(colors.purple), fontSize: 16, fontFamily: tnrFamily }}>
        Don`t be shy! Share Your Thoughts
      </p>
      <div data-testid="comment-list" style={{ alignSelf: 'stretch' }}>
        {comments.shownComments.map((c, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: ids repeat between a local and a server entry.
          <CommentRow key={`${c.commentId}-${i}`} comments={comments} comment={c} />
        ))}
      </div>
      {comments.showLoadMore && (
        <button
          type="button"
          data-testid="load-more"
          onClick={() => comments.loadMore()}
          style={{
            alignSelf: 'stretch',
            marginTop: 10,
            marginBottom: 20,
            minHeight: 36,
            border: 'none',
            borderRadius: 2,
            background: css(colors.linkBlue),
            color: white,
            fontSize: 12,
            cursor: 'pointer',
          }}
        >
          {`LOAD MORE COMMENTS (${comments.commentsLeft})`}
        </button>
      )}
      <div style={{ height: 20 }} />
    </>
  );
}

/**
 * A box in pixels, placed from the nearest positioned ancestor, so the element around the layers
 * needs `position: relative`. Layers placed this way paint in source order, the last on top, which
 * is why the frame image comes last in each avatar.
 */
const at = (left: number, top: number, width: number, height: number): CSSProperties => ({
  position: 'absolute',
  left,
  top,
  width,
  height,
});

/**
 * The wrapping element carries the position and size, and the picture fills it. Address and file
 * name are both made from the same `fbid`, so a cached file belongs to one user.
 */
function FacebookPicture({
  comments,
  fbid,
  style,
}: {
  comments: TitleComments;
  /**
   * The prompt passes the current user's id and a comment row the commenter's, so it can't be read
   * from `comments` here.
   */
  fbid: string;
  style: CSSProperties;
}) {
  return (
    <div style={style}>
      <CachedImage url={comments.avatarUrl(fbid)} file={avatarFile(fbid)} fit="fill" />
    </div>
  );
}

/**
 * The whole bar is one button, though it looks like a text field. The avatar is hidden from screen
 * readers and the send image has an empty alt, so the button is announced by its text alone.
 */
function CommentPrompt({ comments }: { comments: TitleComments }) {
  // Three cases follow from the id. "1" draws the app icon with no default picture under it; "0"
  // leaves the default picture alone and asks for no Facebook picture; any other id lays the
  // Facebook picture over the default. The gold frame is drawn in all three: 50 high from -5 in a
  // box of 40, it stands out 5 pixels above and below, and `overflow` cuts that off.
  const team = comments.fbid === '1';
  return (
    <button
      type="button"
      data-testid="comment-prompt"
      onClick={() => comments.CLickComment()}
      style={{
        alignSelf: 'stretch',
        height: 50,
        boxSizing: 'border-box',
        border: '5px solid #fff',
        background: css(colors.white),
        padding: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        cursor: 'pointer',
      }}
    >
      <span
        aria-hidden="true"
        style={{ position: 'relative', width: 60, height: 40, flex: 'none', overflow: 'hidden' }}
      >
        {!team && <img alt="" src={asset('assets/images/defaultavator.png')} style={at(5, 6, 50, 30)} />}
        {team ? (
          <AppIcon drawn={30} style={at(15, 7, 30, 30)} />
        ) : (
          comments.fbid !== '0' && (
            <FacebookPicture comments={comments} fbid={comments.fbid} style={at(15, 7, 30, 30)} />
          )
        )}
        <img alt="" src={asset('assets/images/Golduser.png')} style={at(0, -5, 60, 50)} />
      </span>
      <span style={{ color: css(colors.grey), fontSize: 14, fontFamily: tnrFamily }}>
        Say Something About This
      </span>
      <img
        alt=""
        src={asset('assets/images/sendicon.png')}
        style={{ width: 30, height: 30, marginRight: 10 }}
      />
    </button>
  );
}

/**
 * Both variants fill the same 43 by 50 box, so the cards beside them line up whatever the badge.
 */
function Avatar({ comments, comment }: { comments: TitleComments; comment: CommentOb }) {
  // Tested apart from the badge, so a team comment with the gold badge shows the app icon inside
  // the gold frame.
  const team = comment.fbid === '1';
  // The gold frame needs a smaller picture: 33 wide from 5 leaves 5 pixels free on either side of
  // the 43. Any other badge value falls through to the plain frame below.
  if (comment.badge === 'golduser') {
    return (
      <div style={{ position: 'relative', width: 43, height: 50, flex: 'none' }}>
        {!team && <img alt="" src={asset('assets/images/defaultavator.png')} style={at(5, 9, 33, 36)} />}
        {team ? (
          <AppIcon drawn={36} style={at(5, 5, 33, 36)} />
        ) : (
          <FacebookPicture comments={comments} fbid={comment.fbid} style={at(5, 9, 33, 36)} />
        )}
        <img alt="" src={asset('assets/images/Golduser.png')} style={at(0, 0, 43, 50)} />
      </div>
    );
  }
  // Here the picture takes the full width of 43. It starts 5 pixels down and is 42 high, so it
  // ends at 47, inside the frame's 50.
  return (
    <div style={{ position: 'relative', width: 43, height: 50, flex: 'none' }}>
      {!team && <img alt="" src={asset('assets/images/defaultavator.png')} style={at(0, 5, 43, 42)} />}
      {team ? (
        <AppIcon drawn={43} style={at(0, 5, 43, 43)} />
      ) : (
        <FacebookPicture comments={comments} fbid={comment.fbid} style={at(0, 5, 43, 42)} />
      )}
      <img alt="" src={asset('assets/images/defaultborder.png')} style={at(0, 0, 43, 50)} />
    </div>
  );
}

/** One comment: avatar, a card with name and text, then the time and "Edit" for one's own. */
function CommentRow({ comments, comment }: { comments: TitleComments; comment: CommentOb }) {
  // Spread this first in a style. Its `margin: 0` clears the paragraph's default margins, and a
  // later `marginTop` or `marginLeft` then sets one side again; spread last, it would wipe them
  // out.
  const zawgyi = (size: number, color: string): CSSProperties => ({
    margin: 0,
    fontSize: size,
    fontFamily: fonts.zawgyi,
    color,
  });
  // `minWidth: 0` lets the card become narrower than its longest word, and `overflowWrap` then
  // breaks that word; without the first, a long unbroken text would push the row wider than the
  // screen. `pre-wrap` keeps the line breaks typed in the comment.
  return (
    <div data-testid="comment-row" style={{ display: 'flex', alignItems: 'flex-start', marginTop: 10 }}>
      <Avatar comments={comments} comment={comment} />
      <div style={{ flex: 1, minWidth: 0, marginLeft: 5 }}>
        <div
          style={{
            padding: 8,
            background: css(colors.white),
            borderRadius: 4,
            boxShadow: `0 1px 3px ${css(colors.black, 0.3)}`,
          }}
        >
          <div style={{ display: 'flex', alignItems: 'flex-end' }}>
            <span
              data-testid="comment-name"
              style={{ ...zawgyi(14, css(colors.black)), minWidth: 0, overflowWrap: 'anywhere' }}
            >
              {displayText(comment.username)}
            </span>
            {comment.fbid === '1' && (
              <img
                alt="Team"
                src={asset('assets/images/gmark.png')}
                style={{ width: 15, height: 15, marginLeft: 3, marginBottom: 3 }}
              />
            )}
          </div>
          <p
            data-testid="comment-text"
            style={{
              ...zawgyi(12, css(colors.black)),
              marginTop: 5,
              textAlign: 'start',
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
            }}
          >
            {displayText(comment.ctext)}
          </p>
        </div>
        <div style={{ display: 'flex', marginLeft: 5, marginTop: 2 }}>
          <span data-testid="comment-time" style={zawgyi(12, white)}>
            {comment.timeText}
          </span>
          {comments.canEdit(comment) && (
            <button
              type="button"
              data-testid="comment-edit"
              onClick={() => comments.edit(comment)}
              style={{
                ...zawgyi(12, white),
                marginLeft: 10,
                padding: 0,
                border: 'none',
                background: 'transparent',
                cursor: 'pointer',
              }}
            >
              Edit
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
