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
  /** Text on light panels (black at 87 %) and their secondary text (54 %). */
  black87: 0xdd000000,
  black54: 0x8a000000,
  /** Top bar of the home screen. */
  appBar: 0xff387c57,
  /** Drawer panel, its dividers and its account header. */
  drawer: 0xff303030,
  drawerDivider: 0xff565656,
  drawerHeader: 0xff5324b0,
  /** Snack bar panel and its action. */
  snackBar: 0xff323232,
  snackBarAction: 0xff90caf9,
  /** Placeholder of a picture still loading, and a pressed dialog button (given with an opacity). */
  placeholder: 0xff808080,
  pressed: 0xffc8c8c8,
  /** Download entries: running (and its progress bar), paused and retry, complete, the bar's track. */
  pink: 0xffe91e63,
  lightGreen: 0xff4caf50,
  deepPurpleAccent: 0xff7c4dff,
  progressTrack: 0xffb4b4b4,
  /** "Show More" and the comment count pills of the detail screens; the tapped episode's border. */
  linkBlue: 0xff241c8e,
  lightBlueAccent: 0xff40c4ff,
  /** Player controls: the material bar and track, the cupertino bar and its progress bar. */
  playerBar: 0xe6000000,
  materialTrack: 0xffa8a4a5,
  cupertinoBar: 0xb2292929,
  cupertinoPlayed: 0x78ffffff,
  cupertinoBuffered: 0x3cffffff,
  cupertinoTrack: 0x14ffffff,
} as const;

export type ColorName = keyof typeof colors;

/** 0xAARRGGBB → a CSS rgba() string; `opacity` replaces the alpha where a screen gives a percentage. */
export function css(argb: number, opacity?: number): string {
  const v = argb >>> 0;
  const alpha = ((v >>> 24) & 0xff) / 255;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${+(opacity ?? alpha).toFixed(3)})`;
}

/** Shadows of raised surfaces and of text over pictures. */
export const shadows = {
  dialog: `0 11px 15px -7px ${css(colors.black, 0.2)}, 0 24px 38px 3px ${css(colors.black, 0.14)}, 0 9px 46px 8px ${css(colors.black, 0.12)}`,
  progress: `0 6px 10px ${css(colors.black, 0.14)}, 0 1px 18px ${css(colors.black, 0.12)}, 0 3px 5px -1px ${css(colors.black, 0.2)}`,
  drawer: `0 8px 10px 1px ${css(colors.black, 0.14)}, 0 3px 14px 2px ${css(colors.black, 0.12)}`,
  tile: `0 2px 1px -1px ${css(colors.black, 0.2)}, 0 1px 1px 0 ${css(colors.black, 0.14)}, 0 1px 3px 0 ${css(colors.black, 0.12)}`,
  card: `0 3px 5px -1px ${css(colors.black, 0.2)}, 0 5px 8px 0 ${css(colors.black, 0.14)}, 0 1px 14px 0 ${css(colors.black, 0.12)}`,
  appBar: `0 2px 4px ${css(colors.black, 0.25)}`,
  indicator: `0 2px 4px ${css(colors.black, 0.3)}`,
  toast: `0 2px 6px ${css(colors.black, 0.3)}`,
  snackBar: `0 -1px 6px ${css(colors.black, 0.3)}`,
  text: `-1.5px 1.5px 0 ${css(colors.black)}`,
} as const;

/**
 * Font stacks, by the families the screens name: "zawgyi" and "zawyi" for Burmese texts, "TNR" for
 * headings and labels, `ui` for text given no family. Every stack carries the bundled Burmese face,
 * so a Burmese name in a Latin heading is never left to a phone that has no Myanmar font.
 */
export const fonts = {
  zawgyi: 'zawgyi, TNR, sans-serif',
  zawyi: 'zawyi, TNR, sans-serif',
  tnr: 'TNR, zawgyi, serif',
  ui: 'zawgyi, TNR, sans-serif',
} as const;

/**
 * Line height of Burmese text: its stacked marks reach about 1.01 em above the baseline and 0.54 em
 * below, so lines closer than 1.6 em draw into each other.
 */
export const myanmarLineHeight = 1.6;

const kebab = (name: string) => name.replace(/[A-Z0-9]+/g, (m) => `-${m.toLowerCase()}`);

/**
 * The colours, shadows and font stacks as CSS custom properties ("--color-white", "--shadow-card",
 * "--font-zawgyi"), so that
 * style sheets name the same tokens: a class costs one attribute where inline styles cost one
 * property each, which counts in lists of many tiles.
 */
export function themeVariables(): string {
  const lines = [
    ...Object.entries(colors).map(([name, argb]) => `--color-${kebab(name)}: ${css(argb)};`),
    ...Object.entries(shadows).map(([name, shadow]) => `--shadow-${kebab(name)}: ${shadow};`),
    ...Object.entries(fonts).map(([name, stack]) => `--font-${kebab(name)}: ${stack};`),
    `--line-height-myanmar: ${myanmarLineHeight};`,
  ];
  return `:root {\n  ${lines.join('\n  ')}\n}`;
}

let installed = false;

/** Puts the tokens on the page once, before the first screen draws; every page's navigator view asks. */
export function installTheme(doc: Document = document): void {
  if (installed) return;
  installed = true;
  const style = doc.createElement('style');
  style.id = 'theme-variables';
  style.textContent = themeVariables();
  doc.head.append(style);
}
