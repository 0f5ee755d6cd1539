// Addresses of the host's stream relay, which fetches a stream with the program's User-Agent and
// answers it with CORS headers; the page and the host's playlist rewriting build them alike.

export const streamRelayPath = '/lumora/stream';

/** The relay address of `target`; path-absolute unless a host base ("http://127.0.0.1:8470") is given. */
export function streamRelayAddress(target: string, token: string, hostBase = ''): string {
  return `${hostBase}${streamRelayPath}?token=${encodeURIComponent(token)}&url=${encodeURIComponent(target)}`;
}
