// The stream relay: the page's media requests go through the host, which sends the program's
// User-Agent or the channel's own headers that the address carries (browsers refuse to set them), passes
// Range, answers only as media and rewrites HLS playlists so that every address in them comes back through
// the relay too, with the same headers.

import { request as httpRequest, type ClientRequest, type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { pipeline } from 'node:stream/promises';
import { decodeStreamHeaders, defaultUserAgent, encodeStreamHeaders, streamHeadersParam, upstreamRequestHeaders } from '../../app/src/platform/engine/stream_headers';
import { streamRelayAddress, streamRelayPath } from '../../app/src/platform/engine/stream_relay_address';
import { relayHeader, type RelayFailure } from '../../app/src/platform/relay_protocol';
import { looksLikePlaylist, rewritePlaylist } from './hls_playlist';
import { failureKind } from './relay';
import { mediaContentType, ownOriginCors, protectiveHeaders } from './relay_answer_headers';
import { fromOwnPageWithToken } from './request_access';
import { connectOptionsFor, type TargetRule } from './target_guard';

export { streamRelayPath };

export interface StreamRelaySettings {
  token: string;
  userAgent?: string;
  /** Time allowed until the upstream answer's headers arrive, in milliseconds. */
  headersTimeoutMs?: number;
  /** Where it may connect (for devices elsewhere on the network). */
  targetRule?: TargetRule;
}

export const relayUserAgent = defaultUserAgent;
const maxPlaylistBytes = 8 * 1024 * 1024;
const passedHeaders = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag', 'cache-control'];

/**
 * Node sends header values as Latin-1 and refuses anything beyond it; a playlist's value with Turkish
 * letters goes out as its UTF-8 bytes instead, as mpv sends it.
 */
export function asHeaderBytes(headers: Record<string, string>): Record<string, string> {
  for (const [name, value] of Object.entries(headers)) {
    if (/[^\x00-\x7f]/.test(value)) headers[name] = Buffer.from(value, 'utf8').toString('latin1');
  }
  return headers;
}

/** A refusal or failure, marked as the catalog relay marks its own so the page can tell them apart. */
function refuse(res: ServerResponse, status: number, kind: RelayFailure): void {
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'cache-control': 'no-store',
    [relayHeader.marker]: '1',
    [relayHeader.error]: kind,
  });
  res.end(kind);
}

const maxRedirects = 5;

function isRedirect(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

class RelayFailureError extends Error {
  constructor(readonly kind: RelayFailure) {
    super(kind);
  }
}

/** Sends the request, following redirects; answers the final answer and where it came from. */
export function requestUpstream(
  target: URL,
  method: string,
  headers: OutgoingHttpHeaders,
  track: (request: ClientRequest) => void = () => undefined,
  rule?: TargetRule,
): Promise<{ answer: IncomingMessage; url: URL }> {
  return new Promise((resolve, reject) => {
    const send = (url: URL, hops: number) => {
      const connect = connectOptionsFor(url, rule);
      if (connect === undefined) return reject(new RelayFailureError('forbidden'));
      const request = (url.protocol === 'https:' ? httpsRequest : httpRequest)(url, { method, headers, ...connect });
      track(request);
      request.on('error', reject);
      request.on('response', (answer) => {
        const location = answer.headers.location;
        if (!isRedirect(answer.statusCode ?? 0) || location === undefined) return resolve({ answer, url });
        answer.resume();
        let next: URL;
        try {
          next = new URL(location, url);
        } catch {
          return reject(new RelayFailureError('protocol'));
        }
        if (next.protocol !== 'http:' && next.protocol !== 'https:') return reject(new RelayFailureError('address'));
        if (hops >= maxRedirects) return reject(new RelayFailureError('protocol'));
        send(next, hops + 1);
      });
      request.end();
    };
    send(target, 0);
  });
}

/** Reads the first bytes of an answer (at least `min`, unless it ends first) and pauses it there. */
function peek(stream: IncomingMessage, min = 16): Promise<{ head: Buffer; ended: boolean }> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    const done = (ended: boolean) => {
      stream.off('data', onData).off('end', onEnd).off('error', onError);
      stream.pause();
      resolve({ head: Buffer.concat(parts), ended });
    };
    const onData = (chunk: Buffer) => {
      parts.push(chunk);
      size += chunk.length;
      if (size >= min) done(false);
    };
    const onEnd = () => done(true);
    const onError = (error: Error) => {
      stream.off('data', onData).off('end', onEnd);
      reject(error);
    };
    stream.on('data', onData).on('end', onEnd).on('error', onError);
  });
}

async function readRest(stream: IncomingMessage, head: Buffer, limit: number): Promise<Buffer | undefined> {
  const parts = [head];
  let size = head.length;
  for await (const chunk of stream) {
    parts.push(chunk as Buffer);
    size += (chunk as Buffer).length;
    if (size > limit) return undefined;
  }
  return Buffer.concat(parts);
}

export async function handleStreamRelay(req: IncomingMessage, res: ServerResponse, settings: StreamRelaySettings): Promise<void> {
  // Every answer, refusals included: nothing a provider sends may act on the host's origin.
  for (const [name, value] of Object.entries({ ...protectiveHeaders, ...ownOriginCors(req) })) res.setHeader(name, value);
  if (req.method === 'OPTIONS') {
    res.writeHead(204).end();
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET, HEAD, OPTIONS' }).end();
    return;
  }
  const query = new URL(req.url ?? '/', 'http://relay').searchParams;
  if (!fromOwnPageWithToken(req, query.get('token'), settings.token)) {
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

  let upstream: ClientRequest | undefined;
  let answer: IncomingMessage | undefined;
  // The page went away (a channel switch, a closed player): the upstream stream ends with it.
  const abort = () => {
    upstream?.destroy();
    answer?.destroy();
  };
  res.on('close', abort);
  // Only safe names survive the decoding; Range and the encoding are the relay's own.
  const userAgent = settings.userAgent ?? relayUserAgent;
  const channelHeaders = decodeStreamHeaders(query.get(streamHeadersParam));
  const headers: OutgoingHttpHeaders = { ...asHeaderBytes(upstreamRequestHeaders(channelHeaders, userAgent)), 'accept-encoding': 'identity' };
  if (typeof req.headers.range === 'string') headers.range = req.headers.range;
  let timedOut = false;
  const headersTimer = setTimeout(() => {
    timedOut = true;
    upstream?.destroy();
  }, settings.headersTimeoutMs ?? 15_000);
  let found: URL;
  try {
    ({ answer, url: found } = await requestUpstream(target, req.method, headers, (request) => (upstream = request), settings.targetRule));
  } catch (error) {
    const kind = timedOut ? 'timeout' : error instanceof RelayFailureError ? error.kind : failureKind(error);
    if (!res.destroyed) refuse(res, kind === 'timeout' ? 504 : kind === 'forbidden' ? 403 : 502, kind);
    return;
  } finally {
    clearTimeout(headersTimer);
  }

  const status = answer.statusCode ?? 502;
  const out: Record<string, string> = {};
  for (const name of passedHeaders) {
    const value = answer.headers[name];
    if (typeof value === 'string') out[name] = value;
  }
  // A panel's HTML page or script must not open as one of the app's own.
  out['content-type'] = mediaContentType(out['content-type']);
  if (req.method === 'HEAD') {
    answer.resume();
    res.writeHead(status, out).end();
    return;
  }
  try {
    const { head, ended } = await peek(answer);
    if (status === 200 && looksLikePlaylist(head.subarray(0, 64).toString('utf8'))) {
      const body = ended ? head : await readRest(answer, head, maxPlaylistBytes);
      if (body === undefined) {
        refuse(res, 502, 'protocol');
        return;
      }
      // Addresses in the playlist resolve against where it was finally found, after redirects; they
      // carry the same headers, so variants, segments and keys are fetched as the playlist was.
      const carried = encodeStreamHeaders(Object.fromEntries(channelHeaders), userAgent);
      const text = rewritePlaylist(body.toString('utf8'), found.href, (absolute) => streamRelayAddress(absolute, settings.token, '', carried));
      delete out['content-length'];
      delete out['content-range'];
      delete out['accept-ranges'];
      res.writeHead(200, { ...out, 'content-type': 'application/vnd.apple.mpegurl', 'cache-control': 'no-store' });
      res.end(text);
      return;
    }
    res.writeHead(status, out);
    res.write(head);
    if (ended) {
      res.end();
      return;
    }
    answer.resume();
    await pipeline(answer, res);
  } catch {
    // The upstream broke off: the answer breaks off too, so the player sees the failure.
    if (!res.headersSent) refuse(res, 502, 'reset');
    else res.destroy();
  } finally {
    res.off('close', abort);
    abort();
  }
}
