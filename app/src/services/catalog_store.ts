// The device's copy of the last catalog of the active playlist, so that a start can show it before the
// provider has answered. Kept per playlist and kind, in compact form, bounded in size.

/** What a stored catalog holds: the live channels, or the movies or series of an Xtream playlist. */
export type StoredCatalogKind = 'live' | 'movies' | 'series';
export const StoredCatalogKind = { live: 'live', movies: 'movies', series: 'series' } as const;
export const storedCatalogKinds: readonly StoredCatalogKind[] = ['live', 'movies', 'series'];

/**
 * A catalog in the form the store keeps: a small head and the rows in parts. Stores keep each part on
 * its own, so that reading one never holds the interface for long. Only structured-clonable values.
 */
export interface PackedCatalogRecord {
  head: unknown;
  parts: readonly unknown[];
}

/** As read: `parts` may hold promises of the parts, in order, so that each can be taken in as it arrives. */
export interface StoredCatalog extends PackedCatalogRecord {
  /** When the provider sent the catalog. */
  savedAt: Date;
}

/**
 * The stored catalogs. A write keeps only the written playlist's entries (the active playlist's) and
 * drops one over `storedCatalogLimitBytes`. Any operation may fail (quota, private mode, a broken
 * database): callers treat a failure as nothing stored and go on.
 */
export interface CatalogStore {
  read(playlistId: number, kind: StoredCatalogKind): Promise<StoredCatalog | undefined>;
  write(playlistId: number, kind: StoredCatalogKind, packed: PackedCatalogRecord, savedAt: Date): Promise<void>;
  /** The provider sent the stored catalog again, unchanged: only its time is new. Nothing when none is stored. */
  touch(playlistId: number, kind: StoredCatalogKind, savedAt: Date): Promise<void>;
  /** Every kind of the playlist. */
  remove(playlistId: number): Promise<void>;
}

/** Large enough for 300k channels with long addresses, small enough not to crowd a television's disk. */
export const storedCatalogLimitBytes = 96 * 1024 * 1024;

/**
 * A rough size of a compact catalog: characters of its texts (most are one byte each in storage) and
 * bytes of its binary columns. A part's columns share one buffer, stored whole with its spare room, so
 * each buffer counts once and in full. Compact forms have few, large parts, so the walk is short.
 */
export function packedSizeOf(value: unknown, buffers = new Set<ArrayBufferLike>()): number {
  if (typeof value === 'string') return value.length;
  if (typeof value === 'number' || typeof value === 'boolean') return 8;
  if (value === null || value === undefined) return 0;
  if (ArrayBuffer.isView(value)) return bufferSize(value.buffer, buffers);
  if (value instanceof ArrayBuffer) return bufferSize(value, buffers);
  if (value instanceof Date) return 8;
  let size = 0;
  if (Array.isArray(value)) {
    for (const element of value) size += packedSizeOf(element, buffers);
    return size;
  }
  if (typeof value === 'object') {
    for (const [key, element] of Object.entries(value)) size += key.length + packedSizeOf(element, buffers);
  }
  return size;
}

function bufferSize(buffer: ArrayBufferLike, counted: Set<ArrayBufferLike>): number {
  if (counted.has(buffer)) return 0;
  counted.add(buffer);
  return buffer.byteLength;
}

export function fitsCatalogStore(packed: unknown, limitBytes = storedCatalogLimitBytes): boolean {
  return packedSizeOf(packed) <= limitBytes;
}
