// A small client for mpv's JSON IPC: one JSON object per line, replies matched by request_id,
// events and observed property changes delivered to listeners.

import { EventEmitter } from 'node:events';
import { connect, type Socket } from 'node:net';

export type MpvCommand = readonly unknown[] | Readonly<Record<string, unknown>>;

export interface MpvEvent {
  event: string;
  [field: string]: unknown;
}

/** A command mpv answered with an error ("property unavailable", "invalid parameter", ...). */
export class MpvCommandError extends Error {
  constructor(
    readonly command: MpvCommand,
    readonly reason: string,
  ) {
    super(`mpv refused ${JSON.stringify(command)}: ${reason}`);
    this.name = 'MpvCommandError';
  }
}

/** The connection ended before mpv answered. */
export class MpvClosedError extends Error {
  constructor() {
    super('the connection to mpv is closed');
    this.name = 'MpvClosedError';
  }
}

/**
 * A command waiting for its reply; the command itself is kept only to name it in an error.
 */
interface Pending {
  command: MpvCommand;
  resolve: (data: unknown) => void;
  reject: (error: Error) => void;
}

interface Events {
  event: [MpvEvent];
  property: [name: string, value: unknown];
  close: [];
}

export class MpvIpcClient extends EventEmitter<Events> {
  /**
   * Keyed by request id. An entry leaves on its reply or when the connection closes, so each
   * promise settles once.
   */
  private readonly pending = new Map<number, Pending>();
  private nextRequestId = 1;
  /**
   * mpv wants an id for each observed property; changes are passed on by name, so the id is not
   * kept.
   */
  private nextObserverId = 1;
  /**
   * The tail of the last chunk, a line whose newline has not arrived yet.
   */
  private buffered = '';
  private closed = false;

  private constructor(private readonly socket: Socket) {
    super();
    // The decoder holds back a character split between two chunks, which joining raw pieces would
    // garble.
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => this.receive(chunk));
    // An 'error' event without a listener would be thrown and could end the process.
    socket.on('error', () => undefined); // 'close' follows and ends everything
    socket.on('close', () => this.onClose());
  }

  static connect(path: string): Promise<MpvIpcClient> {
    return new Promise((resolve, reject) => {
      const socket = connect(path);
      socket.once('connect', () => {
        // From here the client's own handlers take over; a later error must not go to a promise
        // already settled.
        socket.off('error', reject);
        resolve(new MpvIpcClient(socket));
      });
      socket.once('error', reject);
    });
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Sends a command (list form or named form) and answers mpv's `data`. */
  command(command: MpvCommand): Promise<unknown> {
    if (this.closed) return Promise.reject(new MpvClosedError());
    const requestId = this.nextRequestId++;
    return new Promise((resolve, reject) => {
      // Registered before the write, so a reply always finds its entry.
      this.pending.set(requestId, { command, resolve, reject });
      this.socket.write(JSON.stringify({ command, request_id: requestId }) + '\n');
    });
  }

  setProperty(name: string, value: unknown): Promise<void> {
    return this.command(['set_property', name, value]).then(() => undefined);
  }

  getProperty(name: string): Promise<unknown> {
    return this.command(['get_property', name]);
  }

  /** Asks mpv to report every change of a property (and its value now) as a 'property' event. */
  async observe(name: string): Promise<void> {
    await this.command(['observe_property', this.nextObserverId++, name]);
  }

  close(): void {
    // Waiting commands are rejected when the socket's 'close' event arrives, not within this call.
    this.socket.destroy();
  }

  private receive(chunk: string): void {
    this.buffered += chunk;
    let end: number;
    // A chunk may hold part of a line or several. After '{"a":1}\n{"b"' the first object is
    // dispatched and '{"b"' waits; the next chunk ':2}\n' completes it.
    while ((end = this.buffered.indexOf('\n')) >= 0) {
      const line = this.buffered.slice(0, end);
      this.buffered = this.buffered.slice(end + 1);
      if (line.trim() !== '') this.dispatch(line);
    }
  }

  private dispatch(line: string): void {
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(line) as Record<string, unknown>;
    } catch {
      // A line that is not JSON is dropped and the connection goes on.
      return;
    }
    // A reply whose id is not waiting falls through and, having no event name, is ignored below.
    if (typeof message.request_id === 'number' && this.pending.has(message.request_id)) {
      const pending = this.pending.get(message.request_id)!;
      this.pending.delete(message.request_id);
      if (message.error === 'success') pending.resolve(message.data);
      else pending.reject(new MpvCommandError(pending.command, String(message.error)));
      return;
    }
    if (typeof message.event !== 'string') return;
    if (message.event === 'property-change') this.emit('property', String(message.name), message.data);
    else this.emit('event', message as MpvEvent);
  }

  private onClose(): void {
    if (this.closed) return;
    // Set before the listeners run, so a command sent from a 'close' listener is refused at once
    // instead of waiting for a reply that cannot come.
    this.closed = true;
    for (const pending of this.pending.values()) pending.reject(new MpvClosedError());
    this.pending.clear();
    this.emit('close');
  }
}
