import {
  type CSSProperties,
  type ReactNode,
  type Ref,
  type UIEventHandler,
  useLayoutEffect,
  useRef,
} from 'react';
import { moviePosterFile, seriesPosterFile } from '../CodeHelper/Constant';
import type { movieob } from '../CodeHelper/movieob';
import { CachedImage } from '../ui/CachedImage';
import { Hero } from '../ui/hero';
import { BackButton } from '../ui/icons';
import type { Navigator } from '../ui/navigator';
import { colors, css, shadows } from '../ui/theme';
import './titleGrid.css';

// The parts the see-all, category, search and bookmark screens share: their title bar, the
// three-column grid and the poster tile.

export const titleBarHeight = 56;

export interface ListTitleBarProps {
  navigator: Navigator;
  /** A text title, or the bar's own content (the search field). */
  title: ReactNode;
  /** CSS background; transparent unless given. */
  background?: string;
}

/** Elevation 1, the back arrow, the title in white, size 18, "zawyi", at the start with 10 to its right. */
export function ListTitleBar({ navigator, title, background = 'transparent' }: ListTitleBarProps) {
  return (
    <header
      data-testid="list-title-bar"
      style={{
        position: 'relative',
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        height: titleBarHeight,
        padding: '0 4px',
        background,
        boxShadow: shadows.tile,
        zIndex: 1,
      }}
    >
      <BackButton onPressed={() => void navigator.maybePop()} />
      {typeof title === 'string' ? (
        <h1
          data-testid="list-title"
          style={{
            flex: 1,
            minWidth: 0,
            margin: '0 10px 0 20px',
            color: css(colors.white),
            fontSize: 18,
            fontWeight: 400,
            fontFamily: 'zawyi',
            textAlign: 'start',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </h1>
      ) : (
        <div style={{ flex: 1, minWidth: 0, marginRight: 10 }}>{title}</div>
      )}
    </header>
  );
}

export interface TitleGridProps {
  children: ReactNode;
  testId: string;
  /** What the cells were found for, for tests and benchmarks to wait on. */
  resultsFor?: string;
  style?: CSSProperties;
  scrollRef?: Ref<HTMLDivElement>;
  onScroll?: UIEventHandler<HTMLDivElement>;
}

/**
 * A vertically scrolling grid of three columns of `GridCell`s. It hands its cells' width to their tiles
 * (`--cell-w`, in pixels) so that a tile too tall for a narrow cell shrinks to fit it.
 */
export function TitleGrid({ children, testId, resultsFor, style, scrollRef, onScroll }: TitleGridProps) {
  const grid = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = grid.current;
    if (!element) return;
    const measure = () => element.style.setProperty('--cell-w', String(element.clientWidth / 3));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      ref={scrollRef}
      data-testid={testId}
      data-results-for={resultsFor}
      className="list-grid"
      onScroll={onScroll}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', ...style }}
    >
      <div
        ref={grid}
        style={{
          display: 'grid',
          gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** One grid cell, `ratio` wide to its height. */
export function GridCell({ ratio, children }: { ratio: number; children: ReactNode }) {
  const style = { aspectRatio: String(ratio), minWidth: 0, overflow: 'hidden', '--cell-ratio': ratio };
  return <div style={style as CSSProperties}>{children}</div>;
}

/** Height of the caption's line, for a 14-pixel Burmese name. */
const captionLine = 25;
/** The margin around the poster's card. */
const cardMargin = 4;

export interface PosterTileProps {
  record: movieob;
  /** The picture comes from the series poster cache file, else from the movie one. */
  series: boolean;
  /** Height of the poster box (the width is 150 where the cell allows). */
  posterHeight: number;
  /** Space between the poster and the name. */
  captionGap?: number;
  onTap: () => void;
}

/** A poster that flies to the detail screen under `mid` + `heroSuffix`, with the title below it. */
export function PosterTile({ record, series, posterHeight, captionGap = 0, onTap }: PosterTileProps) {
  const mid = record.mid ?? '';
  const title = record.title ?? '';
  // The tile's height at full size; titleGrid.css scales the tile down where the cell is shorter.
  const sizes = {
    '--poster-h': posterHeight,
    '--caption-gap': captionGap,
    '--caption-line': captionLine,
    '--tile-natural': 2 * cardMargin + posterHeight + captionGap + captionLine,
  } as CSSProperties;
  return (
    <div
      data-testid="poster-tile"
      data-mid={mid}
      data-kind={series ? 's' : 'm'}
      className="poster-tile"
      style={sizes}
    >
      <button type="button" aria-label={title} className="list-tile poster-tile-button" onClick={onTap}>
        <Hero tag={`${mid}${record.heroSuffix ?? ''}`} className="poster-tile-picture">
          <CachedImage
            url={record.imgurl ?? ''}
            file={series ? seriesPosterFile(mid) : moviePosterFile(mid)}
            fit="fill"
          />
        </Hero>
      </button>
      <div data-testid="tile-title" className="poster-tile-title">
        {title}
      </div>
    </div>
  );
}

/** Backdrop, then the title bar and the content in a column above it. */
export function listColumn(): CSSProperties {
  return {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    flexDirection: 'column',
    paddingTop: 'env(safe-area-inset-top)',
  };
}
