// From the bytes of a downloaded playlist to its live catalog: decoding, the validity test and the parse,
// done wherever the platform puts heavy work (a worker in the browser, the calling thread in tests).

import {
  ChannelRowsBuilder,
  catalogColumnsVersion,
  packCategories,
  rowsPerPart,
  type PackedCategories,
  type PackedChannelCatalog,
  type PackedChannelRows,
} from '../core/catalog_columns';
import type { M3uPartSource } from '../core/json_body';
import type { Catalog, Channel, ChannelDerived } from '../core/models';
import { initialsOf } from '../core/models/channel';
import { foldForSearch, parseName } from '../core/naming';
import { M3uParser, M3uReader, type M3uEntry, type M3uSink } from './m3u_parser';

// Malformed sequences become the replacement character; a byte-order mark stays and counts as white space.
const lenientUtf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/** Starts with "#EXTM3U" after leading white space (a byte-order mark counts), or has "#EXTINF" anywhere. */
export function looksLikeM3u(text: string): boolean {
  return text.trimStart().startsWith('#EXTM3U') || text.includes('#EXTINF');
}

/** The catalog of a playlist body, or undefined when the text is not an M3U playlist. */
export function decodeM3uBody(bytes: Uint8Array): Catalog<Channel> | undefined {
  const text = lenientUtf8.decode(bytes);
  if (!looksLikeM3u(text)) return undefined;
  return M3uParser.parse(text);
}

/** What a channel record derives from its name, computed as the record would. */
function deriveChannel(name: string): ChannelDerived {
  const parsed = parseName(name);
  return { parsed, searchKey: foldForSearch(parsed.name), initials: initialsOf(parsed.name) };
}

/** Rows of one part at a time, each name cleaned once per list. */
class ColumnSink implements M3uSink {
  // Lists repeat names (the same channel in several packages): each is cleaned once.
  private readonly seen = new Map<string, ChannelDerived>();
  rows = new ChannelRowsBuilder(rowsPerPart);

  add(entry: M3uEntry): void {
    const name = entry.name;
    let derived = this.seen.get(name);
    if (derived === undefined) {
      derived = deriveChannel(name);
      this.seen.set(name, derived);
    }
    this.rows.add(entry, derived);
  }
}

/**
 * A playlist's text straight to catalog columns, derived values included, without building a record
 * per channel: what a worker hands over. Each part is read when asked for; the head (the groups, whose
 * counts need every row) comes after the last part. The same entries as `M3uParser.parse`, in order.
 */
export class M3uColumnReader implements M3uPartSource {
  private readonly reader: M3uReader;
  private readonly sink = new ColumnSink();

  constructor(text: string) {
    this.reader = new M3uReader(text, this.sink);
  }

  get done(): boolean {
    return this.reader.done;
  }

  /** The next part of up to `rowsPerPart` rows, or undefined after the last. */
  nextRows(): PackedChannelRows | undefined {
    if (this.reader.done) return undefined;
    this.reader.read(rowsPerPart);
    const rows = this.sink.rows;
    if (rows.length === 0) return undefined;
    this.sink.rows = new ChannelRowsBuilder(rowsPerPart);
    return rows.finish();
  }

  head(): { categories: PackedCategories; guideUrls: string[] } {
    return { categories: packCategories(this.reader.categories), guideUrls: [...this.reader.guideUrls] };
  }
}

function columnsOf(reader: M3uColumnReader): PackedChannelCatalog {
  const parts: PackedChannelRows[] = [];
  for (let rows = reader.nextRows(); rows !== undefined; rows = reader.nextRows()) parts.push(rows);
  const { categories, guideUrls } = reader.head();
  return { kind: 'channels', version: catalogColumnsVersion, guideUrls, categories, parts };
}

/** The whole column form of a playlist's text at once. */
export function m3uColumnsOf(text: string): PackedChannelCatalog {
  return columnsOf(new M3uColumnReader(text));
}

/** A reader of a playlist body's columns, or undefined when the text is not an M3U playlist. */
export function openM3uColumns(bytes: Uint8Array): M3uColumnReader | undefined {
  const text = lenientUtf8.decode(bytes);
  if (!looksLikeM3u(text)) return undefined;
  return new M3uColumnReader(text);
}

/** The catalog columns of a playlist body, or undefined when the text is not an M3U playlist. */
export function decodeM3uColumns(bytes: Uint8Array): PackedChannelCatalog | undefined {
  const reader = openM3uColumns(bytes);
  return reader === undefined ? undefined : columnsOf(reader);
}

/**
 * Turns a playlist body into its catalog, with the records' derived values (display names, search keys)
 * already computed where the work happens away from the interface. Answers undefined when the text is
 * not an M3U playlist. The bytes are handed over: the caller must not use them afterwards.
 */
export interface M3uDecoder {
  /**
   * `onFirst`, when the decoder reads in parts, gets the first rows of a longer list as a catalog of
   * their own (with their groups, counted so far) while the rest is still read.
   */
  decodeM3u(bytes: Uint8Array, onFirst?: (first: Catalog<Channel>) => void): Promise<Catalog<Channel> | undefined>;
}

export function isM3uDecoder(value: unknown): value is M3uDecoder {
  return typeof (value as Partial<M3uDecoder> | undefined)?.decodeM3u === 'function';
}

/** Decodes on the calling thread; names are derived lazily, on first use. */
export class InlineM3uDecoder implements M3uDecoder {
  async decodeM3u(bytes: Uint8Array): Promise<Catalog<Channel> | undefined> {
    return decodeM3uBody(bytes);
  }
}
