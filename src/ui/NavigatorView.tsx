import { type CSSProperties, memo, useEffect, useMemo } from 'react';
import './toolkit.css';
import { useExternalStore } from './externalStore';
import { bindBackKey, type KeyTarget, layerStates } from './modal';
import { useModalFocus } from './modalFocus';
import type { DialogRoute, Navigator, PageRoute } from './navigator';
import { RouteContext } from './routeContext';
import { ToastLayer } from './ToastLayer';
import { colors, css, fonts, installTheme } from './theme';
import { messages as appMessages, type Messages } from './toast';

const fill: CSSProperties = { position: 'absolute', inset: 0 };

const PageLayer = memo(function PageLayer({
  route,
  active,
  hidden,
  inert,
  staged = false,
}: {
  route: PageRoute;
  active: boolean;
  hidden: boolean;
  inert: boolean;
  /** Built ahead of its push: drawn hidden, built as it will be shown on top. */
  staged?: boolean;
}) {
  // Built again when the layer's place changes: a page back on top shows what the pages above it
  // changed (the backdrop). A staged page is built for the top already, so its push only shows it.
  const [onTop, shown, reachable] = staged ? [true, true, true] : [active, !hidden, !inert];
  // biome-ignore lint/correctness/useExhaustiveDependencies: the layer's place is what a rebuild follows.
  const content = useMemo(() => route.build(route.state), [route, onTop, shown, reachable]);
  return (
    <RouteContext.Provider value={{ route, active, staged }}>
      <div
        data-route={route.name || undefined}
        aria-hidden={hidden || undefined}
        inert={inert}
        // Hidden, not unmounted: a page beneath keeps its state and its scroll position.
        // Its own stacking context, so nothing raised inside a page rises above the dialogs on top.
        style={{
          ...fill,
          isolation: 'isolate',
          overflow: 'hidden',
          visibility: hidden ? 'hidden' : 'visible',
        }}
      >
        {content}
      </div>
    </RouteContext.Provider>
  );
});

const DialogLayer = memo(function DialogLayer({
  route,
  hidden,
  inert,
  closing,
}: {
  route: DialogRoute;
  hidden: boolean;
  inert: boolean;
  closing: boolean;
}) {
  const ms = route.transitionMs;
  const layer = useModalFocus<HTMLDivElement>(!closing);
  return (
    <RouteContext.Provider value={{ route, active: false }}>
      <div
        ref={layer}
        tabIndex={-1}
        data-route={route.name || undefined}
        data-closing={closing || undefined}
        aria-hidden={hidden || closing || undefined}
        inert={inert || closing}
        style={{
          ...fill,
          isolation: 'isolate',
          // Focused only when its dialog has no control; the panel, not the screen, is what is shown.
          outline: 'none',
          visibility: hidden ? 'hidden' : 'visible',
          pointerEvents: closing ? 'none' : 'auto',
        }}
      >
        {/* biome-ignore lint/a11y/useSemanticElements: the shade covers the whole screen; a button element would restyle it. */}
        <div
          role="button"
          tabIndex={-1}
          aria-label={route.barrierLabel}
          data-testid="modal-barrier"
          onClick={() => route.tapBarrier()}
          onKeyDown={(e) => {
            if (e.key === 'Enter' || e.key === ' ') route.tapBarrier();
          }}
          style={{
            ...fill,
            background: css(route.barrierColor),
            animation:
              ms > 0 ? `${closing ? 'ui-fade-out' : 'ui-fade-in'} ${ms}ms linear forwards` : undefined,
          }}
        />
        {/* The content lets taps beside the panel through to the shade; panels take them back. */}
        <div style={{ ...fill, pointerEvents: 'none' }}>{route.build({ closing, durationMs: ms })}</div>
      </div>
    </RouteContext.Provider>
  );
});

interface NavigatorViewProps {
  navigator: Navigator;
  messages?: Messages;
}

/**
 * The root view: the stack drawn in a centred phone-width column. Pages under the top page stay
 * mounted but hidden; dialogs are drawn over their shade; toasts over everything. Only the top
 * route can be reached, and the back key (Escape) is the system back.
 */
export function NavigatorView({ navigator, messages = appMessages }: NavigatorViewProps) {
  // The screens' style sheets name the theme's tokens; whichever page draws screens puts them in.
  installTheme();
  const { routes, exiting, staged } = useExternalStore(navigator.subscribe, navigator.getSnapshot);
  useEffect(() => bindBackKey(navigator, window as unknown as KeyTarget), [navigator]);
  const states = layerStates(routes);
  const topPage = routes.findLastIndex((r) => r.kind === 'page');
  const layers = [
    ...routes.map((route, i) =>
      route.kind === 'page' ? (
        <PageLayer key={route.id} route={route} active={i === topPage} {...states[i]} />
      ) : (
        <DialogLayer key={route.id} route={route} {...states[i]} closing={false} />
      ),
    ),
    // Where its push will put it, so that the push keeps what was drawn.
    staged && <PageLayer key={staged.id} route={staged} active={false} hidden inert staged />,
    ...exiting.map((route) => <DialogLayer key={route.id} route={route} hidden={false} inert closing />),
  ];
  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        justifyContent: 'center',
        background: css(colors.black),
        // Nothing is drawn under the navigation bar of a phone that draws the page edge to edge;
        // each screen keeps its own bar's colour under the status bar and its content below it.
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      <div
        data-testid="app-column"
        style={{
          position: 'relative',
          width: '100%',
          maxWidth: 430,
          height: '100%',
          overflow: 'hidden',
          background: css(colors.scaffold),
          fontFamily: fonts.ui,
          WebkitTapHighlightColor: 'transparent',
        }}
      >
        {layers}
        <ToastLayer messages={messages} />
      </div>
    </div>
  );
}
