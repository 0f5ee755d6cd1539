// From the bytes of a downloaded playlist to its live catalog: decoding, the validity test and the parse,
// done wherever the platform puts heavy work (a worker in the browser, the calling thread in tests).

import type { Catalog, Channel } from '../core/models';
import { M3uParser } from './m3u_parser';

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

/**
 * Turns a playlist body into its catalog, with the records' derived values (display names, search keys)
 * already computed where the work happens away from the interface. Answers undefined when the text is
 * not an M3U playlist. The bytes are handed over: the caller must not use them afterwards.
 */
export interface M3uDecoder {
  decodeM3u(bytes: Uint8Array): Promise<Catalog<Channel> | undefined>;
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
