// Long loops over large lists give the event loop a turn every few milliseconds, so that no frame is lost
// (a pause of the garbage collector may still fall into a slice; slices stay well under a long task to leave
// room for it).

/** A slice while the user is doing nothing; cut short as soon as input waits, where the browser tells. */
const idleSliceMs = 12;
/** The first slice, run within the caller's task. */
const callerSliceMs = 4;
/** Where the platform cannot tell whether input waits. */
const blindSliceMs = 8;

interface InputPendingLike {
  isInputPending?: () => boolean;
}

function inputPendingProbe(): (() => boolean) | undefined {
  const scheduling = (globalThis as { navigator?: { scheduling?: InputPendingLike } }).navigator?.scheduling;
  if (typeof scheduling?.isInputPending !== 'function') return undefined;
  return () => scheduling.isInputPending!();
}

/** Whether the running slice should end: its time is up, or a key or touch is waiting for the thread. */
function sliceOver(start: number, budgetMs: number | undefined): boolean {
  const elapsed = Date.now() - start;
  if (budgetMs !== undefined) return elapsed >= budgetMs;
  const inputPending = inputPendingProbe();
  if (inputPending === undefined) return elapsed >= blindSliceMs;
  return elapsed >= idleSliceMs || (elapsed >= 1 && inputPending());
}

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
    if ((i & 127) === 127 && sliceOver(sliceStart, undefined)) {
      await pause();
      sliceStart = Date.now();
    }
  }
}

/**
 * Work written as a generator that yields at safe points (every few hundred items). The same generator
 * serves a one-go run (`runToEnd`) and a sliced one (`Sliced`), so both give the same result.
 */
export type Steps<T> = Generator<void, T, void>;

/** Runs the steps at once, for callers that need the result now. */
export function runToEnd<T>(steps: Steps<T>): T {
  for (;;) {
    const next = steps.next();
    if (next.done === true) return next.value;
  }
}

/**
 * Steps run in slices of a few milliseconds: the first slice runs within the call, so that work that
 * fits in it is done before the caller goes on; the rest follows on later turns of the event loop.
 * `finished` settles with the result, or with nothing once cancelled.
 */
export class Sliced<T> {
  readonly finished: Promise<T | undefined>;
  private result?: { value: T };
  private cancelled = false;
  private settle!: (value: T | undefined) => void;
  private fail!: (error: unknown) => void;

  constructor(
    private readonly steps: Steps<T>,
    /** Fixed length of a slice; by default it depends on whether input waits. */
    private readonly budgetMs?: number,
  ) {
    this.finished = new Promise<T | undefined>((resolve, reject) => {
      this.settle = resolve;
      this.fail = reject;
    });
    // A failure is reported through `finished`; nobody has to be listening.
    this.finished.catch(() => undefined);
    // The caller's task has work of its own: the slice within it stays short.
    if (this.slice(this.budgetMs ?? callerSliceMs)) void this.continue();
  }

  get done(): boolean {
    return this.result !== undefined;
  }

  /** The result once done. */
  get value(): T | undefined {
    return this.result?.value;
  }

  /** Runs what is left within the call: for a caller that cannot wait. */
  finishNow(): T {
    if (this.result !== undefined) return this.result.value;
    if (this.cancelled) throw new Error('finishNow after cancel');
    try {
      this.complete(runToEnd(this.steps));
    } catch (error) {
      this.cancelled = true;
      this.fail(error);
      throw error;
    }
    return this.result!.value;
  }

  /** Stops after the running slice; `finished` settles with nothing. */
  cancel(): void {
    if (this.result !== undefined || this.cancelled) return;
    this.cancelled = true;
    this.settle(undefined);
  }

  /** One slice; answers whether steps remain. */
  private slice(budgetMs = this.budgetMs): boolean {
    const start = Date.now();
    try {
      for (;;) {
        const next = this.steps.next();
        if (next.done === true) {
          this.complete(next.value);
          return false;
        }
        if (sliceOver(start, budgetMs)) return true;
      }
    } catch (error) {
      this.cancelled = true;
      this.fail(error);
      return false;
    }
  }

  private complete(value: T): void {
    this.result = { value };
    this.settle(value);
  }

  private async continue(): Promise<void> {
    for (;;) {
      await pause();
      if (this.cancelled || this.result !== undefined) return;
      if (!this.slice()) return;
    }
  }
}
