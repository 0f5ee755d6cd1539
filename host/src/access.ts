// Who may talk to the host: requests addressed to the host by its own name (no DNS rebinding), and, for
// the relay, pages the host served itself (the per-start token in index.html).

import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import { relayTokenMeta } from '../../app/src/platform/relay_protocol';

export function newRelayToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Name and port of a Host header ("127.0.0.1:8470", "[::1]:8470", "localhost"). */
function splitHost(host: string): { name: string; port?: string } | undefined {
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d+))?$/i.exec(host.trim());
  if (match === null) return undefined;
  return { name: match[1].toLowerCase(), port: match[2] };
}

/**
 * A Host header that names this host: an IP address (which no rebinding can stand behind), "localhost",
 * or one of the extra names, with the host's own port. An extra entry may carry its own port
 * ("lumora.home:443", the public address behind a reverse proxy). A page on a foreign name that resolves
 * to this machine sends that foreign name and is refused.
 */
export function isOwnHost(hostHeader: string | undefined, port: number, extraNames: readonly string[] = []): boolean {
  if (hostHeader === undefined) return false;
  const parts = splitHost(hostHeader);
  if (parts === undefined) return false;
  const bare = unbracketed(parts.name);
  const extras = extraNames.map((entry) => splitHost(entry)).filter((entry) => entry !== undefined);
  const viaPublicAddress = extras.some(
    (entry) =>
      entry.port !== undefined &&
      unbracketed(entry.name) === bare &&
      (parts.port === entry.port || (parts.port === undefined && (entry.port === '80' || entry.port === '443'))),
  );
  if (viaPublicAddress) return true;
  if ((parts.port ?? '80') !== String(port)) return false;
  if (isIP(bare) !== 0) return true;
  if (bare === 'localhost') return true;
  return extras.some((entry) => entry.port === undefined && unbracketed(entry.name) === bare);
}

function unbracketed(name: string): string {
  return name.startsWith('[') ? name.slice(1, -1) : name;
}

/** The page with the relay token in a meta tag at the end of its head. */
export function withRelayToken(html: string, token: string): string {
  const meta = `<meta name="${relayTokenMeta}" content="${token}" />`;
  const end = html.search(/<\/head>/i);
  if (end < 0) return meta + html;
  return `${html.slice(0, end)}  ${meta}\n  ${html.slice(end)}`;
}
