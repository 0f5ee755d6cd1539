// Structured JSON log lines (pino, through Fastify) that never carry a secret.

import type { FastifyRequest } from 'fastify';
import type { ResolvedSettings } from './settings';

/** Query parameters that are safe to log; every other value is replaced. */
const LOGGED_QUERY = new Set(['code', 'durum']);

/** The path with query values other than the known harmless ones redacted. */
export function loggableUrl(url: string): string {
  const q = url.indexOf('?');
  if (q === -1) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  const shown = [...params].map(([name, value]) => `${name}=${LOGGED_QUERY.has(name) ? encodeURIComponent(value) : '[redacted]'}`);
  return `${url.slice(0, q)}?${shown.join('&')}`;
}

export function loggerOptions(config: ResolvedSettings) {
  if (!config.logLevel) return false;
  return {
    level: config.logLevel,
    ...(config.logStream ? { stream: config.logStream } : {}),
    // Requests are logged by method, path and peer only: no headers, no bodies. The paths below are
    // redacted too, for any line that logs a request or reply object some other way.
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'res.headers["set-cookie"]',
        'req.body',
        '*.password',
        '*.device_key',
        '*.token',
        '*.key',
        '*.csrf',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req(request: FastifyRequest) {
        return { method: request.method, url: loggableUrl(request.url), remoteAddress: request.ip };
      },
    },
  };
}
