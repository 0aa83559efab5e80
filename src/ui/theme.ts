// Colours shared by the screens and dialogs, as 0xAARRGGBB numbers.
export const colors = {
  primary: 0xff2196f3,
  /** Accent of the blue swatch; the fill of a dialog button given no colour. */
  accent: 0xff2196f3,
  white: 0xffffffff,
  black: 0xff000000,
  green: 0xff2c755a,
  grey: 0xff616161,
  purple: 0xff8a0899,
  darkGreen: 0xff073b32,
  red: 0xfff44336,
  deepOrange: 0xffff5722,
  blueGrey: 0xff607d8b,
  /** Background of a dialog panel when none is given. */
  dialogBackground: 0xffffffff,
  /** The standard shade behind a modal dialog (black at 54 %). */
  barrier: 0x8a000000,
  scaffold: 0xfffafafa,
} as const;

/** 0xAARRGGBB → a CSS rgba() string. */
export function css(argb: number): string {
  const v = argb >>> 0;
  const a = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}
