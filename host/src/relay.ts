// The HTTP relay: the app's requests to IPTV servers, sent from here so that they can carry a
// "User-Agent" and reach panels without CORS headers. Only http and https, only GET and HEAD, only for
// the app's own pages (the per-start token), with the upstream status and raw body streamed back, up to
// the body limit the client names (never above the ceiling).

import { timingSafeEqual } from 'node:crypto';
import { request as httpRequest, type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { relayedBodyCeiling } from '../../app/src/core/answer_limits';
import { decodeHeaderPairs, relayHeader, type RelayFailure } from '../../app/src/platform/relay_protocol';
import { connectOptionsFor, isForbiddenTargetError, type TargetRule } from './target_guard';

const maxRedirects = 5;
const maxTimeoutMs = 10 * 60_000;
/** How long an answer cut at its size limit stays open for the client to notice and hang up. */
const cutGraceMs = 2_000;

// Headers that belong to one connection, or that the relay sets itself.
const droppedRequestHeaders = new Set([
  'host',
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'content-length',
  'expect',
]);

// Upstream headers passed back; anything else (cookies, security policies, CORS) must not act on the
// host's origin.
const passedResponseHeaders = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag', 'content-disposition'];

const tlsCode = /^(CERT_|ERR_TLS|ERR_SSL|UNABLE_TO_|SELF_SIGNED|DEPTH_ZERO|HOSTNAME_MISMATCH|EPROTO$)/;

/** The kind of a failure to reach the upstream server, from Node's error code. */
export function failureKind(error: unknown): RelayFailure {
  if (isForbiddenTargetError(error)) return 'forbidden';
  const code = String((error as { code?: unknown })?.code ?? '');
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'EAI_FAIL' || code === 'EAI_NONAME') return 'lookup';
  if (code === 'ECONNREFUSED') return 'refused';
  if (code === 'EHOSTUNREACH' || code === 'ENETUNREACH' || code === 'ENETDOWN' || code === 'EHOSTDOWN') return 'unreachable';
  if (code === 'ECONNRESET' || code === 'EPIPE' || code === 'ECONNABORTED') return 'reset';
  if (code === 'ETIMEDOUT' || code === 'ESOCKETTIMEDOUT') return 'timeout';
  if (tlsCode.test(code)) return 'tls';
  if (code.startsWith('HPE_')) return 'protocol';
  return 'socket';
}

function sameBytes(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The request comes from the app's own page: the token, and no foreign origin. */
function fromOwnPage(req: IncomingMessage, token: string): boolean {
  const given = req.headers[relayHeader.token];
  if (typeof given !== 'string' || !sameBytes(given, token)) return false;
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = req.headers.origin;
  if (origin !== undefined) {
    try {
      if (new URL(origin).host !== req.headers.host) return false;
    } catch {
      return false;
    }
  }
  return true;
}

function refuse(res: ServerResponse, status: number, kind: RelayFailure, message: string, extra: Record<string, string> = {}): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    [relayHeader.marker]: '1',
    [relayHeader.error]: kind,
    ...extra,
  });
  res.end(message);
}

/** The body limit of a request: the one it names, never above the ceiling. */
export function bodyLimitOf(req: IncomingMessage): number {
  const text = req.headers[relayHeader.maxBytes];
  const asked = typeof text === 'string' && /^\d+$/.test(text.trim()) ? Number(text) : NaN;
  return Number.isSafeInteger(asked) ? Math.min(asked, relayedBodyCeiling) : relayedBodyCeiling;
}

/** The length an upstream answer declares, when it declares one as a plain number. */
function declaredLength(answer: IncomingMessage): number | undefined {
  const text = answer.headers['content-length'];
  if (text === undefined || !/^\d+$/.test(text.trim())) return undefined;
  const length = Number(text);
  return Number.isSafeInteger(length) ? length : undefined;
}

function upstreamHeaders(pairs: Array<[string, string]>): OutgoingHttpHeaders {
  const headers: Record<string, string | string[]> = {};
  for (const [name, value] of pairs) {
    const lower = name.toLowerCase();
    if (droppedRequestHeaders.has(lower) || lower.startsWith('x-lumora-')) continue;
    const existing = headers[lower];
    headers[lower] = existing === undefined ? value : ([] as string[]).concat(existing, value);
  }
  return headers;
}

function isRedirect(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

/** Answers one relay request; `rule` limits where it may connect (for devices elsewhere on the network). */
export function handleRelay(req: IncomingMessage, res: ServerResponse, token: string, rule?: TargetRule): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET, HEAD', [relayHeader.marker]: '1' }).end();
    return;
  }
  if (!fromOwnPage(req, token)) {
    refuse(res, 403, 'forbidden', 'Bu istek uygulamanın kendi sayfasından gelmiyor.');
    return;
  }
  const query = new URL(req.url ?? '/', 'http://relay').searchParams;
  let target: URL;
  try {
    target = new URL(query.get('url') ?? '');
  } catch {
    refuse(res, 400, 'address', 'Geçersiz adres');
    return;
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    refuse(res, 400, 'address', `Desteklenmeyen adres: ${target.protocol}`);
    return;
  }
  const pairs = decodeHeaderPairs(String(req.headers[relayHeader.headers] ?? '%5B%5D'));
  if (pairs === undefined) {
    refuse(res, 400, 'address', 'Geçersiz başlıklar');
    return;
  }
  const headers = upstreamHeaders(pairs);
  const method = req.method;
  const maxBytes = bodyLimitOf(req);
  const statusOnly = req.headers[relayHeader.statusOnly] === '1';

  let finished = false;
  let current: ReturnType<typeof httpRequest> | undefined;
  const fail = (kind: RelayFailure, message: string, extra?: Record<string, string>) => {
    if (finished) return;
    finished = true;
    clearTimeout(timer);
    current?.destroy();
    refuse(res, kind === 'forbidden' ? 403 : 502, kind, message, extra);
  };

  const limit = Number(req.headers[relayHeader.timeout]);
  const timer =
    Number.isInteger(limit) && limit > 0
      ? setTimeout(() => fail('timeout', `Zaman aşımı (${limit} ms)`), Math.min(limit, maxTimeoutMs))
      : undefined;

  // The browser went away (aborted, time-out, page closed): stop the upstream request too.
  res.on('close', () => {
    if (!res.writableFinished) {
      finished = true;
      clearTimeout(timer);
      current?.destroy();
    }
  });

  const send = (url: URL, hops: number) => {
    const requestFn = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const connect = connectOptionsFor(url, rule);
    if (connect === undefined) {
      fail('forbidden', `Bu adrese bağlanılamaz: ${url.host}`);
      return;
    }
    let upstream: ReturnType<typeof httpRequest>;
    try {
      upstream = requestFn(url, { method, headers, ...connect });
    } catch (error) {
      fail('address', (error as Error).message);
      return;
    }
    current = upstream;
    upstream.on('error', (error) => {
      if (res.headersSent && !finished) {
        finished = true;
        clearTimeout(timer);
        res.destroy(error);
        return;
      }
      fail(failureKind(error), (error as Error).message);
    });
    upstream.on('response', (answer) => {
      if (finished) {
        answer.resume();
        return;
      }
      const status = answer.statusCode ?? 0;
      const location = answer.headers.location;
      if (isRedirect(status) && location !== undefined) {
        answer.resume();
        let next: URL;
        try {
          next = new URL(location, url);
        } catch {
          fail('protocol', `Geçersiz yönlendirme: ${location}`);
          return;
        }
        if (next.protocol !== 'http:' && next.protocol !== 'https:') {
          fail('address', `Desteklenmeyen yönlendirme: ${next.protocol}`);
          return;
        }
        if (hops >= maxRedirects) {
          fail('protocol', 'Çok fazla yönlendirme');
          return;
        }
        send(next, hops + 1);
        return;
      }
      if (status < 200 || status > 599) {
        answer.resume();
        fail('protocol', `Beklenmeyen durum kodu ${status}`);
        return;
      }
      const declared = declaredLength(answer);
      if (method !== 'HEAD' && !statusOnly && declared !== undefined && declared > maxBytes) {
        fail('too-large', `Yanıt ${declared} bayt; sınır ${maxBytes} bayt`, { [relayHeader.maxBytes]: String(maxBytes) });
        return;
      }
      const out: Record<string, string> = {
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
        'content-security-policy': 'sandbox',
        [relayHeader.marker]: '1',
      };
      for (const name of passedResponseHeaders) {
        const value = answer.headers[name];
        if (typeof value === 'string') out[name] = value;
      }
      if (statusOnly) {
        // The status is all that was asked for: the body is neither read nor passed on, and the answer
        // must not declare the length of a body it does not carry.
        delete out['content-length'];
        finished = true;
        clearTimeout(timer);
        res.writeHead(status, out).end();
        current?.destroy();
        return;
      }
      res.writeHead(status, out);
      answer.on('error', (error) => {
        if (finished) return;
        finished = true;
        clearTimeout(timer);
        res.destroy(error);
      });
      answer.on('end', () => {
        finished = true;
        clearTimeout(timer);
      });
      pipeWithin(answer, res, maxBytes, () => {
        finished = true;
        clearTimeout(timer);
        current?.destroy();
      });
    });
    upstream.end();
  };
  send(target, 0);
}

/**
 * Pipes the upstream body to the browser. Past `maxBytes` it stops reading upstream (`cut`) and sends one
 * byte more, which tells the client why the answer stops; it then leaves the answer unfinished, so that
 * nothing takes the cut body as complete, until the client hangs up or `cutGraceMs` pass. (Breaking the
 * connection at once would race that last byte: a browser may report the broken answer first.)
 */
function pipeWithin(answer: IncomingMessage, res: ServerResponse, maxBytes: number, cut: () => void): void {
  let sent = 0;
  const onData = (chunk: Buffer) => {
    if (res.destroyed) return; // the browser went away; the close handler stops upstream
    if (sent + chunk.length > maxBytes) {
      answer.off('data', onData);
      cut();
      res.write(chunk.subarray(0, maxBytes + 1 - sent));
      const grace = setTimeout(() => res.destroy(), cutGraceMs);
      res.on('close', () => clearTimeout(grace));
      return;
    }
    sent += chunk.length;
    if (!res.write(chunk)) answer.pause();
  };
  answer.on('data', onData);
  res.on('drain', () => answer.resume());
  answer.on('end', () => res.end());
}
