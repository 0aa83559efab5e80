import type { ReactNode } from 'react';
import type { RouteAnimation } from './navigator';
import './toolkit.css';

/** How long a dialog takes to fade in or out. */
export const dialogFadeMs = 150;

/** Centres a dialog's card over the barrier and fades it in, or out while it closes. */
export function DialogFrame({ animation, children }: { animation: RouteAnimation; children: ReactNode }) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '24px 40px',
        boxSizing: 'border-box',
        animation: `${animation.closing ? 'ui-fade-out' : 'ui-fade-in'} ${animation.durationMs}ms ease-out forwards`,
      }}
    >
      {children}
    </div>
  );
}
