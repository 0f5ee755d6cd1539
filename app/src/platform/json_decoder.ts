// Decoding of large JSON bodies away from the calling thread.

import { decodeJsonBody } from '../core/json_body';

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
