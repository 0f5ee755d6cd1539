// Long loops over large lists give the event loop a turn every few milliseconds, so that no frame is lost
// (a pause of the garbage collector may still fall into a slice; slices stay short to leave room for it).

const sliceMs = 4;

interface SchedulerLike {
  yield?: () => Promise<void>;
}

/**
 * One turn of the event loop: the platform's yield where it has one, else a message to ourselves (a zero
 * timer waits at least 1 ms in Node and 4 ms in nested browser timers).
 */
export function pause(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: SchedulerLike }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      // Typed loosely: Node's own MessagePort type (seen by the host's tests) has no onmessage.
      (channel.port1 as unknown as { onmessage: (() => void) | null }).onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(0);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Calls `visit` for 0 ≤ i < length in order, pausing between slices of a few milliseconds. */
export async function forEachInSlices(length: number, visit: (index: number) => void): Promise<void> {
  let sliceStart = Date.now();
  for (let i = 0; i < length; i++) {
    visit(i);
    if ((i & 127) === 127 && Date.now() - sliceStart >= sliceMs) {
      await pause();
      sliceStart = Date.now();
    }
  }
}
