/*
 * Draws the page shown once the app is closed, with one button to start it again and one for the
 * downloads. ExitPageRoute puts the reopen callback into a _ExitPageState, and the route passes
 * that state to ExitPage, whose buttons do nothing but call its methods.
 */
import { _ExitPageState } from './_ExitPageState';
import { AppIcon } from './ui/AppIcon';
import { Backdrop } from './ui/Backdrop';
import { PageRoute } from './ui/navigator';
import { useScreenState } from './ui/ScreenState';
import { colors, css, fonts, shadows } from './ui/theme';

const exitTexts = {
  closed: 'Mirabo is closed',
  openAgain: 'Open Mirabo Again',
  downloads: 'Download Manager',
} as const;

/** The web's exit: `reopen` starts the app anew. */
export function ExitPageRoute(reopen: () => void): PageRoute<_ExitPageState> {
  // Both members are functions, so creating the route builds neither the state nor the page;
  // reopen is merely captured until createState runs.
  return new PageRoute<_ExitPageState>({
    name: 'ExitPage',
    createState: () => new _ExitPageState(reopen),
    build: (state) => <ExitPage state={state} />,
  });
}

/**
 * The width is 240 but never more than the parent's: inside the page's padding of 24 a 260 wide
 * screen leaves 212. Height is only a minimum, so a label that wraps makes the button grow.
 */
function PillButton({ text, testId, onTap }: { text: string; testId: string; onTap: () => void }) {
  return (
    <button
      type="button"
      data-testid={testId}
      className="ink"
      onClick={onTap}
      style={{
        width: 240,
        maxWidth: '100%',
        minHeight: 48,
        marginTop: 16,
        padding: '8px 16px',
        border: `1px solid ${css(colors.white)}`,
        borderRadius: 50,
        color: css(colors.white),
        fontSize: 16,
        fontFamily: fonts.tnr,
        cursor: 'pointer',
      }}
    >
      {text}
    </button>
  );
}

export function ExitPage({ state }: { state: _ExitPageState }) {
  // As a hook this must run on every render in the same order, so keep it above any conditional
  // return.
  useScreenState(state);
  return (
    <div data-testid="exit-page" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <Backdrop background="" />
      <main
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 24,
          textAlign: 'center',
        }}
      >
        <AppIcon drawn={60} style={{ width: 60, height: 60 }} />
        <h1
          data-testid="exit-title"
          style={{
            margin: '10px 0 24px',
            color: css(colors.white),
            fontSize: 22,
            fontWeight: 400,
            fontFamily: fonts.tnr,
            textShadow: shadows.text,
          }}
        >
          {exitTexts.closed}
        </h1>
        <PillButton text={exitTexts.openAgain} testId="exit-open-again" onTap={() => state.openAgain()} />
        <PillButton
          text={exitTexts.downloads}
          testId="exit-downloads"
          onTap={() => void state.openDownloads()}
        />
      </main>
    </div>
  );
}
