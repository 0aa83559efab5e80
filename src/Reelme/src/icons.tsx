import type { CSSProperties } from 'react';

// Player glyphs as inline SVG: material ones on a 24 grid, the cupertino style's on an 8 grid.

const material = {
  playArrow: 'M8 5v14l11-7z',
  pause: 'M6 19h4V5H6v14zm8-14v14h4V5h-4z',
  fastRewind: 'M11 18V6l-8.5 6 8.5 6zm.5-6l8.5 6V6l-8.5 6z',
  fastForward: 'M4 18l8.5-6L4 6v12zm9-12v12l8.5-6L13 6z',
  error: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z',
} as const;

const iconic = {
  skip: 'M0 1v6l4.5-3zM4.5 1v6L8 4zM7 1h1v6H7z',
  pause: 'M1 1h2v6H1zM5 1h2v6H5z',
  play: 'M1 0.5v7l6.5-3.5z',
  error:
    'M4 0a4 4 0 1 0 0 8 4 4 0 0 0 0-8zm0 1a3 3 0 0 1 1.86.64L1.64 5.86A3 3 0 0 1 4 1zm2.36 1.14A3 3 0 0 1 2.14 6.36z',
} as const;

type MaterialIconName = keyof typeof material;
type IconicName = keyof typeof iconic;

function Glyph({
  d,
  grid,
  size,
  color,
  style,
  testId,
}: {
  d: string;
  grid: number;
  size: number;
  color: string;
  style?: CSSProperties;
  testId?: string;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${grid} ${grid}`}
      aria-hidden="true"
      data-testid={testId}
      style={{ display: 'block', ...style }}
    >
      <path d={d} fill={color} fillRule="evenodd" />
    </svg>
  );
}

export function MaterialIcon(props: {
  name: MaterialIconName;
  size: number;
  color: string;
  testId?: string;
}) {
  return <Glyph d={material[props.name]} grid={24} {...props} />;
}

export function IconicIcon(props: {
  name: IconicName;
  size: number;
  color: string;
  mirrored?: boolean;
  testId?: string;
}) {
  return (
    <Glyph
      d={iconic[props.name]}
      grid={8}
      size={props.size}
      color={props.color}
      testId={props.testId}
      style={props.mirrored ? { transform: 'scaleX(-1)' } : undefined}
    />
  );
}
