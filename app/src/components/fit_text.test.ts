import { describe, expect, it } from 'vitest';
import { fittedSize } from './fit_text';

// Widths of a text of 6 characters at 10 px per point of font size, plus its letter spacing.
const width = (fontSize: number, spacing: number) => fontSize * 10 + 6 * spacing;

describe('fittedSize', () => {
  it.each([
    // size, shown at, spacing, available → fitted
    [30, 30, 0, 400, 30],
    [30, 30, 0, 300, 30],
    [30, 30, 0, 150, 14.9],
    // Measured while shown smaller, a column that grew gets the full size back.
    [30, 12, 0, 500, 30],
    [30, 12, 0, 200, 19.9],
    // Letter spacing stays as the font shrinks, so the text shrinks further than its width alone says.
    [44, 44, 6, 300, 26.3],
    // Never below the smallest scale, however narrow.
    [30, 30, 0, 10, 9],
  ])('size %d shown at %d with spacing %d in %d px → %d', (size, shownAt, spacing, available, expected) => {
    const fitted = fittedSize(size, shownAt, width(shownAt, spacing), available, 6, spacing);
    expect(fitted).toBe(expected);
    if (fitted > size * 0.3) expect(width(fitted, spacing)).toBeLessThanOrEqual(available);
  });

  it('keeps the size of a text with no width of its own', () => {
    expect(fittedSize(30, 30, 0, 100, 0, 0)).toBe(30);
  });
});
