/*
 * Sends wrong, borderline and correct bodies over HTTP to the playlist and device registration
 * routes, once for each database that describeEachDatabase supplies, and compares status and
 * answer with what validation promises. Before each test a device is registered, one playlist is
 * stored and the listing is kept as a snapshot. The tables of refused playlist bodies run against
 * both add and update, then compare the listing with that snapshot. Tests whose playlist is
 * accepted register a device of their own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { call, describeEachDatabase, freshBackendPerTest, m3u, register, registerBody, xtream } from './test_support';

/**
 * The whole 422 body is rebuilt and compared with toEqual, so an extra field in errors fails a
 * case just as a missing one does.
 */
const failed = (errors: Record<string, string[]>) => ({
  error: 'validation_failed',
  message: 'Girilen bilgiler geçersiz.',
  errors,
});
/**
 * checkUrl gives this one message for text that doesn't parse, a scheme other than http or https,
 * and forbidden characters. Missing, non-text and overlong addresses are caught earlier and have
 * messages of their own.
 */
const badUrl = ['Geçerli bir http veya https adresi gir.'];

describeEachDatabase('validation', (database) => {
  const server = freshBackendPerTest({ database });
  let base: string;
  let token: string;
  let existing: { id: number };
  let before: unknown;

  // The order matters: adding the playlist needs the token, and the snapshot must come after the
  // add, or later comparisons would find one playlist too many.
  beforeEach(async () => {
    base = server.url;
    token = (await register(base)).token;
    // Gives the PUT requests the id of a row that exists, so that the body is the only thing wrong
    // with them.
    existing = (await call(base, 'POST', '/playlists', { token, json: xtream('Mevcut') })).body.data;
    before = (await call(base, 'GET', '/playlists', { token })).body;
  });

  describe('playlist validation', () => {
    // Label, body, expected errors. Apart from the array, each body is a valid one with a single
    // field spoiled, so exactly one key may come back. Limits are passed narrowly: 101 characters
    // against 100, 256 against 255, and 14 + 2048 = 2062 against 2048 for the address. The blank
    // name fails because it is trimmed to length 0 first. The array is judged as an empty object;
    // user name and password aren't reported there, since they are required only when the type is
    // xtream.
    const cases: [string, unknown, Record<string, string[]>][] = [
      ['a number as name', { ...m3u(), name: 5 }, { name: ['Ad metin olmalı.'] }],
      ['no name', { ...m3u(), name: undefined }, { name: ['Ad zorunlu.'] }],
      ['an empty name', { ...m3u(), name: '' }, { name: ['Ad 1 ile 100 karakter arasında olmalı.'] }],
      ['a blank name', { ...m3u(), name: '   ' }, { name: ['Ad 1 ile 100 karakter arasında olmalı.'] }],
      ['a name of 101 characters', { ...m3u(), name: 'a'.repeat(101) }, { name: ['Ad 1 ile 100 karakter arasında olmalı.'] }],
      ['an unknown type', { ...m3u(), type: 'rtsp' }, { type: ['Tür "m3u" veya "xtream" olmalı.'] }],
      ['an ftp URL', { ...m3u(), url: 'ftp://x' }, { url: badUrl }],
      ['a javascript: URL', { ...m3u(), url: 'javascript:alert(1)' }, { url: badUrl }],
      ['a relative URL', { ...m3u(), url: '/list.m3u' }, { url: badUrl }],
      ['a URL without host', { ...m3u(), url: 'http://' }, { url: badUrl }],
      ['a URL as an object', { ...m3u(), url: { href: 'http://x.test' } }, { url: ['Adres metin olmalı.'] }],
      ['a URL over 2048 characters', { ...m3u(), url: `http://x.test/${'a'.repeat(2048)}` }, { url: ['Adres en fazla 2048 karakter olabilir.'] }],
      ['xtream without password', { ...xtream(), password: null }, { password: ['Şifre zorunlu.'] }],
      ['xtream with an empty username', { ...xtream(), username: '' }, { username: ['Kullanıcı adı zorunlu.'] }],
      ['xtream with a numeric password', { ...xtream(), password: 1234 }, { password: ['Şifre metin olmalı.'] }],
      ['xtream with a 256-character password', { ...xtream(), password: 'p'.repeat(256) }, { password: ['Şifre en fazla 255 karakter olabilir.'] }],
      ['m3u with a numeric username', { ...m3u(), username: 7 }, { username: ['Kullanıcı adı metin olmalı.'] }],
      ['an EPG address that is not http', { ...m3u(), epg_url: 'file:///etc/passwd' }, { epg_url: ['EPG adresi geçerli bir http veya https adresi olmalı.'] }],
      ['an EPG address as a number', { ...m3u(), epg_url: 3 }, { epg_url: ['EPG adresi geçerli bir http veya https adresi olmalı.'] }],
      // NUL fits in SQLite but not in PostgreSQL text; both must refuse it the same way.
      ['a NUL in the name', { ...m3u(), name: 'a\u0000b' }, { name: ['Ad geçersiz karakter içeriyor.'] }],
      ['a NUL in the address', { ...m3u(), url: 'http://x.test/\u0000' }, { url: badUrl }],
      ['a NUL in the password', { ...xtream(), password: 'p\u0000' }, { password: ['Şifre geçersiz karakter içeriyor.'] }],
      // A lone surrogate has no UTF-8 form: each database would keep a different substitute.
      ['a lone surrogate in the name', { ...m3u(), name: 'Kanal \ud83d' }, { name: ['Ad geçersiz karakter içeriyor.'] }],
      ['a lone surrogate in the password', { ...xtream(), password: 'p\udc00' }, { password: ['Şifre geçersiz karakter içeriyor.'] }],
      ['a lone surrogate in the EPG address', { ...m3u(), epg_url: 'http://x.test/\ud800' }, { epg_url: ['EPG adresi geçerli bir http veya https adresi olmalı.'] }],
      // Shown reversed: "\u202Eevil" reads "live".
      ['a right-to-left override in the name', { ...m3u(), name: 'Canlı \u202Eevil' }, { name: ['Ad geçersiz karakter içeriyor.'] }],
      ['an isolate in the name', { ...m3u(), name: '\u2067Spor\u2069' }, { name: ['Ad geçersiz karakter içeriyor.'] }],
      ['a right-to-left mark in the name', { ...m3u(), name: 'Haber\u200F' }, { name: ['Ad geçersiz karakter içeriyor.'] }],
      ['an embedding in the user name', { ...xtream(), username: '\u202Bayse' }, { username: ['Kullanıcı adı geçersiz karakter içeriyor.'] }],
      ['an override in the address', { ...m3u(), url: 'http://x.test/\u202Eu3m.tsil' }, { url: badUrl }],
      [
        'an array instead of an object',
        [],
        { name: ['Ad zorunlu.'], type: ['Tür "m3u" veya "xtream" olmalı.'], url: ['Adres zorunlu.'] },
      ],
    ];

    it.each(cases)('rejects %s on add and update without changing anything', async (_label, body, errors) => {
      for (const [method, route] of [
        ['POST', '/playlists'],
        ['PUT', `/playlists/${existing.id}`],
      ]) {
        const answer = await call(base, method, route, { token, json: body });
        // The method is passed as the failure message, because both routes share this assertion
        // and the case label alone wouldn't tell which one failed.
        expect(answer.status, method).toBe(422);
        expect(answer.body).toEqual(failed(errors));
      }
      // Read once after both requests, so a playlist added by the POST or a field altered by the
      // PUT would show up here.
      expect((await call(base, 'GET', '/playlists', { token })).body).toEqual(before);
    });

    it('lists every failing field, in the order of the form', async () => {
      // Everything but the type is wrong. It has to be a valid "xtream", because with another type
      // a null user name and an empty password would pass.
      const answer = await call(base, 'POST', '/playlists', {
        token,
        json: { name: '', type: 'xtream', url: 'ftp://x', username: null, password: '', epg_url: 'nope' },
      });
      // Comparing key arrays makes order count. Collector creates a key at a field's first error,
      // so the order of the checks in checkPlaylist is what the client sees; moving a check there
      // breaks this test.
      expect(Object.keys(answer.body.errors)).toEqual(['name', 'url', 'username', 'password', 'epg_url']);
    });

    it('stores exactly the text it acknowledged, astral and combining characters included', async () => {
      // The device from beforeEach already owns a playlist; a new one lets the listing below be
      // compared with a single entry.
      const fresh = await register(base);
      // A password is never shown, so a direction control in it is just one of its characters.
      const sent = { ...xtream('Çocuk 🎬 Kanalları e\u0301 𝕃'), username: 'ağa😀', password: 'p\u202E😀\u{10FFFF}' };
      const added = await call(base, 'POST', '/playlists', { token: fresh.token, json: sent });
      expect(added.status).toBe(201);
      // Only the id is taken from the answer, as the server picks it. The rest must equal what was
      // sent, so turning e + U+0301 into a single é would fail. The emoji pass the surrogate check
      // because its u flag reads a complete pair as one code point.
      expect(added.body.data).toEqual({ id: added.body.data.id, ...sent });
      // A second request shows that the text survived the database and wasn't merely echoed by the
      // add.
      expect((await call(base, 'GET', '/playlists', { token: fresh.token })).body.data).toEqual([added.body.data]);
    });

    // Only the exactly empty string counts as none; an address of blanks is trimmed, fails to
    // parse as a URL and is refused.
    it('treats an empty EPG address as none', async () => {
      const fresh = await register(base);
      const answer = await call(base, 'POST', '/playlists', { token: fresh.token, json: { ...m3u(), epg_url: '' } });
      expect(answer.status).toBe(201);
      expect(answer.body.data.epg_url).toBeNull();
    });
  });

  describe('malformed requests', () => {
    // These bodies are given raw because most can't be expressed as a value to serialise. The
    // large one has a name of 70 × 1024 = 71,680 characters, already past 65,536 bytes by itself.
    // The text body holds valid playlist JSON, so its content type alone must cause the 415.
    const cases: [string, { raw: string; headers?: Record<string, string> }, number, object][] = [
      ['malformed JSON', { raw: '{"name": "x",' }, 400, { error: 'invalid_json', message: 'İstek gövdesi geçerli JSON değil.' }],
      ['an empty body', { raw: '' }, 400, { error: 'invalid_json', message: 'İstek gövdesi geçerli JSON değil.' }],
      ['a prototype-poisoning body', { raw: '{"__proto__": {"x": 1}, "name": "a"}' }, 400, { error: 'invalid_json', message: 'İstek gövdesi geçerli JSON değil.' }],
      [
        'a body over 64 KiB',
        { raw: JSON.stringify({ ...m3u(), name: 'x'.repeat(70 * 1024) }) },
        413,
        { error: 'payload_too_large', message: 'İstek gövdesi çok büyük.' },
      ],
      [
        'a text body',
        { raw: JSON.stringify(m3u()), headers: { 'Content-Type': 'text/plain' } },
        415,
        { error: 'unsupported_media_type', message: 'İstek gövdesi application/json olmalı.' },
      ],
      [
        'a form body',
        { raw: 'name=x', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } },
        415,
        { error: 'unsupported_media_type', message: 'İstek gövdesi application/json olmalı.' },
      ],
    ];

    it.each(cases)('answers %s in the error format and changes nothing', async (_label, request, status, body) => {
      for (const [method, route] of [
        ['POST', '/playlists'],
        ['PUT', `/playlists/${existing.id}`],
      ]) {
        const answer = await call(base, method, route, { token, ...request });
        expect(answer.status, method).toBe(status);
        expect(answer.body).toEqual(body);
      }
      expect((await call(base, 'GET', '/playlists', { token })).body).toEqual(before);
    });

    it('wants JSON even when the content type is missing altogether', async () => {
      // Plain fetch without a body sends no Content-Type header, whereas a string body would make
      // it add text/plain. The answer must be 415, not the 400 that an empty body gets in the
      // table above.
      const response = await fetch(`${base}/api/v1/playlists`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
      expect(response.status).toBe(415);
      expect(((await response.json()) as { error: string }).error).toBe('unsupported_media_type');
    });

    it('accepts a charset on the JSON content type', async () => {
      const fresh = await register(base);
      const answer = await call(base, 'POST', '/playlists', {
        token: fresh.token,
        raw: JSON.stringify(m3u()),
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
      });
      expect(answer.status).toBe(201);
    });
  });

  describe('register validation', () => {
    // Missing, malformed and non-text ids share this message, since checkRegister tests type and
    // pattern in one condition.
    const uuid = ['Donanım kimliği geçerli bir UUID olmalı.'];
    // Unlike a playlist name, a missing text field here has no "required" message: checkRegister
    // treats undefined as not being text, as the app version case shows.
    const cases: [string, unknown, Record<string, string[]>][] = [
      ['no hardware id', { ...registerBody(), hardware_id: undefined }, { hardware_id: uuid }],
      ['a non-UUID hardware id', { ...registerBody(), hardware_id: 'my-phone' }, { hardware_id: uuid }],
      ['a numeric hardware id', { ...registerBody(), hardware_id: 42 }, { hardware_id: uuid }],
      ['a numeric platform', { ...registerBody(), platform: 1 }, { platform: ['Platform metin olmalı.'] }],
      ['a long model', { ...registerBody(), model: 'm'.repeat(101) }, { model: ['Model en fazla 100 karakter olabilir.'] }],
      ['no app version', { ...registerBody(), app_version: undefined }, { app_version: ['Uygulama sürümü metin olmalı.'] }],
      ['a NUL in the model', { ...registerBody(), model: 'A\u0000' }, { model: ['Model geçersiz karakter içeriyor.'] }],
      ['a lone surrogate in the OS version', { ...registerBody(), os_version: '14\udfff' }, { os_version: ['İşletim sistemi sürümü geçersiz karakter içeriyor.'] }],
    ];

    it.each(cases)('rejects %s', async (_label, body, errors) => {
      // No token is sent, because registering is the call that hands one out.
      const answer = await call(base, 'POST', '/device/register', { json: body });
      expect(answer.status).toBe(422);
      expect(answer.body).toEqual(failed(errors));
    });

    it('does not register a device or retire tokens on bad input', async () => {
      const device = await register(base);
      // Repeats the hardware id of the registered device, so only the numeric model stands between
      // this request and a new registration of that device.
      const bad = await call(base, 'POST', '/device/register', { json: { ...registerBody(device.hardwareId), model: 5 } });
      expect(bad.status).toBe(422);
      // The earlier token must still work, which means validation has to finish before anything
      // about the device is changed.
      expect((await call(base, 'GET', '/device/status', { token: device.token })).status).toBe(200);
    });
  });
});
