// Decoding of large JSON bodies away from the calling thread.

import { bufferToTransfer, decodeJsonBody, unpackJson, type DecodeMessage, type DecodeReply, type PackedJson } from '../core/json_body';
import {
  catalogColumnsVersion,
  packedFormOf,
  rememberPackedForm,
  sameColumnParts,
  unpackCategories,
  unpackChannelRows,
  type PackedCategories,
  type PackedChannelCatalog,
  type PackedChannelRows,
} from '../core/catalog_columns';
import { pause } from '../core/slices';
import { FormatError } from '../core/errors';
import { Catalog, type Category, type Channel } from '../core/models';
import { errorOfForm, type ErrorForm } from './error_form';
import type { HttpRequest } from './types';

/**
 * Decodes a JSON body: UTF-8 with malformed sequences replaced, then JSON. Fails with `FormatError` when
 * the text is not JSON. A list of objects may come back as a `JsonTable` (core/json_body) whose rows are
 * read lazily. The bytes are handed over: the caller must not use them afterwards.
 */
export interface JsonDecoder {
  decode(bytes: Uint8Array): Promise<unknown>;
}

// A worker's decoder also turns playlists into catalogs (`M3uDecoder` of services/m3u_decoding, which the
// catalog loader picks up from the JSON decoder it is given), and can download the bodies itself
// (`JsonDownloader`, and `M3uDownloader` of services/catalog_loader).

/** Decodes on the calling thread; for tests and for platforms without workers. */
export class InlineJsonDecoder implements JsonDecoder {
  async decode(bytes: Uint8Array): Promise<unknown> {
    return decodeJsonBody(bytes);
  }
}

/** Where the worker reaches the host's relay (a worker cannot read the page). */
export interface RelayAccess {
  base: string;
  token: string;
}

/**
 * An answer the worker downloads through the host's relay and then decodes as a message of kind `as`
 * would: the body of a big list never reaches the page, whose thread would spend long tasks just
 * receiving it.
 */
export interface DownloadMessage {
  kind: 'download';
  as: DecodeMessage['kind'];
  id: number;
  request: HttpRequest;
  relay: RelayAccess;
}

/** How a download ended when it brought no body to decode. */
export type DownloadReply =
  /** The answer's status was not 200; its body stayed in the worker. */
  | { id: number; download: 'status'; status: number }
  | { id: number; download: 'failed'; error: ErrorForm };

export type WorkerMessage = DecodeMessage | DownloadMessage;
export type WorkerReply = DecodeReply | DownloadReply;

/** A downloaded playlist: the answer's status, and its catalog when that was 200 and the body a playlist. */
export interface M3uDownload {
  status: number;
  catalog?: Catalog<Channel>;
}

/** A downloaded JSON answer: its status, and the decoded value when that was 200. */
export interface JsonDownload {
  status: number;
  value?: unknown;
}

/**
 * A decoder that downloads answers itself, as the relay client would (same limits, same typed errors),
 * so that their bodies never reach the calling thread; a body that is not JSON fails with FormatError.
 */
export interface JsonDownloader {
  downloadJson(request: HttpRequest): Promise<JsonDownload>;
}

/** A request in flight: takes in each part of the answer, then settles. */
interface Pending {
  /** Takes one part in; answers true when it was the last one. */
  take(reply: Extract<DecodeReply, { ok: true }>): boolean;
  reject(error: unknown): void;
  /** A download that ended with another status than 200. */
  status?(status: number): void;
}

/** Takes a JSON answer's parts in, then gives `resolve` the value. */
function jsonTaker(resolve: (value: unknown) => void): Pending['take'] {
  const parts: PackedJson[] = [];
  return (reply) => {
    if (!('packed' in reply)) throw new Error('JSON yanıtı bekleniyordu');
    parts.push(reply.packed);
    if (reply.part + 1 < reply.parts) return false;
    resolve(unpackJson(parts));
    return true;
  };
}

/**
 * Takes a playlist's parts in: `onFirst` gets the provisional first rows, `resolve` the catalog (undefined: no
 * playlist). With `same` (a catalog that came as columns), each part is compared with its columns as it
 * comes and no record is made meanwhile: the same list again answers `same` itself, having built nothing;
 * another list is turned into records once in, a part per turn.
 */
function m3uTaker(
  resolve: (catalog: Catalog<Channel> | undefined) => void,
  reject: (error: unknown) => void,
  onFirst?: (first: Catalog<Channel>) => void,
  same?: Catalog<Channel>,
): Pending['take'] {
  let categories: Category[] = [];
  let guideUrls: string[] = [];
  let packedCategories: PackedCategories | undefined;
  const items: Channel[] = [];
  const parts: PackedChannelRows[] = [];
  const shown = same === undefined ? undefined : packedFormOf(same);
  const against = shown?.kind === 'channels' ? (shown as PackedChannelCatalog) : undefined;
  let matching = against !== undefined;
  const whole = () => {
    const catalog = new Catalog(categories, items, guideUrls);
    if (packedCategories !== undefined) {
      rememberPackedForm(catalog, { kind: 'channels', version: catalogColumnsVersion, guideUrls, categories: packedCategories, parts });
    }
    return catalog;
  };
  return (reply) => {
    if (!('m3u' in reply)) throw new Error('M3U yanıtı bekleniyordu');
    const part = reply.m3u;
    if (part.kind === 'notM3u') {
      resolve(undefined);
      return true;
    }
    if (part.kind === 'head' && part.provisional === true) {
      // The list grows in `items`: the first catalog keeps only the rows it came with.
      if (against === undefined) onFirst?.(new Catalog(unpackCategories(part.categories), items.slice(), part.guideUrls));
    } else if (part.kind === 'head') {
      packedCategories = part.categories;
      guideUrls = part.guideUrls;
      matching &&= sameColumnParts({ guideUrls, categories: packedCategories }, { guideUrls: against!.guideUrls, categories: against!.categories });
      if (!matching) categories = unpackCategories(part.categories);
    } else {
      parts.push(part.rows);
      if (against === undefined) unpackChannelRows(part.rows, items);
      else matching &&= parts.length <= against.parts.length && sameColumnParts(part.rows, against.parts[parts.length - 1]);
    }
    if (reply.part + 1 < reply.parts) return false;
    if (against === undefined) {
      resolve(whole());
    } else if (matching && parts.length === against.parts.length && packedCategories !== undefined) {
      resolve(same);
    } else {
      void (async () => {
        if (packedCategories !== undefined && categories.length === 0) categories = unpackCategories(packedCategories);
        for (const rows of parts) {
          await pause();
          unpackChannelRows(rows, items);
        }
        resolve(whole());
      })().catch(reject);
    }
    return true;
  };
}

/**
 * The calling side of the exchange with a decoding worker, over any message channel: sends the bytes,
 * takes the answer in part by part as the worker posts them (each message on its own turn), and answers
 * the decoded value, or for a playlist its catalog.
 */
export class DecodeClient {
  private readonly post: (message: DecodeMessage, transfer: ArrayBuffer[]) => void;
  private readonly postDownload?: (message: DownloadMessage) => void;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  /** `postDownload`: where the worker downloads too (its replies come back through `receive`). */
  constructor(post: (message: DecodeMessage, transfer: ArrayBuffer[]) => void, postDownload?: (message: DownloadMessage) => void) {
    this.post = post;
    this.postDownload = postDownload;
  }

  get busy(): boolean {
    return this.pending.size > 0;
  }

  decode(bytes: Uint8Array): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.send('decode', bytes, { take: jsonTaker(resolve), reject });
    });
  }

  /** The catalog of a playlist body, or undefined when it is not one; each part becomes records on its own turn. */
  decodeM3u(bytes: Uint8Array, onFirst?: (first: Catalog<Channel>) => void, same?: Catalog<Channel>): Promise<Catalog<Channel> | undefined> {
    return new Promise((resolve, reject) => {
      this.send('m3u', bytes, { take: m3uTaker(resolve, reject, onFirst, same), reject });
    });
  }

  /**
   * Has the worker download a playlist through the relay and decode it there; failures come back as
   * the relay client's typed errors.
   */
  downloadM3u(request: HttpRequest, relay: RelayAccess, onFirst?: (first: Catalog<Channel>) => void, same?: Catalog<Channel>): Promise<M3uDownload> {
    return new Promise((resolve, reject) => {
      this.download('m3u', request, relay, { take: m3uTaker((catalog) => resolve({ status: 200, catalog }), reject, onFirst, same), reject, status: (status) => resolve({ status }) });
    });
  }

  /** Has the worker download a JSON answer through the relay and decode it there, as `downloadM3u` a playlist. */
  downloadJson(request: HttpRequest, relay: RelayAccess): Promise<JsonDownload> {
    return new Promise((resolve, reject) => {
      this.download('decode', request, relay, { take: jsonTaker((value) => resolve({ status: 200, value })), reject, status: (status) => resolve({ status }) });
    });
  }

  private download(as: DownloadMessage['as'], request: HttpRequest, relay: RelayAccess, waiting: Pending): void {
    if (this.postDownload === undefined) {
      waiting.reject(new Error('Bu çözücü indirme yapmıyor'));
      return;
    }
    const id = this.nextId++;
    this.pending.set(id, waiting);
    this.postDownload({ kind: 'download', as, id, request, relay });
  }

  private send(kind: 'decode' | 'm3u', bytes: Uint8Array, waiting: Pending): void {
    const id = this.nextId++;
    this.pending.set(id, waiting);
    const buffer = bufferToTransfer(bytes);
    this.post({ kind, id, bytes: buffer }, [buffer]);
  }

  receive(reply: WorkerReply): void {
    const waiting = this.pending.get(reply.id);
    if (waiting === undefined) return;
    if ('download' in reply) {
      this.pending.delete(reply.id);
      if (reply.download === 'failed') waiting.reject(errorOfForm(reply.error));
      else if (waiting.status !== undefined) waiting.status(reply.status);
      else waiting.reject(new Error('İndirme yanıtı beklenmiyordu'));
      return;
    }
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
