// Which control the focus moves to for an arrow key, chosen by where the controls are on screen.

import type { Direction } from './keys';

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

const right = (r: Rect) => r.left + r.width;
const bottom = (r: Rect) => r.top + r.height;

// Rounding and borders make neighbours overlap by a pixel or two.
const edgeTolerance = 4;
// Being out of line costs more than being far away: the next row of a column beats a nearer diagonal.
const misalignmentWeight = 3;

/** How far `to` lies beyond `from` in the direction, or undefined when it is not beyond it at all. */
function advance(from: Rect, to: Rect, direction: Direction): number | undefined {
  switch (direction) {
    case 'down':
      return to.top >= bottom(from) - edgeTolerance ? Math.max(0, to.top - bottom(from)) : undefined;
    case 'up':
      return bottom(to) <= from.top + edgeTolerance ? Math.max(0, from.top - bottom(to)) : undefined;
    case 'right':
      return to.left >= right(from) - edgeTolerance ? Math.max(0, to.left - right(from)) : undefined;
    case 'left':
      return right(to) <= from.left + edgeTolerance ? Math.max(0, from.left - right(to)) : undefined;
  }
}

/** Fallback for overlapping layouts: the centre has moved in the direction. */
function centreAdvance(from: Rect, to: Rect, direction: Direction): number | undefined {
  const dx = to.left + to.width / 2 - (from.left + from.width / 2);
  const dy = to.top + to.height / 2 - (from.top + from.height / 2);
  const along = direction === 'down' ? dy : direction === 'up' ? -dy : direction === 'right' ? dx : -dx;
  return along > 1 ? along : undefined;
}

/** Gap between the two rectangles across the direction of travel; 0 when they are in line. */
function misalignment(from: Rect, to: Rect, direction: Direction): number {
  const vertical = direction === 'up' || direction === 'down';
  const [a0, a1, b0, b1] = vertical
    ? [from.left, right(from), to.left, right(to)]
    : [from.top, bottom(from), to.top, bottom(to)];
  if (b1 < a0) return a0 - b1;
  if (b0 > a1) return b0 - a1;
  return 0;
}

/** Distance of the centres across the direction, to break ties between controls in line. */
function centreOffset(from: Rect, to: Rect, direction: Direction): number {
  const vertical = direction === 'up' || direction === 'down';
  return vertical
    ? Math.abs(to.left + to.width / 2 - (from.left + from.width / 2))
    : Math.abs(to.top + to.height / 2 - (from.top + from.height / 2));
}

/**
 * Index of the candidate the focus moves to from `from` in `direction`, or -1 when there is none.
 * Candidates wholly beyond the current control are preferred; overlapping ones count only when none is.
 */
export function chooseNeighbour(from: Rect, direction: Direction, candidates: readonly Rect[]): number {
  const pick = (measure: (to: Rect) => number | undefined): number => {
    let best = -1;
    let bestScore = Infinity;
    candidates.forEach((to, index) => {
      if (to.width <= 0 && to.height <= 0) return;
      const along = measure(to);
      if (along === undefined) return;
      const score = along + misalignmentWeight * misalignment(from, to, direction) + 0.01 * centreOffset(from, to, direction);
      if (score < bestScore) {
        bestScore = score;
        best = index;
      }
    });
    return best;
  };
  const beyond = pick((to) => advance(from, to, direction));
  return beyond >= 0 ? beyond : pick((to) => centreAdvance(from, to, direction));
}

const contains = (outer: Rect, inner: Rect) =>
  inner.left >= outer.left - edgeTolerance &&
  inner.top >= outer.top - edgeTolerance &&
  right(inner) <= right(outer) + edgeTolerance &&
  bottom(inner) <= bottom(outer) + edgeTolerance;

/**
 * Moves between a surface (a control laid over a whole pane, such as a touch surface) and the controls
 * drawn inside it, which the geometric choice can never reach: from the surface into the nearest inner
 * control whose centre lies in the direction, and from an inner control back onto the surface around
 * it. Answers -1 when neither applies.
 */
export function chooseAcrossSurface(
  from: Rect,
  fromIsSurface: boolean,
  direction: Direction,
  candidates: readonly Rect[],
  isSurface: readonly boolean[],
): number {
  let best = -1;
  let bestAlong = Infinity;
  candidates.forEach((to, index) => {
    const nested = fromIsSurface ? contains(from, to) && !isSurface[index] : isSurface[index] && contains(to, from);
    if (!nested) return;
    const along = centreAdvance(from, to, direction);
    if (along !== undefined && along < bestAlong) {
      bestAlong = along;
      best = index;
    }
  });
  return best;
}

/** Index of the candidate whose centre is nearest to the rectangle's centre (focus recovery). */
export function nearestTo(target: Rect, candidates: readonly Rect[]): number {
  let best = -1;
  let bestDistance = Infinity;
  const cx = target.left + target.width / 2;
  const cy = target.top + target.height / 2;
  candidates.forEach((r, index) => {
    const d = Math.hypot(r.left + r.width / 2 - cx, r.top + r.height / 2 - cy);
    if (d < bestDistance) {
      bestDistance = d;
      best = index;
    }
  });
  return best;
}

/** Where an index move inside a list or grid of `columns` goes; undefined when it leaves the list. */
export function listTarget(index: number, count: number, columns: number, direction: Direction): number | undefined {
  const cols = Math.max(1, columns);
  let target: number;
  switch (direction) {
    case 'down':
      target = index + cols;
      // A last row that is shorter still takes the focus from the row above.
      if (target >= count && Math.floor(index / cols) < Math.floor((count - 1) / cols)) target = count - 1;
      break;
    case 'up':
      target = index - cols;
      break;
    case 'right':
      if (cols === 1 || index % cols === cols - 1) return undefined;
      target = index + 1;
      break;
    case 'left':
      if (cols === 1 || index % cols === 0) return undefined;
      target = index - 1;
      break;
  }
  return target >= 0 && target < count ? target : undefined;
}
