import { describe, expect, it } from 'vitest';
import { extraRows, rowWindow } from './gridWindow';

describe('rowWindow', () => {
  it.each([
    ['at the top', 0, { first: 0, last: 4 + extraRows }],
    ['part way down', 2200, { first: 10 - extraRows, last: 14 + extraRows }],
    ['past the end (overscroll)', 99_000, { first: 95 - extraRows, last: 99 }],
    ['above the top (overscroll)', -300, { first: 0, last: 4 + extraRows }],
  ])('%s', (_, scrollTop, expected) => {
    // 100 rows of 220 px behind a 915 px screen.
    expect(rowWindow(scrollTop, 915, 220, 100)).toEqual(expected);
  });

  it('draws every row before the rows are measured, and none of an empty grid', () => {
    expect(rowWindow(0, 915, 0, 7)).toEqual({ first: 0, last: 6 });
    expect(rowWindow(0, 915, 220, 0)).toEqual({ first: 0, last: -1 });
  });
});
