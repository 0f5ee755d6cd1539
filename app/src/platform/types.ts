// Platform facilities as the program's logic sees them. Everything in core/, services/ and state/
// depends on these shapes only; the browser and in-memory implementations live beside this file.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Header pairs in the order they are sent. */
  headers?: ReadonlyArray<readonly [string, string]>;
  body?: string | Uint8Array;
  /** Time limit for the whole exchange, up to the complete body, in milliseconds. */
  timeoutMs?: number;
  /** Largest body accepted, in bytes; a longer one fails with `ResponseTooLargeError`, read no further. */
  maxBytes?: number;
  /**
   * Answer as soon as the status line and headers are in, with an empty body: the body is not read and
   * the exchange is broken off (the time limit then covers the status alone).
   */
  statusOnly?: boolean;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
}

/**
 * Sends one request and answers the complete response. Fails with the typed errors of core/errors:
 * `TimeoutError` when the limit passes, `SocketError` when no connection could be made or it broke,
 * `TlsError` for certificate and handshake failures, `ResponseTooLargeError` for a body over `maxBytes`.
 */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** One server-sent event; comment lines (heartbeats) are not events. */
export interface ServerEvent {
  /** The "event" field; "message" when the event names none. */
  type: string;
  data: string;
}

export interface EventStreamRequest {
  url: string;
  /** Header pairs in the order they are sent. */
  headers?: ReadonlyArray<readonly [string, string]>;
  /** The stream counts as broken when nothing at all, heartbeats included, arrives for this long. */
  idleTimeoutMs?: number;
}

export interface EventStreamListener {
  /** The server answered with an event stream. */
  onOpen(): void;
  onEvent(event: ServerEvent): void;
  /**
   * Called once when the stream could not be opened or has ended, never after `close`. `status` is the
   * answer's status when the server refused (or answered something that is not an event stream).
   */
  onClosed(end: { status?: number; error?: unknown }): void;
}

export interface EventStreamHandle {
  close(): void;
}

/** Follows server-sent event streams; unlike EventSource it can send an Authorization header. */
export interface EventStreamClient {
  open(request: EventStreamRequest, listener: EventStreamListener): EventStreamHandle;
}

/** Encrypted key-value store of text values. Values are encrypted at rest. */
export interface EncryptedKeyValueStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * Preferences store of texts, booleans and string lists. Reads are synchronous from the store's own
 * cache; writes update the cache at once and persist in the background.
 */
export interface PreferencesStore {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getStringList(key: string): string[] | undefined;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';
export const LifecycleState = {
  resumed: 'resumed',
  inactive: 'inactive',
  hidden: 'hidden',
  paused: 'paused',
  detached: 'detached',
} as const;

export type LifecycleListener = (state: LifecycleState) => void;

/** The device the program runs on: the host's answers and the application lifecycle. */
export interface DeviceHost {
  /** The host's answer on the "lumora/device" channel to "isTv". */
  isTv(): Promise<boolean>;
  /** Registers for lifecycle notifications; answers the function that unregisters. */
  onLifecycle(listener: LifecycleListener): () => void;
  /** The operating system's version text sent at enrolment. */
  osVersion(): string;
  /** Leaves the program. */
  exit(): void;
}

/** Debug log: one line per call, no levels. */
export type DebugLog = (line: string) => void;

/** A device admitted to the player over the home network. */
export interface PairedDevice {
  id: string;
  name: string;
  pairedAt: Date;
  lastSeenAt: Date;
  /** The device this page runs on. */
  current: boolean;
}

/** The host's pairing state in home-network mode. */
export interface PairingStatus {
  /** The code another device types to be admitted. */
  code: string;
  /** The host serves https with a certificate of its own, which a phone warns about once. */
  ownCertificate: boolean;
  /** The address other devices use for this box, when the host knows it. */
  publicUrl?: string;
  devices: PairedDevice[];
}

/** The host's pairing of other devices on the home network. */
export interface PairingHost {
  /** The code and the paired devices; undefined when the host is not in home-network mode. */
  status(): Promise<PairingStatus | undefined>;
  /** Revokes one device's pairing; a device that is not paired counts as removed. */
  removeDevice(id: string): Promise<void>;
}
