/*
 * Pins down the pure geometry behind arrow-key focus, using hand-made rectangles in place of a
 * DOM. The cases cover the scored choice of a neighbour, index moves in lists and grids, recovery
 * by nearest centre, and moves between a surface and the controls inside it. The functions answer
 * an index into the candidates they were given, with -1 for no choice, except `listTarget`, which
 * answers undefined. Where the starting control is filtered out first, the tests map that index
 * back to the full set before comparing.
 */
import { describe, expect, it } from 'vitest';
import { chooseAcrossSurface, chooseNeighbour, listTarget, nearestTo, type Rect } from './geometry';

const r = (left: number, top: number, width: number, height: number): Rect => ({ left, top, width, height });

describe('chooseNeighbour', () => {
  // A 3×2 grid of 100×60 tiles with 20-point gaps.
  const grid = [r(0, 0, 100, 60), r(120, 0, 100, 60), r(240, 0, 100, 60), r(0, 80, 100, 60), r(120, 80, 100, 60), r(240, 80, 100, 60)];

  it.each([
    ['right in a row', 0, 'right', 1],
    ['left in a row', 2, 'left', 1],
    ['down in a column', 1, 'down', 4],
    ['up in a column', 5, 'up', 2],
    ['nothing beyond the right edge', 2, 'right', -1],
    ['nothing above the top row', 0, 'up', -1],
  ] as const)('grid: %s', (_name, from, direction, expected) => {
    // Removing the starting tile shifts the later indexes, so the answer is mapped back by object
    // identity; -1 has to bypass that lookup.
    const candidates = grid.filter((_, i) => i !== from);
    const chosen = chooseNeighbour(grid[from], direction, candidates);
    expect(chosen === -1 ? -1 : grid.indexOf(candidates[chosen])).toBe(expected);
  });

  it('prefers the next control in line over a nearer one off to the side', () => {
    const from = r(0, 0, 200, 50);
    const inLine = r(0, 140, 200, 50);
    const diagonal = r(260, 60, 200, 50);
    // The row in line scores its distance, 90. The diagonal is only 10 away but 60 out of line, so
    // it scores 10 + 3 × 60 + 2.6 = 192.6 and loses.
    expect(chooseNeighbour(from, 'down', [diagonal, inLine])).toBe(1);
  });

  it('moves from a rail item into the content beside it, to the control level with it', () => {
    const railItem = r(0, 300, 88, 60);
    const contentTop = r(120, 20, 600, 50);
    const contentLevel = r(120, 290, 600, 50);
    // Both are 32 to the right. The top control misses the item's vertical span by 230, which adds
    // 690; the level one overlaps it and adds only 0.15 for its centre.
    expect(chooseNeighbour(railItem, 'right', [contentTop, contentLevel])).toBe(1);
  });

  it('reaches a tall column from any height of the other', () => {
    const field = r(500, 700, 400, 50);
    const panel = r(0, 100, 450, 600);
    // The panel ends at 700, exactly where the field starts; touching spans count as in line.
    expect(chooseNeighbour(field, 'left', [panel])).toBe(0);
  });

  it('moves between the two segments and the field below them', () => {
    const segmentLeft = r(0, 0, 150, 46);
    const segmentRight = r(150, 0, 150, 46);
    const nameField = r(0, 80, 300, 52);
    expect(chooseNeighbour(segmentRight, 'down', [segmentLeft, nameField])).toBe(1);
    expect(chooseNeighbour(segmentLeft, 'right', [nameField, segmentRight])).toBe(1);
    // Both segments score 34 + 0.75, and a tie goes to the earlier candidate.
    expect(chooseNeighbour(nameField, 'up', [segmentLeft, segmentRight])).toBe(0);
  });

  it('falls back to centres for overlapping controls and ignores empty ones', () => {
    const from = r(0, 0, 300, 300);
    const inside = r(100, 200, 50, 50);
    const empty = r(0, 400, 0, 0);
    // Nothing with a size lies wholly below, so the second pass compares centres: 225 against 150
    // is 75 down. Were the empty rectangle not skipped, it would win the first pass at distance
    // 100.
    expect(chooseNeighbour(from, 'down', [empty, inside])).toBe(1);
  });
});

// In the shorter-last-row case, 7 + 4 = 11 is past the end, but index 7 is in row 1 and the last
// item in row 2, so the target is clamped to 9. From 9 itself there is no later row, hence
// undefined.
describe('listTarget', () => {
  it.each([
    ['next row of a list', 3, 10, 1, 'down', 4],
    ['past the end of a list', 9, 10, 1, 'down', undefined],
    ['before the start of a list', 0, 10, 1, 'up', undefined],
    ['left and right leave a plain list', 3, 10, 1, 'right', undefined],
    ['grid: next column', 4, 10, 4, 'right', 5],
    ['grid: right edge leaves the grid', 3, 10, 4, 'right', undefined],
    ['grid: left edge leaves the grid', 4, 10, 4, 'left', undefined],
    ['grid: row below', 1, 10, 4, 'down', 5],
    ['grid: shorter last row takes the focus from above', 7, 10, 4, 'down', 9],
    ['grid: from the last row nothing is below', 9, 10, 4, 'down', undefined],
    ['grid: row above', 9, 10, 4, 'up', 5],
  ] as const)('%s', (_name, index, count, columns, direction, expected) => {
    expect(listTarget(index, count, columns, direction)).toBe(expected);
  });
});

describe('nearestTo', () => {
  it('picks the control whose centre is closest to where the lost one was', () => {
    // The lost centre is (125, 125); the candidates' centres lie about 170, 55 and 300 away.
    expect(nearestTo(r(100, 100, 50, 50), [r(0, 0, 10, 10), r(110, 160, 40, 40), r(400, 100, 50, 50)])).toBe(1);
    expect(nearestTo(r(0, 0, 1, 1), [])).toBe(-1);
  });
});

describe('chooseAcrossSurface', () => {
  // A preview pane covered by its touch surface, an error button drawn low inside it, the guide below.
  const pane = r(0, 0, 640, 360);
  const retry = r(270, 220, 100, 40);
  // Starts 20 below the pane, beyond the 4-point tolerance, so the pane does not contain it.
  const guide = r(0, 380, 640, 200);
  const candidates = [retry, guide, pane];
  const surfaces = [false, false, true];

  // The centres of pane and button are 60 apart vertically and 0 horizontally, which is why only
  // down enters the button and only up leaves it. An answer of -1 makes `moveFocus` go on to
  // `chooseNeighbour`.
  it.each([
    ['down from the surface enters the button below its centre', pane, true, 'down', 0],
    ['up from the surface: nothing inside lies that way', pane, true, 'up', -1],
    ['sideways from the surface: the centred button is not to either side', pane, true, 'right', -1],
    ['up from the button returns to the surface around it', retry, false, 'up', 2],
    ['down from the button: the surface is not that way, the ordinary choice decides', retry, false, 'down', -1],
    ['a control outside every surface is left to the ordinary choice', guide, false, 'up', -1],
  ] as const)('%s', (_name, from, fromIsSurface, direction, expected) => {
    const others = candidates.filter((c) => c !== from);
    // Filtered by the same test as the candidates, since the two arrays are read by a shared
    // index.
    const flags = surfaces.filter((_, i) => candidates[i] !== from);
    const chosen = chooseAcrossSurface(from, fromIsSurface, direction, others, flags);
    expect(chosen === -1 ? -1 : candidates.indexOf(others[chosen])).toBe(expected);
  });
});
