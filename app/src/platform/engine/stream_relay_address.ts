// Addresses of the host's stream relay, which fetches a stream with the program's User-Agent (or the
// channel's own headers) and answers it with CORS headers; the page and the host's playlist rewriting
// build them alike.

import { streamHeadersParam } from './stream_headers';

export const streamRelayPath = '/lumora/stream';

/**
 * The relay address of `target`; path-absolute unless a host base ("http://127.0.0.1:8470") is given.
 * `headers` is the encoded form of `encodeStreamHeaders`; an empty one adds nothing.
 */
export function streamRelayAddress(target: string, token: string, hostBase = '', headers = ''): string {
  const address = `${hostBase}${streamRelayPath}?token=${encodeURIComponent(token)}&url=${encodeURIComponent(target)}`;
  return headers === '' ? address : `${address}&${streamHeadersParam}=${encodeURIComponent(headers)}`;
}
