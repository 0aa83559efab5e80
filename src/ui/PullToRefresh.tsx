import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { useExternalStore } from './externalStore';
import { PullToRefreshModel } from './PullToRefreshModel';
import { Spinner } from './Spinner';
import { colors, css, shadows } from './theme';

interface PullToRefreshProps {
  onRefresh: () => Promise<void> | void;
  children?: ReactNode;
  /** Style of the scroll area. */
  style?: CSSProperties;
  testId?: string;
}

const SIZE = 40;

/** A vertical scroll area that refreshes when pulled down from its top by a finger. */
export function PullToRefresh({ onRefresh, children, style, testId }: PullToRefreshProps) {
  const [model] = useState(() => new PullToRefreshModel(onRefresh));
  model.onRefresh = onRefresh;
  const { pull, armed, refreshing } = useExternalStore(model.subscribe, model.getSnapshot);
  const scroller = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const atTop = () => el.scrollTop <= 0;
    const start = (e: TouchEvent) => {
      if (e.touches.length === 1) model.touchStart(e.touches[0].clientY, atTop());
    };
    // Not passive: a move that belongs to the pull must not also scroll the page.
    const move = (e: TouchEvent) => {
      if (e.touches.length === 1 && model.touchMove(e.touches[0].clientY, atTop()) && e.cancelable)
        e.preventDefault();
    };
    const end = () => model.touchEnd();
    el.addEventListener('touchstart', start, { passive: true });
    el.addEventListener('touchmove', move, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    return () => {
      el.removeEventListener('touchstart', start);
      el.removeEventListener('touchmove', move);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
    };
  }, [model]);

  const shown = pull > 0 || refreshing;
  return (
    <div style={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <div
        ref={scroller}
        data-testid={testId}
        style={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', ...style }}
      >
        {children}
      </div>
      {shown && (
        <div
          data-testid="refresh-indicator"
          data-refreshing={refreshing}
          style={{
            position: 'absolute',
            top: 0,
            left: '50%',
            width: SIZE,
            height: SIZE,
            marginLeft: -SIZE / 2,
            borderRadius: '50%',
            background: css(colors.white),
            boxShadow: shadows.indicator,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transform: `translateY(${pull - SIZE / 2}px)`,
            transition: refreshing || pull === 0 ? 'transform 150ms ease-out' : undefined,
            opacity: refreshing || armed ? 1 : Math.min(1, pull / model.threshold),
            pointerEvents: 'none',
            zIndex: 1,
          }}
        >
          <Spinner size={26} strokeWidth={3} turn={refreshing ? undefined : pull * 3} />
        </div>
      )}
    </div>
  );
}
