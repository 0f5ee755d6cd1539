import { describe, expect, it } from 'vitest';
import { offsetToShow, rowWindow } from './fixed_rows';

describe('rowWindow', () => {
  it.each([
    // offset, viewport, count, overscan → first, last
    { offset: 0, viewport: 200, count: 1000, overscan: 0, first: 0, last: 3 },
    { offset: 0, viewport: 200, count: 1000, overscan: 4, first: 0, last: 7 },
    // A row cut by the top or the bottom edge is in view.
    { offset: 30, viewport: 200, count: 1000, overscan: 0, first: 0, last: 4 },
    { offset: 5000, viewport: 200, count: 1000, overscan: 2, first: 98, last: 105 },
    // Fewer rows than fit, and an offset past the end (a list that just got shorter).
    { offset: 0, viewport: 800, count: 3, overscan: 4, first: 0, last: 2 },
    { offset: 99_000, viewport: 200, count: 10, overscan: 1, first: 8, last: 9 },
    // Before the viewport is known the first row is still drawn.
    { offset: 0, viewport: 0, count: 10, overscan: 0, first: 0, last: 0 },
  ])('$offset/$viewport over $count rows (overscan $overscan) → $first..$last', ({ offset, viewport, count, overscan, first, last }) => {
    expect(rowWindow(offset, viewport, 50, count, overscan)).toEqual({ first, last });
  });

  it('is empty for an empty list', () => {
    const { first, last } = rowWindow(0, 500, 50, 0, 4);
    expect(last).toBeLessThan(first);
  });
});

describe('offsetToShow', () => {
  it.each([
    { index: 2, offset: 0, expected: 0, why: 'already in view' },
    { index: 3, offset: 0, expected: 0, why: 'last row that fits whole' },
    { index: 4, offset: 0, expected: 50, why: 'below: its bottom edge goes to the bottom' },
    { index: 1, offset: 120, expected: 50, why: 'above: its top goes to the top' },
    { index: 2, offset: 120, expected: 100, why: 'cut by the top edge' },
    { index: 0, offset: 0, expected: 0, why: 'first row at the top' },
  ])('row $index from $offset: $why', ({ index, offset, expected }) => {
    expect(offsetToShow(index, offset, 200, 50)).toBe(expected);
  });
});
