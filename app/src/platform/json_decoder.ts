// Decoding of large JSON bodies away from the calling thread.

import { bufferToTransfer, decodeJsonBody, unpackJson, type DecodeMessage, type DecodeReply, type PackedJson } from '../core/json_body';
import { FormatError } from '../core/errors';
import { pause } from '../core/slices';

/**
 * Decodes a JSON body: UTF-8 with malformed sequences replaced, then JSON. Fails with `FormatError` when
 * the text is not JSON. A list of objects may come back as a `JsonTable` (core/json_body) whose rows are
 * read lazily. The bytes are handed over: the caller must not use them afterwards.
 */
export interface JsonDecoder {
  decode(bytes: Uint8Array): Promise<unknown>;
}

/** Decodes on the calling thread; for tests and for platforms without workers. */
export class InlineJsonDecoder implements JsonDecoder {
  async decode(bytes: Uint8Array): Promise<unknown> {
    return decodeJsonBody(bytes);
  }
}

interface Pending {
  parts: PackedJson[];
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * The calling side of the exchange with a decoding worker, over any message channel: sends the bytes,
 * takes the answer in part by part (asking for the next part only after giving the event loop a turn),
 * and answers the decoded value.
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
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { parts: [], resolve, reject });
      const buffer = bufferToTransfer(bytes);
      this.post({ kind: 'decode', id, bytes: buffer }, [buffer]);
    });
  }

  receive(reply: DecodeReply): void {
    const waiting = this.pending.get(reply.id);
    if (waiting === undefined) return;
    if (!reply.ok) {
      this.pending.delete(reply.id);
      waiting.reject(reply.format ? new FormatError(reply.message) : new Error(reply.message));
      return;
    }
    waiting.parts.push(reply.packed);
    if (reply.part + 1 < reply.parts) {
      void pause().then(() => this.post({ kind: 'next', id: reply.id }, []));
      return;
    }
    this.pending.delete(reply.id);
    try {
      waiting.resolve(unpackJson(waiting.parts));
    } catch (error) {
      waiting.reject(error);
    }
  }

  /** Fails every request still running. */
  failAll(error: Error): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const request of waiting) request.reject(error);
  }
}
