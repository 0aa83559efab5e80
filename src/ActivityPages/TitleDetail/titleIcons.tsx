// The text styles the detail screens and the comment editor share.
import { colors, css } from '../../ui/theme';

export const white = css(colors.white);
/** "TNR" has no Burmese letters: names and categories in Burmese fall back to the Burmese face. */
export const tnrFamily = 'TNR, zawgyi';
