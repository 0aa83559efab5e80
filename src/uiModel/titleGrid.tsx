import {
  Children,
  type CSSProperties,
  type ReactNode,
  type Ref,
  type UIEventHandler,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { moviePosterFile, seriesPosterFile } from '../CodeHelper/Constant';
import type { movieob } from '../CodeHelper/movieob';
import { CachedImage } from '../ui/CachedImage';
import { Hero } from '../ui/hero';
import { BackButton } from '../ui/icons';
import type { Navigator } from '../ui/navigator';
import type { PictureGate } from '../ui/pictureGate';
import { colors, css, fonts, shadows } from '../ui/theme';
import { type RowWindow, rowWindow, windowedFrom } from './gridWindow';
import './titleGrid.css';

// The parts the see-all, category, search and bookmark screens share: their title bar, the
// three-column grid and the poster tile.

const titleBarHeight = 56;

interface ListTitleBarProps {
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
            fontFamily: fonts.zawyi,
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

interface TitleGridProps {
  children: ReactNode;
  testId: string;
  /** What the cells were found for, for tests and benchmarks to wait on. */
  resultsFor?: string;
  style?: CSSProperties;
  scrollRef?: Ref<HTMLDivElement>;
  onScroll?: UIEventHandler<HTMLDivElement>;
}

function setRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

/**
 * A vertically scrolling grid of three columns of `GridCell`s. It hands its cells' width to their tiles
 * (`--cell-w`, in pixels) so that a tile too tall for a narrow cell shrinks to fit it. A long grid draws
 * only the rows near the screen, with the space of the others kept, so its pictures and nodes do not
 * pile up as it grows.
 */
export function TitleGrid({ children, testId, resultsFor, style, scrollRef, onScroll }: TitleGridProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const grid = useRef<HTMLDivElement>(null);
  const rowHeight = useRef(0);
  const cells = Children.toArray(children);
  const rows = Math.ceil(cells.length / 3);
  const windowed = cells.length > windowedFrom;
  const [drawn, setDrawn] = useState<RowWindow | undefined>();

  const place = useCallback(() => {
    const element = scroller.current;
    const first = grid.current?.firstElementChild as HTMLElement | null | undefined;
    if (!element) return;
    if (first && first.offsetHeight > 0) rowHeight.current = first.offsetHeight;
    const next = rowWindow(element.scrollTop, element.clientHeight, rowHeight.current, rows);
    setDrawn((now) => (now && now.first === next.first && now.last === next.last ? now : next));
  }, [rows]);

  useLayoutEffect(() => {
    const element = grid.current;
    if (!element) return;
    const measure = () => {
      element.style.setProperty('--cell-w', String(element.clientWidth / 3));
      place();
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [place]);

  // Until the first row is measured, a long grid draws a screenful from the top.
  const rowsDrawn = windowed ? (drawn ?? { first: 0, last: Math.min(rows - 1, 7) }) : undefined;
  const shown = rowsDrawn ? cells.slice(rowsDrawn.first * 3, (rowsDrawn.last + 1) * 3) : cells;
  const spacer = rowsDrawn
    ? {
        paddingTop: rowsDrawn.first * rowHeight.current,
        paddingBottom: Math.max(0, rows - 1 - rowsDrawn.last) * rowHeight.current,
      }
    : undefined;
  return (
    <div
      ref={(element) => {
        scroller.current = element;
        setRef(scrollRef, element);
      }}
      data-testid={testId}
      data-results-for={resultsFor}
      className="list-grid"
      onScroll={(e) => {
        if (windowed) place();
        onScroll?.(e);
      }}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', ...style }}
    >
      <div
        ref={grid}
        style={{
          display: 'grid',
          gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
          ...spacer,
        }}
      >
        {shown}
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

interface PosterTileProps {
  record: movieob;
  /** The picture comes from the series poster cache file, else from the movie one. */
  series: boolean;
  /** Height of the poster box (the width is 150 where the cell allows). */
  posterHeight: number;
  /** Space between the poster and the name. */
  captionGap?: number;
  onTap: () => void;
  /** Holds the poster back while the screen is busy. */
  gate?: PictureGate;
}

/** A poster that flies to the detail screen under `mid` + `heroSuffix`, with the title below it. */
export function PosterTile({ record, series, posterHeight, captionGap = 0, onTap, gate }: PosterTileProps) {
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
            bitmap
            gate={gate}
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
