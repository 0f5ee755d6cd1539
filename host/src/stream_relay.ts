// The stream relay: the page's media requests go through the host, which sends the program's
// User-Agent (browsers refuse to set one), passes Range, adds CORS headers and rewrites HLS playlists
// so that every address in them comes back through the relay too.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { streamRelayAddress, streamRelayPath } from '../../app/src/platform/engine/stream_relay_address';
import { relayHeader, type RelayFailure } from '../../app/src/platform/relay_protocol';
import { looksLikePlaylist, rewritePlaylist } from './hls_playlist';
import { failureKind } from './relay';
import { tokenMatches } from './request_access';

export { streamRelayPath };

export interface StreamRelaySettings {
  token: string;
  userAgent?: string;
  /** Time allowed until the upstream answer's headers arrive. */
  headersTimeoutMs?: number;
}

export const relayUserAgent = 'Lumora/1.0.6';
const maxPlaylistBytes = 8 * 1024 * 1024;
const passedHeaders = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag', 'cache-control'];
const corsHeaders = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, OPTIONS',
  'access-control-allow-headers': 'range',
  'access-control-expose-headers': 'content-length, content-range, accept-ranges, content-type',
};

/** A refusal or failure, marked as the catalog relay marks its own so the page can tell them apart. */
function refuse(res: ServerResponse, status: number, kind: RelayFailure): void {
  res.writeHead(status, {
    ...corsHeaders,
    'content-type': 'text/plain; charset=utf-8',
    'cache-control': 'no-store',
    [relayHeader.marker]: '1',
    [relayHeader.error]: kind,
  });
  res.end(kind);
}

/** Reads from the stream until it holds a few bytes (or ends), keeping what it read. */
async function peek(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<{ head: Uint8Array[]; done: boolean }> {
  const head: Uint8Array[] = [];
  let size = 0;
  while (size < 16) {
    const { value, done } = await reader.read();
    if (done) return { head, done: true };
    head.push(value);
    size += value.byteLength;
  }
  return { head, done: false };
}

async function readAll(reader: ReadableStreamDefaultReader<Uint8Array>, head: Uint8Array[], limit: number): Promise<Buffer | undefined> {
  const parts = [...head];
  let size = parts.reduce((n, p) => n + p.byteLength, 0);
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return Buffer.concat(parts);
    parts.push(value);
    size += value.byteLength;
    if (size > limit) return undefined;
  }
}

export async function handleStreamRelay(req: IncomingMessage, res: ServerResponse, settings: StreamRelaySettings): Promise<void> {
  if (req.method === 'OPTIONS') {
    res.writeHead(204, corsHeaders).end();
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET, HEAD, OPTIONS' }).end();
    return;
  }
  // Media elements cannot send headers, so the token comes in the address; a page of another site
  // that somehow has an address is refused by the browser's own Sec-Fetch-Site.
  const query = new URL(req.url ?? '/', 'http://relay').searchParams;
  if (!tokenMatches(query.get('token'), settings.token) || req.headers['sec-fetch-site'] === 'cross-site') {
    refuse(res, 403, 'forbidden');
    return;
  }
  let target: URL;
  try {
    target = new URL(query.get('url') ?? '');
    if (target.protocol !== 'http:' && target.protocol !== 'https:') throw new Error('scheme');
  } catch {
    refuse(res, 400, 'address');
    return;
  }

  const upstream = new AbortController();
  const abort = () => upstream.abort();
  res.on('close', abort);
  const headersTimer = setTimeout(() => upstream.abort(new DOMException('no answer', 'TimeoutError')), settings.headersTimeoutMs ?? 15_000);
  let answer: Response;
  try {
    const headers: Record<string, string> = { 'user-agent': settings.userAgent ?? relayUserAgent, 'accept-encoding': 'identity' };
    if (typeof req.headers.range === 'string') headers.range = req.headers.range;
    answer = await fetch(target, { method: req.method, headers, redirect: 'follow', signal: upstream.signal });
  } catch (error) {
    clearTimeout(headersTimer);
    const reason = upstream.signal.reason as Error | undefined;
    // fetch wraps the socket's error (with its code) as the cause of a TypeError.
    const kind = reason?.name === 'TimeoutError' ? 'timeout' : failureKind((error as { cause?: unknown }).cause ?? error);
    if (!res.destroyed) refuse(res, kind === 'timeout' ? 504 : 502, kind);
    return;
  }
  clearTimeout(headersTimer);

  const out: Record<string, string> = { ...corsHeaders };
  for (const name of passedHeaders) {
    const value = answer.headers.get(name);
    if (value !== null) out[name] = value;
  }
  if (!answer.body || req.method === 'HEAD') {
    res.writeHead(answer.status, out).end();
    return;
  }
  const reader = answer.body.getReader();
  try {
    const { head, done } = await peek(reader);
    const start = Buffer.concat(head).subarray(0, 64).toString('utf8');
    if (answer.status === 200 && looksLikePlaylist(start)) {
      const body = await readAll(reader, head, maxPlaylistBytes);
      if (body === undefined) {
        refuse(res, 502, 'protocol');
        return;
      }
      // Addresses in the playlist resolve against where it was finally found, after redirects.
      const text = rewritePlaylist(body.toString('utf8'), answer.url || target.href, (absolute) => streamRelayAddress(absolute, settings.token));
      delete out['content-length'];
      delete out['content-range'];
      delete out['accept-ranges'];
      res.writeHead(200, { ...out, 'content-type': 'application/vnd.apple.mpegurl', 'cache-control': 'no-store' });
      res.end(text);
      return;
    }
    res.writeHead(answer.status, out);
    for (const part of head) res.write(part);
    if (done) {
      res.end();
      return;
    }
    await pipeline(Readable.fromWeb(rest(reader) as import('node:stream/web').ReadableStream<Uint8Array>), res);
  } catch {
    // The page went away or the upstream broke off: end the answer where it stands.
    if (!res.headersSent) refuse(res, 502, 'reset');
    else res.destroy();
  } finally {
    res.off('close', abort);
    upstream.abort();
  }
}

/** The rest of a stream whose first chunks were already read. */
function rest(reader: ReadableStreamDefaultReader<Uint8Array>): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      const { value, done } = await reader.read();
      if (done) controller.close();
      else controller.enqueue(value);
    },
    cancel: (reason) => reader.cancel(reason),
  });
}
