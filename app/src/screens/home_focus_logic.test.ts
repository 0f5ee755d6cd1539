import { describe, expect, it } from 'vitest';
import type { Direction } from '../platform/focus/keys';
import { homeFocusTarget, type HomeRow } from './home_focus_logic';

// The home tab on a television: the playlists button, three counters, the account strip, then two
// shelves whose headers carry a right-aligned button, and a shelf whose header has none.
const rows: HomeRow[] = [
  { kind: 'header', centres: [1800] },
  { kind: 'content', centres: [300, 800, 1300] },
  { kind: 'content', centres: [900] },
  { kind: 'header', centres: [1820] },
  { kind: 'content', centres: [200, 420, 640, 860] },
  { kind: 'header', centres: [1830] },
  { kind: 'content', centres: [150, 250, 350] },
  { kind: 'header', centres: [] },
  { kind: 'content', centres: [160, 290] },
];

describe('arrows on the home tab', () => {
  it('Down from the account strip visits every shelf in order, never a header button', () => {
    const visited: number[] = [];
    let at = { row: 2, index: 0 };
    for (;;) {
      const next = homeFocusTarget(rows, at.row, at.index, 'down');
      if (next === 'stay' || next === 'rail') break;
      visited.push(next.row);
      at = next;
    }
    expect(visited).toEqual([4, 6, 8]);
  });

  it.each<[number, number, Direction, ReturnType<typeof homeFocusTarget>]>([
    // Up reaches a shelf's header button, and the row above it after that.
    [4, 2, 'up', { row: 3, index: 0 }],
    [3, 0, 'up', { row: 2, index: 0 }],
    [3, 0, 'down', { row: 4, index: 3 }],
    // Down picks the control nearest below; rows without controls are passed over.
    [1, 2, 'down', { row: 2, index: 0 }],
    [6, 2, 'down', { row: 8, index: 1 }],
    [0, 0, 'up', 'stay'],
    [8, 0, 'down', 'stay'],
    // Along a row; off its start to the rail, never up a section.
    [4, 1, 'left', { row: 4, index: 0 }],
    [4, 0, 'left', 'rail'],
    [4, 3, 'right', 'stay'],
    [6, 0, 'right', { row: 6, index: 1 }],
  ])('row %i, control %i, %s', (row, index, direction, target) => {
    expect(homeFocusTarget(rows, row, index, direction)).toEqual(target);
  });
});
