import type { CSSProperties } from 'react';
import { platform } from '../platform';

const url = (key: string) => platform().assets.url(key);

/**
 * The app icon drawn at most `drawn` px wide and high: the browser takes the smallest of its 60, 120
 * and 180 px copies that fills the box at the screen's pixel ratio. The 192-px icon stays the `src`
 * (the shell's manifest names it; older browsers take it).
 */
export function AppIcon({ drawn, style }: { drawn: number; style: CSSProperties }) {
  return (
    <img
      alt=""
      src={url('assets/images/appicon.png')}
      srcSet={[60, 120, 180].map((w) => `${url(`assets/images/appicon-${w}.png`)} ${w}w`).join(', ')}
      sizes={`${drawn}px`}
      style={style}
    />
  );
}
