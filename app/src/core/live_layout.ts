// Which layout the live screen takes at a width.

export type LiveLayout = 'narrow' | 'medium' | 'wide';

/** Wide from 900 (always on a television), medium from 600, narrow below; wide is compact below 1100. */
export function liveLayoutFor(width: number, isTv: boolean): { layout: LiveLayout; compact: boolean } {
  if (width >= 900 || isTv) return { layout: 'wide', compact: width < 1100 };
  return { layout: width >= 600 ? 'medium' : 'narrow', compact: false };
}

/** Width of the medium layout's player pane. */
export function mediumSidePaneWidth(screenWidth: number): number {
  return Math.min(380, Math.max(280, screenWidth * 0.44));
}
