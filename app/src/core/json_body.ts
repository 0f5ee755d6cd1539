// JSON answer bodies: decoding, and the compact form in which a worker hands a large list back.
//
// Structured clone of tens of thousands of parsed objects stalls the receiving thread for a few hundred
// milliseconds; a list of objects is therefore sent as columns (type tags, numbers, one joined string per
// key), in parts of a few thousand rows that each take a millisecond or two to receive, and read back
// lazily through `JsonTable` and `JsonRow`, so the receiver only pays for the fields it reads.

import {
  packCategories,
  packChannelRows,
  rowsPerPart as catalogRowsPerPart,
  transferablesOf,
  type PackedCategories,
  type PackedChannelCatalog,
  type PackedChannelRows,
} from './catalog_columns';
import { FormatError } from './errors';
import { SeenNames, channelDerivedAt, deriveNames, titleDerivedAt, type PackedNames } from './derived_names';
import type { Catalog, Channel, ChannelDerived, TitleDerived } from './models';

const utf8 = new TextDecoder('utf-8');

/** UTF-8 with malformed sequences replaced, then JSON; a text that is not JSON fails with FormatError. */
export function decodeJsonBody(bytes: Uint8Array): unknown {
  const text = utf8.decode(bytes);
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new FormatError(`Geçersiz JSON: ${(error as Error).message}`);
  }
}

// Cell tags of a packed column.
const MISSING = 0;
const NULL = 1;
const FALSE = 2;
const TRUE = 3;
const NUMBER = 4;
const STRING = 5;
const NESTED = 6;

/** Beyond this many distinct keys a list is not table-shaped; it travels as a plain value. */
const maxColumns = 512;

export interface PackedColumn {
  tags: Uint8Array;
  /** Present when the column holds any number. */
  numbers?: Float64Array;
  /** The column's strings (and nested values as JSON text) joined; `ends[i]` closes row i's part. */
  text: string;
  ends: Uint32Array;
}

export type PackedJson =
  | { kind: 'value'; value: unknown }
  | {
      kind: 'table';
      length: number;
      keys: string[];
      columns: PackedColumn[];
      /** Rows that are not objects, by position, with their values. */
      otherRows: Uint32Array;
      others: unknown[];
      /** Stream names already cleaned, when the rows are streams. */
      names?: PackedNames;
    };

interface ColumnBuilder {
  tags: Uint8Array;
  numbers?: Float64Array;
  parts: string[];
  length: number;
  ends: Uint32Array;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One message's worth of the compact form, and the buffers to transfer with it. */
export interface PackedPart {
  packed: PackedJson;
  transfer: ArrayBuffer[];
}

/** Rows per part: each part is one message, small enough to take in without losing a frame. */
const rowsPerPart = 4096;

/**
 * The compact form of a decoded value, in parts: a list of objects in parts of `rowsPerPart` rows, any
 * other value as itself in a single part.
 */
export function packJson(value: unknown): PackedPart[] {
  const packer = partPacker(value);
  const parts: PackedPart[] = [];
  for (let part = packer.next(); part !== undefined; part = packer.next()) parts.push(part);
  return parts;
}

/** Rows [from, to) of a list as one table part; undefined when the rows are not table-shaped. */
function packRows(value: unknown[], from: number, to: number, seen?: SeenNames): PackedPart | undefined {
  const n = to - from;
  const keyIndex = new Map<string, number>();
  const keys: string[] = [];
  const columns: ColumnBuilder[] = [];
  const otherRows: number[] = [];
  const others: unknown[] = [];
  for (let i = 0; i < n; i++) {
    const row: unknown = value[from + i];
    if (!isPlainObject(row)) {
      otherRows.push(i);
      others.push(row);
      continue;
    }
    for (const key in row) {
      let c = keyIndex.get(key);
      if (c === undefined) {
        if (columns.length === maxColumns) return undefined;
        c = columns.length;
        keyIndex.set(key, c);
        keys.push(key);
        columns.push({ tags: new Uint8Array(n), parts: [], length: 0, ends: new Uint32Array(n) });
      }
      const column = columns[c];
      const cell = row[key];
      switch (typeof cell) {
        case 'string':
          column.tags[i] = STRING;
          column.parts.push(cell);
          column.length += cell.length;
          column.ends[i] = column.length;
          break;
        case 'number':
          column.tags[i] = NUMBER;
          (column.numbers ??= new Float64Array(n))[i] = cell;
          break;
        case 'boolean':
          column.tags[i] = cell ? TRUE : FALSE;
          break;
        default:
          if (cell === null) {
            column.tags[i] = NULL;
          } else {
            const json = JSON.stringify(cell);
            column.tags[i] = NESTED;
            column.parts.push(json);
            column.length += json.length;
            column.ends[i] = column.length;
          }
      }
    }
  }
  const transfer: ArrayBuffer[] = [];
  const packedColumns = columns.map((column): PackedColumn => {
    // Cells without text end where the previous part ended.
    let end = 0;
    for (let i = 0; i < n; i++) {
      const tag = column.tags[i];
      if (tag === STRING || tag === NESTED) end = column.ends[i];
      else column.ends[i] = end;
    }
    transfer.push(column.tags.buffer as ArrayBuffer, column.ends.buffer as ArrayBuffer);
    if (column.numbers) transfer.push(column.numbers.buffer as ArrayBuffer);
    return { tags: column.tags, numbers: column.numbers, text: column.parts.join(''), ends: column.ends };
  });
  const rows = Uint32Array.from(otherRows);
  transfer.push(rows.buffer as ArrayBuffer);
  const packed: Extract<PackedJson, { kind: 'table' }> = { kind: 'table', length: n, keys, columns: packedColumns, otherRows: rows, others };
  // Cleaning names here spares the interface thread the slowest part of a first search.
  const names = deriveNames(value, from, n, seen);
  if (names !== undefined) {
    packed.names = names;
    transferablesOf(names, transfer);
  }
  return { packed, transfer };
}

/** The decoded value again from its parts: a `JsonTable` for a packed list, the value itself otherwise. */
export function unpackJson(parts: readonly PackedJson[]): unknown {
  const first = parts[0];
  if (parts.length === 1 && first.kind === 'value') return first.value;
  return new JsonTable(parts.map((part) => (part.kind === 'table' ? new TablePart(part) : TablePart.ofValues(part.value))));
}

/** A list of JSON values whose object elements are read lazily from columns. */
export class JsonTable {
  readonly length: number;
  private readonly parts: readonly TablePart[];
  private readonly partRows: number;

  constructor(parts: readonly TablePart[]) {
    this.parts = parts;
    this.partRows = parts.length > 0 ? parts[0].length : 0;
    this.length = parts.reduce((sum, part) => sum + part.length, 0);
  }

  /** The element at `index`: a `JsonRow` for an object, the value itself otherwise. */
  at(index: number): unknown {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) return undefined;
    const p = Math.floor(index / this.partRows);
    return this.parts[p].at(index - p * this.partRows);
  }

  *[Symbol.iterator](): IterableIterator<unknown> {
    for (let i = 0; i < this.length; i++) yield this.at(i);
  }
}

/** The rows of one part. */
export class TablePart {
  readonly length: number;
  readonly _keys: readonly string[];
  readonly _columns: readonly PackedColumn[];
  readonly _keyIndex: ReadonlyMap<string, number>;
  readonly _names?: PackedNames;
  private readonly others: ReadonlyMap<number, unknown>;

  constructor(packed: Extract<PackedJson, { kind: 'table' }>) {
    this.length = packed.length;
    this._names = packed.names;
    this._keys = packed.keys;
    this._columns = packed.columns;
    this._keyIndex = new Map(packed.keys.map((key, i) => [key, i]));
    const others = new Map<number, unknown>();
    packed.otherRows.forEach((row, i) => others.set(row, packed.others[i]));
    this.others = others;
  }

  /** A part of rows that are all plain values. */
  static ofValues(value: unknown): TablePart {
    const values = Array.isArray(value) ? value : [value];
    return new TablePart({ kind: 'table', length: values.length, keys: [], columns: [], otherRows: Uint32Array.from(values.keys()), others: values });
  }

  at(index: number): unknown {
    if (this.others.has(index)) return this.others.get(index);
    return new JsonRow(this, index);
  }

  /** The cell of one row and key; undefined when the row has no such key. */
  _cell(row: number, key: string): unknown {
    const c = this._keyIndex.get(key);
    if (c === undefined) return undefined;
    const column = this._columns[c];
    switch (column.tags[row]) {
      case NULL:
        return null;
      case FALSE:
        return false;
      case TRUE:
        return true;
      case NUMBER:
        return column.numbers![row];
      case STRING:
        return column.text.slice(row === 0 ? 0 : column.ends[row - 1], column.ends[row]);
      case NESTED:
        return JSON.parse(column.text.slice(row === 0 ? 0 : column.ends[row - 1], column.ends[row]));
      default:
        return undefined;
    }
  }
}

/** One object element of a `JsonTable`. */
export class JsonRow {
  readonly part: TablePart;
  readonly index: number;

  constructor(part: TablePart, index: number) {
    this.part = part;
    this.index = index;
  }

  get(key: string): unknown {
    return this.part._cell(this.index, key);
  }

  /** The worker's cleaning of this stream's trimmed name as a channel's, when it made one. */
  channelDerived(): ChannelDerived | undefined {
    const names = this.part._names;
    return names === undefined ? undefined : channelDerivedAt(names, this.index);
  }

  /** The worker's cleaning of this stream's trimmed name as a movie's or series' title, when it made one. */
  titleDerived(): TitleDerived | undefined {
    const names = this.part._names;
    return names === undefined ? undefined : titleDerivedAt(names, this.index);
  }

  /** The keys this row carries. */
  keys(): string[] {
    const c = this.part._columns;
    return this.part._keys.filter((_key, i) => c[i].tags[this.index] !== MISSING);
  }

  /** The row as a plain object (for nested reading or tests). */
  toObject(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const key of this.keys()) out[key] = this.get(key);
    return out;
  }
}

/** A JSON object as the readers see it: a parsed object or a row of a packed list. */
export type JsonObject = Readonly<Record<string, unknown>> | JsonRow;

/** A JSON list as the readers see it. */
export type JsonList = readonly unknown[] | JsonTable;

export function isJsonObject(value: unknown): value is JsonObject {
  return value instanceof JsonRow || isPlainObject(value);
}

export function isJsonList(value: unknown): value is JsonList {
  return Array.isArray(value) || value instanceof JsonTable;
}

/** The value under `key`; undefined when the object does not carry it (inherited names never count). */
export function fieldOf(object: JsonObject, key: string): unknown {
  if (object instanceof JsonRow) return object.get(key);
  return Object.hasOwn(object, key) ? (object as Record<string, unknown>)[key] : undefined;
}

/** The object under `key` when it is one, else undefined. */
export function objectField(object: JsonObject, key: string): JsonObject | undefined {
  const value = fieldOf(object, key);
  return isJsonObject(value) ? value : undefined;
}

export function listAt(list: JsonList, index: number): unknown {
  return list instanceof JsonTable ? list.at(index) : list[index];
}

// ---- the exchange with a decoding worker ----
//
// The caller sends the body's bytes; the worker answers with the parts one message at a time, each posted
// as soon as it is packed: the caller takes each part in on its own turn of the event loop (a message is a
// task of its own) while the worker packs the next, with no round-trip between parts.

export type DecodeMessage =
  | { kind: 'decode'; id: number; bytes: ArrayBuffer }
  /** A playlist body: decoded, tested and parsed by the worker, answered as catalog columns. */
  | { kind: 'm3u'; id: number; bytes: ArrayBuffer };

/** One part of a playlist's answer: its categories (or word that it is no playlist) and its channels, the categories first or last. */
export type M3uReplyPart =
  /** `provisional`: the groups of the rows sent so far, with their counts so far; the real head follows. */
  | { kind: 'head'; categories: PackedCategories; guideUrls: string[]; provisional?: boolean }
  | { kind: 'notM3u' }
  | { kind: 'rows'; rows: PackedChannelRows };

export type DecodeReply =
  | { id: number; ok: true; part: number; parts: number; packed: PackedJson }
  | { id: number; ok: true; part: number; parts: number; m3u: M3uReplyPart }
  | { id: number; ok: false; format: boolean; message: string };

/** Jobs beyond JSON that a worker's session can run, given by the worker that hosts it. */
export interface DecodeJobs {
  /**
   * A playlist body to its catalog, to its columns, or to a source of its parts read on demand;
   * undefined when the text is not a playlist.
   */
  m3u?: (bytes: Uint8Array) => Catalog<Channel> | PackedChannelCatalog | M3uPartSource | undefined;
}

/** A playlist read part by part: rows while there are more, then the head, whose group counts need every row. */
export interface M3uPartSource {
  /** Whether every row has been read. */
  readonly done: boolean;
  nextRows(): PackedChannelRows | undefined;
  head(): { categories: PackedCategories; guideUrls: string[] };
}

type ReplyBody = { packed: PackedJson } | { m3u: M3uReplyPart };

interface ReplyPart {
  body: ReplyBody;
  transfer: ArrayBuffer[];
  last?: boolean;
}

interface Parts {
  /** Undefined while unknown: each reply then counts one part more than it, and the last counts itself. */
  parts: number | undefined;
  next: () => ReplyPart | undefined;
}

/** The worker's side, shared by the browser's and Node's workers. */
export class DecodeWorkerSession {
  private readonly post: (reply: DecodeReply, transfer: ArrayBuffer[]) => void;
  private readonly jobs: DecodeJobs;

  constructor(post: (reply: DecodeReply, transfer: ArrayBuffer[]) => void, jobs: DecodeJobs = {}) {
    this.post = post;
    this.jobs = jobs;
  }

  handle(message: DecodeMessage): void {
    let parts: Parts;
    try {
      parts = message.kind === 'decode' ? jsonParts(decodeJsonBody(new Uint8Array(message.bytes))) : this.m3uParts(new Uint8Array(message.bytes));
    } catch (error) {
      this.fail(message.id, error);
      return;
    }
    let index = 0;
    try {
      for (let part = parts.next(); part !== undefined; part = parts.next(), index++) {
        const count = parts.parts ?? (part.last === true ? index + 1 : index + 2);
        this.post({ id: message.id, ok: true, part: index, parts: count, ...part.body } as DecodeReply, part.transfer);
      }
    } catch (error) {
      // A part that cannot be packed ends the answer; the caller must not wait for the rest.
      this.fail(message.id, error);
    }
  }

  private fail(id: number, error: unknown): void {
    const text = (error as Error)?.message ?? String(error);
    this.post({ id, ok: false, format: error instanceof FormatError, message: text }, []);
  }

  /** The head, then the channels in parts; each part's derived values are computed as it is packed. */
  private m3uParts(bytes: Uint8Array): Parts {
    const job = this.jobs.m3u;
    if (job === undefined) throw new Error('M3U çözümü bu işçide yok');
    const catalog = job(bytes);
    if (catalog === undefined) return single({ body: { m3u: { kind: 'notM3u' } }, transfer: [] });
    if ('nextRows' in catalog) return streamedM3uParts(catalog);
    if ('parts' in catalog) return packedM3uParts(catalog);
    const items = catalog.items;
    const seen = new Map<string, ChannelDerived>();
    let from = -1;
    return {
      parts: 1 + Math.ceil(items.length / catalogRowsPerPart),
      next: () => {
        if (from < 0) {
          from = 0;
          const categories = packCategories(catalog.categories);
          return { body: { m3u: { kind: 'head', categories, guideUrls: [...catalog.guideUrls] } }, transfer: transferablesOf(categories) };
        }
        if (from >= items.length) return undefined;
        const rows = packChannelRows(items, from, Math.min(items.length, from + catalogRowsPerPart), seen);
        from += catalogRowsPerPart;
        return { body: { m3u: { kind: 'rows', rows } }, transfer: transferablesOf(rows) };
      },
    };
  }
}

/** A playlist read as it is asked for: each part is read while the caller takes in the one before. */
function streamedM3uParts(source: M3uPartSource): Parts {
  let finished = false;
  let sentRows = 0;
  let sentFirstHead = false;
  return {
    parts: undefined,
    next: () => {
      if (finished) return undefined;
      // After the first rows of a longer list, their groups: enough for the caller to show those rows.
      if (sentRows === 1 && !sentFirstHead && !source.done) {
        sentFirstHead = true;
        const { categories, guideUrls } = source.head();
        return { body: { m3u: { kind: 'head', categories, guideUrls, provisional: true } }, transfer: transferablesOf(categories) };
      }
      const rows = source.nextRows();
      if (rows !== undefined) sentRows += 1;
      if (rows !== undefined) return { body: { m3u: { kind: 'rows', rows } }, transfer: transferablesOf(rows) };
      finished = true;
      const { categories, guideUrls } = source.head();
      return { body: { m3u: { kind: 'head', categories, guideUrls } }, transfer: transferablesOf(categories), last: true };
    },
  };
}

/** A playlist already in columns: the head, then its parts as they are. */
function packedM3uParts(packed: PackedChannelCatalog): Parts {
  let index = -1;
  return {
    parts: 1 + packed.parts.length,
    next: () => {
      index += 1;
      if (index === 0) {
        return { body: { m3u: { kind: 'head', categories: packed.categories, guideUrls: packed.guideUrls } }, transfer: transferablesOf(packed.categories) };
      }
      const rows = packed.parts[index - 1];
      if (rows === undefined) return undefined;
      return { body: { m3u: { kind: 'rows', rows } }, transfer: transferablesOf(rows) };
    },
  };
}

function single(part: ReplyPart): Parts {
  let done = false;
  return {
    parts: 1,
    next: () => {
      if (done) return undefined;
      done = true;
      return part;
    },
  };
}

function jsonParts(value: unknown): Parts {
  const packer = partPacker(value);
  return {
    parts: packer.parts,
    next: () => {
      const part = packer.next();
      return part === undefined ? undefined : { body: { packed: part.packed }, transfer: part.transfer };
    },
  };
}

/** The parts of a value, packed one at a time on demand. */
function partPacker(value: unknown): { parts: number; next: () => PackedPart | undefined } {
  const whole = (): { parts: number; next: () => PackedPart | undefined } => {
    let done = false;
    return {
      parts: 1,
      next: () => {
        if (done) return undefined;
        done = true;
        return { packed: { kind: 'value', value }, transfer: [] };
      },
    };
  };
  if (!Array.isArray(value) || value.length === 0 || !value.some(isPlainObject)) return whole();
  // A list too wide to be a table goes whole; that shows in its first part.
  const seen = new SeenNames();
  const first = packRows(value, 0, Math.min(value.length, rowsPerPart), seen);
  if (first === undefined) return whole();
  let from = 0;
  let pending: PackedPart | undefined = first;
  return {
    parts: Math.ceil(value.length / rowsPerPart),
    next: () => {
      if (from >= value.length) return undefined;
      const part = pending ?? packRows(value, from, Math.min(value.length, from + rowsPerPart), seen) ?? { packed: { kind: 'value', value: value.slice(from, from + rowsPerPart) }, transfer: [] };
      pending = undefined;
      from += rowsPerPart;
      return part;
    },
  };
}

/**
 * A buffer holding exactly these bytes, to transfer to a worker: the bytes' own buffer when they fill it
 * (the caller hands the bytes over), else a copy.
 */
export function bufferToTransfer(bytes: Uint8Array): ArrayBuffer {
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer) {
    return bytes.buffer;
  }
  return bytes.slice().buffer as ArrayBuffer;
}
