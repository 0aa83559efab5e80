/*
 * Holds the frame of a detail screen and the pieces stacked inside it. None of them keeps state:
 * they draw what the page, its bookmark part and its likes part hold at render time, and a tap
 * calls a method on those objects. The change becomes visible when the page is redrawn, so
 * altering these objects without a redraw leaves the old picture on screen.
 */
import type { CSSProperties, ReactNode } from 'react';
import { Constant } from '../../CodeHelper/Constant';
import { platform } from '../../platform';
import { Backdrop } from '../../ui/Backdrop';
import { CachedImage } from '../../ui/CachedImage';
import { Hero } from '../../ui/hero';
import { BackButton } from '../../ui/icons';
import { displayText } from '../../ui/text';
import { colors, css, fonts } from '../../ui/theme';
import type { TitlePage } from './TitlePage';
import type { TitleBookmark } from './titleBookmark';
import { heartImages, type TitleLikes } from './titleLikes';
import { tnr, tnrFamily, white } from './titleText';

// The pieces both detail screens are built from.

const asset = (key: string) => platform().assets.url(key);

/**
 * Backdrop, transparent top bar with the bookmark toggle, and the scrolling body (20 in from both
 * sides) with the heart laid over it.
 */
export function DetailFrame({
  state,
  testId,
  children,
}: {
  state: TitlePage;
  testId: string;
  /**
   * Stacked in a column that aligns to the left. `Poster`, `Divider` and `Description` override
   * that with `alignSelf`, which works only while they are direct children of this column.
   */
  children: ReactNode;
}) {
  // The bar sits outside the scrolling area and stays put. The heart is positioned against the
  // inner wrapper, so it scrolls with the text and takes no room in the column.
  return (
    <div data-testid={testId} style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <Backdrop background={Constant.background} />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          paddingTop: 'env(safe-area-inset-top)',
        }}
      >
        <header
          data-testid="detail-bar"
          style={{ flex: 'none', height: 56, display: 'flex', alignItems: 'center', padding: '0 4px' }}
        >
          <BackButton onPressed={() => void state.navigator.maybePop()} />
          <div style={{ flex: 1 }} />
          <BookmarkToggle bookmark={state.bookmark} />
        </header>
        <div data-testid="detail-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <div style={{ position: 'relative', margin: '0 20px' }}>
            <Heart likes={state.likes} />
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
              {children}
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}

function BookmarkToggle({ bookmark }: { bookmark: TitleBookmark }) {
  // False until the first bookmark check succeeds and while a toggle runs. The button is marked
  // with `aria-disabled` and not disabled, so clicks still arrive; `toggle` drops them by testing
  // the same getter.
  const live = bookmark.live;
  // Before the check the state is unknown: `aria-pressed` is left out and the empty icon name
  // draws no image. The fixed 20 × 25 size keeps the bar from shifting when the picture appears.
  return (
    <button
      type="button"
      data-testid="bookmark-toggle"
      aria-label={bookmark.bookmarked ? 'Remove bookmark' : 'Add bookmark'}
      aria-pressed={bookmark.checked ? bookmark.bookmarked : undefined}
      aria-disabled={!live}
      onClick={() => void bookmark.toggle()}
      style={{
        margin: 10,
        padding: 0,
        width: 20,
        height: 25,
        border: 'none',
        background: 'transparent',
        cursor: live ? 'pointer' : 'default',
      }}
    >
      {bookmark.bookmarkIcon !== '' && (
        <img alt="" src={asset(bookmark.bookmarkIcon)} style={{ width: 20, height: 25, display: 'block' }} />
      )}
    </button>
  );
}

function Heart({ likes }: { likes: TitleLikes }) {
  // Shared by both forms of the heart, so it does not move when one replaces the other. With
  // `Poster` first in the column, the poster ends at 10 + 200 + 20 = 230 and the heart starts 10
  // below that, beside what follows.
  const box: CSSProperties = { position: 'absolute', right: 0, top: 240, width: 50, height: 48, zIndex: 1 };
  // `isLoved` means "does not react". It starts true and `IsuserLove` can clear it only after
  // reading a local user, so until then this branch is drawn and no tap can send a like without a
  // user id.
  if (likes.isLoved) {
    return (
      <img
        data-testid="heart"
        data-live="false"
        alt="Liked"
        src={asset(heartImages.loveYes)}
        style={{ ...box, objectFit: 'fill' }}
      />
    );
  }
  // `tapLove` sets `isLoved` before it asks for a redraw, so the next render swaps this button for
  // the plain picture, and a second tap in between returns early.
  return (
    <button
      type="button"
      data-testid="heart"
      data-live="true"
      aria-label="Like"
      onClick={() => likes.tapLove()}
      style={{ ...box, padding: 0, border: 'none', background: 'transparent', cursor: 'pointer' }}
    >
      <img alt="" src={asset(likes.loveIcon)} style={{ width: 50, height: 48, display: 'block' }} />
    </button>
  );
}

/** The poster, 150 × 200, flying in from the tapped tile. */
export function Poster({ tag, url, file, alt }: { tag: string; url: string; file: string; alt: string }) {
  // The box has a fixed size, so the content below keeps its place whether or not the picture has
  // loaded.
  return (
    <div
      data-testid="detail-poster"
      style={{ alignSelf: 'center', width: 150, height: 200, marginTop: 10, marginBottom: 20 }}
    >
      <Hero tag={tag} style={{ width: '100%', height: '100%' }}>
        <CachedImage url={url} file={file} fit="fill" alt={alt} />
      </Hero>
    </div>
  );
}

/**
 * The right padding equals the heart's width of 50, and `border-box` counts it within the maximum
 * width: in a column 320 wide the text gets at most 270 and wraps before the heart.
 */
export function TitleText({ text }: { text: string }) {
  return (
    <h1
      data-testid="detail-title"
      style={tnr(22, {
        margin: 0,
        fontWeight: 400,
        paddingRight: 50,
        boxSizing: 'border-box',
        maxWidth: '100%',
        textShadow: `-1.5px 1.5px 0 ${css(colors.black, 0.55)}`,
        // A title of one unbroken word wraps before the heart instead of running under it.
        overflowWrap: 'anywhere',
      })}
    >
      {displayText(text)}
    </h1>
  );
}

export function CountersLine({
  likeCount,
  view,
  commentcount,
}: {
  /**
   * Text as it came from the record, or a number once a like made here was added to it.
   */
  likeCount: string | number | undefined;
  view: string | undefined;
  commentcount: string | undefined;
}) {
  // Missing counters print as nothing while the words stay; `??` lets a count of 0 through, so it
  // prints as "0 love".
  return (
    <p data-testid="counters" style={tnr(12, { margin: 0, marginTop: 10 })}>
      {`${likeCount ?? ''} love | ${view ?? ''} View | ${commentcount ?? ''} Comment`}
    </p>
  );
}

export function Line({
  text,
  size,
  style,
  testId,
}: {
  text: string;
  size: number;
  /**
   * Spread last, and `tnr` in turn spreads its extras last, so a caller can override the margin
   * and wrapping here as well as colour, size and font.
   */
  style?: CSSProperties;
  testId?: string;
}) {
  // `pre-line` keeps the line breaks of the text but collapses runs of spaces.
  return (
    <p
      data-testid={testId}
      style={tnr(size, {
        margin: 0,
        whiteSpace: 'pre-line',
        overflowWrap: 'anywhere',
        maxWidth: '100%',
        ...style,
      })}
    >
      {displayText(text)}
    </p>
  );
}

export function Divider() {
  // With the border removed, the white background over a height of 2 is what draws the rule.
  return (
    <hr
      style={{ alignSelf: 'stretch', width: '100%', height: 2, margin: 0, border: 'none', background: white }}
    />
  );
}

/** The description, cut after 10 lines until "Show More". */
export function Description({
  state,
  detail,
  top,
}: {
  state: TitlePage;
  detail: string | undefined;
  top: number;
}) {
  // The flag lives on the page, which `toggleDetail` is called on. Expanding raises the line limit
  // from 10 to 2000 and does not lift it. Line breaks in the text count towards the limit, and the
  // button is drawn whatever the length, as nothing here measures the text.
  const full = state.showFullDetail;
  return (
    <div style={{ alignSelf: 'stretch', marginTop: top, marginBottom: 10 }}>
      <p
        data-testid="description"
        data-expanded={full}
        style={{
          margin: 0,
          color: white,
          fontSize: 14,
          fontFamily: fonts.zawgyi,
          textAlign: 'start',
          whiteSpace: 'pre-line',
          // An unbroken run wraps, so the 10 lines (and all of them when expanded) hold it.
          overflowWrap: 'anywhere',
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: full ? 2000 : 10,
          overflow: 'hidden',
        }}
      >
        {displayText(detail)}
      </p>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <button
          type="button"
          data-testid="show-more"
          onClick={() => state.toggleDetail()}
          style={{
            padding: 0,
            border: 'none',
            background: 'transparent',
            color: css(colors.linkBlue),
            fontSize: 14,
            fontFamily: tnrFamily,
            cursor: 'pointer',
          }}
        >
          {full ? 'Show Less' : 'Show More'}
        </button>
      </div>
    </div>
  );
}
