/** Lists longer than this many cells draw only the rows near the screen. */
export const windowedFrom = 60;
/** Rows drawn above and below the visible ones, so a fling does not outrun the drawing. */
export const extraRows = 4;

export interface RowWindow {
  /** First and last row drawn. */
  first: number;
  last: number;
}

/** The rows to draw of a grid of `rows` rows of `rowHeight` pixels, scrolled to `scrollTop`. */
export function rowWindow(scrollTop: number, viewport: number, rowHeight: number, rows: number): RowWindow {
  if (rows === 0) return { first: 0, last: -1 };
  if (!(rowHeight > 0)) return { first: 0, last: rows - 1 };
  // An overscroll past either end shows the rows at that end.
  const at = Math.max(0, Math.min(scrollTop, rows * rowHeight - viewport));
  const top = Math.floor(at / rowHeight);
  const bottom = Math.floor((at + Math.max(0, viewport)) / rowHeight);
  return {
    first: Math.max(0, Math.min(rows - 1, top - extraRows)),
    last: Math.min(rows - 1, bottom + extraRows),
  };
}
