// HttpClient over node:http, which gathers the body as it arrives: Node's fetch copies a large body in
// one piece at the end, a stall of tens of milliseconds for the tens of megabytes of a big panel's list.

import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { ResponseTooLargeError, SocketError, TimeoutError, TlsError } from '../../core/errors';
import type { HttpClient, HttpRequest, HttpResponse } from '../types';

const tlsCode = /^(CERT_|ERR_TLS|ERR_SSL|UNABLE_TO_|SELF_SIGNED|DEPTH_ZERO|HOSTNAME_MISMATCH|EPROTO$)/;
const maxRedirects = 5;

function typed(error: unknown): Error {
  const code = String((error as { code?: unknown })?.code ?? '');
  const message = (error as Error)?.message ?? code;
  if (tlsCode.test(code)) return new TlsError(message);
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return new SocketError(`Failed host lookup: ${message}`, 'lookup');
  if (code === 'ECONNREFUSED') return new SocketError(message, 'refused');
  if (code === 'ECONNRESET' || code === 'EPIPE') return new SocketError(message, 'reset');
  return new SocketError(message, code ? code.toLowerCase() : 'socket');
}

/**
 * The body in one buffer, filled chunk by chunk as it arrives; over `maxBytes` it fails with
 * ResponseTooLargeError and the rest is not read (a declared length over it is refused before reading).
 */
function readBody(answer: IncomingMessage, maxBytes: number | undefined): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      outcome();
    };
    const tooLarge = () => {
      settle(() => reject(new ResponseTooLargeError(maxBytes ?? 0)));
      answer.destroy();
    };
    const length = Number(answer.headers['content-length']);
    const known = Number.isSafeInteger(length) && length >= 0 && answer.headers['content-encoding'] === undefined;
    if (known && maxBytes !== undefined && length > maxBytes) {
      tooLarge();
      return;
    }
    // A body of unknown length is kept in its parts and joined at the end over a few turns: growing one
    // buffer, then cutting it to size, copies tens of megabytes at a time.
    const buffer = known ? new Uint8Array(length) : undefined;
    const parts: Uint8Array[] = [];
    let filled = 0;
    answer.on('data', (chunk: Buffer) => {
      if (settled) return;
      if (maxBytes !== undefined && filled + chunk.length > maxBytes) {
        tooLarge();
        return;
      }
      if (buffer !== undefined && filled + chunk.length <= buffer.length) buffer.set(chunk, filled);
      else parts.push(chunk);
      filled += chunk.length;
    });
    answer.on('end', () => {
      if (buffer !== undefined && parts.length === 0) {
        settle(() => resolve(filled === buffer.length ? buffer : buffer.slice(0, filled)));
        return;
      }
      const head = buffer === undefined ? [] : [buffer];
      joinInTurns([...head, ...parts], filled).then(
        (body) => settle(() => resolve(body)),
        (error: unknown) => settle(() => reject(error)),
      );
    });
    answer.on('error', (error) => settle(() => reject(error)));
    answer.on('aborted', () => settle(() => reject(new SocketError('Bağlantı koptu', 'reset'))));
  });
}

/** Bytes joined per turn of the event loop. */
const joinTurnBytes = 8 * 1024 * 1024;

async function joinInTurns(parts: readonly Uint8Array[], length: number): Promise<Uint8Array> {
  if (parts.length === 1 && parts[0].length === length) return parts[0];
  const body = new Uint8Array(length);
  let offset = 0;
  let copied = 0;
  for (const part of parts) {
    const take = Math.min(part.length, length - offset);
    body.set(take === part.length ? part : part.subarray(0, take), offset);
    offset += take;
    copied += take;
    if (copied >= joinTurnBytes) {
      copied = 0;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
  return body;
}

export class NodeHttpClient implements HttpClient {
  send(request: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      let timedOut = false;
      let current: ReturnType<typeof httpRequest> | undefined;
      const timer =
        request.timeoutMs === undefined
          ? undefined
          : setTimeout(() => {
              timedOut = true;
              current?.destroy();
              reject(new TimeoutError(`Zaman aşımı (${request.timeoutMs} ms)`));
            }, request.timeoutMs);
      const finish = (outcome: () => void) => {
        if (timer !== undefined) clearTimeout(timer);
        if (!timedOut) outcome();
      };
      const headers: Record<string, string> = {};
      for (const [name, value] of request.headers ?? []) headers[name] = value;
      const go = (url: URL, hops: number) => {
        const send = url.protocol === 'https:' ? httpsRequest : url.protocol === 'http:' ? httpRequest : undefined;
        if (send === undefined) {
          finish(() => reject(new SocketError(`Desteklenmeyen adres: ${url.href}`, 'address')));
          return;
        }
        const req = send(url, { method: request.method, headers });
        current = req;
        req.on('error', (error) => finish(() => reject(typed(error))));
        req.on('response', (answer) => {
          const status = answer.statusCode ?? 0;
          const location = answer.headers.location;
          if ([301, 302, 303, 307, 308].includes(status) && location !== undefined && hops < maxRedirects) {
            answer.resume();
            go(new URL(location, url), hops + 1);
            return;
          }
          const answerHeaders: Record<string, string> = {};
          for (const [name, value] of Object.entries(answer.headers)) {
            if (value !== undefined) answerHeaders[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
          }
          if (request.statusOnly) {
            answer.destroy();
            finish(() => resolve({ status, headers: answerHeaders, body: new Uint8Array(0) }));
            return;
          }
          // A HEAD answer's length is that of the body it does not carry.
          readBody(answer, request.method === 'HEAD' ? undefined : request.maxBytes).then(
            (body) => finish(() => resolve({ status, headers: answerHeaders, body })),
            (error: unknown) =>
              finish(() => reject(error instanceof SocketError || error instanceof ResponseTooLargeError ? error : typed(error))),
          );
        });
        req.end(request.body);
      };
      try {
        go(new URL(request.url), 0);
      } catch {
        finish(() => reject(new SocketError(`Geçersiz adres: ${request.url}`, 'address')));
      }
    });
  }
}
