/**
 * The app icon's copies by width, for `srcset` with the drawn size in `sizes`: the browser takes the
 * smallest that fills the box at the screen's pixel ratio, not the 192-px icon (which stays the
 * `src`, for the shell's manifest and older browsers).
 */
export function appIconSrcSet(assetUrl: (key: string) => string): string {
  return [60, 120, 180].map((w) => `${assetUrl(`assets/images/appicon-${w}.png`)} ${w}w`).join(', ');
}
