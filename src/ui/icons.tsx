import type { CSSProperties } from 'react';
import './toolkit.css';
import { colors, css } from './theme';

// The few material glyphs the screens draw, as inline SVG (no icon font to load).

const paths = {
  menu: 'M3 18h18v-2H3v2zm0-5h18v-2H3v2zm0-7v2h18V6H3z',
  search:
    'M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z',
  arrowForward: 'M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z',
  arrowBack: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
  arrowDropDown: 'M7 10l5 5 5-5z',
  arrowDropUp: 'M7 14l5-5 5 5z',
  fileDownload: 'M19 9h-4V3H9v6H5l7 7 7-7zM5 18v2h14v-2H5z',
  pause: 'M6 19h4V5H6v14zm8-14v14h4V5h-4z',
  playArrow: 'M8 5v14l11-7z',
  folderOpen:
    'M20 6h-8l-2-2H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2zm0 12H4V8h16v10z',
  refresh:
    'M17.65 6.35A7.958 7.958 0 0 0 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08A5.99 5.99 0 0 1 12 18c-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z',
  delete: 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z',
  saveAlt:
    'M19 12v7H5v-7H3v7c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2v-7h-2zm-6 .67l2.59-2.58L17 11.5l-5 5-5-5 1.41-1.41L11 12.67V3h2z',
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
  color,
  style,
}: {
  name: IconName;
  label: string;
  onPressed?: () => void;
  size?: number;
  testId?: string;
  /** CSS colour of the glyph; white unless given. */
  color?: string;
  style?: CSSProperties;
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
        ...style,
      }}
    >
      <Icon name={name} size={size} color={color} />
    </button>
  );
}

/** The white back arrow of a top bar: the same as the system back action. */
export function BackButton({ onPressed }: { onPressed: () => void }) {
  return <IconButton name="arrowBack" label="Back" testId="back-button" onPressed={onPressed} />;
}
