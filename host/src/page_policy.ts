// The security policy of the app's page: no other page may frame it, and it runs only its own scripts
// and workers. What it fetches itself goes to this host (relays, streams, the mpv engine's WebSocket)
// and to the backend; pictures (provider logos, posters) come from anywhere.

/** A Host header the host already accepted, as it may appear in a policy (nothing that ends a directive). */
function policyHost(host: string | undefined): string | undefined {
  return host !== undefined && /^[a-z0-9.\-[\]:]+$/i.test(host) ? host.toLowerCase() : undefined;
}

function originOf(address: string | undefined): string | undefined {
  if (address === undefined) return undefined;
  try {
    const { origin } = new URL(address);
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/** The Content-Security-Policy of index.html, for a request to `host`, with the app built for `apiBase`. */
export function appPagePolicy(host: string | undefined, apiBase?: string): string {
  const self = policyHost(host);
  const connect = ["'self'", ...(self === undefined ? [] : [`ws://${self}`, `wss://${self}`]), ...[originOf(apiBase)].filter((o) => o !== undefined)];
  return [
    "default-src 'self'",
    "script-src 'self'",
    // hls.js runs its transmuxer in a worker made from a blob.
    "worker-src 'self' blob:",
    `connect-src ${connect.join(' ')}`,
    "img-src 'self' data: blob: http: https:",
    // hls.js gives each subtitle track it manages an empty data: file.
    "media-src 'self' blob: data:",
    "style-src 'self'",
    "font-src 'self' data:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers of the app's page besides its type and caching. */
export function appPageHeaders(host: string | undefined, apiBase?: string): Record<string, string> {
  return { 'x-frame-options': 'DENY', 'content-security-policy': appPagePolicy(host, apiBase) };
}
