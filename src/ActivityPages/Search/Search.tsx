import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { Constant } from '../../CodeHelper/Constant';
import type { movieob } from '../../CodeHelper/movieob';
import { Backdrop } from '../../ui/Backdrop';
import { useExternalStore } from '../../ui/externalStore';
import { PageRoute } from '../../ui/navigator';
import type { PictureGate } from '../../ui/pictureGate';
import { colors, css, fonts } from '../../ui/theme';
import { GridCell, ListTitleBar, PosterTile, TitleGrid } from '../../uiModel/titleGrid';
import { CB } from './CB';
import './search.css';

/** `Search` */
export function SearchRoute(): PageRoute<CB> {
  return new PageRoute<CB>({
    name: 'Search',
    createState: () => new CB(),
    build: (state) => <Search state={state} />,
  });
}

const barColor = colors.appBar;

function SearchField({ state }: { state: CB }) {
  const field = useRef<HTMLInputElement>(null);
  // Focused as soon as the screen opens, so the keyboard comes up.
  useEffect(() => field.current?.focus(), []);
  // A typed character is known before the field takes it; its search can start then.
  useEffect(() => {
    const input = field.current;
    if (!input) return;
    const ahead = (e: InputEvent) => {
      if (e.inputType !== 'insertText' || e.isComposing || e.data === null) return;
      const { value, selectionStart: from, selectionEnd: to } = input;
      if (from === null || to === null) return;
      state.onTyping(value.slice(0, from) + e.data + value.slice(to));
    };
    input.addEventListener('beforeinput', ahead);
    return () => input.removeEventListener('beforeinput', ahead);
  }, [state]);
  return (
    <input
      ref={field}
      type="search"
      data-testid="search-field"
      aria-label="Search Movies Or Series"
      placeholder=" Search Movies Or Series"
      // biome-ignore lint/a11y/noAutofocus: the screen exists to take this text.
      autoFocus
      enterKeyHint="search"
      autoComplete="off"
      spellCheck={false}
      className="search-field"
      defaultValue={state.query}
      onChange={(e) => state.onChanged(e.currentTarget.value)}
      style={{
        display: 'block',
        boxSizing: 'border-box',
        width: '100%',
        height: 36,
        margin: '10px 0',
        padding: '4px 0',
        border: 'none',
        borderBottom: `1px solid ${css(colors.white)}`,
        borderRadius: '4px 4px 0 0',
        background: 'transparent',
        fontSize: 16,
        // Typed text is as often Burmese as English.
        fontFamily: fonts.zawgyi,
        outline: 'none',
      }}
    />
  );
}

/**
 * A tile's key is its title, not its place: a title found again by the next keystroke keeps its tile
 * and its picture instead of being drawn and loaded anew. Movies and series may share an id.
 */
function tileKeys(records: readonly movieob[]): string[] {
  const seen = new Map<string, number>();
  return records.map((record) => {
    const key = `${record.type === 'm' ? 'm' : 's'}${record.mid}`;
    const times = seen.get(key) ?? 0;
    seen.set(key, times + 1);
    return times === 0 ? key : `${key}#${times}`;
  });
}

interface SearchTileProps {
  record: movieob;
  tileKey: string;
  open: (tileKey: string) => void;
  gate: PictureGate;
}

/**
 * A result's tile, drawn again only when what it shows changes: a title found again by the next
 * keystroke comes with a new record but the same tile, and keeps its DOM untouched.
 */
const SearchTile = memo(
  function SearchTile({ record, tileKey, open, gate }: SearchTileProps) {
    return (
      <GridCell ratio={0.625}>
        <PosterTile
          record={record}
          series={record.type !== 'm'}
          posterHeight={170}
          captionGap={10}
          onTap={() => open(tileKey)}
          gate={gate}
        />
      </GridCell>
    );
  },
  (a, b) =>
    a.tileKey === b.tileKey &&
    a.open === b.open &&
    a.gate === b.gate &&
    a.record.title === b.record.title &&
    a.record.imgurl === b.record.imgurl &&
    a.record.heroSuffix === b.record.heroSuffix,
);

/**
 * The only part of the screen a search redraws, and only when what it draws changes: a text that finds
 * the tiles on screen again changes no more than the text they are marked as found for.
 */
function Results({ state }: { state: CB }) {
  useExternalStore(state.subscribe, () => state.drawn);
  // The element that says which text the area shows the results of, kept current without a redraw.
  const marked = useRef<HTMLDivElement>(null);
  useLayoutEffect(
    () =>
      state.subscribe(() => {
        if (marked.current) marked.current.dataset.resultsFor = state.resultsQuery;
      }),
    [state],
  );
  const area = state.area;
  const found = state.resultsQuery;
  // The same list (the state keeps it when a search finds the same titles) keeps its drawn tiles.
  const results = state.results;
  // A tapped tile opens the record its title has now, which a tile left as drawn does not hold.
  const shownRecords = useRef(new Map<string, movieob>());
  const open = useCallback(
    (tileKey: string) => {
      const record = shownRecords.current.get(tileKey);
      if (record) void state.openRecord(record);
    },
    [state],
  );
  const cells = useMemo(() => {
    const keys = tileKeys(results);
    shownRecords.current = new Map(keys.map((key, i) => [key, results[i]]));
    return results.map((record, i) => (
      <SearchTile key={keys[i]} record={record} tileKey={keys[i]} open={open} gate={state.posters} />
    ));
  }, [results, open, state]);
  if (area === 'empty') return <div data-testid="search-results" data-area="empty" style={{ flex: 1 }} />;
  if (area === 'noResult') {
    return (
      <div
        ref={marked}
        data-testid="search-results"
        data-area="noResult"
        data-results-for={found}
        style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <div
          data-testid="search-no-result"
          style={{
            margin: '10px 50px 80px',
            color: css(colors.white),
            fontSize: 18,
            fontFamily: fonts.tnr,
            textAlign: 'center',
            overflowWrap: 'anywhere',
          }}
        >
          {state.noResultText}
        </div>
      </div>
    );
  }
  return (
    <TitleGrid testId="search-results" resultsFor={found} scrollRef={marked} style={{ marginTop: 8 }}>
      {cells}
    </TitleGrid>
  );
}

export function Search({ state }: { state: CB }) {
  const onBar = Constant.background === '';
  return (
    <div
      data-testid="search"
      className="search-screen"
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: css(colors.white),
        paddingTop: 'env(safe-area-inset-top)',
      }}
    >
      {/* The backdrop reaches under the bar, which is transparent over a title's poster: the white
          arrow and underline then lie on the dark backdrop, as on the other list screens. */}
      <div style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Backdrop background={Constant.background} />
        <ListTitleBar
          navigator={state.navigator}
          background={onBar ? css(barColor) : 'transparent'}
          title={<SearchField state={state} />}
        />
        <div
          style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
        >
          <Results state={state} />
        </div>
      </div>
    </div>
  );
}
