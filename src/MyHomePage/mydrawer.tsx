/*
 * Draws the home's side drawer: a dimming scrim, and over it a panel that slides in from the left
 * with the account header and a fixed list of entries. Whether it is open comes from the state's
 * frame key, to which HomeDrawer subscribes; the user's name and id are read from the state at
 * each render. Taps go back out through the state (log-in, outside links, closing) or through
 * openRoute to other screens. The layer stays mounted while closed, and its contents are built at
 * the first opening.
 */
import { type CSSProperties, type ReactElement, useRef } from 'react';
import { avatarFile } from '../CodeHelper/Constant';
import { platform } from '../platform';
import { settings } from '../settings';
import { AppIcon } from '../ui/AppIcon';
import { CachedImage } from '../ui/CachedImage';
import { langOf } from '../ui/lang';
import { useModalFocus } from '../ui/modalFocus';
import { displayText } from '../ui/text';
import { colors, css, fonts, shadows } from '../ui/theme';
import { openRoute } from '../uiModel/routes';
import './home.css';
import { useExternalStore } from '../ui/externalStore';
import type { _MyHomePageState } from './_MyHomePageState';

/**
 * The panel's maxWidth takes over on narrow screens, so that at least 56 of the scrim stays free
 * to tap: a screen 360 wide still gets the full 304, one 320 wide gets 264.
 */
const drawerWidth = 304;
// The entry artwork is white and the dividers dark grey: the drawer is drawn dark.

interface Entry {
  text: string;
  /**
   * Path of an asset, turned into an address when drawn. Without it no image box is made, so the
   * text starts at the left padding.
   */
  icon?: string;
  /**
   * Also serves as the React key in the list, so it has to differ between entries.
   */
  testId: string;
  onTap?: () => void;
}

/**
 * One tappable row, at least 56 high. The icon has an empty alt because the text beside it already
 * names the row, and flex none keeps it 30 wide when a long text wraps.
 */
function DrawerEntry({ entry }: { entry: Entry }) {
  return (
    <button
      type="button"
      data-testid={entry.testId}
      className="ink"
      onClick={entry.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        width: '100%',
        minHeight: 56,
        padding: '0 16px',
        border: 'none',
        textAlign: 'left',
        fontSize: 16,
        color: css(colors.white),
        fontFamily: 'inherit',
        cursor: 'pointer',
      }}
    >
      {entry.icon && (
        <img alt="" src={platform().assets.url(entry.icon)} style={{ width: 30, height: 30, flex: 'none' }} />
      )}
      <span>{entry.text}</span>
    </button>
  );
}

function Divider() {
  return (
    <div style={{ height: 16, display: 'flex', alignItems: 'center' }}>
      <div style={{ height: 1, width: '100%', background: css(colors.drawerDivider) }} />
    </div>
  );
}

/** The header's avatar block: a log-in prompt, or the user's picture and name. */
export function Logoavator({ state }: { state: _MyHomePageState }): ReactElement {
  const assets = platform().assets;
  // The id picks what is drawn: '0' gives the log-in prompt, '1' the app's own icon with the
  // stored name, and another value the picture at avatarUrl. The empty id, which stands before the
  // local user is read, has no case here; HomeDrawer leaves this component out until then.
  const fbid = state.userFbid;
  if (fbid === '0') {
    return (
      <div
        data-testid="drawer-login"
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        <div
          style={{
            color: css(colors.white),
            fontSize: 16,
            fontFamily: fonts.tnr,
            textShadow: shadows.text,
            textAlign: 'center',
          }}
        >
          Some Features are need to login
        </div>
        <button
          type="button"
          data-testid="facebook-login"
          aria-label="Log in with Facebook"
          onClick={() => void state.LoginToFacebook()}
          // A 48-high target around the 43-high picture, which keeps its 20 above and below.
          style={{
            margin: '17.5px 0',
            minHeight: 48,
            padding: 0,
            border: 'none',
            background: 'transparent',
            cursor: 'pointer',
            lineHeight: 0,
          }}
        >
          <img
            alt=""
            src={assets.url('assets/images/loginfacebook.png')}
            style={{ width: 200, height: 43 }}
          />
        </button>
      </div>
    );
  }
  // Places a layer inside the 80 by 94 avatar box. The backdrop covers 6 to 89 from the top and
  // the picture 20 to 80, both 10 in from the left, while the frame fills the whole box.
  const at = (left: number, top: number, width: number, height: number): CSSProperties => ({
    position: 'absolute',
    left,
    top,
    width,
    height,
  });
  // The three avatar layers paint in source order: backdrop, picture, frame. The frame has to stay
  // last, or the picture would cover its edge.
  return (
    <div data-testid="drawer-user" style={{ display: 'flex', alignItems: 'flex-end', marginBottom: 10 }}>
      <div style={{ position: 'relative', width: 80, height: 94, flex: 'none' }}>
        <img alt="" src={assets.url('assets/images/defaultavator.png')} style={at(10, 6, 60, 83)} />
        <div data-testid="drawer-avatar" style={at(10, 20, 60, 60)}>
          {fbid === '1' ? (
            <AppIcon drawn={60} style={{ width: '100%', height: '100%', objectFit: 'fill' }} />
          ) : (
            <CachedImage url={state.avatarUrl(fbid)} file={avatarFile(fbid)} fit="fill" />
          )}
        </div>
        <img alt="" src={assets.url('assets/images/avatarframe.png')} style={at(0, 0, 80, 94)} />
      </div>
      <div
        data-testid="drawer-name"
        lang={langOf(state.userName)}
        style={{
          width: 150,
          marginLeft: 15,
          color: css(colors.white),
          fontSize: 19,
          fontFamily: fonts.tnr,
          textShadow: shadows.text,
          overflowWrap: 'anywhere',
        }}
      >
        {displayText(state.userName)}
      </div>
    </div>
  );
}

/** The side drawer with its scrim; open while the frame key says so. */
export function mydrawer(state: _MyHomePageState): ReactElement {
  // Returns an element instead of calling hooks itself, so it can be called as a plain function;
  // the hooks run inside HomeDrawer, which React tracks as its own component.
  return <HomeDrawer state={state} />;
}

function HomeDrawer({ state }: { state: _MyHomePageState }) {
  // Both functions are handed over detached from the frame key, so they must work without being
  // called on it. This subscription covers opening and closing only; a changed user name or id
  // shows when the home redraws, which is why the state calls setState after changing them.
  const open = useExternalStore(state.frameKey.subscribe, state.frameKey.getSnapshot);
  // The returned ref goes on the nav, whose tabIndex of -1 lets script focus it without adding a
  // tab stop.
  const panel = useModalFocus<HTMLElement>(open);
  // The panel's contents are built the first time it opens: closed, they are unseen and inert, and
  // the home's first frame is drawn without them.
  const built = useRef(false);
  // Set during the render that opens the drawer, so the contents are already there in that same
  // render. It is not set back, which keeps them in place while the panel slides out and for later
  // openings.
  if (open) built.current = true;
  const entries: (Entry | 'divider')[] = [
    {
      text: 'Movies Categories',
      icon: 'assets/images/movieicon.png',
      testId: 'drawer-movie-categories',
      // Both category entries open the same route; only this last argument, '1' here and '2'
      // below, tells them apart.
      onTap: () => void openRoute(state, 'categories', '1'),
    },
    {
      text: 'Series Categories',
      icon: 'assets/images/seriesicon.png',
      testId: 'drawer-series-categories',
      onTap: () => void openRoute(state, 'categories', '2'),
    },
    'divider',
    {
      text: 'Bookmark',
      icon: 'assets/images/bookmarkicon.png',
      testId: 'drawer-bookmark',
      onTap: () => void openRoute(state, 'bookmark'),
    },
    {
      text: 'Download Manager',
      icon: 'assets/images/downloadicon.png',
      testId: 'drawer-download-manager',
      onTap: () => void openRoute(state, 'downloadManager'),
    },
    'divider',
    {
      text: 'Join Mirabo Facebook Group',
      testId: 'drawer-group',
      onTap: () => void state.openLink(settings.facebookGroupUrl),
    },
    {
      text: 'Like Mirabo Facebook Page',
      testId: 'drawer-page',
      onTap: () => void state.openLink(settings.facebookPageUrl),
    },
    { text: 'Rate us', testId: 'drawer-rate', onTap: () => void state.openLink(settings.storeListingUrl) },
  ];
  // When closed, the layer still covers the home, so inert keeps its controls out of focus and
  // pointerEvents none lets taps through to the screen below. Removing the layer instead would cut
  // off the closing transitions.
  return (
    <div
      aria-hidden={!open}
      inert={!open}
      style={{ position: 'absolute', inset: 0, zIndex: 10, pointerEvents: open ? 'auto' : 'none' }}
    >
      {/* biome-ignore lint/a11y/useSemanticElements: the scrim covers the screen beside the drawer. */}
      <div
        role="button"
        tabIndex={-1}
        aria-label="Close navigation menu"
        data-testid="drawer-scrim"
        onClick={() => state.frameKey.closeDrawer()}
        onKeyDown={(e) => {
          // A div with the button role gets no click from the keyboard by itself, so Enter and the
          // space key are handled by hand.
          if (e.key === 'Enter' || e.key === ' ') state.frameKey.closeDrawer();
        }}
        style={{
          position: 'absolute',
          inset: 0,
          background: css(colors.black, 0.54),
          opacity: open ? 1 : 0,
          transition: 'opacity 250ms ease-out',
        }}
      />
      <nav
        ref={panel}
        tabIndex={-1}
        aria-label="Navigation menu"
        data-testid="drawer"
        data-open={open}
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: 0,
          width: drawerWidth,
          maxWidth: 'calc(100% - 56px)',
          background: css(colors.drawer),
          boxShadow: open ? shadows.drawer : undefined,
          transform: open ? 'translateX(0)' : 'translateX(-100%)',
          transition: 'transform 250ms ease-out',
          overflowY: 'auto',
          paddingTop: 'env(safe-area-inset-top)',
          boxSizing: 'border-box',
        }}
      >
        {built.current && (
          <>
            <div
              data-testid="drawer-header"
              style={{
                background: css(colors.drawerHeader),
                minHeight: 161,
                padding: '16px 16px 8px',
                boxSizing: 'border-box',
                display: 'flex',
                flexDirection: 'column',
                justifyContent: state.userFbid === '0' ? 'center' : 'flex-end',
              }}
            >
              {/* Nothing until the local user has been read. */}
              {state.userFbid !== '' && <Logoavator state={state} />}
            </div>
            {entries.map((entry, i) =>
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed.
              entry === 'divider' ? <Divider key={i} /> : <DrawerEntry key={entry.testId} entry={entry} />,
            )}
          </>
        )}
      </nav>
    </div>
  );
}
