// Decoding of large JSON bodies away from the calling thread.

import { bufferToTransfer, decodeJsonBody, unpackJson, type DecodeMessage, type DecodeReply, type PackedJson } from '../core/json_body';
import {
  catalogColumnsVersion,
  rememberPackedForm,
  unpackCategories,
  unpackChannelRows,
  type PackedCategories,
  type PackedChannelRows,
} from '../core/catalog_columns';
import { FormatError } from '../core/errors';
import { Catalog, type Category, type Channel } from '../core/models';

/**
 * Decodes a JSON body: UTF-8 with malformed sequences replaced, then JSON. Fails with `FormatError` when
 * the text is not JSON. A list of objects may come back as a `JsonTable` (core/json_body) whose rows are
 * read lazily. The bytes are handed over: the caller must not use them afterwards.
 */
export interface JsonDecoder {
  decode(bytes: Uint8Array): Promise<unknown>;
}

// A worker's decoder also turns playlists into catalogs (`M3uDecoder` of services/m3u_decoding, which the
// catalog loader picks up from the JSON decoder it is given).

/** Decodes on the calling thread; for tests and for platforms without workers. */
export class InlineJsonDecoder implements JsonDecoder {
  async decode(bytes: Uint8Array): Promise<unknown> {
    return decodeJsonBody(bytes);
  }
}

/** A request in flight: takes in each part of the answer, then settles. */
interface Pending {
  /** Takes one part in; answers true when it was the last one. */
  take(reply: Extract<DecodeReply, { ok: true }>): boolean;
  reject(error: unknown): void;
}

/**
 * The calling side of the exchange with a decoding worker, over any message channel: sends the bytes,
 * takes the answer in part by part as the worker posts them (each message on its own turn), and answers
 * the decoded value, or for a playlist its catalog.
 */
export class DecodeClient {
  private readonly post: (message: DecodeMessage, transfer: ArrayBuffer[]) => void;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(post: (message: DecodeMessage, transfer: ArrayBuffer[]) => void) {
    this.post = post;
  }

  get busy(): boolean {
    return this.pending.size > 0;
  }

  decode(bytes: Uint8Array): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const parts: PackedJson[] = [];
      this.send('decode', bytes, {
        take: (reply) => {
          if (!('packed' in reply)) throw new Error('JSON yanıtı bekleniyordu');
          parts.push(reply.packed);
          if (reply.part + 1 < reply.parts) return false;
          resolve(unpackJson(parts));
          return true;
        },
        reject,
      });
    });
  }

  /** The catalog of a playlist body, or undefined when it is not one; each part becomes records on its own turn. */
  decodeM3u(bytes: Uint8Array, onFirst?: (first: Catalog<Channel>) => void): Promise<Catalog<Channel> | undefined> {
    return new Promise((resolve, reject) => {
      let categories: Category[] = [];
      let guideUrls: string[] = [];
      let packedCategories: PackedCategories | undefined;
      const items: Channel[] = [];
      const parts: PackedChannelRows[] = [];
      this.send('m3u', bytes, {
        take: (reply) => {
          if (!('m3u' in reply)) throw new Error('M3U yanıtı bekleniyordu');
          const part = reply.m3u;
          if (part.kind === 'notM3u') {
            resolve(undefined);
            return true;
          }
          if (part.kind === 'head' && part.provisional === true) {
            // The list grows in `items`: the first catalog keeps only the rows it came with.
            onFirst?.(new Catalog(unpackCategories(part.categories), items.slice(), part.guideUrls));
          } else if (part.kind === 'head') {
            packedCategories = part.categories;
            categories = unpackCategories(part.categories);
            guideUrls = part.guideUrls;
          } else {
            parts.push(part.rows);
            unpackChannelRows(part.rows, items);
          }
          if (reply.part + 1 < reply.parts) return false;
          const catalog = new Catalog(categories, items, guideUrls);
          if (packedCategories !== undefined) {
            rememberPackedForm(catalog, { kind: 'channels', version: catalogColumnsVersion, guideUrls, categories: packedCategories, parts });
          }
          resolve(catalog);
          return true;
        },
        reject,
      });
    });
  }

  private send(kind: 'decode' | 'm3u', bytes: Uint8Array, waiting: Pending): void {
    const id = this.nextId++;
    this.pending.set(id, waiting);
    const buffer = bufferToTransfer(bytes);
    this.post({ kind, id, bytes: buffer }, [buffer]);
  }

  receive(reply: DecodeReply): void {
    const waiting = this.pending.get(reply.id);
    if (waiting === undefined) return;
    if (!reply.ok) {
      this.pending.delete(reply.id);
      waiting.reject(reply.format ? new FormatError(reply.message) : new Error(reply.message));
      return;
    }
    let done: boolean;
    try {
      done = waiting.take(reply);
    } catch (error) {
      this.pending.delete(reply.id);
      waiting.reject(error);
      return;
    }
    if (done) this.pending.delete(reply.id);
  }

  /** Fails every request still running. */
  failAll(error: Error): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const request of waiting) request.reject(error);
  }
}
