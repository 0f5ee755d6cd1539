// The phone page's screens: small, Turkish, mobile-first, and complete without any script.

import { createHash } from 'node:crypto';
import type { StoredPlaylist } from '../playlist_store';
import type { FieldErrors } from '../validation';
import { Html, html } from './html';

/**
 * Builds each screen as a complete HTML string from a plain view object, without reading requests
 * or stored data itself. The page functions fill in their own part with the html template tag and
 * pass it to documentOf, which adds the shared head, style and heading. Field names, hidden inputs
 * and form actions here must agree with what the route handlers read. Switching between the two
 * add forms is done by the style sheet alone, so its selectors depend on the ids, classes and
 * element order in the markup.
 */
const STYLE = `
:root{color-scheme:dark;--bg:#0f1115;--card:#181b22;--raised:#20242d;--line:#2c313c;--text:#f2f2f2;--muted:#a3a9b5;--accent:#f5a524;--error:#ff6b6b;--good:#4cc38a}
*{box-sizing:border-box}
body{margin:0;background:var(--bg);color:var(--text);font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
main{max-width:560px;margin:0 auto;padding:20px 16px 40px}
h1{font-size:26px;margin:0 0 12px;color:var(--accent)}
h2{font-size:20px;margin:20px 0 8px}
.card>h2:first-child{margin-top:0}
p{margin:8px 0}
a{color:var(--accent)}
.muted{color:var(--muted)}
.small{font-size:13px}
.card{background:var(--card);border:1px solid var(--line);border-radius:12px;padding:16px;margin:12px 0}
label{display:block;margin:12px 0 4px;font-weight:600}
input[type=text],input[type=password]{width:100%;padding:12px;font-size:16px;border-radius:8px;border:1px solid var(--line);background:var(--raised);color:var(--text)}
input:focus-visible,button:focus-visible{outline:2px solid var(--accent);outline-offset:2px}
button{font:inherit;border-radius:8px;border:1px solid var(--line);padding:12px 16px;cursor:pointer;background:var(--raised);color:var(--text)}
.primary{width:100%;margin-top:16px;background:var(--accent);border-color:var(--accent);color:#111;font-weight:700}
.danger{color:var(--error);border-color:var(--error);background:transparent;padding:8px 14px}
.error{color:var(--error)}
.field-error{color:var(--error);margin:4px 0 0;font-size:14px}
.notice{color:var(--good)}
.code{font-family:Menlo,monospace;font-weight:700;letter-spacing:2px}
.playlists{list-style:none;padding:0;margin:0}
.playlists li{display:flex;align-items:center;gap:12px;padding:12px 0;border-bottom:1px solid var(--line)}
.playlists li:last-child{border-bottom:0}
.grow{flex:1;min-width:0}
.name{font-weight:600;overflow-wrap:anywhere}
.tab-input{position:absolute;opacity:0;pointer-events:none}
.tabs{display:flex;gap:8px}
.tabs label{flex:1;margin:0;text-align:center;padding:10px;border:1px solid var(--line);border-radius:8px;background:var(--raised)}
#tur-xtream:checked~.tabs label[for=tur-xtream],#tur-m3u:checked~.tabs label[for=tur-m3u]{border-color:var(--accent);color:var(--accent)}
#tur-xtream:focus-visible~.tabs label[for=tur-xtream],#tur-m3u:focus-visible~.tabs label[for=tur-m3u]{outline:2px solid var(--accent)}
#tur-xtream:checked~form.m3u,#tur-m3u:checked~form.xtream{display:none}
`;

/** For the Content-Security-Policy: the one inline style the pages carry (verbatim), and nothing else inline. */
export const STYLE_HASH = `'sha256-${createHash('sha256').update(STYLE, 'utf8').digest('base64')}'`;

export const NOTICE =
  'Lumora yalnızca bir medya oynatıcıdır; içerik sağlamaz veya satmaz. Yalnızca erişim hakkına sahip olduğunuz içerikleri ekleyin.';

/**
 * The style is wrapped in Html so that it goes in as it stands; if quotes or ">" were escaped, the
 * text would no longer match STYLE_HASH and the browser would drop the styling. The final .text
 * turns the fragment into the string that is sent.
 */
function documentOf(title: string, body: Html): string {
  return html`<!doctype html>
<html lang="tr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${title}</title>
<style>${new Html(STYLE)}</style>
</head>
<body><main>
<h1>Lumora</h1>
${body}
</main></body>
</html>
`.text;
}

/**
 * Gives undefined for a missing or empty text, so callers can place it in a template without a
 * check. The alert role makes screen readers announce an error at once, while status waits for a
 * pause.
 */
function message(kind: 'error' | 'notice', text: string | undefined): Html | undefined {
  if (!text) return undefined;
  return kind === 'error' ? html`<p class="error" role="alert">${text}</p>` : html`<p class="notice" role="status">${text}</p>`;
}

/** No code, or one that can't be a device code: how to get here from the television. */
export function codeEntryPage(view: { error?: string; code?: string } = {}): string {
  // The form uses GET, so the code arrives as ?code= at the same route that draws this page. It
  // changes nothing on the server and therefore carries no CSRF token.
  return documentOf(
    'Lumora · Telefondan playlist ekle',
    html`<h2>Telefondan playlist ekle</h2>
<p>Bu sayfayı açmak için televizyondaki QR kodu telefonunun kamerasıyla okut.</p>
<p class="muted">QR kodu okutamıyorsan televizyonda “Cihaz ID” altında yazan 6 karakterlik kodu buraya gir.</p>
<form class="card" method="get" action="/aktivasyon">
${message('error', view.error)}
<label for="code">Cihaz ID</label>
<input type="text" id="code" name="code" value="${view.code ?? ''}" maxlength="12" autocomplete="off" autocapitalize="characters" spellcheck="false" required>
<button type="submit" class="primary">Devam et</button>
</form>`,
  );
}

/**
 * What the key form needs. The csrf value must come from csrfForSignIn with the nonce in the
 * browser's cookie, or the post is refused as stale.
 */
export interface KeyView {
  code: string;
  csrf: string;
  error?: string;
  notice?: string;
}

/**
 * The code travels on as a hidden field, so the sign-in post doesn't depend on the address. The
 * key is never filled in again after an error. Its field takes 12 characters, which leaves room
 * for spaces that the server strips.
 */
export function keyPage(view: KeyView): string {
  return documentOf(
    'Lumora · Cihaz anahtarı',
    html`<h2>Cihaz anahtarını gir</h2>
<p>Cihaz ID: <span class="code">${view.code}</span></p>
<p class="muted">Televizyonda “Anahtar” altında gösterilen 6 haneli sayıyı gir.</p>
<form class="card" method="post" action="/aktivasyon/giris">
${message('notice', view.notice)}${message('error', view.error)}
<input type="hidden" name="csrf" value="${view.csrf}">
<input type="hidden" name="code" value="${view.code}">
<label for="key">Anahtar</label>
<input type="text" id="key" name="key" inputmode="numeric" maxlength="12" autocomplete="off" spellcheck="false" required>
<button type="submit" class="primary">Giriş yap</button>
</form>
<p class="small"><a href="/aktivasyon">Başka bir cihaz kodu gir</a></p>`,
  );
}

/**
 * The same two words serve as the hidden type field, as the class of each form and as the ending
 * of the radio ids, so renaming one means changing the markup, the style and the routes together.
 */
export type FormType = 'xtream' | 'm3u';

/**
 * The state of a refused add, used to redraw the form the user sent.
 */
export interface AddFormState {
  type: FormType;
  /** What the user typed, except the password, which is never sent back. */
  values: { name: string; url: string; username: string };
  /**
   * Keyed by field name; an empty object is fine when the trouble isn't with a field, as when the
   * playlist limit is reached.
   */
  errors: FieldErrors;
  formError?: string;
}

/**
 * The first four fields are needed for every drawing of the page. The optional ones mark the
 * outcome of a request: notice after a redirect, listError for a failed delete, form for a refused
 * add.
 */
export interface ManageView {
  code: string;
  csrf: string;
  playlists: StoredPlaylist[];
  /**
   * Used for the "3 / 10" style count beside the heading; the page still offers the add forms when
   * the list is full, and the refusal comes from the store.
   */
  limit: number;
  notice?: string;
  listError?: string;
  form?: AddFormState;
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

/**
 * Shows just the first message of a field. The element id must stay the field id plus "-error",
 * because textField points aria-describedby at it.
 */
function fieldError(id: string, errors: FieldErrors, field: string): Html | undefined {
  const first = errors[field]?.[0];
  return first ? html`<p class="field-error" id="${id}-error">${first}</p>` : undefined;
}

/**
 * Takes id and name separately because both add forms are on the page at once: the names repeat,
 * as in name="url", while the ids x-url and m-url must differ for the labels to work.
 */
function textField(opts: {
  id: string;
  name: string;
  label: string;
  value: string;
  errors: FieldErrors;
  type?: 'text' | 'password';
  placeholder?: string;
  inputmode?: 'url';
  required?: boolean;
}): Html {
  // Looked up by name, not by id, since validation knows the fields by name. A missing entry and
  // an empty list both count as valid.
  const invalid = Boolean(opts.errors[opts.name]?.length);
  return html`<label for="${opts.id}">${opts.label}</label>
<input type="${opts.type ?? 'text'}" id="${opts.id}" name="${opts.name}" value="${opts.value}"${
    opts.placeholder ? html` placeholder="${opts.placeholder}"` : ''
  }${opts.inputmode ? html` inputmode="${opts.inputmode}"` : ''} autocomplete="off" autocapitalize="none" spellcheck="false"${
    opts.required ? html` required` : ''
  }${invalid ? html` aria-invalid="true" aria-describedby="${opts.id}-error"` : ''}>
${fieldError(opts.id, opts.errors, opts.name)}`;
}

function addForms(view: ManageView): Html {
  const state = view.form;
  // Reopens the tab the user submitted from; a fresh page starts on xtream.
  const active: FormType = state?.type ?? 'xtream';
  // Hands the saved state to the form it belongs to and blanks to the other. After a refused m3u
  // post, x has empty values and no errors while m has the typed address and its messages.
  const of = (type: FormType) =>
    state && state.type === type ? state : { values: { name: '', url: '', username: '' }, errors: {} as FieldErrors, formError: undefined };
  const x = of('xtream');
  const m = of('m3u');
  // Both forms are always in the page, and the checked radio hides the other through the "~"
  // selectors. Those match later siblings, so the radios must stay before the tabs and forms, at
  // the same level. Standing outside both forms, the radios are never submitted; the hidden type
  // field tells the server which form was used.
  return html`<section class="card" aria-labelledby="yeni">
<h2 id="yeni">Yeni playlist</h2>
<input type="radio" name="tur" id="tur-xtream" class="tab-input"${active === 'xtream' ? html` checked` : ''}>
<input type="radio" name="tur" id="tur-m3u" class="tab-input"${active === 'm3u' ? html` checked` : ''}>
<div class="tabs"><label for="tur-xtream">Xtream Codes</label><label for="tur-m3u">M3U URL</label></div>
<form class="xtream" method="post" action="/aktivasyon/ekle">
<input type="hidden" name="csrf" value="${view.csrf}">
<input type="hidden" name="type" value="xtream">
${textField({ id: 'x-name', name: 'name', label: 'Ad (isteğe bağlı)', value: x.values.name, errors: x.errors })}
${textField({ id: 'x-url', name: 'url', label: 'Sunucu adresi', value: x.values.url, errors: x.errors, placeholder: 'http://sunucu.ornek.com:8080', inputmode: 'url', required: true })}
${textField({ id: 'x-username', name: 'username', label: 'Kullanıcı adı', value: x.values.username, errors: x.errors, required: true })}
${textField({ id: 'x-password', name: 'password', label: 'Şifre', value: '', errors: x.errors, type: 'password', required: true })}
${message('error', x.formError)}
<button type="submit" class="primary">Ekle</button>
</form>
<form class="m3u" method="post" action="/aktivasyon/ekle">
<input type="hidden" name="csrf" value="${view.csrf}">
<input type="hidden" name="type" value="m3u">
${textField({ id: 'm-name', name: 'name', label: 'Ad (isteğe bağlı)', value: m.values.name, errors: m.errors })}
${textField({ id: 'm-url', name: 'url', label: 'M3U adresi', value: m.values.url, errors: m.errors, placeholder: 'http://.../get.php?...', inputmode: 'url', required: true })}
${message('error', m.formError)}
<button type="submit" class="primary">Ekle</button>
</form>
</section>`;
}

export function managePage(view: ManageView): string {
  // Each row has a form of its own with its playlist id and the CSRF token, so one button deletes
  // one playlist without script. The label names the playlist, since a screen reader would
  // otherwise hear the same word on each button.
  const items = view.playlists.map(
    (p) => html`<li>
<div class="grow"><div class="name">${p.name}</div><div class="muted small">${p.type === 'xtream' ? 'Xtream' : 'M3U'} · ${hostOf(p.url)}</div></div>
<form method="post" action="/aktivasyon/sil">
<input type="hidden" name="csrf" value="${view.csrf}">
<input type="hidden" name="id" value="${p.id}">
<button type="submit" class="danger" aria-label="${p.name} playlistini sil">Sil</button>
</form>
</li>`,
  );
  // The delete error sits beside the list and add errors sit inside their form, so each message
  // appears next to what caused it. An empty list gets a sentence in place of an empty ul element.
  return documentOf(
    'Lumora · Playlistler',
    html`<p>Cihaz ID: <span class="code">${view.code}</span></p>
${message('notice', view.notice)}
<section class="card" aria-labelledby="liste">
<h2 id="liste">Playlistler <span class="muted small">(${view.playlists.length} / ${view.limit})</span></h2>
${message('error', view.listError)}
${items.length > 0 ? html`<ul class="playlists">${items}</ul>` : html`<p class="muted">Henüz playlist eklenmemiş.</p>`}
</section>
${addForms(view)}
<p class="muted small">${NOTICE}</p>
<form method="post" action="/aktivasyon/cikis">
<input type="hidden" name="csrf" value="${view.csrf}">
<button type="submit">Çıkış yap</button>
</form>`,
  );
}

/** A page for what went wrong outside the forms: a stale form, a bad request, a server fault. */
export function problemPage(title: string, text: string, back = '/aktivasyon'): string {
  // The title is used for the browser tab and the heading alike. Without a back argument the link
  // goes to code entry; a stale form passes the device's own page when the code is known.
  return documentOf(
    `Lumora · ${title}`,
    html`<h2>${title}</h2>
<p>${text}</p>
<p><a href="${back}">Sayfaya dön</a></p>`,
  );
}
