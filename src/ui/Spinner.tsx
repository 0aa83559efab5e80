import './toolkit.css';
import { colors, css } from './theme';

interface SpinnerProps {
  size?: number;
  strokeWidth?: number;
  /** 0xAARRGGBB */
  color?: number;
  /** A still arc turned by this many degrees instead of spinning. */
  turn?: number;
}

/** The circular progress indicator: an arc of the primary colour turning round. */
export function Spinner({ size = 36, strokeWidth = 4, color = colors.primary, turn }: SpinnerProps) {
  const r = (size - strokeWidth) / 2;
  const c = 2 * Math.PI * r;
  return (
    <svg
      role="progressbar"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{
        display: 'block',
        animation: turn === undefined ? 'ui-spin 1.1s linear infinite' : undefined,
        transform: turn === undefined ? undefined : `rotate(${turn}deg)`,
      }}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={css(color)}
        strokeWidth={strokeWidth}
        strokeLinecap="butt"
        strokeDasharray={`${c * 0.7} ${c}`}
      />
    </svg>
  );
}
