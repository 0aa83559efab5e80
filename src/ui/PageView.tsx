import { Children, type CSSProperties, type PointerEvent, type ReactNode, useEffect, useRef } from 'react';
import { useExternalStore } from './externalStore';
import type { PageController } from './PageController';

interface PageViewProps {
  controller: PageController;
  onPageChanged?: (page: number) => void;
  children?: ReactNode;
  style?: CSSProperties;
  testId?: string;
}

const SLOP = 8;

interface Gesture {
  id: number;
  x: number;
  y: number;
  lastX: number;
  lastT: number;
  velocity: number;
  dragging: boolean;
}

/** Full-width pages side by side, moved by the controller or swiped by a finger, snapping to a page. */
export function PageView({ controller, onPageChanged, children, style, testId }: PageViewProps) {
  const position = useExternalStore(controller.subscribe, controller.getSnapshot);
  const pages = Children.toArray(children);
  const box = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | undefined>(undefined);
  const swallowClick = useRef(false);
  const changed = useRef(onPageChanged);
  changed.current = onPageChanged;

  useEffect(() => controller.attach(), [controller]);
  useEffect(() => controller.setPageCount(pages.length), [controller, pages.length]);
  useEffect(() => controller.onPageChanged((p) => changed.current?.(p)), [controller]);

  const width = () => box.current?.clientWidth || 1;

  const down = (e: PointerEvent<HTMLDivElement>) => {
    if (!e.isPrimary || gesture.current) return;
    swallowClick.current = false;
    const now = e.timeStamp;
    gesture.current = {
      id: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      lastX: e.clientX,
      lastT: now,
      velocity: 0,
      dragging: false,
    };
  };

  const move = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    if (!g.dragging) {
      const dx = Math.abs(e.clientX - g.x);
      if (dx < SLOP || dx < Math.abs(e.clientY - g.y)) return;
      g.dragging = true;
      controller.dragStart();
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    const dt = Math.max(1, e.timeStamp - g.lastT);
    const dxPages = -(e.clientX - g.lastX) / width();
    g.velocity = 0.6 * ((dxPages * 1000) / dt) + 0.4 * g.velocity;
    g.lastX = e.clientX;
    g.lastT = e.timeStamp;
    controller.dragBy(dxPages);
  };

  const up = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    gesture.current = undefined;
    if (g.dragging) {
      swallowClick.current = true;
      void controller.dragEnd(e.type === 'pointercancel' ? 0 : g.velocity);
    }
  };

  return (
    <div
      ref={box}
      data-testid={testId}
      style={{ position: 'relative', overflow: 'hidden', touchAction: 'pan-y', userSelect: 'none', ...style }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onClickCapture={(e) => {
        // The end of a swipe is not a tap on the page under it.
        if (swallowClick.current) {
          swallowClick.current = false;
          e.stopPropagation();
          e.preventDefault();
        }
      }}
    >
      {pages.map((child, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: a page's place is its identity.
          key={i}
          // Pages beside the shown one are off screen: out of reach of the keyboard too.
          aria-hidden={Math.round(position) !== i}
          inert={Math.round(position) !== i}
          style={{ position: 'absolute', inset: 0, transform: `translateX(${(i - position) * 100}%)` }}
        >
          {child}
        </div>
      ))}
    </div>
  );
}
