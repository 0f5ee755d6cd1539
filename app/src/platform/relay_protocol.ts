// How the browser's HTTP client and the host's relay talk: one GET per upstream request, the target and
// its headers in the request, the upstream status and raw body in the answer, or a failure by kind.

export const relayPath = '/lumora/relay';

/** The meta tag of the served page that carries the per-start token. */
export const relayTokenMeta = 'lumora-relay-token';

export const relayHeader = {
  /** The per-start token; required on every relay request. */
  token: 'x-lumora-token',
  /** The upstream request's header pairs (encodeHeaderPairs). */
  headers: 'x-lumora-headers',
  /** Time limit of the whole upstream exchange in milliseconds. */
  timeout: 'x-lumora-timeout',
  /**
   * Largest upstream body the client accepts, in bytes; the relay holds requests to its ceiling. An
   * answer that declares more is refused with "too-large"; one that turns out longer is cut one byte past
   * the limit and never finished, so the client's own count tells it apart from a complete answer.
   */
  maxBytes: 'x-lumora-max-bytes',
  /** "1": the client wants the upstream status and headers only; the relay ends the answer after them. */
  statusOnly: 'x-lumora-status-only',
  /** Present on every answer of the relay, so an answer from anything else is recognised. */
  marker: 'x-lumora-relay',
  /** The kind of failure when the upstream server could not be reached or the relay refused. */
  error: 'x-lumora-relay-error',
} as const;

/** Why no upstream answer came. */
export type RelayFailure =
  | 'lookup' // the name did not resolve
  | 'refused' // nothing listens there
  | 'unreachable' // no route to the host
  | 'reset' // the connection broke
  | 'tls' // certificate or handshake failure
  | 'timeout' // the time limit passed
  | 'protocol' // the answer was not HTTP
  | 'socket' // another connection failure
  | 'address' // not an http or https address
  | 'too-large' // the answer declared a body over the limit
  | 'forbidden'; // the request did not come from the app's own page

export function encodeHeaderPairs(pairs: ReadonlyArray<readonly [string, string]>): string {
  return encodeURIComponent(JSON.stringify(pairs));
}

/** The header pairs, or undefined when the text is not a list of name-value pairs. */
export function decodeHeaderPairs(text: string): Array<[string, string]> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(decodeURIComponent(text));
  } catch {
    return undefined;
  }
  if (!Array.isArray(value)) return undefined;
  const pairs: Array<[string, string]> = [];
  for (const pair of value) {
    if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[0] !== 'string' || typeof pair[1] !== 'string') return undefined;
    pairs.push([pair[0], pair[1]]);
  }
  return pairs;
}
