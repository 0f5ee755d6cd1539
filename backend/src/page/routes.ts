// The phone page under /aktivasyon: the device key, then the device's playlists. Plain forms, each
// answered by a redirect to a page (POST-redirect-GET), so it works without any script.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from '../db_errors';
import type { DeviceStore } from '../device_store';
import { PlaylistLimitReached, type PlaylistStore } from '../playlist_store';
import { constantTimeEqual } from '../secrets';
import { checkPlaylist, parsePlaylistId, type FieldErrors } from '../validation';
import type { AttemptLimiter, LimitRule } from './attempt_limits';
import { addressBucket } from './client_address';
import { cookieHeader, readCookies } from './cookies';
import { PageSessions } from './sessions';
import { codeEntryPage, keyPage, managePage, problemPage, STYLE_HASH, type AddFormState, type FormType, type ManageView } from './views';

/**
 * Lets a browser prove it knows a device's key and then list, add and remove that device's
 * playlists. A sign-in form is tied to a nonce cookie and counted against two limits, one per
 * client address and one per device code; a correct key starts a session whose token travels in a
 * second cookie. Every later form post goes through postSession first, which resumes the session
 * and checks the CSRF token before anything is changed. Successful posts answer with a 303 back to
 * the GET route, carrying a short status word that is turned into a notice there, while failed
 * ones redraw the page with an error status.
 */
const MINUTE = 60_000;
/** Six digits are few; five wrong keys lock the code, whoever tries them. */
export const CODE_RULE: LimitRule = { max: 5, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE };
/** One client trying many codes is stopped too. */
export const ADDRESS_RULE: LimitRule = { max: 30, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE };

/**
 * In bytes, so 16384; Fastify refuses a longer body with a 413, which the error handler turns into
 * its own page.
 */
const FORM_LIMIT = 16 * 1024;
const SESSION_COOKIE = 'lumora_oturum';
const NONCE_COOKIE = 'lumora_form';
/**
 * Browsers send both cookies back just under this path, so it has to cover the address the routes
 * are mounted on.
 */
const COOKIE_PATH = '/aktivasyon';
const DEFAULT_NAME = 'Listem';

/**
 * With default-src 'none' the browser runs no script and loads no outside resource. The single
 * inline style block is let through by its hash, which is computed from the very text the pages
 * embed.
 */
const SECURITY_HEADERS = {
  'content-security-policy': `default-src 'none'; style-src ${STYLE_HASH}; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
};

/**
 * Everything the routes say to the user, apart from the problem pages. The minute counts passed in
 * come from minutesOf, so they are whole and at least 1.
 */
const TEXT = {
  badCode: 'Cihaz kodu geçersiz. Televizyonda gösterilen 6 karakterlik kodu gir.',
  badKey: 'Anahtar 6 haneli bir sayı olmalı.',
  wrongKey: (left: number) => `Anahtar hatalı. ${left} deneme hakkın kaldı.`,
  codeLocked: (minutes: number) => `Çok fazla hatalı deneme yapıldı. Bu cihaz kodu kilitlendi; ${minutes} dakika sonra tekrar dene.`,
  addressLocked: (minutes: number) => `Bu bağlantıdan çok fazla hatalı deneme yapıldı. ${minutes} dakika sonra tekrar dene.`,
  sessionEnded: 'Oturumun süresi doldu. Devam etmek için anahtarı yeniden gir.',
  signedOut: 'Çıkış yapıldı.',
  added: 'Playlist eklendi. Televizyon birkaç saniye içinde kendiliğinden güncellenir.',
  removed: 'Playlist silindi.',
  notFound: 'Playlist bulunamadı.',
  limit: 'Playlist limitine ulaşıldı. Yeni bir playlist eklemek için önce birini sil.',
};

/**
 * The redirect carries just the key of this map in durum, and the text is looked up when the page
 * is drawn, so no message text ever comes from the address.
 */
const KEY_NOTICES: Record<string, string> = { 'oturum-bitti': TEXT.sessionEnded, cikis: TEXT.signedOut };
const MANAGE_NOTICES: Record<string, string> = { eklendi: TEXT.added, silindi: TEXT.removed };

/** The fields each add form shows; errors on any other field are shown above the button. */
const SHOWN_FIELDS: Record<FormType, string[]> = { xtream: ['name', 'url', 'username', 'password'], m3u: ['name', 'url'] };

/**
 * A field the browser didn't send is undefined at run time despite the type, which is why the
 * handlers read fields with a fallback.
 */
type Form = Record<string, string>;

/** Device codes are typed off a television: any case, spaces or dashes are forgiven. */
export function normaliseCode(raw: unknown): string | undefined {
  // A repeated query parameter arrives as an array, so the type is checked before any string
  // method is called.
  if (typeof raw !== 'string') return undefined;
  // "abc-2d3" and "AB C2 D3" both become "ABC2D3". The pattern below then refuses I, O, 0 and 1,
  // which are easily confused on a screen.
  const code = raw.replace(/[\s-]+/g, '').toUpperCase();
  return /^[A-HJ-NP-Z2-9]{6}$/.test(code) ? code : undefined;
}

/** As in the app's own form, an address typed without a scheme is taken as http; any other scheme is left for validation to refuse. */
function withScheme(url: string): string {
  if (url === '' || /^[a-z][a-z0-9+.-]*:\/\//i.test(url)) return url;
  return `http://${url}`;
}

/**
 * Rounds up so the user isn't told to come back too early: 61000 ms gives 2 minutes, and anything
 * under a minute still gives 1.
 */
const minutesOf = (ms: number) => Math.max(1, Math.ceil(ms / MINUTE));

/**
 * The status is put in unencoded, so callers must pass plain words such as the keys of the two
 * notice maps.
 */
function pageUrl(code: string, status?: string): string {
  return `/aktivasyon?code=${encodeURIComponent(code)}${status ? `&durum=${status}` : ''}`;
}

export interface PageDeps {
  devices: DeviceStore;
  playlists: PlaylistStore;
  sessions: PageSessions;
  limiter: AttemptLimiter;
}

/**
 * What a handler needs once postSession has let a request through. The token is the raw cookie
 * value, kept because the CSRF token is derived from it and sign-out needs it; the database holds
 * just its hash.
 */
interface ActiveSession {
  token: string;
  deviceId: number;
  deviceCode: string;
}

/**
 * Returns a Fastify plugin whose routes are relative, while the forms, redirects and cookie path
 * spell out /aktivasyon, so it has to be registered under that prefix.
 */
export function pageRoutes({ devices, playlists, sessions, limiter }: PageDeps) {
  return async function page(app: FastifyInstance): Promise<void> {
    // Dropping the default parsers leaves the form type as the sole accepted body; a JSON post
    // gets a 415 and ends in the error handler's last branch.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_LIMIT }, (_request, body, done) => {
      // No prototype, and the first of repeated fields wins, so a body can't smuggle in odd values.
      const fields: Form = Object.create(null);
      for (const [name, value] of new URLSearchParams(body as string)) if (!(name in fields)) fields[name] = value;
      done(null, fields);
    });

    // Runs for every reply of this plugin, error and not-found pages included, so no handler has
    // to set these headers itself.
    app.addHook('onSend', async (_request, reply, payload) => {
      reply.headers(SECURITY_HEADERS);
      // The API's CORS grant is for the app; the page is only for browsers on this origin.
      reply.removeHeader('access-control-allow-origin');
      return payload;
    });

    app.setErrorHandler((err: { statusCode?: number }, request, reply) => {
      // Checked first, because a database outage is temporary and gets a 503 with a retry hint
      // where it would otherwise be logged and shown as a plain 500.
      if (isDatabaseUnavailable(err)) {
        request.log.warn({ err }, 'page request failed: database unavailable');
        reply.header('retry-after', 5);
        return sendPage(reply, 503, problemPage('Hizmet şu anda kullanılamıyor', 'Sunucu şu anda yanıt veremiyor. Biraz sonra tekrar dene.'));
      }
      // Client errors keep their status, so 415 stays 415; a missing status or one outside 400 to
      // 499 becomes 500 and is logged as an error.
      const status = err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
      if (status === 500) request.log.error({ err }, 'page request failed');
      if (status === 413) return sendPage(reply, 413, problemPage('Bilgiler çok uzun', 'Gönderilen bilgiler çok uzun. Daha kısa bilgilerle tekrar dene.'));
      if (status === 500) return sendPage(reply, 500, problemPage('Bir sorun oluştu', 'Sayfa şu anda açılamıyor. Biraz sonra tekrar dene.'));
      return sendPage(reply, status, problemPage('İstek anlaşılamadı', 'Form beklenmeyen bir biçimde gönderildi. Sayfayı yeniden açıp tekrar dene.'));
    });
    app.setNotFoundHandler((_request, reply) => sendPage(reply, 404, problemPage('Sayfa bulunamadı', 'Bu adreste bir sayfa yok.')));

    function sendPage(reply: FastifyReply, status: number, body: string) {
      return reply.code(status).type('text/html; charset=utf-8').send(body);
    }

    // One reply can need two cookies: when a session has expired, the GET route clears the session
    // cookie and showKeyForm may then set a new nonce.
    function setCookie(request: FastifyRequest, reply: FastifyReply, name: string, value: string, maxAge?: number) {
      const header = cookieHeader(name, value, { path: COOKIE_PATH, secure: request.protocol === 'https', maxAge });
      const earlier = reply.getHeader('set-cookie');
      const list = earlier === undefined ? [] : Array.isArray(earlier) ? earlier : [String(earlier)];
      reply.header('set-cookie', [...list, header]);
    }

    // A post without a body yields an empty form, which has no csrf field and so fails the token
    // check like any other stale form.
    const formOf = (request: FastifyRequest): Form => (request.body as Form | undefined) ?? Object.create(null);
    const cookiesOf = (request: FastifyRequest) => readCookies(request.headers.cookie);

    /** The key form; its CSRF token is bound to a nonce cookie, set here when the browser has none. */
    function showKeyForm(request: FastifyRequest, reply: FastifyReply, status: number, view: { code: string; error?: string; notice?: string }) {
      // An existing nonce is reused, so key forms already open in other tabs keep a matching
      // token.
      let nonce = cookiesOf(request).get(NONCE_COOKIE);
      if (!PageSessions.isTokenShaped(nonce)) {
        nonce = PageSessions.newToken();
        setCookie(request, reply, NONCE_COOKIE, nonce);
      }
      return sendPage(reply, status, keyPage({ ...view, csrf: sessions.csrfForSignIn(nonce) }));
    }

    // With a code the link back leads to that device's page; without one problemPage falls back to
    // the code entry page.
    function staleForm(reply: FastifyReply, code?: string) {
      return sendPage(
        reply,
        403,
        problemPage('Form geçersiz', 'Formun süresi dolmuş veya form başka bir yerden gönderilmiş. Sayfayı yeniden açıp tekrar dene.', code ? pageUrl(code) : undefined),
      );
    }

    // Reads the list anew on each call, so a page redrawn after a failed add or delete shows what
    // is stored at that moment.
    async function manageView(session: ActiveSession): Promise<ManageView> {
      return {
        code: session.deviceCode,
        csrf: sessions.csrfForSession(session.token),
        playlists: await playlists.list(session.deviceId),
        limit: playlists.limit,
      };
    }

    /** The session of a form post, or a redirect to the key form when there is none (nothing changes). */
    async function postSession(request: FastifyRequest, reply: FastifyReply): Promise<ActiveSession | undefined> {
      const token = cookiesOf(request).get(SESSION_COOKIE);
      const state = await sessions.resume(token);
      if (state.kind === 'active') {
        // The expected token is derived from the cookie's token, so the session has to be resumed
        // first. An active state also proves that token is a string, which is what the non-null
        // assertions rely on.
        if (!PageSessions.csrfMatches(sessions.csrfForSession(token!), formOf(request).csrf)) {
          await staleForm(reply, state.deviceCode);
          // Undefined tells the caller that a reply has already been sent; it must then return the
          // reply and do nothing more.
          return undefined;
        }
        return { token: token!, deviceId: state.deviceId, deviceCode: state.deviceCode };
      }
      if (token !== undefined) setCookie(request, reply, SESSION_COOKIE, '', 0);
      // An expired session still names its device, so the user lands on that device's key form.
      // With no session the device is unknown and the redirect goes to code entry. The 303 makes
      // the browser follow with a GET.
      await reply
        .code(303)
        .header('location', state.kind === 'expired' ? pageUrl(state.deviceCode, 'oturum-bitti') : '/aktivasyon?durum=oturum-bitti')
        .send();
      return undefined;
    }

    app.get('/', async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      const status = typeof query.durum === 'string' ? query.durum : '';
      if (query.code === undefined || query.code === '') {
        return sendPage(reply, 200, codeEntryPage({ error: status === 'oturum-bitti' ? TEXT.sessionEnded : undefined }));
      }
      const code = normaliseCode(query.code);
      if (!code) {
        // Echoes what was typed so it can be corrected, cut to the 12 characters the input field
        // itself allows.
        const typed = typeof query.code === 'string' ? query.code.slice(0, 12) : '';
        return sendPage(reply, 400, codeEntryPage({ error: TEXT.badCode, code: typed }));
      }
      const token = cookiesOf(request).get(SESSION_COOKIE);
      const state = await sessions.resume(token);
      // The session must belong to the device in the address. A live session for another device
      // falls through to the key form and keeps its cookie.
      if (state.kind === 'active' && state.deviceCode === code) {
        const view = await manageView({ token: token!, deviceId: state.deviceId, deviceCode: code });
        return sendPage(reply, 200, managePage({ ...view, notice: MANAGE_NOTICES[status] }));
      }
      if (state.kind === 'expired') setCookie(request, reply, SESSION_COOKIE, '', 0);
      // Expiry found here needs no status word. After an expired form post the session row is
      // already gone, so resume answers 'none' and the notice comes from durum instead.
      const notice = state.kind === 'expired' && state.deviceCode === code ? TEXT.sessionEnded : KEY_NOTICES[status];
      return showKeyForm(request, reply, 200, { code, notice });
    });

    app.post('/giris', async (request, reply) => {
      const form = formOf(request);
      const cookies = cookiesOf(request);
      const nonce = cookies.get(NONCE_COOKIE);
      const code = normaliseCode(form.code);
      // Comes before any limiter call, so a form posted from another site can't use up a device's
      // attempts.
      if (!PageSessions.isTokenShaped(nonce) || !PageSessions.csrfMatches(sessions.csrfForSignIn(nonce), form.csrf)) {
        return staleForm(reply, code);
      }
      if (!code) return sendPage(reply, 400, codeEntryPage({ error: TEXT.badCode }));
      // The key may be typed in groups: "123 456" is read as "123456".
      const key = (form.key ?? '').replace(/\s+/g, '');
      // Not a guess at all, so it costs no attempt.
      if (!/^\d{6}$/.test(key)) return showKeyForm(request, reply, 422, { code, error: TEXT.badKey });

      // The prefixes keep address and code counters apart in the one limiter.
      const addressKey = `adres:${addressBucket(request.ip)}`;
      const codeKey = `kod:${code}`;
      await limiter.prune(Math.max(CODE_RULE.windowMs, ADDRESS_RULE.windowMs));
      const locked = (ms: number, text: string) => showKeyForm(request, reply.header('retry-after', Math.ceil(ms / 1000)), 429, { code, error: text });

      // Both attempts are reserved before the key is compared, and each path afterwards settles
      // them: refunded, cleared or recorded as failed.
      const byAddress = await limiter.reserve(addressKey, ADDRESS_RULE);
      if (!byAddress.ok) return locked(byAddress.lockedForMs, TEXT.addressLocked(minutesOf(byAddress.lockedForMs)));
      const byCode = await limiter.reserve(codeKey, CODE_RULE);
      if (!byCode.ok) {
        // This post never got as far as a key comparison, so the address is not charged for it.
        await limiter.refund(addressKey);
        return locked(byCode.lockedForMs, TEXT.codeLocked(minutesOf(byCode.lockedForMs)));
      }

      // An unknown code is answered exactly like a wrong key, so codes can't be probed for.
      const device = await devices.byCode(code);
      const expected = device ? devices.keyOf(device) : devices.decoyKey();
      // The comparison stands first so that it also runs for an unknown code. The device check
      // after it refuses the sign-in even if the guess happens to equal the decoy key.
      if (!constantTimeEqual(expected, key) || !device) {
        // The result is held back so that the code's failure is recorded too before any return. If
        // both lock at once, the code's message wins.
        const addressLocked = await limiter.failed(addressKey, ADDRESS_RULE, byAddress.attempt);
        if (await limiter.failed(codeKey, CODE_RULE, byCode.attempt)) return locked(CODE_RULE.lockMs, TEXT.codeLocked(minutesOf(CODE_RULE.lockMs)));
        if (addressLocked) return locked(ADDRESS_RULE.lockMs, TEXT.addressLocked(minutesOf(ADDRESS_RULE.lockMs)));
        // With max at 5, attempt number 2 tells the user that 3 tries are left.
        return showKeyForm(request, reply, 401, { code, error: TEXT.wrongKey(CODE_RULE.max - byCode.attempt) });
      }

      // Success clears the code's counter, but the address just gets this one attempt back, so
      // signing in to one device doesn't wipe out its failures on others.
      await limiter.clear(codeKey);
      await limiter.refund(addressKey);
      const previous = cookies.get(SESSION_COOKIE);
      // A browser signing in again, perhaps for another device, gives up its old session, since
      // the cookie can hold one token.
      if (PageSessions.isTokenShaped(previous)) await sessions.end(previous);
      setCookie(request, reply, SESSION_COOKIE, await sessions.start(device.id));
      return reply.code(303).header('location', pageUrl(code)).send();
    });

    app.post('/ekle', async (request, reply) => {
      const session = await postSession(request, reply);
      if (!session) return reply;
      const form = formOf(request);
      // Picks the form to redraw, so an unknown type lands on the xtream one. Validation below
      // still receives the type as sent and can refuse it.
      const type: FormType = form.type === 'm3u' ? 'm3u' : 'xtream';
      const isXtream = form.type === 'xtream';
      const checked = checkPlaylist({
        name: (form.name ?? '').trim() || DEFAULT_NAME,
        type: form.type,
        url: withScheme((form.url ?? '').trim()),
        username: isXtream ? (form.username ?? '').trim() : null,
        // Exactly as typed: spaces can belong to a password.
        password: isXtream ? (form.password ?? '') : null,
        epg_url: null,
      });
      // Gives back the text as typed, without trimming or an added scheme, so the user corrects
      // their own input.
      const state = (errors: FieldErrors, formError?: string): AddFormState => ({
        type,
        values: { name: form.name ?? '', url: form.url ?? '', username: form.username ?? '' },
        errors,
        formError,
      });
      if (!checked.ok) {
        // An error on a field the form doesn't draw, such as type, would go unseen beside the
        // inputs, so the first of these is shown above the button.
        const hidden = Object.entries(checked.errors)
          .filter(([field]) => !SHOWN_FIELDS[type].includes(field))
          .flatMap(([, messages]) => messages);
        const view = await manageView(session);
        return sendPage(reply, 422, managePage({ ...view, form: state(checked.errors, hidden[0]) }));
      }
      try {
        await playlists.add(session.deviceId, checked.value);
      } catch (err) {
        // Just the limit is an expected outcome that redraws the filled form; any other failure
        // goes on to the error handler.
        if (!(err instanceof PlaylistLimitReached)) throw err;
        const view = await manageView(session);
        return sendPage(reply, 403, managePage({ ...view, form: state({}, TEXT.limit) }));
      }
      return reply.code(303).header('location', pageUrl(session.deviceCode, 'eklendi')).send();
    });

    app.post('/sil', async (request, reply) => {
      const session = await postSession(request, reply);
      if (!session) return reply;
      const id = parsePlaylistId(formOf(request).id ?? '');
      // The session's device id goes along with the playlist id, so the id in the form alone
      // doesn't decide what is removed. A malformed id and a failed removal get the same answer.
      if (id === undefined || !(await playlists.remove(session.deviceId, id))) {
        const view = await manageView(session);
        return sendPage(reply, 404, managePage({ ...view, listError: TEXT.notFound }));
      }
      return reply.code(303).header('location', pageUrl(session.deviceCode, 'silindi')).send();
    });

    app.post('/cikis', async (request, reply) => {
      const session = await postSession(request, reply);
      if (!session) return reply;
      // The row is deleted as well as the cookie, so a copy of the token stops working. The
      // redirect then finds no session and shows the key form with the signed-out notice.
      await sessions.end(session.token);
      setCookie(request, reply, SESSION_COOKIE, '', 0);
      return reply.code(303).header('location', pageUrl(session.deviceCode, 'cikis')).send();
    });
  };
}
