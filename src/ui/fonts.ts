import myanmarLatin400 from '@fontsource/noto-sans-myanmar/files/noto-sans-myanmar-latin-400-normal.woff2?url';
import myanmarLatin700 from '@fontsource/noto-sans-myanmar/files/noto-sans-myanmar-latin-700-normal.woff2?url';
import myanmarLatinExt400 from '@fontsource/noto-sans-myanmar/files/noto-sans-myanmar-latin-ext-400-normal.woff2?url';
import myanmarLatinExt700 from '@fontsource/noto-sans-myanmar/files/noto-sans-myanmar-latin-ext-700-normal.woff2?url';
import myanmar400 from '@fontsource/noto-sans-myanmar/files/noto-sans-myanmar-myanmar-400-normal.woff2?url';
import myanmar700 from '@fontsource/noto-sans-myanmar/files/noto-sans-myanmar-myanmar-700-normal.woff2?url';
import tinosLatin400 from '@fontsource/tinos/files/tinos-latin-400-normal.woff2?url';
import tinosLatin700 from '@fontsource/tinos/files/tinos-latin-700-normal.woff2?url';
import tinosLatinExt400 from '@fontsource/tinos/files/tinos-latin-ext-400-normal.woff2?url';
import tinosLatinExt700 from '@fontsource/tinos/files/tinos-latin-ext-700-normal.woff2?url';

// The three families the screens name. "zawgyi" and "zawyi" are the Burmese text font; "TNR" the
// serif of headings and labels. The files are assets an operator can swap for other fonts. Each file
// covers one script range and is fetched only when a text needs it.

const ranges = {
  myanmar: 'U+1000-109F, U+200C-200D, U+25CC, U+A92E, U+A9E0-A9FE, U+AA60-AA7F, U+116D0-116E3',
  latinExt:
    'U+0100-02BA, U+02BD-02C5, U+02C7-02CC, U+02CE-02D7, U+02DD-02FF, U+0304, U+0308, U+0329, U+1D00-1DBF, U+1E00-1E9F, U+1EF2-1EFF, U+2020, U+20A0-20AB, U+20AD-20C0, U+2113, U+2C60-2C7F, U+A720-A7FF',
  latin:
    'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD',
  ellipsis: 'U+2026',
};

type Face = [url: string, weight: number, range: string, metrics?: FontFaceDescriptors];

// The Burmese face's Latin files keep its tall Burmese line (2.18 em): an English line in it, a
// label or a toast, would stand double-spaced. They get the line of the Latin design they come
// from; a line holding Burmese still grows to the Burmese file's own.
const latinLine: FontFaceDescriptors = {
  ascentOverride: '107%',
  descentOverride: '29%',
  lineGapOverride: '0%',
};

// The Burmese face draws "…" as three hollow circles: the ellipsis of a cut name comes from the Latin
// face, declared last so that it wins over the Burmese face's Latin range.
const burmese: Face[] = [
  [myanmar400, 400, ranges.myanmar],
  [myanmarLatinExt400, 400, ranges.latinExt, latinLine],
  [myanmarLatin400, 400, ranges.latin, latinLine],
  [myanmar700, 700, ranges.myanmar],
  [myanmarLatinExt700, 700, ranges.latinExt, latinLine],
  [myanmarLatin700, 700, ranges.latin, latinLine],
  [tinosLatin400, 400, ranges.ellipsis],
  [tinosLatin700, 700, ranges.ellipsis],
];

const serif: Face[] = [
  [tinosLatinExt400, 400, ranges.latinExt],
  [tinosLatin400, 400, ranges.latin],
  [tinosLatinExt700, 700, ranges.latinExt],
  [tinosLatin700, 700, ranges.latin],
];

const fontFamilies: Record<string, Face[]> = { zawgyi: burmese, zawyi: burmese, TNR: serif };

/** Adds the families to the document; the browser loads a file when a text first uses it. */
export function registerFonts(fonts: FontFaceSet = document.fonts): void {
  for (const [family, faces] of Object.entries(fontFamilies)) {
    for (const [url, weight, unicodeRange, metrics] of faces) {
      fonts.add(
        new FontFace(family, `url("${url}") format("woff2")`, {
          style: 'normal',
          weight: String(weight),
          unicodeRange,
          display: 'swap',
          ...metrics,
        }),
      );
    }
  }
}
