/*
 * Keeps packed catalogs in a map under a key made of playlist id and kind. A write drops the
 * entries of other playlists, then stores the new record if it fits the byte limit. Reads, writes,
 * touches and removals first check for the planted failure, so a failing call changes nothing.
 */
import {
  fitsCatalogStore,
  storedCatalogLimitBytes,
  type CatalogStore,
  type PackedCatalogRecord,
  type StoredCatalog,
  type StoredCatalogKind,
} from '../../services/catalog_store';

interface Entry {
  playlistId: number;
  kind: StoredCatalogKind;
  stored: StoredCatalog;
}

/** In-memory stand-in for the device's catalog store, with the same bounds. */
export class MemoryCatalogStore implements CatalogStore {
  readonly entries = new Map<string, Entry>();
  readonly limitBytes: number;
  /** When set, every access fails with it. */
  failWith?: Error;
  writes = 0;

  constructor(options: { limitBytes?: number } = {}) {
    this.limitBytes = options.limitBytes ?? storedCatalogLimitBytes;
  }

  private failIfTold(): void {
    if (this.failWith) throw this.failWith;
  }

  async read(playlistId: number, kind: StoredCatalogKind): Promise<StoredCatalog | undefined> {
    this.failIfTold();
    return this.entries.get(`${playlistId}:${kind}`)?.stored;
  }

  async write(playlistId: number, kind: StoredCatalogKind, packed: PackedCatalogRecord, savedAt: Date): Promise<void> {
    this.failIfTold();
    this.writes += 1;
    // Runs before the size check, so even a record that is too large clears the other playlists.
    // Deleting from a Map while iterating over it is well defined.
    for (const [key, entry] of this.entries) if (entry.playlistId !== playlistId) this.entries.delete(key);
    const key = `${playlistId}:${kind}`;
    if (!fitsCatalogStore(packed, this.limitBytes)) {
      // The earlier record goes too, so a later read finds nothing rather than an outdated list.
      this.entries.delete(key);
      return;
    }
    this.entries.set(key, { playlistId, kind, stored: { head: packed.head, parts: [...packed.parts], savedAt } });
  }

  async touch(playlistId: number, kind: StoredCatalogKind, savedAt: Date): Promise<void> {
    this.failIfTold();
    const entry = this.entries.get(`${playlistId}:${kind}`);
    // Replaces the object instead of changing it, so a record read earlier keeps its own
    // `savedAt`.
    if (entry !== undefined) entry.stored = { ...entry.stored, savedAt };
  }

  async remove(playlistId: number): Promise<void> {
    this.failIfTold();
    for (const [key, entry] of this.entries) if (entry.playlistId === playlistId) this.entries.delete(key);
  }

  playlistIds(): number[] {
    // One playlist can have an entry per kind; the set lists its id once.
    return [...new Set([...this.entries.values()].map((e) => e.playlistId))];
  }
}
