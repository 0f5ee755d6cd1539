// An event stream client whose streams the test opens, feeds and ends by hand.

import type { EventStreamClient, EventStreamHandle, EventStreamListener, EventStreamRequest } from '../types';

export class MemoryEventStream implements EventStreamHandle {
  /** Closed by its user. */
  closed = false;
  private ended = false;

  constructor(
    readonly request: EventStreamRequest,
    private readonly listener: EventStreamListener,
  ) {}

  /** The server answers with an event stream. */
  accept(): void {
    if (!this.closed && !this.ended) this.listener.onOpen();
  }

  emit(type: string, data = ''): void {
    if (!this.closed && !this.ended) this.listener.onEvent({ type, data });
  }

  /** The stream ends or fails from the server's side. */
  end(reason: { status?: number; error?: unknown } = {}): void {
    if (this.closed || this.ended) return;
    this.ended = true;
    this.listener.onClosed(reason);
  }

  get live(): boolean {
    return !this.closed && !this.ended;
  }

  close(): void {
    this.closed = true;
  }
}

export class MemoryEventStreamClient implements EventStreamClient {
  readonly streams: MemoryEventStream[] = [];

  open(request: EventStreamRequest, listener: EventStreamListener): MemoryEventStream {
    const stream = new MemoryEventStream(request, listener);
    this.streams.push(stream);
    return stream;
  }

  /** The most recently opened stream. */
  get last(): MemoryEventStream | undefined {
    return this.streams.at(-1);
  }
}
