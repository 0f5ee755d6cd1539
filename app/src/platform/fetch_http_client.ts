// HttpClient over the standard fetch, as found in browsers and in Node.

import { SocketError, TlsError } from '../core/errors';
import { readBodyWithin } from './bounded_body';
import { RequestDeadline } from './request_deadline';
import type { HttpClient, HttpRequest, HttpResponse } from './types';

/**
 * Anchored at the start and matched by prefix, so `CERT_` covers codes such as `CERT_HAS_EXPIRED`.
 */
const tlsCodes = /^(CERT_|ERR_TLS|ERR_SSL|UNABLE_TO_|SELF_SIGNED|DEPTH_ZERO|HOSTNAME_MISMATCH)/;

/** Node's fetch hides the reason in `cause`; browsers only say TypeError. */
function classify(error: unknown): Error {
  const cause = (error as { cause?: { code?: string; message?: string } }).cause;
  const code = cause?.code ?? '';
  if (tlsCodes.test(code)) return new TlsError(cause?.message ?? code);
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return new SocketError(`Failed host lookup: ${cause?.message ?? code}`, 'lookup');
  if (code === 'ECONNREFUSED') return new SocketError(cause?.message ?? code, 'refused');
  if (code === 'ECONNRESET' || code === 'EPIPE' || code === 'UND_ERR_SOCKET') return new SocketError(cause?.message ?? code, 'reset');
  // A browser error has no cause, so `code` is empty and the kind is 'socket'; an unlisted code
  // such as ETIMEDOUT gives the kind 'etimedout'.
  return new SocketError(cause?.message ?? (error as Error).message ?? 'fetch failed', code ? code.toLowerCase() : 'socket');
}

/** Cancels a body nobody will read, so that its connection is freed; answers the empty body. */
function dropBody(response: Response): Uint8Array {
  // Not awaited, so the answer does not wait for the cancel; the catch keeps a failed cancel from
  // becoming an unhandled rejection.
  void response.body?.cancel().catch(() => undefined);
  return new Uint8Array(0);
}

export class FetchHttpClient implements HttpClient {
  private readonly fetchImpl: typeof fetch;

  /**
   * The arrow calls the global `fetch` without a receiver; stored directly, it would be called
   * with this client as `this`, which browsers reject.
   */
  constructor(fetchImpl: typeof fetch = (...args) => fetch(...args)) {
    this.fetchImpl = fetchImpl;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const deadline = new RequestDeadline(request.timeoutMs);
    try {
      const headers = new Headers();
      // `append` keeps repeated names, where `set` would leave only the last value.
      for (const [name, value] of request.headers ?? []) headers.append(name, value);
      const response = await this.fetchImpl(request.url, {
        method: request.method,
        headers,
        body: request.body as RequestInit['body'],
        signal: deadline.signal,
        redirect: 'follow',
      });
      // Awaited inside the try, so a failed read also reaches the catch and the deadline is
      // cleared only after the body is in.
      const body = request.statusOnly ? dropBody(response) : await readBodyWithin(response, request.maxBytes);
      const answerHeaders: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        answerHeaders[name.toLowerCase()] = value;
      });
      // Statuses such as 404 or 500 arrive here as ordinary answers, because fetch rejects only
      // when no response could be had.
      return { status: response.status, headers: answerHeaders, body };
    } catch (error) {
      throw deadline.failure(error, classify);
    } finally {
      deadline.clear();
    }
  }
}
