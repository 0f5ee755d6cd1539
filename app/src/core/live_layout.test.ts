import { describe, expect, it } from 'vitest';
import { liveLayoutFor, mediumSidePaneWidth } from './live_layout';

describe('liveLayoutFor', () => {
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

  it('clamps the medium player pane to 280…380', () => {
    expect([600, 700, 899].map(mediumSidePaneWidth)).toEqual([280, 308, 380]);
  });
});
