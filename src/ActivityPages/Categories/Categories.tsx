import { Fragment, useRef } from 'react';
import { Constant } from '../../CodeHelper/Constant';
import type { CateOB } from '../../CodeHelper/movieob';
import { Backdrop } from '../../ui/Backdrop';
import { useFitText } from '../../ui/fitText';
import { langOf } from '../../ui/lang';
import { PageRoute } from '../../ui/navigator';
import { useScreenState } from '../../ui/ScreenState';
import { displayText } from '../../ui/text';
import { colors, css, fonts, myanmarLineHeight, shadows } from '../../ui/theme';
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

/**
 * The name, at most two lines of size 20, smaller where those do not fit the card; words are never
 * split, and only a name too long even at the smallest size is cut, with an ellipsis.
 */
function CategoryName({ category }: { category: CateOB }) {
  const name = displayText(category.title);
  const ref = useRef<HTMLSpanElement>(null);
  useFitText(ref, 20, 12, name);
  return (
    <span
      ref={ref}
      data-testid="category-name"
      lang={langOf(name)}
      style={{
        color: css(colors.black),
        fontSize: 20,
        // Category names are largely Burmese, which the app's own font draws.
        fontFamily: fonts.zawyi,
        textAlign: 'center',
        lineHeight: myanmarLineHeight,
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        width: '100%',
      }}
    >
      {/* The browser breaks Burmese between syllables (ဒရာ | မာ); a name breaks only at its spaces. */}
      {name.split(' ').map((word, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the words of one name, in order.
        <Fragment key={i}>
          {i > 0 && ' '}
          <span style={{ whiteSpace: 'nowrap' }}>{word}</span>
        </Fragment>
      ))}
    </span>
  );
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
                <CategoryName category={category} />
              </button>
            </GridCell>
          ))}
        </TitleGrid>
      </div>
    </div>
  );
}
