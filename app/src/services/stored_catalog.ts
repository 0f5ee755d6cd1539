// How a catalog is kept on the device: its column form, with an Xtream account's user name and password
// blanked out of every address (the secure store keeps them) and put back from the playlist when read.
// The blank has the credentials' length, so the columns' text offsets stay valid without a rebuild.

import {
  catalogColumnsVersion,
  packCategories,
  packChannelRows,
  packMovieRows,
  packSeriesRows,
  rowsPerPart,
  unpackCategories,
  unpackChannelRows,
  unpackMovieRows,
  unpackSeriesRows,
  type PackedCatalog,
  type PackedCategories,
  type PackedChannelCatalog,
  type PackedMovieCatalog,
  type PackedSeriesCatalog,
} from '../core/catalog_columns';
import { Catalog, SourceType, type Category, type Channel, type LibraryItem, type Movie, type PlaylistSource, type Series } from '../core/models';
import { pause } from '../core/slices';
import type { PackedCatalogRecord } from './catalog_store';

/** Raised for a stored catalog that cannot be read back for this playlist; it is dropped. */
export class UnreadableStoredCatalog extends Error {}

/** One secret text and the character that stands for each of its characters in storage. */
interface Secret {
  text: string;
  blank: string;
}

/**
 * What an Xtream account's catalog must not keep: "user/password" as stream addresses carry it, then the
 * password wherever else it appears, encoded and as typed. Each has its own blank character, which no
 * real text contains, so that putting them back is exact.
 */
export function secretsOf(source: PlaylistSource): Secret[] {
  if (source.type !== SourceType.xtream) return [];
  const username = source.username ?? '';
  const password = source.password ?? '';
  if (username + password === '' || /[\u0000-\u0002]/.test(username + password)) return [];
  const encoded = encodeURIComponent(password);
  const secrets: Secret[] = [{ text: `${encodeURIComponent(username)}/${encoded}`, blank: '\u0000' }];
  if (password !== '') secrets.push({ text: encoded, blank: '\u0001' });
  if (password !== encoded) secrets.push({ text: password, blank: '\u0002' });
  return secrets;
}

/** Every text in the value with `from` replaced by `to`; binary columns are shared, not copied. */
export function replaceInTexts(value: unknown, from: string, to: string): unknown {
  const walk = (node: unknown): unknown => {
    if (typeof node === 'string') return node.includes(from) ? node.replaceAll(from, to) : node;
    if (node === null || typeof node !== 'object' || ArrayBuffer.isView(node) || node instanceof ArrayBuffer) return node;
    if (Array.isArray(node)) return node.map(walk);
    const copy: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(node)) copy[key] = walk(field);
    return copy;
  };
  return walk(value);
}

/** The head of a stored catalog: the column form without its rows, and what was blanked. */
interface StoredHead<P> {
  /** Lengths of the blanked texts, in the order of `secretsOf`; empty when nothing was blanked. */
  hidden: number[];
  catalog: Omit<P, 'parts'>;
}

function hideIn(value: unknown, secrets: readonly Secret[]): unknown {
  // A blank has its secret's length, so the columns' text offsets stay valid.
  for (const { text, blank } of secrets) value = replaceInTexts(value, text, blank.repeat(text.length));
  return value;
}

function revealIn(value: unknown, secrets: readonly Secret[]): unknown {
  for (const { text, blank } of [...secrets].reverse()) value = replaceInTexts(value, blank.repeat(text.length), text);
  return value;
}

function hide<R, P extends { parts: R[] }>(packed: P, source: PlaylistSource): PackedCatalogRecord {
  const secrets = secretsOf(source);
  const { parts, ...rest } = packed;
  const head: StoredHead<P> = { hidden: secrets.map((s) => s.text.length), catalog: hideIn(rest, secrets) as Omit<P, 'parts'> };
  return { head, parts: parts.map((part) => hideIn(part, secrets)) };
}

/** What a reader may want before the whole catalog is in. */
export interface UnpackOptions<T extends LibraryItem> {
  /**
   * Called once with the categories and the first part's rows when more parts follow: enough for a
   * first screenful while the rest is still being read.
   */
  onFirstRows?: (first: Catalog<T>) => void;
}

/**
 * The catalog again. Parts may still be arriving from the store (promises, in order): each is turned
 * into records as soon as it is in, with a turn of the event loop after each.
 */
async function unpackStored<T extends LibraryItem, R>(
  stored: PackedCatalogRecord,
  source: PlaylistSource,
  kind: PackedCatalog['kind'],
  unpackRows: (part: R, into: T[]) => T[],
  options: UnpackOptions<T> = {},
): Promise<Catalog<T>> {
  const head = stored.head as Partial<StoredHead<{ kind: unknown; version: unknown; guideUrls: string[]; categories: PackedCategories }>> | null;
  if (typeof head !== 'object' || head === null || !Array.isArray(head.hidden) || typeof head.catalog !== 'object') {
    throw new UnreadableStoredCatalog('not a stored catalog');
  }
  const hidden = head.hidden;
  const secrets = secretsOf(source);
  // Secrets of another length would shift every offset: the provider's list comes instead.
  if (hidden.length !== secrets.length || secrets.some((s, i) => s.text.length !== hidden[i])) {
    throw new UnreadableStoredCatalog('credentials changed');
  }
  const form = revealIn(head.catalog, secrets) as { kind: unknown; version: unknown; guideUrls: string[]; categories: PackedCategories };
  checkVersion(form, kind);
  const categories = unpackCategories(form.categories);
  const items: T[] = [];
  for (let i = 0; i < stored.parts.length; i++) {
    const part = await stored.parts[i];
    // The first part is taken in at once: it is what the first screen shows.
    if (i > 0) await pause();
    unpackRows(revealIn(part, secrets) as R, items);
    if (i === 0 && stored.parts.length > 1 && options.onFirstRows !== undefined) {
      options.onFirstRows(new Catalog(categories, items.slice(), form.guideUrls));
    }
  }
  return new Catalog(categories, items, form.guideUrls);
}

/** Packs part by part, giving the event loop a turn in between, as the unpacking does. */
async function packInSlices<T, R>(items: readonly T[], packRows: (items: readonly T[], from: number, to: number) => R): Promise<R[]> {
  const parts: R[] = [];
  for (let from = 0; from < items.length; from += rowsPerPart) {
    await pause();
    parts.push(packRows(items, from, Math.min(items.length, from + rowsPerPart)));
  }
  return parts;
}

function checkVersion(packed: { kind?: unknown; version?: unknown }, kind: string): void {
  if (packed.kind !== kind || packed.version !== catalogColumnsVersion) throw new UnreadableStoredCatalog('other column form');
}

/** Turns one kind of catalog into its stored form and back, for one playlist. */
export interface StoredCatalogCodec<T extends LibraryItem> {
  pack(catalog: Catalog<T>, source: PlaylistSource): Promise<PackedCatalogRecord>;
  /** Fails (`UnreadableStoredCatalog` or a format error) when the stored form cannot be read for the playlist. */
  unpack(stored: PackedCatalogRecord, source: PlaylistSource, options?: UnpackOptions<T>): Promise<Catalog<T>>;
}

const categoriesOf = (catalog: { categories: readonly Category[] }) => packCategories(catalog.categories);

export const storedChannels: StoredCatalogCodec<Channel> = {
  async pack(catalog, source) {
    const packed: PackedChannelCatalog = {
      kind: 'channels',
      version: catalogColumnsVersion,
      guideUrls: [...catalog.guideUrls],
      categories: categoriesOf(catalog),
      parts: await packInSlices(catalog.items, packChannelRows),
    };
    return hide(packed, source);
  },
  unpack: (stored, source, options) => unpackStored(stored, source, 'channels', unpackChannelRows, options),
};

// Movie and episode addresses are built when they play, so these columns hold no credentials.
export const storedMovies: StoredCatalogCodec<Movie> = {
  async pack(catalog, source) {
    const packed: PackedMovieCatalog = {
      kind: 'movies',
      version: catalogColumnsVersion,
      guideUrls: [...catalog.guideUrls],
      categories: categoriesOf(catalog),
      parts: await packInSlices(catalog.items, packMovieRows),
    };
    return hide(packed, source);
  },
  unpack: (stored, source, options) => unpackStored(stored, source, 'movies', unpackMovieRows, options),
};

export const storedSeries: StoredCatalogCodec<Series> = {
  async pack(catalog, source) {
    const packed: PackedSeriesCatalog = {
      kind: 'series',
      version: catalogColumnsVersion,
      guideUrls: [...catalog.guideUrls],
      categories: categoriesOf(catalog),
      parts: await packInSlices(catalog.items, packSeriesRows),
    };
    return hide(packed, source);
  },
  unpack: (stored, source, options) => unpackStored(stored, source, 'series', unpackSeriesRows, options),
};
