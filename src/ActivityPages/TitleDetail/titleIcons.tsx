// The glyphs and the back arrow of the detail screens and the comment editor.
import { colors, css } from '../../ui/theme';
import './title.css';

export const white = css(colors.white);
/** "TNR" has no Burmese letters: names and categories in Burmese fall back to the Burmese face. */
export const tnrFamily = 'TNR, zawgyi';
const glyphs = {
  back: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
  dropDown: 'M7 10l5 5 5-5z',
  dropUp: 'M7 14l5-5 5 5z',
} as const;

export function Glyph({
  name,
  size,
  color = white,
}: {
  name: keyof typeof glyphs;
  size: number;
  color?: string;
}) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block' }}>
      <path d={glyphs[name]} fill={color} />
    </svg>
  );
}

/** The platform's back arrow of a top bar. */
export function BackButton({ onPressed }: { onPressed: () => void }) {
  return (
    <button
      type="button"
      aria-label="Back"
      data-testid="back-button"
      className="title-ink"
      onClick={onPressed}
    >
      <Glyph name="back" size={24} />
    </button>
  );
}
