// The mpv engine as the page sees it: every command goes over a WebSocket to the host, which runs mpv;
// the host's reports become the engine's streams. The picture shows in mpv's own window.

import { maxEngineMessageBytes, maxStreamAddressLength, tooLongAddressText } from './engine_limits';
import type { EngineCommand, EngineState, ServerMessage } from './mpv_protocol';
import { externalOutput, type OpenOptions, type PlayerEngine, type Track, type TrackProperty, type VideoOutput } from './player_engine';
import { EngineCells } from './engine_cells';

/** The part of a WebSocket the engine uses; the browser's and Node's `ws` both have it. */
export interface EngineSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export type EngineSocketFactory = (address: string) => EngineSocket;

/**
 * The readyState value of an open connection in the WebSocket standard.
 */
const socketOpen = 1;

/**
 * Counts UTF-8 bytes, not characters, because the limit is in bytes: "ü" counts as two. An object
 * is measured as the JSON it would be sent as.
 */
function fitsOneMessage(message: string | object): boolean {
  const text = typeof message === 'string' ? message : JSON.stringify(message);
  return new TextEncoder().encode(text).length <= maxEngineMessageBytes;
}

/**
 * A command waiting for its reply. It can only be resolved: a command the host refuses is reported
 * through errors, not by a rejected promise.
 */
interface Pending {
  resolve: () => void;
}

/**
 * Holds one connection at a time and replaces it when a command finds it gone. Commands carry an
 * id and settle when the reply with that id arrives, when the connection closes, or when the
 * engine is disposed.
 */
export class MpvEngine extends EngineCells implements PlayerEngine {
  readonly hasTrackProperties = true;

  private readonly address: string;
  private readonly createSocket: EngineSocketFactory;
  private socket?: EngineSocket;
  /**
   * Shared by all commands on one connection; unset means that the next command must connect anew.
   */
  private opened?: Promise<boolean>;
  /**
   * Tells a connection that broke from one that never opened, which onClose treats differently.
   */
  private wasOpen = false;
  /**
   * Not reset for a new connection, so an id is not used twice in the life of this engine.
   */
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Sent again to a new connection: a new connection is a new mpv on the host. */
  private readonly properties = new Map<TrackProperty, string>();
  private disposed = false;

  constructor(address: string, createSocket: EngineSocketFactory) {
    super();
    this.address = address;
    this.createSocket = createSocket;
    // Connects before any command; a failure here stays silent, and the next command tries again.
    void this.connect();
  }

  open(url: string, options?: OpenOptions): Promise<void> {
    // Both limits are needed: 16,384 characters of three bytes each take 49,152 of the 65,536
    // bytes, so long headers can still push a permitted address over the message limit.
    if (url.length > maxStreamAddressLength || !fitsOneMessage({ op: 'open', url, options, id: this.nextId })) {
      return this.refuseOpen(tooLongAddressText);
    }
    return this.send({ op: 'open', url, options });
  }

  play(): Promise<void> {
    return this.send({ op: 'play' });
  }

  pause(): Promise<void> {
    return this.send({ op: 'pause' });
  }

  playOrPause(): Promise<void> {
    return this.send({ op: 'playOrPause' });
  }

  seek(seconds: number): Promise<void> {
    return this.send({ op: 'seek', seconds });
  }

  stop(): Promise<void> {
    return this.send({ op: 'stop' });
  }

  setProperty(name: TrackProperty, value: string): Promise<void> {
    // Stored before sending, so the setting survives a failed connection and goes out with the
    // next one.
    this.properties.set(name, value);
    return this.send({ op: 'setProperty', name, value });
  }

  selectTrack(type: 'audio' | 'sub', id: string): Promise<void> {
    return this.send({ op: 'selectTrack', type, track: id });
  }

  /** Ends what plays and reports the error, as for an address that does not open: the player shows its usual text. */
  private async refuseOpen(text: string): Promise<void> {
    // Waits for the stop to settle, so the error comes after the old stream was told to end.
    await this.send({ op: 'stop' });
    this.errors.emit(text);
  }

  videoOutput(): VideoOutput {
    return externalOutput;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.socket?.close();
    // Commands still waiting for a reply settle now, without waiting for the close event.
    this.settleAll();
    for (const stream of [this.playing, this.buffering, this.position, this.duration, this.width, this.tracks, this.selectedAudio, this.selectedSubtitle, this.completed, this.errors]) {
      stream.clear();
    }
  }

  /** Opens the connection; answers whether it opened. A broken one is replaced at the next command. */
  private connect(): Promise<boolean> {
    if (this.opened) return this.opened;
    let socket: EngineSocket;
    try {
      socket = this.createSocket(this.address);
    } catch {
      // Leaves opened unset, so the next command makes a new attempt.
      return Promise.resolve(false);
    }
    this.socket = socket;
    const opened = new Promise<boolean>((resolve) => {
      socket.addEventListener('open', () => {
        this.wasOpen = true;
        resolve(true);
      });
      socket.addEventListener('close', () => {
        // Has no effect once the connection has opened, since a promise settles once; before that
        // it tells the waiting commands that connecting failed.
        resolve(false);
        this.onClose(socket);
      });
    });
    // Node's ws throws an error event that has no listener. The close event that follows does the
    // actual handling.
    socket.addEventListener('error', () => undefined);
    socket.addEventListener('message', (event) => this.receive(socket, event.data));
    this.opened = opened;
    return opened;
  }

  private async send(command: EngineCommand): Promise<void> {
    if (this.disposed) return;
    // Must be read before connect, which sets opened. It is true for the one command that starts
    // the new connection, so the settings are sent again once.
    const reconnecting = this.opened === undefined;
    if (!(await this.connect()) || this.disposed) {
      this.errors.emit('the host running mpv cannot be reached');
      return;
    }
    const socket = this.socket!;
    if (reconnecting) {
      for (const [name, value] of this.properties) {
        // Skips the setting this command is about to send itself. The replies are not awaited: the
        // socket keeps the order, so the settings arrive before the command.
        if (command.op !== 'setProperty' || command.name !== name) this.transmit(socket, { op: 'setProperty', name, value });
      }
    }
    await this.transmit(socket, command);
  }

  private transmit(socket: EngineSocket, command: EngineCommand): Promise<void> {
    const id = this.nextId++;
    const text = JSON.stringify({ ...command, id });
    // A frame over the host's limit would end the connection (and the mpv behind it).
    if (!fitsOneMessage(text)) {
      this.errors.emit(`the command is too large for the host (${command.op})`);
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      // Registered before sending, so that a reply finds its entry.
      this.pending.set(id, { resolve });
      // The connection may have closed since it was awaited; no reply would come, so the command
      // settles at once.
      if (socket.readyState !== socketOpen) {
        this.pending.delete(id);
        resolve();
        return;
      }
      socket.send(text);
    });
  }

  private receive(socket: EngineSocket, data: unknown): void {
    // A late message from a replaced connection must not change the state of the current one.
    if (socket !== this.socket) return;
    let message: ServerMessage;
    try {
      message = JSON.parse(String(data)) as ServerMessage;
    } catch {
      return;
    }
    if ('reply' in message) {
      const pending = this.pending.get(message.reply);
      this.pending.delete(message.reply);
      // An error in a reply goes to the errors stream, and the command still resolves. A reply
      // with an unknown id settles nothing.
      if (message.error) this.errors.emit(message.error);
      pending?.resolve();
    } else if ('state' in message) {
      this.apply(message.state);
    } else if (message.event === 'completed') {
      this.completed.emit();
    } else if (message.event === 'error') {
      this.errors.emit(message.message);
    }
  }

  /**
   * Takes over only the fields the report contains; the others keep their last values.
   */
  private apply(state: Partial<EngineState>): void {
    if (state.playing !== undefined) this.playing.set(state.playing);
    if (state.buffering !== undefined) this.buffering.set(state.buffering);
    if (state.position !== undefined) this.position.set(state.position);
    if (state.duration !== undefined) this.duration.set(state.duration);
    // A width of 0 means no picture and becomes undefined, as it does when onClose resets the
    // state.
    if (state.width !== undefined) this.width.set(state.width > 0 ? state.width : undefined);
    if (state.tracks !== undefined) this.tracks.set(state.tracks);
    // JSON has no undefined, so null stands for no selection, while a missing field means no
    // change.
    if (state.selectedAudio !== undefined) this.selectedAudio.set(state.selectedAudio ?? undefined);
    if (state.selectedSubtitle !== undefined) this.selectedSubtitle.set(state.selectedSubtitle ?? undefined);
  }

  private onClose(socket: EngineSocket): void {
    if (socket !== this.socket) return;
    this.socket = undefined;
    this.opened = undefined;
    // Replies to these commands can no longer arrive, so their callers are released here.
    this.settleAll();
    const broke = this.wasOpen;
    this.wasOpen = false;
    // A connection that never opened is reported by the send that waited for it, so it is not
    // reported twice.
    if (this.disposed || !broke) return;
    // Position and duration are left as they were, so they still show where the stream broke off.
    this.apply({ playing: false, buffering: false, width: 0 });
    this.errors.emit('the connection to the host running mpv broke');
  }

  private settleAll(): void {
    for (const pending of this.pending.values()) pending.resolve();
    this.pending.clear();
  }
}
