import { Constant } from '../../CodeHelper/Constant';
import { Backdrop } from '../../ui/Backdrop';
import { PageRoute } from '../../ui/navigator';
import { useScreenState } from '../../ui/ScreenState';
import { colors, css, fonts, shadows } from '../../ui/theme';
import { GridCell, ListTitleBar, listColumn, TitleGrid } from '../../uiModel/titleGrid';
import { CategoriesPage } from './CategoriesPage';

/** `Categories`: "1" for the movie categories, anything else for the series categories. */
export function CategoriesRoute(kind: string): PageRoute<CategoriesPage> {
  return new PageRoute<CategoriesPage>({
    name: 'Categories',
    createState: () => new CategoriesPage(kind),
    build: (state) => <Categories state={state} />,
  });
}

export function Categories({ state }: { state: CategoriesPage }) {
  useScreenState(state);
  return (
    <div data-testid="categories" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <Backdrop background={Constant.background} />
      <div style={listColumn()}>
        <ListTitleBar navigator={state.navigator} title={state.title} />
        <TitleGrid testId="categories-grid" style={{ margin: '8px 5px 0' }}>
          {state.categories.map((category, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: categories come in table order.
            <GridCell key={`${category.cid}-${i}`} ratio={2}>
              <button
                type="button"
                data-testid="category-card"
                data-cid={category.cid}
                className="list-tile"
                onClick={() => void state.openCategory(category)}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  boxSizing: 'border-box',
                  width: 'calc(100% - 8px)',
                  maxWidth: 150,
                  height: 50,
                  margin: 4,
                  padding: '0 4px',
                  border: 'none',
                  borderRadius: 5,
                  background: css(colors.white),
                  boxShadow: shadows.card,
                  cursor: 'pointer',
                }}
              >
                <span
                  style={{
                    color: css(colors.black),
                    fontSize: 20,
                    // Category names are largely Burmese, which the app's own font draws.
                    fontFamily: fonts.zawyi,
                    textAlign: 'center',
                    lineHeight: 1.15,
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                    overflowWrap: 'anywhere',
                  }}
                >
                  {category.title}
                </span>
              </button>
            </GridCell>
          ))}
        </TitleGrid>
      </div>
    </div>
  );
}
