// HttpClient for IPTV servers in the browser: every request goes through the host's relay, which can send
// a "User-Agent" and reaches panels that send no CORS headers. Failures come back typed.

import { relayedBodyCeiling } from '../../core/answer_limits';
import { ResponseTooLargeError, SocketError, TimeoutError, TlsError } from '../../core/errors';
import { readBodyWithin } from '../bounded_body';
import { encodeHeaderPairs, relayHeader, relayPath, relayTokenMeta, type RelayFailure } from '../relay_protocol';
import { RequestDeadline } from '../request_deadline';
import type { HttpClient, HttpRequest, HttpResponse } from '../types';

export interface RelayHttpClientOptions {
  /** Origin of the host; the page's own origin when absent. */
  base?: string;
  /** The relay token; read from the page's meta tag when absent. */
  token?: string;
  fetchImpl?: typeof fetch;
}

// The page's globals, read without assuming a DOM (the client also runs in Node tests).
interface PageGlobals {
  document?: { querySelector(selector: string): { getAttribute(name: string): string | null } | null };
  location?: { origin: string };
}
const page = globalThis as PageGlobals;

/** The token the host put into the served page. */
export function pageRelayToken(): string | undefined {
  return page.document?.querySelector(`meta[name="${relayTokenMeta}"]`)?.getAttribute('content') || undefined;
}

/** The typed error of a failure the relay reported; `maxBytes` is the limit that applied. */
export function relayError(kind: string, message: string, maxBytes = relayedBodyCeiling): Error {
  switch (kind as RelayFailure) {
    case 'too-large':
      return new ResponseTooLargeError(maxBytes, message);
    case 'timeout':
      return new TimeoutError(message);
    case 'tls':
      return new TlsError(message);
    case 'lookup':
      return new SocketError(`Failed host lookup: ${message}`, 'lookup');
    default:
      return new SocketError(message, kind || 'socket');
  }
}

/** Cancels a body nobody will read (the relay has ended it already); answers the empty body. */
function dropBody(response: Response): Uint8Array {
  void response.body?.cancel().catch(() => undefined);
  return new Uint8Array(0);
}

export class RelayHttpClient implements HttpClient {
  private readonly base: string;
  private readonly token?: string;
  private readonly fetchImpl: typeof fetch;

  constructor(options: RelayHttpClientOptions = {}) {
    this.base = (options.base ?? page.location?.origin ?? '').replace(/\/+$/, '');
    this.token = options.token;
    this.fetchImpl = options.fetchImpl ?? ((...args) => fetch(...args));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      throw new Error(`Aktarıcı yalnızca GET ve HEAD iletir (${request.method})`);
    }
    let target: URL;
    try {
      target = new URL(request.url);
    } catch {
      throw new SocketError(`Geçersiz adres: ${request.url}`, 'address');
    }
    if (target.protocol !== 'http:' && target.protocol !== 'https:') {
      throw new SocketError(`Desteklenmeyen adres: ${request.url}`, 'address');
    }
    const headers: Record<string, string> = {
      [relayHeader.token]: this.token ?? pageRelayToken() ?? '',
      [relayHeader.headers]: encodeHeaderPairs(request.headers ?? []),
    };
    if (request.timeoutMs !== undefined) headers[relayHeader.timeout] = String(Math.max(1, Math.ceil(request.timeoutMs)));
    // The relay applies its ceiling to requests that name no limit; counting here too keeps the same bound.
    const maxBytes = Math.min(request.maxBytes ?? relayedBodyCeiling, relayedBodyCeiling);
    headers[relayHeader.maxBytes] = String(maxBytes);
    if (request.statusOnly) headers[relayHeader.statusOnly] = '1';

    const deadline = new RequestDeadline(request.timeoutMs);
    try {
      const init = {
        method: request.method,
        headers,
        signal: deadline.signal,
        cache: 'no-store',
        credentials: 'same-origin',
        redirect: 'error',
      } as RequestInit;
      const response = await this.fetchImpl(`${this.base}${relayPath}?url=${encodeURIComponent(request.url)}`, init);
      if (response.headers.get(relayHeader.marker) === null) {
        throw new SocketError(`Aktarıcı yanıt vermedi (${response.status})`, 'relay');
      }
      const failure = response.headers.get(relayHeader.error);
      if (failure !== null) throw relayError(failure, await response.text(), maxBytes);
      const body = request.statusOnly ? dropBody(response) : await readBodyWithin(response, maxBytes);
      const answerHeaders: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        const lower = name.toLowerCase();
        if (!lower.startsWith('x-lumora-')) answerHeaders[lower] = value;
      });
      return { status: response.status, headers: answerHeaders, body };
    } catch (error) {
      throw deadline.failure(error, (failure) => new SocketError(failure.message, 'socket'));
    } finally {
      deadline.clear();
    }
  }
}
