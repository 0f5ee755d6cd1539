// Encrypted storage of the device's identity, token and offline copy of its playlists.

import { PlaylistSource } from '../core/models';
import type { EncryptedKeyValueStore } from '../platform/types';

const keys = {
  hardwareId: 'hw_id',
  deviceCode: 'device_code',
  deviceKey: 'device_key',
  apiToken: 'api_token',
  activePlaylist: 'active_playlist',
  lastChannel: 'last_channel',
  playlists: 'playlists',
} as const;

/** A stateless wrapper: every operation is one read or write of the platform store. */
export class SecureStore {
  private readonly store: EncryptedKeyValueStore;
  private readonly newUuid: () => string;

  constructor(store: EncryptedKeyValueStore, options: { newUuid?: () => string } = {}) {
    this.store = store;
    this.newUuid = options.newUuid ?? (() => crypto.randomUUID());
  }

  /** A random identifier created on first use and then kept; not derived from the hardware. */
  async hardwareId(): Promise<string> {
    const stored = await this.store.read(keys.hardwareId);
    if (stored !== undefined) return stored;
    const created = this.newUuid();
    await this.store.write(keys.hardwareId, created);
    return created;
  }

  get deviceCode(): Promise<string | undefined> {
    return this.store.read(keys.deviceCode);
  }

  get deviceKey(): Promise<string | undefined> {
    return this.store.read(keys.deviceKey);
  }

  get apiToken(): Promise<string | undefined> {
    return this.store.read(keys.apiToken);
  }

  setApiToken(token: string): Promise<void> {
    return this.store.write(keys.apiToken, token);
  }

  async setDevice(deviceCode: string, deviceKey: string): Promise<void> {
    await this.store.write(keys.deviceCode, deviceCode);
    await this.store.write(keys.deviceKey, deviceKey);
  }

  get activePlaylistId(): Promise<number | undefined> {
    return this.store.read(keys.activePlaylist).then(parseDecimalInteger);
  }

  setActivePlaylistId(id: number): Promise<void> {
    return this.store.write(keys.activePlaylist, String(id));
  }

  get lastChannelId(): Promise<string | undefined> {
    return this.store.read(keys.lastChannel);
  }

  setLastChannelId(id: string): Promise<void> {
    return this.store.write(keys.lastChannel, id);
  }

  /** The cached list in order; a value that is not a list of playlist objects fails. */
  async cachedPlaylists(): Promise<PlaylistSource[]> {
    const text = await this.store.read(keys.playlists);
    if (text === undefined) return [];
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) throw new TypeError('cached playlists are not a list');
    return value.map((item) => PlaylistSource.fromJson(item));
  }

  cachePlaylists(playlists: readonly PlaylistSource[]): Promise<void> {
    return this.store.write(keys.playlists, JSON.stringify(playlists.map((p) => p.toJson())));
  }
}

/** Whole decimal integers only: "12" is 12, "abc" and "12abc" are nothing. */
function parseDecimalInteger(text: string | undefined): number | undefined {
  if (text === undefined || !/^[+-]?\d+$/.test(text.trim())) return undefined;
  const value = Number.parseInt(text.trim(), 10);
  return Number.isSafeInteger(value) ? value : undefined;
}
