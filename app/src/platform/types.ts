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
 * `TlsError` for certificate and handshake failures.
 */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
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
