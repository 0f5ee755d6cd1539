// Reading a fetch body with a byte limit: a hostile or broken server can send gigabytes, and holding
// them would take a television box's whole memory before anything could be said about it.

import { ResponseTooLargeError } from '../core/errors';
import { pause } from '../core/slices';

/** Bytes joined per turn of the event loop. */
const joinSliceBytes = 8 * 1024 * 1024;
/** Longest run of reads between two turns of the event loop. */
const readSliceMs = 8;

/** The length a response declares for its body as it arrives, when it declares one. */
function declaredLength(headers: Headers): number | undefined {
  if (headers.get('content-encoding') !== null) return undefined; // the declared length is the encoded one
  const text = headers.get('content-length');
  if (text === null || !/^\d+$/.test(text.trim())) return undefined;
  const length = Number(text);
  return Number.isSafeInteger(length) ? length : undefined;
}

/** Fails with ResponseTooLargeError before reading when the declared length is already over the limit. */
export function refuseDeclaredOverLimit(response: Response, maxBytes: number | undefined): void {
  if (maxBytes === undefined) return;
  const length = declaredLength(response.headers);
  if (length !== undefined && length > maxBytes) {
    void response.body?.cancel().catch(() => undefined);
    throw new ResponseTooLargeError(maxBytes);
  }
}

/**
 * The whole body, or ResponseTooLargeError as soon as more than `maxBytes` bytes have arrived (the rest
 * is not read). Without a limit the body is read as it is.
 */
export async function readBodyWithin(response: Response, maxBytes: number | undefined): Promise<Uint8Array> {
  if (maxBytes === undefined || response.body === null) return new Uint8Array(await response.arrayBuffer());
  refuseDeclaredOverLimit(response, maxBytes);
  // The parts are kept as they come and joined once at the end: a growing buffer would hold up to half
  // as much again while it is copied, and an answer cut at the limit would cost that much more.
  const parts: Uint8Array[] = [];
  let filled = 0;
  const reader = response.body.getReader();
  let sliceStart = Date.now();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (filled + value.length > maxBytes) {
      parts.length = 0;
      void reader.cancel().catch(() => undefined);
      throw new ResponseTooLargeError(maxBytes);
    }
    parts.push(value);
    filled += value.length;
    // Parts already waiting are read one after another without a turn of the event loop: hundreds of
    // them (a big list that arrived at once) would make one long task.
    if (Date.now() - sliceStart >= readSliceMs) {
      await pause();
      sliceStart = Date.now();
    }
  }
  if (parts.length === 1) return parts[0];
  const body = new Uint8Array(filled);
  let offset = 0;
  let copied = 0;
  for (const part of parts) {
    body.set(part, offset);
    offset += part.length;
    copied += part.length;
    // A list of tens of megabytes is copied over a few turns, not in one long task.
    if (copied >= joinSliceBytes) {
      copied = 0;
      await pause();
    }
  }
  return body;
}
