import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AddressInfo } from 'node:net';
import { ApiError, apiRoutes } from './api_routes';
import { openDatabase } from './db';
import { isDatabaseUnavailable } from './db_errors';
import { DeviceStore } from './device_store';
import { EventStreams } from './event_streams';
import { loggerOptions } from './logging';
import { AttemptLimiter } from './page/attempt_limits';
import { pageRoutes } from './page/routes';
import { PageSessions } from './page/sessions';
import { PostgresChangeRelay } from './pg_change_relay';
import { PlaylistChanges } from './playlist_changes';
import { PlaylistStore } from './playlist_store';
import { deriveKey, loadSecretKey, Sealer } from './secrets';
import { resolveSettings, type BackendSettings } from './settings';

export { ApiError } from './api_routes';

const BODY_LIMIT = 64 * 1024;
/** A connection that sends nothing for this long is closed. */
const CONNECTION_TIMEOUT_MS = 30_000;
/** A request must arrive completely (headers and body) within this. */
const REQUEST_TIMEOUT_MS = 15_000;

/** How long a client is told to wait before trying again while the database is away. */
const RETRY_AFTER_SECONDS = 5;

/** Maps any thrown error to the API's error body, never exposing internals. */
function toApiError(err: FastifyError | Error): ApiError {
  if (err instanceof ApiError) return err;
  if (isDatabaseUnavailable(err)) return new ApiError(503, 'unavailable', 'Sunucu şu anda hizmet veremiyor. Biraz sonra tekrar dene.');
  const { code, statusCode } = err as FastifyError;
  if (code === 'FST_ERR_CTP_INVALID_JSON_BODY' || code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
    return new ApiError(400, 'invalid_json', 'İstek gövdesi geçerli JSON değil.');
  }
  if (statusCode === 413) return new ApiError(413, 'payload_too_large', 'İstek gövdesi çok büyük.');
  if (statusCode === 415) return new ApiError(415, 'unsupported_media_type', 'İstek gövdesi application/json olmalı.');
  if (statusCode !== undefined && statusCode >= 400 && statusCode < 500) {
    return new ApiError(statusCode, 'bad_request', 'İstek geçersiz.');
  }
  return new ApiError(500, 'server_error', 'Sunucu hatası.');
}

export async function buildServer(settings: BackendSettings): Promise<FastifyInstance> {
  const config = resolveSettings(settings);
  const serviceKey = loadSecretKey(config.secretKey, config.dataDir);
  const sealer = new Sealer(serviceKey);
  const { db, schema } = await openDatabase(config, sealer);
  const changes = new PlaylistChanges();
  const streams = new EventStreams(config.eventHeartbeatMs);

  try {
    const app = Fastify({
      bodyLimit: BODY_LIMIT,
      connectionTimeout: CONNECTION_TIMEOUT_MS,
      requestTimeout: REQUEST_TIMEOUT_MS,
      trustProxy: config.trustProxy ?? false,
      logger: loggerOptions(config),
    });
    app.addHook('onClose', async () => {
      await changes.close();
      await db.destroy();
    });
    // While closing, answers still in flight tell the client to drop the connection; otherwise a
    // keep-alive connection would hold the close open until the client's idle timeout.
    let closing = false;
    app.addHook('preClose', async () => {
      closing = true;
      // Event streams never finish by themselves; they would hold the close open.
      streams.endAll();
    });
    app.addHook('onSend', async (_request, reply, payload) => {
      if (closing) reply.header('connection', 'close');
      return payload;
    });

    app.setErrorHandler((err: FastifyError, request, reply) => {
      const apiError = toApiError(err);
      if (apiError.statusCode === 503) request.log.warn({ err }, 'request failed: database unavailable');
      else if (apiError.statusCode >= 500) request.log.error({ err }, 'request failed');
      if (apiError.statusCode === 401) reply.header('WWW-Authenticate', 'Bearer');
      if (apiError.statusCode === 503) reply.header('retry-after', RETRY_AFTER_SECONDS);
      return reply.code(apiError.statusCode).send(apiError.body());
    });
    app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not_found', message: 'Bulunamadı.' }));

    // JSON only. The client sends "Content-Type: application/json" on every request, so an empty
    // body is fine on GET/DELETE; on POST/PUT it is malformed JSON.
    app.removeAllContentTypeParsers();
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      if (body.length === 0 && request.method !== 'POST' && request.method !== 'PUT') {
        done(null, undefined);
        return;
      }
      parseJson(request, body as string, done);
    });

    await app.register(cors, {
      origin: config.corsOrigins === '*' ? '*' : config.corsOrigins,
      methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      allowedHeaders: ['Authorization', 'Content-Type'],
      credentials: false,
      maxAge: 600,
    });

    const devices = new DeviceStore(db, sealer);
    // Other instances over the same PostgreSQL hear of changes through LISTEN/NOTIFY.
    if (config.databaseUrl !== undefined && schema !== undefined) {
      const relay = new PostgresChangeRelay({
        connectionString: config.databaseUrl,
        schema,
        db,
        deliver: (deviceId) => changes.deliver(deviceId),
        deliverAll: () => changes.deliverAll(),
        warn: (message, err) => app.log.warn({ err }, message),
      });
      changes.useRelay(relay);
      await relay.start();
    }
    const playlists = new PlaylistStore(db, sealer, config.playlistLimit, changes);
    const sessions = new PageSessions(db, config.now, config.pageIdleMs, deriveKey(serviceKey, 'page csrf'));
    const limiter = new AttemptLimiter(db, config.now);

    app.get('/health', async (request, reply) => {
      reply.header('cache-control', 'no-store');
      try {
        await sql`select 1`.execute(db);
        return { status: 'ok' };
      } catch (err) {
        request.log.error({ err }, 'health check: database unavailable');
        return reply.code(503).send({ status: 'unavailable' });
      }
    });

    await app.register(apiRoutes({ devices, playlists, changes, streams, limiter, registerLimit: config.registerLimit }), { prefix: '/api/v1' });
    await app.register(pageRoutes({ devices, playlists, sessions, limiter }), { prefix: '/aktivasyon' });

    return app;
  } catch (err) {
    await changes.close();
    await db.destroy();
    throw err;
  }
}

export interface RunningBackend {
  url: string;
  close(): Promise<void>;
}

export async function startBackend(settings: BackendSettings): Promise<RunningBackend> {
  const config = resolveSettings(settings);
  const app = await buildServer(settings);
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (err) {
    await app.close();
    throw err;
  }
  const address = app.server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  // Closing stops accepting, answers what is in flight, then closes the database.
  return { url: `http://${host}:${address.port}`, close: () => app.close() };
}
