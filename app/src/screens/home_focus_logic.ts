// Where the remote's arrows go on the home tab. The tab is a column of rows (counters, the account strip,
// shelf headers, shelves of cards); choosing by geometry alone prefers a shelf header's right-aligned
// button and skips shelves, so the tab moves by rows: Down to the next row of content, Up to the row
// above (a header's button included), Left and Right along the row, and Left off its start to the rail.

import type { Direction } from '../platform/focus/keys';

export type HomeRowKind = 'content' | 'header';

export interface HomeRow {
  kind: HomeRowKind;
  /** Horizontal centres of the row's focusable controls, in order. */
  centres: readonly number[];
}

export type HomeFocusTarget = { row: number; index: number } | 'rail' | 'stay';

function nearest(centres: readonly number[], x: number): number {
  let best = 0;
  centres.forEach((c, i) => {
    if (Math.abs(c - x) < Math.abs(centres[best] - x)) best = i;
  });
  return best;
}

/** The target of an arrow from control `index` of row `row`; 'stay' at the edges of the tab. */
export function homeFocusTarget(rows: readonly HomeRow[], row: number, index: number, direction: Direction): HomeFocusTarget {
  const here = rows[row];
  if (here === undefined) return 'stay';
  if (direction === 'left') return index > 0 ? { row, index: index - 1 } : 'rail';
  if (direction === 'right') return index < here.centres.length - 1 ? { row, index: index + 1 } : 'stay';
  const x = here.centres[index] ?? 0;
  const step = direction === 'down' ? 1 : -1;
  for (let r = row + step; r >= 0 && r < rows.length; r += step) {
    const candidate = rows[r];
    if (candidate.centres.length === 0) continue;
    if (direction === 'down' && candidate.kind === 'header') continue;
    return { row: r, index: nearest(candidate.centres, x) };
  }
  return 'stay';
}
