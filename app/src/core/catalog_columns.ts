// Catalogs in column form: typed arrays and joined strings, cheap to hand from a worker (the buffers are
// transferred, a few long strings cloned) and to keep on the device. The form carries every value the
// screens and the search derive from names, so records rebuilt from it never parse a name again.
//
// Items travel in parts of a few thousand rows: each part is taken in and turned into records on its
// own turn of the event loop.

import { Catalog, Category, Channel, Movie, Series, _Title, type ChannelDerived, type ChannelFields } from './models';
import { fieldsOfSubclass } from './models/channel';
import { ParsedName } from './naming';
import { pause } from './slices';

/** Raised when the form changes in a way older stored catalogs cannot be read with. */
export const catalogColumnsVersion = 1;

/** Rows per part. */
export const rowsPerPart = 4096;

/** Strings joined: row i is text[ends[i - 1], ends[i]). `absent` (only when some row has no value) marks those rows. */
export interface StringColumn {
  text: string;
  ends: Uint32Array;
  absent?: Uint8Array;
}

/** Few distinct strings (category ids, file extensions): the distinct values and each row's index. */
export interface DictionaryColumn {
  values: string[];
  index: Uint32Array;
}

export interface PackedCategories {
  length: number;
  id: StringColumn;
  name: StringColumn;
  count: Uint32Array;
  /** The parsed name (quality words kept), its mark and quality. */
  display: StringColumn;
  prefix: StringColumn;
  quality: StringColumn;
  adult: Uint8Array;
  searchKey: StringColumn;
  displayKey: StringColumn;
}

export interface PackedChannelRows {
  length: number;
  id: StringColumn;
  number: Float64Array;
  name: StringColumn;
  logo: StringColumn;
  categoryId: DictionaryColumn;
  url: StringColumn;
  /** NaN where absent, as for every optional number. */
  streamId: Float64Array;
  /** Milliseconds since 1970. */
  added: Float64Array;
  /** JSON of the header record. */
  headers: StringColumn;
  epgId: StringColumn;
  archiveDays: Float64Array;
  catchupMode: StringColumn;
  catchupSource: StringColumn;
  display: StringColumn;
  prefix: StringColumn;
  quality: StringColumn;
  searchKey: StringColumn;
  initials: StringColumn;
}

export interface PackedMovieRows {
  length: number;
  streamId: Float64Array;
  name: StringColumn;
  image: StringColumn;
  rating: Float64Array;
  categoryId: DictionaryColumn;
  containerExtension: DictionaryColumn;
  added: Float64Array;
  /** The parsed title: name without year, the title's year and quality. */
  display: StringColumn;
  year: Float64Array;
  quality: StringColumn;
  searchKey: StringColumn;
}

export interface PackedSeriesRows {
  length: number;
  seriesId: Float64Array;
  name: StringColumn;
  cover: StringColumn;
  rating: Float64Array;
  plot: StringColumn;
  genre: StringColumn;
  releaseYear: Float64Array;
  categoryId: DictionaryColumn;
  lastModified: Float64Array;
  display: StringColumn;
  year: Float64Array;
  quality: StringColumn;
  searchKey: StringColumn;
}

interface PackedCatalogOf<K extends string, R> {
  kind: K;
  version: typeof catalogColumnsVersion;
  guideUrls: string[];
  categories: PackedCategories;
  parts: R[];
}

export type PackedChannelCatalog = PackedCatalogOf<'channels', PackedChannelRows>;
export type PackedMovieCatalog = PackedCatalogOf<'movies', PackedMovieRows>;
export type PackedSeriesCatalog = PackedCatalogOf<'series', PackedSeriesRows>;
export type PackedCatalog = PackedChannelCatalog | PackedMovieCatalog | PackedSeriesCatalog;

// ---- building columns ----

/**
 * The typed arrays of one part cut from a single buffer. A buffer is freed by the collector one at a
 * time, and a list of hundreds of thousands of rows in two dozen buffers per part left thousands to free
 * in one pause; one per part leaves a few dozen. Views of one buffer are cloned and transferred as one.
 */
export class ColumnSlab {
  private readonly buffer: ArrayBuffer;
  private offset = 0;

  constructor(bytes: number) {
    this.buffer = new ArrayBuffer(bytes);
  }

  /** The room `float64s` eight-byte, `uint32s` four-byte and `uint8s` one-byte columns of `rows` rows need. */
  static bytesFor(rows: number, columns: { float64s?: number; uint32s?: number; uint8s?: number }): number {
    return rows * (8 * (columns.float64s ?? 0) + 4 * (columns.uint32s ?? 0) + (columns.uint8s ?? 0)) + 8 * 3;
  }

  float64s(length: number): Float64Array {
    return new Float64Array(this.buffer, this.take(length * 8, 8), length);
  }

  uint32s(length: number): Uint32Array {
    return new Uint32Array(this.buffer, this.take(length * 4, 4), length);
  }

  /** Zeroed, as a new array would be. */
  uint8s(length: number): Uint8Array {
    return new Uint8Array(this.buffer, this.take(length, 1), length);
  }

  private take(bytes: number, align: number): number {
    const at = Math.ceil(this.offset / align) * align;
    if (at + bytes > this.buffer.byteLength) throw new RangeError('column slab full');
    this.offset = at + bytes;
    return at;
  }
}

export class StringColumnBuilder {
  private readonly parts: string[] = [];
  private readonly ends: Uint32Array;
  private absent?: Uint8Array;
  private length = 0;
  private row = 0;
  private readonly slab?: ColumnSlab;

  /** With a slab, the row ends come from it, and the absent marks too once a row has no value. */
  constructor(rows: number, slab?: ColumnSlab) {
    this.ends = slab === undefined ? new Uint32Array(rows) : slab.uint32s(rows);
    this.slab = slab;
  }

  add(value: string | undefined): void {
    if (value === undefined) {
      (this.absent ??= this.slab === undefined ? new Uint8Array(this.ends.length) : this.slab.uint8s(this.ends.length))[this.row] = 1;
    } else if (value.length > 0) {
      this.parts.push(value);
      this.length += value.length;
    }
    this.ends[this.row++] = this.length;
  }

  /** The column of the rows added so far (fewer than the builder was made for when a list ends early). */
  finish(): StringColumn {
    const full = this.row === this.ends.length;
    const column: StringColumn = { text: this.parts.join(''), ends: full ? this.ends : this.ends.slice(0, this.row) };
    if (this.absent !== undefined) column.absent = full ? this.absent : this.absent.slice(0, this.row);
    return column;
  }
}

class DictionaryBuilder {
  private readonly values: string[] = [];
  private readonly indexOf = new Map<string, number>();
  private readonly index: Uint32Array;
  private row = 0;
  private last = '';
  private lastIndex = -1;

  constructor(rows: number, slab?: ColumnSlab) {
    this.index = slab === undefined ? new Uint32Array(rows) : slab.uint32s(rows);
  }

  add(value: string): void {
    // Lists keep a category's items together: most rows repeat the one before.
    if (this.lastIndex < 0 || value !== this.last) {
      let at = this.indexOf.get(value);
      if (at === undefined) {
        at = this.values.length;
        this.values.push(value);
        this.indexOf.set(value, at);
      }
      this.last = value;
      this.lastIndex = at;
    }
    this.index[this.row++] = this.lastIndex;
  }

  finish(): DictionaryColumn {
    return { values: this.values, index: this.row === this.index.length ? this.index : this.index.slice(0, this.row) };
  }
}

const orNaN = (n: number | undefined): number => (n === undefined ? NaN : n);
const timeOrNaN = (d: Date | undefined): number => (d === undefined ? NaN : d.getTime());

// ---- reading columns ----

export function stringAt(column: StringColumn, i: number): string {
  return column.text.slice(i === 0 ? 0 : column.ends[i - 1], column.ends[i]);
}

export function optionalAt(column: StringColumn, i: number): string | undefined {
  return column.absent !== undefined && column.absent[i] === 1 ? undefined : stringAt(column, i);
}

const numberAt = (column: Float64Array, i: number): number | undefined => (Number.isNaN(column[i]) ? undefined : column[i]);

function dateAt(column: Float64Array, i: number): Date | undefined {
  const time = column[i];
  return Number.isNaN(time) ? undefined : new Date(time);
}

// ---- categories ----

export function packCategories(categories: readonly Category[]): PackedCategories {
  const n = categories.length;
  const id = new StringColumnBuilder(n);
  const name = new StringColumnBuilder(n);
  const count = new Uint32Array(n);
  const display = new StringColumnBuilder(n);
  const prefix = new StringColumnBuilder(n);
  const quality = new StringColumnBuilder(n);
  const adult = new Uint8Array(n);
  const searchKey = new StringColumnBuilder(n);
  const displayKey = new StringColumnBuilder(n);
  for (let i = 0; i < n; i++) {
    const category = categories[i];
    const parsed = category._parsed;
    id.add(category.id);
    name.add(category.name);
    count[i] = category.count;
    display.add(parsed.name);
    prefix.add(parsed.prefix);
    quality.add(parsed.quality);
    adult[i] = category.isAdult ? 1 : 0;
    searchKey.add(category.searchKey);
    displayKey.add(category.displayKey);
  }
  return {
    length: n,
    id: id.finish(),
    name: name.finish(),
    count,
    display: display.finish(),
    prefix: prefix.finish(),
    quality: quality.finish(),
    adult,
    searchKey: searchKey.finish(),
    displayKey: displayKey.finish(),
  };
}

export function unpackCategories(packed: PackedCategories): Category[] {
  const out = new Array<Category>(packed.length);
  for (let i = 0; i < packed.length; i++) {
    out[i] = new Category(stringAt(packed.id, i), stringAt(packed.name, i), packed.count[i], {
      parsed: new ParsedName(stringAt(packed.display, i), optionalAt(packed.prefix, i), optionalAt(packed.quality, i)),
      isAdult: packed.adult[i] === 1,
      searchKey: stringAt(packed.searchKey, i),
      displayKey: stringAt(packed.displayKey, i),
    });
  }
  return out;
}

// ---- channels ----

/** A channel's derived values, from `seen` when another channel of the same name had them computed. */
function derivedOf(channel: Channel, seen: Map<string, ChannelDerived> | undefined): ChannelDerived {
  let derived = seen?.get(channel.name);
  if (derived === undefined) {
    derived = { parsed: channel._parsed, searchKey: channel.searchKey, initials: channel.initials };
    seen?.set(channel.name, derived);
  }
  return derived;
}

/** What a channel row holds besides its derived values: the fields of a `Channel`. */
export type ChannelRowFields = Readonly<ChannelFields>;

/** A channel row's text columns and its number columns (the category's dictionary index aside). */
const channelTextColumns = 13;
const channelNumberColumns = 4;

/** One part of channel rows, row by row, up to `capacity` rows; from records or straight from a parse. */
export class ChannelRowsBuilder {
  readonly capacity: number;
  private n = 0;
  private readonly id: StringColumnBuilder;
  private readonly number: Float64Array;
  private readonly name: StringColumnBuilder;
  private readonly logo: StringColumnBuilder;
  private readonly categoryId: DictionaryBuilder;
  private readonly url: StringColumnBuilder;
  private readonly streamId: Float64Array;
  private readonly added: Float64Array;
  private readonly headers: StringColumnBuilder;
  private readonly epgId: StringColumnBuilder;
  private readonly archiveDays: Float64Array;
  private readonly catchupMode: StringColumnBuilder;
  private readonly catchupSource: StringColumnBuilder;
  private readonly display: StringColumnBuilder;
  private readonly prefix: StringColumnBuilder;
  private readonly quality: StringColumnBuilder;
  private readonly searchKey: StringColumnBuilder;
  private readonly initials: StringColumnBuilder;

  constructor(capacity: number) {
    this.capacity = capacity;
    // Room for every column, the absent marks of each text column included.
    const slab = new ColumnSlab(ColumnSlab.bytesFor(capacity, { float64s: channelNumberColumns, uint32s: channelTextColumns + 1, uint8s: channelTextColumns }));
    this.id = new StringColumnBuilder(capacity, slab);
    this.number = slab.float64s(capacity);
    this.name = new StringColumnBuilder(capacity, slab);
    this.logo = new StringColumnBuilder(capacity, slab);
    this.categoryId = new DictionaryBuilder(capacity, slab);
    this.url = new StringColumnBuilder(capacity, slab);
    this.streamId = slab.float64s(capacity);
    this.added = slab.float64s(capacity);
    this.headers = new StringColumnBuilder(capacity, slab);
    this.epgId = new StringColumnBuilder(capacity, slab);
    this.archiveDays = slab.float64s(capacity);
    this.catchupMode = new StringColumnBuilder(capacity, slab);
    this.catchupSource = new StringColumnBuilder(capacity, slab);
    this.display = new StringColumnBuilder(capacity, slab);
    this.prefix = new StringColumnBuilder(capacity, slab);
    this.quality = new StringColumnBuilder(capacity, slab);
    this.searchKey = new StringColumnBuilder(capacity, slab);
    this.initials = new StringColumnBuilder(capacity, slab);
  }

  get length(): number {
    return this.n;
  }

  get full(): boolean {
    return this.n === this.capacity;
  }

  add(channel: ChannelRowFields, derived: ChannelDerived): void {
    const r = this.n++;
    const parsed = derived.parsed;
    this.id.add(channel.id);
    this.number[r] = channel.number;
    this.name.add(channel.name);
    this.logo.add(channel.logo);
    this.categoryId.add(channel.categoryId);
    this.url.add(channel.url);
    this.streamId[r] = orNaN(channel.streamId);
    this.added[r] = timeOrNaN(channel.added);
    this.headers.add(channel.headers === undefined ? undefined : JSON.stringify(channel.headers));
    // As a record keeps them: an empty guide name and an archive of no days are absent.
    this.epgId.add(channel.epgId === '' ? undefined : channel.epgId);
    this.archiveDays[r] = channel.archiveDays !== undefined && channel.archiveDays > 0 ? channel.archiveDays : NaN;
    this.catchupMode.add(channel.catchup?.mode);
    this.catchupSource.add(channel.catchup?.source);
    this.display.add(parsed.name);
    this.prefix.add(parsed.prefix);
    this.quality.add(parsed.quality);
    this.searchKey.add(derived.searchKey);
    this.initials.add(derived.initials);
  }

  finish(): PackedChannelRows {
    const n = this.n;
    const cut = (column: Float64Array): Float64Array => (n === this.capacity ? column : column.slice(0, n));
    return {
      length: n,
      id: this.id.finish(),
      number: cut(this.number),
      name: this.name.finish(),
      logo: this.logo.finish(),
      categoryId: this.categoryId.finish(),
      url: this.url.finish(),
      streamId: cut(this.streamId),
      added: cut(this.added),
      headers: this.headers.finish(),
      epgId: this.epgId.finish(),
      archiveDays: cut(this.archiveDays),
      catchupMode: this.catchupMode.finish(),
      catchupSource: this.catchupSource.finish(),
      display: this.display.finish(),
      prefix: this.prefix.finish(),
      quality: this.quality.finish(),
      searchKey: this.searchKey.finish(),
      initials: this.initials.finish(),
    };
  }
}

/**
 * Channels [from, to) as one part; their derived values are computed here when not yet known. Lists
 * repeat names (the same channel in several packages), so a `seen` map shared by the parts of one list
 * computes each name's values once.
 */
export function packChannelRows(items: readonly Channel[], from = 0, to = items.length, seen?: Map<string, ChannelDerived>): PackedChannelRows {
  const rows = new ChannelRowsBuilder(to - from);
  for (let r = from; r < to; r++) rows.add(items[r], derivedOf(items[r], seen));
  return rows.finish();
}

/**
 * One copy of each short text that many rows repeat (a country mark, a quality, initials): a record of
 * its own for each row would be hundreds of thousands of small strings for the collector to walk.
 */
class SharedTexts {
  private readonly seen = new Map<string, string>();

  of(text: string): string;
  of(text: string | undefined): string | undefined;
  of(text: string | undefined): string | undefined {
    if (text === undefined) return undefined;
    const held = this.seen.get(text);
    if (held !== undefined) return held;
    this.seen.set(text, text);
    return text;
  }
}

type SettableChannel = { -readonly [K in 'number' | 'categoryId' | 'headers' | 'archiveDays' | 'catchup']: Channel[K] };

/**
 * A channel read from its part's columns. Whole lists stay in memory for as long as they are shown,
 * and a record holding its own strings and parsed name is a dozen heap objects for every collection to
 * mark; this one holds its row and cuts the texts when they are read. What indexing, search and sort
 * read of every record (the number, the category, the id and the search key) is kept once read; the
 * rest is cut on each read. The rare fields (headers, archive, replay form) are set as on any channel.
 */
class ColumnChannel extends Channel {
  // Private: a deep comparison or a printout of a record would otherwise walk its whole part.
  readonly #rows: PackedChannelRows;
  readonly #row: number;
  private _id: string | undefined = undefined;
  private _key: string | undefined = undefined;

  constructor(rows: PackedChannelRows, row: number, shared: SharedTexts) {
    super(fieldsOfSubclass);
    this.#rows = rows;
    this.#row = row;
    const own = this as SettableChannel;
    own.number = rows.number[row];
    own.categoryId = rows.categoryId.values[rows.categoryId.index[row]];
    // As a channel keeps them: only those that have them carry these at all.
    const headers = optionalAt(rows.headers, row);
    if (headers !== undefined) own.headers = JSON.parse(headers) as Record<string, string>;
    const archiveDays = rows.archiveDays[row];
    if (archiveDays > 0) own.archiveDays = archiveDays;
    const mode = optionalAt(rows.catchupMode, row);
    if (mode !== undefined) {
      const source = optionalAt(rows.catchupSource, row);
      own.catchup = source === undefined ? { mode: shared.of(mode) } : { mode: shared.of(mode), source };
    }
  }

  static {
    // Accessors in place of the fields and derived values a channel otherwise holds itself.
    Object.defineProperties(ColumnChannel.prototype, {
      id: {
        get(this: ColumnChannel): string {
          return (this._id ??= stringAt(this.#rows.id, this.#row));
        },
      },
      name: {
        get(this: ColumnChannel): string {
          return stringAt(this.#rows.name, this.#row);
        },
      },
      logo: {
        get(this: ColumnChannel): string | undefined {
          return optionalAt(this.#rows.logo, this.#row);
        },
      },
      url: {
        get(this: ColumnChannel): string {
          return stringAt(this.#rows.url, this.#row);
        },
      },
      streamId: {
        get(this: ColumnChannel): number | undefined {
          return numberAt(this.#rows.streamId, this.#row);
        },
      },
      added: {
        get(this: ColumnChannel): Date | undefined {
          return dateAt(this.#rows.added, this.#row);
        },
      },
      epgId: {
        get(this: ColumnChannel): string | undefined {
          const epgId = optionalAt(this.#rows.epgId, this.#row);
          return epgId === '' ? undefined : epgId;
        },
      },
      _parsed: {
        get(this: ColumnChannel): ParsedName {
          const rows = this.#rows;
          const row = this.#row;
          return new ParsedName(stringAt(rows.display, row), optionalAt(rows.prefix, row), optionalAt(rows.quality, row));
        },
      },
      displayName: {
        get(this: ColumnChannel): string {
          return stringAt(this.#rows.display, this.#row);
        },
      },
      quality: {
        get(this: ColumnChannel): string | undefined {
          return optionalAt(this.#rows.quality, this.#row);
        },
      },
      searchKey: {
        get(this: ColumnChannel): string {
          return (this._key ??= stringAt(this.#rows.searchKey, this.#row));
        },
      },
      initials: {
        get(this: ColumnChannel): string {
          return stringAt(this.#rows.initials, this.#row);
        },
      },
    });
  }
}

/** The part's records, which read their values from the part's columns: the part must stay as it is. */
export function unpackChannelRows(part: PackedChannelRows, into: Channel[] = []): Channel[] {
  const shared = new SharedTexts();
  for (let i = 0; i < part.length; i++) into.push(new ColumnChannel(part, i, shared));
  return into;
}

// ---- movies ----

export function packMovieRows(items: readonly Movie[], from = 0, to = items.length): PackedMovieRows {
  const n = to - from;
  const streamId = new Float64Array(n);
  const name = new StringColumnBuilder(n);
  const image = new StringColumnBuilder(n);
  const rating = new Float64Array(n);
  const categoryId = new DictionaryBuilder(n);
  const containerExtension = new DictionaryBuilder(n);
  const added = new Float64Array(n);
  const display = new StringColumnBuilder(n);
  const year = new Float64Array(n);
  const quality = new StringColumnBuilder(n);
  const searchKey = new StringColumnBuilder(n);
  for (let r = 0; r < n; r++) {
    const movie = items[from + r];
    const title = movie._t;
    streamId[r] = movie.streamId;
    name.add(movie.name);
    image.add(movie.image);
    rating[r] = orNaN(movie.rating);
    categoryId.add(movie.categoryId);
    containerExtension.add(movie.containerExtension);
    added[r] = timeOrNaN(movie.added);
    display.add(title.name);
    year[r] = orNaN(title.year);
    quality.add(title.quality);
    searchKey.add(movie.searchKey);
  }
  return {
    length: n,
    streamId,
    name: name.finish(),
    image: image.finish(),
    rating,
    categoryId: categoryId.finish(),
    containerExtension: containerExtension.finish(),
    added,
    display: display.finish(),
    year,
    quality: quality.finish(),
    searchKey: searchKey.finish(),
  };
}

export function unpackMovieRows(p: PackedMovieRows, into: Movie[] = []): Movie[] {
  for (let i = 0; i < p.length; i++) {
    into.push(
      new Movie(
        {
          streamId: p.streamId[i],
          name: stringAt(p.name, i),
          image: optionalAt(p.image, i),
          rating: numberAt(p.rating, i),
          categoryId: p.categoryId.values[p.categoryId.index[i]],
          containerExtension: p.containerExtension.values[p.containerExtension.index[i]],
          added: dateAt(p.added, i),
        },
        { title: new _Title(stringAt(p.display, i), numberAt(p.year, i), optionalAt(p.quality, i)), searchKey: stringAt(p.searchKey, i) },
      ),
    );
  }
  return into;
}

// ---- series ----

export function packSeriesRows(items: readonly Series[], from = 0, to = items.length): PackedSeriesRows {
  const n = to - from;
  const seriesId = new Float64Array(n);
  const name = new StringColumnBuilder(n);
  const cover = new StringColumnBuilder(n);
  const rating = new Float64Array(n);
  const plot = new StringColumnBuilder(n);
  const genre = new StringColumnBuilder(n);
  const releaseYear = new Float64Array(n);
  const categoryId = new DictionaryBuilder(n);
  const lastModified = new Float64Array(n);
  const display = new StringColumnBuilder(n);
  const year = new Float64Array(n);
  const quality = new StringColumnBuilder(n);
  const searchKey = new StringColumnBuilder(n);
  for (let r = 0; r < n; r++) {
    const series = items[from + r];
    const title = series._t;
    seriesId[r] = series.seriesId;
    name.add(series.name);
    cover.add(series.cover);
    rating[r] = orNaN(series.rating);
    plot.add(series.plot);
    genre.add(series.genre);
    releaseYear[r] = orNaN(series.releaseYear);
    categoryId.add(series.categoryId);
    lastModified[r] = timeOrNaN(series.lastModified);
    display.add(title.name);
    year[r] = orNaN(title.year);
    quality.add(title.quality);
    searchKey.add(series.searchKey);
  }
  return {
    length: n,
    seriesId,
    name: name.finish(),
    cover: cover.finish(),
    rating,
    plot: plot.finish(),
    genre: genre.finish(),
    releaseYear,
    categoryId: categoryId.finish(),
    lastModified,
    display: display.finish(),
    year,
    quality: quality.finish(),
    searchKey: searchKey.finish(),
  };
}

export function unpackSeriesRows(p: PackedSeriesRows, into: Series[] = []): Series[] {
  for (let i = 0; i < p.length; i++) {
    into.push(
      new Series(
        {
          seriesId: p.seriesId[i],
          name: stringAt(p.name, i),
          cover: optionalAt(p.cover, i),
          rating: numberAt(p.rating, i),
          plot: optionalAt(p.plot, i),
          genre: optionalAt(p.genre, i),
          releaseYear: numberAt(p.releaseYear, i),
          categoryId: p.categoryId.values[p.categoryId.index[i]],
          lastModified: dateAt(p.lastModified, i),
        },
        { title: new _Title(stringAt(p.display, i), numberAt(p.year, i), optionalAt(p.quality, i)), searchKey: stringAt(p.searchKey, i) },
      ),
    );
  }
  return into;
}

// ---- whole catalogs ----

function packCatalog<K extends string, T, R>(
  kind: K,
  catalog: { readonly categories: readonly Category[]; readonly items: readonly T[]; readonly guideUrls: readonly string[] },
  packRows: (items: readonly T[], from: number, to: number) => R,
): PackedCatalogOf<K, R> {
  const items = catalog.items;
  const parts: R[] = [];
  for (let from = 0; from < items.length; from += rowsPerPart) parts.push(packRows(items, from, Math.min(items.length, from + rowsPerPart)));
  return { kind, version: catalogColumnsVersion, guideUrls: [...catalog.guideUrls], categories: packCategories(catalog.categories), parts };
}

export function packChannelCatalog(catalog: Catalog<Channel>): PackedChannelCatalog {
  return packCatalog('channels', catalog, packChannelRows);
}

export function packMovieCatalog(catalog: Catalog<Movie>): PackedMovieCatalog {
  return packCatalog('movies', catalog, packMovieRows);
}

export function packSeriesCatalog(catalog: Catalog<Series>): PackedSeriesCatalog {
  return packCatalog('series', catalog, packSeriesRows);
}

function checkForm(packed: PackedCatalog, kind: PackedCatalog['kind']): void {
  if (packed.kind !== kind || packed.version !== catalogColumnsVersion) {
    throw new Error(`Catalog columns of ${String(packed.kind)} version ${String(packed.version)}, expected ${kind} version ${catalogColumnsVersion}`);
  }
}

export function unpackChannelCatalog(packed: PackedChannelCatalog): Catalog<Channel> {
  checkForm(packed, 'channels');
  const items: Channel[] = [];
  for (const part of packed.parts) unpackChannelRows(part, items);
  return new Catalog(unpackCategories(packed.categories), items, packed.guideUrls);
}

export function unpackMovieCatalog(packed: PackedMovieCatalog): Catalog<Movie> {
  checkForm(packed, 'movies');
  const items: Movie[] = [];
  for (const part of packed.parts) unpackMovieRows(part, items);
  return new Catalog(unpackCategories(packed.categories), items, packed.guideUrls);
}

export function unpackSeriesCatalog(packed: PackedSeriesCatalog): Catalog<Series> {
  checkForm(packed, 'series');
  const items: Series[] = [];
  for (const part of packed.parts) unpackSeriesRows(part, items);
  return new Catalog(unpackCategories(packed.categories), items, packed.guideUrls);
}

// The column form a catalog was rebuilt from, kept with it until taken: its texts are shared with the
// records, so storing the catalog needs no packing on the interface thread; only its arrays cost memory,
// which taking it frees.
const packedForms = new WeakMap<object, PackedCatalog>();

export function rememberPackedForm(catalog: Catalog<Channel>, packed: PackedChannelCatalog): void;
export function rememberPackedForm(catalog: Catalog<Movie>, packed: PackedMovieCatalog): void;
export function rememberPackedForm(catalog: Catalog<Series>, packed: PackedSeriesCatalog): void;
export function rememberPackedForm(catalog: object, packed: PackedCatalog): void {
  packedForms.set(catalog, packed);
}

/** The column form of a catalog that came as columns from the worker, once; else undefined. */
export function takePackedForm(catalog: Catalog<Channel>): PackedChannelCatalog | undefined;
export function takePackedForm(catalog: Catalog<Movie>): PackedMovieCatalog | undefined;
export function takePackedForm(catalog: Catalog<Series>): PackedSeriesCatalog | undefined;
export function takePackedForm(catalog: object): PackedCatalog | undefined {
  const packed = packedForms.get(catalog);
  packedForms.delete(catalog);
  return packed;
}

/** Drops the column form remembered for a catalog, once it is of no more use. */
export function forgetPackedForm(catalog: object): void {
  packedForms.delete(catalog);
}

/** The column form remembered for a catalog, left in place for `takePackedForm`. */
export function packedFormOf(catalog: object): PackedCatalog | undefined {
  return packedForms.get(catalog);
}

/** Equal columns: texts, numbers (NaN equal to NaN), typed arrays element by element, fields by name. */
function sameColumns(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (ArrayBuffer.isView(a) || ArrayBuffer.isView(b)) {
    if (!ArrayBuffer.isView(a) || !ArrayBuffer.isView(b) || a.constructor !== b.constructor) return false;
    const x = a as unknown as ArrayLike<number>;
    const y = b as unknown as ArrayLike<number>;
    if (x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) if (x[i] !== y[i] && !(Number.isNaN(x[i]) && Number.isNaN(y[i]))) return false;
    return true;
  }
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) if (!sameColumns((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) return false;
  return true;
}

/** Equal parts of a column form (rows, or the categories with the guide addresses), compared field by field. */
export function sameColumnParts(a: unknown, b: unknown): boolean {
  return sameColumns(a, b);
}

/**
 * Whether two catalogs that came as columns (from the worker, or from the device) hold the same rows
 * and categories; false when either has no column form. Compared part by part, with a turn of the event
 * loop between parts.
 */
export async function sameCatalogColumns(a: object, b: object): Promise<boolean> {
  const x = packedForms.get(a);
  const y = packedForms.get(b);
  if (x === undefined || y === undefined) return false;
  if (x.kind !== y.kind || x.version !== y.version || x.parts.length !== y.parts.length) return false;
  if (!sameColumns(x.guideUrls, y.guideUrls) || !sameColumns(x.categories, y.categories)) return false;
  for (let i = 0; i < x.parts.length; i++) {
    await pause();
    if (!sameColumns(x.parts[i], y.parts[i])) return false;
  }
  return true;
}

/** Like the unpack functions, giving the event loop a turn after every part. */
export async function unpackCatalogInSlices(packed: PackedChannelCatalog): Promise<Catalog<Channel>>;
export async function unpackCatalogInSlices(packed: PackedMovieCatalog): Promise<Catalog<Movie>>;
export async function unpackCatalogInSlices(packed: PackedSeriesCatalog): Promise<Catalog<Series>>;
export async function unpackCatalogInSlices(packed: PackedCatalog): Promise<Catalog<Channel> | Catalog<Movie> | Catalog<Series>> {
  checkForm(packed, packed.kind);
  const categories = unpackCategories(packed.categories);
  const items: Array<Channel | Movie | Series> = [];
  for (const part of packed.parts) {
    await pause();
    if (packed.kind === 'channels') unpackChannelRows(part as PackedChannelRows, items as Channel[]);
    else if (packed.kind === 'movies') unpackMovieRows(part as PackedMovieRows, items as Movie[]);
    else unpackSeriesRows(part as PackedSeriesRows, items as Series[]);
  }
  return new Catalog(categories, items, packed.guideUrls) as Catalog<Channel> | Catalog<Movie> | Catalog<Series>;
}

/** The buffers of a packed value (a whole catalog, its categories or one part), to transfer with it. */
export function transferablesOf(value: unknown, into: ArrayBuffer[] = []): ArrayBuffer[] {
  if (ArrayBuffer.isView(value)) {
    if (value.buffer instanceof ArrayBuffer && !into.includes(value.buffer)) into.push(value.buffer);
  } else if (Array.isArray(value)) {
    for (const element of value) if (typeof element === 'object' && element !== null) transferablesOf(element, into);
  } else if (typeof value === 'object' && value !== null) {
    for (const key in value) {
      const field = (value as Record<string, unknown>)[key];
      if (typeof field === 'object' && field !== null) transferablesOf(field, into);
    }
  }
  return into;
}
