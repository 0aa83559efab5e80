/*
 * Draws the series detail screen from a `SeriesPage` and opens it as a route. The view keeps no
 * state of its own: it reads the state's fields, and taps go back to the state's methods, which
 * change those fields through `setState`. The chosen season decides which episodes are listed, and
 * a tap on a row starts the link check that leads to the watch, download and copy dialogs. Title,
 * poster and counts come from fields the state copied, while genres and subtitles are read from
 * the record itself.
 */
import type { ReactNode } from 'react';
import type { movieob, seriesdetailOB } from '../../CodeHelper/movieob';
import { Icon } from '../../ui/icons';
import { PageRoute } from '../../ui/navigator';
import { useScreenState } from '../../ui/ScreenState';
import { displayText } from '../../ui/text';
import { colors, css } from '../../ui/theme';
import { CommentArea } from './commentViews';
import { SeriesPage } from './SeriesPage';
import { MyDropdown } from './seasonChooser';
import type { TitlePageOptions } from './TitlePage';
import { tnr } from './titleText';
import { CountersLine, Description, DetailFrame, Divider, Line, Poster, TitleText } from './titleViews';

/** `Seriesdetail` for one series record. */
export function SeriesdetailRoute(series: movieob, options: TitlePageOptions = {}): PageRoute<SeriesPage> {
  return new PageRoute<SeriesPage>({
    name: 'Seriesdetail',
    // The constructor copies only the title and the poster address from the list's record, so
    // these two show on the first draw. Views, comment count, season count and description stay
    // undefined until a full reload finds at least one season.
    createState: () => new SeriesPage(series, options),
    build: (state) => <Seriesdetail state={state} />,
  });
}

/** One episode row; the episode last picked in the season is purple. */
function _DatabuildEpItems({
  state,
  episode,
  index,
  selected,
}: {
  state: SeriesPage;
  episode: seriesdetailOB;
  /**
   * Position in the chosen season's full episode list. `CheckSeriesSize` stores this number and
   * `isSelectedEpisode` compares with it, so a sorted or filtered list would highlight the wrong
   * row. A tap on the third row stores 2, and the row with index 2 turns purple.
   */
  index: number;
  selected: boolean;
}) {
  // The tap names no season, so `CheckSeriesSize` takes the one selected at that moment. The
  // purple follows the attempt to store the pick, and shows even when that write fails.
  return (
    <button
      type="button"
      data-testid="episode-row"
      data-selected={selected}
      onClick={() => void state.CheckSeriesSize(episode, index)}
      style={{
        display: 'block',
        width: '100%',
        marginTop: 10,
        padding: 15,
        textAlign: 'left',
        overflowWrap: 'anywhere',
        borderRadius: 5,
        border: `1px solid ${selected ? css(colors.lightBlueAccent) : css(colors.white)}`,
        background: selected ? css(colors.purple) : 'transparent',
        cursor: 'pointer',
        ...tnr(18),
      }}
    >
      {displayText(episode.title)}
    </button>
  );
}

/** The series detail screen; its state is `SeriesPage`. */
export function Seriesdetail({ state }: { state: SeriesPage }) {
  // The state object stays the same and is changed in place, so the prop alone gives React no
  // change to notice. As a hook this must run on every draw, before any early return.
  useScreenState(state);
  // Read again at each draw, because every applied reload puts a new record in its place; a record
  // kept from an earlier draw would show old genres.
  const series = state.series;
  // `border-box` keeps each border inside its frame's height. Nested three deep with widths 1, 2
  // and 1, the frames take 2 + 4 + 2 = 8 of the 88 pixels and leave 80 for the chooser.
  const frame = (color: string, width: number, children: ReactNode) => (
    <div
      style={{
        height: '100%',
        boxSizing: 'border-box',
        border: `${width}px solid ${color}`,
        borderRadius: 5,
      }}
    >
      {children}
    </div>
  );
  // `singleSeason` starts out false, so the test of `selectedSeason` is what keeps the chooser
  // away before seasons are loaded. With one season the chooser is left out, yet that season is
  // still selected and its episodes are listed. With none selected, opening the list shows no
  // rows.
  return (
    <DetailFrame state={state} testId="series-detail">
      <Poster tag={state.heroTag} url={state.imgurl} file={state.posterFile} alt={state.title} />
      <TitleText text={state.title} />
      <CountersLine likeCount={state.likes.likeCount} view={state.view} commentcount={state.commentcount} />
      <Line
        testId="season-count"
        text={`Total Season  ( ${state.seasonCount ?? ''} )`}
        size={12}
        style={{ margin: '10px 0' }}
      />
      <Divider />
      <Line
        testId="genres"
        text={`Genres : ${series.categoryName ?? ''}`}
        size={14}
        style={{ marginTop: 10 }}
      />
      <Line
        testId="subtitles"
        text={`Subtitles: ${series.subtitleText ?? ''}`}
        size={14}
        style={{ marginTop: 10 }}
      />
      <Description state={state} detail={state.detail} top={25} />
      <Divider />
      {!state.singleSeason && state.selectedSeason && (
        <div data-testid="choose-season" style={{ alignSelf: 'stretch' }}>
          <Line text="Choose Season" size={18} style={{ marginTop: 10 }} />
          {/* 80 for the chooser's face and 8 for the three frames around it, so the face is not cut. */}
          <div style={{ height: 88, marginTop: 10 }}>
            {frame(
              css(colors.white),
              1,
              frame(css(colors.black), 2, frame(css(colors.white), 1, <MyDropdown state={state} />)),
            )}
          </div>
        </div>
      )}
      <div
        style={{
          alignSelf: 'stretch',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          margin: '20px 0',
        }}
      >
        <span style={tnr(18)}>Episode List</span>
        <button
          type="button"
          data-testid="download-all"
          onClick={() => state.DownloadClick()}
          style={{
            ...tnr(18),
            padding: 10,
            border: '1px solid #fff',
            borderRadius: 5,
            background: 'transparent',
            cursor: 'pointer',
          }}
        >
          Download All
        </button>
      </div>
      <Divider />
      <div style={{ alignSelf: 'stretch', margin: '10px 0', background: css(colors.black, 0.54) }}>
        <button
          type="button"
          data-testid="episodes-toggle"
          aria-expanded={state.showEpisodes}
          onClick={() => state.toggleEpisodes()}
          style={{
            width: '100%',
            padding: 15,
            border: '1px solid #fff',
            borderRadius: 5,
            background: 'transparent',
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'center',
            cursor: 'pointer',
            ...tnr(18),
          }}
        >
          <span style={{ whiteSpace: 'pre' }}>
            {state.showEpisodes ? 'Hide Episodes  ' : 'Show Episodes  '}
          </span>
          <Icon name={state.showEpisodes ? 'arrowDropUp' : 'arrowDropDown'} size={25} />
        </button>
      </div>
      {state.showEpisodes && (
        <div data-testid="episode-list" style={{ alignSelf: 'stretch', marginBottom: 10 }}>
          {state.episodes.map((episode, i) => (
            <_DatabuildEpItems
              // biome-ignore lint/suspicious/noArrayIndexKey: the row's index is what a pick stores.
              key={`${episode.mid}-${i}`}
              state={state}
              episode={episode}
              index={i}
              selected={state.isSelectedEpisode(i)}
            />
          ))}
        </div>
      )}
      <Divider />
      <div style={{ height: 10 }} />
      <CommentArea comments={state.comments} />
    </DetailFrame>
  );
}
