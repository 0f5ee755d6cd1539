/*
 * Drives a running backend over HTTP and checks both what the phone page shows and what the device
 * API then returns. A test usually registers a device, opens the key form with a PageClient that
 * holds its own cookies, signs in, and takes the CSRF token for the next post from a page it has
 * just been served. That order matters, because a post is accepted only with a token that fits the
 * client's cookie. The tests share a clock variable that the server reads, and they move it
 * forward to reach lock and idle limits without waiting. Refusals are checked twice: by the answer
 * itself, and by reading the playlists through the API to see that nothing changed.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  call,
  csrfOf,
  describeEachDatabase,
  freshBackendPerTest,
  PageClient,
  register,
  signIn,
  xtream,
  type PageAnswer,
} from '../test_support';

const MINUTE = 60_000;

describeEachDatabase('phone page', (database) => {
  // The server reads this through the closure passed as its clock, so adding to it in the middle
  // of a test takes effect on the next request. Passing the number itself would freeze the
  // server's time.
  let now = 0;
  // Several expectations rest on these values: the limit of 3 gives the "(0 / 3)" counter and the
  // refused fourth list, and the five idle minutes set the steps in the session tests. Trusting
  // loopback as a proxy lets a test choose its client address and protocol by header.
  const server = freshBackendPerTest({ database, playlistLimit: 3, pageIdleMs: 5 * MINUTE, trustProxy: '127.0.0.1', now: () => now });
  let base: string;
  beforeEach(() => {
    // Tests move the clock forward, so each one starts again from the same instant.
    now = Date.UTC(2026, 0, 1);
    base = server.url;
  });

  /** A phone behind its own address (the proxy header is believed from loopback only). */
  const phone = (address = '198.51.100.7') => new PageClient(base, { 'X-Forwarded-For': address });
  // Reads the lists with the device's own token, so what a page post did is judged by a second
  // route and not by the page's own words.
  const apiList = async (token: string) => (await call(base, 'GET', '/playlists', { token })).body.data as { name: string; id: number }[];

  // Every call registers a new device, so two calls in one test give two independent sessions. The
  // answers are checked here so that a broken sign-in shows up at this step and not as a puzzling
  // failure later. The returned page is the one reached through the redirect, and its CSRF token
  // belongs to this client's session.
  async function signedIn() {
    const device = await register(base);
    const client = phone();
    const answer = await signIn(client, device.device_code, device.device_key);
    expect(answer.status, answer.text).toBe(303);
    expect(answer.location).toBe(`/aktivasyon?code=${device.device_code}`);
    const page = await client.get(answer.location!);
    expect(page.text).toContain('Playlistler');
    return { device, client, page };
  }

  // The fields are spread last, so a csrf entry among them would replace the page's token. Tests
  // reuse one page for several posts, which relies on the token staying valid after a successful
  // add.
  function addForm(page: PageAnswer, fields: Record<string, string>) {
    return { csrf: csrfOf(page), ...fields };
  }

  describe('getting there', () => {
    // A missing or empty code is an ordinary visit and gets 200, while a malformed one gets 400.
    // Both answers must still offer the code field, so the visitor can go on from there.
    it.each([
      ['no code', '/aktivasyon', 200, 'QR kodu telefonunun kamerasıyla okut'],
      ['an empty code', '/aktivasyon?code=', 200, 'QR kodu telefonunun kamerasıyla okut'],
      ['a code that is too short', '/aktivasyon?code=ABC', 400, 'Cihaz kodu geçersiz'],
      ['a code with letters the codes never use', '/aktivasyon?code=ABCDE0', 400, 'Cihaz kodu geçersiz'],
      ['a markup code', `/aktivasyon?code=${encodeURIComponent('<b>x</b>')}`, 400, 'Cihaz kodu geçersiz'],
    ])('explains how to open the page for %s', async (_label, route, status, text) => {
      const page = await phone().get(route);
      expect(page.status).toBe(status);
      expect(page.text).toContain(text);
      expect(page.html).toContain('name="code"');
      // Only the markup row can break this one: the code it sends must not come back as live HTML.
      expect(page.html).not.toContain('<b>x</b>');
    });

    it('asks for the key of a code typed in any case, with spaces, the same for unknown codes', async () => {
      const device = await register(base);
      // For a code such as ABCDEF this gives "abc DEF", which has to be normalised before it is
      // shown and looked up.
      const typed = `${device.device_code.slice(0, 3).toLowerCase()} ${device.device_code.slice(3)}`;
      const known = await phone().get(`/aktivasyon?code=${encodeURIComponent(typed)}`);
      expect(known.status).toBe(200);
      expect(known.text).toContain(`Cihaz ID: ${device.device_code}`);
      expect(known.text).toContain('Cihaz anahtarını gir');
      // Device codes are generated, so the stand-by value covers the case where this device
      // happens to have the first one.
      const unknownCode = device.device_code === 'ZZZZZZ' ? 'YYYYYY' : 'ZZZZZZ';
      const unknown = await phone().get(`/aktivasyon?code=${unknownCode}`);
      expect(unknown.status).toBe(200);
      // Once the code itself is swapped, the two texts must be identical. Any other difference
      // would tell a visitor which codes are registered.
      expect(unknown.text.replace(unknownCode, device.device_code)).toBe(known.text);
    });

    it('sends the security headers and private cookies with every page', async () => {
      const device = await register(base);
      const client = phone();
      // Error answers are included on purpose, since they could be built on a different path from
      // the normal pages. The requests run one after another with one client, and the second one
      // supplies the form cookie examined further down.
      const pages = [
        await client.get('/aktivasyon'),
        await client.get(`/aktivasyon?code=${device.device_code}`),
        await client.post('/aktivasyon/giris', { code: device.device_code, key: '000000', csrf: 'sahte' }),
        await client.get('/aktivasyon/yok'),
        await client.post('/aktivasyon/ekle', {}, { contentType: 'application/json', raw: '{}' }),
      ];
      // Pins which page each request led to, so the header checks below are known to cover the
      // 403, 404 and 415 answers as well.
      expect(pages.map((p) => p.status)).toEqual([200, 200, 403, 404, 415]);
      for (const page of pages) {
        const csp = page.headers.get('content-security-policy') ?? '';
        expect(csp).toContain("default-src 'none'");
        expect(csp).toContain("frame-ancestors 'none'");
        expect(csp).not.toContain('unsafe-inline');
        expect(csp).not.toContain('script-src');
        expect(page.headers.get('x-frame-options')).toBe('DENY');
        expect(page.headers.get('x-content-type-options')).toBe('nosniff');
        expect(page.headers.get('referrer-policy')).toBe('no-referrer');
        expect(page.headers.get('cache-control')).toBe('no-store');
        expect(page.headers.get('access-control-allow-origin')).toBeNull();
        expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
        expect(page.html).not.toMatch(/<script/i);
      }
      // The one inline style is allowed by its hash, so the page is styled under the policy.
      const style = /<style>([\s\S]*?)<\/style>/.exec(pages[0]!.html)![1]!;
      // A browser hashes the exact text between the style tags, whitespace included. The test does
      // the same, so a style edited without its hash fails here and not as an unstyled page.
      const hash = createHash('sha256').update(style, 'utf8').digest('base64');
      expect(pages[0]!.headers.get('content-security-policy')).toContain(`style-src 'sha256-${hash}'`);

      const nonce = pages[1]!.headers.getSetCookie()[0]!;
      // The pattern is anchored at both ends, so an added Max-Age or Secure would fail it. Over
      // plain http the cookie must lack Secure, and without Max-Age it ends with the browser
      // session.
      expect(nonce).toMatch(/^lumora_form=[\w-]{43}; Path=\/aktivasyon; HttpOnly; SameSite=Strict$/);
      const signedIn = await signIn(client, device.device_code, device.device_key);
      // Comparing the whole array also shows that signing in sets this one cookie and no other.
      expect(signedIn.headers.getSetCookie()).toEqual([expect.stringMatching(/^lumora_oturum=[\w-]{43}; Path=\/aktivasyon; HttpOnly; SameSite=Strict$/)]);
    });

    it('marks cookies Secure when served over https', async () => {
      const device = await register(base);
      // The test connection itself is plain http; the forwarded protocol header alone makes the
      // server treat it as https.
      const client = new PageClient(base, { 'X-Forwarded-Proto': 'https', 'X-Forwarded-For': '198.51.100.8' });
      const form = await client.get(`/aktivasyon?code=${device.device_code}`);
      expect(form.headers.getSetCookie()[0]).toContain('; Secure');
      const answer = await client.post('/aktivasyon/giris', { csrf: csrfOf(form), code: device.device_code, key: device.device_key });
      // Secure has to come last here. cookieHeader would append Max-Age after it, so this also
      // shows that the session cookie carries no lifetime.
      expect(answer.headers.getSetCookie()[0]).toMatch(/^lumora_oturum=.*; Secure$/);
    });
  });

  describe('the key', () => {
    it('refuses wrong keys, locks the code after five, and says for how long', async () => {
      const device = await register(base);
      const client = phone();
      // The key is generated too, so the guess is picked to differ from it in every run.
      const wrong = device.device_key === '000000' ? '111111' : '000000';
      // With five attempts allowed, attempt 1 leaves 4 and attempt 4 leaves 1. The loop stops
      // there because the fifth failure gets a different answer.
      for (let left = 4; left >= 1; left--) {
        const answer = await signIn(client, device.device_code, wrong);
        expect(answer.status).toBe(401);
        expect(answer.text).toContain(`Anahtar hatalı. ${left} deneme hakkın kaldı.`);
        expect(client.cookies.has('lumora_oturum')).toBe(false);
      }
      // The fifth guess is still let through to the check, but its failure brings the count to the
      // maximum, so it is answered with 429 and not with "0 left".
      const fifth = await signIn(client, device.device_code, wrong);
      expect(fifth.status).toBe(429);
      expect(fifth.text).toContain('Çok fazla hatalı deneme yapıldı. Bu cihaz kodu kilitlendi; 15 dakika sonra tekrar dene.');

      // Locked means locked: the right key too, and from another address.
      const right = await signIn(phone('203.0.113.9'), device.device_code, device.device_key);
      expect(right.status).toBe(429);
      // The clock has not moved since the lock, so the full 15 minutes remain: 15 × 60 = 900
      // seconds.
      expect(right.headers.get('retry-after')).toBe('900');
      // After 7:01 the lock has 7:59 left, which the page must round up to 8 minutes. Rounding
      // down would invite the visitor back too early.
      now += 7 * MINUTE + 1000;
      expect((await signIn(client, device.device_code, device.device_key)).text).toContain('kilitlendi; 8 dakika sonra tekrar dene.');

      // Now 15:01 after the lock. Success here also shows that the refused tries in between did
      // not extend it: a lock restarted at 7:01 would run until 22:01.
      now += 8 * MINUTE;
      const after = await signIn(client, device.device_code, device.device_key);
      expect(after.status).toBe(303);
      // Another device's code was never affected.
      const other = await register(base);
      expect((await signIn(phone(), other.device_code, other.device_key)).status).toBe(303);
    });

    it('answers an unknown code exactly like a known code with a wrong key', async () => {
      const device = await register(base);
      const unknownCode = device.device_code === 'ZZZZZZ' ? 'YYYYYY' : 'ZZZZZZ';
      const wrong = device.device_key === '000000' ? '111111' : '000000';
      // Separate addresses keep the two address counts apart, so neither side's failures can
      // influence the other's answers.
      const known = phone('198.51.100.20');
      const unknown = phone('198.51.100.21');
      // Six rounds cover every stage: four counted failures, the fifth that locks, and a sixth
      // that finds the lock. Failures must therefore be counted for codes that belong to no device
      // as well.
      for (let i = 0; i < 6; i++) {
        const a = await signIn(known, device.device_code, wrong);
        const b = await signIn(unknown, unknownCode, wrong);
        expect(b.status).toBe(a.status);
        expect(b.text.replace(unknownCode, device.device_code)).toBe(a.text);
      }
    });

    it('lets no more than five of many simultaneous guesses be checked', async () => {
      const device = await register(base);
      const wrong = device.device_key === '000000' ? '111111' : '000000';
      const clients = Array.from({ length: 20 }, (_, i) => phone(`198.51.100.${100 + i}`));
      // All forms are fetched before any guess is sent, so the posts that follow compete with each
      // other and not with page loads.
      const forms = await Promise.all(clients.map((c) => c.get(`/aktivasyon?code=${device.device_code}`)));
      const answers = await Promise.all(
        clients.map((c, i) => c.post('/aktivasyon/giris', { csrf: csrfOf(forms[i]!), code: device.device_code, key: wrong })),
      );
      // Attempts are counted before they are checked: four wrong answers, the fifth locks, the rest find it locked.
      expect(answers.filter((a) => a.status === 401)).toHaveLength(4);
      // 20 guesses less the 4 answered with 401 leave 16: the fifth failure that set the lock and
      // 15 that were refused.
      expect(answers.filter((a) => a.status === 429 && a.text.includes('Bu cihaz kodu kilitlendi'))).toHaveLength(16);
      expect((await signIn(phone(), device.device_code, device.device_key)).status).toBe(429);
    });

    it('locks a client address that tries many codes, but not other clients', async () => {
      const device = await register(base);
      const attacker = phone('203.0.113.50');
      // Seven candidates leave at least six even if the device happens to own one of them. Its own
      // code must stay out, or its lock could be mistaken for the lock on the address.
      const codes = ['AAAAAA', 'BBBBBB', 'CCCCCC', 'DDDDDD', 'EEEEEE', 'FFFFFF', 'GGGGGG'].filter((c) => c !== device.device_code);
      // Six codes with five guesses each make 30 failures from one address, while no single code
      // gets more than five.
      for (const code of codes.slice(0, 6)) for (let i = 0; i < 5; i++) await signIn(attacker, code, '123456');
      // The key is right and this code has had no failures, so only the address can be the reason
      // for the refusal.
      const blocked = await signIn(attacker, device.device_code, device.device_key);
      expect(blocked.status).toBe(429);
      expect(blocked.text).toContain('Bu bağlantıdan çok fazla hatalı deneme yapıldı. 15 dakika sonra tekrar dene.');
      expect((await signIn(phone('198.51.100.60'), device.device_code, device.device_key)).status).toBe(303);
    });

    // Six malformed keys are one more than the five attempts allowed. Had they been counted, the
    // correct sign-in at the end would meet a lock.
    it.each([
      ['letters', '12a456'],
      ['five digits', '12345'],
      ['seven digits', '1234567'],
      ['nothing', ''],
    ])('asks for six digits when the key has %s, without counting an attempt', async (_label, key) => {
      const device = await register(base);
      const client = phone();
      for (let i = 0; i < 6; i++) {
        const answer = await signIn(client, device.device_code, key);
        expect(answer.status).toBe(422);
        expect(answer.text).toContain('Anahtar 6 haneli bir sayı olmalı.');
      }
      // Spaces around and inside the key are ignored: " 123 456 " counts as 123456.
      expect((await signIn(client, device.device_code, ` ${device.device_key.slice(0, 3)} ${device.device_key.slice(3)} `)).status).toBe(303);
    });

    // Every form here carries the right key, so the 403 can only come from the form check.
    it('refuses a sign-in form that was not issued to this browser, without counting it', async () => {
      const device = await register(base);
      const client = phone();
      const form = await client.get(`/aktivasyon?code=${device.device_code}`);
      const csrf = csrfOf(form);
      // It shares the first client's address but has its own cookies, and it has not opened a
      // form.
      const stranger = phone();
      for (const [who, fields] of [
        [client, { code: device.device_code, key: device.device_key }],
        [client, { code: device.device_code, key: device.device_key, csrf: `${csrf.slice(0, -1)}${csrf.endsWith('A') ? 'B' : 'A'}` }],
        // A token lifted from another browser's page is bound to that browser's cookie.
        [stranger, { code: device.device_code, key: device.device_key, csrf }],
      ] as const) {
        const answer = await who.post('/aktivasyon/giris', fields);
        expect(answer.status).toBe(403);
        expect(answer.text).toContain('Form geçersiz');
        expect(who.cookies.has('lumora_oturum')).toBe(false);
      }
      const wrong = device.device_key === '000000' ? '111111' : '000000';
      // Four attempts left means this was the first one counted: 5 − 1 = 4, with none of the three
      // refused forms included.
      expect((await signIn(client, device.device_code, wrong)).text).toContain('4 deneme hakkın kaldı');
    });
  });

  describe('playlists', () => {
    it('adds, lists and deletes, and the device sees each change through the API', async () => {
      const { device, client, page } = await signedIn();
      expect(page.text).toContain('(0 / 3)');
      expect(page.text).toContain('Henüz playlist eklenmemiş.');

      const added = await client.post(
        '/aktivasyon/ekle',
        addForm(page, { type: 'xtream', name: '  ', url: ' sunucu.test:8080 ', username: ' ayse ', password: ' gizli parola ' }),
      );
      expect(added.status).toBe(303);
      expect(added.location).toBe(`/aktivasyon?code=${device.device_code}&durum=eklendi`);
      const afterAdd = await client.get(added.location!);
      expect(afterAdd.text).toContain('Playlist eklendi.');
      expect(afterAdd.text).toContain('Listem');
      expect(afterAdd.text).toContain('Xtream · sunucu.test');
      // Looks at the raw HTML and not the visible text, so a password hidden in an attribute would
      // be found too.
      expect(afterAdd.html).not.toContain('gizli parola');

      const m3uAdded = await client.post('/aktivasyon/ekle', addForm(afterAdd, { type: 'm3u', name: 'Ev', url: 'https://liste.test/a.m3u' }));
      expect(m3uAdded.status).toBe(303);

      const listed = (await call(base, 'GET', '/playlists', { token: device.token })).body.data;
      // Exact equality pins the stored form of every field, including the nulls that an m3u list
      // has in place of credentials.
      expect(listed).toEqual([
        { id: expect.any(Number), name: 'Listem', type: 'xtream', url: 'http://sunucu.test:8080', username: 'ayse', password: ' gizli parola ', epg_url: null },
        { id: expect.any(Number), name: 'Ev', type: 'm3u', url: 'https://liste.test/a.m3u', username: null, password: null, epg_url: null },
      ]);

      const current = await client.get(`/aktivasyon?code=${device.device_code}`);
      expect(current.text).toContain('(2 / 3)');
      const removed = await client.post('/aktivasyon/sil', { csrf: csrfOf(current), id: String(listed[0].id) });
      expect(removed.status).toBe(303);
      expect((await client.get(removed.location!)).text).toContain('Playlist silindi.');
      expect((await apiList(device.token)).map((p) => p.name)).toEqual(['Ev']);
    });

    it('holds the same limit as the API, counting lists added either way', async () => {
      const { device, client, page } = await signedIn();
      // One list through the API and two through the page fill the limit of 3, so the fourth must
      // be refused.
      await call(base, 'POST', '/playlists', { token: device.token, json: xtream('API') });
      for (const name of ['Bir', 'İki']) {
        expect((await client.post('/aktivasyon/ekle', addForm(page, { type: 'm3u', name, url: 'http://l.test/a.m3u' }))).status).toBe(303);
      }
      const over = await client.post('/aktivasyon/ekle', addForm(page, { type: 'm3u', name: 'Fazla', url: 'http://l.test/b.m3u' }));
      expect(over.status).toBe(403);
      expect(over.text).toContain('Playlist limitine ulaşıldı');
      expect((await apiList(device.token)).map((p) => p.name)).toEqual(['API', 'Bir', 'İki']);
    });

    it('shows each field its message, keeps what was typed except the password, and stores nothing', async () => {
      const { device, client, page } = await signedIn();
      // The name is one character over the limit of 100, and the address has a scheme other than
      // http or https. The password is filled in, so it is the one field that must come back
      // without a message.
      const answer = await client.post(
        '/aktivasyon/ekle',
        addForm(page, { type: 'xtream', name: 'x'.repeat(101), url: 'ftp://sunucu.test', username: '', password: 'typed-secret' }),
      );
      expect(answer.status).toBe(422);
      // Finds the message placed directly after the input with this id, so an error shown beside
      // the wrong field does not count. Gives undefined when the field has none.
      const field = (id: string) => new RegExp(`id="${id}"[^>]*>\\s*<p class="field-error" id="${id}-error">([^<]*)</p>`).exec(answer.html)?.[1];
      expect(field('x-name')).toBe('Ad 1 ile 100 karakter arasında olmalı.');
      expect(field('x-url')).toBe('Geçerli bir http veya https adresi gir.');
      expect(field('x-username')).toBe('Kullanıcı adı zorunlu.');
      expect(field('x-password')).toBeUndefined();
      expect(answer.html).toContain(`value="${'x'.repeat(101)}"`);
      expect(answer.html).toContain('value="ftp://sunucu.test"');
      expect(answer.html).not.toContain('typed-secret');
      // The tab that was submitted must stay selected, or the messages would sit under the other
      // one.
      expect(answer.html).toMatch(/id="tur-xtream" class="tab-input" checked/);

      const m3u = await client.post('/aktivasyon/ekle', addForm(page, { type: 'm3u', name: 'Ev', url: '' }));
      expect(m3u.status).toBe(422);
      expect(m3u.html).toMatch(/id="m-url"[^>]*>\s*<p class="field-error" id="m-url-error">Adres zorunlu\.<\/p>/);
      expect(m3u.html).toMatch(/id="tur-m3u" class="tab-input" checked/);

      // The page offers only two types, so this value stands for a hand-made request.
      const forgedType = await client.post('/aktivasyon/ekle', addForm(page, { type: 'rtsp', url: 'http://x.test/' }));
      expect(forgedType.status).toBe(422);
      expect(forgedType.text).toContain('Tür "m3u" veya "xtream" olmalı.');

      // The invalid address makes the form come back with the typed name in it, which is where the
      // escaping is put to the test.
      const markup = await client.post('/aktivasyon/ekle', addForm(page, { type: 'm3u', name: '<img src=x>', url: 'nope nope' }));
      expect(markup.html).not.toContain('<img src=x>');
      expect(markup.html).toContain('value="&lt;img src=x&gt;"');

      // Shown as "Canlı live" if it were stored.
      const reversed = await client.post('/aktivasyon/ekle', addForm(page, { type: 'm3u', name: 'Canlı \u202Eevil', url: 'http://x.test/list.m3u' }));
      expect(reversed.status).toBe(422);
      expect(reversed.html).toMatch(/id="m-name"[^>]*>\s*<p class="field-error" id="m-name-error">Ad geçersiz karakter içeriyor\.<\/p>/);

      // Checked once at the end, so it covers all five refused posts above.
      expect(await apiList(device.token)).toEqual([]);
    });

    // The first body is 17 × 1024 + 5 = 17,413 bytes against a limit of 16,384.
    it.each([
      ['a body over 16 KiB', { contentType: 'application/x-www-form-urlencoded', raw: `name=${'a'.repeat(17 * 1024)}` }, 413, 'Gönderilen bilgiler çok uzun'],
      ['a JSON body', { contentType: 'application/json', raw: '{"type":"m3u"}' }, 415, 'İstek anlaşılamadı'],
      ['a multipart body', { contentType: 'multipart/form-data; boundary=x', raw: '--x--' }, 415, 'İstek anlaşılamadı'],
    ])('answers %s with a Turkish page and stores nothing', async (_label, options, status, text) => {
      const { device, client } = await signedIn();
      // These bodies carry no CSRF token, yet the expected answer is 413 or 415 and not 403. The
      // body is therefore judged before the token.
      const answer = await client.post('/aktivasyon/ekle', {}, options);
      expect(answer.status).toBe(status);
      expect(answer.text).toContain(text);
      expect(await apiList(device.token)).toEqual([]);
    });
  });

  describe('forged and cross-device posts', () => {
    it('refuses posts without the session, or with a missing, wrong or foreign CSRF token, changing nothing', async () => {
      const { device, client, page } = await signedIn();
      await client.post('/aktivasyon/ekle', addForm(page, { type: 'm3u', name: 'Kalır', url: 'http://l.test/a.m3u' }));
      const [kept] = await apiList(device.token);
      // A second live session supplies a token that is genuine, but for someone else.
      const other = await signedIn();

      const noSession = new PageClient(base);
      // Without a session the answer is a redirect to the start, even with a genuine token. With a
      // session, a bad token is refused with 403.
      const attempts: [PageClient, string, Record<string, string>, number][] = [
        [noSession, '/aktivasyon/ekle', { csrf: csrfOf(page), type: 'm3u', name: 'Sahte', url: 'http://evil.test/a.m3u' }, 303],
        [noSession, '/aktivasyon/sil', { csrf: csrfOf(page), id: String(kept!.id) }, 303],
        [client, '/aktivasyon/ekle', { type: 'm3u', name: 'Sahte', url: 'http://evil.test/a.m3u' }, 403],
        [client, '/aktivasyon/ekle', { csrf: 'yanlis', type: 'm3u', name: 'Sahte', url: 'http://evil.test/a.m3u' }, 403],
        [client, '/aktivasyon/sil', { csrf: csrfOf(other.page), id: String(kept!.id) }, 403],
        [client, '/aktivasyon/cikis', { csrf: '' }, 403],
      ];
      for (const [who, route, fields, status] of attempts) {
        const answer = await who.post(route, fields);
        // The route and fields are passed as the message, so a failure names the row that caused
        // it.
        expect(answer.status, `${route} ${JSON.stringify(fields)}`).toBe(status);
        if (status === 303) expect(answer.location).toBe('/aktivasyon?durum=oturum-bitti');
      }
      // Equality with the single kept list rules out both a forged addition and a forged deletion.
      expect(await apiList(device.token)).toEqual([kept]);
      expect(await apiList(other.device.token)).toEqual([]);
      // The session survived the forged sign-out.
      expect((await client.get(`/aktivasyon?code=${device.device_code}`)).text).toContain('Kalır');
    });

    it("never shows or changes another device's playlists", async () => {
      const owner = await register(base);
      const mine = (await call(base, 'POST', '/playlists', { token: owner.token, json: xtream('Sahibinin') })).body.data;
      const { device, client, page } = await signedIn();

      // A session opens only its own device's page, so for another code even a signed-in phone is
      // asked for the key. The later posts show that this visit does not end the session.
      const peek = await client.get(`/aktivasyon?code=${owner.device_code}`);
      expect(peek.text).toContain('Cihaz anahtarını gir');
      expect(peek.text).not.toContain('Sahibinin');

      // The id exists but belongs to another device. It gets the same 404 as an id that does not
      // exist, so the answer gives nothing away.
      const removed = await client.post('/aktivasyon/sil', { csrf: csrfOf(page), id: String(mine.id) });
      expect(removed.status).toBe(404);
      expect(removed.text).toContain('Playlist bulunamadı.');
      // Not a number, not positive, or empty. 2147483648 is one more than a signed 32-bit integer
      // can hold, and it must end in a 404 and not in a database error.
      for (const id of ['abc', '0', '-1', '2147483648', '']) {
        expect((await client.post('/aktivasyon/sil', { csrf: csrfOf(page), id })).status).toBe(404);
      }
      // A code in the form changes nothing: the session decides the device.
      await client.post('/aktivasyon/ekle', addForm(page, { code: owner.device_code, type: 'm3u', name: 'Benim', url: 'http://l.test/a.m3u' }));

      expect(await apiList(owner.token)).toEqual([mine]);
      expect((await apiList(device.token)).map((p) => p.name)).toEqual(['Benim']);
    });
  });

  describe('the session', () => {
    it('ends after the idle time, asks for the key again, and a form sent after that changes nothing', async () => {
      const { device, client } = await signedIn();
      now += 4 * MINUTE;
      expect((await client.get(`/aktivasyon?code=${device.device_code}`)).text).toContain('Playlistler');
      now += 4 * MINUTE; // eight minutes in, but only four since the last request
      const stillIn = await client.get(`/aktivasyon?code=${device.device_code}`);
      expect(stillIn.text).toContain('Playlistler');

      // One millisecond past the idle limit, measured from the last page load and not from the
      // sign-in.
      now += 5 * MINUTE + 1;
      const late = await client.post('/aktivasyon/ekle', addForm(stillIn, { type: 'm3u', name: 'Geç', url: 'http://l.test/a.m3u' }));
      expect(late.status).toBe(303);
      // The expired session's device code is kept in the redirect, so the phone lands on the right
      // key form. A client with no session cookie is sent to the page without a code.
      expect(late.location).toBe(`/aktivasyon?code=${device.device_code}&durum=oturum-bitti`);
      expect(client.cookies.has('lumora_oturum')).toBe(false);
      const again = await client.get(late.location!);
      expect(again.text).toContain('Oturumun süresi doldu. Devam etmek için anahtarı yeniden gir.');
      expect(again.text).toContain('Cihaz anahtarını gir');
      expect(await apiList(device.token)).toEqual([]);
    });

    it('ends on the sign-out button', async () => {
      const { device, client, page } = await signedIn();
      // Copied before signing out, because the answer removes it from the client.
      const token = client.cookies.get('lumora_oturum')!;
      const out = await client.post('/aktivasyon/cikis', { csrf: csrfOf(page) });
      expect(out.status).toBe(303);
      expect(client.cookies.has('lumora_oturum')).toBe(false);
      const next = await client.get(out.location!);
      expect(next.text).toContain('Çıkış yapıldı.');
      expect(next.text).toContain('Cihaz anahtarını gir');
      // The old cookie is worth nothing even if a copy was kept.
      const replay = new PageClient(base);
      // Puts the old value back by hand. The key form must still appear, so sign-out has to end
      // the session on the server and not merely delete the cookie.
      replay.cookies.set('lumora_oturum', token);
      expect((await replay.get(`/aktivasyon?code=${device.device_code}`)).text).toContain('Cihaz anahtarını gir');
    });
  });
});
