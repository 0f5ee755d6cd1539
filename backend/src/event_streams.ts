// Server-sent event streams: a notice per change, a comment heartbeat, and an end for all of them on close.

import type { FastifyReply } from 'fastify';
import { PassThrough } from 'node:stream';

export class EventStreams {
  private readonly open = new Set<PassThrough>();
  private closing = false;

  /** `heartbeatMs` stays below the server's idle limit, and proxies that drop quiet connections see traffic. */
  constructor(private readonly heartbeatMs: number) {}

  get isClosing(): boolean {
    return this.closing;
  }

  get size(): number {
    return this.open.size;
  }

  /**
   * Sends an event stream as the reply. `subscribe` receives the function that sends one event and
   * answers its unsubscribe, which runs once when the stream ends for any reason.
   */
  send(reply: FastifyReply, event: string, subscribe: (notify: () => void) => () => void): FastifyReply {
    const stream = new PassThrough();
    this.open.add(stream);
    const heartbeat = setInterval(() => stream.write(': ping\n\n'), this.heartbeatMs);
    const unsubscribe = subscribe(() => stream.write(`event: ${event}\ndata: changed\n\n`));
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      clearInterval(heartbeat);
      unsubscribe();
      this.open.delete(stream);
    };
    stream.on('close', end);
    reply.raw.on('close', () => {
      end();
      stream.destroy();
    });
    // The first bytes make every hop pass the headers on at once.
    stream.write(': ok\n\n');
    return reply
      .code(200)
      .headers({
        'content-type': 'text/event-stream',
        'cache-control': 'no-store',
        // A proxy must pass each event on as it comes rather than buffer the answer.
        'x-accel-buffering': 'no',
        // Once a stream ends its connection has no further use; closing it lets a shutdown finish.
        connection: 'close',
      })
      .send(stream);
  }

  /** Ends every open stream; later requests for one are refused. */
  endAll(): void {
    this.closing = true;
    for (const stream of [...this.open]) stream.end();
  }
}
