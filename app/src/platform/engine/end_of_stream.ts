// What the end of a stream means. A file that reached its end is complete; a stream that stopped well
// before its known end, or a live stream that stopped at all, broke off, which is an error (so that a
// movie cut short is never stored as watched and a dead channel says so instead of freezing).

import type { EnginePurpose } from './player_engine';

/** How close to the known duration an end still counts as complete, in seconds. */
export const endTolerance = 2;

export function endOfStream(purpose: EnginePurpose, position: number, duration: number): 'completed' | 'broken' {
  if (duration > 0 && Number.isFinite(duration)) return position >= duration - endTolerance ? 'completed' : 'broken';
  return purpose === 'vod' ? 'completed' : 'broken';
}

/** The error text of a stream that broke off. */
export function brokenStreamText(position: number, duration: number): string {
  const at = Math.round(position);
  return duration > 0 && Number.isFinite(duration)
    ? `the stream ended early, at ${at} s of ${Math.round(duration)} s`
    : `the live stream ended at ${at} s`;
}
