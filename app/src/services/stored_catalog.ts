// How a catalog is kept on the device: its column form, with an Xtream account's user name and password
// blanked out of every address (the secure store keeps them) and put back from the playlist when read.
// The blank has the credentials' length, so the columns' text offsets stay valid without a rebuild.

import {
  catalogColumnsVersion,
  packCategories,
  packChannelRows,
  packMovieRows,
  packSeriesRows,
  packedFormOf,
  rememberPackedForm,
  rowsPerPart,
  takePackedForm,
  unpackCategories,
  unpackChannelRows,
  unpackMovieRows,
  unpackSeriesRows,
  type PackedCatalog,
  type PackedCategories,
  type PackedChannelCatalog,
} from '../core/catalog_columns';
import { Catalog, SourceType, type Channel, type LibraryItem, type Movie, type PlaylistSource, type Series } from '../core/models';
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

/** What a reader may want before the whole catalog is in. */
export interface UnpackOptions<T extends LibraryItem> {
  /**
   * Called once with the categories and the first part's rows when more parts follow: enough for a
   * first screenful while the rest is still being read. The rest waits for what it answers, so that the
   * first screen is painted before the rest competes with it for the thread.
   */
  onFirstRows?: (first: Catalog<T>) => void | PromiseLike<void>;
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
  const parts: R[] = [];
  for (let i = 0; i < stored.parts.length; i++) {
    const part = await stored.parts[i];
    // The first part is taken in at once: it is what the first screen shows.
    if (i > 0) await pause();
    parts.push(revealIn(part, secrets) as R);
    unpackRows(parts[i], items);
    if (i === 0 && stored.parts.length > 1 && options.onFirstRows !== undefined) {
      await options.onFirstRows(new Catalog(categories, items.slice(), form.guideUrls));
    }
  }
  const catalog = new Catalog(categories, items, form.guideUrls);
  // Its texts are shared with the records: kept, the form costs only its arrays, and tells whether the
  // provider's next list is the same one (`sameCatalogColumns`).
  rememberPackedForm(catalog as unknown as Catalog<Channel>, { ...form, kind, version: catalogColumnsVersion, parts } as unknown as PackedChannelCatalog);
  return catalog;
}

/**
 * The stored form of a catalog: the worker's column form when the catalog came as one (nothing to pack
 * then), else packed here part by part, each part blanked on its own turn of the event loop.
 */
async function packForStore<T extends LibraryItem, R>(
  kind: PackedCatalog['kind'],
  catalog: Catalog<T>,
  source: PlaylistSource,
  given: { parts: R[]; categories: PackedCategories; guideUrls: string[] } | undefined,
  packRows: (items: readonly T[], from: number, to: number) => R,
): Promise<PackedCatalogRecord> {
  const secrets = secretsOf(source);
  const whole = given !== undefined && rowsIn(given.parts) === catalog.items.length ? given : undefined;
  const rest = { kind, version: catalogColumnsVersion, guideUrls: [...(whole?.guideUrls ?? catalog.guideUrls)], categories: whole?.categories ?? packCategories(catalog.categories) };
  const head: StoredHead<typeof rest> = { hidden: secrets.map((s) => s.text.length), catalog: hideIn(rest, secrets) as typeof rest };
  const parts: unknown[] = [];
  const count = whole?.parts.length ?? Math.ceil(catalog.items.length / rowsPerPart);
  for (let i = 0; i < count; i++) {
    const part = whole?.parts[i];
    // Nothing to do per part for a list without credentials given as columns.
    if (part !== undefined && secrets.length === 0) {
      parts.push(part);
      continue;
    }
    await pause();
    const from = i * rowsPerPart;
    parts.push(hideIn(part ?? packRows(catalog.items, from, Math.min(catalog.items.length, from + rowsPerPart)), secrets));
  }
  return { head, parts };
}

const rowsIn = (parts: readonly unknown[]): number => parts.reduce<number>((n, part) => n + ((part as { length?: number }).length ?? 0), 0);

function checkVersion(packed: { kind?: unknown; version?: unknown }, kind: string): void {
  if (packed.kind !== kind || packed.version !== catalogColumnsVersion) throw new UnreadableStoredCatalog('other column form');
}

/** Gives a catalog that came without its column form one, packed part by part with turns in between. */
async function withColumns<T extends LibraryItem, R>(kind: PackedCatalog['kind'], catalog: Catalog<T>, packRows: (items: readonly T[], from: number, to: number) => R): Promise<void> {
  if (packedFormOf(catalog) !== undefined) return;
  const parts: R[] = [];
  for (let from = 0; from < catalog.items.length; from += rowsPerPart) {
    await pause();
    parts.push(packRows(catalog.items, from, Math.min(catalog.items.length, from + rowsPerPart)));
  }
  const packed = { kind, version: catalogColumnsVersion, guideUrls: [...catalog.guideUrls], categories: packCategories(catalog.categories), parts };
  rememberPackedForm(catalog as unknown as Catalog<Channel>, packed as unknown as PackedChannelCatalog);
}

/** Turns one kind of catalog into its stored form and back, for one playlist. */
export interface StoredCatalogCodec<T extends LibraryItem> {
  /**
   * Packs the catalog's column form now, in slices, unless it came with one: comparing it with the shown
   * list (`sameCatalogColumns`) and storing it then pack nothing again.
   */
  withColumns(catalog: Catalog<T>): Promise<void>;
  pack(catalog: Catalog<T>, source: PlaylistSource): Promise<PackedCatalogRecord>;
  /** Fails (`UnreadableStoredCatalog` or a format error) when the stored form cannot be read for the playlist. */
  unpack(stored: PackedCatalogRecord, source: PlaylistSource, options?: UnpackOptions<T>): Promise<Catalog<T>>;
}

export const storedChannels: StoredCatalogCodec<Channel> = {
  withColumns: (catalog) => withColumns('channels', catalog, packChannelRows),
  pack: (catalog, source) => packForStore('channels', catalog, source, takePackedForm(catalog), packChannelRows),
  unpack: (stored, source, options) => unpackStored(stored, source, 'channels', unpackChannelRows, options),
};

// Movie and episode addresses are built when they play, so these columns hold no credentials.
export const storedMovies: StoredCatalogCodec<Movie> = {
  withColumns: (catalog) => withColumns('movies', catalog, packMovieRows),
  pack: (catalog, source) => packForStore('movies', catalog, source, takePackedForm(catalog), packMovieRows),
  unpack: (stored, source, options) => unpackStored(stored, source, 'movies', unpackMovieRows, options),
};

export const storedSeries: StoredCatalogCodec<Series> = {
  withColumns: (catalog) => withColumns('series', catalog, packSeriesRows),
  pack: (catalog, source) => packForStore('series', catalog, source, takePackedForm(catalog), packSeriesRows),
  unpack: (stored, source, options) => unpackStored(stored, source, 'series', unpackSeriesRows, options),
};
