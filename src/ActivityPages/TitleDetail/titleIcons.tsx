// The text styles the detail screens and the comment editor share.
import { colors, css, fonts } from '../../ui/theme';

export const white = css(colors.white);
/** "TNR" has no Burmese letters: its stack carries the Burmese face for names and categories. */
export const tnrFamily = fonts.tnr;
