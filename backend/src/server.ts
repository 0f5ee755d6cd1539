import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { AddressInfo } from 'node:net';
import { isUniqueViolation, openDatabase, type PlaylistTable, type Schema } from './db';
import { loadSecretKey, newDeviceCode, newDeviceKey, newToken, Sealer, sha256 } from './secrets';
import { resolveSettings, type BackendSettings } from './settings';
import { checkPlaylist, checkRegister, type FieldErrors, type PlaylistInput } from './validation';

const BODY_LIMIT = 64 * 1024;
const PASSWORD_PURPOSE = 'playlist.password';
const DEVICE_KEY_PURPOSE = 'device.key';

export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly errors?: FieldErrors,
  ) {
    super(message);
  }

  body(): Record<string, unknown> {
    return this.errors ? { error: this.code, message: this.message, errors: this.errors } : { error: this.code, message: this.message };
  }
}

const unauthorized = () => new ApiError(401, 'unauthorized', 'Oturum geçersiz.');
const playlistNotFound = () => new ApiError(404, 'not_found', 'Playlist bulunamadı.');
const validationFailed = (errors: FieldErrors) =>
  new ApiError(422, 'validation_failed', 'Girilen bilgiler geçersiz.', errors);

/** Maps any thrown error to the API's error body, never exposing internals. */
function toApiError(err: FastifyError | Error): ApiError {
  if (err instanceof ApiError) return err;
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

interface Device {
  id: number;
  device_code: string;
  device_key: string;
}

type Db = Kysely<Schema> | Transaction<Schema>;

/** Retries a unit of work that lost a race on a unique column (device code, hardware id). */
async function withUniqueRetry<T>(work: () => Promise<T>, attempts = 5): Promise<T> {
  for (let i = 1; ; i++) {
    try {
      return await work();
    } catch (err) {
      if (i >= attempts || !isUniqueViolation(err)) throw err;
    }
  }
}

async function unusedDeviceCode(db: Db): Promise<string> {
  for (;;) {
    const code = newDeviceCode();
    const taken = await db.selectFrom('devices').select('id').where('device_code', '=', code).executeTakeFirst();
    if (!taken) return code;
  }
}

function parseId(raw: string): number | undefined {
  if (!/^[1-9]\d{0,14}$/.test(raw)) return undefined;
  return Number(raw);
}

export async function buildServer(settings: BackendSettings): Promise<FastifyInstance> {
  const config = resolveSettings(settings);
  const sealer = new Sealer(loadSecretKey(config.secretKey, config.dataDir));
  const { db } = await openDatabase(config);

  try {
    const app = Fastify({
      bodyLimit: BODY_LIMIT,
      logger: config.logger
        ? { redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[redacted]' } }
        : false,
    });
    app.addHook('onClose', async () => {
      await db.destroy();
    });

    app.setErrorHandler((err: FastifyError, request, reply) => {
      const apiError = toApiError(err);
      if (apiError.statusCode >= 500) request.log.error({ err }, 'request failed');
      if (apiError.statusCode === 401) reply.header('WWW-Authenticate', 'Bearer');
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

    const devices = new WeakMap<FastifyRequest, Device>();

    async function authenticate(request: FastifyRequest): Promise<void> {
      const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
      if (!match) throw unauthorized();
      const row = await db
        .selectFrom('tokens')
        .innerJoin('devices', 'devices.id', 'tokens.device_id')
        .select(['devices.id', 'devices.device_code', 'devices.device_key'])
        .where('tokens.token_hash', '=', sha256(match[1]))
        .executeTakeFirst();
      if (!row) throw unauthorized();
      devices.set(request, { ...row, id: Number(row.id) });
    }

    function deviceOf(request: FastifyRequest): Device {
      const device = devices.get(request);
      if (!device) throw unauthorized();
      return device;
    }

    // A POST/PUT without any Content-Type and without a body never reaches the JSON parser.
    async function requireJson(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
      if (request.headers['content-type'] === undefined) {
        throw new ApiError(415, 'unsupported_media_type', 'İstek gövdesi application/json olmalı.');
      }
    }

    function playlistOut(row: Pick<PlaylistTable, 'name' | 'type' | 'url' | 'username' | 'password_enc' | 'epg_url'> & { id: number }) {
      return {
        id: Number(row.id),
        name: row.name,
        type: row.type,
        url: row.url,
        username: row.username,
        password: row.password_enc === null ? null : sealer.open(row.password_enc, PASSWORD_PURPOSE),
        epg_url: row.epg_url,
      };
    }

    function playlistColumns(input: PlaylistInput) {
      return {
        name: input.name,
        type: input.type,
        url: input.url,
        username: input.type === 'xtream' ? input.username : null,
        password_enc: input.type === 'xtream' && input.password !== null ? sealer.seal(input.password, PASSWORD_PURPOSE) : null,
        epg_url: input.epg_url,
      };
    }

    await app.register(
      async (api) => {
        api.post('/device/register', { preValidation: requireJson }, async (request, reply) => {
          const checked = checkRegister(request.body);
          if (!checked.ok) throw validationFailed(checked.errors);
          const input = checked.value;
          const hardwareHash = sha256(input.hardware_id);
          const token = newToken();
          const meta = {
            platform: input.platform,
            model: input.model,
            os_version: input.os_version,
            app_version: input.app_version,
          };

          const result = await withUniqueRetry(() =>
            db.transaction().execute(async (trx) => {
              const now = new Date().toISOString();
              const existing = await trx
                .selectFrom('devices')
                .select(['id', 'device_code', 'device_key'])
                .where('hardware_hash', '=', hardwareHash)
                .executeTakeFirst();
              let device: Device;
              if (existing) {
                device = { ...existing, id: Number(existing.id) };
                await trx.updateTable('devices').set({ ...meta, updated_at: now }).where('id', '=', device.id).execute();
                // Registering again hands out a fresh token and retires every earlier one.
                await trx.deleteFrom('tokens').where('device_id', '=', device.id).execute();
              } else {
                const code = await unusedDeviceCode(trx);
                const key = sealer.seal(newDeviceKey(), DEVICE_KEY_PURPOSE);
                const inserted = await trx
                  .insertInto('devices')
                  .values({ hardware_hash: hardwareHash, device_code: code, device_key: key, ...meta, created_at: now, updated_at: now })
                  .returning('id')
                  .executeTakeFirstOrThrow();
                device = { id: Number(inserted.id), device_code: code, device_key: key };
              }
              await trx.insertInto('tokens').values({ device_id: device.id, token_hash: sha256(token), created_at: now }).execute();
              return { device, created: !existing };
            }),
          );

          return reply.code(result.created ? 201 : 200).send({
            token,
            device_code: result.device.device_code,
            device_key: sealer.open(result.device.device_key, DEVICE_KEY_PURPOSE),
          });
        });

        api.get('/device/status', { onRequest: authenticate }, async (request) => {
          const device = deviceOf(request);
          const { count } = await db
            .selectFrom('playlists')
            .select((eb) => eb.fn.countAll<number | string>().as('count'))
            .where('device_id', '=', device.id)
            .executeTakeFirstOrThrow();
          return {
            device_code: device.device_code,
            device_key: sealer.open(device.device_key, DEVICE_KEY_PURPOSE),
            playlist_count: Number(count),
            playlist_limit: config.playlistLimit,
          };
        });

        api.get('/playlists', { onRequest: authenticate }, async (request) => {
          const device = deviceOf(request);
          const rows = await db
            .selectFrom('playlists')
            .select(['id', 'name', 'type', 'url', 'username', 'password_enc', 'epg_url'])
            .where('device_id', '=', device.id)
            .orderBy('id', 'asc')
            .execute();
          return { data: rows.map(playlistOut) };
        });

        api.post('/playlists', { onRequest: authenticate, preValidation: requireJson }, async (request, reply) => {
          const device = deviceOf(request);
          const checked = checkPlaylist(request.body);
          if (!checked.ok) throw validationFailed(checked.errors);
          const columns = playlistColumns(checked.value);

          const id = await db.transaction().execute(async (trx) => {
            const now = new Date().toISOString();
            // Writing the device row first serialises concurrent adds for one device (a row lock on
            // PostgreSQL, the write lock on SQLite), so the count below can't go stale before the insert.
            await trx.updateTable('devices').set({ updated_at: now }).where('id', '=', device.id).execute();
            const { count } = await trx
              .selectFrom('playlists')
              .select((eb) => eb.fn.countAll<number | string>().as('count'))
              .where('device_id', '=', device.id)
              .executeTakeFirstOrThrow();
            if (Number(count) >= config.playlistLimit) {
              throw new ApiError(403, 'playlist_limit', 'Playlist limitine ulaşıldı');
            }
            const inserted = await trx
              .insertInto('playlists')
              .values({ device_id: device.id, ...columns, created_at: now, updated_at: now })
              .returning('id')
              .executeTakeFirstOrThrow();
            return Number(inserted.id);
          });

          return reply.code(201).send({ data: playlistOut({ id, ...columns }) });
        });

        api.put<{ Params: { id: string } }>(
          '/playlists/:id',
          { onRequest: authenticate, preValidation: requireJson },
          async (request) => {
            const device = deviceOf(request);
            const id = parseId(request.params.id);
            if (id === undefined) throw playlistNotFound();
            const checked = checkPlaylist(request.body);
            if (!checked.ok) throw validationFailed(checked.errors);
            const columns = playlistColumns(checked.value);
            const result = await db
              .updateTable('playlists')
              .set({ ...columns, updated_at: new Date().toISOString() })
              .where('id', '=', id)
              .where('device_id', '=', device.id)
              .executeTakeFirst();
            if (Number(result.numUpdatedRows) === 0) throw playlistNotFound();
            return { data: playlistOut({ id, ...columns }) };
          },
        );

        api.delete<{ Params: { id: string } }>('/playlists/:id', { onRequest: authenticate }, async (request, reply) => {
          const device = deviceOf(request);
          const id = parseId(request.params.id);
          if (id === undefined) throw playlistNotFound();
          const result = await db
            .deleteFrom('playlists')
            .where('id', '=', id)
            .where('device_id', '=', device.id)
            .executeTakeFirst();
          if (Number(result.numDeletedRows) === 0) throw playlistNotFound();
          return reply.code(204).send();
        });
      },
      { prefix: '/api/v1' },
    );

    return app;
  } catch (err) {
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
  return { url: `http://${host}:${address.port}`, close: () => app.close() };
}
