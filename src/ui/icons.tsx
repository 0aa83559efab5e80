import type { CSSProperties } from 'react';
import './toolkit.css';
import { colors, css } from './theme';

// The few material glyphs the screens draw, as inline SVG (no icon font to load).

const paths = {
  menu: 'M3 18h18v-2H3v2zm0-5h18v-2H3v2zm0-7v2h18V6H3z',
  search:
    'M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z',
  arrowForward: 'M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z',
} as const;

export type IconName = keyof typeof paths;

export function Icon({
  name,
  size = 24,
  color = css(colors.white),
  style,
}: {
  name: IconName;
  size?: number;
  color?: string;
  style?: CSSProperties;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ display: 'block', ...style }}
    >
      <path d={paths[name]} fill={color} />
    </svg>
  );
}

/** A round 48 × 48 touch target around an icon. */
export function IconButton({
  name,
  label,
  onPressed,
  size = 24,
  testId,
}: {
  name: IconName;
  label: string;
  onPressed?: () => void;
  size?: number;
  testId?: string;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      onClick={onPressed}
      className="ink"
      style={{
        width: 48,
        height: 48,
        padding: (48 - size) / 2,
        border: 'none',
        borderRadius: '50%',
        cursor: onPressed ? 'pointer' : 'default',
        flex: 'none',
      }}
    >
      <Icon name={name} size={size} />
    </button>
  );
}
