/*
 * Draws the movie detail screen and builds the route that opens it. The route creates a MoviePage
 * from a movie record, and the view renders from that state object, keeping no state of its own. A
 * tap in the action row passes its kind to CheckMovieSize; the link check, the dialogs and the
 * error handling all run in the state, whose changes come back through the next render.
 */
import { moviePosterFile } from '../../CodeHelper/Constant';
import type { movieob } from '../../CodeHelper/movieob';
import { platform } from '../../platform';
import { PageRoute } from '../../ui/navigator';
import { useScreenState } from '../../ui/ScreenState';
import { colors, css } from '../../ui/theme';
import { CommentArea } from './commentViews';
import { type MovieAction, MoviePage } from './MoviePage';
import type { TitlePageOptions } from './TitlePage';
import { tnrFamily } from './titleText';
import { CountersLine, Description, DetailFrame, Divider, Line, Poster, TitleText } from './titleViews';

/** `Moviedetail` for one movie record. */
export function MoviedetailRoute(movie: movieob, options: TitlePageOptions = {}): PageRoute<MoviePage> {
  return new PageRoute<MoviePage>({
    name: 'Moviedetail',
    createState: () => new MoviePage(movie, options),
    build: (state) => <Moviedetail state={state} />,
  });
}

/**
 * The array order is the order on screen. Each kind also serves as React key and as the end of the
 * test id, such as action-watch, so the kinds must stay distinct.
 */
const actions: { label: string; picture: string; kind: MovieAction }[] = [
  { label: 'Watch', picture: 'assets/images/watch.png', kind: 'watch' },
  { label: 'Download', picture: 'assets/images/downloaddetail.png', kind: 'download' },
  { label: 'Copy Link', picture: 'assets/images/copylink.png', kind: 'copy' },
];

/**
 * The buttons stay enabled while a check runs: a second tap still reaches CheckMovieSize, which
 * returns at once when linkCheck.begin() yields no signal.
 */
function ActionRow({ state }: { state: MoviePage }) {
  return (
    <div style={{ alignSelf: 'center', display: 'flex', marginTop: 10, marginBottom: 20 }}>
      {actions.map((a) => (
        <button
          key={a.kind}
          type="button"
          data-testid={`action-${a.kind}`}
          onClick={() => void state.CheckMovieSize(a.kind)}
          style={{
            width: 70,
            margin: '0 15px',
            padding: 0,
            border: 'none',
            background: 'transparent',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            cursor: 'pointer',
          }}
        >
          <img
            alt=""
            src={platform().assets.url(a.picture)}
            style={{ width: 30, height: 30, marginTop: 10, marginBottom: 5 }}
          />
          <span
            style={{ color: css(colors.white), fontSize: 14, fontFamily: tnrFamily, whiteSpace: 'nowrap' }}
          >
            {a.label}
          </span>
        </button>
      ))}
    </div>
  );
}

/** The movie detail screen; its state is `MoviePage`. */
export function Moviedetail({ state }: { state: MoviePage }) {
  // The state object is changed in place outside React, so the component depends on this hook to
  // draw again after a store reload.
  useScreenState(state);
  // Read anew on each render, because a store reload can put another record into the state. The
  // like count below comes from state.likes instead, which is kept apart from the record.
  const movie = state.movie;
  // Goes into the poster tag with the suffix: mid 6 with suffix a gives 6a, and without a suffix
  // just 6.
  const mid = movie.mid ?? '';
  return (
    <DetailFrame state={state} testId="movie-detail">
      <Poster
        tag={`${mid}${movie.heroSuffix ?? ''}`}
        url={movie.imgurl ?? ''}
        file={moviePosterFile(mid)}
        alt={movie.title ?? ''}
      />
      <TitleText text={movie.title ?? ''} />
      <CountersLine likeCount={state.likes.likeCount} view={movie.view} commentcount={movie.commentcount} />
      <Line testId="category" text={movie.categoryName ?? ''} size={12} style={{ margin: '10px 0' }} />
      <Divider />
      <ActionRow state={state} />
      <Divider />
      <Line
        testId="subtitles"
        text={`Subtitles: ${movie.subtitleText ?? ''}`}
        size={14}
        style={{ marginTop: 10 }}
      />
      <Description state={state} detail={movie.detail} top={10} />
      <Divider />
      <Line text="Comments" size={14} style={{ margin: '10px 0' }} />
      <CommentArea comments={state.comments} />
    </DetailFrame>
  );
}
