// In home-network mode the backend stays on loopback and is reached through the host, under the
// player's own secure origin: one address, one certificate, and no mixed content for the app.

import { request as httpRequest, type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';

/** Paths that belong to the backend: its API, the phone page and its health check. */
export function isBackendPath(path: string): boolean {
  return path.startsWith('/api/v1/') || path === '/aktivasyon' || path.startsWith('/aktivasyon/') || path === '/health';
}

const hopByHop = new Set(['connection', 'keep-alive', 'proxy-connection', 'proxy-authorization', 'te', 'trailer', 'transfer-encoding', 'upgrade']);

function forwardedHeaders(req: IncomingMessage): OutgoingHttpHeaders {
  const headers: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined || hopByHop.has(name) || name.startsWith('x-forwarded-')) continue;
    headers[name] = value;
  }
  // The backend trusts these only from loopback, which is where the host talks to it from.
  headers['x-forwarded-for'] = req.socket.remoteAddress ?? '';
  headers['x-forwarded-proto'] = (req.socket as TLSSocket).encrypted ? 'https' : 'http';
  if (req.headers.host !== undefined) headers['x-forwarded-host'] = req.headers.host;
  return headers;
}

/** Passes one request to the backend at `backendUrl` and streams its answer back (event streams too). */
export function proxyToBackend(req: IncomingMessage, res: ServerResponse, backendUrl: URL): void {
  const upstream = httpRequest(
    { protocol: backendUrl.protocol, hostname: backendUrl.hostname, port: backendUrl.port, method: req.method, path: req.url, headers: forwardedHeaders(req) },
    (answer) => {
      const headers: OutgoingHttpHeaders = {};
      for (const [name, value] of Object.entries(answer.headers)) {
        if (value !== undefined && !hopByHop.has(name)) headers[name] = value;
      }
      res.writeHead(answer.statusCode ?? 502, headers);
      res.flushHeaders();
      answer.pipe(res);
      answer.on('error', () => res.destroy());
    },
  );
  upstream.on('error', () => {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    res.writeHead(502, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
    res.end(JSON.stringify({ error: 'backend_unreachable', message: 'Sunucuya ulaşılamıyor' }));
  });
  // The client went away (a closed event stream): so does the request to the backend.
  res.on('close', () => {
    if (!res.writableFinished) upstream.destroy();
  });
  req.pipe(upstream);
}
