// The program's only client of the Lumora backend.

import type { AppConfig } from '../core/config';
import { ApiException, FormatError, SocketError, TimeoutError, TlsError } from '../core/errors';
import { PlaylistSource, type SourceType } from '../core/models';
import type { EventStreamClient, EventStreamHandle, HttpClient, HttpMethod, HttpResponse } from '../platform/types';

export { ApiException };

export const appVersion = '1.0.6';
const defaultTimeoutMs = 15_000;
/** The backend sends a heartbeat every 25 s; two missed in a row mean the stream is gone. */
export const changeStreamIdleMs = 60_000;

export interface RegisterResult {
  token: string;
  deviceCode: string;
  deviceKey: string;
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member's value as text: strings unchanged, numbers in decimal. */
function memberText(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

/** Programming errors pass through the client unchanged; every other failure means "no answer". */
function isProgrammingError(error: unknown): boolean {
  return error instanceof TypeError || error instanceof RangeError || error instanceof ReferenceError;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** An empty body is an empty object; anything else must be UTF-8 JSON. */
export function decodeJsonBody(body: Uint8Array): unknown {
  if (body.length === 0) return {};
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    throw new FormatError('Yanıt geçerli UTF-8 değil');
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new FormatError(`Yanıt geçerli JSON değil: ${(error as Error).message}`);
  }
}

/** The ApiException that an error status with its decoded body stands for. */
export function apiErrorOf(status: number, decoded: unknown): ApiException {
  const body = isObject(decoded) ? decoded : {};
  const code = body.error !== undefined && body.error !== null ? memberText(body.error) : `http_${status}`;
  let message: string;
  const errors = body.errors;
  if (isObject(errors) && Object.keys(errors).length > 0) {
    const first = errors[Object.keys(errors)[0]];
    if (!Array.isArray(first) || first.length === 0) throw new Error('malformed "errors" member in error answer');
    message = memberText(first[0]);
  } else if (code === 'playlist_limit') {
    message = 'Playlist limitine ulaşıldı';
  } else if (body.message !== undefined && body.message !== null) {
    message = memberText(body.message);
  } else {
    message = `Sunucu hatası (${status})`;
  }
  return new ApiException(status, code, message);
}

/** What follows the device's change stream hears. */
export interface PlaylistChangeListener {
  /** The stream is open; changes made from now on will be announced. */
  onOpen(): void;
  /** The device's playlists changed somewhere (this client's own changes included). */
  onChange(): void;
  /** The stream could not be opened or has ended; `status` when the backend refused it. */
  onClosed(end: { status?: number; error?: unknown }): void;
}

function requireString(answer: JsonObject, key: string): string {
  const value = answer[key];
  if (typeof value !== 'string') throw new TypeError(`answer member "${key}" is not a string`);
  return value;
}

function playlistOf(answer: JsonObject): PlaylistSource {
  if (!isObject(answer.data)) throw new TypeError('answer member "data" is not an object');
  return PlaylistSource.fromJson(answer.data);
}

export class LumoraApi {
  token?: string;
  private readonly config: AppConfig;
  private readonly http: HttpClient;
  private readonly timeoutMs: number;
  private readonly events?: EventStreamClient;

  constructor(config: AppConfig, http: HttpClient, options: { timeoutMs?: number; events?: EventStreamClient } = {}) {
    this.config = config;
    this.http = http;
    this.timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
    this.events = options.events;
  }

  private headers(): [string, string][] {
    const headers: [string, string][] = [
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
    ];
    if (this.token !== undefined) headers.push(['Authorization', `Bearer ${this.token}`]);
    return headers;
  }

  private request(method: HttpMethod, path: string, body?: JsonObject): Promise<HttpResponse> {
    return this.http.send({
      method,
      url: `${this.config.apiBase}/api/v1${path}`,
      headers: this.headers(),
      body: body === undefined ? undefined : JSON.stringify(body),
      timeoutMs: this.timeoutMs,
    });
  }

  /** Runs one request: time limit, decoding, and error answers turned into ApiException. */
  async _send(start: () => Promise<HttpResponse>): Promise<JsonObject> {
    let response: HttpResponse;
    try {
      response = await withDeadline(start(), this.timeoutMs);
    } catch (error) {
      if (error instanceof SocketError || error instanceof TlsError) {
        throw new ApiException(0, 'network', 'Sunucuya ulaşılamıyor');
      }
      if (isProgrammingError(error)) throw error;
      throw new ApiException(0, 'network', 'Bağlantı zaman aşımına uğradı');
    }
    const decoded = decodeJsonBody(response.body);
    if (response.status >= 200 && response.status <= 299) {
      return isObject(decoded) ? decoded : { data: decoded };
    }
    throw apiErrorOf(response.status, decoded);
  }

  async register(hardwareId: string, osVersion: string): Promise<RegisterResult> {
    const answer = await this._send(() =>
      this.request('POST', '/device/register', {
        platform: 'android',
        hardware_id: hardwareId,
        model: 'Android',
        os_version: osVersion,
        app_version: appVersion,
      }),
    );
    const result = {
      token: requireString(answer, 'token'),
      deviceCode: requireString(answer, 'device_code'),
      deviceKey: requireString(answer, 'device_key'),
    };
    this.token = result.token;
    return result;
  }

  status(): Promise<JsonObject> {
    return this._send(() => this.request('GET', '/device/status'));
  }

  async playlists(): Promise<PlaylistSource[]> {
    const answer = await this._send(() => this.request('GET', '/playlists'));
    if (!Array.isArray(answer.data)) throw new TypeError('answer member "data" is not a list');
    return answer.data.map((item) => PlaylistSource.fromJson(item));
  }

  async addPlaylist(fields: {
    name: string;
    password?: string;
    type: SourceType;
    url: string;
    username?: string;
  }): Promise<PlaylistSource> {
    const answer = await this._send(() =>
      this.request('POST', '/playlists', {
        name: fields.name,
        type: fields.type,
        url: fields.url,
        username: fields.username ?? null,
        password: fields.password ?? null,
        epg_url: null,
      }),
    );
    return playlistOf(answer);
  }

  async updatePlaylist(fields: {
    id: number;
    epgUrl?: string;
    name: string;
    password?: string;
    type: SourceType;
    url: string;
    username?: string;
  }): Promise<PlaylistSource> {
    const answer = await this._send(() =>
      this.request('PUT', `/playlists/${fields.id}`, {
        name: fields.name,
        type: fields.type,
        url: fields.url,
        username: fields.username ?? null,
        password: fields.password ?? null,
        epg_url: fields.epgUrl ? fields.epgUrl : null,
      }),
    );
    return playlistOf(answer);
  }

  async deletePlaylist(id: number): Promise<void> {
    await this._send(() => this.request('DELETE', `/playlists/${id}`));
  }

  /**
   * Follows the backend's notices that this device's playlists changed, with the token held now.
   * Answers nothing when the platform has no event streams; the caller then relies on checking.
   */
  followPlaylistChanges(listener: PlaylistChangeListener): EventStreamHandle | undefined {
    if (this.events === undefined) return undefined;
    const headers: [string, string][] = [['Accept', 'text/event-stream']];
    if (this.token !== undefined) headers.push(['Authorization', `Bearer ${this.token}`]);
    return this.events.open(
      { url: `${this.config.apiBase}/api/v1/playlists/events`, headers, idleTimeoutMs: changeStreamIdleMs },
      {
        onOpen: () => listener.onOpen(),
        onEvent: (event) => {
          if (event.type === 'playlists') listener.onChange();
        },
        onClosed: (end) => listener.onClosed(end),
      },
    );
  }
}

/** Rejects with a TimeoutError when the promise has not settled within the limit. */
function withDeadline<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError()), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
