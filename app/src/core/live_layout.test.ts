/*
 * Pins the live screen's breakpoints from both sides, for plain widths and for television pixels
 * first turned into points.
 */
import { describe, expect, it } from 'vitest';
import { liveLayoutFor, mediumSidePaneWidth } from './live_layout';
import { televisionScale, widthInPoints } from './orientation';

describe('liveLayoutFor', () => {
  // A television is wide even at 500, but still compact because that is under 1100.
  it.each([
    [599, false, 'narrow', false],
    [600, false, 'medium', false],
    [899, false, 'medium', false],
    [900, false, 'wide', true],
    [1099, false, 'wide', true],
    [1100, false, 'wide', false],
    [500, true, 'wide', true],
  ])('width %i (television %s) → %s', (width, tv, layout, compact) => {
    expect(liveLayoutFor(width, tv)).toEqual({ layout, compact });
  });

  // A television page is zoomed; its layout follows the width in points, not the panel's pixels.
  it.each([
    [1920, 1097, 'wide', true],
    [1280, 1024, 'wide', true],
    [3840, 1920, 'wide', false],
    [1100, 1100, 'wide', false],
  ])('a television %i pixels wide is %i points: %s, compact %s', (pixels, points, layout, compact) => {
    const width = widthInPoints(pixels, televisionScale(pixels));
    // Scaling can leave a fraction, so only whole points are compared, while the layout gets the
    // uncut width.
    expect(Math.floor(width)).toBe(points);
    expect(liveLayoutFor(width, true)).toEqual({ layout, compact });
  });

  it('clamps the medium player pane to 280…380', () => {
    // 600 × 0.44 = 264 is raised to 280, 700 gives 308, and 899 gives about 395.6, cut to 380.
    expect([600, 700, 899].map(mediumSidePaneWidth)).toEqual([280, 308, 380]);
  });
});
