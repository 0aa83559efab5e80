import { useLayoutEffect, useRef } from 'react';
import { Constant } from '../../CodeHelper/Constant';
import { Backdrop } from '../../ui/Backdrop';
import { PageRoute } from '../../ui/navigator';
import { useScreenState } from '../../ui/ScreenState';
import { GridCell, ListTitleBar, listColumn, PosterTile, TitleGrid } from '../../uiModel/titleGrid';
import { MovieSeeAllPage } from './MovieSeeAllPage';

/** `SeeAllMovies`: category id (0 = all titles of the kind) and kind ("movie", anything else series). */
export function SeeAllMoviesRoute(categoryId: number, type: string): PageRoute<MovieSeeAllPage> {
  return new PageRoute<MovieSeeAllPage>({
    name: 'SeeAllMovies',
    createState: () => new MovieSeeAllPage(categoryId, type),
    build: (state) => <SeeAllMovies state={state} />,
  });
}

const ratio = 0.625;

function measure(state: MovieSeeAllPage, grid: HTMLDivElement | null): void {
  if (!grid) return;
  state.onScrollMetrics({ pixels: grid.scrollTop, maxScrollExtent: grid.scrollHeight - grid.clientHeight });
}

export function SeeAllMovies({ state }: { state: MovieSeeAllPage }) {
  useScreenState(state);
  const grid = useRef<HTMLDivElement>(null);
  const { records } = state;
  // Each result is laid out before it is measured: a first page that does not fill the screen asks
  // for the next one at once.
  useLayoutEffect(() => {
    void records;
    measure(state, grid.current);
  }, [state, records]);
  return (
    <div data-testid="see-all" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <Backdrop background={Constant.background} />
      <div style={listColumn()}>
        <ListTitleBar navigator={state.navigator} title={state.Titlename} />
        <TitleGrid
          testId="see-all-grid"
          scrollRef={grid}
          onScroll={(e) => measure(state, e.currentTarget)}
          style={{ marginTop: 8 }}
        >
          {records.map((record, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a title's place in the newest-first list.
            <GridCell key={`${record.mid}-${i}`} ratio={ratio}>
              <PosterTile
                record={record}
                series={!state.isMovie}
                posterHeight={170}
                onTap={() => void state.openRecord(record)}
              />
            </GridCell>
          ))}
        </TitleGrid>
      </div>
    </div>
  );
}
