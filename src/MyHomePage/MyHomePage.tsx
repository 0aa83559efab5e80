import { Fragment, type ReactElement } from 'react';
import { Constant, moviePosterFile, promotionFile, seriesPosterFile } from '../CodeHelper/Constant';
import { Mydatabase } from '../CodeHelper/Mydatabase';
import { type AdssOB, movieob } from '../CodeHelper/movieob';
import { Backdrop } from '../ui/Backdrop';
import { CachedImage } from '../ui/CachedImage';
import { Hero } from '../ui/hero';
import { langOf } from '../ui/lang';
import { PageRoute } from '../ui/navigator';
import { PageView } from '../ui/PageView';
import { PullToRefresh } from '../ui/PullToRefresh';
import { useScreenState } from '../ui/ScreenState';
import { colors, css, fonts } from '../ui/theme';
import { myAppbar } from '../uiModel/myAppbar';
import { openRoute } from '../uiModel/routes';
import { openTitle } from '../uiModel/titleRoutes';
import './home.css';
import { useAfterFirstFrame } from '../ui/afterFirstFrame';
import { useExternalStore } from '../ui/externalStore';
import { IconButton } from '../ui/icons';
import { usePartsInTurn } from '../ui/partsInTurn';
import { _MyHomePageState, type HomeOptions } from './_MyHomePageState';
import { mydrawer } from './mydrawer';

export function MyHomePageRoute(options: HomeOptions = {}): PageRoute<_MyHomePageState> {
  return new PageRoute<_MyHomePageState>({
    name: 'MyHomePage',
    createState: () => new _MyHomePageState(options),
    build: (state) => <MyHomePage state={state} />,
    onWillPop: (state) => state._onWillPop(),
  });
}

const heading = {
  color: css(colors.white),
  fontSize: 18,
  fontFamily: fonts.tnr,
  textAlign: 'left',
  margin: 0,
  fontWeight: 400,
} as const;

/**
 * Two captions and a heading of the home, unseen. Drawn under the start-up screen, they have the
 * browser set up the home's faces at the home's sizes and shape their scripts (the Burmese, the Latin,
 * the cut's "…") during the wait instead of in the home's first frame.
 */
export function HomeTextWarmUp() {
  return (
    <div
      aria-hidden="true"
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: 0,
        height: 0,
        overflow: 'hidden',
        visibility: 'hidden',
        pointerEvents: 'none',
      }}
    >
      <div className="home-tile-caption" lang="my">
        ရုပ်ရှင်ဇာတ်ကားသစ်များနှင့် ဇာတ်လမ်းတွဲများ
      </div>
      <div className="home-tile-caption">Recently Added Movies 2024 (HD)</div>
      <div style={heading}>Recommened Tv-Show For You</div>
    </div>
  );
}

/** Opens a title's detail screen from a tile or a title promotion. */
function open(state: _MyHomePageState, record: movieob, kind: string): void {
  void openTitle(state, record, kind);
}

/** One poster tile; the suffix keeps the hero tags of the same title in two rows apart. */
function _DatabuildItems({
  state,
  record,
  suffix,
}: {
  state: _MyHomePageState;
  record: movieob;
  suffix: string;
}): ReactElement {
  record.heroSuffix = suffix;
  const mid = record.mid ?? '';
  const series = suffix === 'a' || suffix === 'd';
  return (
    <div data-testid={`tile-${suffix}`} data-mid={mid} lang={langOf(record.caption)} className="home-tile">
      <button
        type="button"
        data-testid="tile-poster"
        aria-label={record.caption ?? ''}
        onClick={() => open(state, record, series ? 's' : 'm')}
        className="home-tile-poster"
      >
        <Hero tag={`${mid}${suffix}`} className="fill">
          <CachedImage
            url={record.imgurl ?? ''}
            file={series ? seriesPosterFile(mid) : moviePosterFile(mid)}
            fit="fill"
            alt={record.caption ?? ''}
            gate={state.pictures}
          />
        </Hero>
      </button>
      <div data-testid="tile-caption" className="home-tile-caption">
        {record.caption}
      </div>
    </div>
  );
}

function Row({
  state,
  records,
  suffix,
  testId,
  label,
}: {
  state: _MyHomePageState;
  records: movieob[];
  suffix: string;
  testId: string;
  label: string;
}) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a fieldset is for form controls; this is a row of tiles.
    <div
      role="group"
      aria-label={label}
      // A row scrolls sideways: it takes the focus, so the arrow keys scroll it too.
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling area must be reachable by keyboard.
      tabIndex={0}
      className="home-row"
      data-testid={testId}
      style={{ height: 255, display: 'flex', overflowX: 'auto', overflowY: 'hidden' }}
    >
      {records.map((record, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: random rows may hold a title twice.
        <_DatabuildItems key={`${record.mid}-${i}`} state={state} record={record} suffix={suffix} />
      ))}
    </div>
  );
}

function Heading({ text, onSeeAll }: { text: string; onSeeAll?: () => void }) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        marginTop: 15,
        minHeight: 24,
      }}
    >
      <h2 style={heading}>{text}</h2>
      {onSeeAll && (
        <IconButton name="arrowForward" label={`See all ${text}`} size={24} onPressed={onSeeAll} />
      )}
    </div>
  );
}

function AdsType({ state, promotion, index }: { state: _MyHomePageState; promotion: AdssOB; index: number }) {
  const kind = promotion.adstype ?? '';
  const link = promotion.adslink ?? '';
  const picture = (
    <CachedImage
      url={promotion.adsimgurl ?? ''}
      file={promotionFile(kind, link, promotion.adsid ?? '')}
      fit="fill"
      style={{ maxWidth: 1500, maxHeight: 1500 }}
    />
  );
  const page = (label: string, onClick: () => void) => (
    <button
      type="button"
      data-testid="carousel-page"
      data-index={index}
      data-kind={kind}
      aria-label={label}
      onClick={onClick}
      style={{
        display: 'block',
        width: '100%',
        height: '100%',
        padding: 0,
        border: 'none',
        background: 'none',
        cursor: 'pointer',
      }}
    >
      {picture}
    </button>
  );
  if (kind === 'm' || kind === 's') {
    return (
      <Hero tag={`${link}header`} style={{ width: '100%', height: '100%' }}>
        {page(kind === 'm' ? 'Open promoted movie' : 'Open promoted series', () =>
          open(state, new movieob({ mid: link, heroSuffix: 'header' }), kind),
        )}
      </Hero>
    );
  }
  return page('Open promotion', () => void state.openPromotion(promotion));
}

function Carousel({ state }: { state: _MyHomePageState }) {
  const shown = useExternalStore(state.pageNotifier.subscribe, state.pageNotifier.getSnapshot);
  const promotions = state.promotions;
  return (
    <div
      data-testid="carousel"
      style={{ position: 'relative', height: 200, marginTop: 5, background: css(colors.black, 0.87) }}
    >
      <PageView
        controller={state.pageController}
        onPageChanged={(page) => {
          state.pageNotifier.value = page;
        }}
        style={{ height: '100%' }}
      >
        {promotions.map((promotion, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a page's place is part of its identity.
          <div key={`${promotion.adsid}-${i}`} style={promotionPage}>
            <AdsType state={state} promotion={promotion} index={i} />
          </div>
        ))}
      </PageView>
      <div
        data-testid="carousel-dots"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: 25,
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
          pointerEvents: 'none',
        }}
      >
        {promotions.map((p, i) => {
          const d = i === shown ? 15 : 5;
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: one dot per page place.
            <div key={`${p.adsid}-${i}`} style={{ width: d + 10, display: 'flex', justifyContent: 'center' }}>
              <div
                data-testid="carousel-dot"
                data-active={i === shown}
                style={{
                  width: d,
                  height: d,
                  borderRadius: '50%',
                  background: i === shown ? css(colors.primary) : css(colors.white),
                }}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** The home's four rows, top to bottom; the first two open the whole list of their kind. */
const homeRows: {
  text: string;
  records: 'recentSeries' | 'recentMovies' | 'randomMovies' | 'randomSeries';
  suffix: string;
  testId: string;
  seeAll?: 'series' | 'movie';
}[] = [
  {
    text: 'Recently Added Tv-Show',
    records: 'recentSeries',
    suffix: 'a',
    testId: 'row-recent-series',
    seeAll: 'series',
  },
  {
    text: 'Recently Added Movies',
    records: 'recentMovies',
    suffix: 'b',
    testId: 'row-recent-movies',
    seeAll: 'movie',
  },
  { text: 'Recommened Movies For You', records: 'randomMovies', suffix: 'c', testId: 'row-random-movies' },
  { text: 'Recommened Tv-Show For You', records: 'randomSeries', suffix: 'd', testId: 'row-random-series' },
];

/**
 * Tiles of each row in the home's first frame: as many as the widest phone shows (155 each). The rest
 * lie past the row's edge and come in the task after that frame, which then has less to build.
 */
const firstFrameTiles = 3;

/**
 * The parts the home is built in while it is built ahead, hidden, one a task: the carousel, each row's
 * first tiles, then each row whole.
 */
const homeParts = 1 + 2 * homeRows.length;

function Home({ state }: { state: _MyHomePageState }) {
  const afterFirstFrame = useAfterFirstFrame();
  const { parts, inTurns } = usePartsInTurn(homeParts);
  const rows = homeRows.slice(0, parts - 1);
  // Built at once, the rows come whole after the first frame; built in turns, one a part.
  const wholeRows = inTurns ? parts - 1 - homeRows.length : afterFirstFrame ? homeRows.length : 0;
  return (
    <div data-testid="home-content" style={{ display: 'flex', flexDirection: 'column' }}>
      <Carousel state={state} />
      {rows.map(({ text, records, suffix, testId, seeAll }, i) => (
        <Fragment key={suffix}>
          <Heading text={text} onSeeAll={seeAll && (() => void openRoute(state, 'seeAll', 0, seeAll))} />
          {!seeAll && <div style={{ height: 10 }} />}
          <Row
            state={state}
            records={i < wholeRows ? state[records] : state[records].slice(0, firstFrameTiles)}
            suffix={suffix}
            testId={testId}
            label={text}
          />
        </Fragment>
      ))}
    </div>
  );
}

const promotionPage = { width: '100%', height: '100%', background: css(colors.black) };

/** The home screen's view; its state is `_MyHomePageState`. */
export function MyHomePage({ state }: { state: _MyHomePageState }) {
  useScreenState(state);
  const drawerOpen = useExternalStore(state.frameKey.subscribe, state.frameKey.getSnapshot);
  return (
    <div data-testid="home" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {/* Under the bar too: the bar is transparent over a title's poster. */}
      <Backdrop background={Constant.background} />
      {/* The open drawer is modal: what lies under its scrim cannot be reached. */}
      <div
        inert={drawerOpen}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          paddingTop: 'env(safe-area-inset-top)',
        }}
      >
        {myAppbar({
          height: 56,
          frameKey: state.frameKey,
          dbhelper: Mydatabase.instance(),
          onSearch: () => void openRoute(state, 'search'),
        })}
        <div style={{ flex: 1, minHeight: 0, padding: '0 5px' }}>
          <PullToRefresh onRefresh={() => state._Refresh()} testId="home-scroll">
            <Home state={state} />
          </PullToRefresh>
        </div>
      </div>
      {mydrawer(state)}
    </div>
  );
}
