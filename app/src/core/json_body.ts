// JSON answer bodies: decoding, and the compact form in which a worker hands a large list back.
//
// Structured clone of tens of thousands of parsed objects stalls the receiving thread for a few hundred
// milliseconds; a list of objects is therefore sent as columns (type tags, numbers, one joined string per
// key) and read back lazily through `JsonTable` and `JsonRow`, so the receiver only pays for the fields
// it reads.

import { FormatError } from './errors';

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

/** The compact form of a decoded value and the buffers to transfer with it. */
export function packJson(value: unknown): { packed: PackedJson; transfer: ArrayBuffer[] } {
  const plain = { packed: { kind: 'value', value } as PackedJson, transfer: [] };
  if (!Array.isArray(value) || value.length === 0) return plain;
  const n = value.length;
  const keyIndex = new Map<string, number>();
  const keys: string[] = [];
  const columns: ColumnBuilder[] = [];
  const otherRows: number[] = [];
  const others: unknown[] = [];
  for (let i = 0; i < n; i++) {
    const row: unknown = value[i];
    if (!isPlainObject(row)) {
      otherRows.push(i);
      others.push(row);
      continue;
    }
    for (const key in row) {
      let c = keyIndex.get(key);
      if (c === undefined) {
        if (columns.length === maxColumns) return plain;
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
  if (columns.length === 0) return plain;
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
  return {
    packed: { kind: 'table', length: n, keys, columns: packedColumns, otherRows: rows, others },
    transfer,
  };
}

/** The decoded value again: a `JsonTable` for a packed list, the value itself otherwise. */
export function unpackJson(packed: PackedJson): unknown {
  return packed.kind === 'table' ? new JsonTable(packed) : packed.value;
}

/** A list of JSON values whose object elements are read lazily from columns. */
export class JsonTable {
  readonly length: number;
  readonly _keys: readonly string[];
  readonly _columns: readonly PackedColumn[];
  readonly _keyIndex: ReadonlyMap<string, number>;
  private readonly others: ReadonlyMap<number, unknown>;

  constructor(packed: Extract<PackedJson, { kind: 'table' }>) {
    this.length = packed.length;
    this._keys = packed.keys;
    this._columns = packed.columns;
    this._keyIndex = new Map(packed.keys.map((key, i) => [key, i]));
    const others = new Map<number, unknown>();
    packed.otherRows.forEach((row, i) => others.set(row, packed.others[i]));
    this.others = others;
  }

  /** The element at `index`: a `JsonRow` for an object, the value itself otherwise. */
  at(index: number): unknown {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) return undefined;
    if (this.others.has(index)) return this.others.get(index);
    return new JsonRow(this, index);
  }

  *[Symbol.iterator](): IterableIterator<unknown> {
    for (let i = 0; i < this.length; i++) yield this.at(i);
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
  readonly table: JsonTable;
  readonly index: number;

  constructor(table: JsonTable, index: number) {
    this.table = table;
    this.index = index;
  }

  get(key: string): unknown {
    return this.table._cell(this.index, key);
  }

  /** The keys this row carries. */
  keys(): string[] {
    const c = this.table._columns;
    return this.table._keys.filter((_key, i) => c[i].tags[this.index] !== MISSING);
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

// ---- the worker's side of the exchange ----

export interface DecodeRequest {
  id: number;
  bytes: ArrayBuffer;
}

export type DecodeReply =
  | { id: number; ok: true; packed: PackedJson }
  | { id: number; ok: false; format: boolean; message: string };

/** What a decoding worker does with one request; shared by the browser's and Node's workers. */
export function answerDecodeRequest(request: DecodeRequest): { reply: DecodeReply; transfer: ArrayBuffer[] } {
  try {
    const { packed, transfer } = packJson(decodeJsonBody(new Uint8Array(request.bytes)));
    return { reply: { id: request.id, ok: true, packed }, transfer };
  } catch (error) {
    return {
      reply: { id: request.id, ok: false, format: error instanceof FormatError, message: (error as Error)?.message ?? String(error) },
      transfer: [],
    };
  }
}

/** The caller's side: the reply as a value, or the matching error. */
export function valueOfReply(reply: DecodeReply): unknown {
  if (reply.ok) return unpackJson(reply.packed);
  throw reply.format ? new FormatError(reply.message) : new Error(reply.message);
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
