/*
 * Drives small generators through Sliced and checks results, cancelling and failure. A budget of 0
 * ends a slice after one step, which makes the slicing predictable; the logs show which steps
 * really ran.
 */
import { describe, expect, it } from 'vitest';
import { Sliced, runToEnd, type Steps } from './slices';

/** Sums 0..n-1, yielding after every item, and counts how often it was resumed. */
function* summing(n: number, log: number[]): Steps<number> {
  let sum = 0;
  for (let i = 0; i < n; i++) {
    sum += i;
    log.push(i);
    yield;
  }
  return sum;
}

describe('Sliced', () => {
  it('gives the one-go result, across turns of the event loop when the slices are short', async () => {
    const job = new Sliced(summing(2000, []), 0);
    // A zero budget leaves after the first step: the rest runs later.
    expect(job.done).toBe(false);
    expect(await job.finished).toBe(runToEnd(summing(2000, [])));
    expect(job.value).toBe(1999000);
  });

  it('finishes within the call when the work fits in the first slice', () => {
    const job = new Sliced(summing(10, []));
    expect(job.done).toBe(true);
    expect(job.value).toBe(45);
  });

  it('can be finished at once midway, and stops after a cancel with nothing as its result', async () => {
    const log: number[] = [];
    const job = new Sliced(summing(100, log), 0);
    // The constructor has already taken step 0; finishNow resumes the same generator, so the log
    // must hold 0 to 99 with no repeats.
    expect(job.finishNow()).toBe(4950);
    expect(log).toEqual(Array.from({ length: 100 }, (_, i) => i));

    const stopped: number[] = [];
    const cancelled = new Sliced(summing(100, stopped), 0);
    cancelled.cancel();
    expect(await cancelled.finished).toBeUndefined();
    // Gives the turn already queued by the constructor time to come; it must see the cancel and
    // take no second step.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(stopped).toEqual([0]);
    expect(cancelled.done).toBe(false);
  });

  it('reports a failing step through finished', async () => {
    function* failing(): Steps<number> {
      // Yielding first moves the throw out of the constructor's slice into a later one.
      yield;
      throw new Error('bozuk');
    }
    await expect(new Sliced(failing(), 0).finished).rejects.toThrow('bozuk');
  });
});
