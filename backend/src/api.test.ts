/*
 * Exercises the backend over real HTTP, once for each database that describeEachDatabase supplies.
 * A test usually registers a device, then passes the returned token with its further requests,
 * since the token decides which playlists are seen. Results are checked through later requests as
 * well as the direct answer, so a change must be stored and not just reported. Error bodies are
 * compared whole, which makes their codes and Turkish messages part of the contract.
 */
import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { call, describeEachDatabase, freshBackendPerTest, m3u, register, startTestBackend, xtream } from './test_support';

describeEachDatabase('API', (database) => {
  // The limit of 3 is relied on below: the status answer repeats it, and the limit tests fill
  // exactly three places.
  const server = freshBackendPerTest({ database, playlistLimit: 3 });
  let base: string;
  beforeEach(() => {
    // Read in a hook because describe bodies run while tests are being collected, before a server
    // has been started.
    base = server.url;
  });

  describe('devices', () => {
    it('registers a device with a readable code, a numeric key and a token', async () => {
      const answer = await call(base, 'POST', '/device/register', {
        json: { platform: 'android', hardware_id: randomUUID(), model: 'Android', os_version: '14', app_version: '1.0.6' },
      });
      // Either success status will do; the body is what matters.
      expect([200, 201]).toContain(answer.status);
      // Comparing the key list fixes the order of the fields too, and an additional field would
      // fail.
      expect(Object.keys(answer.body)).toEqual(['token', 'device_code', 'device_key']);
      // Six capitals or digits without I, O, 0 and 1, which are easily misread: "ABC234" fits,
      // "ABC1O0" does not.
      expect(answer.body.device_code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
      expect(answer.body.device_key).toMatch(/^\d{6}$/);
      // The length is that of the decoded bytes, not of the text: 32 bytes make 43 base64url
      // characters without padding.
      expect(Buffer.from(answer.body.token, 'base64url')).toHaveLength(32);

      const status = await call(base, 'GET', '/device/status', { token: answer.body.token });
      expect(status.status).toBe(200);
      expect(status.body).toEqual({
        device_code: answer.body.device_code,
        device_key: answer.body.device_key,
        playlist_count: 0,
        playlist_limit: 3,
      });
    });

    it('gives different devices different codes', async () => {
      const codes = new Set<string>();
      for (let i = 0; i < 20; i++) codes.add((await register(base)).device_code);
      // A set drops repeats, so a single shared code would leave 19.
      expect(codes.size).toBe(20);
    });

    it('treats a repeated hardware id as the same device and retires its old token', async () => {
      const first = await register(base);
      // Saved under the first token, to show later that playlists belong to the device and outlive
      // a token.
      await call(base, 'POST', '/playlists', { token: first.token, json: m3u('Kalıcı') });

      // The same id in capitals must still find the device, so the comparison may not depend on
      // letter case.
      const again = await register(base, first.hardwareId.toUpperCase());
      expect(again.token).not.toBe(first.token);
      expect(again.device_code).toBe(first.device_code);
      expect(again.device_key).toBe(first.device_key);

      const old = await call(base, 'GET', '/playlists', { token: first.token });
      expect(old.status).toBe(401);
      expect(old.body).toEqual({ error: 'unauthorized', message: 'Oturum geçersiz.' });

      const list = await call(base, 'GET', '/playlists', { token: again.token });
      expect(list.body.data.map((p: { name: string }) => p.name)).toEqual(['Kalıcı']);
    });

    it('settles simultaneous first registrations of one hardware id on one device and one live token', async () => {
      const hardwareId = randomUUID();
      // Six requests start together, so several may find no device yet; creating one must tolerate
      // another request having just done so.
      const answers = await Promise.all(Array.from({ length: 6 }, () => register(base, hardwareId)));
      expect(new Set(answers.map((a) => a.device_code)).size).toBe(1);
      expect(new Set(answers.map((a) => a.device_key)).size).toBe(1);
      const live = [];
      // Which registration comes last is not predictable, so every token is tried. Each
      // registration retires the token before it, leaving one of the six alive.
      for (const a of answers) {
        if ((await call(base, 'GET', '/device/status', { token: a.token })).status === 200) live.push(a.token);
      }
      expect(live).toHaveLength(1);
    });

    it.each([
      ['no header', undefined],
      ['an unknown token', 'Bearer bm90LWEtcmVhbC10b2tlbg'],
      ['another scheme', 'Basic YWJjOmRlZg=='],
      ['an empty bearer', 'Bearer '],
    ])('answers 401 for %s', async (_label, authorization) => {
      // The first case sends no Authorization header at all, which differs from sending an empty
      // one.
      const headers: Record<string, string> = authorization === undefined ? {} : { Authorization: authorization };
      // Registration is absent since it is what hands out tokens. Playlist 1 does not exist for
      // these callers, so 401 instead of 404 shows that the token is checked before the id.
      for (const [method, route] of [
        ['GET', '/device/status'],
        ['GET', '/playlists'],
        ['POST', '/playlists'],
        ['PUT', '/playlists/1'],
        ['DELETE', '/playlists/1'],
      ] as const) {
        // PUT and POST carry a valid body, so the refusal can only come from the missing or wrong
        // token.
        const answer = await call(base, method, route, { headers, json: method === 'POST' || method === 'PUT' ? m3u() : undefined });
        // The second argument names the route in a failure, as all five share this line.
        expect(answer.status, `${method} ${route}`).toBe(401);
        expect(answer.body).toEqual({ error: 'unauthorized', message: 'Oturum geçersiz.' });
      }
    });
  });

  describe('playlists', () => {
    it('adds, lists, updates and deletes', async () => {
      const { token } = await register(base);

      const added = await call(base, 'POST', '/playlists', { token, json: xtream() });
      expect(added.status).toBe(201);
      const id = added.body.data.id;
      expect(Number.isInteger(id)).toBe(true);
      // The raw text is compared because parsed objects would hide a changed field order.
      expect(added.text).toBe(
        JSON.stringify({
          data: {
            id,
            name: 'Sağlayıcı',
            type: 'xtream',
            url: 'https://provider.test:8080',
            username: 'ayse',
            password: 'gizli-parola-123',
            epg_url: 'https://provider.test/xmltv.php',
          },
        }),
      );

      const listed = await call(base, 'GET', '/playlists', { token });
      expect(listed.body).toEqual({ data: [added.body.data] });
      expect((await call(base, 'GET', '/device/status', { token })).body.playlist_count).toBe(1);

      // PUT gets the complete playlist here, with three values changed from those added above.
      const changed = await call(base, 'PUT', `/playlists/${id}`, {
        token,
        json: { ...xtream('  Yeni ad  '), password: 'yeni-parola', epg_url: null },
      });
      expect(changed.status).toBe(200);
      // The name comes back trimmed, "  Yeni ad  " as "Yeni ad", and an explicit null clears
      // epg_url; the id and the other fields stay.
      expect(changed.body.data).toEqual({ ...added.body.data, name: 'Yeni ad', password: 'yeni-parola', epg_url: null });
      expect((await call(base, 'GET', '/playlists', { token })).body.data).toEqual([changed.body.data]);

      const removed = await call(base, 'DELETE', `/playlists/${id}`, { token });
      expect(removed.status).toBe(204);
      expect(removed.text).toBe('');
      expect((await call(base, 'GET', '/playlists', { token })).body).toEqual({ data: [] });
      // Deleting is not repeatable: the second attempt finds nothing and says so.
      expect((await call(base, 'DELETE', `/playlists/${id}`, { token })).status).toBe(404);
    });

    it('keeps the order playlists were added in, with ids unique across devices', async () => {
      const a = await register(base);
      const b = await register(base);
      await call(base, 'POST', '/playlists', { token: a.token, json: m3u('Birinci') });
      // Added between the first device's playlists. If ids were counted per device, this one would
      // equal the id of "Birinci" and the last check would fail.
      const other = await call(base, 'POST', '/playlists', { token: b.token, json: m3u('Başka cihaz') });
      await call(base, 'POST', '/playlists', { token: a.token, json: m3u('İkinci') });
      await call(base, 'POST', '/playlists', { token: a.token, json: m3u('Üçüncü') });

      const list = (await call(base, 'GET', '/playlists', { token: a.token })).body.data;
      expect(list.map((p: { name: string }) => p.name)).toEqual(['Birinci', 'İkinci', 'Üçüncü']);
      expect(list.map((p: { id: number }) => p.id)).not.toContain(other.body.data.id);
    });

    it('stores no credentials for m3u lists, also when switching from xtream', async () => {
      const { token } = await register(base);
      const added = await call(base, 'POST', '/playlists', {
        token,
        json: { ...m3u(), username: 'kullanici', password: 'parola' },
      });
      expect(added.status).toBe(201);
      // Credentials sent with an m3u list are dropped, not refused: the add still answers 201.
      expect(added.body.data).toMatchObject({ username: null, password: null });

      const x = await call(base, 'POST', '/playlists', { token, json: xtream() });
      // The body leaves out username, password and epg_url, so the old xtream values must be
      // cleared by the change of type, not carried over.
      const switched = await call(base, 'PUT', `/playlists/${x.body.data.id}`, {
        token,
        json: { name: 'Artık m3u', type: 'm3u', url: 'https://example.test/a.m3u8' },
      });
      expect(switched.body.data).toEqual({
        id: x.body.data.id,
        name: 'Artık m3u',
        type: 'm3u',
        url: 'https://example.test/a.m3u8',
        username: null,
        password: null,
        epg_url: null,
      });
      const list = (await call(base, 'GET', '/playlists', { token })).body.data;
      // Checks both playlists in a fresh listing, so the stored rows are covered and not just the
      // PUT answer.
      expect(list.every((p: { username: unknown; password: unknown }) => p.username === null && p.password === null)).toBe(true);
    });

    it('refuses adds beyond the limit, also when they arrive at once', async () => {
      const limitBody = { error: 'playlist_limit', message: 'Playlist limitine ulaşıldı' };
      const one = await register(base);
      // L0, L1 and L2 fill the three places; each must succeed, or the refusal below would prove
      // nothing.
      for (let i = 0; i < 3; i++) expect((await call(base, 'POST', '/playlists', { token: one.token, json: m3u(`L${i}`) })).status).toBe(201);
      const over = await call(base, 'POST', '/playlists', { token: one.token, json: m3u('Fazla') });
      expect(over.status).toBe(403);
      expect(over.body).toEqual(limitBody);
      // Freeing a place makes room again.
      const first = (await call(base, 'GET', '/playlists', { token: one.token })).body.data[0];
      await call(base, 'DELETE', `/playlists/${first.id}`, { token: one.token });
      expect((await call(base, 'POST', '/playlists', { token: one.token, json: m3u('Yeniden') })).status).toBe(201);

      const burst = await register(base);
      // Twelve adds compete for three places. Counting and inserting must act as one step per
      // device, otherwise several requests could each see the last place free.
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) => call(base, 'POST', '/playlists', { token: burst.token, json: m3u(`B${i}`) })),
      );
      expect(answers.filter((a) => a.status === 201)).toHaveLength(3);
      // The nine losers must get the ordinary limit answer, not a server error caused by the
      // collision.
      for (const a of answers.filter((a) => a.status !== 201)) {
        expect(a.status).toBe(403);
        expect(a.body).toEqual(limitBody);
      }
      // Counts what was stored, since a refused add might still have left a row behind.
      expect((await call(base, 'GET', '/playlists', { token: burst.token })).body.data).toHaveLength(3);
    });

    it("never shows or touches another device's playlist", async () => {
      const owner = await register(base);
      const intruder = await register(base);
      const mine = (await call(base, 'POST', '/playlists', { token: owner.token, json: xtream('Benim') })).body.data;

      const put = await call(base, 'PUT', `/playlists/${mine.id}`, { token: intruder.token, json: m3u('Ele geçirildi') });
      // The answer is the same 404 as for an id that does not exist, so the caller does not learn
      // that the playlist is there.
      expect(put.status).toBe(404);
      expect(put.body).toEqual({ error: 'not_found', message: 'Playlist bulunamadı.' });
      const del = await call(base, 'DELETE', `/playlists/${mine.id}`, { token: intruder.token });
      expect(del.status).toBe(404);
      expect(del.body).toEqual({ error: 'not_found', message: 'Playlist bulunamadı.' });

      // Comparing the whole object shows that the refused PUT changed no field and the refused
      // DELETE removed nothing.
      expect((await call(base, 'GET', '/playlists', { token: owner.token })).body.data).toEqual([mine]);
      expect((await call(base, 'GET', '/playlists', { token: intruder.token })).body.data).toEqual([]);
    });

    // 2147483648 is one past the id column's range: refused as unknown, not failing in the database.
    it.each(['abc', '1.5', '-1', '0', '1e3', '2147483648', '99999999999999999999', '%20'])('answers 404 for the id %j', async (id) => {
      const { token } = await register(base);
      // Plain number conversion would read "1e3" as 1000 and the space in "%20" as 0, so the id's
      // written form matters as well as its value.
      for (const method of ['PUT', 'DELETE']) {
        // PUT sends a valid body, which leaves the id as the one reason to refuse.
        const answer = await call(base, method, `/playlists/${id}`, { token, json: method === 'PUT' ? m3u() : undefined });
        expect(answer.status).toBe(404);
        expect(answer.body).toEqual({ error: 'not_found', message: 'Playlist bulunamadı.' });
      }
    });
  });

  describe('HTTP surface', () => {
    it('accepts the JSON content type with no body on GET and DELETE', async () => {
      const { token } = await register(base);
      const id = (await call(base, 'POST', '/playlists', { token, json: m3u() })).body.data.id;
      for (const route of ['/device/status', '/playlists']) {
        expect((await call(base, 'GET', route, { token })).status).toBe(200);
      }
      // Also with an explicit zero length, as some HTTP stacks send it.
      const del = await call(base, 'DELETE', `/playlists/${id}`, { token, raw: '' });
      expect(del.status).toBe(204);
    });

    it('answers unknown routes in the error format', async () => {
      // The second route has a known path but an unsupported method, and gets 404 too, not 405.
      // Neither request has a token, so an unknown route is reported ahead of a missing login.
      for (const [method, route] of [
        ['GET', '/nope'],
        ['PATCH', '/playlists/1'],
      ]) {
        const answer = await call(base, method, route);
        expect(answer.status).toBe(404);
        expect(answer.body).toEqual({ error: 'not_found', message: 'Bulunamadı.' });
      }
    });

    it('answers CORS preflights for the app', async () => {
      // Sent with fetch directly, using the headers a browser adds before a cross-origin PUT; a
      // preflight carries no token, so it must be answered without one.
      const response = await fetch(`${base}/api/v1/playlists`, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://localhost:5173',
          'Access-Control-Request-Method': 'PUT',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });
      // Any 2xx passes, as a preflight may be answered with or without a body.
      expect(response.status).toBeLessThan(300);
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
      const methods = response.headers.get('access-control-allow-methods') ?? '';
      for (const m of ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS']) expect(methods).toContain(m);
      expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
      // Lower-cased first because header names do not depend on case.
      expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
      // Browsers reject "*" combined with credentials; the token travels in the Authorization
      // header, so cookies are not needed.
      expect(response.headers.get('access-control-allow-credentials')).toBeNull();

      // Errors need the CORS header as well: without it a browser would hide the 401 from the page
      // and report a network failure.
      const error = await call(base, 'GET', '/playlists', { headers: { Origin: 'http://localhost:5173' } });
      expect(error.status).toBe(401);
      expect(error.headers.get('access-control-allow-origin')).toBe('*');
    });

    it('limits CORS to the configured origins', async () => {
      // The shared server allows every origin, so this test starts a second backend of its own and
      // must close it, even when an expectation fails.
      const limited = await startTestBackend({ database, corsOrigins: ['https://tv.example.test'] });
      try {
        const preflight = (origin: string) =>
          fetch(`${limited.url}/api/v1/playlists`, {
            method: 'OPTIONS',
            headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
          });
        // The allowed origin is named back, not answered with "*".
        expect((await preflight('https://tv.example.test')).headers.get('access-control-allow-origin')).toBe(
          'https://tv.example.test',
        );
        // An unlisted origin is turned away by the absence of the header, which makes the browser
        // block the call; the status is not checked.
        expect((await preflight('https://evil.example.test')).headers.get('access-control-allow-origin')).toBeNull();
      } finally {
        await limited.close();
      }
    });
  });
});
