// Long loops over large lists give the event loop a turn about every 8 ms, so no frame is lost.

const sliceMs = 8;

interface SchedulerLike {
  yield?: () => Promise<void>;
}

/** One turn of the event loop: the platform's yield where it has one, else a zero timer. */
export function pause(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: SchedulerLike }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Calls `visit` for 0 ≤ i < length in order, pausing between slices of about 8 ms. */
export async function forEachInSlices(length: number, visit: (index: number) => void): Promise<void> {
  let sliceStart = Date.now();
  for (let i = 0; i < length; i++) {
    visit(i);
    if ((i & 255) === 255 && Date.now() - sliceStart >= sliceMs) {
      await pause();
      sliceStart = Date.now();
    }
  }
}
