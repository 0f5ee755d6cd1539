// The time limit of one fetch: aborts it when the limit passes, and turns its failure into a typed error.

import { SocketError, TimeoutError } from '../core/errors';

export class RequestDeadline {
  private readonly controller = new AbortController();
  private readonly timer?: ReturnType<typeof setTimeout>;
  private expired = false;
  private readonly timeoutMs?: number;

  constructor(timeoutMs: number | undefined) {
    this.timeoutMs = timeoutMs;
    if (timeoutMs !== undefined) {
      this.timer = setTimeout(() => {
        this.expired = true;
        this.controller.abort();
      }, timeoutMs);
    }
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** What a failed fetch stands for; fetch reports network failures as TypeError, which `network` maps. */
  failure(error: unknown, network: (error: TypeError) => Error): unknown {
    if (this.expired) return new TimeoutError(`Zaman aşımı (${this.timeoutMs} ms)`);
    if (error instanceof TypeError) return network(error);
    if ((error as Error)?.name === 'AbortError') return new SocketError('İstek iptal edildi', 'aborted');
    return error;
  }

  clear(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
  }
}
