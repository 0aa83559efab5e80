/*
 * Shows the bookmarked titles as a grid of posters and ties that view to the state behind it. The
 * route creates a Bookmarkdetail, which reads the records and reads them again when the screen
 * returns to the top. The component only draws what that state holds and hands taps back to it. An
 * empty list, whether nothing is bookmarked or the read failed, gives a grid without tiles and no
 * message.
 */
import { Constant } from '../../CodeHelper/Constant';
import { Backdrop } from '../../ui/Backdrop';
import { PageRoute } from '../../ui/navigator';
import { useScreenState } from '../../ui/ScreenState';
import { GridCell, ListTitleBar, listColumn, PosterTile, TitleGrid } from '../../uiModel/titleGrid';
import { Bookmarkdetail } from './Bookmarkdetail';

/** `Bookmark` */
export function BookmarkRoute(): PageRoute<Bookmarkdetail> {
  return new PageRoute<Bookmarkdetail>({
    name: 'Bookmark',
    createState: () => new Bookmarkdetail(),
    build: (state) => <Bookmark state={state} />,
  });
}

export function Bookmark({ state }: { state: Bookmarkdetail }) {
  // The records are replaced inside the state's setState, so this component has to follow the
  // state to draw a finished read.
  useScreenState(state);
  return (
    <div data-testid="bookmark" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <Backdrop background={Constant.background} />
      <div style={listColumn()}>
        <ListTitleBar navigator={state.navigator} title="Bookmark" />
        <TitleGrid testId="bookmark-grid" style={{ marginTop: 8 }}>
          {state.records.map((record, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a movie and a series may share an id.
            <GridCell key={`${record.type}${record.mid}-${i}`} ratio={0.625}>
              <PosterTile
                record={record}
                series={record.type === 's'}
                posterHeight={150}
                onTap={() => void state.openRecord(record)}
              />
            </GridCell>
          ))}
        </TitleGrid>
      </div>
    </div>
  );
}
