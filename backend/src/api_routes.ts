// The device API under /api/v1. Bodies and error bodies are what the app's client reads; keep them exact.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Device, DeviceStore } from './device_store';
import type { EventStreams } from './event_streams';
import type { AttemptLimiter, LimitRule } from './page/attempt_limits';
import { addressBucket } from './page/client_address';
import type { PlaylistChanges } from './playlist_changes';
import { PlaylistLimitReached, type PlaylistStore } from './playlist_store';
import { checkPlaylist, checkRegister, parsePlaylistId, type FieldErrors } from './validation';

/**
 * Handlers and hooks throw this instead of writing a reply, which ends the request at that point.
 * Fastify takes the response status from a thrown error's `statusCode`.
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly errors?: FieldErrors,
  ) {
    super(message);
  }

  /**
   * The `errors` key is left out when no field errors were given. An empty object still counts as
   * given, because only its presence is tested.
   */
  body(): Record<string, unknown> {
    return this.errors ? { error: this.code, message: this.message, errors: this.errors } : { error: this.code, message: this.message };
  }
}

/**
 * These are functions, not shared constants, so each throw gets its own error and stack trace.
 */
const unauthorized = () => new ApiError(401, 'unauthorized', 'Oturum geçersiz.');
const playlistNotFound = () => new ApiError(404, 'not_found', 'Playlist bulunamadı.');
const validationFailed = (errors: FieldErrors) => new ApiError(422, 'validation_failed', 'Girilen bilgiler geçersiz.', errors);
const limitReached = () => new ApiError(403, 'playlist_limit', 'Playlist limitine ulaşıldı');
const tooManyRegistrations = (minutes: number) =>
  new ApiError(429, 'too_many_registrations', `Bu bağlantıdan çok fazla cihaz kaydı yapıldı. ${minutes} dakika sonra tekrar dene.`);

/** The window of the registration count; the phone page's counts use the same, so one prune serves both. */
const REGISTER_WINDOW_MS = 15 * 60_000;

export interface ApiDeps {
  devices: DeviceStore;
  playlists: PlaylistStore;
  changes: PlaylistChanges;
  streams: EventStreams;
  limiter: AttemptLimiter;
  /** Registrations per client address in the window; 0 counts none. */
  registerLimit: number;
}

export function apiRoutes({ devices, playlists, changes, streams, limiter, registerLimit }: ApiDeps) {
  // Lock and window have the same length: 15 * 60 000 = 900 000 ms, so a lock of full length is
  // reported as 900 seconds or 15 minutes.
  const registerRule: LimitRule = { max: registerLimit, windowMs: REGISTER_WINDOW_MS, lockMs: REGISTER_WINDOW_MS };

  return async function api(app: FastifyInstance): Promise<void> {
    // Keyed by the request object, so an entry can be collected together with its request and
    // needs no cleanup.
    const authenticated = new WeakMap<FastifyRequest, Device>();

    // Runs as an `onRequest` hook, before the body is parsed, so a caller without a valid token
    // gets the 401 before any body error.
    async function authenticate(request: FastifyRequest): Promise<void> {
      // The scheme matches in any letter case and the token may hold no whitespace: "bearer  abc "
      // yields "abc", while "Bearer a b" fails. A missing header becomes an empty string and fails
      // the same way.
      const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
      if (!match) throw unauthorized();
      const device = await devices.byToken(match[1]);
      if (!device) throw unauthorized();
      authenticated.set(request, device);
    }

    function deviceOf(request: FastifyRequest): Device {
      const device = authenticated.get(request);
      // A route that lacks the `authenticate` hook ends here with 401 instead of running without a
      // device.
      if (!device) throw unauthorized();
      return device;
    }

    // A POST/PUT without any Content-Type and without a body never reaches the JSON parser.
    async function requireJson(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
      // Only the header's absence is tested. A header that is present has already been dealt with
      // by Fastify's content-type parsers, which run before `preValidation`.
      if (request.headers['content-type'] === undefined) {
        throw new ApiError(415, 'unsupported_media_type', 'İstek gövdesi application/json olmalı.');
      }
    }

    app.post('/device/register', { preValidation: requireJson }, async (request, reply) => {
      const checked = checkRegister(request.body);
      // Validation comes before the count, so a malformed body uses up none of the address's
      // registrations.
      if (!checked.ok) throw validationFailed(checked.errors);
      if (registerLimit > 0) {
        // Counted in the database, so every instance sees one count per address (an IPv6 /64).
        await limiter.prune(REGISTER_WINDOW_MS);
        // The prefix keeps this count apart from the phone page's `kod:` and `adres:` keys. The
        // attempt is taken before registering, and a known device that registers again counts too.
        const counted = await limiter.reserve(`kayit:${addressBucket(request.ip)}`, registerRule);
        if (!counted.ok) {
          // Both steps round up, so the client is never told to come back too early: 61 500 ms
          // gives 62 seconds, then 2 minutes. The floor of 1 keeps the text from saying 0 minutes.
          const seconds = Math.ceil(counted.lockedForMs / 1000);
          reply.header('retry-after', seconds);
          throw tooManyRegistrations(Math.max(1, Math.ceil(seconds / 60)));
        }
      }
      const result = await devices.register(checked.value);
      // The status tells a new device (201) from a known one (200). The token must be kept by the
      // client, since the store holds only its hash.
      return reply.code(result.created ? 201 : 200).send({
        token: result.token,
        device_code: result.device.device_code,
        device_key: devices.keyOf(result.device),
      });
    });

    app.get('/device/status', { onRequest: authenticate }, async (request) => {
      const device = deviceOf(request);
      return {
        device_code: device.device_code,
        device_key: devices.keyOf(device),
        playlist_count: await playlists.count(device.id),
        playlist_limit: playlists.limit,
      };
    });

    app.get('/playlists', { onRequest: authenticate }, async (request) => ({ data: await playlists.list(deviceOf(request).id) }));

    // One "playlists" event each time the device's list changes, from any client or instance.
    app.get('/playlists/events', { onRequest: authenticate }, async (request, reply) => {
      const device = deviceOf(request);
      // Checked before the stream is started, so the client gets an ordinary error body.
      if (streams.isClosing) throw new ApiError(503, 'unavailable', 'Sunucu kapanıyor.');
      return streams.send(reply, 'playlists', (notify) => changes.subscribe(device.id, notify));
    });

    app.post('/playlists', { onRequest: authenticate, preValidation: requireJson }, async (request, reply) => {
      const device = deviceOf(request);
      const checked = checkPlaylist(request.body);
      if (!checked.ok) throw validationFailed(checked.errors);
      try {
        // The `await` inside the `try` is what lets the catch below see a rejection from `add`.
        // The limit is not checked here beforehand; the store reports it by throwing.
        return reply.code(201).send({ data: await playlists.add(device.id, checked.value) });
      } catch (err) {
        if (err instanceof PlaylistLimitReached) throw limitReached();
        throw err;
      }
    });

    app.put<{ Params: { id: string } }>('/playlists/:id', { onRequest: authenticate, preValidation: requireJson }, async (request) => {
      const device = deviceOf(request);
      const id = parsePlaylistId(request.params.id);
      // The id is judged before the body, so a malformed id gives 404 even when the body is
      // invalid too. A well-formed but unknown id with an invalid body gives 422.
      if (id === undefined) throw playlistNotFound();
      const checked = checkPlaylist(request.body);
      if (!checked.ok) throw validationFailed(checked.errors);
      const updated = await playlists.update(device.id, id, checked.value);
      if (!updated) throw playlistNotFound();
      return { data: updated };
    });

    app.delete<{ Params: { id: string } }>('/playlists/:id', { onRequest: authenticate }, async (request, reply) => {
      const device = deviceOf(request);
      const id = parsePlaylistId(request.params.id);
      // `remove` runs only with an id that parsed, and both failures give the same 404.
      if (id === undefined || !(await playlists.remove(device.id, id))) throw playlistNotFound();
      return reply.code(204).send();
    });
  };
}
