// EventStreamClient over fetch with a streamed body, as found in browsers and in Node.

import { TimeoutError } from '../core/errors';
import { SseParser } from './sse_parser';
import type { EventStreamClient, EventStreamHandle, EventStreamListener, EventStreamRequest } from './types';

/**
 * Opens a fetch, feeds the decoded body to an SseParser and hands each event to the listener. All
 * state lives inside one open call, so a client can run several streams at once. Each stream ends
 * once, through finish, which reports to onClosed, or through the caller's close, which is silent.
 */
export class FetchEventStreamClient implements EventStreamClient {
  private readonly fetchImpl: typeof fetch;

  constructor(fetchImpl: typeof fetch = (...args) => fetch(...args)) {
    this.fetchImpl = fetchImpl;
  }

  open(request: EventStreamRequest, listener: EventStreamListener): EventStreamHandle {
    const controller = new AbortController();
    // Set once and never cleared; it is checked after waits and between events because close can
    // come at either point.
    let over = false;
    let idleTimer: ReturnType<typeof setTimeout> | undefined;

    const stop = () => {
      over = true;
      clearTimeout(idleTimer);
      controller.abort();
    };
    const finish = (end: { status?: number; error?: unknown }) => {
      if (over) return;
      // Stopping before onClosed makes a close call from inside that callback harmless.
      stop();
      listener.onClosed(end);
    };
    // First armed before the fetch, so the limit also covers waiting for headers; each chunk
    // restarts it.
    const armIdle = () => {
      if (request.idleTimeoutMs === undefined) return;
      clearTimeout(idleTimer);
      idleTimer = setTimeout(() => finish({ error: new TimeoutError('Olay akışı sessiz kaldı') }), request.idleTimeoutMs);
    };

    const follow = async () => {
      armIdle();
      const headers = new Headers();
      for (const [name, value] of request.headers ?? []) headers.append(name, value);
      const response = await this.fetchImpl(request.url, { headers, signal: controller.signal });
      const type = response.headers.get('content-type') ?? '';
      // A 200 reply with type text/html also ends here, with status 200 and no onOpen.
      if (!response.ok || !/^text\/event-stream\b/i.test(type) || response.body === null) {
        finish({ status: response.status });
        await response.body?.cancel().catch(() => undefined);
        return;
      }
      if (over) return;
      listener.onOpen();
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      const parser = new SseParser();
      for (;;) {
        const { value, done } = await reader.read();
        if (over) return;
        if (done) break;
        armIdle();
        // Stream mode holds back a character split across chunks, such as the two bytes of 'ş',
        // until the rest arrives.
        for (const event of parser.push(decoder.decode(value, { stream: true }))) {
          if (over) return;
          listener.onEvent(event);
        }
      }
      finish({});
    };

    // The abort in stop may reject a pending fetch or read; over is already true then, so finish
    // ignores it.
    follow().catch((error: unknown) => finish({ error }));
    return { close: stop };
  }
}
