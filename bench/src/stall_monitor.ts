// Stalls of this thread's event loop, as a stand-in for the interface thread: the longest time a 1 ms
// timer waited while the monitor ran.

import { monitorEventLoopDelay } from 'node:perf_hooks';

export interface StallMonitor {
  /** Longest delay seen since the start, in milliseconds; the monitor goes on. */
  longest(): number;
  /** Longest delay seen, in milliseconds; the monitor ends. */
  stop(): number;
}

export function stallMonitor(): StallMonitor {
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  return {
    longest: () => histogram.max / 1e6,
    stop(): number {
      histogram.disable();
      return histogram.max / 1e6;
    },
  };
}

/**
 * A window with no delay over this counts as quiet: work in slices shows as delays of a slice's length
 * (a few milliseconds), an idle loop as well under one.
 */
const quietDelayMs = 2.5;

/** Background work is looked for in windows this long. */
const sampleMs = 50;

/**
 * Waits until background work (slices that yield) has ended: `quietForMs` without a delay over a few
 * milliseconds, at most `limitMs`. Answers the time until the last busy moment and the longest stall.
 */
export async function untilQuiet(quietForMs = 300, limitMs = 60_000): Promise<{ ms: number; stall: number }> {
  const start = performance.now();
  let busyUntil = start;
  let stall = 0;
  for (;;) {
    const window = stallMonitor();
    await new Promise((r) => setTimeout(r, sampleMs));
    const longest = window.stop();
    const now = performance.now();
    if (longest > quietDelayMs) {
      busyUntil = now;
      stall = Math.max(stall, longest);
    }
    if (now - busyUntil >= quietForMs || now - start > limitMs) return { ms: busyUntil - start, stall };
  }
}
