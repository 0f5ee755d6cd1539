// Keeps a running app in step with playlist changes made elsewhere: it follows the backend's change
// stream, reconnecting with back-off, and checks now and then in case a notice was lost.

import type { PlaylistChangeListener } from '../services/lumora_api';
import type { EventStreamHandle } from '../platform/types';

export const remoteChangeTimings = {
  /** Checks while the stream is down: changes still arrive within a few seconds. */
  downCheckMs: 5_000,
  /** Checks while the stream is up, for a notice lost on the way. */
  upCheckMs: 60_000,
  retryMinMs: 1_000,
  retryMaxMs: 30_000,
};

export interface RemoteChangeFollowerOptions {
  /** Fetches the list and applies what changed; never fails. */
  sync: () => Promise<void>;
  /** Opens the change stream; nothing when the platform has none (then only checks run). */
  follow: (listener: PlaylistChangeListener) => EventStreamHandle | undefined;
  /** Spreads reconnections of many devices after the backend restarts; 0 to 1. */
  random?: () => number;
  timings?: Partial<typeof remoteChangeTimings>;
}

export class RemoteChangeFollower {
  private readonly options: RemoteChangeFollowerOptions;
  private readonly timings: typeof remoteChangeTimings;
  private running = false;
  private up = false;
  private failures = 0;
  /** Identifies the current connection attempt, so callbacks of an abandoned one are ignored. */
  private attempt?: object;
  private handle?: EventStreamHandle;
  private checkTimer?: ReturnType<typeof setInterval>;
  private retryTimer?: ReturnType<typeof setTimeout>;

  constructor(options: RemoteChangeFollowerOptions) {
    this.options = options;
    this.timings = { ...remoteChangeTimings, ...options.timings };
  }

  get streaming(): boolean {
    return this.up;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.scheduleChecks();
    this.connect();
  }

  stop(): void {
    this.running = false;
    this.up = false;
    this.attempt = undefined;
    this.handle?.close();
    this.handle = undefined;
    clearInterval(this.checkTimer);
    clearTimeout(this.retryTimer);
  }

  /** The app is in the foreground again: look now, and reconnect at once when the stream is down. */
  resume(): void {
    if (!this.running) return;
    this.sync();
    if (this.attempt === undefined) {
      clearTimeout(this.retryTimer);
      this.failures = 0;
      this.connect();
    }
  }

  private connect(): void {
    this.retryTimer = undefined;
    const attempt = {};
    this.attempt = attempt;
    const current = () => this.running && this.attempt === attempt;
    const handle = this.options.follow({
      onOpen: () => {
        if (!current()) return;
        this.up = true;
        this.failures = 0;
        this.scheduleChecks();
        // Whatever changed while the stream was down has not been announced.
        this.sync();
      },
      onChange: () => {
        if (current()) this.sync();
      },
      onClosed: () => {
        if (!current()) return;
        this.attempt = undefined;
        this.handle = undefined;
        this.up = false;
        this.scheduleChecks();
        this.scheduleRetry();
      },
    });
    if (!current()) {
      handle?.close();
      return;
    }
    if (handle === undefined) this.attempt = undefined;
    else this.handle = handle;
  }

  private scheduleRetry(): void {
    const { retryMinMs, retryMaxMs } = this.timings;
    const base = Math.min(retryMaxMs, retryMinMs * 2 ** this.failures);
    this.failures += 1;
    const spread = 0.75 + 0.5 * (this.options.random ?? Math.random)();
    this.retryTimer = setTimeout(() => this.connect(), Math.round(base * spread));
  }

  private scheduleChecks(): void {
    clearInterval(this.checkTimer);
    const every = this.up ? this.timings.upCheckMs : this.timings.downCheckMs;
    this.checkTimer = setInterval(() => this.sync(), every);
  }

  private sync(): void {
    void this.options.sync().catch(() => undefined);
  }
}
