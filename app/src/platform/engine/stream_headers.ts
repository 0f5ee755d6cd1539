// The request headers a stream is opened with, as they travel inside a host address (the stream relay's,
// the conversion's): media elements cannot send headers, so the address carries them. The page encodes,
// the host decodes; both keep only the names that are safe to send upstream. No platform dependencies.

/** Header name → value; names as the playlist wrote them, matched without regard to case. */
export type StreamHeaders = Readonly<Record<string, string>>;

/** What the host sends when a stream names no User-Agent of its own. */
export const defaultUserAgent = 'Lumora/1.0.6';

/** The query parameter of host addresses that carries the headers. */
export const streamHeadersParam = 'h';

/** Names that would change the request itself rather than describe it, or that the host sets. */
const refusedNames = new Set([
  'host',
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authorization',
  'proxy-authenticate',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'http2-settings',
  'content-length',
  'expect',
  // The host passes the page's own Range and asks for unencoded bodies, which it may rewrite.
  'range',
  'accept-encoding',
]);

const tokenName = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const maxHeaders = 24;
const maxValueLength = 4096;

/** Whether a header may be sent upstream on a stream's behalf. */
export function isSafeStreamHeader(name: string, value: string): boolean {
  if (!tokenName.test(name) || value.length > maxValueLength || /[\r\n\0]/.test(value)) return false;
  const lower = name.toLowerCase();
  return !refusedNames.has(lower) && !lower.startsWith('x-lumora-');
}

/** The safe headers as pairs, one per name (a later one wins), in first-seen order. */
export function safeStreamHeaders(headers: Iterable<readonly [string, string]>): Array<[string, string]> {
  const byName = new Map<string, [string, string]>();
  for (const [name, value] of headers) {
    if (!isSafeStreamHeader(name, value)) continue;
    const lower = name.toLowerCase();
    if (!byName.has(lower) && byName.size >= maxHeaders) continue;
    byName.set(lower, [name, value]);
  }
  return [...byName.values()];
}

/**
 * The headers as the address carries them ("Name: value" lines), or "" when none is left. A User-Agent
 * equal to `implied` (what the host sends anyway) is left out, so addresses of ordinary channels stay short.
 */
export function encodeStreamHeaders(headers: StreamHeaders | undefined, implied: string = defaultUserAgent): string {
  if (headers === undefined) return '';
  const pairs = safeStreamHeaders(Object.entries(headers)).filter(([name, value]) => !(name.toLowerCase() === 'user-agent' && value === implied));
  return pairs.map(([name, value]) => `${name}: ${value}`).join('\n');
}

/** The headers an address carried; lines that are not safe headers are dropped. */
export function decodeStreamHeaders(text: string | null | undefined): Array<[string, string]> {
  if (!text) return [];
  const pairs: Array<[string, string]> = [];
  for (const line of text.split('\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    pairs.push([line.slice(0, colon).trim(), line.slice(colon + 1).trim()]);
  }
  return safeStreamHeaders(pairs);
}

/** Lower-case names → values for a request, the User-Agent given or `userAgent`. */
export function upstreamRequestHeaders(pairs: ReadonlyArray<readonly [string, string]>, userAgent: string = defaultUserAgent): Record<string, string> {
  const headers: Record<string, string> = { 'user-agent': userAgent };
  for (const [name, value] of pairs) headers[name.toLowerCase()] = value;
  return headers;
}
