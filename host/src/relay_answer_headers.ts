// What the stream relay adds to every answer so that nothing a provider sends can act on the host's
// origin: a content type that no browser renders as a page or runs as a script, no sniffing, a sandbox,
// and CORS for the app's own origin only (its page fetches same-origin and needs none).

import type { IncomingMessage } from 'node:http';

export const protectiveHeaders = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': 'sandbox',
} as const;

/** Playlists are XML or text, but a player reads them; a browser does not render these as pages. */
const playlistTypes = new Set(['application/dash+xml', 'application/vnd.apple.mpegurl', 'application/x-mpegurl', 'audio/mpegurl', 'audio/x-mpegurl']);

function isActive(essence: string): boolean {
  return (
    essence === 'text/html' ||
    essence.endsWith('/xml') ||
    essence.endsWith('+xml') ||
    essence === 'text/xsl' ||
    essence.includes('javascript') ||
    essence.includes('ecmascript') ||
    essence.startsWith('multipart/')
  );
}

/**
 * The content type to answer for an upstream one: media and playlists as they are; pages, scripts and
 * XML documents (and answers without a type) as plain bytes, which the player reads all the same.
 */
export function mediaContentType(upstream: string | undefined): string {
  if (upstream === undefined) return 'application/octet-stream';
  const essence = upstream.split(';')[0].trim().toLowerCase();
  if (essence === '' || (!playlistTypes.has(essence) && isActive(essence))) return 'application/octet-stream';
  return upstream;
}

/** CORS headers for a request whose Origin is the host's own; none for anyone else. */
export function ownOriginCors(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  const headers: Record<string, string> = { vary: 'origin' };
  if (origin === undefined || req.headers.host === undefined) return headers;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return headers;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.host !== req.headers.host.toLowerCase()) return headers;
  return {
    ...headers,
    'access-control-allow-origin': url.origin,
    'access-control-allow-methods': 'GET, HEAD, OPTIONS',
    'access-control-allow-headers': 'range',
    'access-control-expose-headers': 'content-length, content-range, accept-ranges, content-type',
  };
}
