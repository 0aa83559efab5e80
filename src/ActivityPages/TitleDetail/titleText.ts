// The text styles the detail screens and the comment editor share.
import type { CSSProperties } from 'react';
import { colors, css, fonts } from '../../ui/theme';

export const white = css(colors.white);
/** "TNR" has no Burmese letters: its stack carries the Burmese face for names and categories. */
export const tnrFamily = fonts.tnr;

/** White text in the "TNR" stack at `fontSize`, with any further properties. */
export const tnr = (fontSize: number, extra: CSSProperties = {}): CSSProperties => ({
  color: white,
  fontSize,
  fontFamily: tnrFamily,
  ...extra,
});
