// Checks shared by the stream relay and the engine bridge: the per-start token (which only pages the
// host served know) and, for browsers, an Origin that names this very host.

import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export function tokenMatches(given: string | null | undefined, expected: string): boolean {
  if (typeof given !== 'string' || expected === '') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** A browser's Origin must name this very host; clients without one (not a browser page) are let through. */
export function originAllowed(origin: string | undefined, host: string | undefined): boolean {
  if (origin === undefined) return true;
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host === (host ?? '').toLowerCase();
  } catch {
    return false;
  }
}

/**
 * A media request from the app's own page, whose token comes in the address (media elements cannot send
 * headers): the token, and no page of another origin (another site, or another port of this machine:
 * "same-site"), as the browser's own Sec-Fetch-Site and Origin tell. Players outside a browser send neither.
 */
export function fromOwnPageWithToken(req: IncomingMessage, given: string | null, expected: string): boolean {
  const site = req.headers['sec-fetch-site'];
  const ownPage = (site === undefined || site === 'same-origin' || site === 'none') && originAllowed(req.headers.origin, req.headers.host);
  return ownPage && tokenMatches(given, expected);
}
